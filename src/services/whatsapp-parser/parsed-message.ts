import type { ChatMessage, KorvalenType } from '../../models/index.ts';

/** 2020-01-01 UTC in seconds: written times lie within 68 years of it, where seconds from it are small integers. */
const epochSeconds = 1_577_836_800;

/**
 * A message as the parser makes it. Its time stays a number until `timestamp` is first read: a Date
 * for each of a chat's messages was most of a parse's time and garbage. The number is whole seconds
 * from 2020 (a written time has no fraction), which the engine keeps in the object itself rather
 * than as a number of its own. The getter lives on the class, so a copy by spreading, JSON or
 * structured cloning has no `timestamp`; copy it by name.
 */
export class ParsedMessage implements ChatMessage {
  declare sender: string;
  declare text: string;
  declare type?: KorvalenType | undefined;
  declare probability?: number | undefined;
  /** Undefined when the time could not be read. */
  #seconds: number | undefined;
  #date: Date | undefined = undefined;

  /** `time` in milliseconds, NaN when it could not be read. */
  constructor(time: number, sender: string, text: string) {
    this.sender = sender;
    this.text = text;
    const seconds = time / 1000 - epochSeconds;
    // `| 0` makes the number a small integer to the engine; beyond 2^31 it would wrap.
    this.#seconds = Number.isNaN(seconds) ? undefined : Math.abs(seconds) < 2 ** 31 ? seconds | 0 : seconds;
  }

  get timestamp(): Date | undefined {
    if (this.#date === undefined && this.#seconds !== undefined) this.#date = new Date((this.#seconds + epochSeconds) * 1000);
    return this.#date;
  }

  set timestamp(value: Date | undefined) {
    this.#date = value;
    this.#seconds = undefined;
  }
}
