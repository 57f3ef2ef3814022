import { korvalenTypes, typeMap, type KorvalenType, type TypeMap } from '../models/index.ts';
import { FeatureIndex } from './feature-index.ts';

/** A corpus line; `type` is null for a line that shows no type (a bare "ok", a laugh, a time). */
export interface LabelledText {
  type: KorvalenType | null;
  text: string;
}

export interface Classification {
  /** Null when no type is clear: the top probability is below the threshold, or no feature is known. */
  prediction: KorvalenType | null;
  /** Sums to 1, in canonical order. */
  probabilities: TypeMap<number>;
}

/** What cross-validation chooses for a corpus besides the model: how its scores become probabilities and a prediction. */
export interface Calibration {
  temperature: number;
  /** The least top probability that gives a type. */
  threshold: number;
}

const typeCount = korvalenTypes.length;
/** The ordinal of a corpus line with no type, after the five types. */
export const noType = typeCount;
/** Additive smoothing; small, because character n-grams make the vocabulary large. */
export const defaultSmoothing = 0.1;

/** A labelled corpus with its features turned into ids once, so several models can be fitted cheaply. */
export class EncodedCorpus {
  readonly vocabulary = new FeatureIndex();
  readonly types: Uint8Array;
  /** Per example, the id of every feature occurrence. */
  readonly features: Int32Array[];

  constructor(examples: readonly LabelledText[]) {
    this.types = Uint8Array.from(examples, ({ type }) => (type === null ? noType : korvalenTypes.indexOf(type)));
    this.features = examples.map(({ text }) => this.vocabulary.encode(text, true));
  }

  get size(): number {
    return this.types.length;
  }
}

/**
 * Feature occurrences per type over a changing set of a corpus's examples: what a model is fitted
 * from. It starts with every example counted; examples can be taken out and put back, so held-out
 * folds need no count of their own. A line with no type counts its features once for every type,
 * so that what such lines hold ("ok", a laugh, a time) tells little of any type, and towards no prior.
 */
export class TypeCounts {
  /** Occurrences of feature id with type t at id * 5 + t. */
  readonly counts: Int32Array;
  readonly totals = new Float64Array(typeCount);
  readonly documents = new Float64Array(typeCount);
  /** Typed examples counted. */
  included: number;
  /** How many feature ids occur at least once; with every example counted, all of the corpus's. */
  vocabularySize: number;
  /** The largest count with every example counted. */
  private readonly largestCount: number;

  constructor(private readonly corpus: EncodedCorpus) {
    this.counts = new Int32Array(corpus.vocabulary.size * typeCount);
    this.included = 0;
    this.vocabularySize = 0;
    for (let index = 0; index < corpus.size; index++) this.add(index, 1);
    let largest = 0;
    for (const count of this.counts) if (count > largest) largest = count;
    this.largestCount = largest;
  }

  /** Takes example `index` out (-1) or puts it back (+1). */
  add(index: number, sign: 1 | -1): void {
    const type = this.corpus.types[index]!;
    const ids = this.corpus.features[index]!;
    const counts = this.counts;
    const typed = type !== noType;
    if (typed) {
      this.included += sign;
      this.documents[type]! += sign;
      this.totals[type]! += sign * ids.length;
    } else for (let each = 0; each < typeCount; each++) this.totals[each]! += sign * ids.length;
    for (let position = 0; position < ids.length; position++) {
      const id = ids[position]!;
      if (sign > 0 && !this.occurs(id)) this.vocabularySize++;
      const at = id * typeCount;
      if (typed) counts[at + type]! += sign;
      else for (let each = 0; each < typeCount; each++) counts[at + each]! += sign;
      if (sign < 0 && !this.occurs(id)) this.vocabularySize--;
    }
  }

  occurs(id: number): boolean {
    const counts = this.counts;
    const at = id * typeCount;
    return counts[at]! + counts[at + 1]! + counts[at + 2]! + counts[at + 3]! + counts[at + 4]! > 0;
  }

  /**
   * log(count + smoothing) for every count up to the largest, so weights need no Math.log of their
   * own. Counts only fall below those of every example, so it serves after any example is taken out.
   */
  logCounts(smoothing: number): Float64Array {
    const largest = this.largestCount;
    const logs = new Float64Array(largest + 1);
    for (let count = 0; count <= largest; count++) logs[count] = Math.log(count + smoothing);
    return logs;
  }

  logDenominators(smoothing: number): Float64Array {
    return this.totals.map((total) => Math.log(total + smoothing * this.vocabularySize));
  }

  logPriors(): Float64Array {
    return this.documents.map((count) => Math.log((count + 1) / (this.included + typeCount)));
  }
}

/** Multinomial naive Bayes. Weights are flat: log P(feature | type) at id * 5 + type ordinal. */
export class NaiveBayesModel {
  private constructor(
    private readonly vocabulary: FeatureIndex,
    private readonly weights: Float64Array,
    /** Whether a vocabulary id occurred in the training examples (a fold may lack some). */
    private readonly trained: Uint8Array,
    private readonly logPriors: Float64Array,
  ) {}

  static train(examples: readonly LabelledText[], smoothing = defaultSmoothing): NaiveBayesModel {
    return NaiveBayesModel.fit(new EncodedCorpus(examples), () => true, smoothing);
  }

  /** Fits on the examples of `corpus` whose index `include` accepts. */
  static fit(corpus: EncodedCorpus, include: (index: number) => boolean, smoothing = defaultSmoothing): NaiveBayesModel {
    const counted = new TypeCounts(corpus);
    for (let index = 0; index < corpus.size; index++) if (!include(index)) counted.add(index, -1);
    const size = corpus.vocabulary.size;
    const trained = new Uint8Array(size);
    const { counts } = counted;
    const weights = new Float64Array(counts.length);
    const logCounts = counted.logCounts(smoothing);
    const [bee, ant, butterfly, capybara, leech] = counted.logDenominators(smoothing);
    for (let id = 0; id < size; id++) {
      const at = id * typeCount;
      if (!counted.occurs(id)) continue;
      trained[id] = 1;
      weights[at] = logCounts[counts[at]!]! - bee!;
      weights[at + 1] = logCounts[counts[at + 1]!]! - ant!;
      weights[at + 2] = logCounts[counts[at + 2]!]! - butterfly!;
      weights[at + 3] = logCounts[counts[at + 3]!]! - capybara!;
      weights[at + 4] = logCounts[counts[at + 4]!]! - leech!;
    }
    return new NaiveBayesModel(corpus.vocabulary, weights, trained, counted.logPriors());
  }

  /** Per type, log prior plus log-likelihood; undefined when the text has no known feature. */
  scores(text: string): Float64Array | undefined {
    return this.scoresOf(this.vocabulary.encode(text, false));
  }

  /** Scores of already encoded features (ids of this model's vocabulary). */
  scoresOf(ids: ArrayLike<number>): Float64Array | undefined {
    let bee = this.logPriors[0]!;
    let ant = this.logPriors[1]!;
    let butterfly = this.logPriors[2]!;
    let capybara = this.logPriors[3]!;
    let leech = this.logPriors[4]!;
    let known = false;
    const weights = this.weights;
    for (let index = 0; index < ids.length; index++) {
      const id = ids[index]!;
      if (!this.trained[id]) continue;
      known = true;
      const at = id * typeCount;
      bee += weights[at]!;
      ant += weights[at + 1]!;
      butterfly += weights[at + 2]!;
      capybara += weights[at + 3]!;
      leech += weights[at + 4]!;
    }
    return known ? Float64Array.of(bee, ant, butterfly, capybara, leech) : undefined;
  }
}

/** The first highest score in canonical order. */
export function bestType(scores: Float64Array): KorvalenType {
  let best = 0;
  for (let index = 1; index < typeCount; index++) if (scores[index]! > scores[best]!) best = index;
  return korvalenTypes[best]!;
}

/** The type a text shows: the best one when its probability reaches the threshold; none without scores. */
export function predictionOf(scores: Float64Array | undefined, probabilities: TypeMap<number>, threshold: number): KorvalenType | null {
  if (!scores) return null;
  const best = bestType(scores);
  return probabilities[best] >= threshold ? best : null;
}

/** Softmax of scores / temperature; uniform without scores. */
export function probabilitiesOf(scores: Float64Array | undefined, temperature: number): TypeMap<number> {
  if (!scores) return typeMap(() => 1 / typeCount);
  let top = -Infinity;
  for (let index = 0; index < typeCount; index++) top = Math.max(top, scores[index]!);
  const weights = new Float64Array(typeCount);
  let sum = 0;
  for (let index = 0; index < typeCount; index++) sum += weights[index] = Math.exp((scores[index]! - top) / temperature);
  return { bee: weights[0]! / sum, ant: weights[1]! / sum, butterfly: weights[2]! / sum, capybara: weights[3]! / sum, leech: weights[4]! / sum };
}

/** A trained model with its calibration. */
export class TextClassifier {
  constructor(
    private readonly model: NaiveBayesModel,
    readonly calibration: Calibration,
  ) {}

  classify(text: string): Classification {
    const { temperature, threshold } = this.calibration;
    const scores = this.model.scores(text);
    const probabilities = probabilitiesOf(scores, temperature);
    return { prediction: predictionOf(scores, probabilities, threshold), probabilities };
  }
}
