import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPhonePage, startAppServer, watchPage, type AppServer } from './harness.ts';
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
  // Optional calls, since a failure in beforeAll can leave either variable unset and the other
  // still has to be closed.
  await browser?.close();
  await app?.close();
});

/** Opens the app and waits until its service worker controls the page. */
async function installedApp(page: Page): Promise<void> {
  await new WelcomePage(page).open(app.url);
  // The ready promise resolves once a worker is active, which does not yet mean it controls this
  // page; a first visit can still be uncontrolled. The controller test and the listener run
  // without a pause between them, so the change event cannot slip through.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
}

/** What the platform does with a share: a multipart POST navigation to the share target. */
async function shareToApp(page: Page, fileName: string, text: string, origin: string): Promise<void> {
  await page.evaluate(
    ({ fileName, text, origin }) => {
      // A submitted form makes the browser navigate, which is what a share does; a fetch would
      // leave the page where it is.
      const form = document.createElement('form');
      form.method = 'POST';
      // The address is absolute because the sending page may be a blank one with no origin of its
      // own to resolve against.
      form.action = `${origin}/share-target`;
      form.enctype = 'multipart/form-data';
      const input = document.createElement('input');
      input.type = 'file';
      input.name = 'chat';
      // A file input accepts only a FileList, which has no constructor; DataTransfer is the way to
      // build one from script.
      const files = new DataTransfer();
      files.items.add(new File([text], fileName, { type: 'text/plain' }));
      input.files = files.files;
      form.append(input);
      // A form that is not in the document is not submitted.
      document.body.append(form);
      form.submit();
    },
    { fileName, text, origin },
  );
}

/** Stands in for the File Handling API's launch queue, which headless Chromium does not drive. */
async function emulateLaunchQueue(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Holds files launched before the app registers its consumer, so an early launch is delayed
    // and not lost.
    const pending: unknown[] = [];
    let consumer: ((params: unknown) => void) | undefined;
    Object.defineProperty(window, 'launchQueue', {
      value: {
        setConsumer(next: (params: unknown) => void) {
          consumer = next;
          // splice(0) empties the list while handing it over, so setting a consumer again does not
          // deliver the same files twice.
          for (const params of pending.splice(0)) next(params);
        },
      },
    });
    Object.defineProperty(window, 'launchFile', {
      value: (name: string, text: string) => {
        const params = { files: [{ getFile: async () => new File([text], name, { type: 'text/plain' }) }] };
        if (consumer) consumer(params);
        else pending.push(params);
      },
    });
  });
}

describe('files handed over by the platform', () => {
  it('opens the installed app with a chat shared to it', async () => {
    const { page: installing, context } = await openPhonePage(browser, app.url);
    await installedApp(installing);
    // With the first page closed, no window of the app is open when the share arrives, which makes
    // the shared file the initial one. The worker stays registered in the context.
    await installing.close();
    // The share comes from another app: here a blank page outside the app.
    const page = await context.newPage();
    // Listening starts before the share, so the line logged during start-up is captured.
    const { consoleLines } = watchPage(page, app.url);
    await page.setContent('<body></body>');
    await shareToApp(page, 'WhatsApp Chat with Shared Team.txt', chat, app.url);
    await new ResultsPage(page).waitFor('Shared Team');
    // The query must be empty once the results show, so nothing from the share hand-over is left
    // in the address.
    expect(new URL(page.url()).search).toBe('');
    expect(consoleLines).toContain('Initial file received: incoming/WhatsApp Chat with Shared Team.txt');
    await context.close();
  });

  it('hands a chat shared while the app is open to it through onNewFile', async () => {
    const { page, context, consoleLines } = await openPhonePage(browser, app.url);
    await installedApp(page);
    await shareToApp(page, 'WhatsApp Chat with Open Team.txt', chat, app.url);
    await new ResultsPage(page).waitFor('Open Team');
    expect(consoleLines).toContain('New file received: incoming/WhatsApp Chat with Open Team.txt');
    // The chat must arrive by one route only: logged as a new file, and not as the initial file as
    // well.
    expect(consoleLines.some((line) => line.startsWith('Initial file received'))).toBe(false);
    await context.close();
  });

  it('imports a file launched while the app is open, through onNewFile', async () => {
    const { page, context, consoleLines } = await openPhonePage(browser, app.url);
    // Registered before the app opens, because the app looks for window.launchQueue while it
    // starts.
    await emulateLaunchQueue(page);
    await new WelcomePage(page).open(app.url);
    await page.evaluate((text) => (window as unknown as { launchFile: (n: string, t: string) => void }).launchFile('Opened Later.txt', text), chat);
    await new ResultsPage(page).waitFor('Opened Later');
    expect(consoleLines).toContain('New file received: incoming/Opened Later.txt');
    await context.close();
  });

  it('imports a file the app was launched with', async () => {
    const { page, context } = await openPhonePage(browser, app.url);
    await emulateLaunchQueue(page);
    // Runs before the app's own scripts, so no consumer exists yet and the file waits in pending.
    // It needs launchFile to be defined already, hence the call to emulateLaunchQueue first.
    await page.addInitScript((text) => (window as unknown as { launchFile: (n: string, t: string) => void }).launchFile('At Launch.txt', text), chat);
    // Goes straight to the address, since the launched file can take the app to the results
    // without a stop at the welcome view.
    await page.goto(app.url);
    await new ResultsPage(page).waitFor('At Launch');
    await context.close();
  });

  it('loads the app shell with the network cut off', async () => {
    const { page, context } = await openPhonePage(browser, app.url);
    await installedApp(page);
    // Cut off only after the worker controls the page, as the reload can then be answered from
    // what the worker has stored.
    await context.setOffline(true);
    await page.reload();
    await new WelcomePage(page).importButton().waitFor();
    expect(await page.locator('.korvalen-info-card h2').allInnerTexts()).toEqual(['Bee', 'Ant', 'Butterfly', 'Capybara', 'Leech']);
    // A picture that failed to load has a natural width of 0, so this tells loaded images from
    // mere img elements.
    expect(await page.locator('.korvalen-header img').evaluateAll((images) => images.every((img) => (img as HTMLImageElement).naturalWidth > 0))).toBe(true);
    await context.close();
  });
});

describe('the installed app', () => {
  it('sends the classifier its requests past the service worker', async () => {
    const { page, context } = await openPhonePage(browser, app.url);
    await installedApp(page);
    // The reload gives a page that was under the worker's control from its start, with a fresh
    // list of resource timings.
    await page.reload();
    await new WelcomePage(page).importFile(fixture);
    await new ResultsPage(page).waitFor('home-team');
    // Pairs each classifier request's path with the source that a service worker routing rule
    // matched for it. The value "network" means the rule sent the request straight out, without
    // the worker's fetch handler.
    const routes = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => /\/(health|classify_batch)$/.test(entry.name))
        .map((entry) => [new URL(entry.name).pathname, (entry as PerformanceResourceTiming & { workerMatchedSourceType?: string }).workerMatchedSourceType]),
    );
    // Both paths must be present, because the check after it would also pass on an empty list.
    expect(new Set(routes.map(([path]) => path))).toEqual(new Set(['/health', '/classify_batch']));
    expect(routes.every(([, source]) => source === 'network')).toBe(true);
    await context.close();
  });
});
