/*
 * Runs small SQL scripts against a database and throws at the first result that differs from the
 * expected one. Each case gets its databases from the `open` it is handed, so the same statements
 * can exercise different implementations. Inside a case the steps build on each other: a table is
 * created, changed and read back, and later expectations count on the rows left by earlier steps.
 * Comparisons go through `same`, which ends in `check`, while expected errors are caught by
 * `failure` and then examined like any other value.
 */
import { failedStatementIndex, SqlError, type SqlOpener } from '../../src/platform/sqlite/sql-database.ts';

/**
 * What every `SqlDatabase` must do, written once and run against each implementation
 * (Node in unit tests, the OPFS worker in the browser). `open` gives a fresh, empty database
 * per file name; a case throws on failure.
 */
export interface ContractCase {
  /**
   * The test page's `runCase` takes a case by this text, so two cases must not share a name.
   */
  name: string;
  /**
   * The cases use different file names and never close what they open, so cleaning up is left to
   * whoever supplies `open`.
   */
  run(open: SqlOpener): Promise<void>;
}

function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

/**
 * Compares JSON texts, so key order counts: `{a, b}` and `{b, a}` differ, which is how row
 * comparisons also check column order. JSON writes NaN as null and drops undefined properties, so
 * such differences would go unnoticed.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const [a, e] = [JSON.stringify(actual), JSON.stringify(expected)];
  check(a === e, `${what}: expected ${e}, got ${a}`);
}

/**
 * Turns a rejection into a return value, so a case can look at the error's message and code.
 */
async function failure(work: () => Promise<unknown>): Promise<unknown> {
  try {
    await work();
  } catch (error) {
    return error;
  }
  // Stands outside the `try`; thrown inside, it would be caught and returned as if the statement
  // had failed.
  throw new Error('expected the statement to fail');
}

export const contractCases: readonly ContractCase[] = [
  {
    name: 'binds parameters and reads rows back in column order',
    async run(open) {
      const db = await open('contract-params.db');
      await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, label TEXT, amount INTEGER, share REAL)');
      // Quotes, a semicolon, a comment mark and characters beyond ASCII: the text comes back
      // unchanged only if it is bound as a value, not spliced into the SQL.
      const awkward = `it's "quoted"; DROP TABLE t; -- \u{1F41D} ünï`;
      await db.execute('INSERT INTO t (id, label, amount, share) VALUES (?, ?, ?, ?)', [1, awkward, 42, 0.25]);
      await db.execute('INSERT INTO t (id, label, amount, share) VALUES (?, ?, ?, ?)', [2, null, -7, null]);
      const rows = await db.select('SELECT id, label, amount, share FROM t WHERE id >= ? ORDER BY id', [1]);
      same(rows, [
        { id: 1, label: awkward, amount: 42, share: 0.25 },
        { id: 2, label: null, amount: -7, share: null },
      ], 'rows');
      same(Object.keys(rows[0] ?? {}), ['id', 'label', 'amount', 'share'], 'column order');
      same(await db.select('SELECT * FROM t WHERE label = ?', ['no such label']), [], 'no match');
    },
  },
  {
    name: 'insert gives AUTOINCREMENT ids that keep rising after a delete',
    async run(open) {
      const db = await open('contract-ids.db');
      await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT)');
      same(await db.insert('INSERT INTO t (v) VALUES (?)', ['a']), 1, 'first id');
      same(await db.insert('INSERT INTO t (v) VALUES (?)', ['b']), 2, 'second id');
      await db.execute('DELETE FROM t');
      // Without AUTOINCREMENT, SQLite would number from the largest id present, so the emptied
      // table would start again at 1.
      same(await db.insert('INSERT INTO t (v) VALUES (?)', ['c']), 3, 'id after delete');
      same(await db.select('SELECT id, v FROM t'), [{ id: 3, v: 'c' }], 'rows after delete');
    },
  },
  {
    name: 'insert gives 0 when nothing was inserted',
    async run(open) {
      const db = await open('contract-no-insert.db');
      await db.execute('CREATE TABLE t (v TEXT UNIQUE)');
      same(await db.insert('INSERT INTO t (v) VALUES (?)', ['a']), 1, 'first rowid');
      // SQLite's last insert rowid is still 1 from the row before, so an implementation that
      // merely passes it on fails here.
      same(await db.insert('INSERT OR IGNORE INTO t (v) VALUES (?)', ['a']), 0, 'ignored insert');
    },
  },
  {
    name: 'user version starts at 0 and keeps what is set',
    async run(open) {
      const db = await open('contract-version.db');
      same(await db.getUserVersion(), 0, 'new file');
      await db.setUserVersion(1);
      same(await db.getUserVersion(), 1, 'after set');
      same(await db.select('PRAGMA user_version'), [{ user_version: 1 }], 'as a pragma');
    },
  },
  {
    name: "failures carry SQLite's own text",
    async run(open) {
      const db = await open('contract-errors.db');
      await db.execute('CREATE TABLE t (v TEXT UNIQUE NOT NULL)');
      await db.execute('INSERT INTO t (v) VALUES (?)', ['a']);
      const cases: [() => Promise<unknown>, string, string][] = [
        [() => db.execute('SELEC 1'), 'near "SELEC": syntax error', 'SQLITE_ERROR'],
        [() => db.select('SELECT * FROM missing'), 'no such table: missing', 'SQLITE_ERROR'],
        [() => db.insert('INSERT INTO t (v) VALUES (?)', ['a']), 'UNIQUE constraint failed: t.v', 'SQLITE_CONSTRAINT_UNIQUE'],
        [() => db.execute('INSERT INTO t (v) VALUES (?)', [null]), 'NOT NULL constraint failed: t.v', 'SQLITE_CONSTRAINT_NOTNULL'],
      ];
      for (const [work, message, code] of cases) {
        const error = await failure(work);
        check(error instanceof Error, `not an Error: ${String(error)}`);
        same((error as Error).message, message, 'message');
        // An error of another class gives undefined here, which fails the comparison with the
        // expected code.
        same(error instanceof SqlError ? error.code : undefined, code, 'code');
      }
      same(await db.select('SELECT v FROM t'), [{ v: 'a' }], 'rows after failures');
    },
  },
  {
    name: 'statements run in the order issued, even when not awaited one by one',
    async run(open) {
      const db = await open('contract-order.db');
      await db.execute('CREATE TABLE t (n INTEGER)');
      // The writes are started without waiting, and the read is issued before any of them is
      // awaited. A read that overtook the queue would count fewer than 20 rows; in order, it sees
      // n from 0 to 19.
      const writes = Array.from({ length: 20 }, (_, n) => db.execute('INSERT INTO t (n) VALUES (?)', [n]));
      const read = db.select('SELECT COUNT(*) AS c, MAX(n) AS m FROM t');
      await Promise.all(writes);
      same(await read, [{ c: 20, m: 19 }], 'read after queued writes');
    },
  },
  {
    name: 'a batch runs its statements in order, gives each one its rows, and stops at the first failure',
    async run(open) {
      const db = await open('contract-batch.db');
      await db.execute('CREATE TABLE t (v TEXT UNIQUE NOT NULL)');
      const insert = 'INSERT INTO t (v) VALUES (?)';
      same(
        await db.batch([
          { sql: insert, params: ['a'] },
          { sql: 'SELECT v FROM t WHERE v = ?', params: ['a'] },
          { sql: insert, params: ['b'] },
          { sql: 'SELECT v FROM t WHERE v = ?', params: ['b'] },
          { sql: 'SELECT COUNT(*) AS c FROM t' },
        ]),
        [[], [{ v: 'a' }], [], [{ v: 'b' }], [{ c: 2 }]],
        'results',
      );
      const error = await failure(() =>
        db.batch([
          { sql: insert, params: ['c'] },
          { sql: insert, params: ['a'] },
          { sql: insert, params: ['d'] },
        ]),
      );
      check(error instanceof SqlError, `not an SqlError: ${String(error)}`);
      same((error as Error).message, 'UNIQUE constraint failed: t.v', 'message');
      // Indexes count from 0: 'c' went in at 0, the duplicate 'a' failed at 1, and 'd' at 2 never
      // ran.
      same(failedStatementIndex(error), 1, 'failed statement');
      // 'c' stays because a batch opens no transaction of its own.
      same(await db.select('SELECT v FROM t ORDER BY v'), [{ v: 'a' }, { v: 'b' }, { v: 'c' }], 'rows after the failure');
    },
  },
  {
    name: 'a batch between BEGIN and COMMIT lands whole or, rolled back, not at all',
    async run(open) {
      const db = await open('contract-batch-transaction.db');
      await db.execute('CREATE TABLE t (v TEXT UNIQUE NOT NULL)');
      const insert = 'INSERT INTO t (v) VALUES (?)';
      await db.batch([{ sql: 'BEGIN IMMEDIATE' }, { sql: insert, params: ['a'] }, { sql: 'COMMIT' }]);
      const error = await failure(() =>
        db.batch([{ sql: 'BEGIN IMMEDIATE' }, { sql: insert, params: ['b'] }, { sql: insert, params: [null] }, { sql: 'COMMIT' }]),
      );
      // BEGIN is 0, 'b' is 1 and the null is 2, so COMMIT is never reached and the transaction is
      // still open.
      same(failedStatementIndex(error), 2, 'failed statement');
      // The caller has to end the transaction. Had the batch already rolled back by itself, this
      // statement would fail for want of an active one.
      await db.execute('ROLLBACK');
      same(await db.select('SELECT v FROM t'), [{ v: 'a' }], 'rows after the rollback');
      same(await db.batch([]), [], 'empty batch');
    },
  },
  {
    name: 'an exported file attaches as a schema of another connection, which copies from it in one transaction',
    async run(open) {
      const source = await open('contract-export.db');
      await source.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT, n REAL)');
      await source.execute('INSERT INTO t (v, n) VALUES (?, ?), (?, ?)', ['\u{1F41D} a', 0.5, null, 2]);
      await source.setUserVersion(7);
      const file = await source.exportFile();
      // The header string is 16 bytes long, ending in a NUL; 15 leaves that out.
      same(new TextDecoder().decode(file.subarray(0, 15)), 'SQLite format 3', 'file header');

      const target = await open('contract-attach.db');
      await target.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT, n REAL)');
      await target.attachFile('copy', file);
      same(await target.select('PRAGMA copy.user_version'), [{ user_version: 7 }], 'attached version');
      same(await target.select('PRAGMA copy.integrity_check'), [{ integrity_check: 'ok' }], 'integrity');
      // `SELECT *` copies by position, so both tables need the same columns in the same order. The
      // ids are copied too, not assigned anew.
      await target.batch([{ sql: 'BEGIN IMMEDIATE' }, { sql: 'INSERT INTO main.t SELECT * FROM copy.t' }, { sql: 'COMMIT' }]);
      // Frees the name `copy`, which the failing attach below uses again.
      await target.execute('DETACH DATABASE copy');
      same(await target.select('SELECT * FROM t ORDER BY id'), await source.select('SELECT * FROM t ORDER BY id'), 'copied rows');

      const error = await failure(() => target.attachFile('copy', new TextEncoder().encode('not a database at all, only text')));
      check(error instanceof SqlError && error.code === 'SQLITE_NOTADB', `not SQLITE_NOTADB: ${String(error)}`);
      // The failed attach must not leave its schema behind, so the name has to be unknown to the
      // connection again.
      const reading = await failure(() => target.select('SELECT * FROM copy.sqlite_master'));
      same((reading as Error).message, 'no such table: copy.sqlite_master', 'nothing left attached');
    },
  },
];
