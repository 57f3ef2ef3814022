/*
 * Checks in a browser how chats reach the app from outside: shared by a form post, launched
 * through a file queue, or named in a forged link. Received files lie under "incoming" in the
 * browser's private storage until they are imported, and the tests follow them there and in the
 * console, where "Initial file received" marks a file that opened the app and "New file received"
 * one that came while it was open. Tests that share a file call installedApp first, and launch
 * tests call emulateLaunchQueue before the app loads. The server and browser serve all tests,
 * while each test closes its own context.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPhonePage, startAppServer, watchPage, type AppServer } from './harness.ts';
import { AllProfilesPage } from './pages/all-profiles-page.ts';
import { ResultsPage, WelcomePage } from './pages/welcome-page.ts';

const fixture = fileURLToPath(new URL('./fixtures/home-team.txt', import.meta.url));
let app: AppServer;
let browser: Browser;
let chat: string;

beforeAll(async () => {
  app = await startAppServer();
  browser = await launchBrowser();
  chat = await readFile(fixture, 'utf8');
});

afterAll(async () => {
  // Both calls are optional because beforeAll may have failed before either was set.
  await browser?.close();
  await app?.close();
});

/** Opens the app and waits until its service worker controls the page. */
async function installedApp(page: Page): Promise<void> {
  await new WelcomePage(page).open(app.url);
  await page.evaluate(async () => {
    // ready means that a worker is active, not that it controls this page, hence the separate look
    // at the controller.
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      // The check and the listener run with no await between them, so the change cannot slip by
      // unnoticed.
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
}

/** What the platform does with a share: a multipart POST navigation to the share target. */
async function shareToApp(page: Page, fileName: string, text: string, origin: string): Promise<void> {
  await page.evaluate(
    ({ fileName, text, origin }) => {
      const form = document.createElement('form');
      form.method = 'POST';
      // The address is absolute because the posting page may be a blank one outside the app.
      form.action = `${origin}/share-target`;
      // Without this encoding the form would send the file's name and not its content.
      form.enctype = 'multipart/form-data';
      const input = document.createElement('input');
      input.type = 'file';
      input.name = 'chat';
      // Script cannot build a FileList directly; a DataTransfer supplies one that the input
      // accepts.
      const files = new DataTransfer();
      files.items.add(new File([text], fileName, { type: 'text/plain' }));
      input.files = files.files;
      form.append(input);
      document.body.append(form);
      // This only starts the navigation, so callers have to wait for a screen or console line that
      // shows the share arrived.
      form.submit();
    },
    { fileName, text, origin },
  );
}

/** Stands in for the File Handling API's launch queue, which headless Chromium does not drive. */
async function emulateLaunchQueue(page: Page): Promise<void> {
  // Init scripts run before the page's own scripts on each load, so this has to be called before
  // the app is opened.
  await page.addInitScript(() => {
    const pending: unknown[] = [];
    let consumer: ((params: unknown) => void) | undefined;
    Object.defineProperty(window, 'launchQueue', {
      value: {
        setConsumer(next: (params: unknown) => void) {
          consumer = next;
          // splice(0) empties the list while handing it over, so a consumer set later does not get
          // the same launch again.
          for (const params of pending.splice(0)) next(params);
        },
      },
    });
    Object.defineProperty(window, 'launchFile', {
      value: (name: string, text: string) => {
        // Only files with a getFile method are modelled; app code that reads more from a launch
        // would find it undefined here.
        const params = { files: [{ getFile: async () => new File([text], name, { type: 'text/plain' }) }] };
        // A launch before the app has set its consumer waits in pending, which is how a file that
        // started the app is played out.
        if (consumer) consumer(params);
        else pending.push(params);
      },
    });
  });
}

/** Every file in the app's storage below "incoming/". */
function incomingFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = [];
    const walk = async (folder: FileSystemDirectoryHandle, at: string) => {
      for await (const [name, entry] of (folder as unknown as AsyncIterable<[string, FileSystemHandle]>)) {
        // The path grows with each level, for example incoming, then a token folder, then the file
        // name. Empty folders leave no entry.
        if (entry.kind === 'file') found.push(`${at}/${name}`);
        else await walk(entry as FileSystemDirectoryHandle, `${at}/${name}`);
      }
    };
    const root = await navigator.storage.getDirectory();
    // The folder may not exist yet, and that counts as no files, not as an error.
    const incoming = await root.getDirectoryHandle('incoming').catch(() => undefined);
    if (incoming) await walk(incoming, 'incoming');
    // Sorted because the order in which a directory yields its entries should not matter to a
    // comparison.
    return found.sort();
  });
}

/** Puts a file in the app's storage, as a share that was never imported leaves one. */
function storeFile(page: Page, path: string, text: string): Promise<void> {
  return page.evaluate(
    async ({ path, text }) => {
      const names = path.split('/');
      // Taking the last part off leaves just the folders: "incoming/a/chat.txt" gives the file
      // chat.txt and the folders incoming and a, created where absent.
      const fileName = names.pop()!;
      let folder = await navigator.storage.getDirectory();
      for (const name of names) folder = await folder.getDirectoryHandle(name, { create: true });
      const writable = await (await folder.getFileHandle(fileName, { create: true })).createWritable();
      await writable.write(text);
      // What was written reaches the stored file only when the stream is closed.
      await writable.close();
    },
    { path, text },
  );
}

/** The same chat written by other people. */
const renamed = (text: string, suffix: string) => text.replace(/ - ([^:]+):/g, ` - $1 ${suffix}:`);

describe('files handed over by the platform', () => {
  it('opens the installed app with a chat shared to it', async () => {
    const { page: installing, context } = await openPhonePage(browser, app.url);
    await installedApp(installing);
    // The worker and storage belong to the context, so the app stays installed after its page is
    // closed.
    await installing.close();
    // The share comes from another app: here a blank page outside the app.
    const page = await context.newPage();
    // This page comes straight from the context, so its console has to be watched explicitly.
    const { consoleLines } = watchPage(page, app.url);
    await page.setContent('<body></body>');
    // The app takes the token out of its address at once, so the navigation events are the place
    // to catch it.
    const opened: string[] = [];
    page.on('framenavigated', (frame) => opened.push(frame.url()));
    await shareToApp(page, 'WhatsApp Chat with Shared Team.txt', chat, app.url);
    await new ResultsPage(page).waitFor('Shared Team');
    // With the query gone, a plain reload does not ask for the same file again.
    expect(new URL(page.url()).search).toBe('');
    expect(consoleLines.filter((line) => line.startsWith('Initial file received: '))).toEqual([
      expect.stringMatching(/^Initial file received: incoming\/[0-9a-f-]{36}\/WhatsApp Chat with Shared Team\.txt$/),
    ]);
    // The app was opened with a token for the file, not its path, and the file is gone once imported.
    const withToken = opened.find((url) => new URL(url).searchParams.has('shared-file'))!;
    expect(new URL(withToken).searchParams.get('shared-file')).toMatch(/^[0-9a-f-]{36}$/);
    // A finished import removes its copy, so nothing is left to be picked up twice.
    expect(await incomingFiles(page)).toEqual([]);

    // The token is spent: the same address again only opens the app.
    await page.goto(withToken);
    await new WelcomePage(page).importButton().waitFor();
    await page.waitForTimeout(500); // time for an import that should not start
    // consoleLines covers both visits, so a count still at one means the second visit started no
    // import.
    expect(consoleLines.filter((line) => line.startsWith('Initial file received: '))).toHaveLength(1);
    expect(await new WelcomePage(page).historyCards().count()).toBe(1);
    await context.close();
  });

  it('imports nothing from a link that names a stored file or makes up a token', async () => {
    const { page, context, consoleLines } = await openPhonePage(browser, app.url);
    await installedApp(page);
    const stored = 'incoming/0b5a8d0e-7c1f-4e0a-9d3b-2f6c1a4e5b7d/WhatsApp Chat with Forged.txt';
    // The file really exists at that path, so an app that took a path for a token would find it
    // and import it.
    await storeFile(page, stored, chat);
    // The second value has the form of a token, but none was handed out with it.
    for (const forged of [stored, '4f1c2b7a-0d3e-4a5b-8c6d-7e8f9a0b1c2d']) {
      await page.goto(`${app.url}/?shared-file=${encodeURIComponent(forged)}`);
      await new WelcomePage(page).importButton().waitFor();
      expect(new URL(page.url()).search).toBe('');
    }
    await page.waitForTimeout(500); // time for an import that should not start
    expect(consoleLines.some((line) => line.startsWith('Initial file received') || line.includes('Analyzing file'))).toBe(false);
    expect(await new WelcomePage(page).historyCards().count()).toBe(0);
    await context.close();
  });

  it('imports two chats shared under one name, each once, and keeps neither file', async () => {
    const { page, context, consoleLines } = await openPhonePage(browser, app.url);
    await installedApp(page);
    // A picked import waits for the classifier while both shares come in, so both wait in the queue.
    let release = () => {};
    // The executor runs at once, so release already holds the real resolve when the next line is
    // reached.
    const held = new Promise<void>((resolve) => (release = resolve));
    let classifying = () => {};
    const classifyingStarted = new Promise<void>((resolve) => (classifying = resolve));
    // All batches wait on the same promise; once it resolves, later ones pass straight through.
    await page.route('**/classify_batch', async (route) => {
      classifying();
      await held;
      await route.continue();
    });
    await new WelcomePage(page).importFile(fixture);
    // Sharing before this point could let a share be imported ahead of the picked chat, and the
    // queue would not be tested.
    await classifyingStarted;
    const received = () => consoleLines.filter((line) => line.startsWith('New file received: '));
    // The suffix gives each share its own senders, so their profiles do not merge with those of
    // the other chats.
    await shareToApp(page, 'WhatsApp Chat with Twins.txt', renamed(chat, 'One'), app.url);
    // The first share has to be noted before the second form is submitted, so the two navigations
    // do not overlap.
    await expect.poll(received).toHaveLength(1);
    await shareToApp(page, 'WhatsApp Chat with Twins.txt', renamed(chat, 'Two'), app.url);
    await expect.poll(received).toHaveLength(2);
    // Both files have the same name, so the lines can differ only in the folder part of the path.
    expect(new Set(received()).size).toBe(2);
    release();

    // Three completions: the picked chat and the two shares, with no import repeated.
    await expect.poll(() => consoleLines.filter((line) => line === 'ChatAnalyzerService: Classification complete').length).toBe(3);
    await new ResultsPage(page).waitFor('Twins');
    await new ResultsPage(page).homeButton().click();
    // The picked chat's four people, and four of each share.
    await page.getByRole('button', { name: 'View All 12 Profiles' }).waitFor();
    // Two cards under one name show that the second chat did not replace the first.
    expect(await new WelcomePage(page).historyCards().filter({ hasText: 'Twins' }).count()).toBe(2);
    expect(await incomingFiles(page)).toEqual([]);
    await context.close();
  });

  it('removes every received file with Clear All Data, also one still waiting', async () => {
    const { page, context } = await openPhonePage(browser, app.url);
    await installedApp(page);
    await shareToApp(page, 'WhatsApp Chat with Open Team.txt', chat, app.url);
    await new ResultsPage(page).waitFor('Open Team');
    // Put there directly, with no share or launch to announce it, so the app does not import it
    // and it is still waiting when the data is cleared.
    await storeFile(page, 'incoming/0b5a8d0e-7c1f-4e0a-9d3b-2f6c1a4e5b7d/WhatsApp Chat with Waiting.txt', chat);
    // One file, not two: the shared chat's copy was already removed by its import.
    expect(await incomingFiles(page)).toHaveLength(1);

    await new ResultsPage(page).homeButton().click();
    await page.getByRole('button', { name: 'View All 4 Profiles' }).click();
    const profiles = new AllProfilesPage(page);
    await profiles.waitFor();
    await profiles.openClearDialog();
    await profiles.dialogButton('Clear All').click();
    await new WelcomePage(page).importButton().waitFor();
    // Polled because the welcome screen may show before the last file is deleted.
    await expect.poll(() => incomingFiles(page)).toEqual([]);
    await context.close();
  });

  it('hands a chat shared while the app is open to it through onNewFile', async () => {
    const { page, context, consoleLines } = await openPhonePage(browser, app.url);
    await installedApp(page);
    // The form is posted from the app's own page, so the app is already open and reports a new
    // file, not an initial one.
    await shareToApp(page, 'WhatsApp Chat with Open Team.txt', chat, app.url);
    await new ResultsPage(page).waitFor('Open Team');
    expect(consoleLines).toContainEqual(expect.stringMatching(/^New file received: incoming\/[0-9a-f-]{36}\/WhatsApp Chat with Open Team\.txt$/));
    expect(consoleLines.some((line) => line.startsWith('Initial file received'))).toBe(false);
    await context.close();
  });

  it('imports a file launched while the app is open, through onNewFile', async () => {
    const { page, context, consoleLines } = await openPhonePage(browser, app.url);
    await emulateLaunchQueue(page);
    await new WelcomePage(page).open(app.url);
    await page.evaluate((text) => (window as unknown as { launchFile: (n: string, t: string) => void }).launchFile('Opened Later.txt', text), chat);
    await new ResultsPage(page).waitFor('Opened Later');
    expect(consoleLines).toContainEqual(expect.stringMatching(/^New file received: incoming\/[0-9a-f-]{36}\/Opened Later\.txt$/));
    expect(await incomingFiles(page)).toEqual([]);
    await context.close();
  });

  it('imports a file the app was launched with', async () => {
    const { page, context } = await openPhonePage(browser, app.url);
    await emulateLaunchQueue(page);
    // Runs before the app's scripts and needs launchFile to be defined by then; the file waits in
    // pending until the app sets its consumer.
    await page.addInitScript((text) => (window as unknown as { launchFile: (n: string, t: string) => void }).launchFile('At Launch.txt', text), chat);
    await page.goto(app.url);
    await new ResultsPage(page).waitFor('At Launch');
    await context.close();
  });

  it('loads the app shell with the network cut off', async () => {
    const { page, context } = await openPhonePage(browser, app.url);
    await installedApp(page);
    // Cut off only after the worker controls the page, since the reload then has to be answered
    // from what the worker stored.
    await context.setOffline(true);
    await page.reload();
    await new WelcomePage(page).importButton().waitFor();
    expect(await page.locator('.korvalen-info-card h2').allInnerTexts()).toEqual(['Bee', 'Ant', 'Butterfly', 'Capybara', 'Leech']);
    // An image that failed to load has a natural width of 0, so this tells a loaded picture from a
    // broken one.
    expect(await page.locator('.korvalen-header img').evaluateAll((images) => images.every((img) => (img as HTMLImageElement).naturalWidth > 0))).toBe(true);
    await context.close();
  });
});

describe('the installed app', () => {
  it('sends the classifier its requests past the service worker', async () => {
    const { page, context } = await openPhonePage(browser, app.url);
    await installedApp(page);
    // Resource timings start afresh with each document, so the list read below covers only
    // requests made with the worker already in control.
    await page.reload();
    await new WelcomePage(page).importFile(fixture);
    await new ResultsPage(page).waitFor('home-team');
    const routes = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => /\/(health|classify_batch)$/.test(entry.name))
        .map((entry) => [new URL(entry.name).pathname, (entry as PerformanceResourceTiming & { workerMatchedSourceType?: string }).workerMatchedSourceType]),
    );
    // Checked first because every is true for an empty list; without it, a run that made no such
    // request would pass the next line.
    expect(new Set(routes.map(([path]) => path))).toEqual(new Set(['/health', '/classify_batch']));
    expect(routes.every(([, source]) => source === 'network')).toBe(true);
    await context.close();
  });
});
