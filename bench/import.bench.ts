// The whole import of a 40,000-message chat (the size real exports stop at) against the reference
// server in its own process on loopback, split into parse, classify and save. The classify phase is
// compared with a bare client that posts the same batches and only reads the JSON back: the
// difference is what our client adds over the server's own time.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ChatMessage } from '../src/models/index.ts';
import { NodeFileStore } from '../src/platform/files/node.ts';
import { setLogSink } from '../src/platform/log.ts';
import { MemorySettingsStore } from '../src/platform/settings/memory.ts';
import { createNodeOpener } from '../src/platform/sqlite/node.ts';
import { ChatAnalyzerService } from '../src/services/chat-analyzer-service.ts';
import { DatabaseService } from '../src/services/database-service.ts';
import { KorvalenClassifier } from '../src/services/korvalen-classifier.ts';
import { parseWhatsAppChat } from '../src/services/whatsapp-parser.ts';
import { bareClassify, generatedChat, startServerProcess, time } from './support.ts';

const messageCount = 40_000;
const runs = 3;

/**
 * The lowest time is taken because other work on the machine can only make a run slower.
 */
const best = (values: number[]) => Math.min(...values);
const ms = (value: number) => `${value.toFixed(0)} ms`;

export default async function importBench(): Promise<void> {
  // Silences the app's log, whose printing would otherwise count in the timings. It is put back in
  // the finally block.
  const restoreLog = setLogSink(() => {});
  const { url, stop } = await startServerProcess();
  const dir = await mkdtemp(join(tmpdir(), 'korvalen-bench-'));
  try {
    const path = join(dir, 'WhatsApp Chat with Bench.txt');
    const content = generatedChat(messageCount, 30);
    await writeFile(path, content);
    // The classifier keeps its state on the class and runs in this process, so it is reset and
    // pointed at the new server before the first run.
    KorvalenClassifier.reset();
    KorvalenClassifier.setPlatform({ defaultServerUrl: url });
    KorvalenClassifier.configure();
    await KorvalenClassifier.initialize();

    const phases = { parse: [] as number[], classify: [] as number[], bare: [] as number[], save: [] as number[], whole: [] as number[] };
    for (let run = 0; run < runs; run++) {
      let messages: ChatMessage[] = [];
      // The callback also keeps the parsed messages, which the steps below share. Each run parses
      // anew, so no run gets messages that an earlier one has classified.
      phases.parse.push(await time(() => (messages = parseWhatsAppChat(content))));
      phases.bare.push(await time(() => bareClassify(url, messages)));
      phases.classify.push(await time(() => KorvalenClassifier.classifyMessagesAsync(messages)));
      // Reset with a new opener before each timed save and again before the whole import, outside
      // the timers, so neither goes on with the connection of the step before.
      DatabaseService.reset();
      DatabaseService.setPlatform({ open: createNodeOpener() });
      const service = new ChatAnalyzerService({ files: new NodeFileStore(), picker: { pickFile: async () => undefined }, settings: new MemorySettingsStore() });
      // Works on the array just classified, so it has to follow the classify step. Its own time
      // falls in none of the split phases.
      const profiles = KorvalenClassifier.generateProfiles(messages);
      phases.save.push(await time(() => service.saveAnalysis('Bench', messages, profiles)));

      DatabaseService.reset();
      DatabaseService.setPlatform({ open: createNodeOpener() });
      // Starts again from the file on disk, so it also covers reading it and building the
      // profiles, and needn't equal the sum of the phases.
      phases.whole.push(await time(() => service.analyzeFilePath(path)));
    }
    // A share of the bare time: 2,200 ms against 2,000 ms gives 0.1, printed as 10.0 %. The two
    // best times may come from different runs, so a small negative value is possible.
    const overhead = best(phases.classify) / best(phases.bare) - 1;
    console.log(`messages:            ${messageCount.toLocaleString('en-US')} (best of ${runs} runs)`);
    console.log(`parse:               ${ms(best(phases.parse))}`);
    console.log(`classify (client):   ${ms(best(phases.classify))}`);
    console.log(`classify (bare):     ${ms(best(phases.bare))}  (the server's own time over loopback)`);
    console.log(`client overhead:     ${(overhead * 100).toFixed(1)} %  (target: at most 10 %)`);
    console.log(`save:                ${ms(best(phases.save))}`);
    console.log(`whole import:        ${ms(best(phases.whole))}`);
  } finally {
    restoreLog();
    stop();
    await rm(dir, { recursive: true, force: true });
  }
}
