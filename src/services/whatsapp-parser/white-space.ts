/** The direction marks (LRM, RLM, ALM) phones put around right-to-left text and before events. */
export const isDirectionMark = (code: number) => code === 0x200e || code === 0x200f || code === 0x061c;

/** The white space `\s` matches, and U+0085. */
export function isTrimmedSpace(code: number): boolean {
  if (code > 0x20 && code < 0x85) return false;
  return (
    code === 0x20 ||
    (code >= 0x09 && code <= 0x0d) ||
    code === 0x85 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** What trimming removes: white space and direction marks. */
export const isTrimmed = (code: number) => isTrimmedSpace(code) || isDirectionMark(code);

/** `text.slice(from, to)` without white space and direction marks at both ends. */
export function trimmedSlice(text: string, from: number, to: number): string {
  let start = from;
  let end = to;
  while (start < end && isTrimmed(text.charCodeAt(start))) start += 1;
  while (end > start && isTrimmed(text.charCodeAt(end - 1))) end -= 1;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

export const trimSpace = (text: string) => trimmedSlice(text, 0, text.length);

// `\s` without the line feed, plus the direction marks, so nothing runs across a line break.
export const gap =
  '[\\t\\v\\f\\r \\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff\\u200e\\u200f\\u061c]';
export const marks = '[\\u200e\\u200f\\u061c]*';
