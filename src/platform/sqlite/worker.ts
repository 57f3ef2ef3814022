/// <reference lib="webworker" />
import { engineOperations, loadEngine, type SqlOperations } from './engine.ts';
import { SqlError } from './sql-database.ts';
import type { WorkerReply, WorkerRequest } from './worker-protocol.ts';
import { asError, failureMessage } from '../failures.ts';

// The database worker: sqlite-wasm on the OPFS SAH-pool VFS, one engine for every file of the page.

const scope = self as unknown as DedicatedWorkerGlobalScope;
const databases = new Map<number, SqlOperations>();

// A pool that cannot be taken now (another tab holds it) must not be wiped, and a later open tries
// again. (The second option exists at run time but is missing from the package's types.)
const poolOptions = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };

// A reloaded or relaunched page can start before the old page's worker has let go of the pool's
// access handles, which follows within moments; only a pool still held after these waits is in use.
const retryDelaysMs = [100, 200, 400, 800, 1500];

async function installPool() {
  const sqlite3 = await loadEngine();
  for (const delay of retryDelaysMs) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(poolOptions);
    } catch {
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
  return sqlite3.installOpfsSAHPoolVfs(poolOptions);
}

// Taking an access handle that another one holds fails with this error (File System standard).
const heldElsewhere = (error: unknown) => error instanceof DOMException && error.name === 'NoModificationAllowedError';

async function openPool(fileName: string) {
  try {
    return await installPool();
  } catch (error) {
    const why = heldElsewhere(error) ? 'is in use by another tab' : 'is unavailable';
    throw new SqlError(`Cannot open ${fileName}: the browser's private file storage (OPFS) ${why} (${failureMessage(error)})`, 'SQLITE_CANTOPEN');
  }
}

async function open(fileName: string): Promise<number> {
  const [sqlite3, pool] = [await loadEngine(), await openPool(fileName)];
  // Each file and its journal take a slot of the pool; keep room for one more file.
  await pool.reserveMinimumCapacity(pool.getFileCount() + 2);
  const db = new pool.OpfsSAHPoolDb(fileName.startsWith('/') ? fileName : `/${fileName}`);
  const id = databases.size + 1;
  databases.set(id, engineOperations(sqlite3, db));
  return id;
}

async function answer(request: WorkerRequest): Promise<unknown> {
  if (request.op === 'open') return open(request.fileName);
  const db = databases.get(request.db);
  if (!db) throw new Error(`No open database ${request.db}`);
  return (db[request.op] as (...args: unknown[]) => unknown)(...request.args);
}

async function reply(request: WorkerRequest): Promise<void> {
  let message: WorkerReply;
  try {
    message = { id: request.id, ok: true, value: await answer(request) };
  } catch (error) {
    const failure = asError(error);
    const { code, statementIndex } = failure as Partial<SqlError>;
    // The browser's storage running out (the pool adding its files) is SQLite's full disk.
    const fullStorage = failure.name === 'QuotaExceededError' ? 'SQLITE_FULL' : undefined;
    message = { id: request.id, ok: false, error: { message: failure.message, code: code ?? fullStorage, statementIndex } };
  }
  scope.postMessage(message);
}

// One request at a time, in arrival order: an open that waits for OPFS holds back what follows it.
let queue = Promise.resolve();
scope.onmessage = ({ data }: MessageEvent<WorkerRequest>) => {
  queue = queue.then(() => reply(data));
};
