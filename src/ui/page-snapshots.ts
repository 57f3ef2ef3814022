import { useEffect, useState } from 'react';

/**
 * Pages that show a snapshot (a profile and its messages) are pushed by URL; the snapshot itself
 * waits here under the id the URL carries until the page is set up, and is dropped when the page
 * goes. A reload loses it, and the page then has nothing to show.
 */
const snapshots = new Map<string, unknown>();
let nextId = 1;

export function storeSnapshot(value: unknown): string {
  const id = String(nextId++);
  snapshots.set(id, value);
  return id;
}

/** The snapshot `id` names, read when the page is set up; it is dropped when the page goes. */
export function usePageSnapshot<T>(id: string | undefined): T | undefined {
  const [snapshot] = useState(() => (id === undefined ? undefined : (snapshots.get(id) as T | undefined)));
  useEffect(
    () => () => {
      if (id !== undefined) snapshots.delete(id);
    },
    [id],
  );
  return snapshot;
}

