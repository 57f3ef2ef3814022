import type { ChatMessage, KorvalenType } from '../../models/index.ts';
import { localDate, type TimedLines } from './times.ts';

/**
 * A message as the parser makes it. Its time is read from its line only when `timestamp` is first
 * read: reading every line's time and a Date for each were most of a parse's time and garbage. The
 * message keeps its slice until then (its text mostly does anyway), and the Date after. The getter
 * lives on the class, so a copy by spreading, JSON or structured cloning has no `timestamp`; copy
 * it by name.
 */
export class ParsedMessage implements ChatMessage {
  declare sender: string;
  declare text: string;
  declare type?: KorvalenType | undefined;
  declare probability?: number | undefined;
  /** Where the entry line starts in its slice, until read; undefined when the time cannot be read. */
  #time: number | Date | undefined;
  #lines: TimedLines | undefined;

  /** `lines` undefined when the line's time cannot be read. */
  constructor(sender: string, text: string, lines: TimedLines | undefined, lineStart: number) {
    this.sender = sender;
    this.text = text;
    this.#lines = lines;
    this.#time = lines && lineStart;
  }

  get timestamp(): Date | undefined {
    const time = this.#time;
    if (typeof time !== 'number') return time;
    const { content, times } = this.#lines!;
    const date = localDate(times.at(content, time));
    this.timestamp = date;
    return date;
  }

  set timestamp(value: Date | undefined) {
    this.#time = value;
    this.#lines = undefined;
  }
}
