/*
 * Imports a group chat export holding messages, system events and placeholders, then checks the
 * counts shown for it. The chat text is written to a temporary folder that the suite creates and
 * removes. The same chat is then reopened from history, where the line about entries read must be
 * absent.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhonePage, type AppServer, startSuite, closeSuite } from './harness.ts';
import { ResultsPage, WelcomePage } from './pages/welcome-page.ts';

// An iPhone export: group events behind the group's name and a direction mark, people's own words
// that hold the same event words, and the placeholders an import skips.
const chat = [
  '[3/14/24, 9:00:00 PM] Trip Crew: \u200eMessages and calls are end-to-end encrypted.',
  '[3/14/24, 9:00:05 PM] Trip Crew: \u200eAna created this group',
  '[3/14/24, 9:00:10 PM] Trip Crew: \u200eAna added Ben',
  '[3/14/24, 9:01:00 PM] Ana: I left early, sorry',
  '[3/14/24, 9:02:00 PM] Ana: LEFTOVERS at my place!',
  '[3/14/24, 9:03:00 PM] Ana: updated the packing list, added adapters',
  '[3/14/24, 9:04:00 PM] Ben: reviewed the PRs, left comments',
  '[3/14/24, 9:05:00 PM] Ben: the cat disappeared again',
  '[3/14/24, 9:06:00 PM] Ana: removed the old photos',
  '\u200e[3/14/24, 9:07:00 PM] Ben: \u200eimage omitted',
  '[3/14/24, 9:08:00 PM] Ana: \u200eThis message was deleted.',
  '[3/14/24, 9:09:00 PM] Ben: \u200eMissed voice call',
  '[3/14/24, 9:10:00 PM] Ben: See you all tomorrow',
].join('\n');

let app: AppServer;
let browser: Browser;
let dir: string;

beforeAll(async () => {
  // Passing undefined keeps the default options, which serve the built app; the prefix is what
  // makes the suite create a temporary folder.
  ({ app, browser, dir } = await startSuite(undefined, 'korvalen-entries-'));
});

afterAll(() => closeSuite({ app, browser, dir }));

describe('what an import read', () => {
  it('counts messages that mention event words, says what it skipped, and says nothing for a chat from history', async () => {
    const file = join(dir, 'WhatsApp Chat - Trip Crew.txt');
    await writeFile(file, chat);
    const { page, context } = await openPhonePage(browser, app.url);
    const welcome = new WelcomePage(page);
    await welcome.open(app.url);
    await welcome.importFile(file);
    const results = new ResultsPage(page);
    await results.waitFor('Trip Crew');

    // Of the 13 lines, the first 3 are group events and 3 more are an omitted image, a deleted
    // message and a missed call, leaving 7 messages. The group's own name must not count as a
    // participant.
    expect(await page.locator('.summary-card .stat-item').allInnerTexts()).toEqual(['7\nMessages', '2\nParticipants']);
    const summary = (sender: string) => page.locator(`.sender-profile-card[data-sender="${sender}"] .sender-profile-card__summary`).innerText();
    // Ana's four all contain event-like words: left, LEFTOVERS, added, removed. The anchor keeps a
    // count such as 14 from matching.
    expect(await summary('Ana')).toMatch(/^4 messages • /);
    expect(await summary('Ben')).toMatch(/^3 messages • /);
    // The parts add up to the total: 7 + 1 + 1 + 1 + 3 = 13.
    await expect
      .poll(() => page.locator('.entries-read').innerText())
      .toBe('13 entries read: 7 messages, 1 media, 1 deleted, 1 missed call, 3 system lines skipped');

    await results.homeButton().click();
    // The context is new, so its history holds just this import and the first card is the right
    // one.
    await welcome.historyCards().first().click();
    await results.waitFor('Trip Crew');
    // Counted once, without polling, so it has to come after the wait for the results.
    expect(await page.locator('.entries-read').count()).toBe(0);
    await context.close();
  });
});
