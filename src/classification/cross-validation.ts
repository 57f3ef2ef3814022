import { korvalenTypes, typeMap, type KorvalenType, type TypeMap } from '../models/index.ts';
import {
  EncodedCorpus,
  NaiveBayesModel,
  noType,
  predictionOf,
  probabilitiesOf,
  TypeCounts,
  type Calibration,
  type LabelledText,
} from './naive-bayes.ts';

export const defaultFolds = 5;

export interface HeldOutScore {
  /** The example's own type; null for a line that shows none. */
  type: KorvalenType | null;
  scores: Float64Array | undefined;
}

/** Which fold example i falls in. */
export type FoldOf = (index: number) => number;

/**
 * Scores every example with a model trained without its fold. By default example i falls in fold
 * i mod k, so a corpus listed type by type is split evenly across types. Deterministic, and the same
 * scores as fitting one model per fold: each fold is taken out of the full counts and put back.
 */
export function heldOutScores(corpus: EncodedCorpus, folds = defaultFolds, foldOf: FoldOf = (index) => index % folds): HeldOutScore[] {
  const counted = new TypeCounts(corpus);
  const members = Array.from({ length: folds }, (): number[] => []);
  for (let index = 0; index < corpus.size; index++) members[foldOf(index)]!.push(index);
  const scored = new Array<HeldOutScore>(corpus.size);
  for (const held of members) {
    for (const index of held) counted.add(index, -1);
    const model = NaiveBayesModel.of(corpus, counted);
    for (const index of held) {
      const type = corpus.types[index]!;
      scored[index] = { type: type === noType ? null : korvalenTypes[type]!, scores: model.scoresOf(corpus.features[index]!) };
    }
    for (const index of held) counted.add(index, 1);
  }
  return scored;
}

/** Held-out scores of the typed examples shifted so each one's best is 0, with the position of its true type. */
interface ShiftedScores {
  shifted: Float64Array[];
  truth: number[];
  unknown: number;
}

function shift(scored: readonly HeldOutScore[]): ShiftedScores {
  const result: ShiftedScores = { shifted: [], truth: [], unknown: 0 };
  for (const { type, scores } of scored) {
    if (type === null) continue;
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

const stepsPerOctave = 8;
const octaves = 10;

/**
 * The softmax temperature with the lowest held-out log-loss among 1 to 1024 in steps of an eighth of
 * an octave. The loss is convex in 1 / temperature, so trying every octave and then the steps around
 * the best one finds the best step.
 */
export function chooseTemperature(scored: readonly HeldOutScore[]): number {
  const prepared = shift(scored);
  let best = 0;
  let bestLoss = Infinity;
  const tryStep = (step: number) => {
    const loss = meanLogLoss(prepared, 2 ** (step / stepsPerOctave));
    if (loss < bestLoss || (loss === bestLoss && step < best)) [best, bestLoss] = [step, loss];
  };
  for (let step = 0; step <= octaves * stepsPerOctave; step += stepsPerOctave) tryStep(step);
  const octave = best;
  const last = Math.min(octave + stepsPerOctave - 1, octaves * stepsPerOctave);
  for (let step = Math.max(octave - stepsPerOctave + 1, 0); step <= last; step++) if (step !== octave) tryStep(step);
  return 2 ** (best / stepsPerOctave);
}

/**
 * How well held-out predictions match the true types, "no type" (null) scored as a sixth class: a
 * typed line given none misses its type, a line of no type given one is a false positive of it.
 */
export interface Quality {
  examples: number;
  accuracy: number;
  /** The mean F1 of the five types. */
  macroF1: number;
  f1: TypeMap<number>;
  /** F1 of "no type"; 0 when the examples hold no such line and none is predicted. */
  noTypeF1: number;
}

type Predicted = KorvalenType | null;

function f1Of(actual: readonly Predicted[], predicted: readonly Predicted[], type: Predicted): number {
  let truePositives = 0;
  let falsePositives = 0;
  let falseNegatives = 0;
  actual.forEach((truth, index) => {
    const guess = predicted[index];
    if (guess === type && truth === type) truePositives++;
    else if (guess === type) falsePositives++;
    else if (truth === type) falseNegatives++;
  });
  return truePositives === 0 ? 0 : (2 * truePositives) / (2 * truePositives + falsePositives + falseNegatives);
}

export function qualityOf(actual: readonly Predicted[], predicted: readonly Predicted[]): Quality {
  const f1 = typeMap((type) => f1Of(actual, predicted, type));
  return {
    examples: actual.length,
    accuracy: predicted.filter((type, index) => type === actual[index]).length / actual.length,
    macroF1: korvalenTypes.reduce((sum, type) => sum + f1[type], 0) / korvalenTypes.length,
    f1,
    noTypeF1: f1Of(actual, predicted, null),
  };
}

/** The thresholds tried: a top probability of 0.2 (all five even) to 0.95, in hundredths. */
const thresholds = Array.from({ length: 76 }, (_, step) => (20 + step) / 100);

/**
 * The threshold under which a held-out line is given no type that scores best: the mean F1 of the
 * five types, where a line given no type is missed by its type and a line of no type given one is a
 * false positive of it.
 */
export function chooseThreshold(scored: readonly HeldOutScore[], temperature: number): number {
  const actual = scored.map(({ type }) => type);
  const probabilities = scored.map(({ scores }) => probabilitiesOf(scores, temperature));
  let best = thresholds[0]!;
  let bestScore = -Infinity;
  for (const threshold of thresholds) {
    const quality = qualityOf(
      actual,
      scored.map(({ scores }, index) => predictionOf(scores, probabilities[index]!, threshold)),
    );
    const score = quality.macroF1;
    if (score > bestScore) [best, bestScore] = [threshold, score];
  }
  return best;
}

/** The temperature first (from the typed lines' log-loss), then the threshold at that temperature. */
export function chooseCalibration(scored: readonly HeldOutScore[]): Calibration {
  const temperature = chooseTemperature(scored);
  return { temperature, threshold: chooseThreshold(scored, temperature) };
}

/**
 * The expected calibration error of the top probability: the typed lines put in `bins` equal bins
 * by their top probability, and each bin's gap between its mean top probability and the share of
 * its lines whose top type is their own, weighted by its share of the lines. A line without scores
 * has five even probabilities, and an even pick is right one time in five.
 */
export function calibrationError(scored: readonly HeldOutScore[], temperature: number, bins = 10): number {
  const confidence = new Float64Array(bins);
  const right = new Float64Array(bins);
  let lines = 0;
  for (const { type, scores } of scored) {
    if (type === null) continue;
    lines++;
    const probabilities = probabilitiesOf(scores, temperature);
    const top = Math.max(...korvalenTypes.map((each) => probabilities[each]));
    const bin = Math.min(bins - 1, Math.floor(top * bins));
    confidence[bin]! += top;
    right[bin]! += scores ? Number(probabilities[type] === top) : 1 / korvalenTypes.length;
  }
  let error = 0;
  for (let bin = 0; bin < bins; bin++) error += Math.abs(confidence[bin]! - right[bin]!);
  return lines === 0 ? 0 : error / lines;
}

export interface Evaluation extends Quality {
  folds: number;
  calibration: Calibration;
  logLoss: number;
  /** The expected calibration error of the top probability, in ten bins. */
  calibrationError: number;
  /** The held-out prediction for every example, in order; null where it shows no type. */
  predicted: Predicted[];
}

/**
 * Folds for examples listed group after group, one group per language: the n-th example of a type
 * within its group falls in fold n mod k. Every fold holds each group's types evenly, and lines at the
 * same place in two groups (a line and its translation) are held out together.
 */
export function stratifiedFolds(groups: readonly (readonly LabelledText[])[], folds = defaultFolds): FoldOf {
  const foldOfExample: number[] = [];
  for (const group of groups) {
    const seen = new Map<Predicted, number>();
    for (const { type } of group) {
      const nth = seen.get(type) ?? 0;
      seen.set(type, nth + 1);
      foldOfExample.push(nth % folds);
    }
  }
  return (index) => foldOfExample[index]!;
}

/** k-fold cross-validation of the whole recipe: features, model, temperature and threshold. */
export function crossValidate(examples: readonly LabelledText[], folds = defaultFolds, foldOf?: FoldOf): Evaluation {
  const scored = heldOutScores(new EncodedCorpus(examples), folds, foldOf);
  const calibration = chooseCalibration(scored);
  const predicted = scored.map(({ scores }) => predictionOf(scores, probabilitiesOf(scores, calibration.temperature), calibration.threshold));
  return {
    folds,
    ...qualityOf(
      scored.map(({ type }) => type),
      predicted,
    ),
    calibration,
    logLoss: meanLogLoss(shift(scored), calibration.temperature),
    calibrationError: calibrationError(scored, calibration.temperature),
    predicted,
  };
}
