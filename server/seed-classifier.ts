import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { formatCorpus, parseCorpus, trainClassifier } from '../src/classification/corpus.ts';
import type { Calibration, LabelledText, TextClassifier } from '../src/classification/naive-bayes.ts';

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

/** Trains on the whole seed corpus, with the calibration chosen by cross-validation on it. */
export function trainSeedClassifier(): TextClassifier {
  return trainClassifier(readSeedCorpus());
}

/** The project's own cache folder, where tools keep what they can make again. */
const cacheDir = fileURLToPath(new URL('../node_modules/.cache/korvalen/', import.meta.url));

/** The code that decides which calibration cross-validation chooses, besides the examples. */
const modelCode = ['../src/classification/', '../src/models/'].map((folder) => new URL(folder, import.meta.url));

function digestOf(examples: readonly LabelledText[]): string {
  const digest = createHash('sha256').update(formatCorpus(examples));
  for (const folder of modelCode) {
    for (const name of readdirSync(folder).filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts')).sort()) {
      digest.update(`\0${name}\0`).update(readFileSync(new URL(name, folder)));
    }
  }
  return digest.digest('hex').slice(0, 32);
}

const isPositive = (value: unknown): value is number => typeof value === 'number' && value > 0 && Number.isFinite(value);

/** A kept calibration as read back: both numbers positive, else none. */
function keptCalibration(kept: unknown): Calibration | undefined {
  if (typeof kept !== 'object' || kept === null) return undefined;
  const { temperature, threshold } = kept as Record<string, unknown>;
  return isPositive(temperature) && isPositive(threshold) ? { temperature, threshold } : undefined;
}

/**
 * Trains on `examples` with the calibration cross-validation chose for them before, kept in `folder`
 * under a digest of the examples and the model's code; without one, cross-validation chooses it and
 * it is kept. The model is the same either way; only a restart skips the cross-validation.
 */
export function trainWithKeptCalibration(examples: readonly LabelledText[], folder = cacheDir): TextClassifier {
  const file = join(folder, `korvalen-calibration-${digestOf(examples)}.json`);
  try {
    const kept = keptCalibration(JSON.parse(readFileSync(file, 'utf8')));
    if (kept) return trainClassifier(examples, kept);
  } catch {
    // none kept yet, or unreadable: choose it again
  }
  const classifier = trainClassifier(examples);
  try {
    // Written aside and renamed, so a server starting at the same time never reads half of it.
    mkdirSync(folder, { recursive: true });
    const partial = `${file}.${process.pid}`;
    writeFileSync(partial, JSON.stringify(classifier.calibration));
    renameSync(partial, file);
  } catch {
    // the next start chooses it again
  }
  return classifier;
}
