import {
  ChatAnalysis,
  fallbackType,
  formatDateTimeText,
  isKorvalenType,
  korvalenTypes,
  parseDateTimeText,
  PersistentSenderProfile,
  SenderProfile,
  typeLabel,
  typeMap,
  typeMapLabel,
  type KorvalenType,
  type StoredTotals,
  type TypeMap,
} from '../models/index.ts';
import { now } from '../platform/clock.ts';
import { log } from '../platform/log.ts';
import {
  failedStatementIndex,
  type SqlDatabase,
  type SqlOpener,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from '../platform/sqlite/sql-database.ts';
import { failureStack, failureText } from './failure.ts';
import { isJsonObject } from './json-values.ts';
import { mapInSlices } from './slices.ts';

/** What the database layer needs from the platform it runs on. */
export interface DatabasePlatform {
  open: SqlOpener;
}

const fileName = 'korvalen_profiles_v3.db';
const schemaVersion = 1;

const createSenderProfiles =
  'CREATE TABLE sender_profiles (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT UNIQUE NOT NULL, ' +
  'total_messages INTEGER DEFAULT 0, bee_count INTEGER DEFAULT 0, ant_count INTEGER DEFAULT 0, ' +
  'butterfly_count INTEGER DEFAULT 0, capybara_count INTEGER DEFAULT 0, leech_count INTEGER DEFAULT 0, ' +
  "first_seen TEXT, last_seen TEXT, chats_appeared_in TEXT DEFAULT '[]', updated_at TEXT)";

const createAnalyzedChats =
  'CREATE TABLE analyzed_chats (id INTEGER PRIMARY KEY AUTOINCREMENT, chat_name TEXT NOT NULL, ' +
  'analyzed_at TEXT NOT NULL, message_count INTEGER, participant_count INTEGER, profiles_summary TEXT)';

const countColumns = korvalenTypes.map((type) => `${type}_count`);

// ---- reading stored values: a value of the wrong type fails, as a typed read would

function wrongType(what: string, expected: string, value: unknown): TypeError {
  return new TypeError(`${what} holds ${JSON.stringify(value) ?? String(value)}, not ${expected}`);
}

function optionalText(value: unknown, what: string): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string') throw wrongType(what, 'text', value);
  return value;
}

function optionalInteger(value: unknown, what: string): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongType(what, 'an integer', value);
  return value;
}

/** A JSON number cut to an integer (fractions truncated); undefined when absent or null. */
function optionalJsonInteger(value: unknown, what: string): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'number') throw wrongType(what, 'a number', value);
  return Math.trunc(value);
}

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** A stored value as it appears in a diagnostic line. */
function rawText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function sumOf(counts: TypeMap<number>): number {
  return korvalenTypes.reduce((sum, type) => sum + counts[type], 0);
}

// ---- profiles_summary

function summaryOf(profile: SenderProfile) {
  return {
    name: profile.name,
    totalMessages: profile.totalMessages,
    dominant: profile.dominantType,
    dominantPct: roundHalfAwayFromZero(profile.dominantPercentage * 100),
    typeCounts: typeMap((type) => profile.typeCounts[type] ?? 0),
  };
}

/** One element of a stored summary, in its current form (with "typeCounts") or the older one. */
function profileFromSummary(p: Record<string, unknown>): SenderProfile {
  const total = optionalJsonInteger(p.totalMessages, 'totalMessages') ?? 0;
  let counts: TypeMap<number>;
  let percentages: TypeMap<number>;
  const storedCounts = p.typeCounts;
  if (isJsonObject(storedCounts)) {
    counts = typeMap((type) => optionalJsonInteger(storedCounts[type], `typeCounts.${type}`) ?? 0);
    const sum = sumOf(counts);
    percentages = typeMap((type) => (sum >= 1 ? counts[type] / sum : 0));
    log(`  Profile ${rawText(p.name)}: loaded typeCounts = ${typeMapLabel(counts)}`);
  } else {
    const dominantKey = optionalText(p.dominant, 'dominant') ?? 'capybara';
    const dominant: KorvalenType = isKorvalenType(dominantKey) ? dominantKey : fallbackType;
    const pct = p.dominantPct ?? 50;
    if (typeof pct !== 'number') throw wrongType('dominantPct', 'a number', pct);
    const dominantCount = roundHalfAwayFromZero((total * pct) / 100);
    const otherCount = Math.trunc((total - dominantCount) / 4);
    counts = typeMap((type) => (type === dominant ? dominantCount : otherCount));
    percentages = typeMap((type) => (type === dominant ? pct / 100 : (100 - pct) / 400));
    log(
      `  Profile ${rawText(p.name)}: OLD format, dominant=${typeLabel(dominant)}, ` +
        `typeCounts = ${typeMapLabel(counts)}`,
    );
  }
  const name = optionalText(p.name, 'name') ?? 'Unknown';
  return new SenderProfile(name, total, counts, percentages);
}

function profilesFromSummary(summary: string): Promise<SenderProfile[]> {
  const decoded: unknown = JSON.parse(summary);
  if (!Array.isArray(decoded)) throw wrongType('profiles_summary', 'a JSON array', decoded);
  return mapInSlices(decoded, (element) => {
    if (!isJsonObject(element)) throw wrongType('profiles_summary element', 'a JSON object', element);
    return profileFromSummary(element);
  });
}

/** A bad summary costs only that row its profiles; the row itself is still listed. */
async function decodeSummary(summary: string | undefined): Promise<SenderProfile[]> {
  if (!summary) return [];
  try {
    return await profilesFromSummary(summary);
  } catch (error) {
    log(`Error parsing profiles_summary: ${failureText(error)}`);
    log(`Stack: ${failureStack(error)}`);
    return [];
  }
}

async function chatAnalysisFromRow(row: SqlRow): Promise<ChatAnalysis> {
  const chatName = optionalText(row.chat_name, 'chat_name');
  const profiles = await decodeSummary(optionalText(row.profiles_summary, 'profiles_summary'));
  const messageCount = optionalInteger(row.message_count, 'message_count') ?? 0;
  const participantCount = optionalInteger(row.participant_count, 'participant_count') ?? profiles.length;
  if (profiles.length > 0) {
    const sums = typeMap((type) => profiles.reduce((sum, profile) => sum + profile.typeCounts[type], 0));
    const total = profiles.reduce((sum, profile) => sum + profile.totalMessages, 0);
    log(`Database: Chat "${rawText(chatName)}" - computed distribution: ${typeMapLabel(sums)} (total: ${total})`);
  }
  log(
    `Database: Chat "${rawText(chatName)}" has ${messageCount} messages, ${participantCount} participants, ` +
      `${profiles.length} profiles`,
  );
  return new ChatAnalysis(
    chatName ?? 'Unknown',
    parseDateTimeText(optionalText(row.analyzed_at, 'analyzed_at')) ?? now(),
    [],
    profiles,
    { messageCount, participantCount },
  );
}

// ---- sender_profiles

function chatsFromColumn(value: SqlValue | undefined): string[] {
  const decoded: unknown = JSON.parse(optionalText(value, 'chats_appeared_in') ?? '[]');
  if (!Array.isArray(decoded) || !decoded.every((chat) => typeof chat === 'string')) {
    throw wrongType('chats_appeared_in', 'a JSON array of strings', decoded);
  }
  return decoded;
}

/** One sender's part of an import: what is merged into the sender's persistent profile. */
export interface SenderMerge {
  name: string;
  firstSeen: Date | undefined;
  lastSeen: Date | undefined;
  typeCounts: Partial<TypeMap<number>>;
}

/** Told, in the order of the senders, how far a save came: each sender started, and each one merged. */
export interface SaveSteps {
  saving(index: number): void;
  saved(index: number): void;
}

const selectProfileByName = 'SELECT * FROM sender_profiles WHERE name = ?';
const profileColumns = ['name', 'total_messages', ...countColumns, 'first_seen', 'last_seen', 'chats_appeared_in', 'updated_at'];
const insertProfile =
  `INSERT INTO sender_profiles (${profileColumns.join(', ')}) VALUES (${profileColumns.map(() => '?').join(', ')})`;
const updateProfile =
  `UPDATE sender_profiles SET ${profileColumns.slice(1).map((column) => `${column} = ?`).join(', ')} WHERE name = ?`;

/**
 * The write that merges one sender's counts from one chat into the stored row, or creates the row
 * on first sight; `merged` is the row as the write leaves it.
 */
function mergeStatement(stored: SqlRow | undefined, chatName: string, sender: SenderMerge, updatedAt: string) {
  const added = typeMap((type) => sender.typeCounts[type] ?? 0);
  const storedCount = (column: string) => (stored ? (optionalInteger(stored[column], column) ?? 0) : 0);
  const chats = stored ? chatsFromColumn(stored.chats_appeared_in) : [];
  if (!chats.includes(chatName)) chats.push(chatName);
  const merged: SqlRow = {
    name: sender.name,
    total_messages: storedCount('total_messages') + sumOf(added),
    ...Object.fromEntries(korvalenTypes.map((type) => [`${type}_count`, storedCount(`${type}_count`) + added[type]])),
    first_seen: mergedSeen(stored?.first_seen, sender.firstSeen, (next, old) => next < old),
    last_seen: mergedSeen(stored?.last_seen, sender.lastSeen, (next, old) => next > old),
    chats_appeared_in: JSON.stringify(chats),
    updated_at: updatedAt,
  };
  const values = profileColumns.map((column) => merged[column] ?? null);
  const statement: SqlStatement = stored
    ? { sql: updateProfile, params: [...values.slice(1), sender.name] }
    : { sql: insertProfile, params: values };
  return { statement, merged };
}

function chatInsert(chatName: string, messageCount: number, participantCount: number, profiles: readonly SenderProfile[]): SqlStatement {
  const summary = JSON.stringify(profiles.map(summaryOf));
  return {
    sql:
      'INSERT INTO analyzed_chats (chat_name, analyzed_at, message_count, participant_count, profiles_summary) ' +
      'VALUES (?, ?, ?, ?, ?)',
    params: [chatName, formatDateTimeText(now()), messageCount, participantCount, summary],
  };
}

/** The stored seen time or the new one, whichever `keepNew` prefers; a missing or unreadable stored time takes the new one. */
function mergedSeen(stored: SqlValue | undefined, next: Date | undefined, keepNew: (next: Date, stored: Date) => boolean) {
  const storedText = optionalText(stored, 'seen time') ?? null;
  if (!next) return storedText;
  const storedDate = parseDateTimeText(storedText);
  return !storedDate || keepNew(next, storedDate) ? formatDateTimeText(next) : storedText;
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
  private static writes: Promise<unknown> = Promise.resolve();

  static setPlatform(platform: DatabasePlatform): void {
    DatabaseService.reset();
    DatabaseService.platform = platform;
  }

  /** Forgets the handle (not the platform), so the next operation opens the file again. */
  static reset(): void {
    DatabaseService.handle = undefined;
    DatabaseService.opening = undefined;
    DatabaseService.writes = Promise.resolve();
  }

  /** The open database handle: a getter giving a promise, opening the file on first use. */
  static get database(): Promise<SqlDatabase> {
    const { handle } = DatabaseService;
    if (handle) return transactionsLeftOpen.has(handle) ? endTransactionLeftOpen(handle) : Promise.resolve(handle);
    return DatabaseService.initDatabase().then((db) => (DatabaseService.handle = db));
  }

  /** Opens the file with schema version 1, running `onCreate` when it records version 0. */
  static initDatabase(): Promise<SqlDatabase> {
    const { platform } = DatabaseService;
    if (!platform) return Promise.reject(new Error('No database platform: call DatabaseService.setPlatform first'));
    if (!DatabaseService.opening) {
      const opening = openWithSchema(platform.open);
      DatabaseService.opening = opening;
      // A failed open is forgotten, so the next operation tries again.
      opening.catch(() => {
        if (DatabaseService.opening === opening) DatabaseService.opening = undefined;
      });
    }
    return DatabaseService.opening;
  }

  static async onCreate(db: SqlDatabase, _version: number): Promise<void> {
    await db.execute(createSenderProfiles);
    await db.execute(createAnalyzedChats);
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
    const run = DatabaseService.writes.then(work);
    DatabaseService.writes = run.catch(() => undefined);
    return run;
  }

  static clearAllData(): Promise<void> {
    return DatabaseService.exclusive(async () => {
      const db = await DatabaseService.database;
      await db.execute('DELETE FROM sender_profiles');
      await db.execute('DELETE FROM analyzed_chats');
    });
  }

  static async saveAnalyzedChat(
    chatName: string,
    messageCount: number,
    participantCount: number,
    profiles: readonly SenderProfile[],
  ): Promise<number> {
    const db = await DatabaseService.database;
    const { sql, params } = chatInsert(chatName, messageCount, participantCount, profiles);
    return db.insert(sql, params);
  }

  /**
   * Saves one import as one transaction in a fixed number of round trips, however many senders it
   * has: every sender is looked up in one batch, merged, and written in a second batch that ends
   * with the chat's record. Gives the chat's new id. `steps` hears, in order, each sender started
   * and merged, up to the one a failure stopped at.
   */
  static saveImport(
    chatName: string,
    senders: readonly SenderMerge[],
    messageCount: number,
    profiles: readonly SenderProfile[],
    steps: SaveSteps,
  ): Promise<number> {
    // How far the save came: -1 before the transaction began, then the sender it was at.
    let reached = -1;
    const saving = DatabaseService.inTransaction(async () => {
      reached = 0;
      const db = await DatabaseService.database;
      const found = await db.batch(senders.map(({ name }) => ({ sql: selectProfileByName, params: [name] }))).catch((error: unknown) => {
        reached = failedStatementIndex(error) ?? 0;
        throw error;
      });
      const updatedAt = formatDateTimeText(now());
      // A name met twice merges onto its own first write.
      const written = new Map<string, SqlRow>();
      const writes = senders.map((sender, index) => {
        reached = index;
        const { statement, merged } = mergeStatement(written.get(sender.name) ?? found[index]?.[0], chatName, sender, updatedAt);
        written.set(sender.name, merged);
        return statement;
      });
      reached = 0;
      const results = await db
        .batch([
          ...writes,
          chatInsert(chatName, messageCount, profiles.length, profiles),
          { sql: 'SELECT CASE WHEN changes() > 0 THEN last_insert_rowid() ELSE 0 END AS id' },
        ])
        .catch((error: unknown) => {
          reached = Math.min(failedStatementIndex(error) ?? 0, senders.length);
          throw error;
        });
      reached = senders.length;
      return Number(results.at(-1)?.[0]?.id ?? 0);
    });
    const report = () => {
      for (let index = 0; index < reached; index++) {
        steps.saving(index);
        steps.saved(index);
      }
      if (reached >= 0 && reached < senders.length) steps.saving(reached);
    };
    return saving.then(
      (id) => (report(), id),
      (error: unknown) => {
        report();
        throw error;
      },
    );
  }

  /** One recorded chat, rebuilt as the history reads it; undefined when there is no such row. */
  static async getChatAnalysis(id: number): Promise<ChatAnalysis | undefined> {
    const db = await DatabaseService.database;
    const [row] = await db.select('SELECT * FROM analyzed_chats WHERE id = ?', [id]);
    return row && chatAnalysisFromRow(row);
  }

  /** Every recorded chat, newest first, rebuilt without messages. */
  static async getAllChatAnalyses(): Promise<ChatAnalysis[]> {
    const db = await DatabaseService.database;
    const rows = await db.select('SELECT * FROM analyzed_chats ORDER BY analyzed_at DESC');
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
    const name = optionalText(row.name, 'name');
    if (name === undefined) throw wrongType('name', 'text', row.name);
    return new PersistentSenderProfile(
      name,
      optionalInteger(row.total_messages, 'total_messages') ?? 0,
      typeMap((type) => optionalInteger(row[`${type}_count`], `${type}_count`) ?? 0),
      parseDateTimeText(optionalText(row.first_seen, 'first_seen')),
      parseDateTimeText(optionalText(row.last_seen, 'last_seen')),
      chatsFromColumn(row.chats_appeared_in),
    );
  }

  static async getAllPersistentProfiles(): Promise<PersistentSenderProfile[]> {
    return mapInSlices(await DatabaseService.getAllProfiles(), DatabaseService.rowToProfile);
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

/** Connections whose ROLLBACK failed, so a transaction may still be open on them. */
const transactionsLeftOpen = new WeakSet<SqlDatabase>();

const noTransactionActive = (error: unknown) => failureText(error).includes('no transaction is active');

/** Rolls back what a failed ROLLBACK left open, before anything else reads or writes through it. */
async function endTransactionLeftOpen(db: SqlDatabase): Promise<SqlDatabase> {
  try {
    await db.execute('ROLLBACK');
    transactionsLeftOpen.delete(db);
  } catch (error) {
    if (noTransactionActive(error)) transactionsLeftOpen.delete(db);
  }
  return db;
}

/** Runs `work` between BEGIN and COMMIT; on a failure rolls back and reports that failure. */
async function transaction<T>(db: SqlDatabase, work: () => Promise<T>): Promise<T> {
  if (transactionsLeftOpen.has(db)) await endTransactionLeftOpen(db);
  await db.execute('BEGIN IMMEDIATE');
  try {
    const result = await work();
    await db.execute('COMMIT');
    return result;
  } catch (error) {
    // SQLite may have rolled back already (e.g. a full disk); the first failure is the one to report.
    await db.execute('ROLLBACK').catch((rollbackFailure: unknown) => {
      if (!noTransactionActive(rollbackFailure)) transactionsLeftOpen.add(db);
    });
    throw error;
  }
}

/**
 * Opens the file and brings a new one (recorded version 0) to the schema. The creation step and
 * the version stamp are one transaction, so a failure leaves a file that is still "new" rather
 * than half made.
 */
async function openWithSchema(open: SqlOpener): Promise<SqlDatabase> {
  const db = await open(fileName);
  if ((await db.getUserVersion()) !== 0) return db;
  await transaction(db, async () => {
    await DatabaseService.onCreate(db, schemaVersion);
    await db.setUserVersion(schemaVersion);
  });
  return db;
}
