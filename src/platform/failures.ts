/** A thrown value as an Error: itself when it is one, otherwise an Error with its text. */
export function asError(thrown: unknown): Error {
  return thrown instanceof Error ? thrown : new Error(String(thrown));
}

/** A thrown value's own message, without its kind: for texts that say what went wrong in other words. */
export function failureMessage(thrown: unknown): string {
  return thrown instanceof Error ? thrown.message : String(thrown);
}
