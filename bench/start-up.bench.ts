// A start of the app over a database holding 100,000 stored profiles: 100 analysed chats of 1,000
// senders each, every sender a profile of their own. What `initialize` takes and how many log lines
// it writes, with the classifier's health check left out (no server configured), and the profiles'
// read against the same records made from a row object each.
import { typeMap } from '../src/models/index.ts';
import { setLogSink } from '../src/platform/log.ts';
import { MemoryFileStore } from '../src/platform/files/memory.ts';
import { MemorySettingsStore } from '../src/platform/settings/memory.ts';
import { createNodeOpener } from '../src/platform/sqlite/node.ts';
import { ChatAnalyzerService } from '../src/services/chat-analyzer-service.ts';
import { DatabaseService } from '../src/services/database-service.ts';
import { KorvalenClassifier } from '../src/services/korvalen-classifier.ts';
import { median, time } from './support.ts';

const chats = 100;
const sendersPerChat = 1_000;
const runs = 5;

const ms = (value: number) => `${value.toFixed(0)} ms`;

function newService(): ChatAnalyzerService {
  return new ChatAnalyzerService({ files: new MemoryFileStore(), picker: { pickFile: async () => undefined }, settings: new MemorySettingsStore() });
}

/** Stores the chats, each saved as one import of its own senders. */
async function fill(): Promise<void> {
  const seen = new Date(2024, 2, 1, 9, 0);
  for (let chat = 0; chat < chats; chat++) {
    const messages = Array.from({ length: sendersPerChat }, (_, index) => ({
      timestamp: seen,
      sender: `Member ${chat}-${index}`,
      text: 'hello',
      type: (['bee', 'ant', 'butterfly', 'capybara', 'leech'] as const)[index % 5],
    }));
    const profiles = KorvalenClassifier.generateProfiles(messages);
    const senders = profiles.map(({ name, typeCounts }) => ({ name, firstSeen: seen, lastSeen: seen, typeCounts: typeMap((type) => typeCounts[type] ?? 0) }));
    const record = { firstPosition: 0, messages: [], messageCount: messages.length, profiles };
    await DatabaseService.saveImport(`Chat ${chat}`, senders, record, { saving: () => {}, saved: () => {} });
  }
}

async function repeat(run: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let index = 0; index < runs; index++) times.push(await time(run));
  return times;
}

export default async function startUpBench(): Promise<void> {
  let lines = 0;
  let characters = 0;
  const restoreLog = setLogSink((line) => {
    lines += 1;
    characters += line.length + 1;
  });
  try {
    KorvalenClassifier.reset();
    DatabaseService.reset();
    DatabaseService.setPlatform({ open: createNodeOpener() });
    await fill();

    const starts: number[] = [];
    const logged: { lines: number; characters: number }[] = [];
    let profiles = 0;
    for (let run = 0; run < runs; run++) {
      // Each run is the next start of the app: a new service over the same file, opened again.
      DatabaseService.reset();
      const service = newService();
      lines = 0;
      characters = 0;
      starts.push(await time(() => service.initialize()));
      logged.push({ lines, characters });
      profiles = service.allProfiles.length;
    }
    // The same records from a row object each, the read the start used to make.
    const asRows = median(await repeat(() => DatabaseService.getAllProfiles().then((rows) => rows.map(DatabaseService.rowToProfile))));
    const asJson = median(await repeat(() => DatabaseService.getAllPersistentProfiles()));
    const { lines: startLines, characters: startCharacters } = logged.at(-1)!;
    console.log(`stored:            ${profiles.toLocaleString('en-US')} profiles in ${chats} chats of ${sendersPerChat.toLocaleString('en-US')} senders`);
    console.log(`start-up:          ${ms(median(starts))} (median of ${runs})`);
    console.log(`profiles read:     ${ms(asJson)} as one JSON text, against ${ms(asRows)} as row objects (${(asJson / asRows).toFixed(2)}×)`);
    console.log(`log lines:         ${startLines.toLocaleString('en-US')} (${(startCharacters / 1024).toFixed(0)} kB; bar: a few per chat)`);
  } finally {
    restoreLog();
    DatabaseService.reset();
  }
}
