/*
 * Opens the app in two tabs of one persistent browser profile and checks how the second copes
 * while the first holds the saved chats. The first tab imports a chat and stays open; the second
 * must then show the problem card instead of data, and recover without a reload once the first is
 * closed. Both tabs come from one context because they have to share the same storage.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousFindings } from './accessibility.ts';
import { launchPersistent, startAppServer, watchPage, type AppServer } from './harness.ts';
import { ResultsPage, WelcomePage } from './pages/welcome-page.ts';

const fixture = fileURLToPath(new URL('./fixtures/home-team.txt', import.meta.url));
let app: AppServer;
let profileDir: string;

beforeAll(async () => {
  app = await startAppServer();
  profileDir = await mkdtemp(join(tmpdir(), 'korvalen-two-tabs-'));
});

// The optional call and the check let this run when beforeAll stopped half way, with no server or
// no folder to clear.
afterAll(async () => {
  await app?.close();
  if (profileDir) await rm(profileDir, { recursive: true, force: true });
});

describe('a database held by another tab', () => {
  it('says so on the home screen, and "Try again" shows the data once that tab is closed', async () => {
    const context = await launchPersistent(profileDir);
    // A persistent context normally starts with a blank tab, which is reused here; a new one is
    // opened only if there is none.
    const first = context.pages()[0] ?? (await context.newPage());
    const firstWelcome = new WelcomePage(first);
    await firstWelcome.open(app.url);
    await firstWelcome.importFile(fixture);
    const firstResults = new ResultsPage(first);
    await firstResults.waitFor('home-team');
    await firstResults.backButton().click();
    // Saved once the statistics show it.
    await expect.poll(() => firstWelcome.statisticValues()).toEqual({ People: '4', Chats: '1', Messages: '7' });

    const second = await context.newPage();
    // Watched before the page opens, since the database error is logged during start-up.
    const { consoleLines } = watchPage(second, app.url);
    const welcome = new WelcomePage(second);
    await welcome.open(app.url);
    const card = second.locator('.database-problem');
    // The second tab waits a few seconds for the pool before it gives up.
    await card.waitFor({ timeout: 20_000 });
    expect(await card.getAttribute('data-cause')).toBe('inUse');
    expect(await card.locator('.database-problem__title').innerText()).toBe('Your saved chats are open in another tab');
    expect(await card.locator('.database-problem__advice').allInnerTexts()).toEqual([
      'Korvalen Analyzer is open in another tab or window, and only one can use your saved chats at a time. Close the other one, then tap Try again.',
      'Until they can be opened, chats you import are analysed but not kept.',
    ]);
    // Only the start of the line is compared, so whatever detail follows the database name may
    // differ.
    expect(consoleLines.some((line) => line.startsWith('Error opening the database: SqlError: Cannot open korvalen_profiles_v3.db'))).toBe(true);
    expect(await welcome.statistics().count()).toBe(0);
    expect(await welcome.historyCards().count()).toBe(0);
    expect(await seriousFindings(second)).toEqual([]);

    // The order matters: the retry can succeed only after the tab holding the database is gone.
    await first.close();
    await second.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => welcome.statisticValues()).toEqual({ People: '4', Chats: '1', Messages: '7' });
    await expect.poll(() => second.locator('.history-card__counts').allInnerTexts()).toEqual(['7 messages • 4 participants']);
    expect(await second.locator('.view-all-profiles').innerText()).toBe('View All 4 Profiles');
    expect(await card.count()).toBe(0);
    await context.close();
  });
});
