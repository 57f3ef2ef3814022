import { formatCorpus, parseCorpus, trainClassifier } from './corpus.ts';
import type { Calibration, LabelledText, TextClassifier } from './naive-bayes.ts';

/**
 * What the app ships to classify on the device: the seed corpus as one text in the corpus format
 * and the calibration (temperature and threshold) cross-validation chose for it, so the device
 * fits the server's model without repeating the cross-validation.
 */
export interface SeedModel extends Calibration {
  corpus: string;
}

/** The shipped form of a trained corpus. */
export function seedModelOf(examples: readonly LabelledText[], classifier = trainClassifier(examples)): SeedModel {
  return { corpus: formatCorpus(examples), ...classifier.calibration };
}

/**
 * The classifier a shipped seed model stands for: the same examples, in order, with the same
 * calibration; `taught` lines (the user's own corrections) are learned after them.
 */
export function seedModelClassifier({ corpus, temperature, threshold }: SeedModel, taught: readonly LabelledText[] = []): TextClassifier {
  return trainClassifier([...parseCorpus(corpus, 'seed model'), ...taught], { temperature, threshold });
}
