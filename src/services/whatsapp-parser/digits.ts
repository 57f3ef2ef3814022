/** ASCII digits, as `\d` matches them. */
export const isDigit = (code: number) => code >= 0x30 && code <= 0x39;

/** How many numbers a written time holds at most: three of the date, hour, minute and second. */
const slots = 6;

/**
 * The parser's one reader of written numbers: each number is the run of digits after the
 * non-digits before it. The numbers land in slots, with where each starts and ends.
 */
export class WrittenNumbers {
  readonly values = new Int32Array(slots);
  readonly starts = new Int32Array(slots);
  readonly ends = new Int32Array(slots);

  /**
   * Reads the numbers from `at` on, before `limit`, into the slots `from` up to `to`; false when
   * the digits run out first.
   */
  read(text: string, at: number, from: number, to: number, limit: number): boolean {
    let index = at;
    let code = text.charCodeAt(index);
    for (let slot = from; slot < to; slot += 1) {
      while (!isDigit(code)) {
        if ((index += 1) >= limit) return false;
        code = text.charCodeAt(index);
      }
      this.starts[slot] = index;
      let value = 0;
      for (; isDigit(code); code = text.charCodeAt((index += 1))) value = value * 10 + code - 0x30;
      this.values[slot] = value;
      this.ends[slot] = index;
    }
    return true;
  }
}
