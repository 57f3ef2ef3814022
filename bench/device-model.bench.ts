// The on-device model: download size of the classification worker (code and shipped corpus,
// gzip); the time from starting the worker to its first answer in Chromium on a phone viewport; and
// the worker's start-up work (read the model, train, one label) on the page at 4x CPU slow-down,
// as Chromium refuses to slow down workers ("only supported for pages, not workers").
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { readSeedCorpus } from '../server/seed-classifier.ts';
import { launchBrowser, openPhonePage } from '../tests/e2e/harness.ts';
import { serveDevicePage } from '../tests/e2e/device/serve-page.ts';

const runs = 7;
const slowDown = 4;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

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
    const kb = (size: number) => `${(size / 1024).toFixed(0)} KB`;
    console.log(
      `seed corpus (${readSeedCorpus().length} lines): worker ${kb(bytes.length)}, ${kb(gzipSync(bytes, { level: 9 }).length)} gzip; ` +
        `worker's first answer ${ready[0]!.toFixed(0)} ms cold, median ${median(ready).toFixed(0)} ms; ` +
        `its start-up work at ${slowDown}x slow-down: first ${slowed[0]!.toFixed(0)} ms, median ${median(slowed).toFixed(0)} ms of ${runs}`,
    );
  } finally {
    await browser.close();
    await app.close();
  }
}

