/** The parser's one reader of written numbers: ASCII digits, as `\d` matches them. */
export const isDigit = (code: number) => code >= 0x30 && code <= 0x39;

/** Reads the decimal number whose digits start at a position; `start` and `end` say where it stood. */
export class NumberReader {
  start = 0;
  end = 0;

  read(text: string, at: number): number {
    this.start = at;
    let value = 0;
    let index = at;
    for (let code = text.charCodeAt(index); isDigit(code); code = text.charCodeAt((index += 1))) {
      value = value * 10 + code - 0x30;
    }
    this.end = index;
    return value;
  }

  /** The number at the first digit from `at` on, before `limit`; NaN when there is none. */
  readNext(text: string, at: number, limit: number): number {
    let index = at;
    while (index < limit && !isDigit(text.charCodeAt(index))) index += 1;
    return index < limit ? this.read(text, index) : Number.NaN;
  }
}
