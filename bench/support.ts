// What several benchmarks share: the generated chats, the reference server in its own process and
// the least a client can do to have a chat classified.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { ChatMessage } from '../src/models/index.ts';
import { readSeedCorpus } from '../server/seed-classifier.ts';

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

/** The same export every run: `messageCount` lines, one a minute, spread round-robin over `senderCount` members. */
export function generatedChat(messageCount: number, senderCount: number): string {
  const out: string[] = [];
  for (let i = 0; i < messageCount; i++) {
    const minute = i % 60;
    const hour = Math.floor(i / 60) % 24;
    const day = 1 + (Math.floor(i / 1440) % 28);
    out.push(`${day}/03/2024, ${hour}:${String(minute).padStart(2, '0')} - Member ${i % senderCount}: ${lines[i % lines.length]} #${i}`);
  }
  return out.join('\n');
}

/**
 * A group of many years as a generator of its lines: messages `from` to `to`, one every 90 seconds
 * from 1 Jan 2015 on, in time order as a real export is, over `senderCount` members.
 */
export function* longGroupLines(from: number, to: number, senderCount: number): Generator<string> {
  const start = Date.UTC(2015, 0, 1);
  for (let i = from; i < to; i++) {
    const at = new Date(start + i * 90_000);
    const date = `${at.getUTCDate()}/${String(at.getUTCMonth() + 1).padStart(2, '0')}/${at.getUTCFullYear()}`;
    yield `${date}, ${at.getUTCHours()}:${String(at.getUTCMinutes()).padStart(2, '0')} - Member ${i % senderCount}: ${lines[i % lines.length]} #${i}\n`;
  }
}

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  stop(): void;
}

let builtServer: string | undefined;

/** The server as `npm run build` bundles it, built once per run so it is today's code. */
export function builtServerMain(): string {
  if (builtServer) return builtServer;
  const root = fileURLToPath(new URL('../', import.meta.url));
  execFileSync(process.execPath, ['scripts/build-server.mjs'], { cwd: root, stdio: 'inherit' });
  return (builtServer = fileURLToPath(new URL('../dist-server/main.js', import.meta.url)));
}

/** `npm start`'s server (the built app and the reference classifier) in its own process on `port` (0: a free one). */
export async function startServerProcess(port = 0): Promise<ServerProcess> {
  const child = spawn(process.execPath, [builtServerMain()], { env: { ...process.env, PORT: String(port) } });
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      const match = /http:\/\/127\.0\.0\.1:\d+/.exec(chunk.toString());
      if (match) resolve(match[0]);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { url, child, stop: () => child.kill() };
}

/** Chat-like batch bodies of 100: seed lines, every third one joined to another, so not all are known verbatim. */
export function seedBatches(count: number): string[] {
  const texts = readSeedCorpus().map(({ text }) => text);
  return Array.from({ length: count }, (_, batch) => {
    const messages = Array.from({ length: 100 }, (_, i) => {
      const n = batch * 100 + i;
      const text = texts[(n * 7) % texts.length]!;
      return { text: n % 3 === 0 ? `${text} ${texts[(n * 13) % texts.length]}` : text, sender: `Sender ${n % 7}` };
    });
    return JSON.stringify({ messages });
  });
}

/** The request bodies the least a client sends: batches of 100, made one at a time. */
export function* bareBodies(messages: readonly Pick<ChatMessage, 'text' | 'sender'>[]): Generator<string> {
  for (let offset = 0; offset < messages.length; offset += 100) {
    const batch = messages.slice(offset, offset + 100).map(({ text, sender }) => ({ text, sender }));
    yield JSON.stringify({ messages: batch });
  }
}

/** The least a client can do: post each batch of 100 and parse the answer. */
export async function bareClassify(url: string, messages: readonly Pick<ChatMessage, 'text' | 'sender'>[]): Promise<void> {
  for (const body of bareBodies(messages)) {
    const response = await fetch(`${url}/classify_batch`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
    await response.json();
  }
}

/** Whether BENCH_ROWS (comma separated; unset, every row) names a row. */
export function wantedRows(): (row: string) => boolean {
  const rows = process.env.BENCH_ROWS?.split(',');
  return (row) => !rows || rows.includes(row);
}

export async function time(run: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}
