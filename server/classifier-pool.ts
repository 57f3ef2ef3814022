import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { Classification } from '../src/classification/naive-bayes.ts';

interface Task {
  texts: string[];
  resolve(results: Classification[]): void;
  reject(error: Error): void;
}

const boot = new URL('./worker-boot.mjs', import.meta.url);
const entry = new URL('./classify-worker.ts', import.meta.url).href;

/**
 * The seed model in worker threads, so a batch of long messages never holds up the server's
 * other requests. Workers start on first use, each batch goes to the next free one, and a worker
 * that fails is replaced.
 */
export class ClassifierPool {
  private readonly idle: Worker[] = [];
  private readonly running = new Map<Worker, Task>();
  private readonly queue: Task[] = [];
  private workers = 0;

  constructor(private readonly size = Math.max(1, Math.min(4, availableParallelism() - 1))) {}

  classify(texts: string[]): Promise<Classification[]> {
    return new Promise((resolve, reject) => {
      this.queue.push({ texts, resolve, reject });
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.workers < this.size ? this.start() : undefined);
      if (!worker) return;
      const task = this.queue.shift()!;
      this.running.set(worker, task);
      worker.postMessage(task.texts);
    }
  }

  private start(): Worker {
    this.workers += 1;
    const worker = new Worker(boot, { workerData: { entry } });
    // The server's sockets keep the process alive; idle workers must not.
    worker.unref();
    worker.on('message', (results: Classification[]) => {
      const task = this.running.get(worker);
      this.running.delete(worker);
      this.idle.push(worker);
      task?.resolve(results);
      this.dispatch();
    });
    worker.on('error', (error) => {
      this.running.get(worker)?.reject(error);
      this.running.delete(worker);
      this.workers -= 1;
      void worker.terminate();
      this.dispatch();
    });
    return worker;
  }
}
