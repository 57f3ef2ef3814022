import { isKorvalenType } from '../models/index.ts';
import { chooseTemperature, heldOutScores } from './cross-validation.ts';
import { EncodedCorpus, NaiveBayesModel, TextClassifier, type LabelledText } from './naive-bayes.ts';

/** Reads one corpus file: one "type<TAB>text" line per message. */
export function parseCorpus(content: string, source: string): LabelledText[] {
  return content
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line, index) => {
      const tab = line.indexOf('\t');
      const type = line.slice(0, tab);
      if (tab < 0 || !isKorvalenType(type)) throw new Error(`${source}:${index + 1}: expected "<type>\\t<text>"`);
      return { type, text: line.slice(tab + 1) };
    });
}

/** The corpus format of `examples`, which `parseCorpus` reads back as they are. */
export function formatCorpus(examples: readonly LabelledText[]): string {
  return examples.map(({ type, text }) => `${type}\t${text}\n`).join('');
}

/** Trains on the whole corpus; without a temperature, cross-validation on the corpus chooses it. */
export function trainClassifier(examples: readonly LabelledText[], temperature?: number): TextClassifier {
  const corpus = new EncodedCorpus(examples);
  const chosen = temperature ?? chooseTemperature(heldOutScores(corpus));
  return new TextClassifier(NaiveBayesModel.fit(corpus, () => true), chosen);
}
