import { formatCorpus, parseCorpus, trainClassifier } from './corpus.ts';
import type { LabelledText, TextClassifier } from './naive-bayes.ts';

/**
 * What the app ships to classify on the device: the seed corpus as one text in the corpus format
 * and the temperature cross-validation chose for it, so the device fits the server's model
 * without repeating the cross-validation.
 */
export interface SeedModel {
  corpus: string;
  temperature: number;
}

/** The shipped form of a corpus (made at build time). */
export function seedModelOf(examples: readonly LabelledText[]): SeedModel {
  return { corpus: formatCorpus(examples), temperature: trainClassifier(examples).temperature };
}

/** The classifier a shipped seed model stands for: the same examples, in order, at the same temperature. */
export function seedModelClassifier(model: SeedModel): TextClassifier {
  return trainClassifier(parseCorpus(model.corpus, 'seed model'), model.temperature);
}
