import type { Classification, LabelledText } from '../../classification/naive-bayes.ts';

/** The seed model run on this device, off the page's thread where the platform allows. */
export interface DeviceClassifier {
  /** Starts getting the model ready, so the first batch need not wait for it; idempotent. */
  prepare(): void;
  /** One result per text, in order. */
  classify(texts: readonly string[]): Promise<Classification[]>;
  /** Learns these lines beside the seed corpus from now on, in place of any taught before; they stay on the device. */
  teach(taught: readonly LabelledText[]): Promise<void>;
}
