/*
 * Serves the page's databases by passing calls to one shared worker. Each call waits in a map
 * under a fresh id until the reply with that id settles it. Opening a file yields a number that
 * later calls send along to name their database. When the worker fails, the waiting calls reject
 * and the next open starts another.
 */
import { SqlError, type SqlDatabase, type SqlOpener } from './sql-database.ts';
import type { SqlOperation, WorkerCall, WorkerReply } from './worker-protocol.ts';

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

function replyError({ message, code, statementIndex }: Extract<WorkerReply, { ok: false }>['error']): Error {
  // The reply carries plain fields, so the error class is rebuilt here; `failedStatementIndex`
  // relies on getting a real `SqlError`.
  return code ? new SqlError(message, code, statementIndex) : new Error(message);
}

/** The page's database worker; every file opened in this page lives in it. */
class DatabaseWorker {
  private readonly worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private failure: Error | undefined;

  constructor(private readonly onFailure: () => void) {
    this.worker.onmessage = ({ data }: MessageEvent<WorkerReply>) => {
      const pending = this.pending.get(data.id);
      this.pending.delete(data.id);
      if (data.ok) pending?.resolve(data.value);
      else pending?.reject(replyError(data.error));
    };
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new Error(`The database worker failed: ${event.message || 'it could not be started'}`));
    };
  }

  request(call: WorkerCall): Promise<unknown> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...call, id });
    });
  }

  private fail(error: Error): void {
    // Set first, so that a later `request` rejects at once instead of waiting on a terminated
    // worker that will not answer.
    this.failure = error;
    this.worker.terminate();
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
    this.onFailure();
  }
}

let shared: DatabaseWorker | undefined;

/** Opens a database file on OPFS through the page's worker; a broken worker is replaced on the next open. */
export const openWebDatabase: SqlOpener = async (fileName) => {
  const worker = (shared ??= new DatabaseWorker(() => {
    // Databases opened earlier keep the failed worker and go on rejecting; they have to be opened
    // again to reach the new one.
    if (shared === worker) shared = undefined;
  }));
  const db = (await worker.request({ op: 'open', fileName })) as number;
  const call =
    <K extends SqlOperation>(op: K) =>
    (...args: Parameters<SqlDatabase[K]>) =>
      worker.request({ op, db, args } as WorkerCall) as ReturnType<SqlDatabase[K]>;
  return {
    execute: call('execute'),
    select: call('select'),
    insert: call('insert'),
    getUserVersion: call('getUserVersion'),
    setUserVersion: call('setUserVersion'),
    batch: call('batch'),
    exportFile: call('exportFile'),
    attachFile: call('attachFile'),
  };
};
