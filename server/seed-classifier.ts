import { readdirSync, readFileSync } from 'node:fs';
import { parseCorpus, trainClassifier } from '../src/classification/corpus.ts';
import type { LabelledText, TextClassifier } from '../src/classification/naive-bayes.ts';

/** The corpus folder, beside the model code, so the app's build reads the same files. */
export const seedCorpusDir = new URL('../src/classification/seed-corpus/', import.meta.url);

/** The seed corpus file by file (one per language), in file-name order. */
export function readSeedCorpusFiles(): { name: string; examples: LabelledText[] }[] {
  return readdirSync(seedCorpusDir)
    .filter((name) => name.endsWith('.tsv'))
    .sort()
    .map((name) => ({ name, examples: parseCorpus(readFileSync(new URL(name, seedCorpusDir), 'utf8'), name) }));
}

/** The labelled seed corpus, every language, in file-name order. */
export function readSeedCorpus(): LabelledText[] {
  return readSeedCorpusFiles().flatMap(({ examples }) => examples);
}

/** Trains on the whole seed corpus, with the temperature chosen by cross-validation on it. */
export function trainSeedClassifier(): TextClassifier {
  return trainClassifier(readSeedCorpus());
}
