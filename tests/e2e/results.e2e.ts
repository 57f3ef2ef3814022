/*
 * Imports a small chat into the running app in a real browser and compares what is drawn, shared
 * or reported with values worked out here from the same messages. Before the tests, the server and
 * browser start and the fixture is sent to the server's own classify_batch route, so the expected
 * labels come from the classifier the app uses. The tests share the server, the browser and those
 * labels, and only read them. Each one opens its own phone page, goes from the welcome view to the
 * results view, and closes its context at the end.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KorvalenTypeExtension, korvalenTypes, type KorvalenType } from '../../src/models/index.ts';
import { launchBrowser, openPhonePage, startAppServer, type AppServer } from './harness.ts';
import { ResultsPage, WelcomePage } from './pages/welcome-page.ts';

/**
 * Resolved against this module, so the tests do not depend on the directory they are started from.
 */
const fixture = fileURLToPath(new URL('./fixtures/results-team.txt', import.meta.url));
/**
 * Keeps its trailing slash, because the screenshot names are appended to it directly.
 */
const artifacts = fileURLToPath(new URL('./artifacts/', import.meta.url));
/**
 * The app titles a chat after its file, so this must stay the fixture's file name without the
 * extension.
 */
const chatName = 'results-team';

interface Labelled {
  sender: string;
  text: string;
  type: KorvalenType;
}

/**
 * Filled in by beforeAll, so it can be read inside tests and helpers but not while the describe
 * bodies are being collected.
 */
let app: AppServer;
let browser: Browser;
/** The fixture's messages as the reference classifier labels them. */
let labelled: Labelled[];

/** The fixture holds one-line messages only: "date, time - sender: text". */
async function fixtureMessages(): Promise<{ sender: string; text: string }[]> {
  // The filter drops the empty string that a final newline leaves behind, which would otherwise
  // fail the match below.
  const lines = (await readFile(fixture, 'utf8')).split('\n').filter(Boolean);
  return lines.map((line) => {
    // The date may hold no hyphen and the sender no colon, but the text may hold both: "01/09/25,
    // 8:00 AM - Ann: note: a-b" gives sender "Ann" and text "note: a-b".
    const match = /^[^-]+ - ([^:]+): (.*)$/.exec(line);
    // A malformed line stops the setup, rather than silently lowering the counts that the tests
    // expect.
    if (!match) throw new Error(`Unexpected fixture line: ${line}`);
    return { sender: match[1]!, text: match[2]! };
  });
}

/**
 * Sends all messages in one request and pairs the answers by position. The server must therefore
 * return one result for each message in the order sent; a shorter list throws here on the missing
 * entry.
 */
async function classify(messages: { sender: string; text: string }[]): Promise<Labelled[]> {
  const response = await fetch(`${app.url}/classify_batch`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ messages }),
  });
  const { results } = (await response.json()) as { results: { prediction: KorvalenType }[] };
  return messages.map((message, index) => ({ ...message, type: results[index]!.prediction }));
}

/**
 * Gives each type's fraction of the messages, between 0 and 1. Counting starts from 0 for every
 * canonical type, so a type nobody used reads as 0 and not undefined. The list must not be empty,
 * since 0 / 0 would give NaN.
 */
function shares(messages: Labelled[]): Record<KorvalenType, number> {
  const counts = Object.fromEntries(korvalenTypes.map((type) => [type, 0])) as Record<KorvalenType, number>;
  for (const { type } of messages) counts[type] += 1;
  return Object.fromEntries(korvalenTypes.map((type) => [type, counts[type] / messages.length])) as Record<KorvalenType, number>;
}

/**
 * Rounds to the nearest percent with halves going up, so 0.125 becomes "13%". Each share is
 * rounded on its own, so a set of them need not add up to 100.
 */
const whole = (share: number) => `${Math.round(share * 100)}%`;

/** Each sender's dominant type (first strictly greatest in canonical order, else capybara) and share. */
function expectedProfiles(messages: Labelled[]): Map<string, { type: KorvalenType; share: number; total: number }> {
  // A Map keeps senders in the order of their first message, which differs from the page's order
  // by message count.
  const bySender = new Map<string, Labelled[]>();
  for (const message of messages) bySender.set(message.sender, [...(bySender.get(message.sender) ?? []), message]);
  const expected = new Map<string, { type: KorvalenType; share: number; total: number }>();
  for (const [sender, own] of bySender) {
    const senderShares = shares(own);
    let type: KorvalenType = 'capybara';
    let best = 0;
    for (const candidate of korvalenTypes) {
      // Strictly greater keeps the earlier type on a tie: with two types at 0.5 each, the one that
      // comes first in korvalenTypes stays. Using >= would pick the later one.
      if (senderShares[candidate] > best) [type, best] = [candidate, senderShares[candidate]];
    }
    expected.set(sender, { type, share: best, total: own.length });
  }
  return expected;
}

beforeAll(async () => {
  // The server has to be up before classify runs, because that call needs app.url.
  app = await startAppServer();
  browser = await launchBrowser();
  labelled = await classify(await fixtureMessages());
});

afterAll(async () => {
  // The optional calls let the clean-up finish when the setup failed before one of the two was
  // assigned.
  await browser?.close();
  await app?.close();
});

/**
 * Takes a page from the welcome view to finished results. It returns only once the sample messages
 * or their unavailable note are there, so tests can read counts and texts without further waiting.
 * Routes and init scripts must be installed before this call, since it loads the app. The name has
 * to match the file passed in, or the wait times out.
 */
async function importFixture(page: Page, file = fixture, name = chatName): Promise<ResultsPage> {
  const welcome = new WelcomePage(page);
  await welcome.open(app.url);
  await welcome.importFile(file);
  const results = new ResultsPage(page);
  await results.waitFor(name);
  return results;
}

describe('results of an imported chat', () => {
  it('shows the counts, the ring, the legend, the participants and the samples of the analysis', async () => {
    const { page, context, foreignRequests } = await openPhonePage(browser, app.url);
    const results = await importFixture(page);
    expect(await results.title().innerText()).toBe(chatName);
    // The value and its label are separate lines in the rendered text, hence the newline in each
    // expected string.
    expect(await page.locator('.summary-card .stat-item').allInnerTexts()).toEqual([
      `${labelled.length}\nMessages`,
      '4\nParticipants',
    ]);
    expect(await page.locator('.import-notices').count()).toBe(0);

    const overall = shares(labelled);
    // A type with no messages gets no sector. Filtering korvalenTypes keeps the canonical order,
    // so the comparison below checks the order of the sectors too.
    const drawn = korvalenTypes.filter((type) => overall[type] > 0);
    const ring = page.locator('.distribution-ring');
    expect(await ring.locator('path.recharts-sector').evaluateAll((paths) => paths.map((path) => path.getAttribute('data-type')))).toEqual(drawn);
    // Only sectors strictly above 5% carry a label; a share of exactly 0.05 has a sector without
    // one.
    expect(await ring.locator('.distribution-ring__label').allTextContents()).toEqual(
      drawn.filter((type) => overall[type] > 0.05).map((type) => whole(overall[type])),
    );
    const legend = page.locator('.distribution-legend__item');
    // Unlike the ring, the legend lists all types, including those at 0%. Percentages strictly
    // above 10% are bold, and the computed font weight is reported as a number in a string, so
    // "700" and "400" are compared.
    expect(
      await legend.evaluateAll((items) =>
        items.map((item) => {
          const percent = item.querySelector('.distribution-legend__percent')!;
          return [item.getAttribute('data-type'), percent.textContent, getComputedStyle(percent).fontWeight];
        }),
      ),
    ).toEqual(korvalenTypes.map((type) => [type, whole(overall[type]), overall[type] > 0.1 ? '700' : '400']));

    const expected = expectedProfiles(labelled);
    const cards = page.locator('.sender-profile-card');
    expect(await cards.count()).toBe(expected.size);
    for (const [sender, { type, share, total }] of expected) {
      // Cards are looked up by sender, not by position, because the expected map is in order of
      // first message.
      const card = page.locator(`.sender-profile-card[data-sender="${sender}"]`);
      // The card shows the dominant type's share as a whole percent: 3 of 8 messages is 37.5,
      // shown as 38%.
      expect(await card.locator('.sender-profile-card__summary').innerText()).toBe(
        `${total} messages • ${KorvalenTypeExtension[type].displayName} (${whole(share)})`,
      );
      expect(await card.locator('.sender-profile-card__avatar').getAttribute('data-type')).toBe(type);
    }
    // parseInt reads the leading digits of a summary such as "12 messages • ..." and stops at the
    // space.
    const totals = await cards.locator('.sender-profile-card__summary').evaluateAll((nodes) => nodes.map((node) => parseInt(node.textContent ?? '', 10)));
    // The copy matters: sort works in place, so sorting totals itself would compare the array with
    // itself and could not fail. Senders with equal totals may come in either order.
    expect(totals).toEqual([...totals].sort((a, b) => b - a));

    const rows = page.locator('.sample-message');
    // Compares the whole list, so each message must have a row, in file order and with its own
    // label.
    expect(await rows.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-type')))).toEqual(labelled.map(({ type }) => type));
    const texts = await rows.locator('.sample-message__text').allTextContents();
    // The fixture must hold one message longer than 80 characters and one of exactly 80. Without
    // them findIndex gives -1 and the lookups below throw.
    const long = labelled.findIndex(({ text }) => text.length > 80);
    const exact = labelled.findIndex(({ text }) => text.length === 80);
    // The two sides of the limit: a text of 81 characters is cut to 80 plus three dots, while one
    // of 80 is left whole.
    expect(texts[long]).toBe(`${labelled[long]!.text.slice(0, 80)}...`);
    expect(texts[exact]).toBe(labelled[exact]!.text);
    expect(await page.locator('.sample-message__text', { hasText: '<b>not bold</b>' }).count()).toBe(1);
    // Together with the check above, this shows that tags in a message are drawn as characters and
    // do not become elements.
    expect(await page.locator('.sample-card b').count()).toBe(0);

    await page.screenshot({ path: `${artifacts}results-light.png` });
    // Compared last, so that the list covers the whole way from loading the app to the drawn
    // results.
    expect(foreignRequests).toEqual([]);
    await context.close();
  });

  it('opens a participant page with the sender and comes back to the same results', async () => {
    const { page, context } = await openPhonePage(browser, app.url);
    const results = await importFixture(page);
    const first = labelled[0]!.sender;
    await page.locator(`.sender-profile-card[data-sender="${first}"]`).click();
    // The route changes some time after the click, so the address is polled and not read once.
    await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/sender\/\d+$/);
    // Ionic can keep the page underneath in the document, so only a visible title shows that the
    // participant page is in front.
    await page.locator('ion-title', { hasText: first }).filter({ visible: true }).first().waitFor();
    await page.goBack();
    await results.waitFor(chatName);
    expect(new URL(page.url()).pathname).toBe('/');
    await context.close();
  });

  it('draws a chat of one type as one closed ring labelled 100%', async () => {
    const { page, context } = await openPhonePage(browser, app.url);
    // Installed before the import, because the app sends its classify request during it. The
    // answer labels each message "ant", however many a request holds.
    await page.route('**/classify_batch', async (route) => {
      const { messages } = JSON.parse(route.request().postData() ?? '{}') as { messages: unknown[] };
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ results: messages.map(() => ({ prediction: 'ant' })) }) });
    });
    await importFixture(page);
    const ring = page.locator('.distribution-ring');
    expect(await ring.locator('path.recharts-sector').count()).toBe(1);
    expect(await ring.locator('.distribution-ring__label').allTextContents()).toEqual(['100%']);
    // The rows follow the canonical type order, in which ant is second. The other four types stay
    // listed at 0% and in normal weight.
    expect(await page.locator('.distribution-legend__percent').evaluateAll((nodes) => nodes.map((node) => [node.textContent, getComputedStyle(node).fontWeight]))).toEqual([
      ['0%', '400'],
      ['100%', '700'],
      ['0%', '400'],
      ['0%', '400'],
      ['0%', '400'],
    ]);
    await page.locator('.distribution-card').screenshot({ path: `${artifacts}results-one-type.png` });
    await context.close();
  });

  it('renders in the dark scheme', async () => {
    const { page, context } = await openPhonePage(browser, app.url, 'dark');
    await importFixture(page);
    await page.screenshot({ path: `${artifacts}results-dark.png` });
    const card = await page.locator('.summary-card').evaluate((el) => getComputedStyle(el).backgroundColor);
    // Takes the red, green and blue numbers from a computed colour; the slice leaves out an alpha
    // value if there is one. For "rgb(30, 31, 36)" the highest channel is 36, which passes the
    // limit of 80.
    const lightness = card.match(/\d+/g)!.slice(0, 3).map(Number);
    expect(Math.max(...lightness)).toBeLessThan(80);
    await context.close();
  });
});

describe('a chat with many participants', () => {
  it('shows classifying then saving as steps, builds only the participant cards in view, and reaches the last one', async () => {
    // 600 people with two messages each, then one with a single message, who comes last.
    const lines = Array.from({ length: 1200 }, (_, index) => `01/09/25, 8:00 AM - Person ${index % 600}: hello ${index}`);
    // Brings the total to 1201 messages from 601 people. With the fewest messages, this person is
    // sorted to the very end of the list.
    lines.push('01/09/25, 8:05 AM - Last Person: bye');
    // A fresh directory keeps parallel or repeated runs apart, while the file inside can keep the
    // fixed name that becomes the chat's title.
    const dir = await mkdtemp(join(tmpdir(), 'korvalen-results-crowd-'));
    const path = join(dir, 'results-crowd.txt');
    await writeFile(path, `${lines.join('\n')}\n`);
    const { page, context } = await openPhonePage(browser, app.url);
    try {
      const welcome = new WelcomePage(page);
      await welcome.open(app.url);
      // Every text the progress line shows, in order.
      await page.evaluate(() => {
        // The observer must be in place after the app has loaded and before the import starts, or
        // the first texts are missed. Its array hangs on window so that a later evaluate call can
        // read it from the same document.
        const shown: string[] = [];
        (window as unknown as { progressTexts: string[] }).progressTexts = shown;
        new MutationObserver(() => {
          const text = document.querySelector('.import-progress__text')?.textContent;
          // Unrelated changes on the page also trigger the observer, so a text is stored only when
          // it differs from the last one.
          if (text && text !== shown.at(-1)) shown.push(text);
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      await welcome.importFile(path);
      await new ResultsPage(page).waitFor('results-crowd');
      // Reading and saving may each end within one frame and then are never drawn; when they are, they come first and last.
      const progress = await page.evaluate(() => (window as unknown as { progressTexts: string[] }).progressTexts);
      // Serves as the offset of the first classifying text: 1 when the reading step was drawn,
      // otherwise 0.
      const reading = progress[0] === 'Reading the chat' ? 1 : 0;
      const classifying = progress.slice(reading).filter((text) => text !== 'Saving 601 profiles');
      expect(classifying.length).toBeGreaterThan(0);
      for (const text of classifying) expect(text).toMatch(/^Classifying [\d,]+ of 1,201 messages$/);
      // Shows that the classifying texts form one unbroken run. For reading, two classifying texts
      // and saving, the slice from 1 to 3 holds exactly the two; a saving text between them would
      // fall into the slice and fail.
      expect(progress.slice(reading, reading + classifying.length)).toEqual(classifying);
      // The summary writes 1201 without a separator, while the progress line writes 1,201.
      expect(await page.locator('.summary-card .stat-item').allInnerTexts()).toEqual(['1201\nMessages', '601\nParticipants']);
      const built = await page.locator('.sender-profile-card').count();
      expect(built).toBeGreaterThan(0);
      // Only a small part of the 601 cards may be in the document at once; building them all would
      // fail here.
      expect(built).toBeLessThan(25);

      const last = page.locator('.sender-profile-card[data-sender="Last Person"]');
      const content = page.locator('ion-content.results-screen');
      // Cards measured on the way may move the end; scroll until the last card is built and in view.
      await expect
        .poll(async () => {
          // A duration of 0 jumps without animation, and each poll scrolls again because the end
          // may have moved.
          await content.evaluate((element: HTMLIonContentElement) => element.scrollToBottom(0));
          return (await last.count()) === 1 && (await last.isVisible());
        })
        .toBe(true);
      // Cards scrolled past must be taken out again, not just added to: the count stays small and
      // the first person's card is gone.
      expect(await page.locator('.sender-profile-card').count()).toBeLessThan(25);
      expect(await page.locator('.sender-profile-card[data-sender="Person 0"]').count()).toBe(0);
      expect(await page.locator('.sample-card').isVisible()).toBe(true);
      await last.click();
      await page.locator('.sender-detail-screen ion-title', { hasText: 'Last Person' }).waitFor();
    } finally {
      // Runs after a failed assertion as well, so neither the browser context nor the temporary
      // directory is left behind.
      await context.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('sharing the report', () => {
  // A function and not a constant, because the describe body runs before beforeAll has filled in
  // the labels.
  const reportLines = () => {
    const expected = expectedProfiles(labelled);
    // The report keeps one decimal where the cards round to whole percents: 3 of 8 is 37.5% here
    // and 38% there.
    return [...expected].map(([sender, { type, share }]) => `${sender}: ${KorvalenTypeExtension[type].displayName} (${(share * 100).toFixed(1)}%)`);
  };

  // Checks the fixed parts of the report exactly but leaves the text after "Analyzed: " open,
  // since it changes from run to run.
  function checkReport(report: string) {
    expect(report.startsWith(`=== Korvalen Analysis: ${chatName} ===\nAnalyzed: `)).toBe(true);
    expect(report).toContain(`\nMessages: ${labelled.length}\nParticipants: 4\n\n--- Profiles ---\n`);
    const profileLines = report.split('--- Profiles ---\n')[1]!.split('\n').filter(Boolean);
    // Both sides are sorted, so the lines must match one for one while their order in the report
    // is left open.
    expect([...profileLines].sort()).toEqual(reportLines().sort());
    expect(report.endsWith('\n')).toBe(true);
  }

  it('hands the report to the share sheet as plain text without a subject', async () => {
    const { page, context } = await openPhonePage(browser, app.url);
    // An init script runs before the app's own scripts on each load, so the replaced share
    // function is there from the start. It must be added before importFixture opens the page.
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      Object.defineProperty(window, 'sharedForTest', { value: shared });
      Object.defineProperty(navigator, 'share', {
        value: (data: unknown) => {
          shared.push(data);
          return Promise.resolve();
        },
      });
    });
    const results = await importFixture(page);
    await results.share('Share report');
    await expect.poll(() => page.evaluate(() => (window as unknown as { sharedForTest: unknown[] }).sharedForTest.length)).toBe(1);
    const [data] = await page.evaluate(() => (window as unknown as { sharedForTest: { text: string }[] }).sharedForTest);
    // Comparing the keys rules out a title, a link or files passed along with the text.
    expect(Object.keys(data!)).toEqual(['text']);
    checkReport(data!.text);
    expect(await page.getByText('Report copied to the clipboard').isVisible()).toBe(false);
    await context.close();
  });

  it('ignores a cancelled share sheet', async () => {
    const { page, context } = await openPhonePage(browser, app.url);
    await page.addInitScript(() => {
      // Browsers reject with an AbortError when a person dismisses the share sheet, and this
      // stands for that case.
      Object.defineProperty(navigator, 'share', { value: () => Promise.reject(new DOMException('Share canceled', 'AbortError')) });
    });
    const results = await importFixture(page);
    await results.share('Share report');
    // A message that should not appear cannot be waited for, so the page gets a short time in
    // which it could have shown one.
    await page.waitForTimeout(300);
    expect(await results.title().innerText()).toBe(chatName);
    expect(await page.getByText('Report copied to the clipboard').isVisible()).toBe(false);
    await context.close();
  });

  it('copies the report to the clipboard where there is no share sheet, and says so', async () => {
    const { page, context } = await openPhonePage(browser, app.url);
    // Reading the clipboard back in the test needs this permission, granted to the app's origin
    // only.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
    // States the condition the test rests on: if this browser offered a share function, the
    // clipboard path would not be the one tested.
    expect(await page.evaluate(() => 'share' in navigator)).toBe(false);
    const results = await importFixture(page);
    await results.share('Share report');
    await page.getByText('Report copied to the clipboard').waitFor();
    checkReport(await page.evaluate(() => navigator.clipboard.readText()));
    await context.close();
  });
});

describe('notices of a fresh import', () => {
  it('says the analysis could not be saved, still shows it, and history stays without it', async () => {
    const { page: holder, context, consoleLines } = await openPhonePage(browser, app.url);
    await new WelcomePage(holder).open(app.url);
    // The first tab holds the database file, so the second cannot save.
    await expect.poll(() => consoleLines.includes('ChatAnalyzerService: Initialization complete')).toBe(true);
    // Opened in the same context, so both tabs share one origin storage. A separate context would
    // have its own database file and could save.
    const page = await context.newPage();
    const results = await importFixture(page);
    // It says why, in the database's words.
    expect(await page.locator('.import-notices').innerText()).toMatch(
      /^This analysis could not be saved: it is shown now, but it will not be in your history\. \(Cannot open korvalen_profiles_v3\.db: .* in use by another tab /,
    );
    expect(await page.locator('.summary-card .stat-item').first().innerText()).toBe(`${labelled.length}\nMessages`);
    await results.backButton().click();
    const welcome = new WelcomePage(page);
    await welcome.importButton().waitFor();
    // The count does not wait by itself, so the import button is awaited first to be sure the
    // welcome view is back.
    expect(await welcome.historyCards().count()).toBe(0);
    await context.close();
  });

  it('says how many messages stayed unlabelled when the server answers for fewer', async () => {
    const { page, context } = await openPhonePage(browser, app.url);
    // The real server's answer, with all but its first three results dropped on the way.
    await page.route('**/classify_batch', async (route) => {
      const response = await route.fetch();
      const { results } = (await response.json()) as { results: unknown[] };
      // Passing the response keeps the server's status and headers while the body is replaced.
      // With 10 messages and three results left, the notice would read "7 of 10".
      await route.fulfill({ response, json: { results: results.slice(0, 3) } });
    });
    await importFixture(page);
    expect(await page.locator('.import-notices').innerText()).toBe(
      `${labelled.length - 3} of ${labelled.length} messages stayed unlabelled: the server returned no type for them.`,
    );
    await context.close();
  });

  it('says when most messages are in a language the classifier reads poorly', async () => {
    const { page, context } = await openPhonePage(browser, app.url);
    // The last argument is the title to wait for, so it repeats this fixture's file name without
    // the extension.
    await importFixture(page, fileURLToPath(new URL('./fixtures/poorly-read-korean.txt', import.meta.url)), 'poorly-read-korean');
    expect(await page.locator('.import-notices').innerText()).toBe('Most messages are in a language the classifier reads poorly: their labels are guesses.');
    await context.close();
  });
});
