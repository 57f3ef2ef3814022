import type { Classification } from '../../classification/naive-bayes.ts';
import type { DeviceClassifier } from './device-classifier.ts';
import type { LabelledText } from '../../classification/naive-bayes.ts';
import type { ClassifyReply, DeviceRequest } from './worker-protocol.ts';

interface Pending {
  resolve(results: Classification[]): void;
  reject(error: Error): void;
}

/** The seed model in a Web Worker: trained once when the worker starts, kept for the page's life. */
export class WorkerDeviceClassifier implements DeviceClassifier {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  prepare(): void {
    try {
      this.started();
    } catch {
      // Where no worker can start, the first batch fails with the reason.
    }
  }

  classify(texts: readonly string[]): Promise<Classification[]> {
    return this.request({ id: this.nextId++, texts });
  }

  async teach(taught: readonly LabelledText[]): Promise<void> {
    await this.request({ id: this.nextId++, taught });
  }

  private request(request: DeviceRequest): Promise<Classification[]> {
    return new Promise((resolve, reject) => {
      const worker = this.started();
      this.pending.set(request.id, { resolve, reject });
      worker.postMessage(request);
    });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = ({ data }: MessageEvent<ClassifyReply>) => {
      const pending = this.pending.get(data.id);
      this.pending.delete(data.id);
      if (data.ok) pending?.resolve(data.results);
      else pending?.reject(new Error(data.message));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new Error(`The classification worker failed: ${event.message || 'it could not be started'}`));
    };
    this.worker = worker;
    return worker;
  }

  /** Ends a broken worker and its waiting batches; the next call starts a new one. */
  private fail(error: Error): void {
    this.worker?.terminate();
    this.worker = undefined;
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}
