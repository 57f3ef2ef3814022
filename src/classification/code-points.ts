/**
 * A number per code point, worked out once and kept: below 0x10000 in a typed array, the few above
 * in a map. `compute` never gives 0, which marks a code point not seen yet.
 */
export class PerCodePoint {
  private readonly basic = new Int32Array(0x10000);
  private readonly astral = new Map<number, number>();

  constructor(private readonly compute: (char: number) => number) {}

  of(char: number): number {
    if (char < 0x10000) return this.basic[char] || (this.basic[char] = this.compute(char));
    let value = this.astral.get(char);
    if (value === undefined) this.astral.set(char, (value = this.compute(char)));
    return value;
  }
}
