import { isKorvalenType } from '../models/index.ts';
import { chooseCalibration, heldOutScores } from './cross-validation.ts';
import { EncodedCorpus, NaiveBayesModel, TextClassifier, type Calibration, type LabelledText } from './naive-bayes.ts';

/** The label of a corpus line that shows no type. */
export const noTypeLabel = 'none';

/** Reads one corpus file: one "type<TAB>text" line per message, "none" for a line of no type. */
export function parseCorpus(content: string, source: string): LabelledText[] {
  return content
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line, index) => {
      const tab = line.indexOf('\t');
      const label = line.slice(0, tab);
      if (tab < 0 || !(isKorvalenType(label) || label === noTypeLabel)) throw new Error(`${source}:${index + 1}: expected "<type>\\t<text>"`);
      return { type: label === noTypeLabel ? null : label, text: line.slice(tab + 1) };
    });
}

/** The corpus format of `examples`, which `parseCorpus` reads back as they are. */
export function formatCorpus(examples: readonly LabelledText[]): string {
  return examples.map(({ type, text }) => `${type ?? noTypeLabel}\t${text}\n`).join('');
}

/** Trains on the whole corpus; without a calibration, cross-validation on the corpus chooses it. */
export function trainClassifier(examples: readonly LabelledText[], calibration?: Calibration): TextClassifier {
  const corpus = new EncodedCorpus(examples);
  const chosen = calibration ?? chooseCalibration(heldOutScores(corpus));
  return new TextClassifier(NaiveBayesModel.fit(corpus, () => true), chosen);
}
