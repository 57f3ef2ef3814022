/**
 * A set of UTF-16 code units as a bit per unit: 8 KB, small enough to stay in the fastest cache
 * while a chat is read. A code past a text's end (NaN) is in no set.
 */
export class CodeSet {
  private readonly bits = new Uint32Array(0x10000 / 32);

  constructor(codes: Iterable<number>) {
    for (const code of codes) this.bits[code >>> 5]! |= 1 << (code & 31);
  }

  has(code: number): boolean {
    return ((this.bits[code >> 5]! >>> (code & 31)) & 1) !== 0;
  }
}

/** Two code units as one, hashed, for a set of the pairs some words open with. */
export const pairCode = (first: number, second: number) => (first * 31 + second) & 0xffff;
