import type { ChatMessage, KorvalenType } from '../../models/index.ts';
import { localDate } from './times.ts';

/**
 * A message as the parser makes it. Its time stays a number until `timestamp` is first read: a Date
 * for each of a chat's messages was most of a parse's time and garbage. The number is whole seconds
 * of local wall-clock time from 2020 (a written time has no fraction), which the engine keeps in the
 * object itself rather than as a number of its own; once read, the same field holds the Date. The
 * getter lives on the class, so a copy by spreading, JSON or structured cloning has no `timestamp`;
 * copy it by name.
 */
export class ParsedMessage implements ChatMessage {
  declare sender: string;
  declare text: string;
  declare type?: KorvalenType | undefined;
  declare probability?: number | undefined;
  /** Undefined when the time could not be read. */
  #time: number | Date | undefined;

  /** `seconds` as `localDate` takes them, NaN when the time could not be read. */
  constructor(seconds: number, sender: string, text: string) {
    this.sender = sender;
    this.text = text;
    // `| 0` makes the number a small integer to the engine; beyond 2^31 it would wrap.
    this.#time = Number.isNaN(seconds) ? undefined : Math.abs(seconds) < 2 ** 31 ? seconds | 0 : seconds;
  }

  get timestamp(): Date | undefined {
    const time = this.#time;
    if (typeof time !== 'number') return time;
    const date = localDate(time);
    this.#time = date;
    return date;
  }

  set timestamp(value: Date | undefined) {
    this.#time = value;
  }
}
