import { readdirSync, readFileSync } from 'node:fs';
import { isKorvalenType } from '../../src/models/index.ts';
import { chooseTemperature, heldOutScores } from './cross-validation.ts';
import { EncodedCorpus, NaiveBayesModel, TextClassifier, type LabelledText } from './naive-bayes.ts';

const corpusDir = new URL('../seed-corpus/', import.meta.url);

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

/** The labelled seed corpus that ships with the server, every language, in file-name order. */
export function readSeedCorpus(): LabelledText[] {
  return readdirSync(corpusDir)
    .filter((name) => name.endsWith('.tsv'))
    .sort()
    .flatMap((name) => parseCorpus(readFileSync(new URL(name, corpusDir), 'utf8'), name));
}

/** Trains on the whole seed corpus, with the temperature chosen by cross-validation on it. */
export function trainSeedClassifier(): TextClassifier {
  const corpus = new EncodedCorpus(readSeedCorpus());
  const temperature = chooseTemperature(heldOutScores(corpus));
  return new TextClassifier(NaiveBayesModel.fit(corpus, () => true), temperature);
}
