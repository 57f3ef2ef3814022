// The whole import of a 40,000-message chat (the size real exports stop at) against the reference
// server in its own process on loopback, split into parse, classify and save. The classify phase is
// compared with a bare client that posts the same batches and only reads the JSON back: the
// difference is what our client adds over the server's own time.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ChatMessage } from '../src/models/index.ts';
import { NodeFileStore } from '../src/platform/files/node.ts';
import { setLogSink } from '../src/platform/log.ts';
import { createNodeOpener } from '../src/platform/sqlite/node.ts';
import { ChatAnalyzerService } from '../src/services/chat-analyzer-service.ts';
import { DatabaseService } from '../src/services/database-service.ts';
import { KorvalenClassifier } from '../src/services/korvalen-classifier.ts';
import { parseWhatsAppChat } from '../src/services/whatsapp-parser.ts';

const messageCount = 40_000;
const runs = 3;

const lines = [
  'Can we meet tomorrow to plan the next steps? 💡',
  'I finished the report and uploaded it to the shared folder',
  'Let us make the slides prettier, the colours are off 🎨',
  'Thanks everyone, you are the best ❤️',
  'can someone send me the notes pls',
  'ok',
  'Привет всем, как дела?',
  'Ich kümmere mich morgen um die Tabelle',
];

function chatText(): string {
  const out: string[] = [];
  for (let i = 0; i < messageCount; i++) {
    const minute = i % 60;
    const hour = Math.floor(i / 60) % 24;
    const day = 1 + (Math.floor(i / 1440) % 28);
    out.push(`${day}/03/2024, ${hour}:${String(minute).padStart(2, '0')} - Member ${i % 30}: ${lines[i % lines.length]} #${i}`);
  }
  return out.join('\n');
}

async function startServer(): Promise<{ url: string; child: ChildProcess }> {
  const main = fileURLToPath(new URL('../server/main.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', main], { env: { ...process.env, PORT: '0' } });
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      const match = /http:\/\/127\.0\.0\.1:\d+/.exec(chunk.toString());
      if (match) resolve(match[0]);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { url, child };
}

/** The least a client can do: post each batch and parse the answer. */
async function bareClassify(url: string, messages: readonly ChatMessage[]): Promise<void> {
  for (let offset = 0; offset < messages.length; offset += 100) {
    const batch = messages.slice(offset, offset + 100).map(({ text, sender }) => ({ text, sender }));
    const response = await fetch(`${url}/classify_batch`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ messages: batch }),
    });
    await response.json();
  }
}

async function time(run: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

const best = (values: number[]) => Math.min(...values);
const ms = (value: number) => `${value.toFixed(0)} ms`;

export default async function importBench(): Promise<void> {
  const restoreLog = setLogSink(() => {});
  const { url, child } = await startServer();
  const dir = await mkdtemp(join(tmpdir(), 'korvalen-bench-'));
  try {
    const path = join(dir, 'WhatsApp Chat with Bench.txt');
    const content = chatText();
    await writeFile(path, content);
    KorvalenClassifier.reset();
    KorvalenClassifier.setPlatform({ defaultServerUrl: url });
    KorvalenClassifier.configure();
    await KorvalenClassifier.initialize();

    const phases = { parse: [] as number[], classify: [] as number[], bare: [] as number[], save: [] as number[], whole: [] as number[] };
    for (let run = 0; run < runs; run++) {
      let messages: ChatMessage[] = [];
      phases.parse.push(await time(() => (messages = parseWhatsAppChat(content))));
      phases.bare.push(await time(() => bareClassify(url, messages)));
      phases.classify.push(await time(() => KorvalenClassifier.classifyMessagesAsync(messages)));
      DatabaseService.reset();
      DatabaseService.setPlatform({ open: createNodeOpener() });
      const service = new ChatAnalyzerService({ files: new NodeFileStore(), picker: { pickFile: async () => undefined } });
      const profiles = KorvalenClassifier.generateProfiles(messages);
      phases.save.push(await time(() => service.saveAnalysis('Bench', messages, profiles)));

      DatabaseService.reset();
      DatabaseService.setPlatform({ open: createNodeOpener() });
      phases.whole.push(await time(() => service.analyzeFilePath(path)));
    }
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
    child.kill();
    await rm(dir, { recursive: true, force: true });
  }
}
