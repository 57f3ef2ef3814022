// The on-device model: download size of the classification worker (code and shipped corpus,
// gzip); the time from starting the worker to its first answer in Chromium on a phone viewport; and
// the worker's start-up work (read the model, train, one label) on the page at 4x CPU slow-down,
// as Chromium refuses to slow down workers. For today's seed corpus and one of ~2,800 lines.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { LabelledText } from '../src/classification/naive-bayes.ts';
import { readSeedCorpus } from '../server/seed-classifier.ts';
import { launchBrowser, openPhonePage } from '../tests/e2e/harness.ts';
import { serveDevicePage } from '../tests/e2e/device/serve-page.ts';

const runs = 7;
const slowDown = 4;
const languages = 9;
const linesPerLanguage = 310;

/** A letter substitution per extra language: new words and n-grams, the same shape of corpus. */
function substitution(seed: number): (text: string) => string {
  const letters = [...'abcdefghijklmnopqrstuvwxyz'];
  const shuffled = [...letters];
  let state = seed;
  for (let i = shuffled.length - 1; i > 0; i--) {
    state = (Math.imul(state, 1103515245) + 12345) & 0x7fffffff;
    const j = state % (i + 1);
    [shuffled[i], shuffled[j]] = [shuffled[j]!, shuffled[i]!];
  }
  return (text) => text.replace(/[a-z]/g, (char) => shuffled[letters.indexOf(char)]!);
}

/** Today's corpus plus made-up languages of ~310 lines each, every type in each. */
function largerCorpus(): LabelledText[] {
  const seed = readSeedCorpus();
  const extra = Array.from({ length: languages - 2 }, (_, language) => {
    const translate = substitution(language + 1);
    return seed.filter((_, i) => i % 2 === language % 2).slice(0, linesPerLanguage).map(({ type, text }) => ({ type, text: translate(text) }));
  });
  return [...seed, ...extra.flat()];
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function measure(name: string, corpus: () => LabelledText[]): Promise<void> {
  const folder = `bench-device-${name}`;
  const app = await serveDevicePage(folder, corpus);
  const browser = await launchBrowser();
  try {
    const assets = fileURLToPath(new URL(`../tests/e2e/artifacts/${folder}/assets/`, import.meta.url));
    const worker = readdirSync(assets).find((file) => file.startsWith('worker'))!;
    const bytes = readFileSync(join(assets, worker));
    const { page, context } = await openPhonePage(browser, app.url);
    await page.goto(app.url);
    await page.waitForFunction(() => window.devicePage !== undefined);
    const ready: number[] = [];
    for (let run = 0; run < runs; run++) ready.push(await page.evaluate(() => window.devicePage.timeToFirstAnswer()));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowDown });
    const slowed: number[] = [];
    for (let run = 0; run < runs; run++) slowed.push(await page.evaluate(() => window.devicePage.timeToTrainOnPage()));
    const kb = (size: number) => `${(size / 1024).toFixed(0)} KB`;
    console.log(
      `${name} corpus (${corpus().length} lines): worker ${kb(bytes.length)}, ${kb(gzipSync(bytes, { level: 9 }).length)} gzip; ` +
        `worker's first answer ${ready[0]!.toFixed(0)} ms cold, median ${median(ready).toFixed(0)} ms; ` +
        `its start-up work at ${slowDown}x slow-down: first ${slowed[0]!.toFixed(0)} ms, median ${median(slowed).toFixed(0)} ms of ${runs}`,
    );
  } finally {
    await browser.close();
    await app.close();
  }
}

export default async function deviceModelBench(): Promise<void> {
  await measure('seed', readSeedCorpus);
  await measure('larger', largerCorpus);
}
