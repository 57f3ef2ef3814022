/** The one way the app talks to SQLite: plain statements with "?" parameters, run in order. */
export type SqlValue = string | number | null;

/** One result row: column name to value, in the column order of the query. */
export type SqlRow = Record<string, SqlValue>;

export interface SqlDatabase {
  execute(sql: string, params?: readonly SqlValue[]): Promise<void>;
  select(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs an INSERT and gives the new row's id; 0 when the statement inserted nothing. */
  insert(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /** `PRAGMA user_version`: 0 for a new file. */
  getUserVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
}

/** Opens (creating when missing) the named database file in the platform's databases directory. */
export type SqlOpener = (fileName: string) => Promise<SqlDatabase>;

/** A failure reported by SQLite: `message` is SQLite's own text, `code` its result code name. */
export class SqlError extends Error {
  override name = 'SqlError';

  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}
