/*
 * Follows one wrong label through the app: from the card explaining Ben's type, to the message in
 * its chat, to a changed label, and back again with Undo. After the change, the counts must agree
 * on the detail page, the results card and the list of all profiles. Reopening the chat from the
 * history then shows that the change was stored, not just held by the open view. The expected
 * figures rest on the labels keywordClassifier gives the fixture.
 */
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distDir, openPhonePage, type AppServer, startSuite, closeSuite } from './harness.ts';
import { keywordClassifier } from './keyword-classifier.ts';
import { AllProfilesPage } from './pages/all-profiles-page.ts';
import { SenderDetailPage } from './pages/sender-detail-page.ts';
import { ResultsPage, WelcomePage } from './pages/welcome-page.ts';

// Why a person has their type, a message in its chat, and a label put right.
// Ann: 21 bee, 20 ant, 3 capybara, 4 leech (48); Ben: 1 butterfly, 7 leech (8).
const fixture = fileURLToPath(new URL('./fixtures/sender-detail-team.txt', import.meta.url));
/**
 * The fixture's file name without its extension, which the results page shows as the chat's name.
 */
const chatName = 'sender-detail-team';

let app: AppServer;
let browser: Browser;

beforeAll(async () => {
  ({ app, browser } = await startSuite({ staticDir: distDir, classifier: keywordClassifier }));
});

// No temporary folder was asked for, so there is none to hand over for removal.
afterAll(() => closeSuite({ app, browser }));

describe('the evidence behind a type', () => {
  it('explains a type, opens a message in its chat, and moves every count when its label is put right and back', async () => {
    const { page, context } = await openPhonePage(browser, app.url);
    const welcome = new WelcomePage(page);
    const results = new ResultsPage(page);
    const detail = new SenderDetailPage(page);
    await welcome.open(app.url);
    await welcome.importFile(fixture);
    await results.waitFor(chatName);
    await page.locator('.sender-profile-card[data-sender="Ben"]').click();
    await detail.waitFor('Ben');

    const why = detail.root().locator('.why-card');
    await why.waitFor();
    expect(await why.locator('.detail-card__title').innerText()).toBe('Why Leech');
    // 7 of Ben's 8 messages are leech: 87.5%, shown rounded as 88%.
    expect(await why.locator('.why-card__share').innerText()).toBe('88% of Ben’s messages read as Leech. The most typical:');
    expect(await why.locator('.why-card__text').allInnerTexts()).toEqual(['leech line 1 from Ben', 'leech line 2 from Ben', 'leech line 3 from Ben']);
    expect(await why.locator('.why-card__certainty').innerText()).toBe('Most labels are clear (0% unsure)');
    // One certainty mark for each of the three messages listed above.
    expect(await why.getByRole('img', { name: 'Sure label (100 %)' }).count()).toBe(3);

    // A typical message in its chat: five lines before it, five after (all Ann's), Ben's own marked.
    await why.locator('.why-card__message').first().click();
    const sheet = page.locator('ion-modal.message-context-modal');
    // Five lines before, the message and five after make 11.
    await expect.poll(() => sheet.locator('.context-line').count()).toBe(11);
    expect(await sheet.locator('.context-line--focused .context-line__text').innerText()).toBe('leech line 1 from Ben');
    expect(await sheet.locator('.context-line--own .context-line__text').allInnerTexts()).toEqual(['leech line 1 from Ben']);

    // Moves one message from leech to butterfly: 6 of 8 is 75% and 2 of 8 is 25%. The total stays
    // 8, so Ben is still a Leech.
    await sheet.getByRole('button', { name: 'Butterfly' }).click();
    await expect.poll(() => sheet.locator('.change-type__changed').innerText()).toContain('Changed by you');
    await expect.poll(() => detail.breakdown()).toContain('Leech 6 (75%)');
    expect(await detail.breakdown()).toContain('Butterfly 2 (25%)');
    await sheet.getByRole('button', { name: 'Close' }).click();
    // The closed sheet stays in the document with this class, so its presence alone says nothing.
    // Going back before it is hidden could act on the sheet's layer instead of the page.
    await expect.poll(() => sheet.evaluate((modal) => modal.classList.contains('overlay-hidden'))).toBe(true);

    await detail.backButton().click();
    await results.waitFor(chatName);
    // Waits until the detail page has left the document, so the results card is read from the view
    // underneath.
    await expect.poll(() => detail.root().count()).toBe(0);
    await expect.poll(() => page.locator('.sender-profile-card[data-sender="Ben"] .sender-profile-card__summary').innerText()).toBe('8 messages • Leech (75%)');
    await results.backButton().click();
    await page.getByRole('button', { name: /^View All \d+ Profiles$/ }).click();
    const profiles = new AllProfilesPage(page);
    await profiles.waitFor();
    expect((await profiles.cardOf('Ben')).lines).toEqual(['Ben', '8 messages • 1 chats', 'Leech (75%)']);

    // Undo from the message, opened again from the history.
    await page.goBack();
    await welcome.historyCards().first().click();
    await results.waitFor(chatName);
    await page.locator('.sender-profile-card[data-sender="Ben"]').click();
    await detail.waitFor('Ben');
    await detail.chip('butterfly').click();
    // The original butterfly message and the relabelled one. Finding two here depends on the
    // stored change being loaded with the chat.
    await expect.poll(() => detail.cards().count()).toBe(2);
    await detail.cards().filter({ hasText: 'leech line 1 from Ben' }).click();
    // The sheet locator is looked up afresh on each use, so it finds the sheet opened by this
    // second visit.
    await sheet.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => detail.breakdown()).toContain('Leech 7 (88%)');
    await context.close();
  });
});
