import { PerCodePoint } from './code-points.ts';

/**
 * One form for the letters people type interchangeably, so that the features of "أنا" and "انا",
 * "کیا" and "كيا", "ещё" and "еще" are the same. Invisible marks go (joiners, direction marks,
 * variation selectors), and so do Arabic vowel signs and the tatweel, which chats mostly leave out;
 * every decimal digit becomes its ASCII digit. Runs on lower-cased NFKC text.
 */

const drop = -1;
const same = -2;

/** The forms of a letter or mark, and the one kept ('' for none). */
const letterForms: readonly (readonly [string, string])[] = [
  // Arabic script: Urdu's heh doachashmee and yeh barree stay, as Urdu tells them from heh and yeh.
  ['أإآٱٲٳ', 'ا'],
  ['ىیۍې', 'ي'],
  ['ک', 'ك'],
  ['ةہۂۃۀ', 'ه'],
  ['؟', '?'],
  ['،', ','],
  ['؛', ';'],
  // Cyrillic: ё is mostly typed as е, Ukrainian ґ as г.
  ['ё', 'е'],
  ['ґ', 'г'],
  // Devanagari: chandrabindu typed as anusvara, nukta left out.
  ['ँ', 'ं'],
  ['़', ''],
];

/** Arabic harakat, the superscript alef, Quranic marks, and the tatweel that stretches a word. */
const arabicMarks = /[\u064B-\u065F\u0670\u06D6-\u06ED\u0640]/u;

const mapped = new Map<number, number>();
for (const [forms, kept] of letterForms) {
  for (const form of forms) mapped.set(form.codePointAt(0)!, kept === '' ? drop : kept.codePointAt(0)!);
}

/** The ASCII digit of a decimal digit: its distance from the start of its run of ten. */
function asciiDigit(char: number): number {
  let zero = char;
  while (char - zero < 9 && /\p{Nd}/u.test(String.fromCodePoint(zero - 1))) zero--;
  return 0x30 + ((char - zero) % 10);
}

function formOf(char: number): number {
  const kept = mapped.get(char);
  if (kept !== undefined) return kept;
  const text = String.fromCodePoint(char);
  if (/\p{Default_Ignorable_Code_Point}/u.test(text) || arabicMarks.test(text)) return drop;
  if (char > 0x7f && /\p{Nd}/u.test(text)) return asciiDigit(char);
  return same;
}

const forms = new PerCodePoint(formOf);

/** `text` with every letter in its kept form; the very string when nothing changes. */
export function foldLetterForms(text: string): string {
  let folded = '';
  // Where the run of code points that keep their form began.
  let kept = 0;
  for (let at = 0; at < text.length; ) {
    const char = text.codePointAt(at)!;
    const size = char > 0xffff ? 2 : 1;
    // ASCII keeps its form: most texts build nothing.
    const form = char < 0x80 ? same : forms.of(char);
    if (form !== same) {
      folded += text.slice(kept, at);
      if (form !== drop) folded += String.fromCharCode(form);
      kept = at + size;
    }
    at += size;
  }
  return kept === 0 ? text : folded + text.slice(kept);
}
