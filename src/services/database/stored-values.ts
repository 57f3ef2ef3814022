// Reading stored values: a value of the wrong type fails, as a typed read would.

export function wrongType(what: string, expected: string, value: unknown): TypeError {
  return new TypeError(`${what} holds ${JSON.stringify(value) ?? String(value)}, not ${expected}`);
}

export function optionalText(value: unknown, what: string): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string') throw wrongType(what, 'text', value);
  return value;
}

export function optionalInteger(value: unknown, what: string): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongType(what, 'an integer', value);
  return value;
}

export function optionalNumber(value: unknown, what: string): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'number') throw wrongType(what, 'a number', value);
  return value;
}

/** A JSON number cut to an integer (fractions truncated); undefined when absent or null. */
export function optionalJsonInteger(value: unknown, what: string): number | undefined {
  const number = optionalNumber(value, what);
  return number === undefined ? undefined : Math.trunc(number);
}

/** A stored value as it appears in a diagnostic line. */
export function rawText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  return typeof value === 'string' ? value : JSON.stringify(value);
}
