// The reference classification server: throughput for batches of 100 sent one at a time over
// loopback and cold start, each in processes of their own, cross-validated quality on the seed
// corpus, and `/health` and the server's memory under an attacker's loads. BENCH_ROWS (comma
// separated: throughput, cold-start, quality, nesting, held-bodies) picks rows.
import { execFileSync } from 'node:child_process';
import { once } from 'node:events';
import { loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { crossValidate, defaultFolds, qualityOf, stratifiedFolds } from '../src/classification/cross-validation.ts';
import { korvalenTypes } from '../src/models/index.ts';
import { readSeedCorpusFiles } from '../server/seed-classifier.ts';
import { deepNesting, healthDuring, holdBody, postBatch, residentBytes, type HealthUnderLoad } from './server-attacks.ts';
import { builtServerMain, startServerProcess, wantedRows, type ServerProcess } from './support.ts';

const coldStartRuns = 5;
/** Long enough for any loaded machine; a batch that takes longer is a fault, not a slow run. */
const answerTimeoutMs = 30_000;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

interface ColdStart {
  listening: number;
  /** To the answer to a first one-message batch. */
  firstAnswer: number;
}

/** The built server as `npm start` runs it, timed from the moment its process is spawned. */
async function coldStart(): Promise<ColdStart> {
  builtServerMain();
  const runs: ColdStart[] = [];
  for (let run = 0; run < coldStartRuns; run++) {
    const start = performance.now();
    const server = await startServerProcess();
    try {
      const listening = performance.now() - start;
      const response = await fetch(`${server.url}/classify_batch`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ messages: [{ text: 'ok 👍', sender: 'bench' }] }),
        signal: AbortSignal.timeout(answerTimeoutMs),
      });
      if (response.status !== 200) throw new Error(`unexpected answer ${response.status}`);
      await response.json();
      runs.push({ listening, firstAnswer: performance.now() - start });
    } finally {
      server.stop();
      await once(server.child, 'exit');
    }
  }
  return { listening: median(runs.map((run) => run.listening)), firstAnswer: median(runs.map((run) => run.firstAnswer)) };
}

/**
 * Batches of 100 sent one at a time, in a process of its own, so what the benchmarks before it
 * left in this one (heap, compiled code) does not count.
 */
function throughput(): number {
  const script = fileURLToPath(new URL('./server-throughput.ts', import.meta.url));
  // A child that does not end on its own fails the run rather than holding it.
  const output = execFileSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8', timeout: 120_000 });
  return (JSON.parse(output.trim().split('\n').at(-1)!) as { messagesPerSecond: number }).messagesPerSecond;
}

const wanted = wantedRows();

export default async function serverBench(): Promise<void> {
  if (wanted('throughput')) {
    const rate = throughput();
    const load = loadavg()[0]!.toFixed(1);
    console.log(`throughput: ${Math.round(rate).toLocaleString('en-US')} messages/s (batches of 100, one at a time; target >= 15,000; load average ${load})`);
  }
  if (wanted('cold-start')) {
    const cold = await coldStart();
    console.log(
      `cold start: listening ${Math.round(cold.listening)} ms, first answer ${Math.round(cold.firstAnswer)} ms from process start` +
        ` (the built server as \`npm start\` runs it; median of ${coldStartRuns}; target < 500 ms)`,
    );
  }
  if (wanted('quality')) quality();
  if (wanted('nesting')) await withServerProcess(nesting);
  if (wanted('held-bodies')) await withServerProcess(heldBodies);
}

async function withServerProcess(run: (server: ServerProcess) => Promise<void>): Promise<void> {
  const server = await startServerProcess();
  try {
    await run(server);
  } finally {
    server.stop();
    await once(server.child, 'exit');
  }
}

const healthFigure = ({ worstMs, asked, unanswered }: HealthUnderLoad) =>
  `worst ${Math.round(worstMs)} ms over ${asked} asks${unanswered ? `, ${unanswered} unanswered` : ''}`;
const mb = (bytes: number) => `${Math.round(bytes / 2 ** 20).toLocaleString('en-US')} MB`;

const nestingRounds = 5;

/** Four bodies of `[[[…]]]` at once, five times over, while `/health` is asked. */
async function nesting({ url }: ServerProcess): Promise<void> {
  const statuses: number[] = [];
  const load = (async () => {
    for (let round = 0; round < nestingRounds; round++) {
      statuses.push(...(await Promise.all(Array.from({ length: 4 }, () => postBatch(url, deepNesting)))));
    }
  })();
  const health = await healthDuring(url, load);
  console.log(
    `/health under 4 deep-nesting 8 MB bodies at once: ${healthFigure(health)} (${nestingRounds} rounds; answers ${[...new Set(statuses)].join(', ')}; target < 250 ms)`,
  );
}

const heldBodyCount = 200;
const holdMs = 2_000;

/**
 * Two hundred batches that announce 8 MB and send all but the last byte, held for two seconds,
 * while `/health` is asked and the server's resident memory is sampled.
 */
async function heldBodies({ url, child }: ServerProcess): Promise<void> {
  const pid = child.pid!;
  const before = residentBytes(pid);
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(pid))), 50);
  const load = (async () => {
    const sockets = await Promise.all(Array.from({ length: heldBodyCount }, () => holdBody(url)));
    await new Promise((resolve) => setTimeout(resolve, holdMs));
    const held = sockets.filter((socket) => !socket.destroyed).length;
    for (const socket of sockets) socket.destroy();
    return held;
  })();
  try {
    const health = await healthDuring(url, load);
    console.log(`/health under ${heldBodyCount} held 8 MB bodies: ${healthFigure(health)} (${await load} still open after ${holdMs / 1000} s; target < 250 ms)`);
    console.log(`server memory with ${heldBodyCount} held 8 MB bodies: peak ${mb(peak)} resident, ${mb(before)} before`);
  } finally {
    clearInterval(sampler);
  }
}

/**
 * Cross-validated macro-F1 per language and overall, two ways. Strict: the n-th line of a type in each
 * file is held out together with its translations in the other files. Mixed: example i falls in fold
 * i mod k over the whole corpus, as in the server's own choice of temperature, so a line's translations
 * may be in the training folds.
 */
function quality(): void {
  const files = readSeedCorpusFiles();
  const examples = files.flatMap((file) => file.examples);
  const strict = crossValidate(examples, defaultFolds, stratifiedFolds(files.map((file) => file.examples)));
  const mixed = crossValidate(examples, defaultFolds);
  const perType = (f1: Record<string, number>) => korvalenTypes.map((type) => `${type} ${f1[type]!.toFixed(2)}`).join(', ');
  console.log(`quality: ${defaultFolds}-fold macro-F1 per language, strict (a line held out with its translations) and mixed; target >= 0.80`);
  let offset = 0;
  for (const { name, examples: own } of files) {
    const actual = own.map(({ type }) => type);
    const slice = (predicted: typeof strict.predicted) => predicted.slice(offset, offset + own.length);
    const [inStrict, inMixed] = [qualityOf(actual, slice(strict.predicted)), qualityOf(actual, slice(mixed.predicted))];
    offset += own.length;
    console.log(
      `  ${name.replace('.tsv', '').padEnd(8)} strict ${inStrict.macroF1.toFixed(3)} (${perType(inStrict.f1)}), mixed ${inMixed.macroF1.toFixed(3)}; ${own.length} lines`,
    );
  }
  console.log(
    `  overall  strict ${strict.macroF1.toFixed(3)} (${perType(strict.f1)}), mixed ${mixed.macroF1.toFixed(3)};` +
      ` accuracy ${strict.accuracy.toFixed(3)}, log-loss ${strict.logLoss.toFixed(3)} at temperature ${strict.temperature.toFixed(2)} (${strict.examples} seed messages)`,
  );
}
