/*
 * Opens the app in a phone-sized page and checks what is drawn before its scripts run, once it has
 * started, and when a picture is missing. The tests share one server and one browser, but each
 * opens its own context and closes it, so routes set in one do not reach another. Request blocking
 * is set up before the navigation it should affect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { openPhonePage, type AppServer, startSuite, closeSuite } from './harness.ts';
import { computedForm, computedStyles, schemeColors } from './pages/colors.ts';

let app: AppServer;
let browser: Browser;

beforeAll(async () => {
  ({ app, browser } = await startSuite());
});

afterAll(() => closeSuite({ app, browser }));

describe('before the app has started', () => {
  it.each(['light', 'dark'] as const)('the page shows its splash in the %s scheme, and the app replaces it', async (scheme) => {
    const { page, context } = await openPhonePage(browser, app.url, scheme);
    const colors = schemeColors(scheme);
    // With no script the page stays at what its HTML and style sheet draw.
    await page.route('**/*.js', (route) => route.abort());
    await page.goto(app.url);
    const splash = page.locator('.splash');
    expect(await page.locator('.splash__title').innerText()).toBe('Korvalen Analyzer');
    expect(await page.locator('.splash__tagline').innerText()).toBe(
      'Analyze your WhatsApp group chats to discover team dynamics and communication patterns.',
    );
    expect(await computedStyles(splash, 'background-color')).toEqual([computedForm(colors.surface)]);
    expect(await computedStyles(page.locator('.splash__title'), 'color')).toEqual([computedForm(colors.primary)]);

    // With the route still in place the second load would stop at the splash as well.
    await page.unroute('**/*.js');
    await page.goto(app.url);
    await page.getByRole('button', { name: 'Import WhatsApp Chat' }).waitFor();
    // `count()` does not wait, so this relies on the button above having appeared first.
    expect(await splash.count()).toBe(0);
    await context.close();
  });
});

describe('welcome view', () => {
  it('shows the title, the five pictures and the five type cards', async () => {
    const { page, context, foreignRequests } = await openPhonePage(browser, app.url);
    await page.goto(app.url);
    // The title is drawn by script after navigation, so the text is polled instead of read once.
    await expect.poll(() => page.locator('ion-title').first().innerText()).toBe('Korvalen Analyzer');
    const cards = page.locator('.korvalen-info-card h2');
    await expect.poll(() => cards.allInnerTexts()).toEqual(['Bee', 'Ant', 'Butterfly', 'Capybara', 'Leech']);
    const header = page.locator('.korvalen-header img');
    // An `img` element exists even when its file fails to load, but its `naturalWidth` is then 0.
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
    // Only the blocked picture may fall back, so exactly one emoji is expected.
    await expect.poll(() => fallback.allInnerTexts()).toEqual(['\u{1F9AB}']);
    const box = await fallback.boundingBox();
    expect(box?.width).toBe(56);
    // Five pictures less the one replaced by its emoji leaves 4 `img` elements.
    expect(await page.locator('.korvalen-header img').count()).toBe(4);
    await context.close();
  });
});
