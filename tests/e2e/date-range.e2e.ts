/*
 * Builds a chat whose three senders write in separate months, imports it, and narrows the results
 * by preset, by own dates and back to the whole chat. Because the months do not overlap, the list
 * of names alone shows which days are counted. Totals, the line naming the range and the shared
 * report are checked against the same choice. The chat file goes into the suite's temporary
 * folder, so the suite must have started before it is written.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distDir, openPhonePage, startSuite, closeSuite, type AppServer } from './harness.ts';
import { keywordClassifier } from './keyword-classifier.ts';
import { ResultsPage, WelcomePage } from './pages/welcome-page.ts';

// The results limited to some of the chat's days.

let app: AppServer;
let browser: Browser;
let dir: string;

beforeAll(async () => {
  ({ app, browser, dir } = await startSuite({ staticDir: distDir, classifier: keywordClassifier }, 'korvalen-range-'));
});

// The arrow function reads the variables when it runs; while the file loads they are still unset.
afterAll(() => closeSuite({ app, browser, dir }));

/** Ann plans all year; Bob takes in January only; Cat thanks everyone in the last days of March. */
async function seasonChat(): Promise<string> {
  // Bob writes 20 messages on 1–20 January, Ann 28 on 1–28 February and Cat 12 on 20–31 March: 60
  // in all. The expected totals below follow from these loops.
  const lines: string[] = [];
  for (let day = 1; day <= 20; day++) lines.push(`01/${String(day).padStart(2, '0')}/24, 9:00 AM - Bob: leech do it for me ${day}`);
  for (let day = 1; day <= 28; day++) lines.push(`02/${String(day).padStart(2, '0')}/24, 9:00 AM - Ann: bee a plan ${day}`);
  for (let day = 20; day <= 31; day++) lines.push(`03/${String(day).padStart(2, '0')}/24, 9:00 AM - Cat: capybara thanks ${day}`);
  const path = join(dir, 'WhatsApp Chat with Season.txt');
  await writeFile(path, `${lines.join('\n')}\n`);
  return path;
}

describe('a range of days', () => {
  it('changes the participants and the report, and back', async () => {
    const { page, context } = await openPhonePage(browser, app.url);
    // Replaces the share function before the app's scripts run. It keeps what was shared in a
    // window array the test can read back, and resolves at once as if the user had finished
    // sharing.
    await page.addInitScript(() => {
      const shared: { text: string }[] = [];
      Object.defineProperty(window, 'sharedForTest', { value: shared });
      Object.defineProperty(navigator, 'share', { value: (data: { text: string }) => (shared.push(data), Promise.resolve()) });
    });
    const welcome = new WelcomePage(page);
    const results = new ResultsPage(page);
    await welcome.open(app.url);
    await welcome.importFile(await seasonChat());
    await results.waitFor('Season');
    const names = () => page.locator('.sender-profile-card__name').allInnerTexts();
    expect(await names()).toEqual(['Ann', 'Bob', 'Cat']);

    await page.getByRole('button', { name: 'Last 30 days' }).click();
    await expect.poll(names).toEqual(['Cat']);
    // Thirty days counted back from the last message, both ends included: 31 March back to 2
    // March. Only Cat's 12 messages fall inside.
    expect(await page.locator('.range-control__shown').innerText()).toBe('Showing 2 Mar – 31 Mar 2024');
    expect(await page.locator('.summary-card .stat-item__value').allInnerTexts()).toEqual(['12', '1']);
    await results.share('Share report');
    await expect.poll(() => page.evaluate(() => (window as unknown as { sharedForTest: unknown[] }).sharedForTest.length)).toBe(1);
    const [report] = await page.evaluate(() => (window as unknown as { sharedForTest: { text: string }[] }).sharedForTest);
    expect(report?.text).toContain('Period: 2 Mar – 31 Mar 2024\nMessages: 12\nParticipants: 1\n');

    // Two dates of one's own: February and March.
    await page.getByRole('button', { name: 'Dates…' }).click();
    // Only the start is filled in; the end stays at 31 March. Ann's 28 and Cat's 12 messages make
    // 40 from 2 people.
    await page.getByLabel('From').fill('2024-02-01');
    await expect.poll(names).toEqual(['Ann', 'Cat']);
    expect(await page.locator('.range-control__shown').innerText()).toBe('Showing 1 Feb – 31 Mar 2024');
    expect(await page.locator('.summary-card .stat-item__value').allInnerTexts()).toEqual(['40', '2']);

    await page.getByRole('button', { name: 'Whole chat' }).click();
    await expect.poll(names).toEqual(['Ann', 'Bob', 'Cat']);
    // With the whole chat chosen there is no range to name, so the line is gone rather than empty.
    expect(await page.locator('.range-control__shown').count()).toBe(0);
    await context.close();
  });
});
