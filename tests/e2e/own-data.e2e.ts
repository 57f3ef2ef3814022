/*
 * Checks in a real browser what people can do with their own data: back it up and restore it,
 * share it without names, and merge two profiles. Most scenarios start from withBothChats(), which
 * leaves two chats with four people stored and the home page open. The backup tests take a
 * snapshot with whatIsShown() before they touch anything and compare it with a second one
 * afterwards. The helpers start from the home page, except tapInSheet(), which needs an open
 * profile sheet. Backups go to a scratch directory shared by the whole suite.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeSuite, distDir, openPhonePage, startSuite, type AppServer } from './harness.ts';
import { keywordClassifier } from './keyword-classifier.ts';
import { AllProfilesPage } from './pages/all-profiles-page.ts';
import { ResultsPage, WelcomePage } from './pages/welcome-page.ts';

// Owning one's data in the browser: a backup out and back in, a damaged one refused, a report
// without names, and one person under two names.

// First chat: Dana, Eli, Fay; second chat: Gus, Dana.
const fixtures = ['all-profiles-first', 'all-profiles-second'].map((name) => ({
  name,
  path: fileURLToPath(new URL(`./fixtures/${name}.txt`, import.meta.url)),
}));

let app: AppServer;
let browser: Browser;
let dir: string;

beforeAll(async () => {
  ({ app, browser, dir } = await startSuite({ staticDir: distDir, classifier: keywordClassifier }, 'korvalen-own-data-'));
});

afterAll(() => closeSuite({ app, browser, dir }));

/**
 * Imports both fixtures one after the other, going back home after each, since the next import
 * starts there. Dana is in both chats, so five participants make four profiles.
 */
async function withBothChats() {
  const phone = await openPhonePage(browser, app.url);
  const welcome = new WelcomePage(phone.page);
  const results = new ResultsPage(phone.page);
  await welcome.open(app.url);
  for (const { name, path } of fixtures) {
    await welcome.importFile(path);
    await results.waitFor(name);
    await results.backButton().click();
    await welcome.importButton().waitFor();
  }
  return { ...phone, welcome, results };
}

/** The home page as a person sees its data: the totals, the history and the stored people. */
async function whatIsShown(page: Page, welcome: WelcomePage) {
  // The history loads after the page itself, so the first card is waited for. That makes at least
  // one stored chat a precondition: with an empty history this poll fails.
  await expect.poll(() => welcome.historyCards().count()).toBeGreaterThan(0);
  const history = await page.locator('.history-card ion-card-title, .history-card .history-card__name').allInnerTexts();
  const statistics = await welcome.statisticValues();
  await page.getByRole('button', { name: /^View All \d+ Profiles$/ }).click();
  const profiles = new AllProfilesPage(page);
  await profiles.waitFor();
  const names = await profiles.names();
  // The cards are read in parallel, but the result keeps the order of the names, so comparing two
  // snapshots compares the sorting too.
  const cards = await Promise.all(names.map(async (name) => (await profiles.cardOf(name)).lines));
  // Ends on the home page again, where the callers carry on.
  await page.goBack();
  await welcome.importButton().waitFor();
  return { history, statistics, cards };
}

async function openBackupMenu(page: Page) {
  await page.getByRole('button', { name: 'Backup' }).click();
  await page.locator('ion-popover.backup-menu ion-item').first().waitFor();
}

async function exportBackup(page: Page): Promise<string> {
  await openBackupMenu(page);
  // Waiting starts before the click; a download that began earlier than the listener would be
  // missed.
  const download = page.waitForEvent('download');
  await page.locator('ion-popover.backup-menu [data-value="export"]').click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^korvalen-backup-\d{4}-\d{2}-\d{2}\.sqlite$/);
  // Exports of the same day get the same suggested name, so the time in front keeps one test's
  // file from overwriting another's.
  const path = join(dir, `${Date.now()}-${file.suggestedFilename()}`);
  await file.saveAs(path);
  return path;
}

/**
 * Resolves as soon as the file is handed over. What the app makes of it, a question or a refusal,
 * is for the caller to wait for.
 */
async function pickBackup(page: Page, path: string) {
  await openBackupMenu(page);
  // As with the download, the listener has to be in place before the tap that opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-popover.backup-menu [data-value="restore"]').click();
  await (await chooser).setFiles(path);
}

/**
 * Goes through the profile list's menu and its confirmation, and returns once the home page is
 * back.
 */
async function clearAll(page: Page) {
  await page.getByRole('button', { name: /^View All \d+ Profiles$/ }).click();
  const profiles = new AllProfilesPage(page);
  await profiles.waitFor();
  await profiles.openClearDialog();
  await profiles.dialogButton('Clear All').click();
  await new WelcomePage(page).importButton().waitFor();
}

describe('a backup', () => {
  it('is exported, restored after clearing everything, and shows the same history and profiles', async () => {
    const { page, context, welcome } = await withBothChats();
    const before = await whatIsShown(page, welcome);
    const backup = await exportBackup(page);
    // An SQLite file starts with these 15 characters and a zero byte, which is left out of the
    // comparison.
    expect((await readFile(backup)).subarray(0, 15).toString()).toBe('SQLite format 3');

    await clearAll(page);
    await expect.poll(() => welcome.historyCards().count()).toBe(0);
    await pickBackup(page, backup);
    const question = page.locator('ion-alert.restore-backup-alert');
    // The zeros show that clearing really emptied the store; the backup's 4 profiles are Dana,
    // Eli, Fay and Gus, with Dana counted once.
    await expect.poll(() => question.locator('.alert-message').innerText()).toBe(
      "Replace 0 chats and 0 profiles with the backup's 2 chats and 4 profiles? This cannot be undone.",
    );
    await question.getByRole('button', { name: 'Restore' }).click();

    await expect.poll(() => welcome.historyCards().count()).toBe(2);
    expect(await whatIsShown(page, welcome)).toEqual(before);
    // It is kept: a reload reads the restored file.
    await page.reload();
    await welcome.importButton().waitFor();
    expect(await whatIsShown(page, welcome)).toEqual(before);
    await context.close();
  });

  it('that is damaged is refused, saying why, with the data unchanged', async () => {
    const { page, context, welcome } = await withBothChats();
    // The damage below starts at byte 4096, so the file still opens with a valid SQLite header and
    // the refusal has to come from a look further in. In a file of 12288 bytes, 4096 to 4111 and
    // 8192 to 8207 are overwritten.
    const bytes = await readFile(await exportBackup(page));
    // Every page but the first loses its header.
    for (let offset = 4096; offset < bytes.length; offset += 4096) bytes.fill(0xff, offset, offset + 16);
    const damaged = join(dir, 'damaged.sqlite');
    await writeFile(damaged, bytes);
    const before = await whatIsShown(page, welcome);

    await pickBackup(page, damaged);
    const failure = page.locator('ion-alert.backup-failure-alert');
    await expect.poll(() => failure.locator('.alert-title').innerText()).toBe('This backup cannot be restored');
    expect(await failure.locator('.alert-message').innerText()).toMatch(/^This backup is damaged/);
    await failure.getByRole('button', { name: 'OK' }).click();
    // A refused file must not get as far as the question whether to replace the data. This check
    // does not wait, so it comes after the failure alert has been answered.
    expect(await page.locator('ion-alert.restore-backup-alert').isVisible()).toBe(false);
    expect(await whatIsShown(page, welcome)).toEqual(before);
    await context.close();
  });
});

describe('sharing without names', () => {
  it('hands out a report that names no person, no chat and no message', async () => {
    const phone = await openPhonePage(browser, app.url);
    // An init script runs on each navigation before the page's own scripts, so it has to be added
    // before open(). It puts a recorder in place of the system's share sheet, which a test could
    // not operate.
    await phone.page.addInitScript(() => {
      const shared: unknown[] = [];
      Object.defineProperty(window, 'sharedForTest', { value: shared });
      // The resolved promise tells the app that sharing succeeded.
      Object.defineProperty(navigator, 'share', { value: (data: unknown) => (shared.push(data), Promise.resolve()) });
    });
    const welcome = new WelcomePage(phone.page);
    const results = new ResultsPage(phone.page);
    await welcome.open(app.url);
    await welcome.importFile(fixtures[0]!.path);
    await results.waitFor(fixtures[0]!.name);

    await results.share('Share without names');
    await expect.poll(() => phone.page.evaluate(() => (window as unknown as { sharedForTest: unknown[] }).sharedForTest.length)).toBe(1);
    const [{ text }] = await phone.page.evaluate(() => (window as unknown as { sharedForTest: [{ text: string }] }).sharedForTest);
    expect(text).toMatch(/^=== Korvalen Analysis: a group chat ===\n/);
    // The pattern is anchored at both ends: exactly three numbered people, as many as the first
    // chat has, and nothing after them.
    expect(text.split('--- Profiles ---\n')[1]).toMatch(/^Person 1: .+\nPerson 2: .+\nPerson 3: .+\n$/);
    const chat = await readFile(fixtures[0]!.path, 'utf8');
    // Besides the names, the text of each message counts as secret. Cutting at ": " removes date
    // and sender, and joining the rest restores colons inside the text: "Dana: note: call" leaves
    // "note: call". Each line needs a sender and a text, since an empty string is contained in any
    // report.
    const secrets = [fixtures[0]!.name, 'Dana', 'Eli', 'Fay', ...chat.split('\n').filter(Boolean).map((line) => line.split(': ').slice(1).join(': '))];
    for (const secret of secrets) expect(text).not.toContain(secret);
    await phone.context.close();
  });
});

/** Drags the sheet up to its tallest and taps one of its buttons, at the sheet's end. */
async function tapInSheet(profiles: AllProfilesPage, name: string) {
  // At a lower breakpoint the end of the sheet lies below the screen, where its buttons cannot be
  // tapped.
  await profiles.sheet().evaluate((modal) => (modal as HTMLIonModalElement).setCurrentBreakpoint(0.95));
  const button = profiles.sheet().getByRole('button', { name });
  await button.scrollIntoViewIfNeeded();
  await button.click();
}

describe('one person under two names', () => {
  it('merges two profiles under the name kept, and separates them again', async () => {
    const { page, context } = await withBothChats();
    await page.getByRole('button', { name: 'View All 4 Profiles' }).click();
    const profiles = new AllProfilesPage(page);
    await profiles.waitFor();
    // Kept from before the merge, to show later that separating gives both profiles back exactly
    // as they were.
    const eli = (await profiles.cardOf('Eli')).lines;
    const fay = (await profiles.cardOf('Fay')).lines;

    await profiles.openSheet('Fay');
    await tapInSheet(profiles, 'Merge with…');
    const choose = page.locator('ion-alert.merge-choose-alert');
    await choose.getByRole('radio', { name: 'Eli' }).click();
    await choose.getByRole('button', { name: 'Next' }).click();
    // The first alert picks the other profile, this one the name that stays. Choosing Eli makes
    // Fay, whose sheet was opened, the one that disappears.
    await page.locator('ion-alert.merge-keep-alert').getByRole('button', { name: 'Eli', exact: true }).click();

    // The merge finishes some time after the tap, so Fay's absence is polled for; the reads after
    // it can then be taken at once.
    await expect.poll(() => profiles.names()).not.toContain('Fay');
    expect(await profiles.names()).toHaveLength(3);
    // Eli's 5 messages and Fay's 1, both of the first chat.
    expect((await profiles.cardOf('Eli')).lines.slice(0, 1)).toEqual(['Eli']);
    // Messages add up, 5 + 1 = 6, but chats do not: both people are in the same one, so it stays
    // at 1.
    expect((await profiles.cardOf('Eli')).lines[1]).toBe('6 messages • 1 chats');

    await profiles.openSheet('Eli');
    expect(await profiles.sheetTexts('.merge-actions__names')).toEqual(['Also named: Fay']);
    await tapInSheet(profiles, 'Separate');
    await expect.poll(() => profiles.names()).toContain('Fay');
    expect((await profiles.cardOf('Eli')).lines).toEqual(eli);
    expect((await profiles.cardOf('Fay')).lines).toEqual(fay);
    await context.close();
  });
});
