/*
 * Follows a participant from the results list to their own page and checks the header, breakdown,
 * radar, message filter and colours there. The server runs with a keyword classifier, so the
 * labels of the fixture are known and the expected numbers can be written out by hand. Each test
 * calls imported, which opens a phone page, imports the chat and returns the page objects with an
 * open function for one participant. The server and browser are shared by all tests; the context
 * belongs to a single test, which closes it.
 */
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distDir, openPhonePage, type AppServer, startSuite, closeSuite } from './harness.ts';
import { keywordClassifier } from './keyword-classifier.ts';
import { KorvalenTypeExtension } from '../../src/models/index.ts';
import { computedForm, computedStyles, schemeColors } from './pages/colors.ts';
import { SenderDetailPage } from './pages/sender-detail-page.ts';
import { ResultsPage, WelcomePage } from './pages/welcome-page.ts';

// Ann: 21 bee, 20 ant, 3 capybara, 4 leech (48); Ben: 1 butterfly, 7 leech (8). All on 14 or 15 March 2024.
const fixture = fileURLToPath(new URL('./fixtures/sender-detail-team.txt', import.meta.url));
/**
 * Must equal the fixture's file name without the extension, because the results page is awaited by
 * this title.
 */
const chatName = 'sender-detail-team';
const artifacts = fileURLToPath(new URL('./artifacts/', import.meta.url));

let app: AppServer;
let browser: Browser;

beforeAll(async () => {
  // The parentheses are required: a statement starting with a brace would be read as a block, not
  // as an assignment to the two variables.
  ({ app, browser } = await startSuite({ staticDir: distDir, classifier: keywordClassifier }));
  // With recursive set, an existing directory is no error, so repeated runs work.
  await mkdir(artifacts, { recursive: true });
});

afterAll(() => closeSuite({ app, browser }));

/**
 * Resolves with the results view on screen and its samples drawn, so a test can open a participant
 * at once.
 */
async function imported(colorScheme: 'light' | 'dark' = 'light') {
  const phone = await openPhonePage(browser, app.url, colorScheme);
  const welcome = new WelcomePage(phone.page);
  const results = new ResultsPage(phone.page);
  await welcome.open(app.url);
  await welcome.importFile(fixture);
  await results.waitFor(chatName);
  const detail = new SenderDetailPage(phone.page);
  // Works only while the results view is showing, since it clicks a card there. After a visit to a
  // participant, go back and wait for the results before calling it again.
  const open = async (name: string) => {
    await phone.page.locator(`.sender-profile-card[data-sender="${name}"]`).click();
    await detail.waitFor(name);
  };
  return { ...phone, welcome, results, detail, open };
}

/** Drawn values match within a fifth of a percent point (pixel rounding). */
function expectDrawn(drawn: number[], values: number[]) {
  // The length is checked first, because the loop below runs over the drawn values and would not
  // notice missing ones. The NaN fallback makes a comparison without an expected value fail.
  expect(drawn).toHaveLength(values.length);
  drawn.forEach((value, index) => expect(Math.abs(value - (values[index] ?? NaN))).toBeLessThan(0.2));
}

describe('sender detail page', () => {
  it('shows the header, about text, breakdown and radar of a participant, and back pops it', async () => {
    const { page, context, results, detail, open } = await imported();
    await open('Ann Example');
    expect(await detail.title().innerText()).toBe('Ann Example');
    expect(await detail.header()).toEqual(['Bee', 'Creator, Connector, Idea Generator', '48 messages analyzed']);
    expect(await detail.about()).toEqual([
      'About Bees',
      'Generates ideas, makes connections between people and concepts, thinks big picture. Bees pollinate the group with creativity and networking.',
    ]);
    // Whole percents of Ann's 48 messages: 21 / 48 is 43.75, shown as 44%, and 3 / 48 is 6.25,
    // shown as 6%.
    expect(await detail.breakdown()).toEqual(['Bee 21 (44%)', 'Ant 20 (42%)', 'Butterfly 0 (0%)', 'Capybara 3 (6%)', 'Leech 4 (8%)']);
    expect(await detail.radarTitles()).toEqual(['🐝', '🐜', '🦋', '🦫', '🩸']);
    // The radar is drawn from the unrounded shares, so 20 / 48 is expected as 41.667 and not as
    // the 42 of the breakdown.
    expectDrawn(await detail.radarValues(), [43.75, 41.667, 0, 6.25, 8.333]);

    // The browser's own back step is tried here and the page's back button further down; both must
    // lead to the same results.
    await page.goBack();
    await results.waitFor(chatName);
    await open('Ben');
    expect(await detail.header()).toEqual(['Leech', 'Extractor, Free-Rider, Minimal Contributor', '8 messages analyzed']);
    expect((await detail.about())[0]).toBe('About Leeches');
    // Halves round up on both sides: 1 of 8 is 12.5 and 7 of 8 is 87.5, so the shown percents add
    // up to 101.
    expect(await detail.breakdown()).toEqual(['Bee 0 (0%)', 'Ant 0 (0%)', 'Butterfly 1 (13%)', 'Capybara 0 (0%)', 'Leech 7 (88%)']);
    expectDrawn(await detail.radarValues(), [0, 0, 12.5, 0, 87.5]);

    await detail.backButton().click();
    await results.waitFor(chatName);
    // The page has to leave the document, not just be hidden. Polled because the removal may come
    // after the results are already visible.
    await expect.poll(() => detail.root().count()).toBe(0);
    await context.close();
  });

  it('filters the messages by type: 21, 20 and 0 passing, a type chip never clears', async () => {
    const { context, detail, open } = await imported();
    await open('Ann Example');
    expect(await detail.chips().allInnerTexts()).toEqual(['All', 'Bee', 'Ant', 'Butterfly', 'Capybara', 'Leech']);
    expect(await detail.selectedChips()).toEqual(['all']);
    // At most 20 cards are drawn, and the line below them counts the rest: 48 - 20 = 28.
    await expect.poll(() => detail.cards().count()).toBe(20);
    expect(await detail.moreLine().innerText()).toBe('+ 28 more messages');
    // The browser's locale is American: its days are month first, its times have AM and PM.
    expect(await detail.cards().first().innerText()).toMatch(/^3\/14\/2024 9:00\sAM\nbee note 1 from Ann$/);

    await detail.chip('bee').click();
    await expect.poll(() => detail.cardTypes()).toEqual(Array(20).fill('bee'));
    // One more than the limit: 21 bee messages leave a single one over.
    expect(await detail.moreLine().innerText()).toBe('+ 1 more messages');

    await detail.chip('ant').click();
    // A second click on the chosen chip must leave it chosen; only the "all" chip lifts the
    // filter.
    await detail.chip('ant').click();
    expect(await detail.selectedChips()).toEqual(['ant']);
    await expect.poll(() => detail.cardTypes()).toEqual(Array(20).fill('ant'));
    // Exactly 20 messages fit the limit, so there is no line for a remainder.
    expect(await detail.moreLine().count()).toBe(0);

    await detail.chip('butterfly').click();
    await expect.poll(() => detail.cards().count()).toBe(0);
    expect(await detail.moreLine().count()).toBe(0);
    // A type without messages empties the list but must leave the chips, or there would be no way
    // back to the others.
    expect(await detail.chips().count()).toBe(6);

    await detail.chip('all').click();
    expect(await detail.selectedChips()).toEqual(['all']);
    await expect.poll(() => detail.cards().count()).toBe(20);
    await context.close();
  });

  it('reads the messages by type from the store for an analysis opened from the history', async () => {
    const { page, context, results, detail, open } = await imported();
    // Leaving the fresh results and opening the history card makes the app load the analysis
    // again. The numbers must equal those seen right after the import.
    await results.backButton().click();
    await page.locator('.history-card').first().click();
    await results.waitFor(chatName);
    await open('Ann Example');
    expect(await detail.header()).toEqual(['Bee', 'Creator, Connector, Idea Generator', '48 messages analyzed']);
    expect(await detail.breakdown()).toEqual(['Bee 21 (44%)', 'Ant 20 (42%)', 'Butterfly 0 (0%)', 'Capybara 3 (6%)', 'Leech 4 (8%)']);
    await expect.poll(() => detail.cards().count()).toBe(20);
    expect(await detail.moreLine().innerText()).toBe('+ 28 more messages');
    // The browser's locale is American: its days are month first, its times have AM and PM.
    expect(await detail.cards().first().innerText()).toMatch(/^3\/14\/2024 9:00\sAM\nbee note 1 from Ann$/);
    await detail.chip('leech').click();
    await expect.poll(() => detail.cardTypes()).toEqual(Array(4).fill('leech'));
    expect(await detail.moreLine().count()).toBe(0);
    await context.close();
  });

  it('starts again on the home page after a reload', async () => {
    const { page, context, open } = await imported();
    await open('Ann Example');
    await page.reload();
    // The card appears only if the analysis was stored, so this also shows that the import
    // outlives a reload.
    await new WelcomePage(page).historyCards().first().waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    await context.close();
  });

  it.each(['light', 'dark'] as const)('looks right in the %s theme', async (scheme) => {
    const { page, context, detail, open } = await imported(scheme);
    const colors = schemeColors(scheme);
    await open('Ann Example');
    const root = detail.root();
    // The expected colour goes through computedForm, because a browser reports computed colours in
    // its own notation and a plain text comparison could differ for the same colour.
    expect(await computedStyles(root.locator('.recharts-radar-polygon path'), 'stroke')).toEqual([computedForm(colors.primary)]);
    expect(await computedStyles(root.locator('.recharts-polar-radius-axis-tick-value'), 'fill')).toEqual(
      Array(4).fill(computedForm(colors['on-surface-variant'])),
    );
    expect(await computedStyles(root.locator('.type-breakdown-row[data-type="bee"] .type-breakdown-row__bar'), 'background-color')).toEqual([
      computedForm(KorvalenTypeExtension.bee.color),
    ]);
    await page.screenshot({ path: `${artifacts}sender-detail-${scheme}.png` });
    await detail.chip('bee').click();
    // The chip's background is read from a custom property, so the comparison is with the declared
    // "--background" value.
    expect(await computedStyles(detail.chip('bee'), '--background')).toEqual([computedForm(KorvalenTypeExtension.bee.lightColor)]);
    // The screenshot covers the visible part of the page, so the message list is scrolled into it
    // first.
    await detail.root().locator('.messages-by-type').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${artifacts}sender-detail-messages-${scheme}.png` });
    await context.close();
  });
});
