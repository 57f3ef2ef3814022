/*
 * Runs the shared database contract cases inside a real browser page, then checks what happens
 * when two tabs want the same database file. A served page offers its functions on
 * window.sqlitePage, and the tests call them through evaluate, so the database work happens in the
 * page and only plain results come back. Tabs of one context share storage, while each new context
 * starts empty.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contractCases } from '../support/sqlite-contract-cases.ts';
import { launchBrowser, type AppServer } from './harness.ts';
import { serveSqlitePage } from './sqlite/serve-page.ts';
import './sqlite/page-api.ts';

let app: AppServer;
let browser: Browser;

beforeAll(async () => {
  app = await serveSqlitePage('sqlite-contract-page');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

async function openPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(app.url);
  // The functions on window.sqlitePage are called right after this, so the page must have reported
  // itself ready.
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  return page;
}

describe('SqlDatabase in the browser: the worker on OPFS', () => {
  // One page serves all the contract cases, so they run one after another on the same storage.
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await browser.newContext();
    page = await openPage(context);
  });

  afterAll(() => context?.close());

  // Only the case's name is passed into the page, since functions cannot cross into it. A null
  // result means success.
  it.each(contractCases.map((c) => c.name))('%s', async (name) => {
    expect(await page.evaluate((caseName) => window.sqlitePage.runCase(caseName), name)).toBeNull();
  });
});

describe('the database file in a second tab', () => {
  it('cannot be opened while the first tab holds it; the first keeps its data; closing it frees the file', async () => {
    const context = await browser.newContext();
    const first = await openPage(context);
    await first.evaluate(() => window.sqlitePage.saveChat('Kept'));

    const second = await openPage(context);
    // The rejection is turned into its message inside the page; a successful read gives null and
    // fails the match below.
    const failure = await second.evaluate(() => window.sqlitePage.readBack().then(() => null, (error: Error) => error.message));
    expect(failure).toMatch(/^Cannot open korvalen_profiles_v3\.db: the browser's private file storage \(OPFS\) is in use by another tab \(/);

    // The second tab's failed attempt must not have disturbed the first tab's connection or data.
    expect(await first.evaluate(() => window.sqlitePage.readBack())).toEqual({
      chats: ['Kept'],
      statistics: { profiles: 1, chats: 1, messages: 2 },
    });

    await first.close();
    // Failures become null, so polling goes on until the closed tab has released the file or five
    // seconds have passed.
    const readSecond = () => second.evaluate(() => window.sqlitePage.readBack().then((back) => back.chats, () => null));
    await expect.poll(readSecond, { timeout: 5000 }).toEqual(['Kept']);
    await context.close();
  });

  it('opens once the tab holding it lets go moments later, as after a reload', async () => {
    const context = await browser.newContext();
    const first = await openPage(context);
    await first.evaluate(() => window.sqlitePage.saveChat('Handed over'));

    const second = await openPage(context);
    // Deliberately not awaited: the read has to start while the first tab still holds the file and
    // finish after that tab closes.
    const readBack = second.evaluate(() =>
      window.sqlitePage.readBack().then(
        (back) => back.chats,
        (error: Error) => error.message,
      ),
    );
    // Long enough for the second tab's first try to meet the held pool, well inside its waits.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await first.close();
    // On failure the promise holds the error message instead of the chats, so the mismatch shows
    // the reason.
    expect(await readBack).toEqual(['Handed over']);
    await context.close();
  });
});
