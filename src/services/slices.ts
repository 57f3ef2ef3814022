/** Time a slice may run before the page gets a turn: short enough that no slice freezes a slow phone. */
export const sliceBudgetMs = 8;

/** Resolves in a task of its own, after whatever the page has waiting. */
export const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

interface BackgroundScheduler {
  postTask(task: () => void, options: { priority: 'background' }): Promise<void>;
}
const scheduler = (globalThis as { scheduler?: Partial<BackgroundScheduler> }).scheduler;

/** Resolves once nothing else waits: a task of background priority where the platform has them, else `nextTask`. */
export function nextIdleTurn(): Promise<void> {
  if (typeof scheduler?.postTask === 'function') return scheduler.postTask(() => undefined, { priority: 'background' });
  return nextTask();
}

/** Work in slices, each of which `turn` ends by handing the event loop back. */
export class SliceBudget {
  private sliceStart = performance.now();

  constructor(private readonly turn: () => Promise<void> = nextTask) {}

  /** Whether this slice has run for `budgetMs` (the work may ask for less while something waits on the thread). */
  spent(budgetMs = sliceBudgetMs): boolean {
    return performance.now() - this.sliceStart >= budgetMs;
  }

  /** Hands the event loop back; the next slice starts when it returns. */
  async giveWay(): Promise<void> {
    await this.turn();
    this.sliceStart = performance.now();
  }
}

/**
 * `items.map(map)`, handing the event loop back whenever a slice has run for its budget, so
 * turning thousands of stored rows into records never holds the screen for long, however slow the
 * device. Order and results are those of `map`.
 */
export async function mapInSlices<T, R>(items: readonly T[], map: (item: T) => R): Promise<R[]> {
  const results: R[] = [];
  const budget = new SliceBudget();
  for (const item of items) {
    if (budget.spent()) await budget.giveWay();
    results.push(map(item));
  }
  return results;
}
