/*
 * Pins down foldLetterForms with a table of inputs and their exact folded strings, plus one
 * mixed-script text that must come through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { foldLetterForms } from './letter-forms.ts';

describe('foldLetterForms', () => {
  // Inputs are already lower-case, since the fold leaves case alone.
  it.each([
    ['Arabic alef and yeh variants', 'أنا إلى آخر ٱلليل', 'انا الي اخر الليل'],
    ['Urdu and Persian kaf and yeh as Arabic ones', 'کیا', 'كيا'],
    ['teh marbuta and Urdu heh as heh', 'مدرسة ہم', 'مدرسه هم'],
    ['harakat and the tatweel', 'مَرْحَبًا جمـــيل', 'مرحبا جميل'],
    ['the Persian half-space', 'می‌خوام', 'ميخوام'],
    ['direction marks, joiners and the byte order mark', '\u200eok\u200f \ufeffhi\u200d!', 'ok hi!'],
    ['variation selectors', '❤️ ❤', '❤ ❤'],
    ['Arabic punctuation as Latin', 'كيفك؟ تمام، شكرا؛', 'كيفك? تمام, شكرا;'],
    ['every decimal digit as ASCII', '٥ ۵ ५ ৫ ௫ ౫ 5', '5 5 5 5 5 5 5'],
    ['ё and ґ as Russian and Ukrainian type them', 'ещё ґанок', 'еще ганок'],
    ['Devanagari chandrabindu and nukta', 'हूँ ज\u093cरूर', 'हूं जरूर'],
    ["Urdu's other letters, but not its heh doachashmee and yeh barree", 'ٹھیک ہے', 'ٹھيك هے'],
    ['nothing of the Bengali nukta, which tells letters apart', 'যায়', 'যায়'],
  ])('folds %s', (_, text, folded) => {
    // An exact match also proves that dropped marks leave no gap: the Persian half-space vanishes
    // instead of becoming a space.
    expect(foldLetterForms(text)).toBe(folded);
  });

  it('gives back the very text when nothing changes', () => {
    // Holds only characters that keep their form, so swapping in ё or a nukta would break the
    // test; the emoji takes two code units.
    const text = 'done, uploaded my part 👍 привет नमस्ते';
    expect(foldLetterForms(text)).toBe(text);
  });
});
