import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseCorpus } from '../src/classification/corpus.ts';
import { crossValidate } from '../src/classification/cross-validation.ts';
import { korvalenTypes } from '../src/models/index.ts';
import { readSeedCorpus, seedCorpusDir, trainSeedClassifier } from './seed-classifier.ts';

const files = readdirSync(seedCorpusDir).filter((name) => name.endsWith('.tsv'));

describe('the seed corpus', () => {
  it.each(files)('%s has at least 60 distinct messages per type, short ones among them', (name) => {
    const examples = parseCorpus(readFileSync(new URL(name, seedCorpusDir), 'utf8'), name);
    for (const type of korvalenTypes) {
      const texts = examples.filter((example) => example.type === type).map((example) => example.text);
      expect(new Set(texts).size).toBeGreaterThanOrEqual(60);
      expect(texts.some((text) => [...text].length <= 4)).toBe(true);
    }
  });

  it('covers English and German', () => {
    expect(files.sort()).toEqual(['de.tsv', 'en.tsv']);
  });

  it('refuses a line without a known type', () => {
    expect(() => parseCorpus('bee\tok\nwasp\tbuzz\n', 'x.tsv')).toThrow('x.tsv:2');
    expect(() => parseCorpus('no tab here', 'y.tsv')).toThrow('y.tsv:1');
  });
});

describe('the seed classifier', () => {
  it('is the same model on every start', () => {
    const texts = ['what if we all met up?', 'hab ich erledigt', 'so pretty ✨', 'danke ❤️', 'gimme', 'ok'];
    const [first, second] = [trainSeedClassifier(), trainSeedClassifier()];
    expect(texts.map((text) => second.classify(text))).toEqual(texts.map((text) => first.classify(text)));
    expect(second.temperature).toBe(first.temperature);
  });

  it('does clearly better than chance on held-out folds', () => {
    const evaluation = crossValidate(readSeedCorpus());
    const perType = korvalenTypes.map((type) => `${type} ${evaluation.f1[type].toFixed(2)}`).join(', ');
    console.log(
      `seed corpus, ${evaluation.folds}-fold cross-validation over ${evaluation.examples} messages: ` +
        `macro-F1 ${evaluation.macroF1.toFixed(3)} (${perType}), accuracy ${evaluation.accuracy.toFixed(3)}, ` +
        `log-loss ${evaluation.logLoss.toFixed(3)} at temperature ${evaluation.temperature.toFixed(2)}`,
    );
    // Chance is 0.2; the floor only catches a broken model, it is not a target.
    expect(evaluation.macroF1).toBeGreaterThan(0.4);
    expect(evaluation.logLoss).toBeLessThan(Math.log(korvalenTypes.length));
  });
});
