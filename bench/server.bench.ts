// The reference classification server: throughput for batches of 100 sent one at a time over
// loopback, cold start in a fresh process, and cross-validated quality on the seed corpus.
import { once } from 'node:events';
import { loadavg } from 'node:os';
import { createAppServer, listen } from '../server/app.ts';
import { crossValidate, defaultFolds, qualityOf, stratifiedFolds } from '../src/classification/cross-validation.ts';
import { korvalenTypes } from '../src/models/index.ts';
import { readSeedCorpus, readSeedCorpusFiles } from '../server/seed-classifier.ts';
import { builtServerMain, startServerProcess } from './support.ts';

const coldStartRuns = 5;
const warmUpBatches = 50;
const measuredBatches = 500;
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

/** Chat-like batches: seed lines, every third one joined to another, so not all are known verbatim. */
function batches(count: number): string[] {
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

async function throughput(): Promise<number> {
  const server = createAppServer();
  const url = `${await listen(server, 0)}/classify_batch`;
  const bodies = batches(warmUpBatches + measuredBatches);
  const send = async (body: string) => {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
      signal: AbortSignal.timeout(answerTimeoutMs),
    });
    const { results } = (await response.json()) as { results: unknown[] };
    if (response.status !== 200 || results.length !== 100) throw new Error(`unexpected answer ${response.status}`);
  };
  try {
    for (const body of bodies.slice(0, warmUpBatches)) await send(body);
    const start = performance.now();
    for (const body of bodies.slice(warmUpBatches)) await send(body);
    return (measuredBatches * 100) / ((performance.now() - start) / 1000);
  } finally {
    server.closeAllConnections();
    server.close();
  }
}

export default async function serverBench(): Promise<void> {
  const rate = await throughput();
  const load = loadavg()[0]!.toFixed(1);
  console.log(`throughput: ${Math.round(rate).toLocaleString('en-US')} messages/s (batches of 100, one at a time; target >= 15,000; load average ${load})`);
  const cold = await coldStart();
  console.log(
    `cold start: listening ${Math.round(cold.listening)} ms, first answer ${Math.round(cold.firstAnswer)} ms from process start` +
      ` (the built server as \`npm start\` runs it; median of ${coldStartRuns}; target < 500 ms)`,
  );
  quality();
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
