/*
 * Exercises the home screen from an empty first start through importing, reopening and restarting,
 * along with the failures a user can meet there. The scenarios share one server and one browser,
 * but each works in a context or profile of its own, so stored chats do not leak from one into
 * another. Most go through the page objects to import the same small fixture of 7 messages from 4
 * people. Content that arrives after the first frame is polled, since reading it once could catch
 * the view half filled.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { zipSync, strToU8 } from 'fflate';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchPersistent, openPhonePage, watchPage, type AppServer, startSuite, closeSuite } from './harness.ts';
import { ResultsPage, WelcomePage } from './pages/welcome-page.ts';

const fixture = fileURLToPath(new URL('./fixtures/home-team.txt', import.meta.url));
let app: AppServer;
let browser: Browser;
let dir: string;

beforeAll(async () => {
  // Passing undefined makes the server fall back to its default options, which serve the built app
  // from dist/.
  ({ app, browser, dir } = await startSuite(undefined, 'korvalen-home-'));
});

afterAll(() => closeSuite({ app, browser, dir }));

/**
 * Opens the app in a new context, so its storage starts empty; tests that count chats or expect
 * the first-start content depend on that. Tests that must change the page before the app loads
 * cannot use it, because it has already navigated, and call openPhonePage themselves.
 */
async function fresh(colorScheme: 'light' | 'dark' = 'light') {
  const phone = await openPhonePage(browser, app.url, colorScheme);
  const welcome = new WelcomePage(phone.page);
  await welcome.open(app.url);
  return { ...phone, welcome, results: new ResultsPage(phone.page) };
}

/** The welcome view's visible blocks, top to bottom, by what they say. */
async function welcomeOutline(page: Page): Promise<string[]> {
  return page.locator('.welcome-view').evaluate((content) => {
    // One combined selector returns the blocks in document order, whatever their order in the
    // list, so the outline also checks their sequence.
    const blocks = content.querySelectorAll(
      '.korvalen-header, p.muted, .statistics-card, .import-button, .import-progress, .view-all-profiles, .error-card, .history, h2.section-title, .korvalen-info-card, .how-to-use',
    );
    return [...blocks]
      .filter((block) => !block.closest('.history') || block.classList.contains('history'))
      .map((block) => {
        // Counts the pictures whether they are drawn as images or as emoji, so header:5 means one
        // for each type.
        if (block.classList.contains('korvalen-header')) return `header:${block.querySelectorAll('img, .type-image--emoji').length}`;
        if (block.classList.contains('korvalen-info-card')) return `type:${block.querySelector('h2')?.textContent}`;
        if (block.classList.contains('how-to-use')) {
          // Only lines styled pre-wrap are counted, as other styling would collapse the leading
          // spaces that indent the numbered steps.
          const lines = [...block.querySelectorAll('.how-to-use__line')].filter((line) => getComputedStyle(line).whiteSpace === 'pre-wrap');
          return `how-to-use:${lines.length}`;
        }
        // Any other block is named by its first line of text.
        return (block as HTMLElement).innerText.trim().split('\n')[0] ?? '';
      });
  });
}

describe('first start', () => {
  it('shows exactly the welcome content of an empty database', async () => {
    const { page, context, foreignRequests } = await fresh();
    await page.waitForTimeout(300); // let the start-up loads land
    expect(await welcomeOutline(page)).toEqual([
      'header:5',
      'Analyze your WhatsApp group chats to discover team dynamics and communication patterns.',
      'Import WhatsApp Chat',
      'The 5 Korvalens of Harmovale',
      'type:Bee',
      'type:Ant',
      'type:Butterfly',
      'type:Capybara',
      'type:Leech',
      'how-to-use:8',
    ]);
    expect(await page.locator('.how-to-use').innerText()).toContain(
      'Option 1: Direct from WhatsApp\n  1. Open WhatsApp group → ⋮ → More → Export chat\n  2. Choose "Without Media"',
    );
    // With nobody stored yet there are no profiles to open.
    expect(await page.getByRole('button', { name: 'All Profiles' }).count()).toBe(0);
    expect(foreignRequests).toEqual([]);
    await context.close();
  });

  it('opens the database only once the welcome view is on the screen', async () => {
    const { page, context } = await openPhonePage(browser, app.url);
    // Each worker the page starts notes whether the welcome view was drawn by then.
    await page.addInitScript(() => {
      const drawnAtStart: boolean[] = [];
      Object.assign(window, { drawnAtStart });
      // The base class is looked up before the assignment takes effect, so the subclass extends
      // the browser's own Worker. The note is taken before super, which is the moment the worker
      // starts.
      window.Worker = class extends Worker {
        constructor(url: string | URL, options?: WorkerOptions) {
          drawnAtStart.push(document.querySelector('.import-button') !== null);
          super(url, options);
        }
      };
    });
    const cdp = await context.newCDPSession(page);
    // Makes the page four times slower, widening the gap between start-up and first drawing so
    // that a worker started too early shows up.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await new WelcomePage(page).open(app.url);
    const drawnAtStart = () => page.evaluate(() => (window as unknown as { drawnAtStart: boolean[] }).drawnAtStart);
    await expect.poll(drawnAtStart).not.toEqual([]);
    // Exactly one worker has started by now, and the import button was already on the screen.
    expect(await drawnAtStart()).toEqual([true]);
    await context.close();
  });
});

describe('importing a chat', () => {
  it('shows the results, goes home three ways, and keeps history and statistics', async () => {
    const { page, context, welcome, results, foreignRequests } = await fresh();
    await welcome.importFile(fixture);
    await results.waitFor('home-team');
    expect(await page.locator('.summary-card .stat-item__value').allInnerTexts()).toEqual(['7', '4']);

    await results.backButton().click();
    await welcome.importButton().waitFor();
    // The home page fills in its content after its first frame.
    await expect.poll(() => welcome.statisticValues()).toEqual({ People: '4', Chats: '1', Messages: '7' });
    await expect.poll(() => page.locator('.history-card__counts').allInnerTexts()).toEqual(['7 messages • 4 participants']);
    // \s rather than a plain space, because the time format may put a no-break space before AM or
    // PM.
    expect(await page.locator('.history-card__date').innerText()).toMatch(/^Today \d{1,2}:\d{2}\s[AP]M$/);
    expect(await page.locator('.view-all-profiles').innerText()).toBe('View All 4 Profiles');

    // A history card reopens the analysis whole, its messages read from the store.
    await welcome.historyCards().first().click();
    await results.waitFor('home-team');
    // The fixture's 7 messages are all listed, so the stored analysis came back with its texts and
    // not only its totals.
    await expect.poll(() => page.locator('.sample-message').count()).toBe(7);
    await results.homeButton().click();
    await welcome.importButton().waitFor();

    // The browser's back (the phone's back gesture) leaves the results, not the app.
    await welcome.historyCards().first().click();
    await results.waitFor('home-team');
    await page.goBack();
    await welcome.importButton().waitFor();
    // Still on the app's own address, so the back step did not leave it.
    expect(new URL(page.url()).pathname).toBe('/');

    // A reload keeps what was stored.
    await page.reload();
    await expect.poll(() => welcome.statisticValues()).toEqual({ People: '4', Chats: '1', Messages: '7' });
    await expect.poll(() => welcome.historyCards().count()).toBe(1);
    // The list has been filling since the page was created, so this covers the whole journey,
    // reload included.
    expect(foreignRequests).toEqual([]);
    await context.close();
  });

  it('reads a .zip export', async () => {
    const archive = join(dir, 'export.zip');
    // The chat's name has to come from the entry inside the archive: the archive is called
    // export.zip, yet the results must say Zip Club. Level 9 compresses the entry, so the app has
    // to inflate it and not just copy stored bytes.
    await writeFile(archive, zipSync({ 'WhatsApp Chat - Zip Club.txt': [strToU8(await readFile(fixture, 'utf8')), { level: 9 }] }));
    const { context, welcome, results } = await fresh();
    await welcome.importFile(archive);
    await results.waitFor('Zip Club');
    await context.close();
  });

  it('shows the error card for a file without messages', async () => {
    const empty = join(dir, 'notes.txt');
    // Neither line has a date and a sender, so no message can be read from the file.
    await writeFile(empty, 'shopping list\nmilk\n');
    const { context, page, welcome } = await fresh();
    await welcome.importFile(empty);
    await expect
      .poll(() => welcome.errorText().innerText())
      .toBe('Exception: No messages found in file. Make sure you selected the .txt file (not .zip).');
    expect(await page.locator('.error-card__file-line').innerText()).toBe('First line of the file: shopping list');
    // The import button is still offered after the error, so another file can be chosen.
    await welcome.importButton().waitFor();
    await context.close();
  });

  it('says it cannot connect when the classifier is down', async () => {
    const phone = await openPhonePage(browser, app.url);
    // Both ways of failing are covered: the health check gets an answer, but a bad one, while
    // classification requests break off with no answer. The routes are set before opening because
    // the app may check the server as it starts.
    await phone.page.route('**/health', (route) => route.fulfill({ status: 503, body: 'down' }));
    await phone.page.route('**/classify_batch', (route) => route.abort());
    const welcome = new WelcomePage(phone.page);
    await welcome.open(app.url);
    await welcome.importFile(fixture);
    await expect
      .poll(() => welcome.errorText().innerText())
      .toBe('Cannot connect to classification server.\n\nPlease check your internet connection and try again.');
    await phone.context.close();
  });
});

describe('themes and storage', () => {
  it('renders the dark scheme when the system is dark', async () => {
    const { page, context } = await fresh('dark');
    // Reads the view's own background variable, or the document-wide Ionic colour where the view
    // sets none. The value is trimmed below because custom properties can keep surrounding white
    // space.
    const background = await page.locator('ion-content.welcome-view').evaluate((el) => getComputedStyle(el).getPropertyValue('--background') || getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color'));
    expect(background.trim()).toBe('#141318');
    await context.close();
  });

  it('still analyses without storage, and says once that nothing is kept', async () => {
    const phone = await openPhonePage(browser, app.url);
    await phone.page.addInitScript(() => {
      // Replaces the entry point to the browser's private file system with one that is refused, as
      // when storage is blocked. Init scripts run before the app's own, so it meets the refusal on
      // its first attempt.
      Object.defineProperty(StorageManager.prototype, 'getDirectory', {
        value: () => Promise.reject(new DOMException('blocked', 'SecurityError')),
      });
    });
    const welcome = new WelcomePage(phone.page);
    await welcome.open(app.url);
    // Being attached is enough, as the text is read from the toast's message attribute and not
    // from the screen.
    await phone.page.locator('ion-toast.storage-notice').waitFor({ state: 'attached' });
    expect(await phone.page.locator('ion-toast.storage-notice').getAttribute('message')).toBe(
      'This browser offers no storage: analyses will not be kept.',
    );
    await welcome.importFile(fixture);
    await new ResultsPage(phone.page).waitFor('home-team');
    expect(await phone.page.locator('.summary-card .stat-item__value').allInnerTexts()).toEqual(['7', '4']);
    await phone.context.close();
  });

  it('keeps history across a browser restart', async () => {
    const profile = await mkdtemp(join(tmpdir(), 'korvalen-profile-'));
    // Launches a separate browser on its own profile folder; the shared browser's contexts keep
    // nothing once they are closed.
    let context = await launchPersistent(profile);
    let page = context.pages()[0] ?? (await context.newPage());
    const welcome = new WelcomePage(page);
    await welcome.open(app.url);
    await welcome.importFile(fixture);
    await new ResultsPage(page).waitFor('home-team');
    // Closes the whole browser, so what the second launch shows can only have come from the
    // profile folder.
    await context.close();

    context = await launchPersistent(profile);
    page = context.pages()[0] ?? (await context.newPage());
    watchPage(page, app.url);
    await new WelcomePage(page).open(app.url);
    await expect.poll(() => new WelcomePage(page).statisticValues()).toEqual({ People: '4', Chats: '1', Messages: '7' });
    await context.close();
    // The folder can go only after the context is closed, as a running browser still uses it.
    await rm(profile, { recursive: true, force: true });
  });
});
