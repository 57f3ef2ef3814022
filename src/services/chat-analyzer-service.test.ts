/*
 * Runs ChatAnalyzerService from a chat file to the stored result, mostly against real parts: the
 * app's own server on a local port, a SQLite engine and files in a temporary directory. The
 * classifier and the database service are static and shared, so each test begins by resetting them
 * and giving them a platform again. Failures are planted by swapping one of those parts, such as
 * an opener, a server or a file store. The tests then compare three views: what listeners saw,
 * what the service holds and what the database kept.
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAppServer, listen } from '../../server/app.ts';
import type { DeviceClassifier } from '../platform/device-classifier/device-classifier.ts';
import type { FilePicker } from '../platform/file-picker.ts';
import type { FileStore } from '../platform/files/file-store.ts';
import { handOverToken, redeemToken, storeIncomingFile } from '../platform/files/incoming.ts';
import { MemoryFileStore } from '../platform/files/memory.ts';
import { NodeFileStore } from '../platform/files/node.ts';
import { captureLog } from '../../tests/support/capture-log.ts';
import { createNodeOpener } from '../platform/sqlite/node.ts';
import { MemorySettingsStore } from '../platform/settings/memory.ts';
import { SqlError, type SqlDatabase } from '../platform/sqlite/sql-database.ts';
import { declaredSize, declaredSizeEverywhere, patchFirstMember, zip } from '../../tests/support/zip-fixtures.ts';
import { ChatAnalyzerService, type ImportProgress } from './chat-analyzer-service.ts';
import { DatabaseService } from './database-service.ts';
import { failureText } from './failure.ts';
import { ClassifierMode, KorvalenClassifier } from './korvalen-classifier.ts';
import { closeServer } from '../../tests/support/close-server.ts';

/**
 * Five messages from three senders: Alice 2, Bob 2, Carol 1. Counts such as 3 profiles and 5
 * messages, or 10 after two imports, rest on this text, as do Alice's first and last times of 9:00
 * and 9:06. Dan is mentioned but doesn't write, so tests can add him as a new sender.
 */
const chat = [
  '12/24/23, 9:00 AM - Alice: What if we planned a group trip to the lake? 💡',
  '12/24/23, 9:05 AM - Bob: I booked the cabins and made a packing checklist',
  '12/24/23, 9:06 AM - Alice: Idea: invite Carol and Dan too, they could bring the boat',
  '12/24/23, 9:10 AM - Carol: Love you all, this group is the best ❤️',
  '12/24/23, 9:12 AM - Bob: Can someone send me the budget spreadsheet? I did not do mine',
].join('\n');

let server: Server;
let serverUrl: string;
let dir: string;
let log: ReturnType<typeof captureLog>;
/**
 * What the next pick gives: a path, undefined for a user who cancels, or an Error that the picker
 * throws. It is reset to undefined before each test.
 */
let picked: string | undefined | Error;

const picker: FilePicker = {
  pickFile: async () => {
    if (picked instanceof Error) throw picked;
    return picked;
  },
};

/**
 * The limit goes to the file store and to the service alike, so both judge a file by the same
 * size. Settings are new for each service, but the database is shared through DatabaseService: a
 * second service in the same test finds the chats the first one stored.
 */
function newService(maxImportBytes?: number, files: FileStore = new NodeFileStore(maxImportBytes)): ChatAnalyzerService {
  return new ChatAnalyzerService({ files, picker, settings: new MemorySettingsStore(), maxImportBytes });
}

async function file(name: string, content: string | Uint8Array): Promise<string> {
  const path = join(dir, name);
  await writeFile(path, content);
  return path;
}

/** What the screens would see at each notification. */
function watch(service: ChatAnalyzerService) {
  // The returned array goes on growing after watch returns. Each entry copies plain values and
  // list lengths at the moment of the notification, so later changes in the service can't alter
  // what was recorded.
  const seen: { isLoading: boolean; errorMessage?: string; current?: string; history: number; profiles: number }[] = [];
  service.addListener(() =>
    seen.push({
      isLoading: service.isLoading,
      errorMessage: service.errorMessage,
      current: service.currentAnalysis?.chatName,
      history: service.history.length,
      profiles: service.allProfiles.length,
    }),
  );
  return seen;
}

/**
 * Reads the database directly and not the service's lists, so a test can tell what was really kept
 * from what the screens show.
 */
async function stored() {
  return {
    statistics: await DatabaseService.getStatistics(),
    chats: (await DatabaseService.getAllChatAnalyses()).map((analysis) => analysis.chatName),
  };
}

beforeAll(async () => {
  server = createAppServer();
  // Port 0 lets the system choose a free port, so the address is known only once the server
  // listens. The tests that need a working classifier share this one server.
  serverUrl = await listen(server, 0);
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'korvalen-import-'));
  log = captureLog();
  picked = undefined;
  // The reset drops what the previous test left in the static classifier, such as a failing
  // address or device mode. It has to come before the platform is set, or the new address would be
  // dropped with the old state.
  KorvalenClassifier.reset();
  KorvalenClassifier.setPlatform({ defaultServerUrl: serverUrl });
  KorvalenClassifier.configure();
  DatabaseService.reset();
  // A new opener starts with an empty database, which the tests need for their counts from zero
  // and for the chat ID of 1.
  DatabaseService.setPlatform({ open: createNodeOpener() });
});

afterEach(async () => {
  log.stop();
  await rm(dir, { recursive: true, force: true });
});

describe('a successful import', () => {
  it('saves the chat, merges the senders, reloads and notifies in order', async () => {
    const service = newService();
    const seen = watch(service);
    const steps: unknown[] = [];
    // Progress has listeners of its own. The import's many steps show up here, while the ordinary
    // listeners below hear of the start and the end and nothing between.
    service.addProgressListener(() => steps.push(service.importProgress));
    await service.analyzeFilePath(await file('WhatsApp Chat with Lake Trip.txt', chat));

    const analysis = service.currentAnalysis!;
    expect(analysis.chatName).toBe('Lake Trip');
    expect(analysis.totalMessages).toBe(5);
    expect(analysis.profiles.map((profile) => [profile.name, profile.totalMessages])).toEqual([
      ['Alice', 2],
      ['Bob', 2],
      ['Carol', 1],
    ]);
    expect(analysis.messages.every((message) => message.type !== undefined)).toBe(true);

    // The start, then once at the end with everything the save changed read back.
    expect(seen).toEqual([
      { isLoading: true, errorMessage: undefined, current: undefined, history: 0, profiles: 0 },
      { isLoading: false, errorMessage: undefined, current: 'Lake Trip', history: 1, profiles: 3 },
    ]);
    // Reading goes from nothing to the whole file first.
    const reading = steps.filter((step) => (step as ImportProgress | undefined)?.step === 'reading');
    // Just the ends of the reading phase are fixed, a share of 0 and a share of 1; how many steps
    // lie between is left open.
    expect([reading[0], reading.at(-1)]).toEqual([{ step: 'reading', share: 0 }, { step: 'reading', share: 1 }]);
    // Cutting off as many entries as there were reading steps works because reading comes first.
    // The final undefined is the progress being cleared after the save.
    expect(steps.slice(reading.length)).toEqual([
      { step: 'classifying', classified: 0, total: 5 },
      { step: 'classifying', classified: 5, total: 5 },
      { step: 'saving', profiles: 3 },
      undefined,
    ]);
    expect(service.statistics).toEqual({ profiles: 3, chats: 1, messages: 5 });
    expect(service.history[0]?.profiles.map((profile) => profile.name)).toEqual(['Alice', 'Bob', 'Carol']);
    const alice = service.allProfiles.find((profile) => profile.name === 'Alice')!;
    expect(alice.chatsAppearedIn).toEqual(['Lake Trip']);
    // Months count from 0, so 11 is December. Alice writes at 9:00 and 9:06, and Bob's message at
    // 9:05 must not touch her times.
    expect(alice.firstSeen).toEqual(new Date(2023, 11, 24, 9, 0));
    expect(alice.lastSeen).toEqual(new Date(2023, 11, 24, 9, 6));
    expect(service.importProgress).toBeUndefined();
    expect(service.importReportOf(analysis)).toMatchObject({ notSaved: false, unlabelledMessages: 0 });
    // The report belongs to the analysis just imported. The history entry is the same chat read
    // back from the database, and it has none.
    expect(service.importReportOf(service.history[0]!)).toBeUndefined();

    const saving = log.lines.slice(log.lines.indexOf('=== SAVING ANALYSIS ==='));
    expect(saving.slice(0, 6)).toEqual([
      '=== SAVING ANALYSIS ===',
      'Chat: Lake Trip',
      'Messages: 5',
      'Profiles: 3',
      '  Saving profile: Alice (2 messages)',
      '    ✓ Profile saved',
    ]);
    expect(saving).toContain('  ✓ Chat saved with ID: 1');
    expect(saving).toContain('=== SAVE COMPLETE ===');
  });

  // A save adds its own entry to the list it already has. Comparing the history and profiles with
  // a complete read of the database catches a wrong order or a field that differs between the two
  // ways. Both files have the same senders, so 3 profiles stay while the messages go from 5 to 10.
  it('puts the new chat first in the history it had, as a full reload would', async () => {
    const service = newService();
    await service.initialize();
    await service.analyzeFilePath(await file('First.txt', chat));
    await service.analyzeFilePath(await file('Second.txt', chat));
    const reloaded = await DatabaseService.getAllChatAnalyses();
    expect(service.history.map((entry) => entry.chatName)).toEqual(['Second', 'First']);
    expect(service.history).toEqual(reloaded);
    expect(service.allProfiles).toEqual(await DatabaseService.getAllPersistentProfiles());
    expect(service.statistics).toEqual({ profiles: 3, chats: 2, messages: 10 });
  });

  it('keeps what the parse skipped beside the fresh analysis only', async () => {
    const service = newService();
    // Two lines more than the base chat, and neither becomes a message: the omitted media counts
    // under media, and "Carol left" counts as a system line.
    const skipping = `${chat}\n12/24/23, 9:20 AM - Dan: <Media omitted>\n12/24/23, 9:21 AM - Carol left`;
    await service.analyzeFilePath(await file('Lake Trip.txt', skipping));
    expect(service.importReportOf(service.currentAnalysis!)?.skipped).toEqual({ systemLines: 1, media: 1, deleted: 0, missedCalls: 0 });
    service.loadAnalysis(service.history[0]!);
    expect(service.importReportOf(service.currentAnalysis!)).toBeUndefined();
  });

  it('reads the first .txt member of a ZIP and names the chat after it', async () => {
    const service = newService();
    // The archive's first member also ends in .txt but lies under __MACOSX and holds junk, so it
    // has to be passed over. The name comes from the member chosen and not from export.zip.
    const archive = zip({ '__MACOSX/._WhatsApp Chat - Project X.txt': 'junk', 'WhatsApp Chat - Project X.txt': chat });
    await service.analyzeFilePath(await file('export.zip', archive));
    expect(service.currentAnalysis?.chatName).toBe('Project X');
    expect(log.lines).toContain('ChatAnalyzerService: Processing ZIP file');
    expect((await stored()).chats).toEqual(['Project X']);
  });

  // The member name _chat.txt says nothing about the chat, so the archive's name is used. The
  // second export repeats the five messages and adds one: as the names match, it continues the
  // stored chat with 1 new message and doesn't add a second chat.
  it('names an iPhone export after its archive, so its next export continues it', async () => {
    const service = newService();
    await service.analyzeFilePath(await file('WhatsApp Chat - Projekt X.zip', zip({ '_chat.txt': chat })));
    expect(service.currentAnalysis?.chatName).toBe('Projekt X');
    const later = `${chat}\n12/24/23, 9:30 AM - Dan: Count me in for the lake`;
    await service.analyzeFilePath(await file('WhatsApp Chat - Projekt X.zip', zip({ '_chat.txt': later })));
    expect(service.importReportOf(service.currentAnalysis!)?.continued?.newMessages).toBe(1);
    expect((await stored()).chats).toEqual(['Projekt X']);
  });

  // The export prefixes are removed in the English and German forms listed. In my.txt.notes.txt
  // both occurrences of .txt go, not just the ending, which leaves my.notes.
  it.each([
    ['WhatsApp Chat with Team Alpha.txt', 'Team Alpha'],
    ['WhatsApp-Chat mit Familie.txt', 'Familie'],
    ['my.txt.notes.txt', 'my.notes'],
    ['WhatsApp-Chat - Verein.txt', 'Verein'],
  ])('names %s as %s', async (name, expected) => {
    const service = newService();
    await service.analyzeFilePath(await file(name, chat));
    expect(service.currentAnalysis?.chatName).toBe(expected);
  });

  it.each([
    ['a file', 'Wide.txt', (bytes: Uint8Array) => bytes],
    ['a ZIP member', 'Wide.zip', (bytes: Uint8Array) => zip({ 'Wide.txt': bytes })],
  ])('reads UTF-16 with a byte order mark from %s', async (_, name, pack) => {
    const service = newService();
    // The bytes ff fe in front are the UTF-16 little-endian byte order mark, which tells the
    // reader how to decode the rest. The same text without them is an error in the failure table
    // further down.
    await service.analyzeFilePath(await file(name, pack(new Uint8Array([0xff, 0xfe, ...utf16le(chat)]))));
    expect(service.errorMessage).toBeUndefined();
    expect(service.currentAnalysis?.chatName).toBe('Wide');
    expect(service.currentAnalysis?.messages.map((message) => message.text)).toContain('Love you all, this group is the best ❤️');
  });

  it('imports a chat holding one message longer than the server takes in a request', async () => {
    const service = newService();
    // The repeated sentence has 31 characters, so this one message is about 9.3 million characters
    // long. It must still get a type, like the five short ones beside it, and the chat must be
    // stored.
    const long = `12/24/23, 9:30 AM - Dan: ${'Can someone send me the notes? '.repeat(300_000)}`;
    await service.analyzeFilePath(await file('Long.txt', `${chat}\n${long}`));
    expect(service.errorMessage).toBeUndefined();
    expect(service.currentAnalysis?.messages.map((message) => message.type !== undefined)).toEqual([true, true, true, true, true, true]);
    expect((await stored()).chats).toEqual(['Long']);
  });

  // The archive is recognised whatever the case of its ending, but a member needs a lowercase
  // .txt. CHAT.TXT is therefore passed over, and inner/Real.txt is taken although it lies in a
  // folder, which its chat name leaves out.
  it('reads CHAT.ZIP as a ZIP but does not choose its CHAT.TXT', async () => {
    const service = newService();
    await service.analyzeFilePath(await file('CHAT.ZIP', zip({ 'CHAT.TXT': 'nothing here', 'inner/Real.txt': chat })));
    expect(service.currentAnalysis?.chatName).toBe('Real');
  });
});

/** The text as UTF-16LE, without a byte order mark. */
function utf16le(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length * 2);
  new Uint16Array(bytes.buffer).set(Array.from(text, (_, i) => text.charCodeAt(i)));
  return bytes;
}

describe('a failed import', () => {
  const tooLarge = 'File is too large to import (over 1000 bytes): this device cannot keep a longer chat';
  const noMessages = 'Exception: No messages found in file. Make sure you selected the .txt file (not .zip).';
  const text = 'x'.repeat(5000);

  // The last column is the expected error. It is a function for the missing file because the table
  // is built before any test has its directory. The two ZIP size cases differ: one member declares
  // 5000 bytes and holds little, while the other declares 10 but holds 5000, so its declared size
  // passes the limit of 1000 and just the unpacked bytes give it away.
  it.each<[string, string, string | Uint8Array, string | ((dir: string) => string)]>([
    ['no messages', 'empty.txt', 'just some text\nwithout any message line', noMessages],
    ['a missing file', 'gone.txt', '', (d) => `Exception: File not found: ${join(d, 'gone.txt')}`],
    ['a ZIP without a .txt', 'mac.zip', zip({ '__MACOSX/._chat.txt': chat }), 'Exception: No .txt file found in ZIP archive'],
    ['malformed UTF-8', 'bad.txt', new Uint8Array([0x31, 0x32, 0xc3, 0x28, 0xff]), 'File is not valid UTF-8 text'],
    ['UTF-16 without a byte order mark', 'wide.txt', utf16le(chat), 'File is not valid UTF-8 text (it looks like UTF-16 without a byte order mark)'],
    ['the same in a ZIP', 'wide.zip', zip({ 'chat.txt': utf16le(chat) }), 'File is not valid UTF-8 text (it looks like UTF-16 without a byte order mark)'],
    ['a damaged ZIP', 'broken.zip', new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]), 'The ZIP archive is damaged or not a ZIP file'],
    ['an oversized text', 'big.txt', text, tooLarge],
    ['an oversized ZIP member', 'big.zip', patchFirstMember(zip({ 'chat.txt': 'small' }), declaredSize, 5000), tooLarge],
    ['a ZIP that lies about its size', 'lying.zip', patchFirstMember(zip({ 'chat.txt': text }), declaredSizeEverywhere, 10), tooLarge],
  ])('%s: shows the error, keeps the previous analysis and the database', async (_case, name, content, expected) => {
    // The limit of 1000 bytes lets the small chat through and stops the 5000-byte text. This first
    // import gives the service an analysis and stored rows that the failing import could lose.
    const service = newService(1000);
    await service.analyzeFilePath(await file('Earlier.txt', chat));
    const before = await stored();
    const path = name === 'gone.txt' ? join(dir, name) : await file(name, content);
    // Watching starts after the earlier import, so the first entry seen is the start of the
    // failing one.
    const seen = watch(service);

    // A failed import both rejects and leaves its text on the service. The checks below hold the
    // two to the same message, for callers that catch it and for screens that read the state.
    const failure = await service.analyzeFilePath(path).catch((error: unknown) => error);
    const message = typeof expected === 'function' ? expected(dir) : expected;
    expect(failureText(failure)).toBe(message);
    expect(service.errorMessage).toBe(message);
    expect(service.isLoading).toBe(false);
    expect(service.currentAnalysis?.chatName).toBe('Earlier');
    expect(seen.at(0)).toMatchObject({ isLoading: true, errorMessage: undefined });
    expect(seen.at(-1)).toMatchObject({ isLoading: false, errorMessage: message });
    expect(log.lines).toContain(`ChatAnalyzerService: Error: ${message}`);
    expect(await stored()).toEqual(before);
  });

  // The limit of 80 counts whole characters. In the long case, 79 letters and one emoji make 80,
  // so the second emoji is cut. Counted in UTF-16 units, the cut would fall in the middle of the
  // first emoji, which takes two.
  it.each([
    ['a short first line', 'just some text\r\nwithout any message line', 'just some text'],
    ['a first line ended by a lone carriage return', 'just some text\rwithout any message line', 'just some text'],
    ['a long first line, cut at 80 characters', `${'é'.repeat(79)}😀😀 and more`, `${'é'.repeat(79)}😀`],
    ['an empty file', '', ''],
  ])('shows the first line of a file without messages: %s', async (_case, content, firstLine) => {
    const service = newService();
    await service.analyzeFilePath(await file('notes.txt', content)).catch(() => undefined);
    expect(service.errorFileLine).toBe(firstLine);
    // A second failure of another kind must clear the line, or the screen would show text from the
    // earlier file beside the new error.
    await service.analyzeFilePath(join(dir, 'gone.txt')).catch(() => undefined);
    expect(service.errorMessage).toContain('File not found');
    expect(service.errorFileLine).toBeUndefined();
  });

  it('saves nothing when classification fails', async () => {
    KorvalenClassifier.reset();
    // Nothing answers at this address, so classification fails before the import reaches its save.
    // The database must then hold no profile and no chat, not even a part of one.
    KorvalenClassifier.setPlatform({ defaultServerUrl: 'http://127.0.0.1:9' });
    KorvalenClassifier.configure();
    const service = newService();
    await expect(service.analyzeFilePath(await file('chat.txt', chat))).rejects.toThrow();
    expect(service.errorMessage).toBe(
      'Cannot connect to classification server.\n\nPlease check your internet connection and try again.',
    );
    expect(service.currentAnalysis).toBeUndefined();
    expect(await stored()).toEqual({ statistics: { profiles: 0, chats: 0, messages: 0 }, chats: [] });
  });

  // Half of a chat the classifier reads is bare replies, which show no type.
  const wellRead = Array.from({ length: 12 }, (_, index) => [
    ['What if we planned a group trip to the lake? 💡', 'I booked the cabins and made a packing checklist', 'Love you all ❤️', 'Can someone do my part?'][index % 4]!,
    ['ok', '😂', 'Yes', 'haha'][index % 4]!,
  ])
    .flat()
    .map((text, minute) => `12/24/23, 9:${String(minute).padStart(2, '0')} AM - Alice: ${text}`)
    .join('\n');
  // Read while the tests are being collected, because the table below needs the text at that
  // point. The path is resolved from this module, so the working directory doesn't matter.
  const korean = readFileSync(new URL('../../tests/e2e/fixtures/poorly-read-korean.txt', import.meta.url), 'utf8');

  // In the second chat 12 of the 24 messages are bare replies without a clear type. They must not
  // count as poorly read language, or a normal chat full of short answers would get the warning.
  it.each([
    ['a chat in a script the classifier has not learned', korean, true],
    ['a chat it reads, half of it bare replies', wellRead, false],
  ])('says whether most messages are in a language the classifier reads poorly: %s', async (_, content, expected) => {
    const service = newService();
    await service.analyzeFilePath(await file('chat.txt', content));
    expect(service.importReportOf(service.currentAnalysis!)).toMatchObject({ notSaved: false, mostlyReadPoorly: expected });
  });

  it('counts the messages the server returned no result for apart from those of no clear type', async () => {
    // This server answers a batch with two results whatever it is sent. Of the five messages, one
    // becomes a bee, one has a null prediction and so no clear type, and the remaining 3 got no
    // result and count as unlabelled.
    const short = createServer((req, res) => {
      if (req.url === '/health') return void res.writeHead(200).end('{}');
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"results":[{"prediction":"bee"},{"prediction":null}]}');
    });
    const shortUrl = await listen(short, 0);
    try {
      KorvalenClassifier.reset();
      KorvalenClassifier.setPlatform({ defaultServerUrl: shortUrl });
      KorvalenClassifier.configure();
      const service = newService();
      await service.analyzeFilePath(await file('chat.txt', chat));
      expect(service.importReportOf(service.currentAnalysis!)).toMatchObject({ notSaved: false, unlabelledMessages: 3, noClearTypeMessages: 1 });
    } finally {
      await closeServer(short);
    }
  });

  // An import whose save fails still counts as a success for the caller: it resolves, sets no
  // error message and shows the analysis. That nothing was stored can be seen in the report's
  // notSaved and in the log.
  it('logs a failing save and still shows the analysis', async () => {
    DatabaseService.reset();
    DatabaseService.setPlatform({ open: () => Promise.reject(new Error('disk unavailable')) });
    const service = newService();
    await service.analyzeFilePath(await file('chat.txt', chat));
    expect(service.currentAnalysis?.chatName).toBe('chat');
    expect(service.errorMessage).toBeUndefined();
    expect(service.isLoading).toBe(false);
    expect(log.lines).toContain('ERROR saving analysis: Error: disk unavailable');
    expect(service.importReportOf(service.currentAnalysis!)).toMatchObject({ notSaved: true, unlabelledMessages: 0 });
    expect(log.lines).toContain('Error loading statistics: Error: disk unavailable');
    expect(log.lines.some((line) => line.startsWith('Stack: '))).toBe(true);
  });
});

/** The real engine, with faults planted: a batch holding `failingSql` fails once, and the first `failingRollbacks` ROLLBACKs fail. */
function faultyDatabase(faults: { failingSql?: string; failingRollbacks?: number }) {
  const open = createNodeOpener();
  let rollbacksToFail = faults.failingRollbacks ?? 0;
  // Set back to undefined when it strikes, so a later import on the same database can succeed.
  let batchFault = faults.failingSql;
  // Records the database calls in order. A batch is one entry however many statements it holds,
  // which is what the test on the number of calls measures.
  const calls: string[] = [];
  const opener = async (name: string): Promise<SqlDatabase> => {
    const db = await open(name);
    return {
      ...db,
      execute: (sql, params) => {
        calls.push(sql);
        // Just a statement that is exactly ROLLBACK is made to fail, and it doesn't reach the
        // engine. After the planned number of failures, it is passed on like any other.
        if (sql === 'ROLLBACK' && rollbacksToFail > 0) {
          rollbacksToFail -= 1;
          return Promise.reject(new Error('disk I/O error'));
        }
        return db.execute(sql, params);
      },
      select: (sql, params) => (calls.push(sql), db.select(sql, params)),
      insert: (sql, params) => (calls.push(sql), db.insert(sql, params)),
      batch: (statements) => {
        calls.push(`batch of ${statements.length}`);
        // Kept in a constant of its own because the shared variable is cleared before the filter
        // below runs; the filter still needs the text to look for.
        const failing = batchFault;
        if (failing !== undefined && statements.some(({ sql }) => sql.includes(failing))) {
          batchFault = undefined;
          // The other statements run first and an invalid one comes last, so the real engine fails
          // with work already done in the batch. That is the case in which a missing rollback
          // would leave rows behind. The engine's complaint names SELEC, which the saving test
          // looks for in the log.
          return db.batch([...statements.filter(({ sql }) => !sql.includes(failing)), { sql: 'SELEC disk full' }]);
        }
        return db.batch(statements);
      },
    };
  };
  return { opener, calls };
}

/** A real classifier that answers its health check and holds every batch until the client lets go. */
async function holdingServer() {
  const held: { closedUnanswered: boolean }[] = [];
  // A promise runs its function at once, so the variable is set before anyone can call it; the
  // exclamation mark tells the compiler so.
  let arrived!: () => void;
  const batchArrived = new Promise<void>((resolve) => (arrived = resolve));
  const holding = createServer((req, res) => {
    if (req.url === '/health') return void res.writeHead(200).end('{}');
    const batch = { closedUnanswered: false };
    held.push(batch);
    // Close also fires after a normal answer. A response that wasn't ended by then means that the
    // client gave up first, which is the sign of a cancelled request.
    res.on('close', () => (batch.closedUnanswered = !res.writableEnded));
    arrived();
  });
  const url = await listen(holding, 0);
  return { url, held, batchArrived, close: () => closeServer(holding) };
}

/** A model on this device whose one batch waits until the test lets it answer. */
function waitingDevice() {
  // Two promises steer the timing: wasAsked resolves when the service has handed over its batch,
  // and calling answer lets that batch finish. A test can thus cancel exactly between the two.
  let answer!: () => void;
  const answered = new Promise<void>((resolve) => (answer = resolve));
  let asked!: () => void;
  const wasAsked = new Promise<void>((resolve) => (asked = resolve));
  const device = {
    prepare: () => undefined,
    teach: async () => undefined,
    classify: async (texts: readonly string[]) => {
      asked();
      await answered;
      return texts.map(() => ({ prediction: 'bee' as const, probabilities: { bee: 1, ant: 0, butterfly: 0, capybara: 0, leech: 0 } }));
    },
  };
  return { device, wasAsked, answer };
}

describe('cancelling an import', () => {
  // With Erin in place of Alice, a cancelled import that was kept after all would show as a new
  // profile and not merge unnoticed into the ones already there.
  const otherChat = chat.replaceAll('Alice', 'Erin');

  /** A service that holds one imported chat, back on the welcome view. */
  async function serviceWithHistory() {
    const service = newService();
    await service.analyzeFilePath(await file('Before.txt', chat));
    service.clearCurrentAnalysis();
    // Empties the captured lines in place, so the log checks see the cancelled import and not the
    // one that prepared the service.
    log.lines.length = 0;
    return service;
  }

  const snapshot = (service: ChatAnalyzerService) => ({
    history: service.history,
    profiles: service.allProfiles,
    statistics: service.statistics,
    current: service.currentAnalysis,
    isLoading: service.isLoading,
    errorMessage: service.errorMessage,
    progress: service.importProgress,
  });

  it('closes the batch request in flight, keeps nothing and leaves the service as it was', async () => {
    const service = await serviceWithHistory();
    const before = { ...snapshot(service), stored: await stored() };
    const holding = await holdingServer();
    try {
      KorvalenClassifier.reset();
      KorvalenClassifier.setPlatform({ defaultServerUrl: holding.url });
      KorvalenClassifier.configure();
      const importing = service.analyzeFilePath(await file('Other.txt', otherChat));
      // Cancelling waits until the server holds the request; an earlier cancel would stop the
      // import before there was anything in flight to close.
      await holding.batchArrived;
      service.cancelImport();
      // A cancelled import resolves and doesn't reject, so callers need no special case for it.
      await importing;

      expect({ ...snapshot(service), stored: await stored() }).toEqual(before);
      // The server hears of the closed connection some time after the client let go, so the check
      // is repeated until it holds. The single entry also shows that no second batch was sent.
      await expect.poll(() => holding.held.map((batch) => batch.closedUnanswered)).toEqual([true]);
      expect(log.lines).toContain('ChatAnalyzerService: Import cancelled; nothing was kept');
      expect(log.lines.some((line) => line.startsWith('ChatAnalyzerService: Error'))).toBe(false);
    } finally {
      await holding.close();
    }
  });

  it('keeps nothing when stopped while the device classifies, even once its batch is answered', async () => {
    const service = await serviceWithHistory();
    const before = { ...snapshot(service), stored: await stored() };
    const { device, wasAsked, answer } = waitingDevice();
    KorvalenClassifier.setPlatform({ device });
    KorvalenClassifier.setMode(ClassifierMode.device);
    const importing = service.analyzeFilePath(await file('Other.txt', otherChat));
    await wasAsked;
    // The batch is answered after the cancel, so the labels do arrive. The import has to notice on
    // its return that it was stopped and drop them before anything is saved.
    service.cancelImport();
    answer();
    await importing;
    expect({ ...snapshot(service), stored: await stored() }).toEqual(before);
  });

  it('is refused once the import saves', async () => {
    const service = newService();
    // Cancels from inside the notification of the saving step, the earliest moment at which it is
    // too late. The chat must be shown and stored as if nobody had asked.
    service.addProgressListener(() => {
      if (service.importProgress?.step === 'saving') service.cancelImport();
    });
    await service.analyzeFilePath(await file('Lake Trip.txt', chat));
    expect(service.currentAnalysis?.chatName).toBe('Lake Trip');
    expect((await stored()).chats).toEqual(['Lake Trip']);
  });

});

describe('classifying on this device instead', () => {
  const labelsBee = {
    prepare: () => undefined,
    teach: async () => undefined,
    classify: async (texts: readonly string[]) => texts.map(() => ({ prediction: 'bee' as const, probabilities: { bee: 1, ant: 0, butterfly: 0, capybara: 0, leech: 0 } })),
  };

  /** A classifier whose health check passes and whose every batch fails with a 500. */
  async function failingBatches() {
    // The health check passes, so the import gets as far as sending a batch and fails there. This
    // gives the "Server error: 500" case, as opposed to the server that can't be reached.
    const failing = createServer((req, res) => res.writeHead(req.url === '/health' ? 200 : 500).end('{}'));
    return { url: await listen(failing, 0), close: () => closeServer(failing) };
  }

  function classifierAt(url: string, device: DeviceClassifier | undefined) {
    KorvalenClassifier.reset();
    KorvalenClassifier.setPlatform({ defaultServerUrl: url, device });
    KorvalenClassifier.configure();
  }

  // A received file is deleted once the import has read it, so the second attempt can't open it
  // again. It has to work from what the service kept of the first one. A picked file stays, but
  // takes the same way.
  it.each([
    ['a picked file, when the server cannot be reached', 'picked', 'closed port'],
    ['a received file, gone once read, when the server cannot be reached', 'received', 'closed port'],
    ['a picked file, when a batch fails', 'picked', 'failing batches'],
  ])('finishes the import of %s', async (_case, source, server) => {
    const failing = await failingBatches();
    try {
      classifierAt(server === 'closed port' ? 'http://127.0.0.1:9' : failing.url, labelsBee);
      const files = new MemoryFileStore();
      const settings = new MemorySettingsStore();
      const service = new ChatAnalyzerService({ files, picker, settings });
      const path = source === 'received' ? await storeIncomingFile(files, new File([chat], 'Lake Trip.txt')) : 'picked/Lake Trip.txt';
      if (source === 'picked') await files.write(path, new Blob([chat]));

      // The first attempt is meant to fail; the rejection is caught here and the checks read the
      // service's state instead.
      await service.analyzeFilePath(path).catch(() => undefined);
      expect(service.errorMessage).toMatch(server === 'closed port' ? /^Cannot connect/ : /^Server error: 500/);
      expect(service.offersDeviceRetry).toBe(true);
      if (source === 'received') expect(await files.exists(path)).toBe(false);

      await service.classifyOnDeviceInstead();
      expect(service.errorMessage).toBeUndefined();
      expect(service.offersDeviceRetry).toBe(false);
      expect(service.classifyOnDevice).toBe(true);
      // The switch to the device outlasts this import: it is written to the settings, not just
      // held by the service.
      expect(await settings.read('classifierMode')).toBe('device');
      expect(service.currentAnalysis?.chatName).toBe('Lake Trip');
      expect(service.currentAnalysis?.classifiedBy).toEqual({ place: 'device' });
      expect(service.currentAnalysis?.messages.map((message) => message.type)).toEqual(['bee', 'bee', 'bee', 'bee', 'bee']);
      expect((await stored()).chats).toEqual(['Lake Trip']);
      expect(log.lines).toContain('ChatAnalyzerService: Classifying Lake Trip.txt on this device instead');
    } finally {
      await failing.close();
    }
  });

  // The offer needs a failure of the server and a device model to turn to. The three cases each
  // lack one part: no model on the platform, a model that failed itself, and a file that fails
  // before classification.
  it.each<[string, () => void, string]>([
    ['a platform without the device model', () => classifierAt('http://127.0.0.1:9', undefined), 'chat.txt'],
    ['a failure on the device itself', () => (classifierAt('http://127.0.0.1:9', { ...labelsBee, classify: () => Promise.reject(new Error('worker lost')) }), KorvalenClassifier.setMode(ClassifierMode.device)), 'chat.txt'],
    ['a file without messages', () => classifierAt('http://127.0.0.1:9', labelsBee), 'empty.txt'],
  ])('is not offered after %s', async (_case, arrange, name) => {
    // Has to run inside the test, after beforeEach has set up the normal classifier; done while
    // the table is built, its settings would be reset again.
    arrange();
    const service = newService();
    await service.analyzeFilePath(await file(name, name === 'empty.txt' ? 'nothing here' : chat)).catch(() => undefined);
    expect(service.errorMessage).toBeDefined();
    expect(service.offersDeviceRetry).toBe(false);
  });

  it('is no longer offered once all data is cleared or another import starts', async () => {
    classifierAt('http://127.0.0.1:9', labelsBee);
    const service = newService();
    await service.analyzeFilePath(await file('chat.txt', chat)).catch(() => undefined);
    await service.clearAllData();
    expect(service.offersDeviceRetry).toBe(false);
    // With the data cleared, there is nothing left to classify again. The call must do nothing,
    // and in particular must not switch the mode to the device.
    await service.classifyOnDeviceInstead();
    expect(service.classifyOnDevice).toBe(false);

    await service.analyzeFilePath(await file('chat.txt', chat)).catch(() => undefined);
    expect(service.offersDeviceRetry).toBe(true);
    // The new import fails as well, but for lack of messages. The offer from the failure before it
    // must not survive, or it would bring back the wrong file.
    await service.analyzeFilePath(await file('empty.txt', 'nothing here')).catch(() => undefined);
    expect(service.offersDeviceRetry).toBe(false);
  });
});

describe('saving', () => {
  it('writes all of an import or nothing of it', async () => {
    // The fault hits the record of the chat, in a batch that may already have written senders. The
    // empty database afterwards shows that these were undone too.
    DatabaseService.setPlatform({ open: faultyDatabase({ failingSql: 'INSERT INTO analyzed_chats' }).opener });
    const service = newService();
    await service.analyzeFilePath(await file('chat.txt', chat));
    expect(log.lines).toContain('ERROR saving analysis: SqlError: near "SELEC": syntax error');
    expect(log.lines).not.toContain('=== SAVE COMPLETE ===');
    expect(service.currentAnalysis?.chatName).toBe('chat');
    expect(service.importReportOf(service.currentAnalysis!)?.notSaved).toBe(true);
    expect(await stored()).toEqual({ statistics: { profiles: 0, chats: 0, messages: 0 }, chats: [] });

    await service.analyzeFilePath(await file('again.txt', chat));
    // The totals are those of one import, 3 profiles and 5 messages. Anything left from the failed
    // attempt would have been added to the same senders.
    expect(await stored()).toEqual({ statistics: { profiles: 3, chats: 1, messages: 5 }, chats: ['again'] });
    expect(service.importReportOf(service.currentAnalysis!)?.notSaved).toBe(false);
  });

  // Shows how far the log gets in each case. When the look-up of stored senders fails, just the
  // first name was written; when the chat record fails, all three senders were logged before it.
  it.each([
    ['a failing look-up', 'SELECT * FROM sender_profiles', ['  Saving profile: Alice (2 messages)']],
    [
      'a failing chat record',
      'INSERT INTO analyzed_chats',
      [
        '  Saving profile: Alice (2 messages)',
        '    ✓ Profile saved',
        '  Saving profile: Bob (2 messages)',
        '    ✓ Profile saved',
        '  Saving profile: Carol (1 messages)',
        '    ✓ Profile saved',
      ],
    ],
  ])('logs the senders reached before %s', async (_name, failingSql, expected) => {
    DatabaseService.setPlatform({ open: faultyDatabase({ failingSql }).opener });
    await newService().analyzeFilePath(await file('chat.txt', chat));
    // Starts right after the last line of the log's heading and ends at the error, which leaves
    // the lines about senders.
    const start = log.lines.indexOf('Profiles: 3') + 1;
    const end = log.lines.findIndex((line) => line.startsWith('ERROR saving analysis: '));
    expect(log.lines.slice(start, end)).toEqual(expected);
  });

  it('leaves no transaction open when the ROLLBACK fails too, so nothing half-saved shows and the next import saves', async () => {
    DatabaseService.setPlatform({
      open: faultyDatabase({ failingSql: 'INSERT INTO analyzed_chats', failingRollbacks: 1 }).opener,
    });
    const service = newService();
    await service.analyzeFilePath(await file('chat.txt', chat));
    // There is one error line after the first import and still one after the second, so the second
    // save went through without a new error.
    expect(log.lines.filter((line) => line.startsWith('ERROR saving analysis: '))).toHaveLength(1);
    expect(service.statistics).toEqual({ profiles: 0, chats: 0, messages: 0 });
    expect(service.allProfiles).toEqual([]);

    await service.analyzeFilePath(await file('again.txt', chat));
    expect(log.lines.filter((line) => line.startsWith('ERROR saving analysis: '))).toHaveLength(1);
    expect(await stored()).toEqual({ statistics: { profiles: 3, chats: 1, messages: 5 }, chats: ['again'] });
  });

  // Guards against a save that queries the database once per sender. Statements grouped into one
  // batch count as one call, so the number must stay the same as the crowd grows.
  it('talks to the database as often for 40 senders as for one', async () => {
    const faulty = faultyDatabase({});
    DatabaseService.setPlatform({ open: faulty.opener });
    const service = newService();
    const callsToSave = async (senders: number) => {
      // Each sender gets two messages, shared out in turn. With 40 senders there are 80, and
      // minutes above 59 simply run on into the next hour: 9:79 is 10:19.
      const messages = Array.from({ length: senders * 2 }, (_, i) => ({
        timestamp: new Date(2024, 0, 1, 9, i),
        sender: `P${i % senders}`,
        text: 'hello',
        type: 'bee' as const,
      }));
      const before = faulty.calls.length;
      await service.saveAnalysis(`crowd of ${senders}`, messages, KorvalenClassifier.generateProfiles(messages));
      return faulty.calls.length - before;
    };
    // Opens the database before counting starts; otherwise the calls that set it up would be
    // charged to the first save.
    await DatabaseService.database;
    const forOne = await callsToSave(1);
    expect(await callsToSave(40)).toBe(forOne);
    expect(await callsToSave(40)).toBe(forOne); // the second time every sender is stored already
    // 40 and not 41, because the single sender P0 of the first save is one of the later crowd.
    expect((await DatabaseService.getStatistics()).profiles).toBe(40);
  });
});

describe('overlapping imports', () => {
  it('run one after another, so the same sender adds up', async () => {
    const service = newService();
    const first = await file('One.txt', chat);
    const second = await file('Two.txt', chat);
    // Both imports start before either has finished. If they interleaved, each could read Bob
    // before the other had saved him, and one import's 2 messages would be lost from his 4.
    await Promise.all([service.analyzeFilePath(first), service.analyzeFilePath(second)]);
    const bob = service.allProfiles.find((profile) => profile.name === 'Bob')!;
    expect(bob.totalMessages).toBe(4);
    expect(bob.chatsAppearedIn).toEqual(['One', 'Two']);
    expect(service.statistics).toEqual({ profiles: 3, chats: 2, messages: 10 });
  });
});

describe('files the platform received', () => {
  // The same chat with three other senders, so the six names expected below show that both files
  // were read and neither was taken twice.
  const otherGroup = chat.replaceAll('Alice', 'Erin').replaceAll('Bob', 'Frank').replaceAll('Carol', 'Gina');

  it('keep apart when two of one name wait, and each goes once imported', async () => {
    const files = new MemoryFileStore();
    const service = newService(undefined, files);
    // The two files have the same name and must get different paths in the store, or the second
    // would overwrite the first while it waits.
    const first = await storeIncomingFile(files, new File([chat], 'WhatsApp Chat with Team.txt'));
    const second = await storeIncomingFile(files, new File([otherGroup], 'WhatsApp Chat with Team.txt'));

    await Promise.all([service.analyzeFilePath(first), service.analyzeFilePath(second)]);

    expect(service.allProfiles.map((profile) => profile.name).sort()).toEqual(['Alice', 'Bob', 'Carol', 'Erin', 'Frank', 'Gina']);
    expect(service.history.map((analysis) => analysis.chatName)).toEqual(['Team', 'Team']);
    expect([await files.exists(first), await files.exists(second)]).toEqual([false, false]);
  });

  // A received copy belongs to the app and goes whether its import succeeds or fails, so failed
  // files don't pile up. A file the user picked belongs to the user and must stay.
  it.each([
    ['a chat', 'Team.txt', chat],
    ['a file without messages', 'notes.txt', 'nothing to see'],
    ['a damaged ZIP', 'Team.zip', 'not an archive'],
  ])('go after an import of %s, and a file the user picked stays', async (_name, fileName, content) => {
    const files = new MemoryFileStore();
    const service = newService(undefined, files);
    const received = await storeIncomingFile(files, new File([content], fileName));
    await files.write(`picked/${fileName}`, new Blob([content]));

    await service.analyzeFilePath(received).catch(() => undefined);
    await service.analyzeFilePath(`picked/${fileName}`).catch(() => undefined);

    expect(await files.exists(received)).toBe(false);
    expect(await files.exists(`picked/${fileName}`)).toBe(true);
  });

  it('go with Clear All Data, those still waiting too', async () => {
    const files = new MemoryFileStore();
    const service = newService(undefined, files);
    await service.analyzeFilePath(await storeIncomingFile(files, new File([chat], 'Team.txt')));
    const waiting = await storeIncomingFile(files, new File([otherGroup], 'Other.txt'));
    // The token stands for the waiting file. Once clearing has removed the file, redeeming the
    // token gives undefined, so a page that still holds it can't bring the chat back.
    const token = await handOverToken(files, waiting);

    await service.clearAllData();

    expect(await files.exists(waiting)).toBe(false);
    expect(await redeemToken(files, token)).toBeUndefined();
  });
});

describe('start-up', () => {
  it('checks the server, loads profiles, history and statistics, then imports the pending file', async () => {
    const service = newService();
    // Set before start-up, the way a file the app was opened with arrives. Its import has to wait
    // until the stored lists are loaded.
    service.pendingFilePath = await file('Pending.txt', chat);
    await service.initialize();
    const order = [
      'ChatAnalyzerService: Initializing...',
      'KorvalenClassifier: Initializing...',
      'KorvalenClassifier: Server available = true',
      'Database: Found 0 chat analyses',
      'ChatAnalyzerService: Initialization complete',
      `ChatAnalyzerService: Analyzing file: ${join(dir, 'Pending.txt')}`,
    ];
    // The positions in the log must already be in ascending order. A missing line has the position
    // -1, which could pass as sorted at the front, so the next check makes sure that each line is
    // there.
    expect(order.map((line) => log.lines.indexOf(line))).toEqual(
      [...order.map((line) => log.lines.indexOf(line))].sort((a, b) => a - b),
    );
    expect(order.every((line) => log.lines.includes(line))).toBe(true);
    expect(service.currentAnalysis?.chatName).toBe('Pending');
    expect(service.pendingFilePath).toBeUndefined();
  });

  it('keeps a pending file that fails, with its error, and does not try it again', async () => {
    const service = newService();
    const missing = join(dir, 'missing.txt');
    service.pendingFilePath = missing;
    // Start-up itself doesn't reject when the pending file fails. The error is left on the
    // service, and the path stays set, unlike after a successful import.
    await service.initialize();
    expect(service.errorMessage).toBe(`Exception: File not found: ${missing}`);
    expect(service.pendingFilePath).toBe(missing);
  });

  it('imports an initial file that arrives after start-up looked for it', async () => {
    const service = newService();
    await service.initialize();
    // Here start-up has ended without a pending file, so the file must be imported on arrival and
    // not be left for an initialisation that is already over.
    await service.receiveInitialFile(await file('Late.txt', chat));
    expect(service.currentAnalysis?.chatName).toBe('Late');
  });
});

/** The real engine behind a storage pool that another tab may hold: while `held`, every open fails as the browser's does. */
function heldDatabase() {
  // One opener serves the whole test, so the chats stored before the pool was held are there again
  // once it is released.
  const open = createNodeOpener();
  const pool = {
    held: false,
    failure: new SqlError(
      "Cannot open korvalen_profiles_v3.db: the browser's private file storage (OPFS) is in use by another tab (NoModificationAllowedError)",
      'SQLITE_CANTOPEN',
    ),
    // The flag is read at each call, so a test can hold or release the pool between two attempts
    // without setting the platform again.
    open: (name: string) => (pool.held ? Promise.reject(pool.failure) : open(name)),
  };
  return pool;
}

describe('a database that cannot be opened', () => {
  /** Four chats stored by an earlier start; the next start finds the pool held. */
  async function storedElsewhere() {
    const pool = heldDatabase();
    DatabaseService.setPlatform({ open: pool.open });
    const earlier = newService();
    for (const name of ['A', 'B', 'C', 'D']) await earlier.analyzeFilePath(await file(`${name}.txt`, chat));
    // Drops the open connection. Without this the next service would go on using it and would not
    // notice that the pool is held. The four chats share their senders, so the store holds 3
    // profiles and 20 messages.
    DatabaseService.reset();
    pool.held = true;
    return pool;
  }

  it('says why at start-up, reads nothing, and tells the listeners', async () => {
    await storedElsewhere();
    const service = newService();
    const seen = watch(service);
    // Remembers where the log stands, because the earlier start wrote the same kinds of lines.
    const from = log.lines.length;
    await service.initialize();
    expect(service.databaseProblem).toEqual({
      cause: 'inUse',
      detail: "SqlError: Cannot open korvalen_profiles_v3.db: the browser's private file storage (OPFS) is in use by another tab (NoModificationAllowedError)",
    });
    // The lists stay empty and the statistics an empty object, not zeros: nothing was read, which
    // differs from a database without chats.
    expect([service.history, service.allProfiles, service.statistics]).toEqual([[], [], {}]);
    expect(seen).toHaveLength(1);
    const started = log.lines.slice(from);
    expect(started).toContain(`Error opening the database: ${service.databaseProblem?.detail}`);
    expect(started.filter((line) => line.startsWith('Database: Found'))).toEqual([]);
    expect(started.at(-1)).toBe('ChatAnalyzerService: Initialization complete');
  });

  // The service started with empty lists because it couldn't read them. Adding just the saved
  // entry would show E alone and hide the four older chats, so this save must be followed by a
  // complete read.
  it('reads the lists whole at the first save once it opens, not only the saved entry', async () => {
    const pool = await storedElsewhere();
    const service = newService();
    await service.initialize();
    pool.held = false;
    await service.analyzeFilePath(await file('E.txt', chat));
    expect(service.databaseProblem).toBeUndefined();
    expect(service.history.map((entry) => entry.chatName)).toEqual(['E', 'D', 'C', 'B', 'A']);
    expect(service.history).toEqual(await DatabaseService.getAllChatAnalyses());
    expect(service.allProfiles).toEqual(await DatabaseService.getAllPersistentProfiles());
    expect(service.statistics).toEqual({ profiles: 3, chats: 5, messages: 25 });
  });

  it('keeps saying why while it still cannot be opened, and reads everything once "Try again" opens it', async () => {
    const pool = await storedElsewhere();
    const service = newService();
    await service.initialize();
    const seen = watch(service);
    // The attempt fails while the pool is held, but the listeners are told once all the same, so a
    // screen waiting for the result can react.
    await service.reopenDatabase();
    expect(service.databaseProblem?.cause).toBe('inUse');
    expect(seen).toHaveLength(1);

    pool.held = false;
    await service.reopenDatabase();
    expect(service.databaseProblem).toBeUndefined();
    expect(seen.at(-1)).toMatchObject({ history: 4, profiles: 3 });
    expect(service.history.map((entry) => entry.chatName)).toEqual(['D', 'C', 'B', 'A']);
    expect(service.statistics).toEqual({ profiles: 3, chats: 4, messages: 20 });
  });
});

describe('Clear All Data during the read-back of a save', () => {
  it.each([
    ['the statistics', 'SELECT COUNT(*) FROM sender_profiles'],
    ['the profiles', 'ORDER BY total_messages DESC'],
    ['the saved entry', 'FROM analyzed_chats WHERE id = ?'],
  ])('leaves %s read before it off the screen', async (_name, readSql) => {
    const open = createNodeOpener();
    let duringRead: (() => Promise<void>) | undefined;
    DatabaseService.setPlatform({
      open: async (name) => {
        const db = await open(name);
        return {
          ...db,
          select: async (sql, params) => {
            // The rows are fetched before the clearing runs and returned after it, so the service
            // receives data that no longer exists. That is the worst moment for a clear, and the
            // old rows must not reach the lists.
            const rows = await db.select(sql, params);
            const clearing = duringRead;
            if (clearing && sql.includes(readSql)) {
              // Taken away before it runs, because clearing may read the database too and would
              // otherwise set itself off again.
              duringRead = undefined;
              await clearing();
            }
            return rows;
          },
        };
      },
    });
    const service = newService();
    await service.initialize();
    // Set after start-up, whose own reads contain the same statements and would trigger the
    // clearing too early.
    duringRead = () => service.clearAllData();
    await service.analyzeFilePath(await file('chat.txt', chat));
    // Proves that the clearing did run in the chosen read. If the statement's text changed and no
    // longer matched, the test would otherwise check nothing.
    expect(duringRead).toBeUndefined();
    expect([service.history, service.allProfiles, service.statistics]).toEqual([[], [], {}]);
    expect(await stored()).toEqual({ statistics: { profiles: 0, chats: 0, messages: 0 }, chats: [] });
  });
});

describe('a text file read in pieces', () => {
  const megabyte = 1024 * 1024;
  /** A chat of three pieces, its lines cut across the pieces' ends, short enough to show from memory. */
  const long = Array.from({ length: 40_000 }, (_, index) => `12/24/23, 9:00 AM - Alice: line ${index} of a long chat`).join('\n');

  /** Reads as stored, but a read from `failingFrom` on fails; counts the reads asked for at once. */
  class FailingReads extends MemoryFileStore {
    reading = 0;
    mostAtOnce = 0;
    constructor(private readonly failingFrom: number) {
      super();
    }
    override async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
      // Counts this read before taking the maximum, so a single read gives 1 and two overlapping
      // ones give 2.
      this.mostAtOnce = Math.max(this.mostAtOnce, ++this.reading);
      try {
        // The short wait keeps each read open long enough for another to begin; without it,
        // overlapping reads might not be noticed.
        await new Promise((resolve) => setTimeout(resolve, 5));
        // Goes by the offset where the read starts. With a limit of one megabyte the piece at
        // offset 0 is read and the next one fails.
        if (offset >= this.failingFrom) throw new Error(`unreadable from ${offset}`);
        return await super.readRange(path, offset, length);
      } finally {
        // Runs after a failure as well, so a failed read doesn't stay in the count.
        this.reading -= 1;
      }
    }
  }

  it.each([
    { case: 'a piece past the first cannot be read', content: [long], error: `Error: unreadable from ${megabyte}` },
    // The read of the next piece is under way when the first fails: its own failure is nobody's.
    { case: 'the first piece is not text while the next one fails', content: [new Uint8Array([0xff]), long], error: 'File is not valid UTF-8 text' },
  ])('fails with the first failure when $case, keeping nothing', async ({ content, error }) => {
    const files = new FailingReads(megabyte);
    await files.write('picked/Long.txt', new Blob(content));
    const service = newService(undefined, files);
    // In the second case two things go wrong: the first piece isn't UTF-8, and the read already
    // started for the next piece is rejected. The import must report the first, and the other
    // rejection must still be handled, since Vitest counts an unhandled one as an error of the
    // run.
    const failure = await service.analyzeFilePath('picked/Long.txt').catch((caught: unknown) => caught);
    expect(failureText(failure)).toBe(error);
    expect(service.errorMessage).toBe(error);
    expect(await stored()).toEqual({ statistics: { profiles: 0, chats: 0, messages: 0 }, chats: [] });
  });

  it('reads the next piece while the last one is worked on, and gives the text whole', async () => {
    // No offset reaches infinity, so here the store just counts and delays its reads.
    const files = new FailingReads(Infinity);
    await files.write('picked/Long.txt', new Blob([long]));
    // Guards the test's own premise. The text has about 2.11 million characters, one byte each,
    // against 2,097,152 in two megabytes, so a third piece is needed.
    expect(long.length).toBeGreaterThan(2 * megabyte);
    const service = newService(undefined, files);
    await service.analyzeFilePath('picked/Long.txt');
    // Exactly two: the next piece is read ahead, but not the whole file, so memory use stays
    // bounded for long chats.
    expect(files.mostAtOnce).toBe(2);
    expect(service.currentAnalysis?.totalMessages).toBe(long.split('\n').length);
    // Takes the last line's text from the source by skipping the 7 characters of "Alice: ". A line
    // damaged where two pieces meet would show here or in the message count above.
    expect(service.currentAnalysis?.messages.at(-1)?.text).toBe(long.slice(long.lastIndexOf('Alice: ') + 7));
  });
});

describe('picking a file', () => {
  it('changes nothing and notifies nobody when the user cancels', async () => {
    const service = newService();
    const seen = watch(service);
    await service.pickAndAnalyzeFile();
    expect(seen).toEqual([]);
  });

  it('reports a failing picker', async () => {
    const service = newService();
    picked = new Error('picker unavailable');
    // Resolves even though the picker threw; the failure goes to the service's error message and
    // to the log.
    await service.pickAndAnalyzeFile();
    expect(service.errorMessage).toBe('Error: picker unavailable');
    expect(log.lines).toContain('Error picking file: Error: picker unavailable');
  });

  it('reports an import failure a second time with the same text', async () => {
    const service = newService();
    picked = await file('nothing.txt', 'no messages');
    const seen = watch(service);
    await service.pickAndAnalyzeFile();
    // The last two notifications carry the same text. A listener that reacts to changes in the
    // message alone would miss the second one.
    expect(seen.slice(-2).map((state) => state.errorMessage)).toEqual([
      'Exception: No messages found in file. Make sure you selected the .txt file (not .zip).',
      'Exception: No messages found in file. Make sure you selected the .txt file (not .zip).',
    ]);
  });
});

describe('state operations', () => {
  it('clears all data, the current analysis and the lists, but not the error', async () => {
    const service = newService();
    await service.analyzeFilePath(await file('chat.txt', chat));
    const seen = watch(service);
    await service.clearAllData();
    expect(seen).toHaveLength(1);
    expect(service.currentAnalysis).toBeUndefined();
    expect(service.history).toEqual([]);
    expect(service.allProfiles).toEqual([]);
    // Cleared statistics are an empty object in the service, while the database itself reports
    // zeros, as the next check shows.
    expect(service.statistics).toEqual({});
    expect(await stored()).toEqual({ statistics: { profiles: 0, chats: 0, messages: 0 }, chats: [] });
  });

  it('leaves everything as it was when clearing fails', async () => {
    const service = newService();
    await service.analyzeFilePath(await file('chat.txt', chat));
    // The connection has to be dropped first, or clearing would succeed over the open one and not
    // meet the failing opener.
    DatabaseService.reset();
    DatabaseService.setPlatform({ open: () => Promise.reject(new Error('locked')) });
    await expect(service.clearAllData()).rejects.toThrow('locked');
    expect(service.currentAnalysis?.chatName).toBe('chat');
    expect(service.history).toHaveLength(1);
    expect(service.statistics).toEqual({ profiles: 3, chats: 1, messages: 5 });
  });

  it('keeps the old value and stays silent when a reload fails', async () => {
    const service = newService();
    await service.analyzeFilePath(await file('chat.txt', chat));
    DatabaseService.reset();
    DatabaseService.setPlatform({ open: () => Promise.reject(new Error('gone')) });
    const seen = watch(service);
    // Resolves although the read fails. The old list stays, no listener is called, and the log
    // alone tells of it.
    await service.loadHistory();
    expect(service.history).toHaveLength(1);
    expect(seen).toEqual([]);
    expect(log.lines).toContain('Error loading history: Error: gone');
  });

  it('finds a sender’s messages by exact name, and none without messages', async () => {
    const service = newService();
    expect(service.getMessagesForSender('Bob')).toEqual([]);
    // The added sender differs from Bob in case alone, so a comparison that ignores case would
    // return three messages here.
    await service.analyzeFilePath(await file('chat.txt', `${chat}\n12/24/23, 9:20 AM - bob: lower case bob here`));
    expect(service.getMessagesForSender('Bob').map((message) => message.text)).toEqual([
      'I booked the cabins and made a packing checklist',
      'Can someone send me the budget spreadsheet? I did not do mine',
    ]);
    // A history entry comes without its messages, so the same name that matched two before now
    // gives an empty list.
    service.loadAnalysis(service.history[0]!);
    expect(service.getMessagesForSender('Bob')).toEqual([]);
    service.clearCurrentAnalysis();
    expect(service.history).toHaveLength(1);
  });
});

describe('listeners', () => {
  it('are called once each, in order, until they unsubscribe', () => {
    const service = newService();
    const calls: string[] = [];
    // Subscribing returns the function that ends the subscription. After it is called, the second
    // round reaches b alone, which makes the order a, b, b.
    const stopA = service.addListener(() => calls.push('a'));
    service.addListener(() => calls.push('b'));
    service.notifyListeners();
    stopA();
    service.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'b']);
  });
});
