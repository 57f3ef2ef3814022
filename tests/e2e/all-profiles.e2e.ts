/*
 * Imports two small chats through the app's own screens and checks the page that merges their
 * senders into profiles: cards, sheet, clear dialog, colours, and a list of 2,000. Most tests
 * begin with `onProfiles`, which opens a new phone page, runs `importAll` and moves on to the
 * profiles; the crowd test calls `importAll` with a chat it writes itself. Expected numbers follow
 * from the fixtures' message counts and the keyword classifier, so changing either changes them.
 * Server, browser and directory are shared by the suite, while each test closes the context it
 * opened.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distDir, openPhonePage, type AppServer, startSuite, closeSuite } from './harness.ts';
import { keywordClassifier } from './keyword-classifier.ts';
import { KorvalenTypeExtension } from '../../src/models/index.ts';
import { readableOn } from '../../src/ui/type-text-colors.ts';
import { AllProfilesPage } from './pages/all-profiles-page.ts';
import { computedForm, computedStyles, schemeColors } from './pages/colors.ts';
import { pageSettled } from './pages/page-settled.ts';
import { ResultsPage, WelcomePage } from './pages/welcome-page.ts';

// First chat: Dana bee 2 + ant 1, Eli leech 5, Fay capybara 1 (9 and 10 January 2025).
// Second chat: Gus ant 2 + leech 2, Dana butterfly 2 + bee 1 (14 March 2025).
const fixtures = ['all-profiles-first', 'all-profiles-second'].map((name) => ({
  name,
  path: fileURLToPath(new URL(`./fixtures/${name}.txt`, import.meta.url)),
}));
/**
 * The trailing slash survives the conversion to a path, so file names below are appended directly.
 */
const artifacts = fileURLToPath(new URL('./artifacts/', import.meta.url));

let app: AppServer;
let browser: Browser;
let dir: string;

beforeAll(async () => {
  ({ app, browser, dir } = await startSuite({ staticDir: distDir, classifier: keywordClassifier }, 'korvalen-all-profiles-'));
  // `recursive` also makes this succeed when the directory is left from an earlier run.
  await mkdir(artifacts, { recursive: true });
});

afterAll(() => closeSuite({ app, browser, dir }));

/**
 * Imports the files one after another, returning to the welcome screen after each, because the
 * next import starts from there. `timeout` applies to each of the two waits that take it, not to
 * the whole import; a large chat can be given more.
 */
async function importAll(page: Page, files: { name: string; path: string }[], timeout = 30_000) {
  const welcome = new WelcomePage(page);
  const results = new ResultsPage(page);
  await welcome.open(app.url);
  for (const { name, path } of files) {
    await welcome.importFile(path);
    await page.getByRole('heading', { name: 'Participant Profiles' }).waitFor({ timeout });
    await results.waitFor(name);
    await results.backButton().click();
    // The import ends (and the button returns) once every profile is saved.
    await welcome.importButton().waitFor({ timeout });
  }
  return welcome;
}

/** A fresh phone with both chats imported, on the all profiles page. */
async function onProfiles(colorScheme: 'light' | 'dark' = 'light', prepare?: (page: Page) => Promise<unknown>) {
  const phone = await openPhonePage(browser, app.url, colorScheme);
  // Runs before the app is opened, so a route set here is in place for the very first request.
  await prepare?.(phone.page);
  const welcome = await importAll(phone.page, fixtures);
  // Four, not five: Dana writes in both chats but has one profile, beside Eli, Fay and Gus.
  await phone.page.getByRole('button', { name: 'View All 4 Profiles' }).click();
  const profiles = new AllProfilesPage(phone.page);
  await profiles.waitFor();
  return { ...phone, welcome, profiles };
}

describe('all profiles', () => {
  it('lists the stored profiles, most messages first, each with its totals and bar', async () => {
    const { context, profiles } = await onProfiles();
    // By messages over both chats: Dana 6, Eli 5, Gus 4, Fay 1.
    expect(await profiles.names()).toEqual(['Dana', 'Eli', 'Gus', 'Fay']);
    // Dana's bee messages add up across the chats, 2 + 1 = 3 of 6, hence 50%; ant is 1 of 6 (17%)
    // and butterfly 2 of 6 (33%). The bar's segments are not sorted by size, as ant stands before
    // the larger butterfly.
    expect(await profiles.cardOf('Dana')).toEqual({
      lines: ['Dana', '6 messages • 2 chats', 'Bee (50%)'],
      segments: ['bee:50', 'ant:17', 'butterfly:33'],
    });
    // A tie, 2 ant and 2 leech: the line names just one of them, the ant.
    expect(await profiles.cardOf('Gus')).toEqual({ lines: ['Gus', '4 messages • 1 chats', 'Ant (50%)'], segments: ['ant:50', 'leech:50'] });
    expect(await profiles.cardOf('Fay')).toEqual({ lines: ['Fay', '1 messages • 1 chats', 'Capybara (100%)'], segments: ['capybara:100'] });
    await context.close();
  });

  it('draws the emoji on a card whose picture cannot be loaded', async () => {
    // Refused to the service worker too, which would otherwise serve it from its cache.
    const { context, profiles } = await onProfiles('light', (page) =>
      page.context().route('**/assets/images/capybara.png', (route) => route.abort()),
    );
    // Polled because the emoji replaces the picture only after its loading has failed. Dana's
    // tile, checked next, shows that the other pictures are unaffected.
    await expect.poll(() => profiles.card('Fay').locator('.type-image--emoji').allInnerTexts()).toEqual(['\u{1F9AB}']);
    expect(await computedStyles(profiles.card('Dana').locator('.type-tile'), 'background-image')).toEqual([
      expect.stringMatching(/assets\/images\/bee\.png"?\)$/),
    ]);
    await context.close();
  });

  it('makes each card one button named by what it shows, rippling under a press', async () => {
    const { page, context, profiles } = await onProfiles();
    // `exact` refuses a name with anything more or less in it, so a label lost or added on the
    // card fails here.
    const dana = profiles.root().getByRole('button', { name: 'Bee Dana 6 messages • 2 chats Bee (50%)', exact: true });
    expect(await dana.count()).toBe(1);
    const box = await dana.boundingBox();
    // Presses inside the card, away from its corner. The button is held down while the ripples are
    // counted, since a ripple may be gone soon after the release.
    await page.mouse.move((box?.x ?? 0) + 100, (box?.y ?? 0) + 30);
    await page.mouse.down();
    const ripples = () =>
      dana.locator('ion-ripple-effect').evaluate((ripple) => ripple.shadowRoot?.querySelectorAll('.ripple-effect').length ?? 0);
    await expect.poll(ripples).toBeGreaterThan(0);
    await page.mouse.up();
    await context.close();
  });

  it('opens a card in a sheet at 0.7 with the numbers; back, an outside tap and a drag down close it', async () => {
    const { page, context, profiles } = await onProfiles();
    await profiles.openSheet('Dana');
    expect(await profiles.sheetBreakpoint()).toBe(0.7);
    expect(await profiles.sheetOpen()).toBe(true);
    const panel = await profiles.sheet().locator('.modal-wrapper').boundingBox();
    // The page is 844 pixels high, so a sheet at 0.7 begins near y = 253: (844 - 253) / 844 =
    // 0.70. One digit of precision accepts a difference below 0.05, about 42 pixels. A missing box
    // counts as y = 0, gives 1 and fails.
    expect((844 - (panel?.y ?? 0)) / 844).toBeCloseTo(0.7, 1);
    expect(await profiles.sheetTexts('.profile-detail-sheet__name, .profile-detail-sheet__traits')).toEqual([
      'Dana',
      'Bee - Creator, Connector, Idea Generator',
    ]);
    expect(await profiles.sheetTexts('.stat-column')).toEqual(['6\nMessages', '2\nChats', '50%\nDominant']);
    // Types without messages keep their row, so there are five rows for three used types; the
    // counts add up to the 6 messages above.
    expect(await profiles.sheetTexts('.type-breakdown-row__count')).toEqual(['3 (50%)', '1 (17%)', '2 (33%)', '0 (0%)', '0 (0%)']);
    expect(await profiles.sheetTexts('.chat-chip')).toEqual(['all-profiles-first', 'all-profiles-second']);
    // The dates span both chats: the first is from the January chat, the last from the March one.
    expect(await profiles.sheetTexts('.activity-line')).toEqual(['First seen: 1/9/2025', 'Last seen: 3/14/2025']);

    await page.goBack();
    await expect.poll(() => profiles.sheetOpen()).toBe(false);
    // Back has closed the sheet only; the page beneath it is still the same.
    expect(new URL(page.url()).pathname).toBe('/profiles');
    expect(await profiles.names()).toEqual(['Dana', 'Eli', 'Gus', 'Fay']);

    await profiles.openSheet('Eli');
    expect(await profiles.sheetBreakpoint()).toBe(0.7);
    expect(await profiles.sheetTexts('.stat-column')).toEqual(['5\nMessages', '1\nChats', '100%\nDominant']);
    // y = 120 lies above the sheet's top edge near 253, so the tap lands outside it.
    await page.mouse.click(195, 120);
    await expect.poll(() => profiles.sheetOpen()).toBe(false);

    await profiles.openSheet('Gus');
    // y = 280 is just below the sheet's top edge, so the press takes hold of the sheet. The drag
    // goes in small steps, as a finger would, down to 843, the last row of the page.
    await page.mouse.move(195, 280);
    await page.mouse.down();
    await page.mouse.move(195, 560, { steps: 8 });
    await page.mouse.move(195, 843, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => profiles.sheetOpen()).toBe(false);

    // The sheet left no history behind: one back leaves the page.
    await page.goBack();
    await page.getByRole('button', { name: 'View All 4 Profiles' }).waitFor();
    await context.close();
  });

  it('keeps everything when clearing is cancelled, dismissed or backed out of', async () => {
    const { page, context, profiles } = await onProfiles();
    await profiles.openClearDialog();
    expect(await profiles.dialog().locator('.alert-title').innerText()).toBe('Clear All Data?');
    expect(await profiles.dialog().locator('.alert-message').innerText()).toBe(
      'This will delete all stored profiles and chat history. This cannot be undone.',
    );
    await profiles.dialogButton('Cancel').click();
    await profiles.dialog().waitFor({ state: 'hidden' });

    await profiles.openClearDialog();
    // Near the top of the page, clear of the dialog in its middle.
    await page.mouse.click(195, 60);
    await profiles.dialog().waitFor({ state: 'hidden' });

    await profiles.openClearDialog();
    await page.goBack();
    await profiles.dialog().waitFor({ state: 'hidden' });
    expect(new URL(page.url()).pathname).toBe('/profiles');
    expect(await profiles.names()).toEqual(['Dana', 'Eli', 'Gus', 'Fay']);

    // A reload drops what the page held in memory, so the button can come back with its 4 only if
    // the profiles are still stored.
    await page.reload();
    await page.goto(app.url);
    await page.getByRole('button', { name: 'View All 4 Profiles' }).waitFor();
    await context.close();
  });

  it('clears all data on confirmation and returns to the empty welcome view', async () => {
    const { page, context, welcome, profiles } = await onProfiles();
    await profiles.openClearDialog();
    // The page shows its empty state for a moment before it closes.
    await page.evaluate(() => {
      // The empty state is too brief to be caught reliably by asking from outside, so an observer
      // inside the page notes its heading and text the first time they appear. It has to be
      // watching before the button is pressed. The list hangs on `window`, which lasts as long as
      // the app changes screens without loading the page anew.
      const seen: string[][] = [];
      Object.assign(window, { emptyStateSeen: seen });
      new MutationObserver(() => {
        const empty = document.querySelector('.all-profiles-screen .profiles-empty');
        if (empty && seen.length === 0) seen.push([...empty.querySelectorAll('h2, p')].map((line) => line.textContent ?? ''));
      }).observe(document.body, { subtree: true, childList: true });
    });
    await profiles.dialogButton('Clear All').click();
    await welcome.importButton().waitFor();
    expect(await page.evaluate(() => (window as unknown as { emptyStateSeen: string[][] }).emptyStateSeen)).toEqual([
      ['No profiles yet', 'Import WhatsApp chats to build profiles'],
    ]);
    await pageSettled(page);
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await welcome.statistics().count()).toBe(0);
    expect(await welcome.historyCards().count()).toBe(0);
    expect(await page.locator('.view-all-profiles').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'All Profiles' }).count()).toBe(0);

    await page.reload();
    await welcome.importButton().waitFor();
    // The zero counts below would also hold before any stored data is read, so without this pause
    // they would prove nothing.
    await page.waitForTimeout(300); // let the start-up loads land
    expect(await page.locator('.view-all-profiles').count()).toBe(0);
    expect(await welcome.historyCards().count()).toBe(0);
    await context.close();
  });

  it('builds only the visible cards of 2,000 profiles as the list scrolls', async () => {
    // Index 0 gives "Person 0001" and index 1999 "Person 2000". The padding makes all names
    // equally long, so none is the beginning of another.
    const senders = Array.from({ length: 2000 }, (_, index) => `Person ${String(index + 1).padStart(4, '0')}`);
    const lines = senders.map((sender, index) => `01/09/25, 8:00 AM - ${sender}: ${index % 2 ? 'ant' : 'bee'} message ${index}`);
    // Everyone else has a single message; these two raise Person 0001 to three, which settles who
    // comes first in the list.
    lines.push('01/09/25, 8:01 AM - Person 0001: bee once more', '01/09/25, 8:02 AM - Person 0001: bee and again');
    const path = join(dir, 'all-profiles-crowd.txt');
    await writeFile(path, `${lines.join('\n')}\n`);

    const { page, context } = await openPhonePage(browser, app.url);
    await importAll(page, [{ name: 'all-profiles-crowd', path }]);
    await page.getByRole('button', { name: 'View All 2000 Profiles' }).click();
    const profiles = new AllProfilesPage(page);
    await profiles.waitFor();
    expect((await profiles.names())[0]).toBe('Person 0001');
    const built = await profiles.cards().count();
    // The lower bound shows that the list is drawn at all, the upper one that it does not build a
    // card for each profile.
    expect(built).toBeGreaterThan(3);
    expect(built).toBeLessThan(20);

    await profiles.scroller().evaluate((list) => list.scrollTo({ top: list.scrollHeight / 2 }));
    // Indexes count from 0, so halfway down 2,000 cards the one numbered 1000 must be among those
    // built.
    await expect.poll(() => profiles.root().locator('[data-index="1000"]').count()).toBe(1);
    expect(await profiles.cards().count()).toBeLessThan(20);
    await page.screenshot({ path: `${artifacts}all-profiles-crowd.png` });

    // Cards measured on the way may move the end; scroll until the last card sits in view.
    const last = profiles.root().locator('[data-index="1999"]');
    await expect
      .poll(async () => {
        await profiles.scroller().evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
        // The last card does not exist until the list is scrolled near it. The short timeout turns
        // its absence into null, and the poll scrolls again; 844 is the height of the page, so the
        // card's lower edge must lie within it.
        const box = await last.boundingBox({ timeout: 1000 }).catch(() => null);
        return box !== null && box.y + box.height <= 844;
      })
      .toBe(true);
    expect(await profiles.cards().count()).toBeLessThan(20);
    expect(await profiles.card('Person 0001').count()).toBe(0);
    await context.close();
  });

  it.each(['light', 'dark'] as const)('looks right in the %s theme', async (scheme) => {
    const { page, context, profiles } = await onProfiles(scheme);
    const colors = schemeColors(scheme);
    const card = colors['surface-container-low'];
    const { bee, ant, butterfly } = KorvalenTypeExtension;
    const dana = profiles.card('Dana');
    expect(await computedStyles(dana, 'background-color')).toEqual([computedForm(card)]);
    expect(await computedStyles(dana.locator('.profile-card__name'), 'color')).toEqual([computedForm(colors['on-surface'])]);
    // Dana is mostly a bee: the line is drawn in a tone of the bee's hue that reads on the card; the bar keeps the catalogue's.
    expect(await computedStyles(dana.locator('.profile-card__dominant'), 'color')).toEqual([computedForm(readableOn(bee.color, card))]);
    // The bar's bands, in order: each colour stands at both ends of its band.
    const [bands] = await computedStyles(dana.locator('.distribution-bar'), 'background-image');
    // The gradient names each colour twice. A set drops repeats but keeps the order of first
    // appearance, so bee, bee, ant, ant, butterfly, butterfly becomes the three expected colours
    // in the bar's order.
    expect([...new Set(bands?.match(/rgba?\([^)]*\)/g))]).toEqual([bee, ant, butterfly].map(({ color }) => computedForm(color)));
    await page.screenshot({ path: `${artifacts}all-profiles-${scheme}.png` });
    await profiles.openSheet('Dana');
    expect(await computedStyles(profiles.sheet().locator('.profile-detail-sheet__name'), 'color')).toEqual([computedForm(colors['on-surface'])]);
    expect(await computedStyles(profiles.sheet().locator('.profile-detail-sheet__traits'), 'color')).toEqual([
      computedForm(colors['on-surface-variant']),
    ]);
    await page.screenshot({ path: `${artifacts}profile-sheet-${scheme}.png` });
    await profiles.sheet().evaluate(async (modal) => {
      // The sheet has to reach its larger size before its content is scrolled, so that the picture
      // shows the end of the expanded sheet.
      await (modal as HTMLIonModalElement).setCurrentBreakpoint(0.95);
      await modal.querySelector('ion-content')?.scrollToBottom();
    });
    await page.screenshot({ path: `${artifacts}profile-sheet-expanded-${scheme}.png` });
    await page.goBack();
    // The menu belongs to the page under the sheet, so the sheet must be gone before it is opened.
    await expect.poll(() => profiles.sheetOpen()).toBe(false);
    await profiles.openMenu();
    await page.screenshot({ path: `${artifacts}all-profiles-menu-${scheme}.png` });
    await profiles.chooseClear();
    await page.screenshot({ path: `${artifacts}all-profiles-dialog-${scheme}.png` });
    await context.close();
  });
});
