/**
 * Pages that show a snapshot (a profile and its messages) are pushed by URL; the snapshot itself
 * waits here under the id the URL carries. A reload loses it, and the page then has nothing to show.
 */
const snapshots = new Map<string, unknown>();
let nextId = 1;

export function storeSnapshot(value: unknown): string {
  const id = String(nextId++);
  snapshots.set(id, value);
  return id;
}

export function readSnapshot<T>(id: string | undefined): T | undefined {
  return id === undefined ? undefined : (snapshots.get(id) as T | undefined);
}
