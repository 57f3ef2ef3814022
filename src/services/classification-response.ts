import { korvalenTypes, type KorvalenType } from '../models/index.ts';
import { isJsonObject } from './json-values.ts';

// Reading the classification server's answer: what a batch's response body must hold, checked for
// shape as it is read.

/** Reads the "results" array of a response body; fails on anything that is not JSON of that shape. */
export function readResults(body: string): unknown[] {
  const parsed: unknown = JSON.parse(body);
  const results = isJsonObject(parsed) ? parsed.results : undefined;
  if (!Array.isArray(results)) throw new Error('Response has no "results" array');
  return results;
}

/** One result, which must be an object. */
export function readResult(result: unknown, index: number): Record<string, unknown> {
  if (!isJsonObject(result)) throw new Error(`Result ${index + 1} is not an object`);
  return result;
}

/** A result's prediction: a string, null (no clear type) or absent. */
export function readPrediction(result: Record<string, unknown>, index: number): string | null | undefined {
  const { prediction } = result;
  if (prediction === undefined || prediction === null) return prediction;
  if (typeof prediction !== 'string') throw new Error(`Result ${index + 1} has a "prediction" that is not a string`);
  return prediction;
}

/**
 * How sure the server was of `type`, or of its best type when it gave none. Probabilities are only
 * checked for shape: an object (or null, or absent) of numbers (or null, or absent); undefined
 * when the server gave none for the type.
 */
export function readProbability(result: Record<string, unknown>, index: number, type: KorvalenType | null): number | undefined {
  const { probabilities } = result;
  if (probabilities === undefined || probabilities === null) return undefined;
  if (!isJsonObject(probabilities)) throw new Error(`Result ${index + 1} has "probabilities" that are not an object`);
  for (const key of korvalenTypes) {
    const value = probabilities[key];
    if (value !== undefined && value !== null && typeof value !== 'number') {
      throw new Error(`Result ${index + 1} has a "${key}" probability that is not a number`);
    }
  }
  return probabilityOf(probabilities as Partial<Record<KorvalenType, number | null>>, type);
}

/** The probability of `type`, or the highest one given when there is no type. */
export function probabilityOf(probabilities: Partial<Record<KorvalenType, number | null>>, type: KorvalenType | null): number | undefined {
  if (type !== null) {
    const value = probabilities[type];
    return typeof value === 'number' ? value : undefined;
  }
  // Read once per message of every batch: a plain loop, nothing allocated.
  let highest: number | undefined;
  for (const each of korvalenTypes) {
    const value = probabilities[each];
    if (typeof value === 'number' && (highest === undefined || value > highest)) highest = value;
  }
  return highest;
}
