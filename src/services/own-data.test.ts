/*
 * Runs the chat service against a Node SQLite database and checks two promises: a backup file
 * restores the store row for row or is refused with the data unchanged, and two names can be
 * joined and separated without losing a count. State sits in the shared DatabaseService and in the
 * `open` function, which the setup before a test replaces. The helpers then read the tables
 * through that same `open`, so what the service reports is compared with what is really stored.
 * Chats are built from short line lists and labelled by a test server, which makes the expected
 * counts easy to work out by hand.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { exportOf, withLabellingServer, type Line } from '../../tests/support/labelled-export.ts';
import { korvalenTypes } from '../models/index.ts';
import { setClock } from '../platform/clock.ts';
import { MemoryFileStore } from '../platform/files/memory.ts';
import { captureLog } from '../../tests/support/capture-log.ts';
import { MemorySettingsStore } from '../platform/settings/memory.ts';
import { createNodeOpener, openNodeDatabase } from '../platform/sqlite/node.ts';
import type { SqlDatabase, SqlOpener } from '../platform/sqlite/sql-database.ts';
import { ChatAnalyzerService } from './chat-analyzer-service.ts';
import { DatabaseService } from './database-service.ts';
import { BackupError } from './failure.ts';
import { schemaVersion } from './database/schema.ts';
import { KorvalenClassifier } from './korvalen-classifier.ts';

// Owning one's data: the store as one backup file and back, and one person under two names.

const dbFile = 'korvalen_profiles_v3.db';
/**
 * Wrapping the Buffer in a new Uint8Array copies it into a plain array. This matters because
 * slice() on a Buffer shares its memory, so withVersion would otherwise write its version number
 * into this shared fixture and spoil it for later tests.
 */
const v1Fixture = new Uint8Array(readFileSync(new URL('../../tests/support/fixtures/database-v1.sqlite', import.meta.url)));
/**
 * The helpers read the store through this variable, so a test that gives DatabaseService another
 * opener over a different store has to assign it here too, or dump would look at the wrong
 * database.
 */
let open: SqlOpener;
let logged: ReturnType<typeof captureLog>;
let restoreClock: () => void;
let files: MemoryFileStore;

withLabellingServer();

beforeEach(() => {
  logged = captureLog();
  KorvalenClassifier.configure();
  open = createNodeOpener();
  DatabaseService.setPlatform({ open });
  // Months count from 0, so 11 is December. The backup's file name is taken from this clock, hence
  // the expected korvalen-backup-2026-12-03.sqlite.
  restoreClock = setClock(() => new Date(2026, 11, 3, 18, 0));
});

afterEach(() => {
  logged.stop();
  restoreClock();
  DatabaseService.reset();
});

/**
 * With bytes given, the picker answers with the path they are stored under; without them it
 * answers undefined, as a cancelled picker does. Services made here share one database through
 * DatabaseService, so a second one can pick a file for the first to restore.
 */
function newService(picked?: Uint8Array) {
  files = new MemoryFileStore();
  if (picked) void files.write('picked/backup.sqlite', new Blob([picked as BlobPart]));
  const picker = { pickFile: async () => (picked ? 'picked/backup.sqlite' : undefined) };
  return new ChatAnalyzerService({ files, picker, settings: new MemorySettingsStore(), undoDelayMs: 5 });
}

/**
 * The number is the minute after 09:00 on 2 January 2024, and the first word of the text is the
 * type the message ends up with: here Ann gets one bee and one butterfly, Bob one ant, Cat one
 * leech.
 */
const trip: Line[] = [
  [0, 'Ann', 'bee let us plan the trip'],
  [1, 'Bob', 'ant I booked the cabins'],
  [2, 'Cat', 'leech can someone do it for me'],
  [3, 'Ann', 'butterfly so excited'],
];
/**
 * Annie is the second name that tests join to Ann. Bob speaks in both chats under one name, so the
 * two chats together hold five names and eight messages.
 */
const work: Line[] = [
  [30, 'Annie', 'bee new plan for the sprint'],
  [31, 'Bob', 'ant shipped it'],
  [32, 'Annie', 'ant fixed the build'],
  [33, 'Dan', 'capybara thanks all'],
];

/** Every row of every table, SQLite's AUTOINCREMENT counters included; the word index is made from the messages. */
async function dump(db?: SqlDatabase) {
  const file = db ?? (await open(dbFile));
  // In LIKE an underscore matches any one character, so it is escaped to stand for itself. The
  // word index tables are left out because they are derived from the messages and may differ
  // inside while holding the same words.
  const tables = await file.select("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'message\\_words%' ESCAPE '\\' ORDER BY name");
  const rows: Record<string, unknown[]> = {};
  for (const { name } of tables) rows[String(name)] = await file.select(`SELECT * FROM "${String(name)}" ORDER BY rowid`);
  return rows;
}

/**
 * For every profile and type: its stored count against the stored messages of all its names (its
 * own and those joined to it) with that type, plus what chats kept only as summaries gave each name.
 */
async function countsAgainstMessages(legacy: Record<string, Partial<Record<string, number>>> = {}) {
  const db = await open(dbFile);
  const profiles = await db.select('SELECT * FROM sender_profiles ORDER BY name');
  const aliases = await db.select('SELECT name, profile FROM profile_aliases');
  const rows = await db.select('SELECT sender, type, COUNT(*) AS n FROM messages WHERE type IS NOT NULL GROUP BY sender, type');
  // Messages keep the name they were sent under; joining only adds a row to profile_aliases. With
  // Annie joined to Ann this gives Ann and Annie, and the bee count for Ann becomes 1 from Trip
  // plus 1 from Work, so 2.
  const namesOf = (profile: unknown) => [String(profile), ...aliases.filter((row) => row.profile === profile).map((row) => String(row.name))];
  const fromMessages = (profile: unknown, type: string) =>
    namesOf(profile).reduce(
      (sum, name) => sum + Number(rows.find((row) => row.sender === name && row.type === type)?.n ?? 0) + (legacy[name]?.[type] ?? 0),
      0,
    );
  return {
    stored: profiles.map((row) => [row.name, ...korvalenTypes.map((type) => row[`${type}_count`])]),
    counted: profiles.map((row) => [row.name, ...korvalenTypes.map((type) => fromMessages(row.name, type))]),
  };
}

/**
 * The comparison goes profile by profile, so it finds a wrong count in an existing profile but not
 * messages whose sender has no profile at all. Tests that care about missing or extra profiles
 * check the names separately.
 */
async function expectInvariant(legacy?: Record<string, Partial<Record<string, number>>>) {
  const { stored, counted } = await countsAgainstMessages(legacy);
  expect(stored).toEqual(counted);
}

/** A store with two kept chats, a label changed by the user, two names joined, and a deleted chat's gap in the ids. */
async function fullStore() {
  const service = newService();
  await service.analyzeContent(exportOf([[0, 'Eve', 'bee soon gone']]), 'Gone.txt');
  await service.analyzeContent(exportOf(trip), 'Trip.txt');
  await service.analyzeContent(exportOf(work), 'Work.txt');
  // The chat is looked up before any deletion because its id is needed again at the end. The
  // service's own deletion is taken back by undoDelete; the one that lasts goes straight to
  // DatabaseService and takes Eve's profile with it.
  const gone = service.history.find((chat) => chat.chatName === 'Gone')!;
  service.deleteChat(gone);
  await service.undoDelete().then(() => undefined);
  const [first] = await DatabaseService.getChatMessages(service.history[0]!.id!, { limit: 1 });
  await DatabaseService.changeMessageType(first!.id!, 'leech');
  await service.mergeProfiles('Ann', 'Annie');
  await DatabaseService.deleteChat(gone.id!);
  return service;
}

/** The bytes of a file with its user version set (a 4-byte big-endian number at offset 60 of the header). */
function withVersion(file: Uint8Array, version: number): Uint8Array {
  // A sliced plain array has a buffer of its own that starts at the file's first byte, so offset
  // 60 in the buffer is offset 60 in the file, and the caller's bytes stay as they were.
  const copy = file.slice();
  new DataView(copy.buffer).setUint32(60, version);
  return copy;
}

async function fileOf(build: (db: SqlDatabase) => Promise<void>): Promise<Uint8Array> {
  const db = await openNodeDatabase('built.db');
  await build(db);
  return db.exportFile();
}

/** A backup with the root page of its messages table overwritten. */
async function withDamagedPage(file: Uint8Array): Promise<Uint8Array> {
  // The file is opened first just to learn where the table lives; the damage is then done to a
  // copy of the bytes. The header on page 1 stays intact, so the result still looks like SQLite
  // until the messages table is read.
  const db = await openNodeDatabase('damaged.db', file);
  const [{ rootpage } = {}] = await db.select("SELECT rootpage FROM sqlite_master WHERE name = 'messages'");
  const [{ page_size: pageSize } = {}] = await db.select('PRAGMA page_size');
  const copy = file.slice();
  // SQLite numbers pages from 1, so page n starts at (n - 1) * page size: root page 5 with
  // 4096-byte pages would start at byte 16384. The 64 bytes written there cover the page's own
  // header, without which its rows cannot be found.
  copy.fill(0xff, (Number(rootpage) - 1) * Number(pageSize), (Number(rootpage) - 1) * Number(pageSize) + 64);
  return copy;
}

describe('a backup', () => {
  it('restores every row of every table exactly', async () => {
    const service = await fullStore();
    const before = await dump();
    const { content, name } = await service.exportBackup();
    expect(name).toBe('korvalen-backup-2026-12-03.sqlite');

    // Clearing and then importing another chat gives the restore something to replace: rows, ids
    // and indexed words that must all be gone afterwards.
    await service.clearAllData();
    await service.analyzeContent(exportOf([[5, 'Zed', 'ant something else']]), 'Other.txt');
    // The file is picked through a second service but restored through the first, so the checks
    // below on history, profiles and joined names also show that the first one refreshed what it
    // holds in memory.
    await newService(content as Uint8Array).pickBackup().then((choice) => service.restoreBackup(choice!.file));

    expect(await dump()).toEqual(before);
    expect(service.history.map((chat) => chat.chatName).sort()).toEqual(['Trip', 'Work']);
    expect(service.allProfiles.map((profile) => profile.name)).toEqual(['Ann', 'Bob', 'Cat', 'Dan']);
    expect([...service.joinedNames]).toEqual([['Ann', ['Annie']]]);
    await expectInvariant();
    // The word index follows the restored messages, not those it replaced.
    expect((await service.searchMessages('shipped')).map(({ message }) => message.text)).toEqual(['ant shipped it']);
    expect(await service.searchMessages('something')).toEqual([]);
  });

  it('says what it holds and what it would replace', async () => {
    const service = await fullStore();
    const { content } = await service.exportBackup();
    await service.analyzeContent(exportOf([[5, 'Zed', 'ant something else']]), 'Other.txt');

    // The backup has Trip and Work with Ann, Bob, Cat and Dan. The import after the export adds a
    // chat and Zed, so the current side says 3 and 5; Annie is joined to Ann and does not count as
    // a profile.
    expect(await newService(content as Uint8Array).pickBackup()).toMatchObject({
      backup: { chats: 2, profiles: 4 },
      current: { chats: 3, profiles: 5 },
    });
  });

  it('of the version before messages were kept restores as summaries only, every row kept', async () => {
    const service = await fullStore();
    await service.restoreBackup(v1Fixture);

    // The fixture is opened on its own, beside the store, to get its rows as they were written,
    // for comparison with what the restore made of them.
    const fixture = await dump(await openNodeDatabase('fixture.db', v1Fixture));
    const restored = await dump();
    // The columns added since take their defaults, as the migrations give them.
    expect(restored.sender_profiles).toEqual(fixture.sender_profiles!.map((row) => ({ ...(row as object), no_clear_type_count: 0 })));
    expect(restored.analyzed_chats).toEqual(fixture.analyzed_chats!.map((row) => ({ ...(row as object), classified_by: null })));
    // The store held messages and a joined name before the restore. Both tables must end up empty,
    // since leftovers would belong to chats and profiles that are no longer there.
    expect([restored.messages, restored.profile_aliases]).toEqual([[], []]);
    expect(service.history.map((chat) => [chat.chatName, chat.messagesKept])).toEqual([
      ['Trip', false],
      ['Family', false],
    ]);
    // Restoring older data must not take the store back to the older version; it stays at the
    // current schema.
    expect(await (await open(dbFile)).getUserVersion()).toBe(schemaVersion);
  });

  const text = new TextEncoder();
  // The files are given as functions because some need a working store to export from, and that
  // exists only once the setup before the test has run. The reason is matched as a part of the
  // message, not the whole.
  it.each([
    { case: 'an empty file', file: async () => new Uint8Array(0), reason: 'This file is empty.' },
    { case: 'a file that is not SQLite', file: async () => text.encode('[02.01.24, 09:00:00] Ann: hello'), reason: 'not a SQLite database' },
    {
      case: 'a SQLite header over bytes that are no database',
      // The text up to and including the zero byte is the 16-byte mark a SQLite file begins with,
      // so a check of the first bytes passes and the refusal has to come from trying to read the
      // rest.
      file: async () => text.encode(`SQLite format 3\u0000${'x'.repeat(200)}`),
      reason: 'damaged and cannot be read',
    },
    { case: 'a damaged page', file: async () => withDamagedPage((await (await fullStore()).exportBackup()).content as Uint8Array), reason: 'This backup is damaged' },
    {
      case: 'a newer version',
      file: async () => withVersion((await (await fullStore()).exportBackup()).content as Uint8Array, schemaVersion + 1),
      reason: `newer version of the app (data version ${schemaVersion + 1}; this one reads up to ${schemaVersion})`,
    },
    {
      case: 'a SQLite file of another app',
      file: () => fileOf((db) => db.execute('CREATE TABLE notes (text TEXT)')),
      reason: 'a SQLite database, but not a Korvalen backup',
    },
    {
      case: 'a missing table',
      // One known table and a version number are enough for the file to count as a Korvalen
      // backup, so the message names the table it lacks instead of calling it another app's file.
      file: () => fileOf(async (db) => {
        await db.execute('CREATE TABLE sender_profiles (name TEXT)');
        await db.setUserVersion(1);
      }),
      reason: 'incomplete: it has no analyzed_chats table',
    },
    {
      case: 'a missing table of its version',
      // The same bytes restore well as version 1 in the test above. Marked as version 2 they are
      // refused, so the tables required depend on the version the file claims.
      file: async () => withVersion(v1Fixture, 2),
      reason: 'incomplete: it has no messages table',
    },
  ])('is refused for $case, with the data unchanged', async ({ file, reason }) => {
    // The bytes come first because some cases fill the store to make them; the dump to compare
    // with is taken after the last import.
    const bytes = await file();
    const service = newService(bytes);
    await service.analyzeContent(exportOf(trip), 'Trip.txt');
    const before = await dump();

    await expect(service.pickBackup()).rejects.toThrow(reason);
    // The rejection is caught as a value so that both its class and its message can be checked.
    // Should the restore succeed, the value would not be a BackupError and the next check would
    // fail.
    const refused = await service.restoreBackup(bytes).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(BackupError);
    expect((refused as Error).message).toContain(reason);
    expect(await dump()).toEqual(before);
    // The connection is free for what follows: nothing stays attached.
    await expect(DatabaseService.inspectBackup(v1Fixture)).resolves.toEqual({ chats: 2, profiles: 3 });
  });

  it('cut short half way leaves the data as it was', async () => {
    const { content } = await (await fullStore()).exportBackup();
    await DatabaseService.clearAllData();
    const service = newService();
    await service.analyzeContent(exportOf(trip), 'Trip.txt');
    const before = await dump();
    const db = await open(dbFile);
    DatabaseService.setPlatform({
      open: async () => ({
        ...db,
        // The copy runs as far as the messages, then the tab is gone.
        batch: async (statements) => {
          // Batches without an insert into messages give -1 and pass through untouched. In the one
          // that has it, the statements before it really run, so the failure comes part way
          // through the copy and not before it.
          const cut = statements.findIndex(({ sql }) => sql.startsWith('INSERT INTO main."messages"'));
          if (cut < 0) return db.batch(statements);
          await db.batch(statements.slice(0, cut));
          throw new Error('interrupted');
        },
      }),
    });

    await expect(service.restoreBackup(content as Uint8Array)).rejects.toThrow('interrupted');
    // Reading goes through the connection under the wrapper, the same one the cut copy ran on, so
    // changes left behind in an open transaction would show up here as well.
    expect(await dump(db)).toEqual(before);
  });

  it('is not asked for when the user cancels the picker', async () => {
    await expect(newService().pickBackup()).resolves.toBeUndefined();
  });
});

describe('one person under two names', () => {
  it('merges the counts, the chats and the seen times under the name kept', async () => {
    const service = newService();
    await service.analyzeContent(exportOf(trip), 'Trip.txt');
    await service.analyzeContent(exportOf(work), 'Work.txt');
    await service.mergeProfiles('Ann', 'Annie');

    const ann = service.allProfiles.find((profile) => profile.name === 'Ann')!;
    // Two messages from Ann in Trip and two from Annie in Work make 4.
    expect(ann).toMatchObject({ totalMessages: 4, chatsAppearedIn: ['Trip', 'Work'] });
    expect(ann.typeCounts).toEqual({ bee: 2, ant: 1, butterfly: 1, capybara: 0, leech: 0 });
    // The earliest first time and the latest last time win: Ann's minute 0 from Trip and Annie's
    // minute 32 from Work.
    expect([ann.firstSeen, ann.lastSeen]).toEqual([new Date(2024, 0, 2, 9, 0), new Date(2024, 0, 2, 9, 32)]);
    expect(service.allProfiles.map((profile) => profile.name)).not.toContain('Annie');
    expect(service.statistics).toMatchObject({ profiles: 4, messages: 8 });
    await expectInvariant();
  });

  it.each([
    { case: 'either name later', lines: [[40, 'Annie', 'leech do it for me'], [41, 'Ann', 'bee one more idea']] as Line[] },
    { case: 'both names in one chat', lines: [[40, 'Annie', 'leech do it for me'], [41, 'Ann', 'bee one more idea'], [42, 'Annie', 'ant done']] as Line[] },
  ])('counts $case in the same person', async ({ lines }) => {
    const service = newService();
    await service.analyzeContent(exportOf(trip), 'Trip.txt');
    await service.analyzeContent(exportOf(work), 'Work.txt');
    await service.mergeProfiles('Ann', 'Annie');
    await service.analyzeContent(exportOf(lines), 'Later.txt');

    // Lines under either name go to Ann, so the totals are 4 + 2 = 6 and 4 + 3 = 7, and the chat
    // is listed once even though both names speak in it.
    expect(service.allProfiles.find((profile) => profile.name === 'Ann')).toMatchObject({
      totalMessages: 4 + lines.length,
      chatsAppearedIn: ['Trip', 'Work', 'Later'],
    });
    expect(service.allProfiles.map((profile) => profile.name)).not.toContain('Annie');
    await expectInvariant();
  });

  it('keeps the invariant through a label changed, a chat deleted and a separation', async () => {
    const service = newService();
    await service.analyzeContent(exportOf(trip), 'Trip.txt');
    await service.analyzeContent(exportOf(work), 'Work.txt');
    await service.analyzeContent(exportOf([[50, 'Ann', 'bee x'], [51, 'Annie', 'ant y']]), 'Both.txt');
    // Here Annie is the name kept, the other way round from the tests above, and both names
    // already share a chat when they are joined.
    await service.mergeProfiles('Annie', 'Ann');
    await expectInvariant();

    const workChat = service.history.find((chat) => chat.chatName === 'Work')!;
    // Messages can still be found by the name they were sent under after the join. This one is
    // Annie's bee message, which becomes a leech, as the counts after the separation show.
    const [annies] = await DatabaseService.getChatMessages(workChat.id!, { sender: 'Annie', limit: 1 });
    await DatabaseService.changeMessageType(annies!.id!, 'leech');
    await expectInvariant();

    await DatabaseService.deleteChat(service.history.find((chat) => chat.chatName === 'Both')!.id!);
    // The chat was deleted through DatabaseService directly, so the service has to load its
    // profiles again before allProfiles is read.
    await service.loadAllProfiles();
    // The kept name's chats first, then the other's.
    expect(service.allProfiles.find((profile) => profile.name === 'Annie')?.chatsAppearedIn).toEqual(['Work', 'Trip']);
    await expectInvariant();

    await service.separateProfile('Annie');
    expect(service.joinedNames.size).toBe(0);
    // The prefix matches both Ann and Annie. With the Both chat gone, each is back to 2 messages,
    // and the last seen times fall back from minutes 50 and 51 to 3 and 32.
    expect(
      service.allProfiles
        .filter((profile) => profile.name.startsWith('Ann'))
        .sort((a, b) => a.name.localeCompare(b.name))
        .map(({ name, totalMessages, chatsAppearedIn, firstSeen, lastSeen }) => ({ name, totalMessages, chatsAppearedIn, firstSeen, lastSeen })),
    ).toEqual([
      { name: 'Ann', totalMessages: 2, chatsAppearedIn: ['Trip'], firstSeen: new Date(2024, 0, 2, 9, 0), lastSeen: new Date(2024, 0, 2, 9, 3) },
      { name: 'Annie', totalMessages: 2, chatsAppearedIn: ['Work'], firstSeen: new Date(2024, 0, 2, 9, 30), lastSeen: new Date(2024, 0, 2, 9, 32) },
    ]);
    expect(service.allProfiles.find((profile) => profile.name === 'Annie')?.typeCounts).toMatchObject({ leech: 1, ant: 1, bee: 0 });
    await expectInvariant();

    // Apart again, a later import of either name counts in its own profile.
    await service.analyzeContent(exportOf([[60, 'Ann', 'bee z']]), 'After.txt');
    // The 2 messages left after the separation plus the new one. Had the join survived, the
    // message would have gone to Annie.
    expect(service.allProfiles.find((profile) => profile.name === 'Ann')?.totalMessages).toBe(3);
    await expectInvariant();
  });

  it('parts chats kept only as summaries by their summaries', async () => {
    // Starts from a database file of the first version. Both the variable and the platform are set
    // again, so that the service and the helpers work on this same store.
    open = createNodeOpener({ [dbFile]: v1Fixture });
    DatabaseService.setPlatform({ open });
    const service = newService();
    await service.initialize();
    await service.analyzeContent(exportOf(trip), 'Family.txt');
    // What the fixture's summaries gave each name, which no stored message can show. Ann's bee
    // count must therefore be 4 + 1 from the new import = 5, and while she is joined to Cat their
    // ant count is 1 + 2 = 3.
    const legacy = { Ann: { bee: 4, ant: 1 }, Bob: { butterfly: 1, capybara: 1, leech: 2 }, Cat: { ant: 2 } };
    const before = await dump();

    await service.mergeProfiles('Cat', 'Ann');
    await expectInvariant(legacy);
    await service.separateProfile('Cat');

    await expectInvariant(legacy);
    const after = await dump();
    // Compares names, totals and counts per type, leaving the other columns out. Sorting makes the
    // order of the rows irrelevant, since a separated profile may be stored in a different place
    // than before.
    const counts = (rows: unknown[]) =>
      (rows as Record<string, unknown>[]).map((row) => [row.name, row.total_messages, ...korvalenTypes.map((type) => row[`${type}_count`])]).sort();
    expect(counts(after.sender_profiles!)).toEqual(counts(before.sender_profiles!));
  });
});
