import { CodeSet } from './code-sets.ts';

/**
 * The parser's one white-space set, as ranges of code units: what `\s` matches (ECMAScript's white
 * space and line terminators). Trimming also removes U+0085, which `\s` leaves; direction marks are
 * not white space, but trimming removes them as well. Every test and pattern below comes from these.
 */
const spaceRanges: readonly (readonly [number, number])[] = [
  [0x09, 0x0d],
  [0x20, 0x20],
  [0xa0, 0xa0],
  [0x1680, 0x1680],
  [0x2000, 0x200a],
  [0x2028, 0x2029],
  [0x202f, 0x202f],
  [0x205f, 0x205f],
  [0x3000, 0x3000],
  [0xfeff, 0xfeff],
];
const spaces = spaceRanges.flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_, index) => from + index));
const nextLine = 0x85;
/** LRM, RLM and ALM, which phones put around right-to-left text and before events. */
const directionMarks = [0x200e, 0x200f, 0x061c];

const trimmedSpaces = new CodeSet([...spaces, nextLine]);
const marksSet = new CodeSet(directionMarks);
const trimmedSet = new CodeSet([...spaces, nextLine, ...directionMarks]);

export const isDirectionMark = (code: number) => marksSet.has(code);

/** White space as trimming takes it: `\s` and U+0085. */
export const isTrimmedSpace = (code: number) => trimmedSpaces.has(code);

/** What trimming removes: white space and direction marks. */
export const isTrimmed = (code: number) => trimmedSet.has(code);

/** `text.slice(from, to)` without white space and direction marks at both ends. */
export function trimmedSlice(text: string, from: number, to: number): string {
  let start = from;
  let end = to;
  while (start < end && isTrimmed(text.charCodeAt(start))) start += 1;
  while (end > start && isTrimmed(text.charCodeAt(end - 1))) end -= 1;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

export const trimSpace = (text: string) => trimmedSlice(text, 0, text.length);

const hex = (code: number) => `\\u${code.toString(16).padStart(4, '0')}`;
const classOf = (codes: readonly number[]) => `[${codes.map(hex).join('')}]`;

/** Runs of white space as `\s+` finds them, to collapse into one space. */
export const spaceRuns = new RegExp(`${classOf(spaces)}+`, 'g');

/**
 * One character of white space or a direction mark between the parts of a line, as a pattern; not
 * the line feed nor the carriage return, so nothing runs across a line's end (CRLF included).
 */
export const gap = classOf([...spaces.filter((code) => code !== 0x0a && code !== 0x0d), ...directionMarks]);

export const marks = `${classOf(directionMarks)}*`;
