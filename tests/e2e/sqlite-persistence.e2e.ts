/*
 * Checks that chats saved through the SQLite test page are still there after a reload and after
 * the browser is closed and started again. Both launches get the same profile directory, made
 * before the test and deleted after it, and that directory is what carries the data over.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchPersistent, type AppServer } from './harness.ts';
import { serveSqlitePage } from './sqlite/serve-page.ts';
import './sqlite/page-api.ts';

let app: AppServer;
let profileDir: string;

beforeAll(async () => {
  app = await serveSqlitePage('sqlite-persistence-page');
  profileDir = await mkdtemp(join(tmpdir(), 'korvalen-profile-'));
});

afterAll(async () => {
  await app?.close();
  if (profileDir) await rm(profileDir, { recursive: true, force: true });
});

async function ready(page: Page): Promise<Page> {
  // The page sets this text after it has assigned `window.sqlitePage`, so calls made after this
  // wait find the object in place.
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  return page;
}

async function openPage(context: BrowserContext): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(app.url);
  return ready(page);
}

const readBack = (page: Page) => page.evaluate(() => window.sqlitePage.readBack());

describe('the database file on OPFS', () => {
  it('survives a page reload and a browser restart with the same profile', async () => {
    let context = await launchPersistent(profileDir);
    let page = await openPage(context);
    expect(await readBack(page)).toEqual({ chats: [], statistics: { profiles: 0, chats: 0, messages: 0 } });
    await page.evaluate(() => window.sqlitePage.saveChat('Before reload'));

    await page.reload();
    await ready(page);
    expect(await readBack(page)).toEqual({ chats: ['Before reload'], statistics: { profiles: 1, chats: 1, messages: 2 } });
    await page.evaluate(() => window.sqlitePage.saveChat('Before restart'));
    // Chromium does not share a profile directory between two running instances, so this one has
    // to end before the next launch.
    await context.close();

    context = await launchPersistent(profileDir);
    page = await openPage(context);
    const { chats, statistics } = await readBack(page);
    expect(chats.toSorted()).toEqual(['Before reload', 'Before restart']);
    // Each save adds 2 messages, so two saves give 4, while both name the same sender and the
    // profile count stays at 1.
    expect(statistics).toEqual({ profiles: 1, chats: 2, messages: 4 });
    await context.close();
  });
});
