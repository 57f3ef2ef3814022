import type { Classification } from '../../../src/classification/naive-bayes.ts';

/** What the device classification test page offers, on `window.devicePage`. */
export interface DevicePageApi {
  /** Labels the texts in the page's classification worker, in batches of `batchSize`. */
  classify(texts: string[], batchSize: number): Promise<Classification[]>;
  /** Milliseconds from starting a new worker to its first answer: fetching, training, one label. */
  timeToFirstAnswer(): Promise<number>;
  /**
   * Milliseconds the worker's own start-up work takes on the page's thread: reading the shipped
   * model, training, one label. Chromium slows down only pages, not workers, so this is what a
   * slowed-down CPU is measured on.
   */
  timeToTrainOnPage(): number;
}

declare global {
  interface Window {
    devicePage: DevicePageApi;
  }
}
