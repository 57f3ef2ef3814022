/*
 * Runs the app with classification on the device, first from the static build, where that is the
 * default, then from the normal build, where the user switches it on. The requests recorded from
 * each browser context are the evidence: the static build may ask only for files it ships, and the
 * normal build must send no messages to the server once switched. One browser serves both groups,
 * while each group starts its own host.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listen } from '../../server/app.ts';
import { serveStatic } from '../../server/static-files.ts';
import { launchBrowser, openPhonePage, startAppServer, type AppServer } from './harness.ts';
import { ResultsPage, WelcomePage } from './pages/welcome-page.ts';
import { closeServer } from '../support/close-server.ts';

const fixture = fileURLToPath(new URL('./fixtures/home-team.txt', import.meta.url));
const staticDir = fileURLToPath(new URL('./artifacts/static-build/', import.meta.url));
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** Every URL the pages, workers and service worker of `context` ask for. */
function recordRequests(context: BrowserContext): string[] {
  const urls: string[] = [];
  context.on('request', (request) => urls.push(request.url()));
  return urls;
}

/** A host that serves files and nothing else, as any static host does. */
async function startStaticHost(root: string): Promise<AppServer> {
  // serveStatic returns a promise that the request handler has no use for, hence void. Port 0 lets
  // the system pick a free port.
  const server = createServer((req, res) => void serveStatic(root, req, res));
  const url = await listen(server, 0);
  return { url, server, close: () => closeServer(server) };
}

describe('the static build', () => {
  let host: AppServer;

  beforeAll(async () => {
    // The script itself, into a folder of its own, as the other scenarios use dist/; without the
    // test run's NODE_ENV, which would make it a development build.
    const env = { ...process.env };
    delete env.NODE_ENV;
    // What follows the bare -- goes to the build script instead of npm. Emptying the folder
    // matters because the test below looks files up there, and leftovers from an earlier build
    // could hide a missing one.
    const args = ['run', 'build:static', '--', '--outDir', staticDir, '--emptyOutDir', '--logLevel', 'warn'];
    // Runs synchronously with its output dropped; a failed build throws here and fails the hook
    // before any host starts.
    execFileSync('npm', args, { stdio: 'ignore', env });
    host = await startStaticHost(staticDir);
  }, 120_000);

  afterAll(async () => {
    await host?.close();
  });

  it('classifies on the device by default and asks for nothing but its own files', async () => {
    const { page, context } = await openPhonePage(browser, host.url);
    // Recording starts before the first navigation, so the requests of the initial load are
    // included.
    const requests = recordRequests(context);
    const welcome = new WelcomePage(page);
    await welcome.open(host.url);
    await expect.poll(() => welcome.deviceSetting().isChecked()).toBe(true);
    await welcome.importFile(fixture);
    await new ResultsPage(page).waitFor('home-team');
    expect(await page.locator('.summary-card .stat-item__value').allInnerTexts()).toEqual(['7', '4']);
    // The ready promise waits for an active service worker, so the script address is not read too
    // early.
    const worker = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL);
    await context.close();

    expect(worker).toBe(`${host.url}/sw.js`);
    const manifest = JSON.parse(readFileSync(join(staticDir, 'manifest.webmanifest'), 'utf8')) as { share_target?: unknown };
    expect(manifest.share_target).toBeDefined();
    // A request passes if it has the host's origin and its path exists in the build folder, with /
    // standing for index.html. Query strings are ignored because only the pathname is looked up.
    // Inline data: and blob: URLs never reach a host.
    const notOwnFiles = requests.filter((url) => {
      if (url.startsWith('data:') || url.startsWith('blob:')) return false;
      const { origin, pathname } = new URL(url);
      return origin !== host.url || !existsSync(join(staticDir, pathname === '/' ? 'index.html' : pathname));
    });
    expect(notOwnFiles).toEqual([]);
    // Shows that the classification worker was really fetched, which an empty list of foreign
    // requests would not prove.
    expect(requests.some((url) => url.includes('/assets/worker'))).toBe(true);
  });
});

describe('the setting in the normal build', () => {
  let app: AppServer;

  beforeAll(async () => {
    app = await startAppServer();
  });

  afterAll(async () => {
    await app?.close();
  });

  it('is off by default, and once switched on classifies here and is kept across a reload', async () => {
    const { page, context } = await openPhonePage(browser, app.url);
    const requests = recordRequests(context);
    const welcome = new WelcomePage(page);
    await welcome.open(app.url);
    // Waiting for the server notice first means the setting is read after the view has drawn it.
    await page.getByText(`Messages are sent to ${new URL(app.url).host} to be classified`).waitFor();
    expect(await welcome.deviceSetting().isChecked()).toBe(false);
    await welcome.deviceSetting().click();
    await expect.poll(() => welcome.deviceSetting().isChecked()).toBe(true);
    await page.getByText('No message leaves this phone').waitFor();

    await welcome.importFile(fixture);
    const results = new ResultsPage(page);
    await results.waitFor('home-team');
    expect(await page.locator('.classified-by').innerText()).toBe('Classified on this device');
    await results.backButton().click();
    await page.reload();
    await welcome.importButton().waitFor();
    // Polled because the stored choice may be applied only after the button appears.
    await expect.poll(() => welcome.deviceSetting().isChecked()).toBe(true);
    await welcome.importFile(fixture);
    await results.waitFor('home-team');
    await context.close();

    // Covers both imports, before and after the reload. The recording belongs to the context, so
    // reloading the page does not reset it.
    expect(requests.filter((url) => url.includes('/classify_batch'))).toEqual([]);
    // Only the first start, still in server mode, checked the server.
    expect(requests.filter((url) => url.endsWith('/health'))).toHaveLength(1);
  });
});
