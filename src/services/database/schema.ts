import { korvalenTypes } from '../../models/index.ts';
import type { SqlDatabase, SqlOpener } from '../../platform/sqlite/sql-database.ts';
import { transaction } from './transactions.ts';

export const fileName = 'korvalen_profiles_v3.db';
/** 1: profiles and chat summaries; 2: every analysed message beside them; 3: names joined into one person. */
export const schemaVersion = 3;

export const countColumns = korvalenTypes.map((type) => `${type}_count`);

const createSenderProfiles =
  'CREATE TABLE sender_profiles (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT UNIQUE NOT NULL, ' +
  'total_messages INTEGER DEFAULT 0, bee_count INTEGER DEFAULT 0, ant_count INTEGER DEFAULT 0, ' +
  'butterfly_count INTEGER DEFAULT 0, capybara_count INTEGER DEFAULT 0, leech_count INTEGER DEFAULT 0, ' +
  "first_seen TEXT, last_seen TEXT, chats_appeared_in TEXT DEFAULT '[]', updated_at TEXT)";

const createAnalyzedChats =
  'CREATE TABLE analyzed_chats (id INTEGER PRIMARY KEY AUTOINCREMENT, chat_name TEXT NOT NULL, ' +
  'analyzed_at TEXT NOT NULL, message_count INTEGER, participant_count INTEGER, profiles_summary TEXT)';

/**
 * Every analysed message: its chat, its place there, its time (milliseconds), sender, text, type
 * (NULL when unlabelled) and how sure the classifier was of its label. A label the user changed is
 * marked, with the classifier's own kept beside it. One index reads a chat in order, the other one
 * sender's messages by type, chat by chat.
 */
const createMessageStore = [
  'CREATE TABLE messages (id INTEGER PRIMARY KEY, chat_id INTEGER NOT NULL, position INTEGER NOT NULL, ' +
    'sent_at INTEGER, sender TEXT NOT NULL, text TEXT NOT NULL, type TEXT, probability REAL, ' +
    'changed_by_user INTEGER, classifier_type TEXT)',
  'CREATE INDEX messages_in_chat ON messages (chat_id, sent_at, position)',
  'CREATE INDEX messages_by_sender ON messages (sender, type, chat_id)',
];

/**
 * A sender name the user joined to another person's profile: its messages count there, in every
 * import to come, until the two are separated.
 */
const createProfileAliases = [
  'CREATE TABLE profile_aliases (name TEXT PRIMARY KEY, profile TEXT NOT NULL)',
  'CREATE INDEX profile_aliases_by_profile ON profile_aliases (profile)',
];

/** The steps from each version to the next, by the version they lead to; each keeps every row. */
const migrations: Record<number, readonly string[]> = {
  2: createMessageStore,
  3: createProfileAliases,
};

const baseTables = [createSenderProfiles, createAnalyzedChats];

const stepsUpTo = (version: number) =>
  Object.entries(migrations)
    .filter(([next]) => Number(next) <= version)
    .sort(([a], [b]) => Number(a) - Number(b))
    .flatMap(([, steps]) => steps);

/** The tables a file of a schema version holds (SQLite's own aside). */
export function tablesAt(version: number): string[] {
  return [...baseTables, ...stepsUpTo(version)].flatMap((sql) => /^CREATE TABLE (\w+)/.exec(sql)?.[1] ?? []);
}

/** The creation step of a new file: the whole schema at its current version, the first tables and every step after them. */
export async function createSchema(db: SqlDatabase): Promise<void> {
  for (const sql of [...baseTables, ...stepsUpTo(schemaVersion)]) await db.execute(sql);
}

/**
 * Opens the file and brings it to the current schema: a new one (recorded version 0) is created
 * whole, an older one migrated step by step. Each is one transaction with its version stamp, so
 * a failure leaves the file as it was. A file from a newer version is opened as it is.
 */
export async function openWithSchema(open: SqlOpener, onCreate: (db: SqlDatabase) => Promise<void>): Promise<SqlDatabase> {
  const db = await open(fileName);
  // Deleted rows are overwritten, so a cleared chat leaves none of its text in the file.
  await db.execute('PRAGMA secure_delete = ON');
  const version = await db.getUserVersion();
  if (version === 0) {
    await transaction(db, async () => {
      await onCreate(db);
      await db.setUserVersion(schemaVersion);
    });
    return db;
  }
  for (let next = version + 1; next <= schemaVersion; next++) {
    await transaction(db, async () => {
      for (const sql of migrations[next] ?? []) await db.execute(sql);
      await db.setUserVersion(next);
    });
  }
  return db;
}
