/*
 * Checks the classifier from reading text to judging predictions, mostly against values worked out
 * by hand or by a plainer computation. Small corpora go through training and scoring, while the
 * calibration tests skip the model and build `HeldOutScore` lines directly, so the right
 * temperature, threshold or error follows from simple arithmetic. Score arrays are positional and
 * follow the order of `korvalenTypes`: bee, ant, butterfly, capybara, leech. The held-out test
 * ties the two halves together by fitting one model per example and expecting identical scores.
 */
import { describe, expect, it } from 'vitest';
import { korvalenTypes } from '../models/index.ts';
import { calibrationError, chooseTemperature, chooseThreshold, heldOutScores, qualityOf, type HeldOutScore } from './cross-validation.ts';
import { normalizeText, wordsOf } from '../../tests/support/plain-features.ts';
import { ScannedText } from './features.ts';
import { EncodedCorpus, NaiveBayesModel, probabilitiesOf, TextClassifier, TypeCounts, type LabelledText } from './naive-bayes.ts';

describe('ScannedText', () => {
  // One scanner for every case, as the model keeps one: what a longer text left must not show.
  const scanned = new ScannedText();
  const scan = (text: string) => {
    scanned.scan(text);
    // The counts bound what is read from the shared scanner, and both results are copied into
    // plain arrays, so a later scan cannot change them.
    const words = Array.from({ length: scanned.wordCount }, (_, at) => scanned.text.slice(scanned.wordStarts[at], scanned.wordEnds[at]));
    return { words, chars: [...scanned.chars.subarray(0, scanned.charCount)] };
  };

  it('takes the words in order, and pads the code points for character n-grams', () => {
    const { words, chars } = scan('  Grüße,\tDU 🦫!\n');
    expect(words).toEqual(['grüße', 'du', '🦫', '!']);
    expect(String.fromCodePoint(...chars)).toBe(' grüße, du 🦫! ');
    // Code points are counted, not UTF-16 units: the beaver is one of the 14, though it takes two
    // units in the string.
    expect(chars).toHaveLength(14);
  });

  it.each([
    ["don't5 it's’s", ["don't", '5', "it's’s"]],
    ["x''y 9'a a'1 ab' 'b", ['x', 'y', "9'a", 'a', '1', 'ab', 'b']],
    ['hi🦫?!👍🏽', ['hi', '🦫', '?', '!', '👍']],
    ['ﬁ ＡＢ e\u0301 İ', ['fi', 'ab', 'é', 'i̇']],
    ['a\u0000b\u00a0\u2028c', ['a', 'b', 'c']],
    ['मैंने अपना हिस्सा भेज दिया', ['मैंने', 'अपना', 'हिस्सा', 'भेज', 'दिया']],
    ['நன்றி! ধন্যবাদ', ['நன்றி', '!', 'ধন্যবাদ']],
    ['می‌خوام؟ أكيد', ['ميخوام', '?', 'اكيد']],
  ])('reads the words of %j as the word pattern does', (text, words) => {
    expect(scan(text).words).toEqual(words);
    // `wordsOf` is held to the same list because the reference model builds its keys from it; if
    // the two readings drifted apart, that comparison would fail too.
    expect(wordsOf(text)).toEqual(words);
  });

  it.each(['x \t\n y', '\u0000x\u2028\u2029y\u00a0 ', 'ﬁ\u3000  ab'])('turns each run of blanks in %j into one space, none at the ends', (text) => {
    expect(String.fromCodePoint(...scan(text).chars)).toBe(` ${normalizeText(text)} `);
  });

  // Blank text must not leave the two padding spaces behind, as they would give a text without
  // words something to build n-grams from.
  it.each(['', ' \n\t ', '\u0000\u0085'])('has no features for %j', (text) => {
    expect(scan(text)).toEqual({ words: [], chars: [] });
  });
});

/**
 * Bee and butterfly have no example here, yet add-one priors keep them possible: ant and leech get
 * (2 + 1) / (5 + 5) = 0.3, capybara 0.2, the other two 0.1.
 */
const tiny: LabelledText[] = [
  { type: 'ant', text: 'done, booked the room' },
  { type: 'ant', text: 'invoice sent, done' },
  { type: 'leech', text: 'can you do it for me' },
  { type: 'leech', text: 'send me yours pls' },
  { type: 'capybara', text: 'hugs, love you' },
];

/**
 * The highest of five probabilities is at least 1/5, so, rounding aside, a threshold of 0.2 turns
 * no scored text away. Tests that want a type refused pass a higher one.
 */
const calibrated = (temperature: number, threshold = 0.2) => ({ temperature, threshold });

describe('TextClassifier', () => {
  const classifier = new TextClassifier(NaiveBayesModel.train(tiny), calibrated(4));

  it('learns from its examples', () => {
    expect(classifier.classify('all done').prediction).toBe('ant');
    expect(classifier.classify('can you send me the notes').prediction).toBe('leech');
    expect(classifier.classify('love you all').prediction).toBe('capybara');
  });

  it('gives probabilities over the five types that sum to 1 and peak at the prediction', () => {
    const { prediction, probabilities } = classifier.classify('done!');
    const values = Object.values(probabilities);
    expect(values.reduce((sum, p) => sum + p, 0)).toBeCloseTo(1, 12);
    expect(probabilities[prediction!]).toBe(Math.max(...values));
  });

  // Dividing by the temperature shrinks the gaps between scores but keeps their order, so even at
  // 50 ant stays ahead and just above an even share.
  it('spreads probabilities more at a higher temperature', () => {
    const model = NaiveBayesModel.train(tiny);
    const sharp = new TextClassifier(model, calibrated(1)).classify('done').probabilities.ant;
    const soft = new TextClassifier(model, calibrated(50)).classify('done').probabilities.ant;
    expect(sharp).toBeGreaterThan(soft);
    expect(soft).toBeGreaterThan(0.2);
  });

  it.each(['', 'xq', 'ꙮꙮꙮ'])('gives no type, at even probabilities, to %j with no known feature', (text) => {
    // The null comes from the missing scores, not from the threshold: an even 0.2 would reach the
    // threshold of 0.2 and name the first type.
    expect(classifier.classify(text)).toEqual({
      prediction: null,
      probabilities: { bee: 0.2, ant: 0.2, butterfly: 0.2, capybara: 0.2, leech: 0.2 },
    });
  });

  it('gives no type where the top probability is below the threshold, and the type from it on', () => {
    const model = NaiveBayesModel.train(tiny);
    const { probabilities } = new TextClassifier(model, calibrated(4)).classify('done');
    const at = (threshold: number) => new TextClassifier(model, calibrated(4, threshold)).classify('done').prediction;
    // The threshold is inclusive. The same model and temperature give the same probability bit for
    // bit, so it can serve as its own exact limit, and 1e-9 more is enough to lose the type.
    expect([at(probabilities.ant), at(probabilities.ant + 1e-9)]).toEqual(['ant', null]);
  });
});

describe('lines of no type', () => {
  // The typed "ok hugs" matters: without it the model trained on typed lines alone would not know
  // "ok" and would return no scores to compare.
  const withAcks: LabelledText[] = [...tiny, { type: null, text: 'ok lol' }, { type: null, text: 'lol ok 👍' }, { type: 'capybara', text: 'ok hugs' }];

  it('count their features once for every type, and towards no prior', () => {
    const typedOnly = withAcks.filter(({ type }) => type !== null);
    const corpus = new EncodedCorpus(withAcks);
    const counted = new TypeCounts(corpus);
    const typedCounts = new TypeCounts(new EncodedCorpus(typedOnly));
    // Counts every feature occurrence in the untyped lines, repeats included, since that full
    // number is added to the total of each type.
    const occurrences = withAcks.reduce((sum, { type }, index) => sum + (type === null ? corpus.features[index]!.length : 0), 0);
    expect(counted.logPriors()).toEqual(typedCounts.logPriors());
    // The two corpora number their features differently, but totals are sums of occurrences, so
    // they can be compared across vocabularies.
    expect([...counted.totals]).toEqual([...typedCounts.totals].map((total) => total + occurrences));
  });

  it('make what they hold tell less of any type', () => {
    const typedOnly = NaiveBayesModel.train(withAcks.filter(({ type }) => type !== null));
    const spread = (scores: Float64Array | undefined) => Math.max(...scores!) - Math.min(...scores!);
    // Equal additions pull the counts' ratio towards 1. The word "ok" is held by capybara once and
    // by the others never, a gap of log(1.1 / 0.1) ≈ 2.4; two untyped lines make that 3 against 2,
    // and log(3.1 / 2.1) ≈ 0.39.
    expect(spread(NaiveBayesModel.train(withAcks).scores('ok'))).toBeLessThan(spread(typedOnly.scores('ok')));
  });
});

describe('chooseTemperature', () => {
  // Bee always leads by 30. With `right` false, the even indexes are labelled ant, so half the
  // lines are wrong; log loss is then least where bee gets 0.5, at a temperature of 30 / log 4 ≈
  // 21.6.
  const scored = (right: boolean): HeldOutScore[] =>
    Array.from({ length: 20 }, (_, i) => ({
      type: right || i % 2 ? 'bee' : 'ant',
      scores: Float64Array.of(-10, -40, -40, -40, -40),
    }));

  it('keeps confident scores sharp when they are right, and softens them when they are often wrong', () => {
    expect(chooseTemperature(scored(true))).toBe(1);
    expect(chooseTemperature(scored(false))).toBeGreaterThan(10);
  });

  const meanLogLoss = (examples: HeldOutScore[], temperature: number) =>
    examples.reduce((sum, { type, scores }) => {
      const scaled = [...scores!].map((score) => score / temperature);
      const top = Math.max(...scaled);
      // Taking the top score out before `Math.exp` keeps the largest term at 1, so the sum cannot
      // underflow to 0 and its logarithm stays finite.
      const logSum = top + Math.log(scaled.reduce((total, score) => total + Math.exp(score - top), 0));
      return sum + logSum - scaled[korvalenTypes.indexOf(type!)]!;
    }, 0) / examples.length;

  // Bee scores -8 or more and leech -20 or less, so bee leads every line and each one labelled
  // leech is a miss. With 1 in 1, all 60 are.
  it.each([1, 3, 7, 12])('finds the best of all 81 grid temperatures with one example in %i wrong', (every) => {
    const examples: HeldOutScore[] = Array.from({ length: 60 }, (_, i) => ({
      type: i % every === 0 ? 'leech' : 'bee',
      scores: Float64Array.of(-5 - (i % 4), -30, -25 - (i % 9), -40, -20 - (i % 13)),
    }));
    // Eight steps to a doubling, from 1 up to 2 ** 10 = 1024. The answer must be the grid value
    // itself, and on a tie `indexOf` takes the lowest temperature.
    const grid = Array.from({ length: 81 }, (_, step) => 2 ** (step / 8));
    const losses = grid.map((temperature) => meanLogLoss(examples, temperature));
    expect(chooseTemperature(examples)).toBe(grid[losses.indexOf(Math.min(...losses))]);
  });
});

describe('chooseThreshold', () => {
  // Typed lines score sharply for their type; lines of no type score nearly flat.
  const typed = (type: 'bee' | 'ant', sharpness: number): HeldOutScore => ({
    type,
    scores: type === 'bee' ? Float64Array.of(0, -sharpness, -sharpness, -sharpness, -sharpness) : Float64Array.of(-sharpness, 0, -sharpness, -sharpness, -sharpness),
  });
  // Its top probability at temperature 1 is 1 / (1 + 4 * exp(-0.5)) ≈ 0.29, while the least sharp
  // typed line below reaches 1 / (1 + 4 * exp(-4)) ≈ 0.93. A fitting threshold lies between them.
  const flat: HeldOutScore = { type: null, scores: Float64Array.of(0, -0.5, -0.5, -0.5, -0.5) };

  it('picks a threshold that gives the flat lines no type and keeps the sharp ones', () => {
    const scored = [typed('bee', 6), typed('ant', 5), typed('bee', 4), flat, flat, { type: null, scores: undefined }];
    const threshold = chooseThreshold(scored, 1);
    const top = (score: HeldOutScore) => Math.max(...Object.values(probabilitiesOf(score.scores, 1)));
    expect(threshold).toBeGreaterThan(top(flat));
    // Equality is allowed here but not for the flat line, because a probability equal to the
    // threshold still gives a type.
    expect(threshold).toBeLessThanOrEqual(top(typed('bee', 4)));
  });

  it('gives every line its best type when no line of no type is in sight and all are right', () => {
    // The line of sharpness 0.1 tops out at about 0.217, so a threshold much above the 0.2 floor
    // would cost a right answer.
    expect(chooseThreshold([typed('bee', 1), typed('ant', 2), typed('bee', 0.1)], 1)).toBe(0.2);
  });
});

describe('calibrationError', () => {
  /** A line whose top probability at temperature 1 is `top`, on bee; its own type is bee when `right`. */
  const line = (top: number, right: boolean): HeldOutScore => {
    // Logarithms of probabilities that sum to 1 pass through softmax at temperature 1 unchanged: a
    // top of 0.75 leaves 0.0625 for each of the other four.
    const rest = Math.log((1 - top) / 4);
    return { type: right ? 'bee' : 'ant', scores: Float64Array.of(Math.log(top), rest, rest, rest, rest) };
  };
  const lines = (count: number, top: number, right: boolean) => Array.from({ length: count }, () => line(top, right));
  const unknown: HeldOutScore = { type: 'leech', scores: undefined };
  const noType: HeldOutScore = { type: null, scores: Float64Array.of(0, -9, -9, -9, -9) };

  // The error is the gap between mean top probability and share right in each bin, weighted by
  // lines. In the fourth case 0.75 three times and 0.77 average 0.755 with 0.75 right, which adds
  // 4 * 0.005 = 0.02. In the last, the divisor 3 counts the line without scores, which adds no
  // error.
  it.each([
    ['sure and right', lines(5, 0.999, true), 0.001],
    ['sure and wrong', lines(5, 0.999, false), 0.999],
    ['three in four right at 0.75', [...lines(3, 0.75, true), line(0.75, false)], 0],
    // The 0.75 bin is calibrated; the 0.45 one is off by 0.55 over two of six lines.
    ['right more often than it says', [...lines(3, 0.75, true), line(0.77, false), ...lines(2, 0.45, true)], (2 * 0.55 + 0.02) / 6],
    ['a line without scores at even odds, and lines of no type left out', [...lines(2, 0.45, true), unknown, noType, noType], (2 * 0.55) / 3],
  ])('%s', (_, scored, expected) => {
    expect(calibrationError(scored, 1)).toBeCloseTo(expected, 9);
  });

  it('has over-sure scores that are right half the time calibrated at the temperature that brings them to 0.5', () => {
    const halfRight = [...lines(10, 0.99, true), ...lines(10, 0.99, false)];
    expect(calibrationError(halfRight, 1)).toBeCloseTo(0.49, 9);
    // At 0.99 the other types hold 0.0025 each, a ratio of 396. A temperature of log 396 / log 4 ≈
    // 4.31 reduces that ratio to 4, and 4 / (4 + 4) is 0.5.
    expect(calibrationError(halfRight, Math.log(0.99 / 0.0025) / Math.log(4))).toBeCloseTo(0, 9);
  });
});

describe('qualityOf', () => {
  // In the first case bee has precision 1/2 and recall 1, so its F1 is 2/3. The second mirrors it
  // for lines of no type.
  it.each([
    ['a line of no type given a type lowers that type', ['bee', null], ['bee', 'bee'], { bee: 2 / 3, noType: 0 }],
    ['a typed line given no type misses its type', ['bee', null], [null, null], { bee: 0, noType: 2 / 3 }],
    ['all right', ['bee', null], ['bee', null], { bee: 1, noType: 1 }],
  ] as const)('%s', (_, actual, predicted, { bee, noType }) => {
    const quality = qualityOf(actual, predicted);
    expect(quality.f1.bee).toBeCloseTo(bee, 12);
    expect(quality.noTypeF1).toBeCloseTo(noType, 12);
    // The mean runs over all five types: the four that never occur count as 0, and the no-type F1
    // stays out of it.
    expect(quality.macroF1).toBeCloseTo(bee / 5, 12);
  });
});

describe('heldOutScores', () => {
  const examples: LabelledText[] = [
    ...tiny,
    { type: 'bee', text: 'what if we met on the roof?' },
    { type: 'bee', text: 'idea: a roof party' },
    { type: 'butterfly', text: 'pink and gold poster ✨' },
    { type: 'butterfly', text: 'nicer font please ✨' },
    { type: 'ant', text: 'room booked for 8' },
    { type: 'capybara', text: 'thank you, love this group' },
    { type: 'leech', text: 'do my part for me' },
    { type: null, text: 'ok lol 👍' },
  ];
  // Every fit shares this corpus and its ids. Features found only in a held-out fold keep their
  // ids but drop to zero counts, so they affect neither the vocabulary size nor the scores.
  const corpus = new EncodedCorpus(examples);

  // The uneven middle fold, indexes 2 to 8, holds every bee and butterfly line. Without it those
  // types have no documents left, and their prior is log(1 / (5 + 5)).
  it.each([
    ['every fifth example', 5, (index: number) => index % 5],
    ['three uneven folds', 3, (index: number) => (index < 2 ? 0 : index < 9 ? 1 : 2)],
  ])('scores each example as a model fitted without its fold would, folds of %s', (_, folds, foldOf) => {
    const expected = examples.map((example, index) => ({
      type: example.type,
      scores: NaiveBayesModel.fit(corpus, (other) => foldOf(other) !== foldOf(index)).scoresOf(corpus.features[index]!),
    }));
    expect(heldOutScores(corpus, folds, foldOf)).toEqual(expected);
  });
});
