// Search and the over-time chart over a large store: 500,000 stored messages in three chats (the
// largest 200,000 messages over two years), a search for common, rare, two and partly typed words
// and for a first letter, the over-time chart of the largest chat read from the store and from
// memory, and what the word index adds to the file.
import { korvalenTypes, type ChatMessage } from '../src/models/index.ts';
import { setLogSink } from '../src/platform/log.ts';
import { MemorySettingsStore } from '../src/platform/settings/memory.ts';
import { MemoryFileStore } from '../src/platform/files/memory.ts';
import { createNodeOpener } from '../src/platform/sqlite/node.ts';
import { ChatAnalysis } from '../src/models/index.ts';
import { ChatAnalyzerService } from '../src/services/chat-analyzer-service.ts';
import { timelineOf, weekHourGrid } from '../src/services/chat-activity.ts';
import { DatabaseService } from '../src/services/database-service.ts';
import { KorvalenClassifier } from '../src/services/korvalen-classifier.ts';
import { overTimeSummary } from '../src/ui/over-time-summary.ts';
import { median, time } from './support.ts';

/**
 * Fills one database with three generated chats, then times searches and chart building through
 * the service and prints the median of seven runs for each. All chats are saved and indexed before
 * the file's size is taken and the first search runs. Dropping the word index comes last, because
 * it alters the database for good.
 */
const chats = [
  { name: 'Big group', messages: 200_000, days: 730 },
  { name: 'Family', messages: 150_000, days: 1_000 },
  { name: 'Work', messages: 150_000, days: 400 },
];
const runs = 7;
const ms = (value: number) => `${value.toFixed(1)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** A fixed pseudo-random sequence, so every run stores the same chats. */
function random(seed: number): () => number {
  // The modulo keeps the state below 2^31, so the value handed out, state / 2^31, is always below
  // 1.
  let state = seed;
  return () => ((state = (state * 1103515245 + 12345) % 2 ** 31), state / 2 ** 31);
}

/** Words as chats use them: a few very common, most rare (Zipf-like over 20,000 words), with accents and emoji between. */
const common = ['the', 'and', 'you', 'meet', 'tomorrow', 'café', 'ok', 'thanks', 'plan', 'später'];
/**
 * Ranks 0 to 9 are the common words; above them the rank is written in base 36, so 500 becomes
 * "wdw".
 */
function wordAt(rank: number): string {
  return rank < common.length ? common[rank]! : `w${rank.toString(36)}`;
}

function chatMessages(count: number, days: number, next: () => number): ChatMessage[] {
  const start = new Date(2023, 0, 1).getTime();
  // Spreads the messages evenly over the days: 730 days for 200,000 messages puts 315,360 ms, a
  // little over five minutes, between two of them.
  const step = (days * 86_400_000) / count;
  return Array.from({ length: count }, (_, i) => {
    // Three to twelve words. Raising 20,000 to a random power favours low ranks: a draw of 0 gives
    // rank 0, and 0.5 gives 141 after rounding down, so rank 140. About a quarter of the words
    // come from the ten common ones.
    const words = Array.from({ length: 3 + Math.floor(next() * 10) }, () => wordAt(Math.floor(20_000 ** next()) - 1));
    if (next() < 0.1) words.push('🎉');
    return {
      timestamp: new Date(start + i * step),
      sender: `Member ${Math.floor(next() * 30)}`,
      text: words.join(' '),
      type: korvalenTypes[Math.floor(next() * 5)],
    };
  });
}

/** The export line of a message, as the phone writes it: what the store's size is weighed against. */
const exportLine = ({ timestamp, sender, text }: ChatMessage) =>
  `${timestamp!.getDate()}/${timestamp!.getMonth() + 1}/${timestamp!.getFullYear()}, ${timestamp!.getHours()}:${String(timestamp!.getMinutes()).padStart(2, '0')} - ${sender}: ${text}\n`;

/**
 * The runs follow one another, and the median keeps a single slow one from setting the figure.
 */
async function timed(run: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await time(run));
  return median(times);
}

export default async function searchAndTimeBench(): Promise<void> {
  const restoreLog = setLogSink(() => {});
  try {
    const open = createNodeOpener();
    DatabaseService.reset();
    DatabaseService.setPlatform({ open });
    // One generator serves all three chats in turn, so changing the size of one also changes the
    // content of those after it.
    const next = random(42);
    let textBytes = 0;
    let biggest: { id: number; messages: ChatMessage[] } | undefined;
    const saving = await time(async () => {
      for (const chat of chats) {
        const messages = chatMessages(chat.messages, chat.days, next);
        for (const message of messages) textBytes += Buffer.byteLength(exportLine(message));
        const profiles = KorvalenClassifier.generateProfiles(messages);
        const record = { firstPosition: 0, messages, messageCount: messages.length, profiles };
        const senders = profiles.map(({ name, typeCounts }) => ({ name, firstSeen: undefined, lastSeen: undefined, typeCounts }));
        const id = await DatabaseService.saveImport(chat.name, senders, record, { saving: () => {}, saved: () => {} });
        // Keeps the first chat saved, without comparing sizes, so the largest has to stay first in
        // chats.
        biggest ??= { id, messages };
      }
      // As the app does right after each import.
      await DatabaseService.indexPendingMessages();
    });
    // Opened through the same opener the service uses, and measured after indexing, so the size
    // includes the word index.
    const db = await open('korvalen_profiles_v3.db');
    const fileBytes = (await db.exportFile()).length;

    const service = new ChatAnalyzerService({ files: new MemoryFileStore(), picker: { pickFile: async () => undefined }, settings: new MemorySettingsStore() });
    // The generated texts contain "café" and "tomorrow", which "cafe" and "tomo" are meant to
    // find. The last entry holds characters and a keyword that have a meaning of their own in
    // SQLite's full-text queries.
    const searches: [string, string][] = [
      ['a common word', 'the'],
      ['accents folded', 'cafe'],
      ['a rare word', wordAt(500)],
      ['two words', 'meet tomorrow'],
      ['partly typed', 'tomo'],
      ['a first letter', 't'],
      ['hostile syntax', '"meet* NEAR( -plan'],
    ];
    const searchTimes: string[] = [];
    for (const [label, typed] of searches) {
      // An extra, untimed search supplies the number of results; the seven timed ones follow.
      const found = (await service.searchMessages(typed)).length;
      searchTimes.push(`  ${label.padEnd(16)} ${JSON.stringify(typed).padEnd(22)} ${ms(await timed(() => service.searchMessages(typed)))} (${found} shown)`);
    }

    const { id, messages } = biggest!;
    const stored = (await DatabaseService.getAllChatAnalyses()).find((chat) => chat.id === id)!;
    // Returns a function so that timed can repeat it. Each run reads the slots anew and derives
    // the timeline, its summary and the week grid from them; the results are dropped, as only the
    // time counts.
    const chart = (analysis: ChatAnalysis, sender?: string) => async () => {
      const slots = await service.readActivity(analysis, sender);
      const timeline = timelineOf(slots);
      overTimeSummary(timeline, sender);
      weekHourGrid(slots);
    };
    // Has the stored chat's id and profiles but brings its messages along, so the two chart
    // figures differ by where the activity is read from.
    const inMemory = new ChatAnalysis('Big group', new Date(), messages, stored.profiles, { id });
    const fromStore = await timed(chart(stored));
    const fromMemory = await timed(chart(inMemory));
    // Names run from "Member 0" to "Member 29", so one sender has about 6,700 of the 200,000
    // messages.
    const oneSender = await timed(chart(stored, 'Member 3'));

    // The same file without its word index: what the index costs.
    for (const trigger of ['delete', 'update']) await db.execute(`DROP TRIGGER message_words_${trigger}`);
    await db.execute('DROP TABLE message_words');
    // Dropping a table only marks its pages as free inside the file. VACUUM rebuilds the file
    // without them; before that the size would hardly show what the index took.
    await db.execute('VACUUM');
    const withoutIndex = (await db.exportFile()).length;

    console.log(`stored:                 ${chats.map((chat) => `${chat.name} ${chat.messages.toLocaleString('en-US')}`).join(', ')}; ${mb(textBytes)} of export text; saved in ${(saving / 1000).toFixed(1)} s`);
    console.log(`search (median of ${runs}, bar: 100 ms):`);
    for (const line of searchTimes) console.log(line);
    console.log(`over-time chart of the 200,000-message chat (bar: 300 ms): ${ms(fromStore)} from the store, ${ms(fromMemory)} from memory, ${ms(oneSender)} for one sender`);
    console.log(`database file:          ${mb(fileBytes)}, ${(fileBytes / textBytes).toFixed(2)}× the export's text (bar: 2×); without the word index ${mb(withoutIndex)}, ${(withoutIndex / textBytes).toFixed(2)}×`);
  } finally {
    restoreLog();
    DatabaseService.reset();
  }
}
