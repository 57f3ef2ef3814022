// The reference classification server: throughput for batches of 100 sent one at a time over
// loopback and cold start, each in processes of their own, cross-validated quality on the seed
// corpus, and `/health` and the server's memory under an attacker's loads. BENCH_ROWS (comma
// separated: throughput, cold-start, quality, nesting, held-bodies, idle-connections) picks rows.
import { execFile, execFileSync } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import {
  calibrationError,
  crossValidate,
  defaultFolds,
  heldOutScores,
  qualityOf,
  stratifiedFolds,
  type Quality,
} from '../src/classification/cross-validation.ts';
import { EncodedCorpus } from '../src/classification/naive-bayes.ts';
import { korvalenTypes } from '../src/models/index.ts';
import { readSeedCorpusFiles } from '../server/seed-classifier.ts';
import { heldBodyCount, holdMs, idleConnectionsEach, nestingRounds } from './server-attacks.ts';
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
  if (wanted('idle-connections')) await withServerProcess(idleConnections);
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

/** What `/health` did while a load ran: its slowest answer, and how many asks got none. */
interface HealthUnderLoad {
  worstMs: number;
  asked: number;
  unanswered: number;
}

const probeGapMs = 20;
/** Longer than any answer worth waiting for; a probe past it counts as unanswered. */
const probeTimeoutMs = 10_000;

/** One `/health` on a new connection, as the app's client asks it; its time, or undefined without an answer. */
function healthOnce(url: string): Promise<number | undefined> {
  const start = performance.now();
  return new Promise((resolve) => {
    const req = request(`${url}/health`, { agent: false, timeout: probeTimeoutMs }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode === 200 ? performance.now() - start : undefined));
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(undefined));
    req.end();
  });
}

/** Asks `/health` every few milliseconds until `load` settles. */
async function healthDuring(url: string, load: Promise<unknown>): Promise<HealthUnderLoad> {
  let settled = false;
  const done = load.finally(() => (settled = true));
  const result: HealthUnderLoad = { worstMs: 0, asked: 0, unanswered: 0 };
  while (!settled) {
    const answeredIn = await healthOnce(url);
    result.asked += 1;
    if (answeredIn === undefined) result.unanswered += 1;
    else result.worstMs = Math.max(result.worstMs, answeredIn);
    await new Promise((resolve) => setTimeout(resolve, probeGapMs));
  }
  await done;
  return result;
}

/** One load of server-attacks.ts, run in a process of its own; what it printed. */
async function attack<T>(name: string, url: string): Promise<T> {
  const script = fileURLToPath(new URL('./server-attacks.ts', import.meta.url));
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', script, name, url], { timeout: 120_000, maxBuffer: 2 ** 20 });
  return JSON.parse(stdout.trim().split('\n').at(-1)!) as T;
}

/** Has a long batch classified, so the worker threads are up and the server's memory is what it is at rest. */
async function settle(url: string): Promise<void> {
  const text = 'can someone send me the notes please '.repeat(2_000);
  const response = await fetch(`${url}/classify_batch`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ messages: [{ text, sender: 'bench' }] }),
    signal: AbortSignal.timeout(answerTimeoutMs),
  });
  if (response.status !== 200) throw new Error(`unexpected answer ${response.status}`);
  await response.json();
}

/** A process's resident memory now, in bytes, from /proc. */
function residentBytes(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) * 1024 : 0;
}

const healthFigure = ({ worstMs, asked, unanswered }: HealthUnderLoad) =>
  `worst ${Math.round(worstMs)} ms over ${asked} asks${unanswered ? `, ${unanswered} unanswered` : ''}`;
const mb = (bytes: number) => `${Math.round(bytes / 2 ** 20).toLocaleString('en-US')} MB`;

/** Four bodies of `[[[…]]]` at once, round after round, while `/health` is asked. */
async function nesting({ url }: ServerProcess): Promise<void> {
  const load = attack<{ statuses: number[] }>('nesting', url);
  const health = await healthDuring(url, load);
  const { statuses } = await load;
  console.log(`/health under 4 deep-nesting 8 MB bodies at once: ${healthFigure(health)} (${nestingRounds} rounds; answers ${statuses.join(', ')}; target < 250 ms)`);
}

/**
 * Two hundred batches that announce 8 MB and send all but the last byte, held for two seconds,
 * while `/health` is asked and the server's resident memory is sampled.
 */
async function heldBodies({ url, child }: ServerProcess): Promise<void> {
  const pid = child.pid!;
  await settle(url);
  const before = residentBytes(pid);
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(pid))), 50);
  try {
    const load = attack<{ held: number }>('held-bodies', url);
    const health = await healthDuring(url, load);
    const { held } = await load;
    console.log(`/health under ${heldBodyCount} held 8 MB bodies: ${healthFigure(health)} (${held} still open after ${holdMs / 1000} s; target < 250 ms)`);
    console.log(`server memory with ${heldBodyCount} held 8 MB bodies: peak ${mb(peak)} resident, ${mb(before)} at rest before`);
  } finally {
    clearInterval(sampler);
  }
}

/**
 * Cross-validated macro-F1 of the five types per language and overall, two ways, with lines that
 * show no type scored as a sixth class (their own F1 beside it). Strict: the n-th line of a type in
 * each file is held out together with its translations in the other files. Mixed: example i falls in
 * fold i mod k over the whole corpus, as in the server's own choice of calibration, so a line's
 * translations may be in the training folds. Then the calibration error of the top probability,
 * both ways and with each language held out whole, as a chat in a language the model has not
 * learned meets it, at the server's temperature.
 */
function quality(): void {
  const files = readSeedCorpusFiles();
  const examples = files.flatMap((file) => file.examples);
  const strict = crossValidate(examples, defaultFolds, stratifiedFolds(files.map((file) => file.examples)));
  const mixed = crossValidate(examples, defaultFolds);
  const perType = ({ f1, noTypeF1 }: Quality) => `${korvalenTypes.map((type) => `${type} ${f1[type].toFixed(2)}`).join(', ')}; no type ${noTypeF1.toFixed(2)}`;
  console.log(`quality: ${defaultFolds}-fold macro-F1 of the five types per language, strict (a line held out with its translations) and mixed; target >= 0.80`);
  let offset = 0;
  for (const { name, examples: own } of files) {
    const actual = own.map(({ type }) => type);
    const slice = (predicted: typeof strict.predicted) => predicted.slice(offset, offset + own.length);
    const [inStrict, inMixed] = [qualityOf(actual, slice(strict.predicted)), qualityOf(actual, slice(mixed.predicted))];
    offset += own.length;
    console.log(
      `  ${name.replace('.tsv', '').padEnd(8)} strict ${inStrict.macroF1.toFixed(3)} (${perType(inStrict)}), mixed ${inMixed.macroF1.toFixed(3)}; ${own.length} lines`,
    );
  }
  const { temperature, threshold } = strict.calibration;
  console.log(
    `  overall  strict ${strict.macroF1.toFixed(3)} (${perType(strict)}), mixed ${mixed.macroF1.toFixed(3)};` +
      ` accuracy ${strict.accuracy.toFixed(3)}, log-loss ${strict.logLoss.toFixed(3)} at temperature ${temperature.toFixed(2)},` +
      ` no type below ${threshold.toFixed(2)} (${strict.examples} seed messages)`,
  );
  const fileOf = files.flatMap((file, index) => file.examples.map(() => index));
  const languageHeldOut = heldOutScores(new EncodedCorpus(examples), files.length, (index) => fileOf[index]!);
  const heldOutError = calibrationError(languageHeldOut, mixed.calibration.temperature);
  console.log(
    `  calibration error of the top probability (10 bins): strict ${strict.calibrationError.toFixed(3)}, mixed ${mixed.calibrationError.toFixed(3)},` +
      ` each language held out whole ${heldOutError.toFixed(3)}; target <= 0.05`,
  );
}

/** Two processes that open 10,500 keep-alive connections each and leave them idle, while `/health` is asked. */
async function idleConnections({ url }: ServerProcess): Promise<void> {
  const load = Promise.all([attack<{ open: number }>('idle-connections', url), attack<{ open: number }>('idle-connections', url)]);
  const health = await healthDuring(url, load);
  const open = (await load).reduce((sum, each) => sum + each.open, 0);
  console.log(
    `/health with ${(2 * idleConnectionsEach).toLocaleString('en-US')} idle keep-alive connections opened: ${healthFigure(health)} (${open.toLocaleString('en-US')} still open after ${holdMs / 1000} s; target < 250 ms)`,
  );
}
