import type { SqlDatabase, SqlStatement } from '../../platform/sqlite/sql-database.ts';
import { BackupError, failureText } from '../failure.ts';
import { optionalInteger, optionalText } from './stored-values.ts';
import { schemaVersion, tablesAt } from './schema.ts';
import { transaction } from './transactions.ts';

// A backup is the database file itself. Restoring one attaches it beside the app's own file, checks
// it there, and copies it over in one transaction: a failure or an interruption at any point leaves
// the app's data as it was, since SQLite's journal rolls an unfinished transaction back.

/** What a backup holds, as the question before a restore names it. */
export interface BackupContents {
  chats: number;
  profiles: number;
}

const schema = 'backup';
const sqliteHeader = 'SQLite format 3\u0000';

/** The tables a restore replaces: every ordinary table of the schema, SQLite's AUTOINCREMENT counters among them. */
async function tablesOf(db: SqlDatabase, of: string): Promise<string[]> {
  const rows = await db.select(`PRAGMA ${of}.table_list`);
  return rows
    .filter((row) => row.type === 'table' && !['sqlite_schema', 'sqlite_temp_schema'].includes(String(row.name)))
    .map((row) => String(row.name));
}

async function columnsOf(db: SqlDatabase, of: string, table: string): Promise<string[]> {
  return (await db.select(`PRAGMA ${of}.table_info(${quoted(table)})`)).map((row) => String(row.name));
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

async function count(db: SqlDatabase, table: string): Promise<number> {
  const [row] = await db.select(`SELECT COUNT(*) AS n FROM ${schema}.${table}`);
  return optionalInteger(row?.n, 'count') ?? 0;
}

/** Checks the attached backup: readable throughout, of a version this app reads, with the tables of that version. */
async function checkAttached(db: SqlDatabase): Promise<BackupContents> {
  let problems: string[];
  try {
    problems = (await db.select(`PRAGMA ${schema}.integrity_check`)).map((row) => optionalText(row.integrity_check, 'integrity_check') ?? '');
  } catch (error) {
    throw new BackupError(`This backup is damaged and cannot be read (${failureText(error)}).`);
  }
  if (problems.join() !== 'ok') throw new BackupError(`This backup is damaged (${problems[0] ?? 'no answer'}).`);
  const [row] = await db.select(`PRAGMA ${schema}.user_version`);
  const version = optionalInteger(row?.user_version, 'user_version') ?? 0;
  if (version === 0) throw new BackupError('This file is a SQLite database, but not a Korvalen backup.');
  if (version > schemaVersion) {
    throw new BackupError(`This backup comes from a newer version of the app (data version ${version}; this one reads up to ${schemaVersion}). Update the app to restore it.`);
  }
  const present = new Set(await tablesOf(db, schema));
  const missing = tablesAt(version).filter((table) => !present.has(table));
  if (missing.length > 0) throw new BackupError(`This backup is incomplete: it has no ${missing.join(', ')} table.`);
  return { chats: await count(db, 'analyzed_chats'), profiles: await count(db, 'sender_profiles') };
}

/**
 * The writes that replace every row of the app's tables with the backup's. A table the backup's
 * older version lacks is left empty, as its migration would leave it; a column it lacks takes its
 * default, as an added column does.
 */
async function replacement(db: SqlDatabase): Promise<SqlStatement[]> {
  const theirs = new Set(await tablesOf(db, schema));
  const statements: SqlStatement[] = [];
  // The counters come last: copying rows with their ids moves them on.
  const ours = (await tablesOf(db, 'main')).sort((a, b) => Number(a === 'sqlite_sequence') - Number(b === 'sqlite_sequence'));
  for (const table of ours) {
    statements.push({ sql: `DELETE FROM main.${quoted(table)}` });
    if (!theirs.has(table)) continue;
    const available = new Set(await columnsOf(db, schema, table));
    const columns = (await columnsOf(db, 'main', table)).filter((column) => available.has(column)).map(quoted).join(', ');
    statements.push({ sql: `INSERT INTO main.${quoted(table)} (${columns}) SELECT ${columns} FROM ${schema}.${quoted(table)}` });
  }
  return statements;
}

/** Runs `work` with the file attached as the backup schema, and lets it go afterwards. */
async function withAttached<T>(db: SqlDatabase, file: Uint8Array, work: () => Promise<T>): Promise<T> {
  if (file.byteLength === 0) throw new BackupError('This file is empty.');
  if (new TextDecoder().decode(file.subarray(0, sqliteHeader.length)) !== sqliteHeader) {
    throw new BackupError('This file is not a Korvalen backup: it is not a SQLite database.');
  }
  try {
    await db.attachFile(schema, file);
  } catch (error) {
    throw new BackupError(`This backup is damaged and cannot be read (${failureText(error)}).`);
  }
  try {
    return await work();
  } finally {
    await db.execute(`DETACH DATABASE ${schema}`);
  }
}

/** What the backup holds, once it has passed every check; fails with a `BackupError` saying why otherwise. */
export function inspectBackup(db: SqlDatabase, file: Uint8Array): Promise<BackupContents> {
  return withAttached(db, file, () => checkAttached(db));
}

/** Checks the backup and replaces all data with it in one transaction; gives what it restored. */
export function restoreBackup(db: SqlDatabase, file: Uint8Array): Promise<BackupContents> {
  return withAttached(db, file, async () => {
    const contents = await checkAttached(db);
    const statements = await replacement(db);
    // The word index is made anew from the restored messages; nothing waits to be indexed.
    const searchIndex = [{ sql: "INSERT INTO message_words (message_words) VALUES ('rebuild')" }, { sql: 'DELETE FROM search_pending' }];
    await transaction(db, () => db.batch([...statements, ...searchIndex]));
    return contents;
  });
}
