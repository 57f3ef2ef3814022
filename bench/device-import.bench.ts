// A 200,000-message import in Chromium on a phone viewport, classified on the device and through
// the reference server in its own process on loopback, against `npm start`'s server and build.
// Shows the classification (the batch loop, parse to "Classification complete") and the import
// from the picked file to the results.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneViewport } from '../tests/e2e/harness.ts';
import { generatedChat, startServerProcess } from './support.ts';

const messageCount = 200_000;
const chatName = 'Device Bench';
const importTimeout = 20 * 60_000;

/**
 * Both in milliseconds on Node's clock, so they include the short delay until a page event reaches
 * Node.
 */
interface ImportTimes {
  classify: number;
  whole: number;
}

async function importOnce(browser: Browser, url: string, path: string, onDevice: boolean): Promise<ImportTimes> {
  const context = await browser.newContext({ viewport: phoneViewport, isMobile: true, hasTouch: true });
  // Set before the app's own scripts run, so the mode is already there when the app starts.
  // Without it the app keeps its default, which is the pass through the server.
  if (onDevice) await context.addInitScript(() => localStorage.setItem('korvalen.classifierMode', 'device'));
  const page = await context.newPage();
  const logged = new Map<string, number>();
  // The app prints the lines of one turn as one console message.
  page.on('console', (message) => {
    // The first time a line is seen stays, so a repeat later in the run can't move it. Lines that
    // come in one message get nearly the same time.
    for (const text of message.text().split('\n')) if (!logged.has(text)) logged.set(text, performance.now());
  });
  await page.goto(url);
  const button = page.getByRole('button', { name: 'Import WhatsApp Chat' });
  await button.waitFor();
  // Listening starts before the click, because the chooser may open at once.
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  const picked = performance.now();
  await (await chooser).setFiles(path);
  await page.locator('ion-title', { hasText: chatName }).first().waitFor({ timeout: importTimeout });
  const shown = performance.now();
  // Matched by its beginning, as the line goes on after these words. A Map keeps the order of
  // insertion, so this is the earliest such line.
  const parsed = [...logged].find(([text]) => text.startsWith('ChatAnalyzerService: Parsed'))?.[1];
  const classified = logged.get('ChatAnalyzerService: Classification complete');
  // Results on screen don't prove that both lines were logged, and a missing one would turn the
  // difference into NaN.
  if (parsed === undefined || classified === undefined) throw new Error('The import did not log its classification');
  await context.close();
  return { classify: classified - parsed, whole: shown - picked };
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

export default async function deviceImportBench(): Promise<void> {
  // A failed build throws here, with its output hidden, before anything needs cleaning up.
  execFileSync('npm', ['run', 'build', '--', '--logLevel', 'warn'], { cwd: fileURLToPath(new URL('../', import.meta.url)), stdio: 'ignore' });
  const dir = await mkdtemp(join(tmpdir(), 'korvalen-device-bench-'));
  const server = await startServerProcess();
  const browser = await launchBrowser();
  try {
    const path = join(dir, `WhatsApp Chat with ${chatName}.txt`);
    await writeFile(path, generatedChat(messageCount, 50));
    // Both passes import the same file, one after the other, each in a new context, so the second
    // finds nothing stored by the first.
    const api = await importOnce(browser, server.url, path, false);
    const device = await importOnce(browser, server.url, path, true);
    console.log(`import of ${messageCount.toLocaleString('en-US')} messages, classification / whole import to results:`);
    console.log(`  through the server on loopback: ${seconds(api.classify)} / ${seconds(api.whole)}`);
    console.log(`  on the device:                  ${seconds(device.classify)} / ${seconds(device.whole)}`);
    // Server time over device time: 30 s against 10 s prints 3.0x, and a value below 1 means the
    // device was slower.
    console.log(`  device faster by ${(api.classify / device.classify).toFixed(1)}x / ${(api.whole / device.whole).toFixed(1)}x (target ≥ 2x)`);
  } finally {
    await browser.close();
    server.stop();
    await rm(dir, { recursive: true, force: true });
  }
}
