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
  included = 0;
  /** The largest count with every example counted. */
  private readonly largestCount: number;

  constructor(private readonly corpus: EncodedCorpus) {
    const counts = (this.counts = new Int32Array(corpus.vocabulary.size * typeCount));
    for (let index = 0; index < corpus.size; index++) this.add(index, 1);
    let largest = 0;
    for (let at = 0; at < counts.length; at++) if (counts[at]! > largest) largest = counts[at]!;
    this.largestCount = largest;
  }

  /** How many feature ids occur at least once; with every example counted, all of the corpus's. */
  vocabularySize(): number {
    let size = 0;
    for (let id = 0; id < this.corpus.vocabulary.size; id++) if (this.occurs(id)) size++;
    return size;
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
      const at = ids[position]! * typeCount;
      if (typed) counts[at + type]! += sign;
      else for (let each = 0; each < typeCount; each++) counts[at + each]! += sign;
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
    const vocabularySize = this.vocabularySize();
    return this.totals.map((total) => Math.log(total + smoothing * vocabularySize));
  }

  logPriors(): Float64Array {
    return this.documents.map((count) => Math.log((count + 1) / (this.included + typeCount)));
  }
}

/**
 * Multinomial naive Bayes over the counts of the examples a `TypeCounts` holds. A feature's weight,
 * log P(feature | type), is worked out from its counts as a text is scored, so fitting costs nothing
 * per feature: only the tables of logarithms.
 */
export class NaiveBayesModel {
  private constructor(
    private readonly vocabulary: FeatureIndex,
    /** Read as they are when a text is scored. */
    private readonly counts: Int32Array,
    private readonly logCounts: Float64Array,
    private readonly logDenominators: Float64Array,
    private readonly logPriors: Float64Array,
  ) {}

  static train(examples: readonly LabelledText[], smoothing = defaultSmoothing): NaiveBayesModel {
    return NaiveBayesModel.fit(new EncodedCorpus(examples), () => true, smoothing);
  }

  /** Fits on the examples of `corpus` whose index `include` accepts. */
  static fit(corpus: EncodedCorpus, include: (index: number) => boolean, smoothing = defaultSmoothing): NaiveBayesModel {
    const counted = new TypeCounts(corpus);
    for (let index = 0; index < corpus.size; index++) if (!include(index)) counted.add(index, -1);
    return NaiveBayesModel.of(corpus, counted, smoothing);
  }

  /** The model of the examples `counted` holds now; it scores from their counts, so they must not change while it is used. */
  static of(corpus: EncodedCorpus, counted: TypeCounts, smoothing = defaultSmoothing): NaiveBayesModel {
    return new NaiveBayesModel(corpus.vocabulary, counted.counts, counted.logCounts(smoothing), counted.logDenominators(smoothing), counted.logPriors());
  }

  /** Per type, log prior plus log-likelihood; undefined when the text has no known feature. */
  scores(text: string): Float64Array | undefined {
    return this.scoresOf(this.vocabulary.encode(text, false));
  }

  /** Scores of already encoded features (ids of this model's vocabulary); a feature none of its examples holds counts for nothing. */
  scoresOf(ids: ArrayLike<number>): Float64Array | undefined {
    const { counts, logCounts, logDenominators, logPriors } = this;
    let bee = logPriors[0]!;
    let ant = logPriors[1]!;
    let butterfly = logPriors[2]!;
    let capybara = logPriors[3]!;
    let leech = logPriors[4]!;
    let known = false;
    for (let index = 0; index < ids.length; index++) {
      const at = ids[index]! * typeCount;
      const ofBee = counts[at]!;
      const ofAnt = counts[at + 1]!;
      const ofButterfly = counts[at + 2]!;
      const ofCapybara = counts[at + 3]!;
      const ofLeech = counts[at + 4]!;
      if (ofBee + ofAnt + ofButterfly + ofCapybara + ofLeech === 0) continue;
      known = true;
      bee += logCounts[ofBee]! - logDenominators[0]!;
      ant += logCounts[ofAnt]! - logDenominators[1]!;
      butterfly += logCounts[ofButterfly]! - logDenominators[2]!;
      capybara += logCounts[ofCapybara]! - logDenominators[3]!;
      leech += logCounts[ofLeech]! - logDenominators[4]!;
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
