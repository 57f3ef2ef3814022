/*
 * Checks in a browser where a chat is classified and what the app says about it: by the server,
 * cancelled part way, or on the device once the server is gone. The first suite uses one server
 * throughout, while the second puts a front server before the app so that a batch can be left
 * unanswered. That front server is new for each test, because holding cannot be switched off again
 * and one test stops the server itself. Each test gets its page and page objects from open and
 * closes the context when done.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { strToU8, zipSync } from 'fflate';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAppServer, listen } from '../../server/app.ts';
import { closeServer } from '../support/close-server.ts';
import { closeSuite, distDir, launchBrowser, openPhonePage, startSuite, type Suite } from './harness.ts';
import { ResultsPage, WelcomePage } from './pages/welcome-page.ts';

const fixture = fileURLToPath(new URL('./fixtures/home-team.txt', import.meta.url));
const classifiedBy = (page: WelcomePage['page']) => page.locator('.classified-by');

async function open(browser: Browser, url: string) {
  const phone = await openPhonePage(browser, url);
  const welcome = new WelcomePage(phone.page);
  await welcome.open(url);
  return { ...phone, welcome, results: new ResultsPage(phone.page) };
}

describe('an iPhone export through the server', () => {
  let suite: Suite;

  beforeAll(async () => {
    suite = await startSuite(undefined, 'korvalen-modes-');
  });

  afterAll(() => closeSuite(suite));

  it('is named after its archive, says it was classified by the server, and says so again from the history', async () => {
    const archive = join(suite.dir, 'WhatsApp Chat - Projekt X.zip');
    // The member name says nothing about the chat, so the name comes from the archive: "WhatsApp
    // Chat - Projekt X.zip" is shown as "Projekt X".
    await writeFile(archive, zipSync({ '_chat.txt': [strToU8(await readFile(fixture, 'utf8')), { level: 9 }] }));
    const { page, context, welcome, results } = await open(suite.browser, suite.app.url);
    const host = new URL(suite.app.url).host;
    await page.getByText(`Messages are sent to ${host} to be classified`).waitFor();

    await welcome.importFile(archive);
    await results.waitFor('Projekt X');
    expect(await classifiedBy(page).innerText()).toBe(`Classified by ${host}`);
    await results.backButton().click();
    await expect.poll(() => welcome.historyCards().locator('.history-card__name').allInnerTexts()).toEqual(['Projekt X']);

    // The reload drops what the page had in memory, so the second "Classified by" text has to come
    // from what was stored with the chat.
    await page.reload();
    await welcome.historyCards().first().click();
    await results.waitFor('Projekt X');
    expect(await classifiedBy(page).innerText()).toBe(`Classified by ${host}`);
    await context.close();
  });
});

/**
 * The built app and its classifier behind a server that can hold every batch unanswered, as a
 * slow classifier would; it notes each held batch and whether the browser let go of it.
 */
async function startHoldingApp() {
  const app = createAppServer({ staticDir: distDir });
  const held: { closedUnanswered: boolean }[] = [];
  let holding = false;
  const front: Server = createServer((req, res) => {
    // Other requests, such as /health, still pass while holding, so the server looks up and only
    // the classification stalls.
    if (holding && req.url === '/classify_batch') {
      const batch = { closedUnanswered: false };
      held.push(batch);
      // The close event comes after a finished response as well as a dropped one; writableEnded
      // tells them apart. A held response is not ended here, so true means the connection went
      // away first.
      res.on('close', () => (batch.closedUnanswered = !res.writableEnded));
      return;
    }
    // Hands the request to the app's own listeners in this process, with no second connection
    // between the two servers.
    app.emit('request', req, res);
  });
  // Port 0 lets the system choose a free port, so tests do not collide; the page is given this
  // front address, not the app's.
  const url = await listen(front, 0);
  // The app listens too, as a server in service does: one that does not says so on /health.
  await listen(app, 0);
  return {
    url,
    held,
    hold: () => (holding = true),
    close: () => Promise.all([closeServer(front), closeServer(app)]),
  };
}

describe('an import the server does not answer', () => {
  let browser: Browser;
  let server: Awaited<ReturnType<typeof startHoldingApp>>;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  beforeEach(async () => {
    server = await startHoldingApp();
  });

  // The second test has already closed its server, so closeServer has to accept one that is
  // stopped.
  afterEach(() => server.close());

  // The browser is undefined if its launch failed, and the optional call keeps that first error
  // the one reported.
  afterAll(() => browser?.close());

  it('stops on Cancel: the request is dropped, and the history, profiles and statistics stay as they were', async () => {
    const { page, context, welcome, results, consoleLines } = await open(browser, server.url);
    await welcome.importFile(fixture);
    await results.waitFor('home-team');
    await results.backButton().click();
    await expect.poll(() => welcome.historyCards().count()).toBe(1);
    // Taken after one finished import, so the comparison covers real values and not just an empty
    // app.
    const before = { statistics: await welcome.statisticValues(), history: await welcome.historyCards().allInnerTexts() };

    server.hold();
    await welcome.importFile(fixture.replace('home-team', 'results-team'));
    // Makes sure the request is under way before Cancel is pressed; earlier, there would be no
    // request to drop.
    await expect.poll(() => server.held.length).toBe(1);
    await page.getByRole('button', { name: 'Cancel' }).click();

    await welcome.importButton().waitFor();
    // Expecting exactly one entry also shows that no further batch was sent after the cancel.
    await expect.poll(() => server.held.map((batch) => batch.closedUnanswered)).toEqual([true]);
    expect(await welcome.statisticValues()).toEqual(before.statistics);
    expect(await welcome.historyCards().allInnerTexts()).toEqual(before.history);
    expect(await welcome.errorText().count()).toBe(0);
    expect(consoleLines).toContain('ChatAnalyzerService: Import cancelled; nothing was kept');

    // What is stored says the same after a restart.
    await page.reload();
    await expect.poll(() => welcome.historyCards().allInnerTexts()).toEqual(before.history);
    // The four profiles are those of the first chat; the cancelled one added nobody.
    await page.getByRole('button', { name: 'View All 4 Profiles' }).waitFor();
    await context.close();
  });

  it('with the server stopped, fails with an error card whose "Classify on this device instead" finishes it on the device', async () => {
    const { page, context, welcome, results } = await open(browser, server.url);
    // The app's files come from its service worker once the server is gone.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await server.close();

    await welcome.importFile(fixture);
    await expect.poll(() => welcome.errorText().innerText()).toMatch(/^Cannot connect to classification server\.|^Network error/);
    // The failure alone does not change the setting; pressing the button does, as the check after
    // the import shows.
    expect(await welcome.deviceSetting().isChecked()).toBe(false);
    await page.getByRole('button', { name: 'Classify on this device instead' }).click();

    await results.waitFor('home-team');
    expect(await page.locator('.summary-card .stat-item__value').allInnerTexts()).toEqual(['7', '4']);
    expect(await classifiedBy(page).innerText()).toBe('Classified on this device');
    await results.backButton().click();
    await expect.poll(() => welcome.deviceSetting().isChecked()).toBe(true);
    await page.getByText('No message leaves this phone').waitFor();
    expect(await welcome.errorText().count()).toBe(0);
    await context.close();
  });
});
