/*
 * Drives ChatAnalyzerService from an exported chat to the stored rows and back, and checks what
 * the service shows against the tables themselves. Lines become an export with exportOf,
 * analyzeContent classifies and saves them, and the tests read the result through the service or
 * by SQL through the same opener. The clock, the opener and the list of classified texts are
 * shared variables set anew before each test, since DatabaseService and KorvalenClassifier are
 * shared too. Resetting DatabaseService in the middle of a test stands for a new start of the app,
 * after which the answers must come from the file. A recurring check is that each profile's type
 * counts equal the counts of its stored messages.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LabelledText } from '../classification/naive-bayes.ts';
import { classifyByText, exportOf, withLabellingServer, type Line } from '../../tests/support/labelled-export.ts';
import { dayRange, korvalenTypes, SenderProfile, typeMap, type ChatAnalysis } from '../models/index.ts';
import { setClock } from '../platform/clock.ts';
import { MemoryFileStore } from '../platform/files/memory.ts';
import { captureLog } from '../../tests/support/capture-log.ts';
import { MemorySettingsStore } from '../platform/settings/memory.ts';
import { createNodeOpener } from '../platform/sqlite/node.ts';
import type { SqlDatabase, SqlOpener } from '../platform/sqlite/sql-database.ts';
import { ChatAnalyzerService } from './chat-analyzer-service.ts';
import { DatabaseService } from './database-service.ts';
import { ClassifierMode, KorvalenClassifier } from './korvalen-classifier.ts';
import { schemaVersion } from './database/schema.ts';

// The message store as the service uses it: a real server classifies, a real engine stores.

const dbFile = 'korvalen_profiles_v3.db';
/**
 * Each text given to the classifier, in order. A test empties it before a second import, so its
 * length then says how many messages that import had classified.
 */
let classified: string[];
let open: SqlOpener;
let logged: ReturnType<typeof captureLog>;
let restoreClock: () => void;
/**
 * The function given to setClock reads this variable on each call, so a test moves the time by
 * assigning a new date.
 */
let clock: Date;

/**
 * The labelling server and the models on the device below both label through this function, so the
 * two modes give the same labels and both are recorded.
 */
function classify(text: string) {
  classified.push(text);
  return classifyByText(text);
}

/**
 * Each line is a minute, a sender and a text whose first word is the label it gets. Bob's repeated
 * line has the same minute, sender and text, so nothing but the number of copies tells an import
 * whether another one is new.
 */
const first: Line[] = [
  [0, 'Ann', 'bee let us plan the trip'],
  [1, 'Bob', 'ant I booked the cabins'],
  [1, 'Bob', 'ant I booked the cabins'],
  [2, 'Cat', 'leech can someone do it for me'],
  [3, 'Ann', 'butterfly so excited'],
];
/**
 * These share no message with the first list. Bob is in both, so his profile has to add up over
 * imports, while Dan appears here for the first time.
 */
const later: Line[] = [
  [10, 'Bob', 'ant packed the car'],
  [11, 'Dan', 'capybara thanks all'],
];

let files: MemoryFileStore;

/** The tables as the version that first kept messages made them. */
const versionTwoSchema = [
  'CREATE TABLE sender_profiles (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT UNIQUE NOT NULL, ' +
    'total_messages INTEGER DEFAULT 0, bee_count INTEGER DEFAULT 0, ant_count INTEGER DEFAULT 0, ' +
    'butterfly_count INTEGER DEFAULT 0, capybara_count INTEGER DEFAULT 0, leech_count INTEGER DEFAULT 0, ' +
    "first_seen TEXT, last_seen TEXT, chats_appeared_in TEXT DEFAULT '[]', updated_at TEXT)",
  'CREATE TABLE analyzed_chats (id INTEGER PRIMARY KEY AUTOINCREMENT, chat_name TEXT NOT NULL, ' +
    'analyzed_at TEXT NOT NULL, message_count INTEGER, participant_count INTEGER, profiles_summary TEXT)',
  'CREATE TABLE messages (id INTEGER PRIMARY KEY, chat_id INTEGER NOT NULL, position INTEGER NOT NULL, ' +
    'sent_at INTEGER, sender TEXT NOT NULL, text TEXT NOT NULL, type TEXT, probability_permille INTEGER, ' +
    'changed_by_user INTEGER, classifier_type TEXT)',
];

/**
 * The undo delay is cut to 20 ms so that tests can wait for a deletion to reach the store. Files
 * and settings start empty with each service, but the database does not: it belongs to the opener,
 * so a second service in one test sees the chats of the first.
 */
function newService() {
  files = new MemoryFileStore();
  return new ChatAnalyzerService({ files, picker: { pickFile: async () => undefined }, settings: new MemorySettingsStore(), undoDelayMs: 20 });
}

/**
 * Takes a snapshot of all rows past the service, through the opener directly. The order by id is
 * fixed so that two snapshots can be compared as a whole.
 */
async function tables() {
  const db = await open(dbFile);
  return {
    chats: await db.select('SELECT * FROM analyzed_chats ORDER BY id'),
    profiles: await db.select('SELECT * FROM sender_profiles ORDER BY id'),
    messages: await db.select('SELECT * FROM messages ORDER BY id'),
  };
}

/** For every profile and type: the stored count against the stored messages of that sender and type. */
async function countsAgainstMessages(legacy: Record<string, Record<string, number>> = {}) {
  const db = await open(dbFile);
  const profiles = await db.select('SELECT * FROM sender_profiles ORDER BY name');
  const rows = await db.select('SELECT sender, type, COUNT(*) AS n FROM messages WHERE type IS NOT NULL GROUP BY sender, type');
  const fromMessages = (name: unknown, type: string) =>
    Number(rows.find((row) => row.sender === name && row.type === type)?.n ?? 0) + (legacy[String(name)]?.[type] ?? 0);
  // Both lists have one row per profile, the name followed by its counts in the order of
  // korvalenTypes, so a test can compare them directly. Messages without a type are left out of
  // the counting query. The legacy numbers stand in for chats kept as summaries, which have no
  // message rows to count.
  return {
    stored: profiles.map((row) => [row.name, ...korvalenTypes.map((type) => row[`${type}_count`])]),
    counted: profiles.map((row) => [row.name, ...korvalenTypes.map((type) => fromMessages(row.name, type))]),
  };
}

withLabellingServer(classify);

beforeEach(() => {
  logged = captureLog();
  classified = [];
  // The tests of the device mode change the platform and mode of the shared classifier, and
  // afterEach does not put them back, so it is configured again here.
  KorvalenClassifier.configure();
  open = createNodeOpener();
  DatabaseService.setPlatform({ open });
  clock = new Date(2026, 11, 3, 18, 0);
  restoreClock = setClock(() => clock);
});

afterEach(() => {
  logged.stop();
  restoreClock();
  DatabaseService.reset();
});

describe('importing a chat again', () => {
  // Fresh is how many texts reach the classifier, history how many chats are kept, and total the
  // size of the chat shown. An older export still shows all 5 stored messages. The third copy of
  // Bob's line is one more than the two stored, so it is new and makes 6. With no message in
  // common the same name is not enough to continue a chat, so a second one is made.
  it.each([
    { case: 'the same export', again: first, fresh: 0, history: 1, total: 5 },
    { case: 'a later export with two new messages', again: [...first, ...later], fresh: 2, history: 1, total: 7 },
    { case: 'an older export, a part of the stored one', again: first.slice(0, 3), fresh: 0, history: 1, total: 5 },
    { case: 'a third copy of a message sent twice in one minute', again: [...first, first[1]!], fresh: 1, history: 1, total: 6 },
    { case: 'a chat of the same name with no message in common', again: later, fresh: 2, history: 2, total: 2 },
  ])('$case classifies and stores only what is new', async ({ again, fresh, history, total }) => {
    const service = newService();
    await service.analyzeContent(exportOf(first), 'Trip.txt');
    // Drops the five texts of the first import, which would otherwise be counted as fresh.
    classified = [];
    clock = new Date(2026, 11, 20, 8, 0);
    await service.analyzeContent(exportOf(again), 'Trip.txt');

    expect(classified).toHaveLength(fresh);
    expect(service.history).toHaveLength(history);
    expect(service.currentAnalysis?.totalMessages).toBe(total);
    const { stored, counted } = await countsAgainstMessages();
    expect(stored).toEqual(counted);
    // Messages are added up over the chats kept: one continued chat has its 5 and the fresh ones,
    // while two separate chats have 5 and 2.
    expect(service.statistics).toMatchObject({ chats: history, messages: history === 1 ? 5 + fresh : 7 });
  });

  it('says what was new, and shows the whole chat as stored', async () => {
    const service = newService();
    await service.analyzeContent(exportOf(first), 'Trip.txt');
    clock = new Date(2026, 11, 20, 8, 0);
    await service.analyzeContent(exportOf([...first, ...later], 30), 'Trip.txt');

    const analysis = service.currentAnalysis!;
    // The time in since is that of the first import, before the clock was moved, while the
    // analysis itself takes the new time. It keeps its id, so the chat was continued and not
    // replaced.
    expect(service.importReportOf(analysis)?.continued).toEqual({ newMessages: 2, alreadyAnalysed: 5, since: new Date(2026, 11, 3, 18, 0) });
    expect(analysis.id).toBe(service.history[0]?.id);
    expect(analysis.analyzedAt).toEqual(clock);
    // The busiest sender comes first. Bob's 3 are the two equal lines from the first import and
    // the one from the second.
    expect(analysis.profiles.map((profile) => [profile.name, profile.totalMessages])).toEqual([
      ['Bob', 3],
      ['Ann', 2],
      ['Cat', 1],
      ['Dan', 1],
    ]);
    const bobs = await service.readMessages(analysis, { sender: 'Bob', type: 'ant', limit: 10 });
    expect(bobs.map((message) => message.text)).toEqual(['ant I booked the cabins', 'ant I booked the cabins', 'ant packed the car']);
    expect(bobs[0]).toMatchObject({ timestamp: new Date(2024, 0, 2, 9, 1), probability: 0.8 });
  });

  it('gives each kept chat the span of its messages, from memory and from the store alike', async () => {
    const service = newService();
    await service.analyzeContent(exportOf([...first, ...later]), 'Trip.txt');
    const span = { first: new Date(2024, 0, 2, 9, 0), last: new Date(2024, 0, 2, 9, 11) };
    expect(service.currentAnalysis?.period).toEqual(span);
    // The reset makes the second reading come from the file, so a span known just to the analysis
    // in memory would fail here.
    DatabaseService.reset();
    expect((await DatabaseService.getAllChatAnalyses()).map((chat) => chat.period)).toEqual([span]);
  });

  it('changes nothing stored when the export holds nothing new', async () => {
    const service = newService();
    await service.analyzeContent(exportOf([...first, ...later]), 'Trip.txt');
    const before = await tables();
    // With the clock moved, even a rewritten time of analysis would show up as a difference
    // between the two snapshots.
    clock = new Date(2026, 11, 20, 8, 0);
    await service.analyzeContent(exportOf(first), 'Trip.txt');

    expect(await tables()).toEqual(before);
    // The report counts the messages of the export, not of the stored chat: 5 were recognised
    // although 7 are stored.
    expect(service.importReportOf(service.currentAnalysis!)?.continued).toMatchObject({ newMessages: 0, alreadyAnalysed: 5 });
  });

  it('keeps every profile equal to its stored messages over any sequence of imports', async () => {
    let seed = 7;
    // A seeded generator, so each run makes the same imports and a failure can be repeated. The
    // comma expression first steps the seed, then gives its remainder: from 7 the first step leads
    // to 1282168116, which for n = 4 gives 0, and the first line is Ann's.
    const random = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n);
    // The few senders, types and notes make lines with equal texts likely, and two minutes between
    // lines keep their times apart.
    const pool: Line[] = Array.from({ length: 60 }, (_, i) => [i * 2, ['Ann', 'Bob', 'Cat', 'Dan'][random(4)]!, `${korvalenTypes[random(5)]} note ${random(6)}`]);
    const service = newService();
    for (let round = 0; round < 12; round++) {
      const start = random(50);
      // Start is 0 to 49 and the length 1 to 20, so a slice has at least one line and is cut off
      // at the end of the pool. The slices may overlap, touch or leave gaps, which mixes continued
      // chats with new ones.
      const lines = pool.slice(start, start + 1 + random(20));
      await service.analyzeContent(exportOf(lines, random(60)), `${['Trip', 'Work'][random(2)]}.txt`);
      // Checked after each round and not just at the end, so a failure points to the import that
      // broke the counts.
      const { stored, counted } = await countsAgainstMessages();
      expect(stored).toEqual(counted);
    }
  });
});

describe('leaving the results while the import saves', () => {
  it.each([
    { case: 'a new chat', exports: [first] },
    { case: 'a re-export', exports: [first, [...first, ...later]] },
  ])('keeps them left for $case', async ({ exports }) => {
    const service = newService();
    // Imports all but the last export before the listener is added, so that it acts during the
    // last import alone. For a new chat this loop does nothing.
    for (const lines of exports.slice(0, -1)) await service.analyzeContent(exportOf(lines), 'Trip.txt');
    // Clears the analysis from inside the import, at the moment when saving has begun and the
    // import still has work to do afterwards.
    service.addProgressListener(() => {
      if (service.importProgress?.step === 'saving') service.clearCurrentAnalysis();
    });
    await service.analyzeContent(exportOf(exports.at(-1)!), 'Trip.txt');

    // Finishing the save must not bring the analysis back to the screen, yet the loading state has
    // to end as usual.
    expect(service.currentAnalysis).toBeUndefined();
    expect(service.isLoading).toBe(false);
  });
});

describe('the shares of a chat with messages of no clear type', () => {
  // The last line gets no type, so there are 4 messages but 3 labels.
  const lines: Line[] = [
    [0, 'Ann', 'bee idea one'],
    [1, 'Ann', 'bee idea two'],
    [2, 'Ann', 'bee idea three'],
    [3, 'Ann', 'none yes'],
  ];

  it('follow the one rule: all messages count freshly imported, the labelled ones once stored', async () => {
    const service = newService();
    await service.initialize();
    await service.analyzeContent(exportOf(lines), 'Ideas.txt');
    const shares = (analysis: ChatAnalysis) => analysis.profiles[0]!.typePercentages.bee;

    // Freshly imported, the share of bee is 3 of 4. The stored chat and the profile across chats
    // divide by the 3 labelled messages, which gives 1, and the fourth message is kept as a
    // separate count.
    expect(shares(service.currentAnalysis!)).toBe(0.75);
    expect(shares(service.history[0]!)).toBe(1);
    expect(service.allProfiles[0]!.typePercentages.bee).toBe(1);
    expect(service.history[0]!.profiles[0]!.noClearType).toBe(1);
  });

  it('keep the count of no clear type in the summary when a label is put right', async () => {
    const service = newService();
    await service.analyzeContent(exportOf(lines), 'Ideas.txt');
    const [idea] = await service.readMessages(service.currentAnalysis!, { limit: 1 });
    await service.changeMessageType(service.currentAnalysis!, idea!, 'ant');

    const [stored] = await DatabaseService.getAllChatAnalyses();
    // One of the three bee labels has moved to ant. The message of no clear type was not touched,
    // so its count must survive the rewriting of the summary.
    expect(stored!.profiles[0]).toMatchObject({ noClearType: 1, typeCounts: { bee: 2, ant: 1 } });

    // A message of no clear type given a type leaves that count, and comes back to it with undo.
    const [yes] = await service.readMessages(service.currentAnalysis!, { offset: 3, limit: 1 });
    await service.changeMessageType(service.currentAnalysis!, yes!, 'capybara');
    // Reads the count in both places that keep it, the summary of the stored chat and the profile
    // across chats, since a change of label has to reach both.
    const noClearType = async () => [(await DatabaseService.getAllChatAnalyses())[0]!.profiles[0]!.noClearType, service.allProfiles[0]!.noClearType];
    expect(await noClearType()).toEqual([0, 0]);
    // Passing undefined takes the user's label back. This message had no type when it was
    // imported, so it returns to the count of no clear type and not to some type.
    await service.changeMessageType(service.currentAnalysis!, yes!, undefined);
    expect(await noClearType()).toEqual([1, 1]);
  });
});

describe('a stored message', () => {
  it('reads back exactly as it was imported, whatever its text holds', async () => {
    // Each text is hard on a different step: quotes and a backslash for SQL, a line break for the
    // parser of the export, emoji outside the basic plane for the encoding, and a nul character
    // for code that ends a string there.
    const texts = ['bee "quoted" and \\ back', 'ant line one\nline two', 'emoji 🐝🦫 and accents éü', 'nul \u0000 inside', '<b>markup</b>'];
    const service = newService();
    await service.analyzeContent(exportOf(texts.map((text, minute) => [minute, 'Ann', text] as const)), 'Odd.txt');
    // Without the reset the texts might be answered from the import still in memory, and the round
    // trip through the file would go untested.
    DatabaseService.reset();
    const [stored] = await DatabaseService.getAllChatAnalyses();

    expect((await service.readMessages(stored!, { limit: 10 })).map((message) => message.text)).toEqual(texts);
  });
});

describe('where a chat was classified', () => {
  /** A model on this device that labels as the test's server does. */
  const device = {
    prepare: () => undefined,
    teach: async () => undefined,
    classify: async (texts: readonly string[]) => texts.map(classify),
  };
  // Both steps are needed: the platform supplies the model, and the mode makes the classifier use
  // it.
  const onDevice = () => {
    KorvalenClassifier.setPlatform({ device });
    KorvalenClassifier.setMode(ClassifierMode.device);
  };

  // The expected values are functions because this table is built while the tests are being
  // collected. The server's address is thus read when the test runs, after the setup.
  it.each([
    { case: 'by the server', arrange: () => undefined, expected: () => ({ place: 'server', url: KorvalenClassifier.serverUrl }) },
    { case: 'on this device', arrange: onDevice, expected: () => ({ place: 'device' }) },
  ])('is kept with a chat classified $case and read back with its history', async ({ arrange, expected }) => {
    arrange();
    const service = newService();
    await service.analyzeContent(exportOf(first), 'Trip.txt');
    expect(service.currentAnalysis?.classifiedBy).toEqual(expected());
    DatabaseService.reset();
    expect((await DatabaseService.getAllChatAnalyses()).map((chat) => chat.classifiedBy)).toEqual([expected()]);
  });

  // The place changes with an import that classifies something. The second import adds two
  // messages on the device, so it takes over; the third runs in server mode but finds nothing new,
  // so the place stays as it was.
  it('is the latest import’s when a re-export adds messages in the other mode, and stays when it adds none', async () => {
    const service = newService();
    await service.analyzeContent(exportOf(first), 'Trip.txt');
    onDevice();
    await service.analyzeContent(exportOf([...first, ...later]), 'Trip.txt');
    expect(service.currentAnalysis?.classifiedBy).toEqual({ place: 'device' });
    KorvalenClassifier.setMode(ClassifierMode.api);
    await service.analyzeContent(exportOf([...first, ...later]), 'Trip.txt');
    expect(service.currentAnalysis?.classifiedBy).toEqual({ place: 'device' });
    expect((await tables()).chats.map((chat) => chat.classified_by)).toEqual(['device']);
  });

  it('is unknown for a chat kept before it was recorded, which keeps every row', async () => {
    // Builds the file by hand before the service has opened it. The version number 2 makes the
    // service upgrade these tables at its first call instead of creating new ones.
    const db = await open(dbFile);
    for (const sql of versionTwoSchema) await db.execute(sql);
    await db.setUserVersion(2);
    await db.execute("INSERT INTO analyzed_chats (chat_name, analyzed_at, message_count, participant_count, profiles_summary) VALUES ('Old', '2026-12-01T10:00:00.000', 1, 1, '[]')");
    await db.execute("INSERT INTO messages (chat_id, position, sent_at, sender, text, type) VALUES (1, 0, 0, 'Ann', 'bee hi', 'bee')");

    const [old] = await DatabaseService.getAllChatAnalyses();
    // Messages were already kept in that version, so the chat counts as complete. Where it was
    // classified was not recorded, and stays undefined instead of being filled with a default.
    expect(old).toMatchObject({ chatName: 'Old', messagesKept: true, classifiedBy: undefined });
    expect(await db.getUserVersion()).toBe(schemaVersion);
    await newService().analyzeContent(exportOf(first), 'Trip.txt');
    const { chats, messages } = await tables();
    expect(chats.map((chat) => [chat.chat_name, chat.classified_by])).toEqual([
      ['Old', null],
      ['Trip', KorvalenClassifier.serverUrl],
    ]);
    // The one old message and the five imported after the upgrade.
    expect(messages).toHaveLength(6);
  });
});

describe('search over the store', () => {
  /** Every word the index holds, from the index itself (what a deleted chat must not leave behind). */
  async function indexedWords() {
    const db = await open(dbFile);
    // An fts5vocab table of the kind 'row' lists each distinct term of an index once. It is made
    // in the temp schema, so it leaves the file's own tables as they are, and once per connection,
    // as the function may be called again.
    await db.execute("CREATE VIRTUAL TABLE IF NOT EXISTS temp.words USING fts5vocab(main, 'message_words', 'row')");
    return (await db.select('SELECT term FROM temp.words ORDER BY term')).map((row) => row.term);
  }
  const texts = async (service: ChatAnalyzerService, typed: string) => (await service.searchMessages(typed)).map(({ message }) => message.text);

  it('follows an import, a re-export of it and its deletion, leaving no word of a deleted chat in the index', async () => {
    const service = newService();
    await service.analyzeContent(exportOf(first), 'Trip.txt');
    await service.analyzeContent(exportOf(later), 'Work.txt');
    expect(await texts(service, 'cabins')).toEqual(['ant I booked the cabins', 'ant I booked the cabins']);

    await service.analyzeContent(exportOf([...first, ...later]), 'Trip.txt');
    // Now two chats hold the line, Work and the continued Trip, so it is found once in each.
    expect(await texts(service, 'packed car')).toEqual(['ant packed the car', 'ant packed the car']);

    const tripChat = service.history.find((chat) => chat.chatName === 'Trip')!;
    // Returns before the store is touched, as the deletion waits for the undo delay. The search
    // that follows has to leave the chat out although its rows and words are still there.
    service.deleteChat(tripChat);
    // Gone from the results at once, while the undo is still possible.
    expect(await texts(service, 'cabins')).toEqual([]);
    await service.undoDelete();
    expect(await texts(service, 'cabins')).toHaveLength(2);

    service.deleteChat(service.history.find((chat) => chat.chatName === 'Trip')!);
    // The statistics drop to one chat when the deletion has reached the store, and not until then
    // can the index be expected to have lost the words.
    await waitFor(() => service.statistics.chats === 1);
    expect(await texts(service, 'packed')).toEqual(['ant packed the car']);
    // These are the distinct words of the two lines of Work. Booked or cabins would be left over
    // from Trip, whereas ant, packed, the and car stay because Work uses them too.
    expect(await indexedWords()).toEqual(['all', 'ant', 'capybara', 'car', 'packed', 'thanks', 'the']);
    const db = await open(dbFile);
    // The check built into FTS5. With a rank of 1 it also compares the index with its content
    // table where that is a separate one, and the statement fails when they disagree.
    await db.execute("INSERT INTO message_words (message_words, rank) VALUES ('integrity-check', 1)");

    await service.clearAllData();
    expect(await indexedWords()).toEqual([]);
  });
});

describe('a range of days', () => {
  /** One line a day in January 2024: [day, sender, text]. */
  const daily = (lines: readonly (readonly [number, string, string])[]) =>
    lines.map(([day, sender, text]) => `[${String(day).padStart(2, '0')}.01.24, 10:00:00] ${sender}: ${text}`).join('\n');
  // The gap between the 3rd and the 20th puts two messages clearly outside the range used below,
  // one from Ann, who is also inside it, and one from Cat, who is not.
  const chat = daily([
    [1, 'Ann', 'bee plan the party'],
    [2, 'Bob', 'leech do it for me'],
    [3, 'Ann', 'ant booked the hall'],
    [20, 'Ann', 'butterfly nice flowers'],
    [21, 'Cat', 'capybara thanks'],
  ]);
  // The last day counts in full: the message of the 3rd at ten in the morning is expected to be
  // within the range.
  const firstDays = dayRange(new Date(2024, 0, 1), new Date(2024, 0, 3));

  it.each(['in memory', 'from the store'] as const)('limits the participants, messages and report to its days, %s', async (where) => {
    const service = newService();
    await service.initialize();
    await service.analyzeContent(chat, 'Party.txt');
    // Replaces the analysis just imported, which has its messages in memory, with the one from the
    // history, so that the same expectations test the queries of the store.
    if (where === 'from the store') service.loadAnalysis(service.history[0]!);

    await service.setRange(firstDays);
    // Read again after setRange, because the range shows in the current analysis.
    const ranged = service.currentAnalysis!;
    expect(ranged.totalMessages).toBe(3);
    // Cat has no message in these days and is gone from the list. Ann has one bee and one ant
    // here, a tie that is expected to go to bee.
    expect(ranged.profiles.map((profile) => [profile.name, profile.totalMessages, profile.dominantType])).toEqual([
      ['Ann', 2, 'bee'],
      ['Bob', 1, 'leech'],
    ]);
    expect((await service.readMessages(ranged, { sender: 'Ann', limit: 10 })).map((message) => message.text)).toEqual(['bee plan the party', 'ant booked the hall']);
    const ann = ranged.profiles[0]!;
    expect((await service.explainType(ranged, ann))?.typical.map((message) => message.text)).toEqual(['bee plan the party']);
    expect(service.exportAsText()).toContain('Period: 1 Jan – 3 Jan 2024\nMessages: 3\n');
    expect(service.allProfiles.find((profile) => profile.name === 'Ann')?.totalMessages).toBe(3); // across chats, all time

    await service.setRange(undefined);
    expect(service.currentAnalysis?.totalMessages).toBe(5);
    expect(service.exportAsText()).not.toContain('Period:');
  });

  it('is dropped when another analysis is shown', async () => {
    const service = newService();
    await service.analyzeContent(chat, 'Party.txt');
    await service.setRange(firstDays);
    service.clearCurrentAnalysis();
    await service.analyzeContent(exportOf(first), 'Trip.txt');
    // Had the old range been kept, taking it away now would bring the whole Party chat back in
    // place of Trip.
    await service.setRange(undefined);
    expect(service.currentAnalysis?.chatName).toBe('Trip');
  });
});

describe('messages saved but not yet indexed', () => {
  // Saves through DatabaseService directly. No analyzer service is involved that could ask for
  // indexing afterwards, so the messages are still waiting when the test goes on.
  const save = (name: string, texts: string[]) => {
    const messages = texts.map((text, minute) => ({ timestamp: new Date(2024, 0, 2, 9, minute), sender: 'Ann', text, type: 'bee' as const }));
    const profiles = KorvalenClassifier.generateProfiles(messages);
    // Ann is the one sender, so the first profile is hers, and the counts given for the profiles
    // across chats agree with the messages saved.
    const senders = [{ name: 'Ann', firstSeen: undefined, lastSeen: undefined, typeCounts: profiles[0]!.typeCounts }];
    return DatabaseService.saveImport(name, senders, { firstPosition: 0, messages, messageCount: messages.length, profiles }, { saving() {}, saved() {} });
  };

  it('are found by a search, which indexes them first', async () => {
    await save('Trip', ['bee meet at the lake']);
    expect((await DatabaseService.searchMessages('lake', 10)).map(({ message }) => message.text)).toEqual(['bee meet at the lake']);
  });

  it('leave the index sound and without their words when their chat is deleted first', async () => {
    const kept = await save('Trip', ['bee meet at the lake']);
    // Indexes the first chat by itself, so that the index has content which the deletion below
    // could damage.
    await DatabaseService.indexPendingMessages();
    const deleted = await save('Work', ['bee quarterly numbers']);
    // Work is deleted while its words are still waiting. Taking words out of a full-text index
    // that were not put in would leave it inconsistent, and the check that follows would then
    // fail.
    await DatabaseService.deleteChat(deleted);

    const db = await open(dbFile);
    await db.execute("INSERT INTO message_words (message_words, rank) VALUES ('integrity-check', 1)");
    expect(await DatabaseService.searchMessages('quarterly', 10)).toEqual([]);
    expect((await DatabaseService.searchMessages('lake', 10)).map(({ chatId }) => chatId)).toEqual([kept]);
    // A row left here would make a later indexing look for messages that are gone.
    expect(await db.select('SELECT * FROM search_pending')).toEqual([]);
  });
});

describe('a database of the version before messages were kept', () => {
  const fixture = readFileSync(new URL('../../tests/support/fixtures/database-v1.sqlite', import.meta.url));

  beforeEach(() => {
    // Runs after the outer setup and replaces its opener with one whose file starts with these
    // bytes. The typed array is a copy, so a test that upgrades or changes its database cannot
    // alter the bytes the next test starts from.
    open = createNodeOpener({ [dbFile]: new Uint8Array(fixture) });
    DatabaseService.setPlatform({ open });
  });

  it('is migrated keeping every row, its chats marked as summaries only', async () => {
    // Read past the service, before its first call opens the file and upgrades it, so these are
    // the rows as the old version left them.
    const before = await (await open(dbFile)).select('SELECT * FROM sender_profiles ORDER BY id');
    const history = await DatabaseService.getAllChatAnalyses();

    expect(await (await open(dbFile)).getUserVersion()).toBe(schemaVersion);
    // The upgrade may add a column, with 0 in each row, but must not change an existing value.
    expect(await (await open(dbFile)).select('SELECT * FROM sender_profiles ORDER BY id')).toEqual(before.map((row) => ({ ...row, no_clear_type_count: 0 })));
    expect(history.map(({ chatName, messageCount, messagesKept, classifiedBy }) => ({ chatName, messageCount, messagesKept, classifiedBy }))).toEqual([
      { chatName: 'Trip', messageCount: 3, messagesKept: false, classifiedBy: undefined },
      { chatName: 'Family', messageCount: 8, messagesKept: false, classifiedBy: undefined },
    ]);
    // Asking a chat kept as a summary for its messages gives an empty list and no error.
    expect(await newService().readMessages(history[0]!, { limit: 20 })).toEqual([]);
  });

  it('counts its chats in the profiles beside the chats imported after it', async () => {
    const service = newService();
    await service.initialize();
    await service.analyzeContent(exportOf(first), 'Family.txt');
    // The old Family chat has no messages to compare with the export, so the import cannot
    // continue it and a second chat of that name is kept.
    expect(service.history.map((chat) => chat.chatName)).toEqual(['Family', 'Trip', 'Family']);
    // The counts of the two old chats together, 11 messages for the 3 of Trip and the 8 of Family.
    // Ann's expected bee count is thus 4 from here and 1 from the import.
    const legacy = { Ann: { bee: 4, ant: 1 }, Bob: { butterfly: 1, capybara: 1, leech: 2 }, Cat: { ant: 2 } };
    const { stored, counted } = await countsAgainstMessages(legacy);
    expect(stored).toEqual(counted);
  });

  it('takes a deleted summary-only chat out of the profiles by its summary', async () => {
    const service = newService();
    await service.initialize();
    const trip = service.history.find((chat) => chat.chatName === 'Trip')!;
    service.deleteChat(trip);
    await waitFor(() => service.statistics.chats === 1);
    // Trip's summary held one bee of Ann's and two ants of Cat's. Ann goes from 4 to 3 and no
    // longer lists Trip, and Cat, with nothing left, loses the profile altogether.
    expect(service.allProfiles.map(({ name, typeCounts, chatsAppearedIn }) => ({ name, typeCounts, chatsAppearedIn }))).toEqual([
      { name: 'Ann', typeCounts: { bee: 3, ant: 1, butterfly: 0, capybara: 0, leech: 0 }, chatsAppearedIn: ['Family'] },
      { name: 'Bob', typeCounts: { bee: 0, ant: 0, butterfly: 1, capybara: 1, leech: 2 }, chatsAppearedIn: ['Family'] },
    ]);
  });
});

/**
 * Tests the condition before the first wait, so one that already holds costs no time. It then
 * looks again every 5 ms and gives up after about a second, far more than the undo delay of 20 ms,
 * so that a deletion that does not come fails with a clear error.
 */
async function waitFor(condition: () => boolean) {
  for (let tries = 0; !condition(); tries++) {
    if (tries > 200) throw new Error('condition never held');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('deleting a chat', () => {
  it('takes it out of the history at once, and out of the store after the undo delay', async () => {
    const service = newService();
    await service.analyzeContent(exportOf(first), 'Trip.txt');
    await service.analyzeContent(exportOf(later), 'Work.txt');
    const trip = service.history.find((chat) => chat.chatName === 'Trip')!;

    service.deleteChat(trip);
    expect(service.history.map((chat) => chat.chatName)).toEqual(['Work']);
    // The very object that was deleted, which is what an undo needs to put back.
    expect(service.deletedChat).toBe(trip);
    await waitFor(() => service.statistics.chats === 1);

    expect(service.deletedChat).toBeUndefined();
    // Ann and Cat were in Trip alone, so their profiles go with it. Bob falls from 3 messages to
    // the 1 in Work.
    expect(service.allProfiles.map(({ name, totalMessages, chatsAppearedIn }) => ({ name, totalMessages, chatsAppearedIn }))).toEqual([
      { name: 'Bob', totalMessages: 1, chatsAppearedIn: ['Work'] },
      { name: 'Dan', totalMessages: 1, chatsAppearedIn: ['Work'] },
    ]);
    expect((await tables()).messages.map((row) => row.text)).toEqual(['ant packed the car', 'capybara thanks all']);
  });

  it('is undone while the delay runs, leaving the store as it was', async () => {
    const service = newService();
    await service.analyzeContent(exportOf(first), 'Trip.txt');
    const before = await tables();
    service.deleteChat(service.history[0]!);
    await service.undoDelete();
    // Three times the undo delay, so a deletion that the undo had failed to cancel would have
    // happened by now.
    await new Promise((resolve) => setTimeout(resolve, 60));

    expect(service.history.map((chat) => chat.chatName)).toEqual(['Trip']);
    expect(await tables()).toEqual(before);
  });

  it('happens before an import that follows it, so the import cannot continue the deleted chat', async () => {
    const service = newService();
    // Has to come after newService, which replaces the file store with an empty one.
    await files.write('Trip.txt', new Blob([exportOf(first)]));
    await service.analyzeFilePath('Trip.txt');
    service.deleteChat(service.history[0]!);
    // Starts within the undo delay, while the old rows are still stored. If the import looked at
    // them before the deletion was carried out, it would recognise all five lines and classify
    // none; ten classified texts show that it started afresh.
    await service.analyzeFilePath('Trip.txt');

    expect(classified).toHaveLength(first.length * 2);
    expect(service.history).toHaveLength(1);
    expect(service.statistics).toMatchObject({ chats: 1, messages: 5 });
  });

  it('keeps the chat name of a sender who is in another stored chat of that name', async () => {
    const service = newService();
    await service.analyzeContent(exportOf(first), 'Trip.txt');
    await service.analyzeContent(exportOf(later), 'Trip.txt');
    // Both chats are called Trip, so the one to delete is picked by its two messages.
    service.deleteChat(service.history.find((chat) => chat.messageCount === 2)!);
    await waitFor(() => service.statistics.chats === 1);

    // Bob was in both chats. The name Trip must stay on his profile because the remaining chat
    // still has it, although a chat of that name was deleted.
    expect(service.allProfiles.find((profile) => profile.name === 'Bob')).toMatchObject({ totalMessages: 2, chatsAppearedIn: ['Trip'] });
    expect(service.allProfiles.map((profile) => profile.name)).not.toContain('Dan');
  });
});

describe('what a failure leaves', () => {
  it('leaves the database exactly as before when storing the messages fails', async () => {
    const service = newService();
    await service.analyzeContent(exportOf(first), 'Trip.txt');
    const before = await tables();
    // Wraps the real database so that everything works but a batch that inserts messages. The
    // statements before such a batch are really carried out, which is what makes leaving the
    // tables unchanged a test.
    const failing = async (name: string): Promise<SqlDatabase> => {
      const db = await open(name);
      return {
        ...db,
        batch: (statements) =>
          statements.some(({ sql }) => sql.startsWith('INSERT INTO messages'))
            ? Promise.reject(new Error('database or disk is full'))
            : db.batch(statements),
      };
    };
    DatabaseService.setPlatform({ open: failing });
    await service.analyzeContent(exportOf([...first, ...later]), 'Trip.txt');

    // The snapshot uses the plain opener, not the failing one, so it shows what the file holds
    // after the failed import.
    expect(await tables()).toEqual(before);
    // The import still ends with an analysis to show. Its report says that it was not saved and
    // gives the message of the error.
    expect(service.importReportOf(service.currentAnalysis!)).toMatchObject({ notSaved: true, saveFailure: 'database or disk is full' });
    expect(logged.lines).toContain('ERROR saving analysis: Error: database or disk is full');
  });

  it('leaves no text of a message in the file after clearing all data', async () => {
    const service = newService();
    await service.analyzeContent(exportOf(first), 'Trip.txt');
    await service.clearAllData();

    // Looks at the raw bytes because a SQLite file can keep the content of deleted rows in free
    // space, where no query would find it.
    const bytes = await (await open(dbFile)).exportFile();
    expect(Buffer.from(bytes).includes('booked the cabins')).toBe(false);
    expect(Buffer.from(bytes).includes('Cat')).toBe(false);
  });
});

describe('the evidence for a type', () => {
  // The value after p= is the probability of the label. Two of Ann's are equal at 0.6 to test the
  // order among equals, and two are under 0.5 and so unsure, neither of them for her main type.
  const lines: Line[] = [
    [0, 'Ann', 'bee p=0.6 first idea'],
    [1, 'Ann', 'bee p=0.9 best idea'],
    [2, 'Ann', 'bee p=0.6 another idea'],
    [3, 'Ann', 'bee p=0.7 one more'],
    [4, 'Ann', 'leech p=0.3 do it for me'],
    [5, 'Bob', 'ant p=0.95 done'],
    [6, 'Ann', 'ant p=0.45 maybe done'],
  ];
  /** The same chat as imported in this session (messages in memory) and as opened from the history. */
  async function both(chat = lines) {
    const service = newService();
    await service.analyzeContent(exportOf(chat), 'Ideas.txt');
    // Taken before the reset, this analysis still holds its messages in memory, while the one read
    // afterwards has to ask the store. Both go to the same service, so the expectations hold for
    // either source.
    const fresh = service.currentAnalysis!;
    DatabaseService.reset();
    const [stored] = await DatabaseService.getAllChatAnalyses();
    return { service, analyses: { 'in memory': fresh, 'from the store': stored! } };
  }

  it.each(['in memory', 'from the store'] as const)('picks the surest messages of the type, earlier first among equals, %s', async (where) => {
    const { service, analyses } = await both();
    const analysis = analyses[where];
    const ann = analysis.profiles.find((profile) => profile.name === 'Ann')!;
    const why = await service.explainType(analysis, ann);

    expect(why?.type).toBe('bee');
    // Ann has 4 bee messages among her 6.
    expect(why?.share).toBeCloseTo(4 / 6);
    // At most three are given, so the second message with 0.6 is cut off: the earlier one wins the
    // last place.
    expect(why?.typical.map((message) => message.text)).toEqual(['bee p=0.9 best idea', 'bee p=0.7 one more', 'bee p=0.6 first idea']);
    // Counts over all her labels and not just those of her main type: 0.3 for leech and 0.45 for
    // ant are unsure, 2 of 6.
    expect(why?.unsureShare).toBeCloseTo(2 / 6);
    const bob = analysis.profiles.find((profile) => profile.name === 'Bob')!;
    expect((await service.explainType(analysis, bob))?.typical.map((message) => message.text)).toEqual(['ant p=0.95 done']);
  });

  it.each(['in memory', 'from the store'] as const)('counts a message of no clear type as an unsure label, %s', async (where) => {
    const { service, analyses } = await both([...lines, [7, 'Ann', 'none of my business']]);
    const analysis = analyses[where];
    const ann = analysis.profiles.find((profile) => profile.name === 'Ann')!;
    // The message without a type joins both numbers, which turns 2 of 6 into 3 of 7.
    expect((await service.explainType(analysis, ann))?.unsureShare).toBeCloseTo(3 / 7);
  });

  it.each(['in memory', 'from the store'] as const)('opens a message with the messages around it, %s', async (where) => {
    const { service, analyses } = await both();
    const analysis = analyses[where];
    const [message] = await service.readMessages(analysis, { sender: 'Bob', limit: 1 });
    const context = await service.readContext(analysis, message!);

    expect(context?.message.text).toBe('ant p=0.95 done');
    // Bob's message is the sixth line, so all five lines before it are expected, from whichever
    // sender, and the single one after it.
    expect(context?.before.map((line) => line.text)).toEqual(lines.slice(0, 5).map(([, , text]) => text));
    expect(context?.after.map((line) => line.text)).toEqual(['ant p=0.45 maybe done']);
  });

  it('explains no type without a message of it', async () => {
    const service = newService();
    await service.analyzeContent(exportOf(lines), 'Ideas.txt');
    // A profile can have messages and yet no labelled one, as here with 2 messages and all counts
    // at zero. There is then no type to explain.
    const nobody = new SenderProfile('Cy', 2, typeMap(() => 0), typeMap(() => 0));
    expect(await service.explainType(service.currentAnalysis!, nobody)).toBeUndefined();
  });
});

describe('a label put right', () => {
  it.each(['in memory', 'from the store'] as const)('moves every count at once and back with undo, %s', async (where) => {
    const service = newService();
    await service.initialize();
    await service.analyzeContent(exportOf(first), 'Trip.txt');
    if (where === 'from the store') service.loadAnalysis(service.history[0]!);
    const analysis = service.currentAnalysis!;
    const [leech] = await service.readMessages(analysis, { sender: 'Cat', limit: 1 });

    await service.changeMessageType(analysis, leech!, 'ant');
    // A function, so that each call reads the current analysis as it is after the latest change.
    const cat = () => service.currentAnalysis!.profiles.find((profile) => profile.name === 'Cat')!;
    expect(cat().typeCounts).toMatchObject({ ant: 1, leech: 0 });
    // The same move has to reach the history and the profile across chats, which are kept apart
    // from the analysis on the screen.
    expect(service.history[0]!.profiles.find((profile) => profile.name === 'Cat')?.typeCounts).toMatchObject({ ant: 1, leech: 0 });
    expect(service.allProfiles.find((profile) => profile.name === 'Cat')?.typeCounts).toMatchObject({ ant: 1, leech: 0 });
    expect(service.exportAsText()).toContain('Cat: Ant (100.0%)');
    const [changed] = await service.readMessages(service.currentAnalysis!, { sender: 'Cat', limit: 1 });
    expect(changed).toMatchObject({ type: 'ant', changedByUser: true });
    // The counts in the store must have moved as well, together with the type of the stored
    // message.
    let { stored, counted } = await countsAgainstMessages();
    expect(stored).toEqual(counted);

    // The label from the import comes back: the message is a leech again, not a message without a
    // type.
    await service.changeMessageType(service.currentAnalysis!, changed!, undefined);
    expect(cat().typeCounts).toMatchObject({ ant: 0, leech: 1 });
    expect(service.allProfiles.find((profile) => profile.name === 'Cat')?.typeCounts).toMatchObject({ ant: 0, leech: 1 });
    // The parentheses are needed because a statement that begins with a brace would be read as a
    // block and not as an assignment.
    ({ stored, counted } = await countsAgainstMessages());
    expect(stored).toEqual(counted);
  });

  it('keeps the correction when the chat is imported again', async () => {
    const service = newService();
    await service.analyzeContent(exportOf(first), 'Trip.txt');
    const [leech] = await service.readMessages(service.currentAnalysis!, { sender: 'Cat', limit: 1 });
    await service.changeMessageType(service.currentAnalysis!, leech!, 'bee');
    // Cat's message is recognised as stored and not classified again, so the label the user gave
    // is not overwritten by the classifier's leech.
    await service.analyzeContent(exportOf([...first, ...later]), 'Trip.txt');

    const [kept] = await service.readMessages(service.currentAnalysis!, { sender: 'Cat', limit: 1 });
    expect(kept).toMatchObject({ type: 'bee', changedByUser: true });
    expect(service.allProfiles.find((profile) => profile.name === 'Cat')?.typeCounts).toMatchObject({ bee: 1, leech: 0 });
  });
});

describe('corrections taught on the device', () => {
  /** A model on this device that labels as the test's server does, but as taught for a line it was taught. */
  function teachableDevice() {
    // Each call of teach adds its whole list as one entry, and classifying looks at the last
    // entry. A new lesson thus replaces the one before, and an empty list means that everything is
    // forgotten.
    const lessons: LabelledText[][] = [];
    const device = {
      prepare: () => undefined,
      teach: async (taught: readonly LabelledText[]) => void lessons.push([...taught]),
      classify: async (texts: readonly string[]) =>
        texts.map((text) => {
          // Matches the exact text whoever sent it, so a correction in one chat shows in another.
          // A taught line gets its type with probability 1, the rest are labelled by their first
          // word.
          const taught = lessons.at(-1)?.find((line) => line.text === text);
          return taught ? { prediction: taught.type, probabilities: typeMap((type) => (type === taught.type ? 1 : 0)) } : classify(text);
        }),
    };
    KorvalenClassifier.setPlatform({ device });
    return lessons;
  }

  it('are learned by the device model before it classifies, and forgotten when asked', async () => {
    const lessons = teachableDevice();
    const service = newService();
    await service.analyzeContent(exportOf(first), 'Trip.txt');
    const [leech] = await service.readMessages(service.currentAnalysis!, { sender: 'Cat', limit: 1 });
    await service.changeMessageType(service.currentAnalysis!, leech!, 'ant');
    expect(service.taughtCorrections).toBe(1);
    expect(lessons).toEqual([]); // in server mode they go nowhere

    await service.setClassifyOnDevice(true);
    // The text Cat's correction was made for, now from another sender in another chat. By its
    // first word it would be a leech, so the type ant can come from the lesson alone.
    await service.analyzeContent(exportOf([[30, 'Dan', 'leech can someone do it for me']]), 'Work.txt');
    expect(lessons.at(-1)).toEqual([{ text: 'leech can someone do it for me', type: 'ant' }]);
    expect(service.currentAnalysis?.profiles[0]?.dominantType).toBe('ant');

    await service.forgetCorrections();
    expect(service.taughtCorrections).toBe(0);
    await service.analyzeContent(exportOf([[40, 'Eve', 'leech can someone do it for me']]), 'Home.txt');
    // The empty lesson is sent to the model. Without it, the model would go on using the one it
    // was taught before.
    expect(lessons.at(-1)).toEqual([]);
    expect(service.currentAnalysis?.profiles[0]?.dominantType).toBe('leech');
    // Forgetting concerns what the model is taught. The message corrected in Trip keeps the label
    // the user gave it.
    const [stillChanged] = await service.readMessages(service.history.find((chat) => chat.chatName === 'Trip')!, { sender: 'Cat', limit: 1 });
    expect(stillChanged).toMatchObject({ type: 'ant', changedByUser: true });
    // Goes back to the server mode, since the classifier is shared with other tests.
    await service.setClassifyOnDevice(false);
  });
});
