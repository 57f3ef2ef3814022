// The on-device model: download size of the classification worker (code and shipped corpus,
// gzip); the time from starting the worker to its first answer in Chromium on a phone viewport; and
// the worker's start-up work (read the model, train, one label) on the page at 4x CPU slow-down,
// as Chromium refuses to slow down workers ("only supported for pages, not workers"): cold, once on
// each of several fresh pages, as a worker trains once, and again and again on one page.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadavg } from 'node:os';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { readSeedCorpus } from '../server/seed-classifier.ts';
import { launchBrowser, openPhonePage } from '../tests/e2e/harness.ts';
import { serveDevicePage } from '../tests/e2e/device/serve-page.ts';

const runs = 7;
const coldRuns = 5;
const slowDown = 4;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** The start-up work at the slow-down on a page just opened, its code not yet run. */
async function coldStartUpWork(browser: Browser, url: string): Promise<number> {
  const { page, context } = await openPhonePage(browser, url);
  try {
    await page.goto(url);
    await page.waitForFunction(() => window.devicePage !== undefined);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowDown });
    return await page.evaluate(() => window.devicePage.timeToTrainOnPage());
  } finally {
    await context.close();
  }
}

export default async function deviceModelBench(): Promise<void> {
  const folder = 'bench-device-model';
  const app = await serveDevicePage(folder);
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
    await context.close();
    const cold: number[] = [];
    for (let run = 0; run < coldRuns; run++) cold.push(await coldStartUpWork(browser, app.url));
    const kb = (size: number) => `${(size / 1024).toFixed(0)} KB`;
    const ms = (value: number) => `${value.toFixed(0)} ms`;
    console.log(
      `seed corpus (${readSeedCorpus().length} lines): worker ${kb(bytes.length)}, ${kb(gzipSync(bytes, { level: 9 }).length)} gzip; ` +
        `worker's first answer ${ms(ready[0]!)} cold, median ${ms(median(ready))}; ` +
        `its start-up work at ${slowDown}x slow-down: on a fresh page median ${ms(median(cold))} of ${coldRuns} ` +
        `(${ms(Math.min(...cold))} to ${ms(Math.max(...cold))}); on one page first ${ms(slowed[0]!)}, median ${ms(median(slowed))} of ${runs} ` +
        `(load average ${loadavg()[0]!.toFixed(1)})`,
    );
  } finally {
    await browser.close();
    await app.close();
  }
}

