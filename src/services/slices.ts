/** Time a slice may run before the page gets a turn: short enough that no slice freezes a slow phone. */
const sliceBudgetMs = 8;

/** Resolves in a task of its own, after whatever the page has waiting. */
export const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * `items.map(map)`, handing the event loop back whenever a slice has run for its budget, so
 * turning thousands of stored rows into records never holds the screen for long, however slow the
 * device. Order and results are those of `map`.
 */
export async function mapInSlices<T, R>(items: readonly T[], map: (item: T) => R): Promise<R[]> {
  const results: R[] = [];
  let sliceStart = performance.now();
  for (const item of items) {
    if (performance.now() - sliceStart >= sliceBudgetMs) {
      await nextTask();
      sliceStart = performance.now();
    }
    results.push(map(item));
  }
  return results;
}
