import { SqlError } from '../platform/sqlite/sql-database.ts';
import { failureText } from './failure.ts';

/**
 * Why the database could not be opened: held by another tab of the app, no room left on the
 * device, a file that is damaged or no database at all, or anything else.
 */
export type DatabaseProblemCause = 'inUse' | 'full' | 'damaged' | 'unavailable';

export interface DatabaseProblem {
  cause: DatabaseProblemCause;
  /** The failure's own text. */
  detail: string;
}

/** SQLite's primary result codes that name a cause; extended codes (SQLITE_CORRUPT_VTAB) count as theirs. */
const causeOfCode: Readonly<Record<string, DatabaseProblemCause>> = {
  SQLITE_FULL: 'full',
  SQLITE_NOTADB: 'damaged',
  SQLITE_CORRUPT: 'damaged',
};

function causeOf(error: unknown): DatabaseProblemCause {
  if (!(error instanceof SqlError)) return 'unavailable';
  const primary = /^SQLITE_[A-Z]+/.exec(error.code)?.[0] ?? error.code;
  // The browser's storage pool cannot be taken while another tab of the app holds it.
  if (primary === 'SQLITE_CANTOPEN') return error.message.includes('another tab') ? 'inUse' : 'unavailable';
  return causeOfCode[primary] ?? 'unavailable';
}

/** What kept the database from opening, from the failure of the open. */
export function databaseProblemOf(error: unknown): DatabaseProblem {
  return { cause: causeOf(error), detail: failureText(error) };
}
