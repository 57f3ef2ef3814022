import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distDir, openPhonePage, startSuite, closeSuite, type AppServer } from './harness.ts';
import { keywordClassifier } from './keyword-classifier.ts';
import { SenderDetailPage } from './pages/sender-detail-page.ts';
import { ResultsPage, WelcomePage } from './pages/welcome-page.ts';

// A group of many years: an export larger than a phone could hold as a whole in memory imports
// slice by slice, and its people open from the store.

const chatName = 'Long Family Group';
/** Past the 32 MB a chat once had to stay under. */
const exportBytes = 34 * 1024 * 1024;
const people = ['Oma', 'Papa', 'Mama', 'Lea', 'Tim', 'Aunt Rosa'];
const texts = [
  'bee what if we all meet at the lake this summer and everyone brings a friend',
  'ant I booked the table for Sunday at noon and paid the deposit already',
  'butterfly the new photo album looks lovely with the gold letters on the cover',
  'capybara thank you all so much, hugs to everyone and take care',
  'leech can someone else pick up the cake, I am busy again this week',
];
let app: AppServer;
let browser: Browser;
let dir: string;
let path: string;
let lines = 0;

/** One message a line, a minute apart, from 2019 on; Oma writes a bee every fifth line. */
function longChat(): string {
  const parts: string[] = [];
  let size = 0;
  const start = Date.UTC(2019, 0, 1, 8, 0);
  for (let index = 0; size < exportBytes; index++) {
    const at = new Date(start + index * 60_000);
    const date = `${at.getUTCMonth() + 1}/${at.getUTCDate()}/${String(at.getUTCFullYear()).slice(2)}`;
    const time = `${at.getUTCHours()}:${String(at.getUTCMinutes()).padStart(2, '0')}`;
    const line = `${date}, ${time} - ${people[index % people.length]}: ${texts[index % texts.length]} ${index}\n`;
    parts.push(line);
    size += Buffer.byteLength(line);
    lines += 1;
  }
  return parts.join('');
}

beforeAll(async () => {
  ({ app, browser, dir } = await startSuite({ staticDir: distDir, classifier: keywordClassifier }, 'korvalen-long-'));
  path = join(dir, `WhatsApp Chat with ${chatName}.txt`);
  await writeFile(path, longChat());
});

afterAll(() => closeSuite({ app, browser, dir }));

describe('an export past the old size limit', () => {
  it('imports whole, counts every message and opens a participant from the store', { timeout: 600_000 }, async () => {
    const { page, context } = await openPhonePage(browser, app.url);
    const welcome = new WelcomePage(page);
    const results = new ResultsPage(page);
    await welcome.open(app.url);
    await welcome.importFile(path);
    await page.getByRole('heading', { name: 'Participant Profiles' }).waitFor({ timeout: 540_000 });
    await results.waitFor(chatName);
    expect(await page.locator('.summary-card .stat-item__value').allInnerTexts()).toEqual([String(lines), String(people.length)]);

    await page.locator('.sender-profile-card[data-sender="Oma"]').click();
    const detail = new SenderDetailPage(page);
    await detail.waitFor('Oma');
    // Six people over five texts: Oma's lines cycle through every type evenly.
    const each = Math.ceil(lines / people.length);
    expect((await detail.header())[2]).toBe(`${each} messages analyzed`);
    await expect.poll(() => detail.cards().count()).toBeGreaterThan(0);
    await context.close();
  });
});
