/*
 * Checks which cause and detail text databaseProblemOf gives for failures to open the database.
 * Three rows provoke real SQLite errors by opening a bad file or a full device through
 * DatabaseService; the others build the error by hand, for conditions such as a browser's storage
 * pool. Both kinds pass through the same assertion.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createNodeOpener, openNodeDatabase } from '../platform/sqlite/node.ts';
import { SqlError, type SqlOpener } from '../platform/sqlite/sql-database.ts';
import { databaseProblemOf, type DatabaseProblemCause } from './database-problem.ts';
import { DatabaseService } from './database-service.ts';

/**
 * The prepared bytes are handed to the opener under this name, so the bad-file rows depend on
 * DatabaseService opening the same one.
 */
const fileName = 'korvalen_profiles_v3.db';

/** A file of the first schema version whose pages after the header are overwritten. */
async function damagedFile(): Promise<Uint8Array> {
  const db = await openNodeDatabase(fileName);
  await db.execute('CREATE TABLE sender_profiles (id INTEGER PRIMARY KEY, name TEXT)');
  await db.execute('CREATE TABLE analyzed_chats (id INTEGER PRIMARY KEY, chat_name TEXT)');
  await db.setUserVersion(1);
  const bytes = await db.exportFile();
  // SQLite's file header is the first 100 bytes and stays intact, so the file is still recognised
  // as a database and fails as malformed. The file filled with 7 has no valid header and fails as
  // "not a database" instead.
  bytes.fill(0xff, 100, 4096);
  return bytes;
}

/** A new file on a device with room for one page only. */
const fullDevice: SqlOpener = async (name) => {
  const db = await openNodeDatabase(name);
  // The limit belongs to the connection, so it is set on the very one that is returned. A table
  // needs a root page beyond the first page, so creating one fails with SQLITE_FULL.
  await db.execute('PRAGMA max_page_count = 1');
  return db;
};

/** The failure of opening the database through the real engine. */
async function openFailure(open: SqlOpener): Promise<unknown> {
  // The platform must be set before the database getter is read, because that read starts the
  // open.
  DatabaseService.setPlatform({ open });
  // The rejection is turned into a plain value for the caller to inspect; an open that succeeds
  // gives undefined.
  return DatabaseService.database.then(
    () => undefined,
    (error: unknown) => error,
  );
}

// The platform is held by DatabaseService itself, so without a reset one row's opener or failed
// open could carry over to the next.
afterEach(() => DatabaseService.reset());

describe('why the database could not be opened', () => {
  // Extended codes are cut to their primary part: SQLITE_CORRUPT_VTAB matches up to SQLITE_CORRUPT
  // and means "damaged", while SQLITE_IOERR_WRITE becomes SQLITE_IOERR, which has no entry and
  // ends as "unavailable". For SQLITE_CANTOPEN the message decides, by the words "another tab".
  it.each<[string, () => Promise<unknown>, DatabaseProblemCause, string]>([
    [
      'a file that is no database',
      () => openFailure(createNodeOpener({ [fileName]: new Uint8Array(8192).fill(7) })),
      'damaged',
      'SqlError: file is not a database',
    ],
    ['a damaged file', async () => openFailure(createNodeOpener({ [fileName]: await damagedFile() })), 'damaged', 'SqlError: database disk image is malformed'],
    ['a device with no room for the tables', () => openFailure(fullDevice), 'full', 'SqlError: database or disk is full'],
    [
      'the storage pool held by another tab',
      async () =>
        new SqlError(
          `Cannot open ${fileName}: the browser's private file storage (OPFS) is in use by another tab (Access Handles cannot be created if there is another open Access Handle)`,
          'SQLITE_CANTOPEN',
        ),
      'inUse',
      `SqlError: Cannot open ${fileName}: the browser's private file storage (OPFS) is in use by another tab (Access Handles cannot be created if there is another open Access Handle)`,
    ],
    [
      'a browser without the storage',
      async () => new SqlError(`Cannot open ${fileName}: the browser's private file storage (OPFS) is unavailable (Missing required OPFS APIs.)`, 'SQLITE_CANTOPEN'),
      'unavailable',
      `SqlError: Cannot open ${fileName}: the browser's private file storage (OPFS) is unavailable (Missing required OPFS APIs.)`,
    ],
    ['storage that ran out as the pool grew', async () => new SqlError('The quota has been exceeded.', 'SQLITE_FULL'), 'full', 'SqlError: The quota has been exceeded.'],
    ['an extended code of damage', async () => new SqlError('malformed virtual table', 'SQLITE_CORRUPT_VTAB'), 'damaged', 'SqlError: malformed virtual table'],
    ['an I/O error', async () => new SqlError('disk I/O error', 'SQLITE_IOERR_WRITE'), 'unavailable', 'SqlError: disk I/O error'],
    [
      'a worker that would not start',
      async () => new Error('The database worker failed: it could not be started'),
      'unavailable',
      'Error: The database worker failed: it could not be started',
    ],
  ])('%s', async (_name, failure, cause, detail) => {
    // The failure is produced here, inside the test, so each open runs after the previous test's
    // reset and not while the table is built.
    expect(databaseProblemOf(await failure())).toEqual({ cause, detail });
  });
});
