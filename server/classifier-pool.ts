import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { SeedModel } from '../src/classification/seed-model.ts';
import type { BatchAnswer } from './classify-batch.ts';

interface Task {
  body: Uint8Array;
  resolve(answer: BatchAnswer): void;
  reject(error: Error): void;
}

/** Run from TypeScript, a worker registers the loader first; the built server's worker is plain JavaScript beside it. */
const fromSource = import.meta.url.endsWith('.ts');
const entry = new URL(fromSource ? './classify-worker.ts' : './classify-worker.js', import.meta.url);
const boot = fromSource ? new URL('./worker-boot.mjs', import.meta.url) : entry;

/**
 * A model in worker threads, so a large batch, parsed and labelled there, never holds up the
 * server's other requests. Every worker starts at once and fits the model it is given (its calibration already
 * chosen, so no worker repeats the cross-validation); each batch goes to the next free worker, and
 * a worker that fails or exits is replaced when the next batch comes.
 */
export class ClassifierPool {
  private readonly idle: Worker[] = [];
  private readonly running = new Map<Worker, Task>();
  private readonly queue: Task[] = [];
  private readonly workers = new Set<Worker>();
  private closed = false;

  constructor(
    private readonly model: SeedModel,
    private readonly size = Math.max(1, Math.min(4, availableParallelism() - 1)),
  ) {
    for (let index = 0; index < size; index++) this.idle.push(this.start());
  }

  /** Batches waiting for a free worker. */
  get queued(): number {
    return this.queue.length;
  }

  /** Answers a batch's body. A body that owns its whole buffer moves to the worker: the caller must not use it after. */
  answer(body: Uint8Array): Promise<BatchAnswer> {
    if (this.closed) return Promise.reject(new Error('the classifier pool is closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ body, resolve, reject });
      this.dispatch();
    });
  }

  /** Stops every worker; batches not yet answered fail. */
  async close(): Promise<void> {
    this.closed = true;
    const stopped = new Error('the classifier pool is closed');
    for (const task of [...this.queue.splice(0), ...this.running.values()]) task.reject(stopped);
    this.running.clear();
    this.idle.length = 0;
    const workers = [...this.workers];
    this.workers.clear();
    await Promise.all(workers.map((worker) => worker.terminate()));
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.workers.size < this.size ? this.start() : undefined);
      if (!worker) return;
      const task = this.queue.shift()!;
      this.running.set(worker, task);
      // A batch being classified holds the process open; an idle worker does not.
      worker.ref();
      const { buffer, byteOffset, byteLength } = task.body;
      const owned = buffer instanceof ArrayBuffer && byteOffset === 0 && byteLength === buffer.byteLength;
      worker.postMessage(task.body, owned ? [buffer] : []);
    }
  }

  private start(): Worker {
    const worker = new Worker(boot, { workerData: { entry: entry.href, model: this.model } });
    this.workers.add(worker);
    worker.on('message', (answer: BatchAnswer) => {
      const task = this.running.get(worker);
      this.running.delete(worker);
      worker.unref();
      this.idle.push(worker);
      task?.resolve(answer);
      this.dispatch();
    });
    const lost = (error: Error) => {
      if (!this.workers.delete(worker)) return;
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
      this.running.get(worker)?.reject(error);
      this.running.delete(worker);
      void worker.terminate();
      if (!this.closed) this.dispatch();
    };
    worker.on('error', lost);
    worker.on('messageerror', lost);
    worker.on('exit', (code) => lost(new Error(`classification worker exited with code ${code}`)));
    // After the listeners, as listening for messages holds the process open again.
    worker.unref();
    return worker;
  }
}
