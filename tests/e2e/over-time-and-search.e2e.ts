/*
 * Takes one chat of known make-up through the charts, the message search and the profile list, in
 * a single long scenario. The keyword classifier labels each message by its first word, which
 * makes every share and count below computable from the fixture. The steps build on each other:
 * the import fills the store, the charts are read on the results and detail pages, and the search
 * and the profiles are then reached from the home page. Each part has to navigate back before the
 * next can start.
 */
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distDir, openPhonePage, type AppServer, startSuite, closeSuite } from './harness.ts';
import { keywordClassifier } from './keyword-classifier.ts';
import { AllProfilesPage } from './pages/all-profiles-page.ts';
import { pageSettled } from './pages/page-settled.ts';
import { SenderDetailPage } from './pages/sender-detail-page.ts';
import { ResultsPage, WelcomePage } from './pages/welcome-page.ts';

// Jan–Aug 2024. Tom: 9 bee and 1 leech a month until March, then 5 and 5. Ann: two ant notes a
// month, in June one at the café.
const overTime = fileURLToPath(new URL('./fixtures/over-time-team.txt', import.meta.url));
/**
 * The name the import shows, equal to the fixture's file name without its extension.
 */
const chatName = 'over-time-team';

let app: AppServer;
let browser: Browser;

beforeAll(async () => {
  ({ app, browser } = await startSuite({ staticDir: distDir, classifier: keywordClassifier }));
});

afterAll(() => closeSuite({ app, browser }));

describe('a chat over time, a search, and the profiles filtered', () => {
  it('charts the chat and a person by month, finds a message in every chat and opens it in its chat, and filters and sorts the profiles', async () => {
    const { page, context } = await openPhonePage(browser, app.url);
    const welcome = new WelcomePage(page);
    const results = new ResultsPage(page);
    const detail = new SenderDetailPage(page);
    await welcome.open(app.url);
    await welcome.importFile(overTime);
    await results.waitFor(chatName);

    // Pages under the current one can stay in the document with a card of their own, so the
    // locator keeps to the visible one.
    const card = page.locator('.activity-card').filter({ visible: true });
    await card.locator('.activity-card__summary').waitFor();
    // Tom's 10 and Ann's 2 messages make 12 a month. Leech is 1 of 12 (8 %) up to March and 5 of
    // 12 (42 %) from April on.
    expect(await card.locator('.activity-card__summary').innerText()).toBe('The chat’s leech share rose from 8 % to 42 % after March 2024.');
    expect(await card.locator('.activity-card__period').innerText()).toMatch(/Jan.*Aug.*2024/);
    // Eight months, each a stack of the types it holds: bee and ant every month, leech too.
    expect(await card.locator('.recharts-bar-rectangle').count()).toBe(24);
    // One cell for each hour of each weekday, 168 in all, including hours without messages.
    await expect.poll(() => card.locator('.activity-grid__cell').count()).toBe(7 * 24);
    const box = await card.locator('.over-time-chart').boundingBox();
    // The chart must not be wider than the phone's screen. Without a chart the width is undefined,
    // which fails the comparison as well.
    expect(box?.width).toBeLessThanOrEqual(390);
    // The grid as text, for a screen reader: a line per weekday.
    expect(await card.locator('.activity-grid').evaluate((grid) => grid.querySelectorAll('.visually-hidden li').length)).toBe(7);
    expect(await card.getByRole('img').getAttribute('aria-label')).toContain('Messages per month by type.');

    await page.locator('.sender-profile-card[data-sender="Tom"]').click();
    await detail.waitFor('Tom');
    const tomCard = detail.root().locator('.activity-card');
    // Without Ann's notes the month has 10 messages, so the same change reads as 1 of 10 to 5 of
    // 10.
    await expect.poll(() => tomCard.locator('.activity-card__summary').innerText()).toBe('Tom’s leech share rose from 10 % to 50 % after March 2024.');
    expect(await tomCard.locator('.activity-grid__summary').innerText()).toMatch(/^Busiest: .* at 20:00 \(\d+ messages\)$/);
    await detail.backButton().click();
    await results.waitFor(chatName);
    // The detail page has to be out of the document before the next step back, so that the tap
    // meets a settled results page.
    await expect.poll(() => detail.root().count()).toBe(0);
    await results.backButton().click();
    await welcome.historyCards().first().waitFor();

    // Typed without its accent, with a stray quote: plain words all the same.
    const field = page.locator('.message-search__field input');
    // Both words have to occur, but not side by side: the message found has "at" between "café"
    // and "noon".
    await field.fill('"cafe noon');
    const found = page.locator('.found-message');
    await expect.poll(() => found.count()).toBe(1);
    expect(await page.locator('.message-search__chat-name').allInnerTexts()).toEqual([chatName]);
    expect(await found.locator('.found-message__sender').innerText()).toBe('Ann');
    expect(await found.locator('.found-message__text').innerText()).toBe('ant meet at the café at noon');
    expect(await found.locator('.found-message__type').innerText()).toBe('Ant');
    await found.click();
    const sheet = page.locator('ion-modal.message-context-modal');
    // The message found and ten others around it.
    await expect.poll(() => sheet.locator('.context-line').count()).toBe(11);
    expect(await sheet.locator('.context-line--focused .context-line__text').innerText()).toBe('ant meet at the café at noon');
    await sheet.getByRole('button', { name: 'Close' }).click();
    // A closed modal stays in the document and is only marked hidden, so its class is checked and
    // not its absence.
    await expect.poll(() => sheet.evaluate((modal) => modal.classList.contains('overlay-hidden'))).toBe(true);
    // In SQLite's full-text queries this would start an operator and, left unclosed, be a syntax
    // error. Taken as a plain word it just finds nothing.
    await field.fill('NEAR(');
    await expect.poll(() => page.locator('.message-search__none').innerText()).toBe('No message holds these words');

    await page.getByRole('button', { name: /^View All \d+ Profiles$/ }).click();
    const profiles = new AllProfilesPage(page);
    await profiles.waitFor();
    expect(await profiles.names()).toEqual(['Tom', 'Ann']);
    await page.getByLabel('Sort by').selectOption('ant');
    // All of Ann's messages are ant and none of Tom's, so this sort turns the default order round.
    await expect.poll(() => profiles.names()).toEqual(['Ann', 'Tom']);
    // Capitals do not matter to the filter: "TO" finds Tom.
    await profiles.root().locator('.profile-filter__name input').fill('TO');
    await expect.poll(() => profiles.names()).toEqual(['Tom']);
    await profiles.root().locator('.profile-filter__name input').fill('zed');
    await expect.poll(() => profiles.root().locator('.profiles-no-match').innerText()).toBe('No profile matches “zed”');
    await pageSettled(page);
    await context.close();
  });
});
