/*
 * Drives the built app in a browser with sender names, message texts, a file name and a zip member
 * name that are all HTML, and checks that the screens show them as plain text. Text that did run
 * would call hit, which adds to the runs list kept for the whole test, while markupFromText looks
 * for elements such text would have created. checkScreen joins both findings after each step. The
 * steps share one page and its stored history, so later counts and orders rest on the two imports
 * made first.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distDir, openPhonePage, type AppServer, startSuite, closeSuite } from './harness.ts';
import { keywordClassifier } from './keyword-classifier.ts';
import { AllProfilesPage } from './pages/all-profiles-page.ts';
import { SenderDetailPage } from './pages/sender-detail-page.ts';
import { ResultsPage, WelcomePage } from './pages/welcome-page.ts';

// Every text below calls `hit` if it ever runs as markup; none contains a "/" so it can be a file name.
const senders = ['<img src=x onerror=hit(1)>', '<b onmouseover=hit(2)>Bold</b>'];
const chatFile = '<img src=x onerror=hit(3)>.txt';
const zipMember = '<svg onload=hit(4)>.txt';
/**
 * The leech text is already escaped: it has to appear with its entities as typed, so decoding it
 * once too often shows up as a difference.
 */
const texts = [
  'bee <script>hit(5)<\u002fscript>',
  'ant <iframe srcdoc="<script>parent.hit(6)<\u002fscript>"></iframe>',
  'leech &lt;img src=x onerror=hit(7)&gt;',
  'butterfly <style>*{display:none}</style><a href="javascript:hit(8)">tap</a>',
];

function chatText(): string {
  // Senders alternate by index: texts 0 and 2 go to the first, 1 and 3 to the second, at 8:00 to
  // 8:03. The single minute digit holds for up to ten texts.
  return texts.map((text, index) => `01/09/25, 8:0${index} AM - ${senders[index % senders.length]}: ${text}`).join('\n');
}

/** Every element, inside shadow roots too, that only hostile text could have made. */
function markupFromText(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use nothing from this module and has to return
  // plain data, here strings.
  return page.evaluate(() => {
    const found: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        const tag = element.tagName.toLowerCase();
        const handler = [...element.attributes].some((attribute) => attribute.name.startsWith('on'));
        const inlineScript = tag === 'script' && !element.hasAttribute('src');
        // These signs work only while the app's own markup has no inline handler, inline script,
        // iframe or b element; adding one to the app makes every checkScreen fail.
        if (handler || inlineScript || tag === 'iframe' || element.getAttribute('src') === 'x' || tag === 'b' || element.matches('a[href^="javascript"]')) {
          found.push(element.outerHTML.slice(0, 80));
        }
        // querySelectorAll stops at shadow boundaries, so each open root is walked separately.
        if (element.shadowRoot) visit(element.shadowRoot);
      }
    };
    visit(document);
    return found;
  });
}

let app: AppServer;
let browser: Browser;
let dir: string;

beforeAll(async () => {
  ({ app, browser, dir } = await startSuite({ staticDir: distDir, classifier: keywordClassifier }, 'korvalen-hostile-'));
});

afterAll(() => closeSuite({ app, browser, dir }));

describe('hostile names and texts', () => {
  it('show as text on every screen, in the sheet, menu, dialog and share, and never run', async () => {
    const textPath = join(dir, chatFile);
    await writeFile(textPath, chatText());
    const zipPath = join(dir, 'export.zip');
    // The member name, not export.zip, is what the app is expected to show as the chat name,
    // without the folder and the .txt ending.
    await writeFile(zipPath, zipSync({ [`chat/${zipMember}`]: strToU8(chatText()) }));

    const { page, context } = await openPhonePage(browser, app.url);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
    const runs: unknown[] = [];
    // Has to be in place before the app opens, so that a call from the first render is caught too.
    await page.exposeFunction('hit', (id: unknown) => runs.push(id));
    // Once a listener is set, Playwright no longer dismisses dialogs by itself; an open one would
    // block the page.
    page.on('dialog', (dialog) => {
      runs.push(`dialog: ${dialog.message()}`);
      void dialog.dismiss();
    });
    const checkScreen = async (where: string) => {
      // Having where on both sides makes a failure name its screen. runs is not cleared between
      // calls, so a late hit still fails the next check.
      expect({ where, markup: await markupFromText(page), runs }).toEqual({ where, markup: [], runs: [] });
    };

    const welcome = new WelcomePage(page);
    const results = new ResultsPage(page);
    const detail = new SenderDetailPage(page);
    await welcome.open(app.url);
    for (const [path, chatName] of [
      [textPath, '<img src=x onerror=hit(3)>'],
      [zipPath, '<svg onload=hit(4)>'],
    ] as const) {
      await welcome.importFile(path);
      await results.waitFor(chatName);
      expect(await results.title().innerText()).toBe(chatName);
      expect(await page.locator('.sender-profile-card__name').allInnerTexts()).toEqual(senders);
      // An exact match also catches text that was parsed as markup, because its tags would be
      // missing from innerText.
      expect(await page.locator('.sample-message__text').allInnerTexts()).toEqual(texts);
      await checkScreen(`results of ${chatName}`);

      await page.locator('.sender-profile-card').first().click();
      await detail.waitFor(senders[0]!);
      expect(await detail.title().innerText()).toBe(senders[0]);
      await checkScreen('sender detail');
      await detail.backButton().click();
      await results.waitFor(chatName);

      await results.share('Share report');
      // Only the showing toast counts: the first chat's may linger while the second is shared.
      const copied = page.getByText('Report copied to the clipboard').filter({ visible: true });
      await copied.waitFor();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toContain(`=== Korvalen Analysis: ${chatName} ===`);
      await checkScreen('share');
      // Waiting for the toast to go keeps it from being taken for the next chat's confirmation.
      await copied.waitFor({ state: 'hidden' });
      await results.backButton().click();
      await welcome.importButton().waitFor();
    }

    // The history lists the newest chat first, so the zip comes before the text file.
    await expect.poll(() => welcome.historyCards().locator('.history-card__name').allInnerTexts()).toEqual([
      '<svg onload=hit(4)>',
      '<img src=x onerror=hit(3)>',
    ]);
    await checkScreen('welcome');

    // A file without messages shows its first line on the error card.
    const noMessages = join(dir, '<img src=x onerror=hit(9)> notes.txt');
    await writeFile(noMessages, '<img src=x onerror=hit(10)> not a chat\n');
    await welcome.importFile(noMessages);
    await expect.poll(() => page.locator('.error-card__file-line').count()).toBe(1);
    expect(await page.locator('.error-card__file-line').innerText()).toBe('First line of the file: <img src=x onerror=hit(10)> not a chat');
    await checkScreen('error card');

    // Two profiles, not four: both chats have the same two senders, and the failed import added
    // none.
    await page.getByRole('button', { name: 'View All 2 Profiles' }).click();
    const profiles = new AllProfilesPage(page);
    await profiles.waitFor();
    expect(await profiles.names()).toEqual(senders);
    await checkScreen('all profiles');
    await profiles.openSheet(senders[0]!);
    // The chips follow import order, the reverse of the history cards.
    expect(await profiles.sheetTexts('.chat-chip')).toEqual(['<img src=x onerror=hit(3)>', '<svg onload=hit(4)>']);
    await checkScreen('profile sheet');
    // Going back closes the sheet but stays on the profiles screen, where the next step opens the
    // dialog.
    await page.goBack();
    await expect.poll(() => profiles.sheetOpen()).toBe(false);

    await profiles.openClearDialog();
    await checkScreen('clear dialog');
    await profiles.dialogButton('Cancel').click();
    await profiles.dialog().waitFor({ state: 'hidden' });
    await context.close();
  });
});
