import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqlError, type SqlDatabase, type SqlRow, type SqlStatement, type SqlValue } from './sql-database.ts';
import { asError } from '../failures.ts';

/** The operations of `SqlDatabase`, run synchronously on the engine (the worker and Node share them). */
export type SqlOperations = {
  [K in keyof SqlDatabase]: (...args: Parameters<SqlDatabase[K]>) => Awaited<ReturnType<SqlDatabase[K]>>;
};

let engine: Promise<Sqlite3Static> | undefined;

/** The sqlite-wasm engine, loaded once per thread. */
export function loadEngine(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule();
  return engine;
}

/** SQLite's own message for an engine failure; JavaScript-side failures keep their text. */
function toSqlError(sqlite3: Sqlite3Static, db: Database, error: unknown, statementIndex?: number): Error {
  if (!(error instanceof sqlite3.SQLite3Error)) {
    const failure = asError(error);
    return statementIndex === undefined ? failure : new SqlError(failure.message, 'SQLITE_ERROR', statementIndex);
  }
  const code = sqlite3.capi.sqlite3_js_rc_str(error.resultCode) ?? 'SQLITE_ERROR';
  const fromEngine = db.pointer !== undefined && sqlite3.capi.sqlite3_extended_errcode(db) === error.resultCode;
  return new SqlError(fromEngine ? sqlite3.capi.sqlite3_errmsg(db) : error.message, code, statementIndex);
}

/**
 * Runs a batch with one prepared statement per distinct SQL text: an import's thousands of
 * look-ups and writes share a handful of statements.
 */
function runBatch(sqlite3: Sqlite3Static, db: Database, statements: readonly SqlStatement[]): SqlRow[][] {
  const prepared = new Map<string, ReturnType<Database['prepare']>>();
  const results: SqlRow[][] = [];
  try {
    statements.forEach(({ sql, params = [] }, index) => {
      try {
        let statement = prepared.get(sql);
        if (!statement) {
          statement = db.prepare(sql);
          prepared.set(sql, statement);
        }
        if (params.length > 0) statement.bind([...params]);
        const rows: SqlRow[] = [];
        while (statement.step()) rows.push(statement.get({}) as SqlRow);
        statement.reset(true);
        results.push(rows);
      } catch (error) {
        throw toSqlError(sqlite3, db, error, index);
      }
    });
  } finally {
    for (const statement of prepared.values()) statement.finalize();
  }
  return results;
}

export function engineOperations(sqlite3: Sqlite3Static, db: Database): SqlOperations {
  const run = <T>(work: () => T): T => {
    try {
      return work();
    } catch (error) {
      throw toSqlError(sqlite3, db, error);
    }
  };
  const statement = (sql: string, params: readonly SqlValue[] = []) =>
    params.length > 0 ? { sql, bind: params } : { sql };

  return {
    execute: (sql, params) =>
      run(() => {
        db.exec(statement(sql, params));
      }),
    select: (sql, params) =>
      run(() =>
        db
          .exec({ ...statement(sql, params), rowMode: 'object', returnValue: 'resultRows' })
          .map((row) => ({ ...row }) as SqlRow),
      ),
    insert: (sql, params) =>
      run(() => {
        db.exec(statement(sql, params));
        return db.changes() > 0 ? Number(sqlite3.capi.sqlite3_last_insert_rowid(db)) : 0;
      }),
    getUserVersion: () => run(() => Number(db.selectValue('PRAGMA user_version') ?? 0)),
    setUserVersion: (version) => {
      // PRAGMA takes no parameters, so the value is checked before it becomes SQL text.
      if (!Number.isSafeInteger(version)) throw new RangeError(`Not a schema version: ${version}`);
      run(() => db.exec(`PRAGMA user_version = ${version}`));
    },
    batch: (statements) => runBatch(sqlite3, db, statements),
    exportFile: () => run(() => sqlite3.capi.sqlite3_js_db_export(db)),
    attachFile: (schema, file) => {
      // ATTACH names its schema in SQL text, so the name is checked before it becomes part of it.
      if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(schema)) throw new RangeError(`Not a schema name: ${schema}`);
      run(() => {
        readable(sqlite3, file);
        db.exec(`ATTACH DATABASE ':memory:' AS ${schema}`);
        deserialize(sqlite3, db, schema, file);
      });
    },
  };
}

/**
 * Fails unless the bytes read as a SQLite file. Bytes are read only when used, and an attached
 * schema that is no database cannot even be detached, so they are tried on a connection of their own.
 */
function readable(sqlite3: Sqlite3Static, file: Uint8Array): void {
  const probe = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    deserialize(sqlite3, probe, 'main', file);
    probe.exec('SELECT 1 FROM sqlite_master LIMIT 1');
  } catch (error) {
    throw toSqlError(sqlite3, probe, error);
  } finally {
    probe.close();
  }
}

/** Makes the named schema of `db` hold the bytes of a SQLite file, in memory and free to grow. */
export function deserialize(sqlite3: Sqlite3Static, db: Database, schema: string, file: Uint8Array): void {
  const { capi, wasm } = sqlite3;
  // SQLite frees the copy when the schema closes, or at once when this fails.
  const pointer = wasm.allocFromTypedArray(file);
  const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
  db.checkRc(capi.sqlite3_deserialize(db, schema, pointer, file.byteLength, file.byteLength, flags));
}

/** The asynchronous face of engine operations run on the calling thread. */
export function asSqlDatabase(operations: SqlOperations): SqlDatabase {
  return {
    execute: async (sql, params) => operations.execute(sql, params),
    select: async (sql, params) => operations.select(sql, params),
    insert: async (sql, params) => operations.insert(sql, params),
    getUserVersion: async () => operations.getUserVersion(),
    setUserVersion: async (version) => operations.setUserVersion(version),
    batch: async (statements) => operations.batch(statements),
    exportFile: async () => operations.exportFile(),
    attachFile: async (schema, file) => operations.attachFile(schema, file),
  };
}
