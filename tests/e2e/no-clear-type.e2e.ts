import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KorvalenType } from '../../src/models/index.ts';
import { closeSuite, openPhonePage, startSuite, type AppServer } from './harness.ts';
import { SenderDetailPage } from './pages/sender-detail-page.ts';
import { ResultsPage, WelcomePage } from './pages/welcome-page.ts';

// Mum plans and writes mostly "ok", "Yes", "😂"; three of her lines organise. Tom brushes tasks off.
const fixture = fileURLToPath(new URL('./fixtures/no-clear-type-family.txt', import.meta.url));
const chatName = 'no-clear-type-family';

let app: AppServer;
let browser: Browser;

beforeAll(async () => {
  // The reference server with the seed model, as `npm start` serves it.
  ({ app, browser } = await startSuite());
});

afterAll(() => closeSuite({ app, browser }));

/** Mum's messages as the server labels them. */
async function mumsLabels(): Promise<(KorvalenType | null)[]> {
  const lines = (await readFile(fixture, 'utf8')).split('\n').filter(Boolean);
  const messages = lines.map((line) => /^[^-]+ - ([^:]+): (.*)$/.exec(line)!).map(([, sender, text]) => ({ sender: sender!, text: text! }));
  const response = await fetch(`${app.url}/classify_batch`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ messages }),
  });
  const { results } = (await response.json()) as { results: { prediction: KorvalenType | null }[] };
  return results.filter((_, index) => messages[index]!.sender === 'Mum').map(({ prediction }) => prediction);
}

describe('messages of no clear type', () => {
  it('leave a person the type of her clear lines, show under the breakdown, and raise no notice', async () => {
    const labels = await mumsLabels();
    const ants = labels.filter((type) => type === 'ant').length;
    const none = labels.filter((type) => type === null).length;
    // The scenario is what it says: mostly acknowledgements, and the clear lines all organise.
    expect(none).toBeGreaterThan(labels.length / 2);
    expect(ants + none).toBe(labels.length);

    const { page, context } = await openPhonePage(browser, app.url);
    const welcome = new WelcomePage(page);
    const results = new ResultsPage(page);
    await welcome.open(app.url);
    await welcome.importFile(fixture);
    await results.waitFor(chatName);

    const card = page.locator('.sender-profile-card[data-sender="Mum"]');
    expect(await card.locator('.sender-profile-card__summary').innerText()).toBe(
      `${labels.length} messages • Ant (${Math.round((100 * ants) / labels.length)}%)`,
    );
    // No result was missing and the chat is in a language the classifier reads: no notice.
    expect(await page.locator('.import-notices').count()).toBe(0);

    const detail = new SenderDetailPage(page);
    await card.click();
    await detail.waitFor('Mum');
    expect((await detail.header())[0]).toBe('Ant');
    expect((await detail.breakdown())[1]).toBe(`Ant ${ants} (${Math.round((100 * ants) / labels.length)}%)`);
    expect(await detail.root().locator('.sender-breakdown .type-breakdown__no-clear-type').innerText()).toBe(`No clear type: ${none}`);
    await context.close();
  });
});
