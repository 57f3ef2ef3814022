import { useEffect, useState } from 'react';

/**
 * Pages that show a snapshot (a profile and where its messages are read) are pushed by URL; the
 * snapshot itself waits in a store under the id the URL carries until the page is set up, and is
 * dropped when the page goes. A reload loses it, and the page then has nothing to show.
 */
export interface SnapshotStore<T> {
  /** Keeps the snapshot and gives the id a URL carries to it. */
  store(value: T): string;
  /** The snapshot `id` names, read when the page is set up; it is dropped when the page goes. */
  useSnapshot(id: string | undefined): T | undefined;
}

/**
 * A store of one page's snapshots. It keeps at most `bound` of them: pushes whose page never set up
 * (a double tap, a push undone at once) leave the oldest to be dropped.
 */
export function createSnapshotStore<T>(bound = 16): SnapshotStore<T> {
  const snapshots = new Map<string, T>();
  let nextId = 1;
  return {
    store(value) {
      const id = String(nextId++);
      snapshots.set(id, value);
      for (const oldest of snapshots.keys()) {
        if (snapshots.size <= bound) break;
        snapshots.delete(oldest);
      }
      return id;
    },
    useSnapshot(id) {
      const [snapshot] = useState(() => (id === undefined ? undefined : snapshots.get(id)));
      useEffect(
        () => () => {
          if (id !== undefined) snapshots.delete(id);
        },
        [id],
      );
      return snapshot;
    },
  };
}
