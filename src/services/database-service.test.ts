/*
 * Runs DatabaseService against SQLite databases made by the Node opener and checks both what it
 * returns and what it stores. Before each test the service gets a fresh opener, a clock the test
 * controls and a captured log; afterwards the log and clock are put back and the service drops its
 * connection. Tests mostly act through the service and then read raw rows by opening the same
 * database by name, so a reading rule cannot hide a wrong write. Tests that plant rows by hand
 * first let the service open the database, because that is what creates the tables.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SenderProfile, typeMap, type ChatMessage, type KorvalenType } from '../models/index.ts';
import { setClock } from '../platform/clock.ts';
import { captureLog } from '../../tests/support/capture-log.ts';
import { createNodeOpener } from '../platform/sqlite/node.ts';
import type { SqlDatabase, SqlOpener } from '../platform/sqlite/sql-database.ts';
import { DatabaseService } from './database-service.ts';
import { schemaVersion } from './database/schema.ts';

/**
 * Has to be the name the service passes to its opener; with another name the direct look would
 * land in a different, empty database.
 */
const fileName = 'korvalen_profiles_v3.db';
/**
 * Compared character by character with the text SQLite keeps in sqlite_master, so spacing, column
 * order and defaults all count here.
 */
const createSenderProfiles =
  'CREATE TABLE sender_profiles (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT UNIQUE NOT NULL, ' +
  'total_messages INTEGER DEFAULT 0, bee_count INTEGER DEFAULT 0, ant_count INTEGER DEFAULT 0, ' +
  'butterfly_count INTEGER DEFAULT 0, capybara_count INTEGER DEFAULT 0, leech_count INTEGER DEFAULT 0, ' +
  "first_seen TEXT, last_seen TEXT, chats_appeared_in TEXT DEFAULT '[]', updated_at TEXT, no_clear_type_count INTEGER DEFAULT 0)";
/**
 * Ends at the closing parenthesis on purpose: the schema test swaps that last character for the
 * classified_by column to get the stored text.
 */
const createAnalyzedChats =
  'CREATE TABLE analyzed_chats (id INTEGER PRIMARY KEY AUTOINCREMENT, chat_name TEXT NOT NULL, ' +
  'analyzed_at TEXT NOT NULL, message_count INTEGER, participant_count INTEGER, profiles_summary TEXT)';

/**
 * Read again at every call of file(), so a test that assigns a new opener also redirects its
 * direct look at the rows.
 */
let open: SqlOpener;
/**
 * The installed clock is a closure over this variable, so assigning a later date in the middle of
 * a test moves the service's time without installing anything again.
 */
let clock: Date;
let restoreClock: () => void;
let logged: ReturnType<typeof captureLog>;

/** The same file the service opened, for looking at (or preparing) it directly. */
const file = () => open(fileName);
/**
 * A date and time without a zone is read as local time, and the service writes local time without
 * a zone too, so the expected texts hold in whatever time zone the tests run.
 */
const at = (text: string) => new Date(text);
/**
 * Takes the five types in a fixed order and serves for whole counts and for shares alike, so 0.25
 * is as valid an argument as 3.
 */
const counts = (bee: number, ant: number, butterfly: number, capybara: number, leech: number) => ({
  bee,
  ant,
  butterfly,
  capybara,
  leech,
});

/**
 * Null and undefined mean different things here: null is a message judged to have no clear type
 * and is counted as such, while undefined is a message without a label and only raises the total.
 */
function messages(...types: (KorvalenType | null | undefined)[]): ChatMessage[] {
  return types.map((type) => ({ timestamp: undefined, sender: 'x', text: 'x', type }));
}

/**
 * Bypasses the service to plant summaries it would not write itself. The table must exist already,
 * so callers open the service's database first. The message count is always 9, which is the number
 * the expectations and log lines show; null participants exercise the fallback to the number of
 * profiles.
 */
async function insertChatRow(chatName: string, analyzedAt: string, summary: string | null, participants: number | null = 1) {
  await (await file()).execute(
    'INSERT INTO analyzed_chats (chat_name, analyzed_at, message_count, participant_count, profiles_summary) VALUES (?, ?, ?, ?, ?)',
    [chatName, analyzedAt, 9, participants, summary],
  );
}

beforeEach(() => {
  // A new opener starts without data, which keeps the ids and row counts of one test independent
  // of the tests before it.
  open = createNodeOpener();
  // Handing over the platform also resets the service, so no connection or queued write from an
  // earlier test is carried over.
  DatabaseService.setPlatform({ open });
  // The milliseconds are not zero, so the stored texts show that all three digits are written.
  clock = at('2024-03-05T09:07:02.123');
  restoreClock = setClock(() => clock);
  logged = captureLog();
});

afterEach(() => {
  logged.stop();
  restoreClock();
  // Forgets the connection but keeps the platform; the next setup replaces that.
  DatabaseService.reset();
});

describe('opening the database', () => {
  it('creates the tables on first use, sender_profiles first, then the message store, its word index and the joined names, and records the version', async () => {
    // Awaiting the getter is enough: the first use opens the file and creates the schema, with no
    // operation needed.
    await DatabaseService.database;
    const db = await file();
    // Row order in sqlite_master is creation order. SQLite adds sqlite_sequence by itself along
    // with the first AUTOINCREMENT table, hence its second place, and FTS5 keeps its index in the
    // message_words_ tables. The list is exact, so a new table in the schema has to be added here
    // at its place.
    expect(await db.select("SELECT type, name, sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid")).toEqual([
      { type: 'table', name: 'sender_profiles', sql: createSenderProfiles },
      { type: 'table', name: 'sqlite_sequence', sql: 'CREATE TABLE sqlite_sequence(name,seq)' },
      { type: 'table', name: 'analyzed_chats', sql: createAnalyzedChats.replace(/\)$/, ', classified_by TEXT)') },
      { type: 'table', name: 'messages', sql: expect.stringContaining('CREATE TABLE messages (') },
      { type: 'table', name: 'message_words', sql: expect.stringContaining("USING fts5(text, content='messages'") },
      ...['data', 'idx', 'config'].map((part) => ({ type: 'table', name: `message_words_${part}`, sql: expect.any(String) })),
      { type: 'table', name: 'search_pending', sql: 'CREATE TABLE search_pending (chat_id INTEGER NOT NULL, first_id INTEGER NOT NULL)' },
      { type: 'table', name: 'profile_aliases', sql: expect.stringContaining('CREATE TABLE profile_aliases (') },
    ]);
    expect(await db.select("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'messages' ORDER BY name")).toEqual([
      { name: 'messages_by_sender' },
      { name: 'messages_in_chat' },
    ]);
    // The recorded version is what tells the next open that the tables are there; a file left at 0
    // would be taken for a new one.
    expect(await db.getUserVersion()).toBe(schemaVersion);
  });

  it('opens a file that records the current version as it is, tables and rows alike', async () => {
    await DatabaseService.upsertSenderProfile('Chat', undefined, undefined, 'Ann', { bee: 2 });
    await DatabaseService.saveAnalyzedChat('Chat', 2, 1, []);
    const schema = await (await file()).select('SELECT sql FROM sqlite_master ORDER BY rowid');

    DatabaseService.reset(); // the next start of the app
    // The 2 messages are Ann's two bee messages, summed from the profiles, and not the message
    // count saved with the chat.
    expect(await DatabaseService.getStatistics()).toEqual({ profiles: 1, chats: 1, messages: 2 });
    expect(await (await file()).select('SELECT sql FROM sqlite_master ORDER BY rowid')).toEqual(schema);
  });

  it('gives a file of a later version no schema step', async () => {
    // Stamped before the service's first use, on a file with no tables. The open sees a version
    // other than 0 and creates nothing, so the first query is what fails.
    await (await file()).setUserVersion(schemaVersion + 1);
    await expect(DatabaseService.getAllChatAnalyses()).rejects.toThrow('no such table: analyzed_chats');
    expect(await (await file()).select('SELECT name FROM sqlite_master')).toEqual([]);
  });

  it('gives concurrent first uses one connection from one open', async () => {
    let opens = 0;
    DatabaseService.setPlatform({ open: (name) => (opens++, open(name)) });
    // Both getters run before either open has finished, so no handle is set yet and only the
    // shared promise of the open in progress keeps the second from opening again.
    const [a, b] = await Promise.all([DatabaseService.database, DatabaseService.database]);
    expect(a).toBe(b);
    // By now the handle is set, so this use takes the other path through the getter and must still
    // give the same connection.
    expect(await DatabaseService.database).toBe(a);
    expect(opens).toBe(1);
  });

  it('keeps no handle after a failed open, so the next use opens again', async () => {
    let failNext = true;
    DatabaseService.setPlatform({
      // The flag is cleared as the first call fails, so the second call reaches the real opener.
      open: (name) => (failNext ? ((failNext = false), Promise.reject(new Error('storage unavailable'))) : open(name)),
    });
    await expect(DatabaseService.getStatistics()).rejects.toThrow('storage unavailable');
    // Works only because the rejected promise is dropped; if it were kept, each later use would
    // get the same old error. The service attaches its own handler before the caller's, so the
    // promise is gone by the time the rejection is seen above.
    expect(await DatabaseService.getStatistics()).toEqual({ profiles: 0, chats: 0, messages: 0 });
  });

  it('leaves a file still new when creating the tables fails, so the next open creates them', async () => {
    let failCreate = true;
    const failing = async (name: string): Promise<SqlDatabase> => {
      const db = await open(name);
      return {
        ...db,
        // Fails once, at the second table, when sender_profiles has already been created. That
        // makes the empty table list below proof of a rollback and not of a failure before the
        // first statement.
        execute: (sql, params) =>
          failCreate && sql.startsWith('CREATE TABLE analyzed_chats')
            ? ((failCreate = false), Promise.reject(new Error('disk I/O error')))
            : db.execute(sql, params),
      };
    };
    DatabaseService.setPlatform({ open: failing });
    await expect(DatabaseService.database).rejects.toThrow('disk I/O error');
    // Version and tables have to go back together: a version recorded without its tables would
    // keep the next open from creating them.
    expect(await (await file()).getUserVersion()).toBe(0);
    expect(await (await file()).select('SELECT name FROM sqlite_master')).toEqual([]);

    // The failure is used up, so this open finds version 0 and runs the whole creation again.
    expect(await DatabaseService.getStatistics()).toEqual({ profiles: 0, chats: 0, messages: 0 });
  });

  it('fails without a platform', async () => {
    // Setting the platform also drops any handle, so the getter has to look for a platform. Its
    // absence comes as a rejected promise and not as a synchronous throw.
    DatabaseService.setPlatform(undefined as never);
    await expect(DatabaseService.database).rejects.toThrow('No database platform');
  });
});

describe('clearAllData', () => {
  // Both tables use AUTOINCREMENT, whose counter in sqlite_sequence outlives the deleted rows.
  // Chats get 1 and 2, then 3 after the clearing, so an id remembered from before can never point
  // at a new chat.
  it('empties both tables, keeps the schema, and new rows get ids above every id used', async () => {
    await DatabaseService.clearAllData(); // on empty tables
    expect(await DatabaseService.saveAnalyzedChat('One', 1, 1, [])).toBe(1);
    expect(await DatabaseService.saveAnalyzedChat('Two', 1, 1, [])).toBe(2);
    await DatabaseService.upsertSenderProfile('One', undefined, undefined, 'Ann', { bee: 1 });

    await DatabaseService.clearAllData();
    expect(await DatabaseService.getStatistics()).toEqual({ profiles: 0, chats: 0, messages: 0 });
    expect(await DatabaseService.saveAnalyzedChat('Three', 1, 1, [])).toBe(3);
    await DatabaseService.upsertSenderProfile('Three', undefined, undefined, 'Ann', { bee: 1 });
    // Ann had id 1 before the clearing; the same name gets a new row with id 2 instead of the old
    // id.
    expect(await (await file()).select('SELECT id FROM sender_profiles')).toEqual([{ id: 2 }]);
  });
});

describe('transactions', () => {
  it('keep all of their writes, or none when the work fails', async () => {
    await DatabaseService.inTransaction(async () => {
      await DatabaseService.upsertSenderProfile('One', undefined, undefined, 'Ann', { bee: 1 });
      await DatabaseService.saveAnalyzedChat('One', 1, 1, []);
    });
    const failed = DatabaseService.inTransaction(async () => {
      // Written before the error is thrown, so Ben would be counted below if the rollback left
      // anything behind.
      await DatabaseService.upsertSenderProfile('Two', undefined, undefined, 'Ben', { ant: 2 });
      throw new Error('save failed');
    });
    await expect(failed).rejects.toThrow('save failed');
    // One profile, one chat and Ann's single bee message, all from the first transaction.
    expect(await DatabaseService.getStatistics()).toEqual({ profiles: 1, chats: 1, messages: 1 });
  });

  it('run a clearing issued meanwhile after them, so a rollback cannot undo it', async () => {
    await DatabaseService.upsertSenderProfile('One', undefined, undefined, 'Ann', { bee: 1 });
    let release = () => {};
    // Holds the transaction open after Ben's write, so that the clearing is issued while it is
    // still running.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const saving = DatabaseService.inTransaction(async () => {
      await DatabaseService.upsertSenderProfile('Two', undefined, undefined, 'Ben', { ant: 2 });
      await gate;
      throw new Error('save failed');
    });
    // Not awaited yet: the clearing waits for the transaction, which waits for the gate, so
    // awaiting it before the release would never end.
    const clearing = DatabaseService.clearAllData();
    release();
    await expect(saving).rejects.toThrow('save failed');
    await clearing;
    // Had the clearing run inside the open transaction, the rollback would have brought Ann back
    // and the count would be 1. It also shows that a failed write does not block the one queued
    // after it.
    expect(await DatabaseService.getStatistics()).toEqual({ profiles: 0, chats: 0, messages: 0 });
  });
});

describe('analysed chats', () => {
  it('stores one row per save with the compact summary, byte for byte', async () => {
    // Eight messages: three bee, one ant, two of no clear type and two without a label. The
    // dominant percentage is taken of all eight, so 3 / 8 = 37.5 is stored as 38, and only the two
    // nulls reach noClearType.
    const alice = SenderProfile.fromMessages('Alice', messages('bee', 'bee', 'bee', 'ant', null, null, undefined, undefined));
    // The quotes in the name check the JSON escaping. With no typed message at all, the dominant
    // type falls back to capybara at 0 percent.
    const bob = SenderProfile.fromMessages('Bob "B"', messages(undefined, undefined));
    const id = await DatabaseService.saveAnalyzedChat('Family', 10, 2, [alice, bob]);

    expect(await (await file()).select('SELECT * FROM analyzed_chats')).toEqual([
      {
        id,
        chat_name: 'Family',
        analyzed_at: '2024-03-05T09:07:02.123',
        message_count: 10,
        participant_count: 2,
        profiles_summary:
          '[{"name":"Alice","totalMessages":8,"dominant":"bee","dominantPct":38,' +
          '"typeCounts":{"bee":3,"ant":1,"butterfly":0,"capybara":0,"leech":0},"noClearType":2},' +
          '{"name":"Bob \\"B\\"","totalMessages":2,"dominant":"capybara","dominantPct":0,' +
          '"typeCounts":{"bee":0,"ant":0,"butterfly":0,"capybara":0,"leech":0},"noClearType":0}]',
        classified_by: null,
      },
    ]);
  });

  it('lists chats newest first, rebuilt without messages', async () => {
    // The profile covers 4 messages while the chat is saved with 7 messages and 3 participants, so
    // the checks below show that the chat's own figures are kept and not worked out from its
    // profiles.
    const ann = new SenderProfile('Ann', 4, counts(1, 3, 0, 0, 0), counts(0.25, 0.75, 0, 0, 0));
    await DatabaseService.saveAnalyzedChat('Older', 7, 3, [ann]);
    // The order comes from analyzed_at, so the second save needs a later time.
    clock = at('2024-03-06T08:00:00.000');
    await DatabaseService.saveAnalyzedChat('Newer', 0, 0, []);

    const [newer, older] = await DatabaseService.getAllChatAnalyses();
    expect([newer?.chatName, older?.chatName]).toEqual(['Newer', 'Older']);
    expect(older).toMatchObject({ analyzedAt: at('2024-03-05T09:07:02.123'), messages: [], messageCount: 7, participantCount: 3 });
    expect(older?.profiles).toEqual([ann]);
    expect(older?.totalMessages).toBe(7);
    // The newer chat has no profiles and therefore no distribution line. The older one's total is
    // 4, the sum of its type counts, beside the 7 messages its record holds.
    expect(logged.lines).toEqual([
      'Database: Found 2 chat analyses',
      'Database: Chat "Newer" has 0 messages, 0 participants, 0 profiles',
      'Database: Chat "Older" - computed distribution: {KorvalenType.bee: 1, KorvalenType.ant: 3, KorvalenType.butterfly: 0, KorvalenType.capybara: 0, KorvalenType.leech: 0} (total: 4)',
      'Database: Chat "Older" has 7 messages, 3 participants, 1 profiles',
    ]);
  });

  // An element with a typeCounts object is taken at its counts, cut to whole numbers, and its
  // shares are of their sum: 3 and 1 give 0.75 and 0.25 although the total is 5. Without such an
  // object the counts are estimated: 60 percent of 10 gives the dominant type 6, and the other 40
  // percent is split over four types, 1 each. The estimate need not add up: 7 messages at 50
  // percent give 4 and four times 0.
  it.each([
    {
      form: 'current form: shares of the count sum, not of the total',
      element: { name: 'A', totalMessages: 5, dominant: 'bee', dominantPct: 60, typeCounts: counts(3, 1, 0, 0, 0) },
      expected: ['A', 5, counts(3, 1, 0, 0, 0), counts(0.75, 0.25, 0, 0, 0)],
      line: undefined,
    },
    {
      form: 'current form: missing and fractional counts',
      element: { name: 'A', totalMessages: 2.9, typeCounts: { ant: 2.7 } },
      expected: ['A', 2, counts(0, 2, 0, 0, 0), counts(0, 1, 0, 0, 0)],
      line: undefined,
    },
    {
      form: 'older form: dominant 60 % of 10',
      element: { name: 'B', totalMessages: 10, dominant: 'bee', dominantPct: 60 },
      expected: ['B', 10, counts(6, 1, 1, 1, 1), counts(0.6, 0.1, 0.1, 0.1, 0.1)],
      line: '  Profile B: OLD format, dominant=KorvalenType.bee, typeCounts = {KorvalenType.bee: 6, KorvalenType.ant: 1, KorvalenType.butterfly: 1, KorvalenType.capybara: 1, KorvalenType.leech: 1}',
    },
    {
      form: 'older form: no percentage means 50, half rounded up',
      element: { name: 'C', totalMessages: 7, dominant: 'ant' },
      expected: ['C', 7, counts(0, 4, 0, 0, 0), counts(0.125, 0.5, 0.125, 0.125, 0.125)],
      line: '  Profile C: OLD format, dominant=KorvalenType.ant, typeCounts = {KorvalenType.bee: 0, KorvalenType.ant: 4, KorvalenType.butterfly: 0, KorvalenType.capybara: 0, KorvalenType.leech: 0}',
    },
    {
      form: 'older form: an unknown dominant word (capitals too) is capybara',
      element: { name: 'D', totalMessages: 10, dominant: 'BEE', dominantPct: 60, typeCounts: [1] },
      expected: ['D', 10, counts(1, 1, 1, 6, 1), counts(0.1, 0.1, 0.1, 0.6, 0.1)],
      line: '  Profile D: OLD format, dominant=KorvalenType.capybara, typeCounts = {KorvalenType.bee: 1, KorvalenType.ant: 1, KorvalenType.butterfly: 1, KorvalenType.capybara: 6, KorvalenType.leech: 1}',
    },
    {
      form: 'older form: nothing given',
      element: {},
      expected: ['Unknown', 0, counts(0, 0, 0, 0, 0), counts(0.125, 0.125, 0.125, 0.5, 0.125)],
      line: '  Profile null: OLD format, dominant=KorvalenType.capybara, typeCounts = {KorvalenType.bee: 0, KorvalenType.ant: 0, KorvalenType.butterfly: 0, KorvalenType.capybara: 0, KorvalenType.leech: 0}',
    },
  ])('reads the $form', async ({ element, expected, line }) => {
    // Opening through the service first creates the table the planted row goes into.
    await DatabaseService.database;
    await insertChatRow('Chat', '2024-01-01T00:00:00.000', JSON.stringify([element]));
    const [analysis] = await DatabaseService.getAllChatAnalyses();
    const [profile] = analysis?.profiles ?? [];
    // The name falls back to Unknown in the profile, while the log line of the same case prints
    // the missing name as null.
    expect([profile?.name, profile?.totalMessages, profile?.typeCounts, profile?.typePercentages]).toEqual(expected);
    // Only counts estimated from an older summary get a line of their own.
    expect(logged.lines.filter((text) => text.startsWith('  Profile '))).toEqual(line === undefined ? [] : [line]);
  });

  // Each case breaks the summary at another depth: the text, the array, an element and a field of
  // an element. The result is the same for all four, since one bad value costs the row all its
  // profiles.
  it.each([
    ['not JSON', '{oops', 'SyntaxError: '],
    ['not an array', '{"name":"A"}', 'TypeError: profiles_summary holds {"name":"A"}, not a JSON array'],
    ['an element that is not an object', '[1]', 'TypeError: profiles_summary element holds 1, not a JSON object'],
    ['a value of the wrong type', '[{"name":"A","totalMessages":"5"}]', 'TypeError: totalMessages holds "5", not a number'],
  ])('still lists a row whose summary is %s, with no profiles', async (_case, summary, failure) => {
    await DatabaseService.database;
    // A readable row beside the bad one, to show that the failure stays within its row. Its
    // participants are null, so the 1 expected below is its number of profiles.
    await insertChatRow('Older', '2024-01-01T00:00:00.000', '[{"name":"Ok","totalMessages":1}]', null);
    await insertChatRow('Bad', '2024-01-02T00:00:00.000', summary, 4);

    const [bad, older] = await DatabaseService.getAllChatAnalyses();
    expect(bad).toMatchObject({ chatName: 'Bad', profiles: [], participantCount: 4, totalParticipants: 4 });
    expect(older?.profiles.map((p) => p.name)).toEqual(['Ok']);
    expect(older?.participantCount).toBe(1);
    const [error, stack, has] = logged.lines.slice(1, 4);
    expect(error?.startsWith(`Error parsing profiles_summary: ${failure}`)).toBe(true);
    expect(stack?.startsWith('Stack: ')).toBe(true);
    expect(has).toBe('Database: Chat "Bad" has 9 messages, 4 participants, 0 profiles');
  });

  it('fills defaults: unreadable time is now, no counts, no participants but three profiles', async () => {
    await DatabaseService.database;
    await (await file()).execute(
      'INSERT INTO analyzed_chats (chat_name, analyzed_at, message_count, participant_count, profiles_summary) VALUES (?, ?, NULL, NULL, ?)',
      ['Chat', 'yesterday', '[{"name":"A"},{"name":"B"},{"name":"C"}]'],
    );
    // The participant count of 1 comes from the helper's default and not from a fallback. Times
    // are sorted as stored text, so the empty one comes after yesterday in descending order.
    await insertChatRow('Empty', '', '');
    const analyses = await DatabaseService.getAllChatAnalyses();
    expect(analyses.map((a) => [a.chatName, a.analyzedAt, a.messageCount, a.participantCount, a.profiles.length])).toEqual([
      ['Chat', clock, 0, 3, 3],
      ['Empty', clock, 9, 1, 0],
    ]);
  });

  it('lets a column of the wrong type reach the caller', async () => {
    await DatabaseService.database;
    // SQLite keeps text that is no number as text even in an INTEGER column, so such a value can
    // really be stored. Unlike a broken summary, it fails the whole list.
    await (await file()).execute("INSERT INTO analyzed_chats (chat_name, analyzed_at, message_count) VALUES ('C', '', 'many')");
    await expect(DatabaseService.getAllChatAnalyses()).rejects.toThrow('message_count holds "many", not an integer');
  });

  it("lets a failing statement reach the caller with SQLite's text", async () => {
    await (await DatabaseService.database).execute('DROP TABLE analyzed_chats');
    // The anchors demand SQLite's message alone, with no prefix or suffix put around it.
    await expect(DatabaseService.saveAnalyzedChat('Chat', 1, 1, [])).rejects.toThrow(/^no such table: analyzed_chats$/);
  });
});

describe('persistent sender profiles', () => {
  // Reads the raw columns, so the checks see the stored texts and counts before any conversion.
  const storedRow = async (name: string) =>
    (await (await file()).select('SELECT * FROM sender_profiles WHERE name = ?', [name]))[0];

  it('creates the row on the first merge and adds to it on the next, from another chat', async () => {
    await DatabaseService.upsertSenderProfile('Chat A', at('2024-01-01T10:00:00.000'), at('2024-01-02T10:00:00.000'), 'Ann', {
      bee: 2,
      leech: 1,
    });
    // The total is the sum of the merged counts, 2 + 1, and types left out of the merge are stored
    // as 0.
    expect(await storedRow('Ann')).toEqual({
      id: 1,
      name: 'Ann',
      total_messages: 3,
      ...{ bee_count: 2, ant_count: 0, butterfly_count: 0, capybara_count: 0, leech_count: 1 },
      first_seen: '2024-01-01T10:00:00.000',
      last_seen: '2024-01-02T10:00:00.000',
      chats_appeared_in: '["Chat A"]',
      updated_at: '2024-03-05T09:07:02.123',
      no_clear_type_count: 0,
    });

    clock = at('2024-03-06T00:00:00.000');
    await DatabaseService.upsertSenderProfile('Chat "B"', at('2024-02-01T10:00:00.000'), at('2024-02-03T10:00:00.000'), 'Ann', {
      bee: 1,
      ant: 4,
    });
    // Five more messages make 8, bee grows from 2 to 3, and each date moves only outwards: the
    // first stays in January while the last goes to February.
    expect(await storedRow('Ann')).toMatchObject({
      total_messages: 8,
      ...{ bee_count: 3, ant_count: 4, butterfly_count: 0, capybara_count: 0, leech_count: 1 },
      first_seen: '2024-01-01T10:00:00.000',
      last_seen: '2024-02-03T10:00:00.000',
      chats_appeared_in: '["Chat A","Chat \\"B\\""]',
      updated_at: '2024-03-06T00:00:00.000',
    });
  });

  // First and last seen are decided separately, and a missing time on either side gives way to the
  // other. When the stored time wins, its text is written back unchanged: a Date holds only
  // milliseconds, so formatting it anew would lose the digits 123 and 456.
  it.each([
    {
      when: 'the new chat is later',
      stored: ['2024-01-01T10:00:00.000', '2024-01-05T10:00:00.000'],
      merged: ['2024-02-01T10:00:00.000', '2024-02-05T10:00:00.000'],
      expected: ['2024-01-01T10:00:00.000', '2024-02-05T10:00:00.000'],
    },
    {
      when: 'the new chat is earlier',
      stored: ['2024-01-01T10:00:00.000', '2024-01-05T10:00:00.000'],
      merged: ['2023-12-01T10:00:00.000', '2023-12-05T10:00:00.000'],
      expected: ['2023-12-01T10:00:00.000', '2024-01-05T10:00:00.000'],
    },
    {
      when: 'the new chat lies within the stored span (stored texts kept as written)',
      stored: ['2024-01-01T10:00:00.000123', '2024-01-05T10:00:00.000456'],
      merged: ['2024-01-02T10:00:00.000', '2024-01-03T10:00:00.000'],
      expected: ['2024-01-01T10:00:00.000123', '2024-01-05T10:00:00.000456'],
    },
    {
      when: 'nothing was stored yet',
      stored: [null, null],
      merged: ['2024-02-01T10:00:00.000', '2024-02-05T10:00:00.000'],
      expected: ['2024-02-01T10:00:00.000', '2024-02-05T10:00:00.000'],
    },
    {
      when: 'the new chat has no readable times',
      stored: ['2024-01-01T10:00:00.000', '2024-01-05T10:00:00.000'],
      merged: [null, null],
      expected: ['2024-01-01T10:00:00.000', '2024-01-05T10:00:00.000'],
    },
  ])('keeps the earlier first and the later last seen time when $when', async ({ stored, merged, expected }) => {
    const date = (text: string | null) => (text === null ? undefined : at(text));
    await DatabaseService.upsertSenderProfile('Old', undefined, undefined, 'Ann', { bee: 1 });
    // Needs no WHERE, as Ann's is the only row; it puts in texts that the service's own writes
    // could not produce.
    await (await file()).execute('UPDATE sender_profiles SET first_seen = ?, last_seen = ?', stored);
    await DatabaseService.upsertSenderProfile('New', date(merged[0]!), date(merged[1]!), 'Ann', { bee: 1 });
    const row = await storedRow('Ann');
    expect([row?.first_seen, row?.last_seen]).toEqual(expected);
  });

  // Merging adds and does not recognise a repeat, so 3 messages merged twice count as 6. Only the
  // chat list is free of duplicates, and a caller must not merge the same messages again.
  it('adds the counts again when the same chat is merged twice, listing it once', async () => {
    await DatabaseService.upsertSenderProfile('Chat', undefined, undefined, 'Ann', { ant: 2, capybara: 1 });
    await DatabaseService.upsertSenderProfile('Chat', undefined, undefined, 'Ann', { ant: 2, capybara: 1 });
    expect(await storedRow('Ann')).toMatchObject({ total_messages: 6, ant_count: 4, capybara_count: 2, chats_appeared_in: '["Chat"]' });
  });

  it('keeps names that differ only in letter case apart', async () => {
    await DatabaseService.upsertSenderProfile('Chat', undefined, undefined, 'ann', { bee: 1 });
    // A different count from the first name gives the list a definite order, since it is sorted by
    // total.
    await DatabaseService.upsertSenderProfile('Chat', undefined, undefined, 'Ann', { ant: 2 });
    const profiles = await DatabaseService.getAllPersistentProfiles();
    expect(profiles.map((p) => [p.name, p.totalMessages])).toEqual([
      ['Ann', 2],
      ['ann', 1],
    ]);
  });

  // A merge without messages still creates or updates the row, because the chat list and the
  // update time have to record it. A missing count and an explicit 0 mean the same.
  it('records a merge whose counts are all zero', async () => {
    await DatabaseService.upsertSenderProfile('First', undefined, undefined, 'Ann', {});
    expect(await storedRow('Ann')).toMatchObject({ total_messages: 0, bee_count: 0, chats_appeared_in: '["First"]' });
    clock = at('2024-04-01T00:00:00.000');
    await DatabaseService.upsertSenderProfile('Second', undefined, undefined, 'Ann', typeMap(() => 0));
    expect(await storedRow('Ann')).toMatchObject({
      total_messages: 0,
      chats_appeared_in: '["First","Second"]',
      updated_at: '2024-04-01T00:00:00.000',
    });
  });

  it('fails a merge into a row whose chat list is not a JSON array of strings', async () => {
    await DatabaseService.upsertSenderProfile('Chat', undefined, undefined, 'Ann', { bee: 1 });
    // Valid JSON of the wrong content: the merge must refuse it, as writing a new list over it
    // would lose what was stored.
    await (await file()).execute("UPDATE sender_profiles SET chats_appeared_in = '[1]'");
    await expect(DatabaseService.upsertSenderProfile('Chat', undefined, undefined, 'Ann', { bee: 1 })).rejects.toThrow(
      'chats_appeared_in holds [1], not a JSON array of strings',
    );
  });

  it('reads every row back as a persistent profile, most messages first', async () => {
    await DatabaseService.upsertSenderProfile('A', at('2024-01-01T10:00:00.000'), at('2024-01-02T10:00:00.000'), 'Ann', { bee: 1 });
    await DatabaseService.upsertSenderProfile('A', undefined, undefined, 'Bo', { ant: 2, leech: 1 });
    const [bo, ann] = await DatabaseService.getAllPersistentProfiles();
    expect(bo).toMatchObject({ name: 'Bo', totalMessages: 3, typeCounts: counts(0, 2, 0, 0, 1), chatsAppearedIn: ['A'] });
    // Absent times come back as undefined and not null, and the dominant type follows from the
    // counts, ant 2 against leech 1.
    expect([bo?.firstSeen, bo?.lastSeen, bo?.dominantType]).toEqual([undefined, undefined, 'ant']);
    expect([ann?.firstSeen, ann?.lastSeen]).toEqual([at('2024-01-01T10:00:00.000'), at('2024-01-02T10:00:00.000')]);
  });

  it('reads, in one piece, the records the rows themselves give, NULLs and odd times alike', async () => {
    await DatabaseService.upsertSenderProfile('A', at('2024-01-01T10:00:00.000'), undefined, 'Ann', { bee: 4 });
    // Leaves NULLs and an unreadable time that the service's own merge would not write, so both
    // ways of reading have to apply the same defaults.
    await (await file()).execute(
      "INSERT INTO sender_profiles (name, total_messages, ant_count, first_seen, last_seen, chats_appeared_in) VALUES ('Bo', NULL, 2, 'soon', '2024-01-02T10:00:00.000999', NULL), ('Cy', 2, NULL, NULL, NULL, '[\"x\",\"y\"]')",
    );
    // The method is passed without its class, which works because it does not use this.
    const fromRows = (await DatabaseService.getAllProfiles()).map(DatabaseService.rowToProfile);
    expect(await DatabaseService.getAllPersistentProfiles()).toEqual(fromRows);
    // Totals are 4, 2 and NULL; SQLite ranks NULL below every number, so Bo comes last in
    // descending order.
    expect(fromRows.map((profile) => profile.name)).toEqual(['Ann', 'Cy', 'Bo']);
  });

  it.each([
    ['a chat list that is not valid JSON', "chats_appeared_in = 'nope'", SyntaxError],
    ['a count that is text', "bee_count = 'many'", 'bee_count holds "many", not an integer'],
  ])('fails the whole list for one row with %s', async (_name, change, failure) => {
    await DatabaseService.upsertSenderProfile('A', undefined, undefined, 'Ann', { bee: 1 });
    await DatabaseService.upsertSenderProfile('A', undefined, undefined, 'Bo', { bee: 2 });
    await (await file()).execute(`UPDATE sender_profiles SET ${change} WHERE name = 'Bo'`);
    // A bad profile row fails the whole list, whereas a bad chat summary only empties its own
    // chat's profiles.
    await expect(DatabaseService.getAllPersistentProfiles()).rejects.toThrow(failure);
  });

  // Columns missing from the row read like empty ones. An unreadable time becomes undefined, and
  // one with microseconds is cut to milliseconds.
  it.each([
    [{ name: 'N' }, ['N', 0, counts(0, 0, 0, 0, 0), undefined, undefined, []]],
    [
      { name: 'M', total_messages: 2, ant_count: 2, first_seen: 'soon', last_seen: '2024-01-02T10:00:00.000999', chats_appeared_in: '["x"]' },
      ['M', 2, counts(0, 2, 0, 0, 0), undefined, at('2024-01-02T10:00:00.000'), ['x']],
    ],
  ])('rebuilds a profile from a row with defaults: %j', (row, expected) => {
    const p = DatabaseService.rowToProfile(row);
    expect([p.name, p.totalMessages, p.typeCounts, p.firstSeen, p.lastSeen, p.chatsAppearedIn]).toEqual(expected);
  });

  it('fails to rebuild a row whose chat list is not valid JSON', () => {
    // The conversion is synchronous, so the error is thrown at once and the call needs a function
    // around it.
    expect(() => DatabaseService.rowToProfile({ name: 'N', chats_appeared_in: 'nope' })).toThrow(SyntaxError);
  });

  it('counts profiles, chats and messages, on an empty and a filled database', async () => {
    const empty = await DatabaseService.getStatistics();
    // Compared as entries because the order of the keys matters here, and toEqual on an object
    // would ignore it.
    expect(Object.entries(empty)).toEqual([
      ['profiles', 0],
      ['chats', 0],
      ['messages', 0],
    ]);
    await DatabaseService.upsertSenderProfile('Chat', undefined, undefined, 'Ann', { bee: 3 });
    await DatabaseService.upsertSenderProfile('Chat', undefined, undefined, 'Bo', { ant: 1, leech: 1 });
    await DatabaseService.saveAnalyzedChat('Chat', 6, 2, []);
    // The 5 messages are 3 + 2 from the profiles; the 6 recorded with the chat plays no part.
    expect(await DatabaseService.getStatistics()).toEqual({ profiles: 2, chats: 1, messages: 5 });
  });
});

describe('saving one import', () => {
  // Builds the day behind a fixed 0, so it takes a single digit only.
  const seen = (day: number) => at(`2024-02-0${day}T10:00:00.000`);
  // The order matters to the test of the reported steps, which names senders by index. Cy has
  // neither times nor counts and still has to get a row.
  const senders = [
    { name: 'Ann', firstSeen: seen(3), lastSeen: seen(4), typeCounts: { bee: 2 } },
    { name: 'Cy', firstSeen: undefined, lastSeen: undefined, typeCounts: {} },
    { name: 'Ben', firstSeen: seen(1), lastSeen: seen(2), typeCounts: { ant: 1, leech: 3 } },
  ];
  const profiles = [SenderProfile.fromMessages('Ann', messages('bee', 'bee'))];
  /** A chat record of `messageCount` messages that stores none of them. */
  const record = (messageCount: number) => ({ firstPosition: 0, messages: [], messageCount, profiles });
  const noSteps = { saving: () => {}, saved: () => {} };

  // Sorting by id makes the comparison cover the order in which rows were created as well as their
  // contents.
  async function storedState() {
    const db = await file();
    return {
      profiles: await db.select('SELECT * FROM sender_profiles ORDER BY id'),
      chats: await db.select('SELECT * FROM analyzed_chats ORDER BY id'),
    };
  }

  /** Ann stored from an earlier chat, Ben new, and the chat merged twice so every row meets a stored one. */
  async function earlierChat() {
    // Seen on days 5 and 6, after the import's days 3 and 4, so the merge has to move Ann's first
    // time back and keep her last.
    await DatabaseService.upsertSenderProfile('Earlier', seen(5), seen(6), 'Ann', { capybara: 1 });
  }

  it('leaves the same rows as merging sender by sender and then recording the chat', async () => {
    await earlierChat();
    // The first round creates Cy and Ben; in the second every sender meets a stored row, so both
    // the insert and the update are compared.
    for (let round = 0; round < 2; round++) {
      for (const { name, firstSeen, lastSeen, typeCounts } of senders) {
        await DatabaseService.upsertSenderProfile('Team', firstSeen, lastSeen, name, typeCounts);
      }
      await DatabaseService.saveAnalyzedChat('Team', 9, 1, profiles);
    }
    const oneByOne = await storedState();

    // Starts over with an empty database, and file() follows the new opener. The clock stands
    // still throughout, so even updated_at must agree between the two ways.
    open = createNodeOpener();
    DatabaseService.setPlatform({ open });
    await earlierChat();
    expect(await DatabaseService.saveImport('Team', senders, record(9), noSteps)).toBe(1);
    // The record names no existing chat, so the same import is stored again as a second chat with
    // the next id.
    expect(await DatabaseService.saveImport('Team', senders, record(9), noSteps)).toBe(2);
    expect(await storedState()).toEqual(oneByOne);
  });

  it('merges a name met twice in one import onto its own first write', async () => {
    // All senders are looked up before any is written, so the second Ann cannot be found among the
    // stored rows and must build on the result of the first: bee 2 + 1, ant 1, 4 in total.
    await DatabaseService.saveImport('Team', [senders[0]!, { ...senders[0]!, typeCounts: { bee: 1, ant: 1 } }], record(4), noSteps);
    expect(await DatabaseService.getAllPersistentProfiles()).toMatchObject([
      { name: 'Ann', totalMessages: 4, typeCounts: counts(3, 1, 0, 0, 0), chatsAppearedIn: ['Team'] },
    ]);
  });

  it('keeps messages of no clear type apart from the counts and the total, over imports and in the summary', async () => {
    const ann = senders[0]!;
    const withNone = [SenderProfile.fromMessages('Ann', messages('bee', null, null, undefined))];
    await DatabaseService.saveImport('Team', [{ ...ann, noClearType: 2 }], { ...record(4), profiles: withNone }, noSteps);
    await DatabaseService.saveImport('Other', [{ ...ann, noClearType: 3 }], record(4), noSteps);
    // The two imports add 2 bee messages each, which is the total of 4, while 2 + 3 of no clear
    // type are kept only in their own count.
    expect(await DatabaseService.getAllPersistentProfiles()).toMatchObject([
      { name: 'Ann', totalMessages: 4, typeCounts: counts(4, 0, 0, 0, 0), noClearType: 5 },
    ]);
    const team = (await DatabaseService.getAllChatAnalyses()).find(({ chatName }) => chatName === 'Team');
    // A chat summary counts differently: its total of 4 includes the two messages of no clear type
    // and the one without a label.
    expect(team!.profiles.map(({ totalMessages, noClearType }) => ({ totalMessages, noClearType }))).toEqual([{ totalMessages: 4, noClearType: 2 }]);
  });

  it('tells each sender started and merged, in order, and stops at a stored row it cannot read', async () => {
    await DatabaseService.upsertSenderProfile('Earlier', undefined, undefined, 'Ben', {});
    // Ben is the last of the three senders, so two merges succeed before the unreadable list is
    // met.
    await (await file()).execute("UPDATE sender_profiles SET chats_appeared_in = 'not json' WHERE name = 'Ben'");
    const steps: string[] = [];
    const saving = DatabaseService.saveImport('Team', senders, record(9), {
      saving: (index) => steps.push(`saving ${index}`),
      saved: (index) => steps.push(`saved ${index}`),
    });
    await expect(saving).rejects.toThrow(SyntaxError);
    expect(steps).toEqual(['saving 0', 'saved 0', 'saving 1', 'saved 1', 'saving 2']);
    // A sender reported as saved has been merged but not yet committed: Ann and Cy were both
    // reported, yet the rollback leaves only the row that was there before.
    expect((await storedState()).profiles.map((row) => row.name)).toEqual(['Ben']);
  });
});
