import { describe, expect, it } from 'vitest';
import { chooseTemperature, type HeldOutScore } from './cross-validation.ts';
import { textFeatures } from './features.ts';
import { NaiveBayesModel, TextClassifier, type LabelledText } from './naive-bayes.ts';

describe('textFeatures', () => {
  it('takes words with start and end marks, and pads the code points for character n-grams', () => {
    const { words, chars } = textFeatures('  Grüße,\tDU 🦫!\n');
    expect(words).toEqual([
      '\u0001grüße',
      '\u0002^ grüße',
      '\u0001du',
      '\u0002grüße du',
      '\u0001🦫',
      '\u0002du 🦫',
      '\u0001!',
      '\u0002🦫 !',
      '\u0002! $',
    ]);
    expect(String.fromCodePoint(...chars)).toBe(' grüße, du 🦫! ');
    expect(chars).toHaveLength(14);
  });

  it.each(['', ' \n\t '])('has no features for %j', (text) => {
    expect(textFeatures(text)).toEqual({ words: [], chars: [] });
  });
});

const tiny: LabelledText[] = [
  { type: 'ant', text: 'done, booked the room' },
  { type: 'ant', text: 'invoice sent, done' },
  { type: 'leech', text: 'can you do it for me' },
  { type: 'leech', text: 'send me yours pls' },
  { type: 'capybara', text: 'hugs, love you' },
];

describe('TextClassifier', () => {
  const classifier = new TextClassifier(NaiveBayesModel.train(tiny), 4);

  it('learns from its examples', () => {
    expect(classifier.classify('all done').prediction).toBe('ant');
    expect(classifier.classify('can you send me the notes').prediction).toBe('leech');
    expect(classifier.classify('love you all').prediction).toBe('capybara');
  });

  it('gives probabilities over the five types that sum to 1 and peak at the prediction', () => {
    const { prediction, probabilities } = classifier.classify('done!');
    const values = Object.values(probabilities);
    expect(values.reduce((sum, p) => sum + p, 0)).toBeCloseTo(1, 12);
    expect(probabilities[prediction]).toBe(Math.max(...values));
  });

  it('spreads probabilities more at a higher temperature', () => {
    const model = NaiveBayesModel.train(tiny);
    const sharp = new TextClassifier(model, 1).classify('done').probabilities.ant;
    const soft = new TextClassifier(model, 50).classify('done').probabilities.ant;
    expect(sharp).toBeGreaterThan(soft);
    expect(soft).toBeGreaterThan(0.2);
  });

  it.each(['', 'xq', 'ꙮꙮꙮ'])('falls back to an undecided capybara for %j', (text) => {
    expect(classifier.classify(text)).toEqual({
      prediction: 'capybara',
      probabilities: { bee: 0.2, ant: 0.2, butterfly: 0.2, capybara: 0.2, leech: 0.2 },
    });
  });
});

describe('chooseTemperature', () => {
  const scored = (right: boolean): HeldOutScore[] =>
    Array.from({ length: 20 }, (_, i) => ({
      type: right || i % 2 ? 'bee' : 'ant',
      scores: Float64Array.of(-10, -40, -40, -40, -40),
    }));

  it('keeps confident scores sharp when they are right, and softens them when they are often wrong', () => {
    expect(chooseTemperature(scored(true))).toBe(1);
    expect(chooseTemperature(scored(false))).toBeGreaterThan(10);
  });
});
