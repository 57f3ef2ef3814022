/*
 * Imports a generated chat longer than one slice through the service, a labelling server and a SQL
 * store, then compares the stored rows and the shown analysis with what the parser gives for the
 * same text in one go. Each test starts with a new opener and an empty `classified`, which the
 * server's callback fills and the tests read to tell how many messages were sent for labels. The
 * last group leaves the service out and drives the two import passes directly to record the chunk
 * sizes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../tests/support/capture-log.ts';
import { classifyByText, withLabellingServer } from '../../tests/support/labelled-export.ts';
import { korvalenTypes } from '../models/index.ts';
import { MemoryFileStore } from '../platform/files/memory.ts';
import { sliceChars } from '../platform/files/text-slices.ts';
import { MemorySettingsStore } from '../platform/settings/memory.ts';
import { createNodeOpener } from '../platform/sqlite/node.ts';
import type { SqlOpener } from '../platform/sqlite/sql-database.ts';
import { ChatAnalyzerService } from './chat-analyzer-service.ts';
import { DatabaseService } from './database-service.ts';
import { exportOfText } from './export-reading.ts';
import { KorvalenClassifier } from './korvalen-classifier.ts';
import { readClassifyAndStore, surveyExport } from './slice-import.ts';
import { parseWhatsAppChat } from './whatsapp-parser.ts';

// Chats longer than one slice of the import: read, matched, classified and stored slice by slice,
// with a real classification server and a real store.

const dbFile = 'korvalen_profiles_v3.db';
const people = ['Ann', 'Bob', 'Cat', 'Dan'];
let open: SqlOpener;
let logged: ReturnType<typeof captureLog>;
let classified: string[];

// The callback looks `classified` up at each call, so a test may put a new array there and count
// from zero.
withLabellingServer((text) => {
  classified.push(text);
  return classifyByText(text);
});

beforeEach(() => {
  logged = captureLog();
  classified = [];
  KorvalenClassifier.configure();
  open = createNodeOpener();
  DatabaseService.setPlatform({ open });
});

afterEach(() => {
  logged.stop();
  DatabaseService.reset();
});

/**
 * Messages `from` to `to` of one long chat, three to a minute, so that the cuts between slices fall
 * inside minutes; every seventh one goes on over a second line.
 */
function longExport(from: number, to: number): string {
  const lines: string[] = [];
  // Each message depends on its index alone, so two exports agree word for word wherever their
  // ranges overlap; the matching tests rest on this.
  for (let index = from; index < to; index++) {
    // Minutes past 59 roll over into hours and days: index 2,880 gives minute 960 after 8:00,
    // which is midnight of 2 January.
    const at = new Date(2023, 0, 1, 8, Math.floor(index / 3));
    const day = `${String(at.getDate()).padStart(2, '0')}.${String(at.getMonth() + 1).padStart(2, '0')}.${String(at.getFullYear()).slice(2)}`;
    const time = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}:00`;
    // The text starts with its type, by which the expected counts are made. Texts come round
    // again, so only time and sender tell some messages apart.
    const text = `${korvalenTypes[index % 5]} message number ${index % 40} of the long chat`;
    lines.push(`[${day}, ${time}] ${people[index % people.length]}: ${text}${index % 7 === 0 ? '\nand a second line' : ''}`);
  }
  return lines.join('\n');
}

/** Long enough for three slices at least. */
const messageCount = Math.ceil((3 * sliceChars) / 60);

let files: MemoryFileStore;

function newService() {
  files = new MemoryFileStore();
  return new ChatAnalyzerService({ files, picker: { pickFile: async () => undefined }, settings: new MemorySettingsStore() });
}

/**
 * Sorted by position, as the three messages of a minute share one `sent_at`.
 */
async function storedMessages() {
  const db = await open(dbFile);
  return db.select('SELECT id, position, sent_at, sender, text, type FROM messages ORDER BY chat_id, position');
}

describe('a chat longer than a slice', () => {
  it('is stored and counted as the parser reads it whole, in order', async () => {
    const content = longExport(0, messageCount);
    // More than two slices' length needs a third slice, so at least two cuts fall inside the chat.
    expect(content.length).toBeGreaterThan(2 * sliceChars);
    const service = newService();
    await service.analyzeContent(content, 'Long.txt');

    const parsed = parseWhatsAppChat(content);
    const stored = await storedMessages();
    expect(stored.map((row) => [row.position, row.sent_at, row.sender, row.text])).toEqual(
      parsed.map((message, index) => [index, message.timestamp?.getTime(), message.sender, message.text]),
    );
    expect(stored.map((row) => row.type)).toEqual(parsed.map((message) => classifyByText(message.text).prediction));
    // One text per message: a text that comes round again is sent again.
    expect(classified).toHaveLength(parsed.length);
    const analysis = service.currentAnalysis!;
    expect(analysis.totalMessages).toBe(parsed.length);
    // Stored in several pieces, each message shown from memory carries the id of its row.
    expect(analysis.messages.map((message) => message.id)).toEqual(stored.map((row) => row.id));
    expect(analysis.profiles.map((profile) => [profile.name, profile.totalMessages, profile.typeCounts])).toEqual(
      people.map((name) => {
        const own = parsed.filter((message) => message.sender === name);
        const counts = Object.fromEntries(korvalenTypes.map((type) => [type, own.filter((message) => message.text.startsWith(type)).length]));
        return [name, own.length, counts];
      }),
    );
    expect(service.importReportOf(analysis)).toMatchObject({ notSaved: false, unlabelledMessages: 0 });
  });

  // With 13,108 messages stored, the last case starts at index 6,554, the third message of its
  // minute: 6,554 are known already and 500 are new.
  it.each([
    { case: 'the same export again', again: [0, messageCount], fresh: 0 },
    { case: 'a later export with more at its end', again: [0, messageCount + 500], fresh: 500 },
    { case: 'a later export that starts in the middle of the stored one', again: [messageCount / 2, messageCount + 500], fresh: 500 },
  ])('matches $case slice by slice and adds only what is new', async ({ again: [from, to], fresh }) => {
    const service = newService();
    await service.analyzeContent(longExport(0, messageCount), 'Long.txt');
    classified = [];
    await service.analyzeContent(longExport(from!, to!), 'Long.txt');

    expect(classified).toHaveLength(fresh);
    expect(service.history).toHaveLength(1);
    expect(service.currentAnalysis?.totalMessages).toBe(messageCount + fresh);
    const stored = await storedMessages();
    expect(stored.map((row) => row.position)).toEqual(stored.map((_, index) => index));
    // Senders rotate by four and a minute holds three messages, so every message has a key of its
    // own and a missing one would leave the set short.
    expect(new Set(stored.map((row) => `${row.sent_at} ${row.sender} ${row.text}`)).size).toBe(messageCount + fresh);
    expect(service.importReportOf(service.currentAnalysis!)?.continued).toMatchObject({ newMessages: fresh, alreadyAnalysed: to! - from! - fresh });
  });

  it('keeps nothing when stopped after its first slices were stored', async () => {
    const service = newService();
    let stopped = false;
    service.addProgressListener(() => {
      const progress = service.importProgress;
      // Chunks of 1,000 and 5,000 go first, so half of 13,108 is passed only once the third is
      // being classified, when earlier ones can already be in the store.
      if (!stopped && progress?.step === 'classifying' && progress.classified > progress.total / 2) {
        stopped = true;
        service.cancelImport();
      }
    });
    await files.write('picked/Long.txt', new Blob([longExport(0, messageCount)]));
    await service.analyzeFilePath('picked/Long.txt');
    expect(stopped).toBe(true);
    expect(service.errorMessage).toBeUndefined();
    expect(await storedMessages()).toEqual([]);
    expect(await DatabaseService.getStatistics()).toEqual({ profiles: 0, chats: 0, messages: 0 });
  });
});

describe('the chunks an import classifies', () => {
  /** The sizes of the chunks classified one after another, each labelled as the server would. */
  async function chunksOf(count: number): Promise<number[]> {
    const exported = exportOfText(longExport(0, count), 'Long.txt');
    const { plan, text } = await surveyExport(exported, () => undefined);
    const chunks: number[] = [];
    const read = await readClassifyAndStore(text, 'Long', plan!, {
      classify: async (messages) => {
        chunks.push(messages.length);
        for (const message of messages) message.type = classifyByText(message.text).prediction;
      },
      progress: () => undefined,
      // With no chat to continue, every message counts as new and goes into a chunk.
      findSameChat: async () => undefined,
    });
    // The save comes back still open, for the caller to end; here it is rolled back, as only the
    // sizes matter.
    await read.save?.abandon();
    return chunks;
  }

  // For 13,108: 1,000 first, then 5,000 while more than 6,000 are left (12,108, then 7,108). With
  // 2,108 left, 1,108 is rounded up to 2,000, which leaves 108 for the end. In the 12,000 case
  // exactly 6,000 left still gives 5,000, then 1,000. 800 never fill the first chunk and go out
  // once the reading is over.
  it.each([
    { count: messageCount, chunks: [1000, 5000, 5000, 2000, 108] },
    { count: 12_000, chunks: [1000, 5000, 5000, 1000] },
    { count: 6_500, chunks: [1000, 5000, 500] },
    { count: 2_500, chunks: [1000, 1000, 500] },
    { count: 800, chunks: [800] },
  ])('are whole batches but the last, which is short: $count messages', async ({ count, chunks }) => {
    expect(await chunksOf(count)).toEqual(chunks);
  });
});
