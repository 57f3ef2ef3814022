import { korvalenTypes } from '../../models/index.ts';
import type { SqlDatabase, SqlOpener } from '../../platform/sqlite/sql-database.ts';
import { transaction } from './transactions.ts';

export const fileName = 'korvalen_profiles_v3.db';
/** 1: profiles and chat summaries; 2: every analysed message beside them; 3: where each chat was classified;
 * 4: profiles count messages of no clear type; 5: the messages' words indexed for search; 6: names joined into one person. */
export const schemaVersion = 6;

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
 * (NULL when unlabelled) and how sure the classifier was of its label, in thousandths (two bytes where
 * a real number takes eight: the store must stay small beside the export). A label the user changed is
 * marked, with the classifier's own kept beside it. One index reads a chat in order, the other one
 * sender's messages by type, chat by chat.
 */
const createMessageStore = [
  'CREATE TABLE messages (id INTEGER PRIMARY KEY, chat_id INTEGER NOT NULL, position INTEGER NOT NULL, ' +
    'sent_at INTEGER, sender TEXT NOT NULL, text TEXT NOT NULL, type TEXT, probability_permille INTEGER, ' +
    'changed_by_user INTEGER, classifier_type TEXT)',
  'CREATE INDEX messages_in_chat ON messages (chat_id, sent_at, position)',
  'CREATE INDEX messages_by_sender ON messages (sender, type, chat_id)',
];

/** "device", or the base URL of the server that classified the chat; NULL for chats kept before it was recorded. */
const recordClassifier = ['ALTER TABLE analyzed_chats ADD COLUMN classified_by TEXT'];

/** How an index of messages' words splits and keeps them; a search's own index of the newest messages reads them alike. */
export const wordIndexOptions = "tokenize='unicode61 remove_diacritics 2', detail='none', columnsize=0";

/**
 * The words of every message, for search: an index over the messages' own text (external content,
 * so no text is stored twice). Accents fold away ("cafe" finds "café"). Secure delete takes a
 * deleted message's words out of the index itself, so a removed chat leaves none of them in the
 * file. It keeps only which message holds a word (no places, no sizes): a search asks for words,
 * never phrases or ranks, and the file stays small.
 *
 * An import's messages are indexed just after its save, not inside it (the index costs as much as
 * the rest of the save): until then `search_pending` names them, and triggers keep the index in
 * step on a delete or a change of text only for messages it already holds.
 */
const notPending = 'NOT EXISTS (SELECT 1 FROM search_pending WHERE chat_id = old.chat_id AND old.id >= first_id)';
const createSearchIndex = [
  `CREATE VIRTUAL TABLE message_words USING fts5(text, content='messages', content_rowid='id', ${wordIndexOptions})`,
  "INSERT INTO message_words (message_words, rank) VALUES ('secure-delete', 1)",
  'CREATE TABLE search_pending (chat_id INTEGER NOT NULL, first_id INTEGER NOT NULL)',
  `CREATE TRIGGER message_words_delete AFTER DELETE ON messages WHEN ${notPending} BEGIN ` +
    "INSERT INTO message_words (message_words, rowid, text) VALUES ('delete', old.id, old.text); END",
  `CREATE TRIGGER message_words_update AFTER UPDATE OF text ON messages WHEN ${notPending} BEGIN ` +
    "INSERT INTO message_words (message_words, rowid, text) VALUES ('delete', old.id, old.text); " +
    'INSERT INTO message_words (rowid, text) VALUES (new.id, new.text); END',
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
  3: recordClassifier,
  4: ['ALTER TABLE sender_profiles ADD COLUMN no_clear_type_count INTEGER DEFAULT 0'],
  // The messages stored before are indexed as the step runs.
  5: [...createSearchIndex, "INSERT INTO message_words (message_words) VALUES ('rebuild')"],
  6: createProfileAliases,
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
  // A long chat's save touches many pages of the message indexes; held in memory, each is written
  // once. More would add to the memory a phone gives a tab for a chat of hundreds of megabytes.
  await db.execute('PRAGMA cache_size = -32768');
  const version = await db.getUserVersion();
  if (version === 0) {
    // Set before the first table: a new file takes it, an existing one keeps its own. A person's
    // messages in a long chat lie on pages all over the table; on pages four times the default
    // size, reading them takes a quarter of the reads, and the cache holds them instead of
    // reading the same pages again and again.
    await db.execute('PRAGMA page_size = 16384');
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
