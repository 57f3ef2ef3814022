/*
 * Walks the built app in a phone page and asks at each stop what axe-core finds, then measures the
 * contrast of texts axe leaves out. The long test is one path in a fixed order: every stop needs
 * the screen, the imported chats and the closed overlays that the steps before it left behind.
 * Findings and faint texts are gathered on the way and compared only at the end, so one run
 * reports them all. Two shorter tests cover the keyboard and prove that a planted fault is
 * noticed. The tests share one server, browser and directory, but each closes its own context.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousFindings, textContrast } from './accessibility.ts';
import { distDir, openPhonePage, type AppServer, startSuite, closeSuite } from './harness.ts';
import { keywordClassifier } from './keyword-classifier.ts';
import { AllProfilesPage } from './pages/all-profiles-page.ts';
import { animationsDone, pageSettled } from './pages/page-settled.ts';
import { SenderDetailPage } from './pages/sender-detail-page.ts';
import { ResultsPage, WelcomePage } from './pages/welcome-page.ts';

// Every type has messages, so every type's colours are drawn somewhere.
const fixture = fileURLToPath(new URL('./fixtures/sender-detail-team.txt', import.meta.url));
const second = fileURLToPath(new URL('./fixtures/all-profiles-second.txt', import.meta.url));

let app: AppServer;
let browser: Browser;
let dir: string;

beforeAll(async () => {
  ({ app, browser, dir } = await startSuite({ staticDir: distDir, classifier: keywordClassifier }, 'korvalen-accessibility-'));
});

// Wrapped in a function so that the three variables are read after `beforeAll` has filled them,
// not while the file loads.
afterAll(() => closeSuite({ app, browser, dir }));

describe('accessibility', () => {
  it.each(['light', 'dark'] as const)('every screen and the sheet have no serious finding in the %s theme', async (scheme) => {
    const { page, context } = await openPhonePage(browser, app.url, scheme);
    const welcome = new WelcomePage(page);
    const results = new ResultsPage(page);
    const findings: Record<string, string[]> = {};
    // Records the findings under the stop's name. Animations must be over first, since a
    // half-faded element would be judged by colours it shows only in passing.
    const check = async (stop: string) => {
      await animationsDone(page);
      findings[stop] = await seriousFindings(page);
    };
    // Texts axe leaves unmeasured (inside tappable cards, inside the chart's picture).
    const faintTexts: string[] = [];
    // Adds each visible match whose contrast is too low to `faintTexts`. At least one match is
    // required, so a renamed class fails here instead of passing with nothing measured.
    const measure = async (selector: string) => {
      const texts = page.locator(selector).filter({ visible: true });
      expect(await texts.count()).toBeGreaterThan(0);
      for (const text of await texts.all()) {
        const ratio = await textContrast(text);
        // 4.5:1 is the WCAG AA minimum for text of normal size. The unrounded ratio is compared,
        // so 4.496 is listed although it prints as "4.50:1".
        if (ratio < 4.5) faintTexts.push(`${selector} "${await text.textContent()}" ${ratio.toFixed(2)}:1`);
      }
    };

    await welcome.open(app.url);
    await check('first start');
    // Both themes write into the same directory, so the theme is part of the name.
    const empty = join(dir, `empty-${scheme}.txt`);
    await writeFile(empty, 'no messages here\n');
    await welcome.importFile(empty);
    await welcome.errorText().waitFor();
    await check('error card');
    // With its requests aborted, classification on the server fails, which brings up the card that
    // offers the device. The route has to go again before the next import.
    await page.route('**/classify_batch', (route) => route.abort());
    await welcome.importFile(second);
    await page.getByRole('button', { name: 'Classify on this device instead' }).waitFor();
    await check('error card offering the device');
    await page.unroute('**/classify_batch');

    // The first batch waits, so the import's progress can be looked at.
    let releaseBatch = () => {};
    // The executor runs at once, so `releaseBatch` is the real resolver before any request can
    // arrive. Every batch awaits this one promise: those after the release pass straight through.
    const batchHeld = new Promise<void>((resolve) => (releaseBatch = resolve));
    await page.route('**/classify_batch', async (route) => {
      await batchHeld;
      await route.continue();
    });
    await welcome.importFile(second);
    await page.locator('.import-progress__text').waitFor();
    await check('import running');
    // Must follow the check above: until it is called the import cannot finish, and the results
    // never show.
    releaseBatch();
    await results.waitFor('all-profiles-second');
    await page.unroute('**/classify_batch');
    await results.backButton().click();
    await welcome.importButton().waitFor();
    await welcome.importFile(fixture);
    await results.waitFor('sender-detail-team');
    await check('results');
    await measure('.sample-message__type');
    await measure('.sender-profile-card__summary');
    await measure('.activity-card__summary');
    // Axis labels are SVG text, so `textContrast` reads their `fill` rather than their `color`.
    await measure('.recharts-cartesian-axis-tick-value');

    await page.locator('.sender-profile-card[data-sender="Ann Example"]').click();
    const detail = new SenderDetailPage(page);
    await detail.waitFor('Ann Example');
    await detail.root().locator('.why-card').waitFor();
    await check('sender detail');
    await measure('.recharts-polar-radius-axis-tick-value');
    await measure('.why-card__text');
    await detail.cards().first().click();
    const contextSheet = page.locator('ion-modal.message-context-modal');
    await contextSheet.locator('.context-line--focused').waitFor();
    await check('message in context');
    await measure('.context-line__time');
    await page.goBack();
    // Going back returns before the sheet has finished closing, and the closed sheet stays in the
    // document, so its class is polled. The second back is then meant for the sender's page alone.
    await expect.poll(() => contextSheet.evaluate((modal) => modal.classList.contains('overlay-hidden'))).toBe(true);
    await page.goBack();
    await pageSettled(page);
    await results.backButton().click();
    await welcome.historyCards().first().waitFor();
    await check('welcome with history');
    await page.locator('.message-search__field input').fill('note');
    await page.locator('.found-message').first().waitFor();
    await check('search results');
    await measure('.found-message__type');
    await page.locator('.found-message').first().click();
    await contextSheet.locator('.context-line--focused').waitFor();
    await check('found message in context');
    await page.goBack();
    await expect.poll(() => contextSheet.evaluate((modal) => modal.classList.contains('overlay-hidden'))).toBe(true);

    // The pattern leaves the number open, as this test is not about how many senders the two chats
    // hold.
    await page.getByRole('button', { name: /^View All \d+ Profiles$/ }).click();
    const profiles = new AllProfilesPage(page);
    await profiles.waitFor();
    await check('all profiles');
    await measure('.profile-card__dominant');
    await profiles.openSheet('Gus');
    await check('profile sheet');
    await page.goBack();
    await expect.poll(() => profiles.sheetOpen()).toBe(false);
    await profiles.openMenu();
    await check('menu');
    await profiles.chooseClear();
    await check('clear dialog');

    // The whole record is compared, so a stop that was skipped fails as surely as one with
    // findings, and a failure names the stop and the rule.
    expect(findings).toEqual({
      'first start': [],
      'error card': [],
      'error card offering the device': [],
      'import running': [],
      results: [],
      'sender detail': [],
      'message in context': [],
      'welcome with history': [],
      'search results': [],
      'found message in context': [],
      'all profiles': [],
      'profile sheet': [],
      menu: [],
      'clear dialog': [],
    });
    expect(faintTexts).toEqual([]);
    await context.close();
  });

  it('reaches the filter chips with Tab and presses one with Enter', async () => {
    const { page, context } = await openPhonePage(browser, app.url);
    const welcome = new WelcomePage(page);
    await welcome.open(app.url);
    await welcome.importFile(fixture);
    await new ResultsPage(page).waitFor('sender-detail-team');
    await page.locator('.sender-profile-card[data-sender="Ben"]').click();
    const detail = new SenderDetailPage(page);
    await detail.waitFor('Ben');
    await pageSettled(page);
    // Focus sits on an element around the chip, so the chip is looked up inside the focused
    // element; null means that focus is somewhere else.
    const focusedChip = () =>
      page.evaluate(() => document.activeElement?.querySelector('.type-chip')?.getAttribute('data-filter') ?? null);
    let reached: string | null = null;
    // Stops as soon as the chip is reached. The limit of 40 presses turns an unreachable chip into
    // a failed expectation instead of an endless loop.
    for (let step = 0; step < 40 && reached !== 'leech'; step++) {
      await page.keyboard.press('Tab');
      reached = await focusedChip();
    }
    expect(reached).toBe('leech');
    await page.keyboard.press('Enter');
    await expect.poll(() => detail.root().locator('.type-chip--selected').getAttribute('data-filter')).toBe('leech');
    expect(await detail.root().locator('.message-card').count()).toBe(7);
    await context.close();
  });

  // The counter-check to the empty lists above: it shows that `seriousFindings` does report a
  // fault, so an empty list means more than that nothing was looked at.
  it('reports a serious finding when one is on the page', async () => {
    const { page, context } = await openPhonePage(browser, app.url);
    await new WelcomePage(page).open(app.url);
    await page.evaluate(() => {
      const faint = document.createElement('p');
      faint.className = 'faint-probe';
      faint.textContent = 'Barely readable';
      // This yellow on white has a contrast of about 1.4:1, far below 4.5. The fixed position and
      // high z-index keep the app's own elements from covering it.
      faint.style.cssText = 'color: #ffd700; background: #ffffff; position: fixed; top: 0; z-index: 100000';
      document.body.append(faint);
    });
    expect(await seriousFindings(page)).toContainEqual(expect.stringMatching(/^color-contrast: .*\.faint-probe/));
    await context.close();
  });
});
