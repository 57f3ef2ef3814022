import { korvalenTypes, typeMap, type KorvalenType, type TypeMap } from '../models/index.ts';
import { bestType, EncodedCorpus, NaiveBayesModel, type LabelledText } from './naive-bayes.ts';

export const defaultFolds = 5;

export interface HeldOutScore {
  type: KorvalenType;
  scores: Float64Array | undefined;
}

/**
 * Scores every example with a model trained without its fold. Example i falls in fold i mod k, so
 * a corpus listed type by type is split evenly across types. Deterministic.
 */
export function heldOutScores(corpus: EncodedCorpus, folds = defaultFolds): HeldOutScore[] {
  const scored = new Array<HeldOutScore>(corpus.size);
  for (let fold = 0; fold < folds; fold++) {
    const model = NaiveBayesModel.fit(corpus, (index) => index % folds !== fold);
    for (let index = fold; index < corpus.size; index += folds) {
      scored[index] = { type: korvalenTypes[corpus.types[index]!]!, scores: model.scoresOf(corpus.features[index]!) };
    }
  }
  return scored;
}

/** Held-out scores shifted so each example's best is 0, with the position of its true type. */
interface ShiftedScores {
  shifted: Float64Array[];
  truth: number[];
  unknown: number;
}

function shift(scored: readonly HeldOutScore[]): ShiftedScores {
  const result: ShiftedScores = { shifted: [], truth: [], unknown: 0 };
  for (const { type, scores } of scored) {
    if (!scores) {
      result.unknown++;
      continue;
    }
    let top = -Infinity;
    for (const score of scores) top = Math.max(top, score);
    result.shifted.push(scores.map((score) => score - top));
    result.truth.push(korvalenTypes.indexOf(type));
  }
  return result;
}

/** Mean log-loss of softmax(scores / temperature); an example without scores costs log 5. */
function meanLogLoss({ shifted, truth, unknown }: ShiftedScores, temperature: number): number {
  let loss = unknown * Math.log(korvalenTypes.length);
  for (let example = 0; example < shifted.length; example++) {
    const scores = shifted[example]!;
    let sum = 0;
    for (let type = 0; type < scores.length; type++) sum += Math.exp(scores[type]! / temperature);
    loss += Math.log(sum) - scores[truth[example]!]! / temperature;
  }
  return loss / (shifted.length + unknown);
}

/** Candidate temperatures: 1 to 1024 in steps of an eighth of an octave. */
const temperatures = Array.from({ length: 81 }, (_, step) => 2 ** (step / 8));

/** The softmax temperature with the lowest held-out log-loss. */
export function chooseTemperature(scored: readonly HeldOutScore[]): number {
  const prepared = shift(scored);
  let best = temperatures[0]!;
  let bestLoss = Infinity;
  for (const temperature of temperatures) {
    const loss = meanLogLoss(prepared, temperature);
    if (loss < bestLoss) [best, bestLoss] = [temperature, loss];
  }
  return best;
}

export interface Evaluation {
  folds: number;
  examples: number;
  accuracy: number;
  macroF1: number;
  f1: TypeMap<number>;
  temperature: number;
  logLoss: number;
}

/** k-fold cross-validation of the whole recipe: features, model, temperature. */
export function crossValidate(examples: readonly LabelledText[], folds = defaultFolds): Evaluation {
  const scored = heldOutScores(new EncodedCorpus(examples), folds);
  const predicted = scored.map(({ scores }) => bestType(scores));
  const f1 = typeMap((type) => {
    let truePositives = 0;
    let falsePositives = 0;
    let falseNegatives = 0;
    scored.forEach(({ type: actual }, index) => {
      const guess = predicted[index];
      if (guess === type && actual === type) truePositives++;
      else if (guess === type) falsePositives++;
      else if (actual === type) falseNegatives++;
    });
    return truePositives === 0 ? 0 : (2 * truePositives) / (2 * truePositives + falsePositives + falseNegatives);
  });
  const temperature = chooseTemperature(scored);
  return {
    folds,
    examples: examples.length,
    accuracy: predicted.filter((type, index) => type === scored[index]!.type).length / examples.length,
    macroF1: korvalenTypes.reduce((sum, type) => sum + f1[type], 0) / korvalenTypes.length,
    f1,
    temperature,
    logLoss: meanLogLoss(shift(scored), temperature),
  };
}
