// The only door to SQLite: one static operation per question the app asks of its store, so the
// module is long. The statements and the rules for rows live in `./database/`; each operation
// here runs them in order and in its transaction.
import {
  ChatAnalysis,
  formatDateTimeText,
  isKorvalenType,
  korvalenTypes,
  SenderProfile,
  sharesOf,
  sumOf,
  typeMap,
  type ChatMessage,
  type DateRange,
  type KorvalenType,
  type PersistentSenderProfile,
  type StoredTotals,
  type TypeMap,
} from '../models/index.ts';
import { now } from '../platform/clock.ts';
import { log } from '../platform/log.ts';
import {
  type SqlDatabase,
  type SqlOpener,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from '../platform/sqlite/sql-database.ts';
import { chatAnalysisFromRow, chatWrite, decodeSummary, encodeSummary, relabelledProfiles, selectChats } from './database/chat-summaries.ts';
import { slotMs, type ActivitySlot } from './chat-activity.ts';
import {
  activityStatement,
  messageById,
  messageFromRow,
  messagePage,
  messagesBeside,
  relabelStatement as messageRelabel,
  StoredMatch,
  rangeCounts,
  typicalMessages,
  unsureLabels,
  type MessageQuery,
} from './database/message-rows.ts';
import { findNewest, searchQuery } from './database/message-search.ts';
import { ImportSave, nextChatId, type ChatRecord, type SaveSteps } from './database/import-save.ts';
import { createSchema, openWithSchema } from './database/schema.ts';
import { inspectBackup, restoreBackup, type BackupContents } from './database/backup.ts';
import {
  joinedRow,
  mergeStatement,
  profileArraysFromJson,
  profileRowOf,
  relabelStatement as profileRelabel,
  removeProfile,
  rowToProfile,
  selectProfileByName,
  selectProfilesAsJson,
  withdrawnRow,
  writeOf,
  type SenderMerge,
} from './database/sender-rows.ts';
import { optionalInteger, optionalText } from './database/stored-values.ts';
import { endTransactionLeftOpen, mayHaveTransactionOpen, transaction } from './database/transactions.ts';
import { SerialQueue } from './serial-queue.ts';
import { mapInSlices } from './slices.ts';

export type { SenderMerge } from './database/sender-rows.ts';
export type { MessageQuery } from './database/message-rows.ts';
export type { BackupContents } from './database/backup.ts';
export type { ChatRecord, ImportSave, SaveSteps } from './database/import-save.ts';
export { sendersOf } from './database/import-save.ts';

/** What the database layer needs from the platform it runs on. */
export interface DatabasePlatform {
  open: SqlOpener;
}

/** A message in its chat: the messages right before and after it, nearest last and first. */
export interface MessageContext {
  before: ChatMessage[];
  message: ChatMessage;
  after: ChatMessage[];
}

/** How sure a sender's labels are: of the labels whose certainty is known, how many were unsure. */
export interface LabelCertainty {
  unsure: number;
  rated: number;
}

/** A message search found, with the chat it is in. */
export interface FoundMessage {
  chatId: number;
  chatName: string;
  message: ChatMessage;
}

/** A stored chat that an export continues, and what of the export it does not hold yet. */
/** The stored chat an export continues, and how its first slice matched it. */
export interface SameChat {
  chat: ChatAnalysis;
  /** The first slice's messages the chat does not hold. */
  fresh: ChatMessage[];
  /** What is left to match of the chat's messages; it counts the matches. */
  match: StoredMatch;
  nextPosition: number;
}

/** Messages indexed for search in one transaction. */
const indexBatch = 20_000;

/**
 * Indexes the next batch of one pending chat's messages and moves its mark past them, or lets the
 * mark go once no message is left behind it. Says whether any chat was pending.
 */
async function indexNextBatch(): Promise<boolean> {
  const db = await DatabaseService.database;
  const [pending] = await db.select('SELECT rowid, chat_id, first_id FROM search_pending LIMIT 1');
  if (!pending) return false;
  const [chatId, firstId] = [pending.chat_id ?? null, Number(pending.first_id)];
  await transaction(db, async () => {
    await db.batch([
      {
        sql: 'INSERT INTO message_words (rowid, text) SELECT id, text FROM messages WHERE chat_id = ? AND id >= ? AND id < ?',
        params: [chatId, firstId, firstId + indexBatch],
      },
      { sql: 'UPDATE search_pending SET first_id = ? WHERE rowid = ?', params: [firstId + indexBatch, pending.rowid ?? null] },
      {
        sql: 'DELETE FROM search_pending WHERE rowid = ? AND NOT EXISTS (SELECT 1 FROM messages WHERE chat_id = ? AND id >= ?)',
        params: [pending.rowid ?? null, chatId, firstId + indexBatch],
      },
    ]);
  });
  return true;
}

/** Why an import's open transaction was rolled back: it was abandoned, which is no failure. */
class Abandoned extends Error {}

async function messageRow(db: SqlDatabase, id: number): Promise<SqlRow | undefined> {
  const { sql, params } = messageById(id);
  const [row] = await db.select(sql, params);
  return row;
}

/**
 * The app's local database: analysed chats and persistent sender profiles in one SQLite file.
 * Class-level: one handle for the process, opened on first use and never closed. The platform's
 * opener is handed in with `setPlatform` where the app (or a test) is assembled.
 */
export class DatabaseService {
  private static platform: DatabasePlatform | undefined;
  private static handle: SqlDatabase | undefined;
  /** The open in progress or done: concurrent first uses share one connection. */
  private static opening: Promise<SqlDatabase> | undefined;
  /** The transactions and clearings issued so far, one after another. */
  private static writes = new SerialQueue();

  static setPlatform(platform: DatabasePlatform): void {
    DatabaseService.reset();
    DatabaseService.platform = platform;
  }

  /** Forgets the handle (not the platform), so the next operation opens the file again. */
  static reset(): void {
    DatabaseService.handle = undefined;
    DatabaseService.opening = undefined;
    DatabaseService.writes = new SerialQueue();
  }

  /** The open database handle: a getter giving a promise, opening the file on first use. */
  static get database(): Promise<SqlDatabase> {
    const { handle } = DatabaseService;
    if (handle) return mayHaveTransactionOpen(handle) ? endTransactionLeftOpen(handle) : Promise.resolve(handle);
    return DatabaseService.initDatabase().then((db) => (DatabaseService.handle = db));
  }

  /** Opens the file at the current schema version, running `onCreate` when it records version 0. */
  static initDatabase(): Promise<SqlDatabase> {
    const { platform } = DatabaseService;
    if (!platform) return Promise.reject(new Error('No database platform: call DatabaseService.setPlatform first'));
    if (!DatabaseService.opening) {
      const opening = openWithSchema(platform.open, (db) => DatabaseService.onCreate(db, 0));
      DatabaseService.opening = opening;
      // A failed open is forgotten, so the next operation tries again.
      opening.catch(() => {
        if (DatabaseService.opening === opening) DatabaseService.opening = undefined;
      });
    }
    return DatabaseService.opening;
  }

  static onCreate(db: SqlDatabase, _version: number): Promise<void> {
    return createSchema(db);
  }

  /**
   * Runs `work` as one transaction: everything it writes lands together or not at all. One import's
   * save uses it, so a failure leaves no half-merged senders, and the many small writes share one
   * commit instead of one each.
   */
  static inTransaction<T>(work: () => Promise<T>): Promise<T> {
    return DatabaseService.exclusive(async () => transaction(await DatabaseService.database, work));
  }

  /**
   * Runs `work` after every transaction and clearing before it. Statements share one connection,
   * so a clearing issued during a save's transaction would otherwise join it and be rolled back
   * with it.
   */
  private static exclusive<T>(work: () => Promise<T>): Promise<T> {
    return DatabaseService.writes.run(work);
  }

  /** Removes every row of every table, all or nothing: no message of a cleared chat stays behind. */
  static clearAllData(): Promise<void> {
    return DatabaseService.inTransaction(async () => {
      const db = await DatabaseService.database;
      await db.execute('DELETE FROM sender_profiles');
      await db.execute('DELETE FROM analyzed_chats');
      await db.execute('DELETE FROM messages');
      await db.execute('DELETE FROM search_pending');
      await db.execute('DELETE FROM profile_aliases');
    });
  }

  /** The whole database as one SQLite file, taken between writes so it holds no half of one. */
  static exportBackup(): Promise<Uint8Array> {
    return DatabaseService.exclusive(async () => (await DatabaseService.database).exportFile());
  }

  /** What a backup file holds; fails with a `BackupError` saying why it cannot be restored. */
  static inspectBackup(file: Uint8Array): Promise<BackupContents> {
    return DatabaseService.exclusive(async () => inspectBackup(await DatabaseService.database, file));
  }

  /**
   * Replaces all data with a backup's, checked first, in one transaction: a backup that fails a
   * check, or a restore cut short, leaves the data as it was.
   */
  static restoreBackup(file: Uint8Array): Promise<BackupContents> {
    return DatabaseService.exclusive(async () => restoreBackup(await DatabaseService.database, file));
  }

  /** Each profile that other names were joined to, with those names. */
  static async getJoinedNames(): Promise<Map<string, string[]>> {
    const db = await DatabaseService.database;
    const joined = new Map<string, string[]>();
    for (const row of await db.select('SELECT name, profile FROM profile_aliases ORDER BY rowid')) {
      const profile = String(row.profile);
      joined.set(profile, [...(joined.get(profile) ?? []), String(row.name)]);
    }
    return joined;
  }

  /**
   * Joins the profile `other` into `kept` as one person, in one transaction, and remembers the
   * names, so later imports of either count there.
   */
  static mergeProfiles(kept: string, other: string): Promise<void> {
    return DatabaseService.inTransaction(async () => {
      const db = await DatabaseService.database;
      const [keptRows, otherRows] = await db.batch([
        { sql: 'SELECT * FROM sender_profiles WHERE name = ?', params: [kept] },
        { sql: 'SELECT * FROM sender_profiles WHERE name = ?', params: [other] },
      ]);
      const [keptRow, otherRow] = [keptRows?.[0], otherRows?.[0]];
      if (!keptRow || !otherRow || kept === other) throw new Error(`No two profiles ${kept} and ${other} to merge`);
      await db.batch([
        writeOf(keptRow, joinedRow(keptRow, otherRow, formatDateTimeText(now()))),
        { sql: 'DELETE FROM sender_profiles WHERE name = ?', params: [other] },
        { sql: 'UPDATE profile_aliases SET profile = ? WHERE profile = ?', params: [kept, other] },
        { sql: 'INSERT OR REPLACE INTO profile_aliases (name, profile) VALUES (?, ?)', params: [other, kept] },
      ]);
    });
  }

  /**
   * Parts a merged profile into one per name again, each counted anew from its stored messages
   * and, for chats kept only as summaries, from their summaries. A name's seen times come from
   * its messages; one with none keeps the merged profile's.
   */
  static separateProfile(name: string): Promise<void> {
    return DatabaseService.inTransaction(async () => {
      const db = await DatabaseService.database;
      const [profiles, aliases] = await db.batch([
        { sql: 'SELECT * FROM sender_profiles WHERE name = ?', params: [name] },
        { sql: 'SELECT name FROM profile_aliases WHERE profile = ?', params: [name] },
      ]);
      const merged = profiles?.[0];
      if (!merged || !aliases?.length) return;
      const names = [name, ...aliases.map((row) => String(row.name))];
      const placeholders = names.map(() => '?').join(', ');
      const [counted, seen, chats] = await db.batch([
        { sql: `SELECT sender, type, COUNT(*) AS n FROM messages WHERE type IS NOT NULL AND sender IN (${placeholders}) GROUP BY sender, type`, params: names },
        { sql: `SELECT sender, MIN(sent_at) AS first, MAX(sent_at) AS last FROM messages WHERE sender IN (${placeholders}) GROUP BY sender`, params: names },
        { sql: `${selectChats} ORDER BY id` },
      ]);
      const updatedAt = formatDateTimeText(now());
      const statements: SqlStatement[] = [...removeProfile(name)];
      for (const own of names) {
        const counts = typeMap((type) => Number(counted?.find((row) => row.sender === own && row.type === type)?.n ?? 0));
        const chatNames: string[] = [];
        for (const chat of chats ?? []) {
          const part = (await decodeSummary(optionalText(chat.profiles_summary, 'profiles_summary'))).find((profile) => profile.name === own);
          if (!part) continue;
          const chatName = optionalText(chat.chat_name, 'chat_name') ?? '';
          if (!chatNames.includes(chatName)) chatNames.push(chatName);
          if (chat.messages_kept !== 1) for (const type of korvalenTypes) counts[type] += part.typeCounts[type];
        }
        if (chatNames.length === 0) continue;
        const times = seen?.find((row) => row.sender === own);
        const time = (column: 'first' | 'last', stored: SqlValue | undefined) => {
          const sentAt = optionalInteger(times?.[column], column);
          return sentAt === undefined ? (stored ?? null) : formatDateTimeText(new Date(sentAt));
        };
        statements.push(
          writeOf(undefined, {
            name: own,
            total_messages: sumOf(counts),
            ...Object.fromEntries(korvalenTypes.map((type) => [`${type}_count`, counts[type]])),
            first_seen: time('first', merged.first_seen),
            last_seen: time('last', merged.last_seen),
            chats_appeared_in: JSON.stringify(chatNames),
            updated_at: updatedAt,
          }),
        );
      }
      await db.batch(statements);
    });
  }

  static async saveAnalyzedChat(
    chatName: string,
    messageCount: number,
    participantCount: number,
    profiles: readonly SenderProfile[],
  ): Promise<number> {
    const db = await DatabaseService.database;
    const { sql, params } = chatWrite(undefined, chatName, messageCount, participantCount, profiles);
    return db.insert(sql, params);
  }

  /**
   * Saves one import as one transaction in a fixed number of round trips, however many senders
   * and messages it has: the messages as `beginImport` stores them, then every sender looked up in
   * one batch and merged and written with the chat's record in a second. Gives the chat's id.
   * `steps` hears, in order, each sender started and merged, up to the one a failure stopped at.
   */
  static async saveImport(chatName: string, senders: readonly SenderMerge[], record: ChatRecord, steps: SaveSteps): Promise<number> {
    const save = await DatabaseService.beginImport(chatName, record.chatId, record.firstPosition);
    try {
      await save.add(record.messages);
    } catch (error) {
      await save.abandon();
      throw error;
    }
    return save.finish(senders, record, steps);
  }

  /**
   * Opens the save of one import, which stays one transaction while its messages come in, slice
   * by slice: nothing else writes until it is finished or abandoned, and either way all of it
   * lands or none. A chat not seen before gets its record last, as the id its messages take.
   */
  static async beginImport(chatName: string, chatId: number | undefined, firstPosition: number): Promise<ImportSave> {
    const end = await DatabaseService.openTransaction();
    try {
      const db = await DatabaseService.database;
      const [next] = chatId === undefined ? await db.select(nextChatId) : [];
      return new ImportSave(db, end, chatName, chatId ?? Number(next?.id), chatId === undefined, firstPosition);
    } catch (error) {
      await end(false);
      throw error;
    }
  }

  /**
   * A transaction left open for work that comes in parts, after every write before it: the
   * function it gives commits it (true) or rolls it back (false), and lets the next write through.
   */
  private static openTransaction(): Promise<(commit: boolean) => Promise<void>> {
    return new Promise((opened, failed) => {
      let ended: (commit: boolean) => void = () => undefined;
      const whenEnded = new Promise<boolean>((resolve) => (ended = resolve));
      let began = false;
      const running = DatabaseService.inTransaction(async () => {
        began = true;
        opened(async (commit) => {
          ended(commit);
          await running.catch((error: unknown) => {
            if (commit || !(error instanceof Abandoned)) throw error;
          });
        });
        if (!(await whenEnded)) throw new Abandoned();
      });
      running.catch((error: unknown) => {
        if (!began) failed(error);
      });
    });
  }

  /**
   * The stored chat an export continues, chosen by the export's first slice: one of the same name
   * whose messages the slice overlaps, the one it overlaps most. Undefined when there is none: then
   * the export is a chat of its own.
   */
  static async findSameChat(chatName: string, messages: readonly ChatMessage[]): Promise<SameChat | undefined> {
    const db = await DatabaseService.database;
    const candidates = await db.select(`${selectChats} WHERE chat_name = ? ORDER BY analyzed_at DESC`, [chatName]);
    let best: { row: SqlRow; fresh: ChatMessage[]; match: StoredMatch } | undefined;
    for (const row of candidates) {
      if (row.messages_kept !== 1) continue;
      const match = new StoredMatch(Number(row.id));
      const fresh = await DatabaseService.freshMessages(match, messages);
      if (match.matched > 0 && match.matched > (best?.match.matched ?? 0)) best = { row, fresh, match };
    }
    if (!best) return undefined;
    const [last] = await db.select('SELECT MAX(position) AS position FROM messages WHERE chat_id = ?', [Number(best.row.id)]);
    return {
      chat: await chatAnalysisFromRow(best.row),
      fresh: best.fresh,
      match: best.match,
      nextPosition: (optionalInteger(last?.position, 'position') ?? -1) + 1,
    };
  }

  /** The messages of the next slice of an export that the stored chat of `match` does not hold yet. */
  static async freshMessages(match: StoredMatch, messages: readonly ChatMessage[]): Promise<ChatMessage[]> {
    const db = await DatabaseService.database;
    const loads = match.loads(messages);
    const loaded = loads.length === 0 ? [] : await db.batch(loads);
    return match.fresh(
      loaded.map((rows) => rows[0]?.messages),
      messages,
    );
  }

  /** A page of one kept chat's messages, in chat order. */
  static async getChatMessages(chatId: number, query: MessageQuery): Promise<ChatMessage[]> {
    const db = await DatabaseService.database;
    const { sql, params } = messagePage(chatId, query);
    return (await db.select(sql, params)).map(messageFromRow);
  }

  /** Every message whose label the user gave, oldest first. */
  static async getCorrections(): Promise<{ id: number; text: string; type: KorvalenType }[]> {
    const db = await DatabaseService.database;
    const rows = await db.select('SELECT id, text, type FROM messages WHERE changed_by_user = 1 ORDER BY id');
    return rows.flatMap(({ id, text, type }) =>
      typeof id === 'number' && typeof text === 'string' && typeof type === 'string' && isKorvalenType(type) ? [{ id, text, type }] : [],
    );
  }

  /**
   * The newest stored messages, at most `limit`, that hold every word typed, in any chat; none when
   * the text holds no word. What is typed is read as plain words, never as query syntax.
   */
  static async searchMessages(typed: string, limit: number): Promise<FoundMessage[]> {
    const query = searchQuery(typed);
    if (query === undefined) return [];
    // Messages saved since the last search are found too.
    await DatabaseService.indexPendingMessages();
    return (await findNewest(await DatabaseService.database, query, limit)).map((row) => ({
      chatId: Number(row.chat_id),
      chatName: optionalText(row.chat_name, 'chat_name') ?? '',
      message: messageFromRow(row),
    }));
  }

  /**
   * Takes the messages saved since into the word index, a batch of them per transaction, so a
   * long chat's indexing never holds the store for long: what the screens read, and the user's
   * own changes, go between two batches.
   */
  static async indexPendingMessages(): Promise<void> {
    while (await DatabaseService.exclusive(indexNextBatch));
  }

  /** When a kept chat's messages (or one sender's) were sent, counted per quarter hour and type. */
  static async getActivity(chatId: number, sender?: string, range?: DateRange): Promise<ActivitySlot[]> {
    const db = await DatabaseService.database;
    const { sql, params } = activityStatement(chatId, slotMs, sender, range);
    const [row] = await db.select(sql, params);
    const rows = JSON.parse(optionalText(row?.slots, 'slots') ?? '[]') as [number, string | null, number][];
    return rows.map(([slot, type, count]) => [slot, typeof type === 'string' && isKorvalenType(type) ? type : null, count]);
  }

  /** A sender's most typical messages of a type in one kept chat: the surest labels first. */
  static async getTypicalMessages(chatId: number, sender: string, type: KorvalenType, limit: number, range?: DateRange): Promise<ChatMessage[]> {
    const db = await DatabaseService.database;
    const { sql, params } = typicalMessages(chatId, sender, type, limit, range);
    return (await db.select(sql, params)).map(messageFromRow);
  }

  static async getLabelCertainty(chatId: number, sender: string, range?: DateRange): Promise<LabelCertainty> {
    const db = await DatabaseService.database;
    const { sql, params } = unsureLabels(chatId, sender, range);
    const [row] = await db.select(sql, params);
    return { unsure: optionalInteger(row?.unsure, 'unsure') ?? 0, rated: optionalInteger(row?.rated, 'rated') ?? 0 };
  }

  /** A kept chat's participants as the messages they sent within `range` count them, largest first. */
  static async getProfilesInRange(chatId: number, range: DateRange): Promise<SenderProfile[]> {
    const db = await DatabaseService.database;
    const { sql, params } = rangeCounts(chatId, range);
    const bySender = new Map<string, { counts: TypeMap<number>; total: number; noClearType: number }>();
    for (const { sender, type, n } of await db.select(sql, params)) {
      const name = optionalText(sender, 'sender') ?? '';
      const count = optionalInteger(n, 'count') ?? 0;
      const entry = bySender.get(name) ?? { counts: typeMap(() => 0), total: 0, noClearType: 0 };
      entry.total += count;
      if (typeof type === 'string' && isKorvalenType(type)) entry.counts[type] += count;
      else entry.noClearType += count;
      bySender.set(name, entry);
    }
    const profiles = [...bySender].map(
      ([name, { counts, total, noClearType }]) =>
        new SenderProfile(name, total, counts, sharesOf(counts, total), noClearType),
    );
    return profiles.sort((a, b) => b.totalMessages - a.totalMessages);
  }

  /** A stored message with up to `count` messages of its chat on each side; undefined when there is no such message. */
  static async getMessageContext(id: number, count: number): Promise<MessageContext | undefined> {
    const db = await DatabaseService.database;
    const row = await messageRow(db, id);
    if (!row) return undefined;
    const chatId = Number(row.chat_id);
    const [before, after] = await db.batch([
      messagesBeside(chatId, row.sent_at ?? null, row.position ?? null, 'before', count),
      messagesBeside(chatId, row.sent_at ?? null, row.position ?? null, 'after', count),
    ]);
    return { before: (before ?? []).map(messageFromRow).reverse(), message: messageFromRow(row), after: (after ?? []).map(messageFromRow) };
  }

  /**
   * Gives a stored message the user's label, or with `type` undefined the classifier's back, as one
   * transaction: the message, its sender's profile and its chat's summary change together.
   */
  static changeMessageType(id: number, type: KorvalenType | undefined): Promise<Pick<ChatMessage, 'type' | 'changedByUser'>> {
    return DatabaseService.inTransaction(async () => {
      const db = await DatabaseService.database;
      const row = await messageRow(db, id);
      if (!row) throw new Error(`No message ${id}`);
      const label = (value: unknown) => (typeof value === 'string' && isKorvalenType(value) ? value : undefined);
      const changed = row.changed_by_user === 1;
      if (type === undefined && !changed) return { type: label(row.type), changedByUser: false };
      const from = label(row.type);
      const classifierType = changed ? (row.classifier_type ?? null) : (row.type ?? null);
      const to = type ?? label(classifierType);
      const sender = optionalText(row.sender, 'sender') ?? '';
      const statements = [messageRelabel(id, type, classifierType)];
      if (from !== to) {
        const [profiles, chats] = await db.batch([
          { sql: selectProfileByName, params: [sender] },
          { sql: 'SELECT profiles_summary FROM analyzed_chats WHERE id = ?', params: [Number(row.chat_id)] },
        ]);
        const [profile, chat] = [profiles?.[0], chats?.[0]];
        if (profile) statements.push(profileRelabel(profile, from, to, formatDateTimeText(now())));
        const summary = relabelledProfiles(await decodeSummary(optionalText(chat?.profiles_summary, 'profiles_summary')), sender, from, to);
        statements.push({ sql: 'UPDATE analyzed_chats SET profiles_summary = ? WHERE id = ?', params: [encodeSummary(summary), Number(row.chat_id)] });
      }
      await db.batch(statements);
      return { type: to, changedByUser: type !== undefined };
    });
  }

  /**
   * Removes one chat as one transaction: its messages and record, and its part of every profile.
   * A sender keeps the chat's name while another stored chat of that name lists them; a profile
   * left in no chat is removed.
   */
  static deleteChat(chatId: number): Promise<void> {
    return DatabaseService.inTransaction(async () => {
      const db = await DatabaseService.database;
      const [chat] = await db.select('SELECT chat_name, profiles_summary FROM analyzed_chats WHERE id = ?', [chatId]);
      if (!chat) return;
      const chatName = optionalText(chat.chat_name, 'chat_name') ?? '';
      const parts = await decodeSummary(optionalText(chat.profiles_summary, 'profiles_summary'));
      const others = await db.select('SELECT profiles_summary FROM analyzed_chats WHERE chat_name = ? AND id <> ?', [chatName, chatId]);
      const namesElsewhere = new Set<string>();
      for (const other of others) {
        for (const profile of await decodeSummary(optionalText(other.profiles_summary, 'profiles_summary'))) namesElsewhere.add(profile.name);
      }
      const [aliases, ...found] = await db.batch([
        { sql: 'SELECT name, profile FROM profile_aliases' },
        ...parts.map(({ name }) => ({ sql: selectProfileByName, params: [name] })),
      ]);
      // A person's names: the profile's own and those joined to it.
      const namesOf = (profile: string) => [profile, ...(aliases ?? []).filter((row) => row.profile === profile).map((row) => String(row.name))];
      const updatedAt = formatDateTimeText(now());
      // Joined names of one person withdraw from one row, one after another; undefined once it goes.
      const withdrawn = new Map<string, { stored: SqlRow; row: SqlRow | undefined }>();
      parts.forEach((part, index) => {
        const stored = found[index]?.[0];
        if (!stored) return;
        const key = String(stored.name);
        const current = withdrawn.has(key) ? withdrawn.get(key)!.row : stored;
        if (!current) return;
        const stillIn = namesOf(key).some((name) => namesElsewhere.has(name));
        withdrawn.set(key, { stored, row: withdrawnRow(current, chatName, part, stillIn, updatedAt) });
      });
      const withdrawals = [...withdrawn].flatMap(([key, { stored, row }]) => (row ? [writeOf(stored, row)] : removeProfile(key)));
      await db.batch([
        ...withdrawals,
        { sql: 'DELETE FROM messages WHERE chat_id = ?', params: [chatId] },
        { sql: 'DELETE FROM search_pending WHERE chat_id = ?', params: [chatId] },
        { sql: 'DELETE FROM analyzed_chats WHERE id = ?', params: [chatId] },
      ]);
    });
  }

  /** One recorded chat, rebuilt as the history reads it; undefined when there is no such row. */
  static async getChatAnalysis(id: number): Promise<ChatAnalysis | undefined> {
    const db = await DatabaseService.database;
    const [row] = await db.select(`${selectChats} WHERE id = ?`, [id]);
    return row && chatAnalysisFromRow(row);
  }

  /** Every recorded chat, newest first, rebuilt without messages. */
  static async getAllChatAnalyses(): Promise<ChatAnalysis[]> {
    const db = await DatabaseService.database;
    const rows = await db.select(`${selectChats} ORDER BY analyzed_at DESC`);
    log(`Database: Found ${rows.length} chat analyses`);
    const analyses: ChatAnalysis[] = [];
    for (const row of rows) analyses.push(await chatAnalysisFromRow(row));
    return analyses;
  }

  /** Adds one sender's counts from one chat to the sender's persistent profile, creating it on first sight. */
  static async upsertSenderProfile(
    chatName: string,
    firstSeen: Date | undefined,
    lastSeen: Date | undefined,
    name: string,
    typeCounts: Partial<TypeMap<number>>,
  ): Promise<void> {
    const db = await DatabaseService.database;
    const [stored] = await db.select(selectProfileByName, [name]);
    const { statement } = mergeStatement(stored, chatName, { name, firstSeen, lastSeen, typeCounts }, formatDateTimeText(now()));
    await db.execute(statement.sql, statement.params);
  }

  static async getAllProfiles(): Promise<SqlRow[]> {
    const db = await DatabaseService.database;
    return db.select('SELECT * FROM sender_profiles ORDER BY total_messages DESC');
  }

  static rowToProfile(row: SqlRow): PersistentSenderProfile {
    return rowToProfile(row);
  }

  /** The rows of `getAllProfiles` made records, read in one piece rather than as a row object each. */
  static async getAllPersistentProfiles(): Promise<PersistentSenderProfile[]> {
    const db = await DatabaseService.database;
    const [row] = await db.select(selectProfilesAsJson);
    return mapInSlices(profileArraysFromJson(row?.profiles), (values) => DatabaseService.rowToProfile(profileRowOf(values)));
  }

  /** The home screen's totals: "profiles", "chats" and "messages", in that order. */
  static async getStatistics(): Promise<StoredTotals> {
    const db = await DatabaseService.database;
    const firstInteger = async (sql: string) => {
      const [row] = await db.select(sql);
      return optionalInteger(row && Object.values(row)[0], 'statistic') ?? 0;
    };
    const profiles = await firstInteger('SELECT COUNT(*) FROM sender_profiles');
    const chats = await firstInteger('SELECT COUNT(*) FROM analyzed_chats');
    const messages = await firstInteger('SELECT SUM(total_messages) FROM sender_profiles');
    return { profiles, chats, messages };
  }
}

