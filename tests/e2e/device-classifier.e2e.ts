/*
 * Classifies the same texts twice, in the browser's worker and over HTTP on the reference server,
 * and demands matching answers. One server carries the built test page, the other only answers
 * classification requests. Results are compared by position, so both sides must keep the order of
 * the texts.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Classification } from '../../src/classification/naive-bayes.ts';
import { korvalenTypes } from '../../src/models/index.ts';
import { readSeedCorpus } from '../../server/seed-classifier.ts';
import { serveDevicePage } from './device/serve-page.ts';
import { sampleMessages } from './device/sample-messages.ts';
import { launchBrowser, openPhonePage, startAppServer, type AppServer } from './harness.ts';

let page: AppServer;
let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  [page, server, browser] = await Promise.all([serveDevicePage('device-classifier'), startAppServer({}), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await Promise.all([page?.close(), server?.close()]);
});

/** The reference server's answers over HTTP, in its batches of 100. */
async function serverAnswers(texts: readonly string[]): Promise<Classification[]> {
  const results: Classification[] = [];
  // The slices keep the order of the texts, and the last may be short: 250 texts would go as 100,
  // 100 and 50.
  for (let offset = 0; offset < texts.length; offset += 100) {
    const messages = texts.slice(offset, offset + 100).map((text) => ({ text, sender: 'S' }));
    const response = await fetch(`${server.url}/classify_batch`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ messages }),
    });
    results.push(...((await response.json()) as { results: Classification[] }).results);
  }
  return results;
}

describe('classification on the device', () => {
  it('labels every corpus line and a generated sample as the server does', async () => {
    const corpus = readSeedCorpus();
    const texts = [...corpus.map(({ text }) => text), ...sampleMessages(corpus, 5000)];
    const { page: phone, context } = await openPhonePage(browser, page.url);
    await phone.goto(page.url);
    // The page's script sets devicePage itself, so calling it straight after navigation could come
    // too early.
    await phone.waitForFunction(() => window.devicePage !== undefined);
    const device = await phone.evaluate((all) => window.devicePage.classify(all, 1000), texts);
    const expected = await serverAnswers(texts);
    await context.close();

    expect(device).toHaveLength(texts.length);
    // Collects the texts themselves, not a count, so a failure prints the messages that differ.
    // Probabilities may differ by up to 1e-9, which leaves room for floating-point rounding but
    // not for a different model; the predicted type must be identical.
    const mismatches = texts.filter((_, i) => {
      const [mine, theirs] = [device[i]!, expected[i]!];
      return (
        mine.prediction !== theirs.prediction ||
        korvalenTypes.some((type) => Math.abs(mine.probabilities[type] - theirs.probabilities[type]) > 1e-9)
      );
    });
    expect(mismatches).toEqual([]);
    // The sample reaches every type, no clear type and the undecided fallback, so the comparison covers them.
    expect(new Set(device.map(({ prediction }) => prediction))).toEqual(new Set([...korvalenTypes, null]));
    // 0.2 is an even split over the five types, compared exactly because the fallback is not a
    // computed estimate.
    expect(device.some(({ probabilities }) => probabilities.bee === 0.2)).toBe(true);
  });
});
