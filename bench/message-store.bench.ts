// The message store with a long-lived group: 200,000 messages imported against the reference server
// in its own process, what storing the messages adds to that import, the same chat exported again
// with 1,000 new messages, the file's size against the export's, and opening the chat from history.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileStore } from '../src/platform/files/node.ts';
import { setLogSink } from '../src/platform/log.ts';
import { MemorySettingsStore } from '../src/platform/settings/memory.ts';
import { createNodeOpener } from '../src/platform/sqlite/node.ts';
import type { SqlOpener } from '../src/platform/sqlite/sql-database.ts';
import { ChatAnalyzerService } from '../src/services/chat-analyzer-service.ts';
import { DatabaseService } from '../src/services/database-service.ts';
import { KorvalenClassifier } from '../src/services/korvalen-classifier.ts';
import { parseWhatsAppChat } from '../src/services/whatsapp-parser.ts';
import { generatedChat, startServerProcess, time } from './support.ts';

/**
 * Times a first import, a second import of a longer export and opening the chat from history, all
 * on one database, and prints each figure beside its bar. The steps build on each other: the
 * file's size is read between the two imports, and the history holds what they stored. The cost of
 * storing is measured last, because it puts new databases under the shared DatabaseService. Log
 * sink, server, database and folder are put back or removed even when a step fails.
 */
const messageCount = 200_000;
const newMessages = 1_000;
const senders = 30;

const ms = (value: number) => `${value.toFixed(0)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const percent = (value: number) => `${(value * 100).toFixed(1)} %`;

function newService(): ChatAnalyzerService {
  return new ChatAnalyzerService({ files: new NodeFileStore(), picker: { pickFile: async () => undefined }, settings: new MemorySettingsStore() });
}

/**
 * Returns the opener it installs, so that the bench can open the same database as the service and
 * measure its size.
 */
function newDatabase(): SqlOpener {
  const open = createNodeOpener();
  DatabaseService.reset();
  DatabaseService.setPlatform({ open });
  return open;
}

/** The save of one import with and without its messages, each on a new database: what keeping them costs. */
async function storingCost(content: string): Promise<{ with: number; without: number }> {
  const messages = parseWhatsAppChat(content);
  await KorvalenClassifier.classifyMessagesAsync(messages);
  const profiles = KorvalenClassifier.generateProfiles(messages);
  // Parsing, classifying and profiling are done before this, so the clock covers the save alone.
  // messageCount stays at the full number in both cases, which leaves the kept messages as the one
  // difference.
  const save = (kept: boolean) => {
    newDatabase();
    const record = { firstPosition: 0, messages: kept ? messages : [], messageCount: messages.length, profiles };
    return time(() => newService().saveAnalysis('Bench', messages, profiles, record));
  };
  // The saves run one after the other because newDatabase replaces shared state; run together,
  // they could end up in the same database.
  return { without: await save(false), with: await save(true) };
}

export default async function messageStoreBench(): Promise<void> {
  const restoreLog = setLogSink(() => {});
  const { url, stop } = await startServerProcess();
  const dir = await mkdtemp(join(tmpdir(), 'korvalen-store-bench-'));
  try {
    KorvalenClassifier.reset();
    KorvalenClassifier.setPlatform({ defaultServerUrl: url });
    KorvalenClassifier.configure();
    await KorvalenClassifier.initialize();

    const content = generatedChat(messageCount, senders);
    const first = join(dir, 'WhatsApp Chat with Bench.txt');
    await writeFile(first, content);
    // Both exports carry the same file name, so the second one needs a folder of its own.
    const later = join(dir, 'later', 'WhatsApp Chat with Bench.txt');
    await mkdir(join(dir, 'later'));
    await writeFile(later, generatedChat(messageCount + newMessages, senders));
    const textBytes = Buffer.byteLength(content);

    const open = newDatabase();
    // The size before any import, subtracted at the end so that only the growth is weighed against
    // the text.
    const emptyBytes = (await (await open('korvalen_profiles_v3.db')).exportFile()).length;
    const service = newService();
    const firstImport = await time(() => service.analyzeFilePath(first));
    // Has to be read before the second import, whose new messages would otherwise be weighed
    // against the first export's text.
    const fileBytes = (await (await open('korvalen_profiles_v3.db')).exportFile()).length;
    const reImport = await time(() => service.analyzeFilePath(later));
    // Stays undefined when the report has no continued part, and the printed line then reads
    // "undefined new".
    const added = service.importReportOf(service.currentAnalysis!)?.continued?.newMessages;

    // The next start of the app: a new service on the same file opens the chat from its history.
    DatabaseService.reset();
    const reopened = newService();
    let samples = 0;
    let senderPage = 0;
    const opening = await time(async () => {
      // Has to finish before the history is read on the next line.
      await reopened.loadHistory();
      const chat = reopened.history[0]!;
      reopened.loadAnalysis(chat);
      samples = (await reopened.readMessages(chat, { limit: 20 })).length;
      const top = chat.profiles[0]!;
      senderPage = (await reopened.readMessages(chat, { sender: top.name, limit: 20 })).length;
      await reopened.readMessages(chat, { sender: top.name, type: top.dominantType, limit: 20 });
    });

    const cost = await storingCost(content);
    const storing = cost.with - cost.without;

    console.log(`messages:              ${messageCount.toLocaleString('en-US')} from ${senders} senders, ${mb(textBytes)} of text`);
    console.log(`first import:          ${ms(firstImport)}`);
    // The share is taken of the import without its storing: with 6,000 ms for the import and 1,000
    // ms for storing, 1,000 / 5,000 prints as "20.0 %".
    console.log(`storing the messages:  ${ms(storing)} (save ${ms(cost.with)} against ${ms(cost.without)} without them), ${percent(storing / (firstImport - storing))} of the rest of the import (bar: 20 %)`);
    console.log(`re-import, ${added?.toLocaleString('en-US')} new:   ${ms(reImport)}, ${percent(reImport / firstImport)} of the first import (bar: 15 %)`);
    console.log(`database file:         ${mb(fileBytes - emptyBytes)} more, ${((fileBytes - emptyBytes) / textBytes).toFixed(2)}× the export's text (bar: 2×)`);
    console.log(`open from history:     ${ms(opening)} (history, ${samples} samples, a sender's page of ${senderPage} and one of their type; bar: 1 s)`);
  } finally {
    restoreLog();
    stop();
    DatabaseService.reset();
    await rm(dir, { recursive: true, force: true });
  }
}
