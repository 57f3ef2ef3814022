// Long work on the page's thread in short turns: between two turns the event loop runs what is
// waiting (a network answer, a frame), so that work never holds back a request for long.

interface BackgroundScheduler {
  postTask(task: () => void, options: { priority: 'background' }): Promise<void>;
}

const scheduler = (globalThis as { scheduler?: Partial<BackgroundScheduler> }).scheduler;

/** Resolves once the event loop has run what was waiting: at background priority, where the platform has one. */
export function nextIdleTurn(): Promise<void> {
  if (typeof scheduler?.postTask === 'function') return scheduler.postTask(() => undefined, { priority: 'background' });
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Work that gives way to the event loop whenever it has run for `turnMs` since it last did. */
export class GivingWay {
  private turnStart = performance.now();

  constructor(private readonly turnMs: number) {}

  /** Gives way when this turn is used up; otherwise goes on at once. */
  async now(): Promise<void> {
    if (performance.now() - this.turnStart < this.turnMs) return;
    await nextIdleTurn();
    this.turnStart = performance.now();
  }
}
