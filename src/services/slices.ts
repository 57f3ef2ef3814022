/** Items mapped per slice before the page gets a turn: small enough that no slice freezes a phone. */
const sliceSize = 500;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * `items.map(map)`, handing the event loop back between slices, so turning thousands of stored
 * rows into records never holds the screen for long. Order and results are those of `map`.
 */
export async function mapInSlices<T, R>(items: readonly T[], map: (item: T) => R): Promise<R[]> {
  const results: R[] = [];
  for (let start = 0; start < items.length; start += sliceSize) {
    if (start > 0) await nextTask();
    for (const item of items.slice(start, start + sliceSize)) results.push(map(item));
  }
  return results;
}
