/*
 * Drives the app in a phone page against a test server to check how stored chats grow and go away.
 * One test imports a fixture and then a longer copy of it, the other deletes the same chat twice,
 * with and without Undo. Server, browser and scratch directory start once and are shared, while
 * each test takes its own page from fresh() and closes its context at the end. The expected totals
 * are exact, so each test has to begin with no stored chats.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhonePage, startSuite, closeSuite, type AppServer } from './harness.ts';
import { ResultsPage, WelcomePage } from './pages/welcome-page.ts';

// Every analysed message is kept: a re-export adds only what is new, and a chat can be deleted.

const fixture = fileURLToPath(new URL('./fixtures/home-team.txt', import.meta.url));
let app: AppServer;
let browser: Browser;
let dir: string;

beforeAll(async () => {
  ({ app, browser, dir } = await startSuite(undefined, 'korvalen-store-'));
});

afterAll(() => closeSuite({ app, browser, dir }));

/**
 * Opens the app on a new page and hands back the page objects bound to it; the caller has to close
 * the returned context.
 */
async function fresh() {
  const phone = await openPhonePage(browser, app.url);
  const welcome = new WelcomePage(phone.page);
  await welcome.open(app.url);
  return { ...phone, welcome, results: new ResultsPage(phone.page) };
}

/** The same group exported again later: every message of the first export and two new ones. */
async function reExport(): Promise<string> {
  const later = [
    '03/15/24, 8:00 AM - Dan: can someone do my part again',
    '03/15/24, 8:05 AM - Erin: I fixed the calendar bug and wrote the release notes',
  ];
  // Written to the scratch directory under the fixture's own file name: the fixture stays
  // unchanged, and the name ties both exports to one chat.
  const path = join(dir, 'home-team.txt');
  // trimEnd() drops any trailing line breaks, so the new lines follow the old ones without a blank
  // line between. A second call writes the same content again.
  await writeFile(path, `${(await readFile(fixture, 'utf8')).trimEnd()}\n${later.join('\n')}\n`);
  return path;
}

describe('a re-export', () => {
  it('adds only its new messages, keeps one history entry and says what was new', async () => {
    const { page, context, welcome, results } = await fresh();
    await welcome.importFile(fixture);
    await results.waitFor('home-team');
    await results.backButton().click();
    await expect.poll(() => welcome.statisticValues()).toEqual({ People: '4', Chats: '1', Messages: '7' });

    await welcome.importFile(await reExport());
    await results.waitFor('home-team');
    await expect.poll(() => page.locator('.continued-chat').innerText()).toMatch(/^2 new messages; 7 already analysed on \d{1,2} [A-Z][a-z]{2} \d{4}$/);
    // Messages first, then people: 7 + 2 = 9 messages, and 4 + 1 = 5 people, as one of the two
    // later senders is new.
    expect(await page.locator('.summary-card .stat-item__value').allInnerTexts()).toEqual(['9', '5']);

    await results.backButton().click();
    await expect.poll(() => welcome.statisticValues()).toEqual({ People: '5', Chats: '1', Messages: '9' });
    await expect.poll(() => welcome.historyCards().count()).toBe(1);

    // The same export once more changes nothing.
    await welcome.importFile(await reExport());
    await results.waitFor('home-team');
    await expect.poll(() => page.locator('.continued-chat').innerText()).toMatch(/^No new messages since /);
    await results.backButton().click();
    await expect.poll(() => welcome.statisticValues()).toEqual({ People: '5', Chats: '1', Messages: '9' });
    await context.close();
  });
});

describe('deleting a chat', () => {
  it('takes it out at once, brings it back with Undo, and removes it for good otherwise', async () => {
    const { page, context, welcome, results } = await fresh();
    await welcome.importFile(fixture);
    await results.waitFor('home-team');
    await results.backButton().click();
    await expect.poll(() => welcome.historyCards().count()).toBe(1);

    await page.getByRole('button', { name: 'Delete home-team' }).click();
    await expect.poll(() => welcome.historyCards().count()).toBe(0);
    await page.locator('ion-toast').getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => welcome.historyCards().count()).toBe(1);

    await page.getByRole('button', { name: 'Delete home-team' }).click();
    // No Undo this time. Reading the statistics can fail once they are gone, so a failed read
    // counts as empty, and up to 15 seconds are allowed for it.
    await expect.poll(() => welcome.statisticValues().catch(() => ({})), { timeout: 15_000 }).toEqual({});
    // The reload drops what the page held in memory, so what shows afterwards comes from the
    // store.
    await page.reload();
    await welcome.importButton().waitFor();
    await page.waitForTimeout(500); // let the start-up loads land
    // A page whose history has not loaded yet shows zero cards too, so this count means something
    // only after the wait above.
    expect(await welcome.historyCards().count()).toBe(0);
    expect(await welcome.statistics().count()).toBe(0);
    await context.close();
  });
});
