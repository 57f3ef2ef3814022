/** The one way the app talks to SQLite: plain statements with "?" parameters, run in order. */
export type SqlValue = string | number | null;

/** One result row: column name to value, in the column order of the query. */
export type SqlRow = Record<string, SqlValue>;

/** One statement with its "?" parameters, as `batch` takes them. */
export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

export interface SqlDatabase {
  execute(sql: string, params?: readonly SqlValue[]): Promise<void>;
  select(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs an INSERT and gives the new row's id; 0 when the statement inserted nothing. */
  insert(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /** `PRAGMA user_version`: 0 for a new file. */
  getUserVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  /**
   * Runs the statements in order in one call (one round trip to a worker) and gives each one's
   * result rows, empty for a write. The first failure stops the rest; it carries its statement's
   * position as `statementIndex`. Wrap the batch in BEGIN and COMMIT to make it one transaction.
   */
  batch(statements: readonly SqlStatement[]): Promise<SqlRow[][]>;
  /** The whole database as the bytes of a SQLite file. */
  exportFile(): Promise<Uint8Array>;
  /**
   * Attaches the bytes of a SQLite file to this connection as the in-memory schema `schema` (a
   * plain identifier), so SQL reads and copies it as `schema.table`; `DETACH` lets it go. The
   * bytes are a copy: nothing written there reaches a file. Not inside a transaction.
   */
  attachFile(schema: string, file: Uint8Array): Promise<void>;
}

/** Opens (creating when missing) the named database file in the platform's databases directory. */
export type SqlOpener = (fileName: string) => Promise<SqlDatabase>;

/** A failure reported by SQLite: `message` is SQLite's own text, `code` its result code name. */
export class SqlError extends Error {
  override name = 'SqlError';

  constructor(
    message: string,
    readonly code: string,
    /** In a batch: the position of the statement that failed. */
    readonly statementIndex?: number,
  ) {
    super(message);
  }
}

/** The position of the failed statement of a batch, when the failure came from one. */
export function failedStatementIndex(error: unknown): number | undefined {
  return error instanceof SqlError ? error.statementIndex : undefined;
}
