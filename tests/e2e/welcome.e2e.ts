import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPhonePage, startAppServer, type AppServer } from './harness.ts';

let app: AppServer;
let browser: Browser;

beforeAll(async () => {
  app = await startAppServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

describe('welcome view', () => {
  it('shows the title, the five pictures and the five type cards', async () => {
    const { page, context, foreignRequests } = await openPhonePage(browser, app.url);
    await page.goto(app.url);
    await expect.poll(() => page.locator('ion-title').first().innerText()).toBe('Korvalen Analyzer');
    const cards = page.locator('.korvalen-info-card h2');
    await expect.poll(() => cards.allInnerTexts()).toEqual(['Bee', 'Ant', 'Butterfly', 'Capybara', 'Leech']);
    const header = page.locator('.korvalen-header img');
    expect(await header.evaluateAll((images) => images.map((img) => (img as HTMLImageElement).naturalWidth > 0))).toEqual(
      [true, true, true, true, true],
    );
    expect(foreignRequests).toEqual([]);
    await context.close();
  });

  it('draws the emoji where a picture cannot be loaded', async () => {
    const { page, context } = await openPhonePage(browser, app.url);
    await page.route('**/assets/images/capybara.png', (route) => route.abort());
    await page.goto(app.url);
    const fallback = page.locator('.korvalen-header .type-image--emoji');
    await expect.poll(() => fallback.allInnerTexts()).toEqual(['\u{1F9AB}']);
    const box = await fallback.boundingBox();
    expect(box?.width).toBe(56);
    expect(await page.locator('.korvalen-header img').count()).toBe(4);
    await context.close();
  });
});
