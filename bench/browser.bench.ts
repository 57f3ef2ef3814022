// The app as a phone user feels it: Chromium (through playwright-core) on a 412×915 phone viewport
// against `npm start`'s server in its own process, with the same generated chats every run. Each row
// prints its figure against its bar. BENCH_RUNS sets how often the short rows repeat (median shown);
// BENCH_ROWS (comma separated: lighthouse, scripts, imports, stored, store, overhead, huge) picks rows;
// huge (a 256 MB export) runs only when named.
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, open, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import lighthouse from 'lighthouse';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { setLogSink } from '../src/platform/log.ts';
import { parseWhatsAppChat } from '../src/services/whatsapp-parser.ts';
import { findChromium } from '../tests/e2e/chromium-path.mjs';
import { bareBodies, bareClassify, generatedChat, longGroupLines, median, percentile, startServerProcess, time, type ServerProcess } from './support.ts';

/**
 * Sets the passes of the loops below, 3 when unset. It must be a number above zero: text that
 * isn't one becomes NaN, `run < NaN` is false, and the medians would have no values to work on.
 * The import with 20,000 senders ignores it and runs once.
 */
const runs = Number(process.env.BENCH_RUNS ?? 3);
const rowsWanted = process.env.BENCH_ROWS?.split(',');
/**
 * Without BENCH_ROWS every row runs. Names are compared exactly and not trimmed, so
 * "imports,stored" picks two rows while "imports, stored" picks just the first.
 */
const wanted = (row: string) => !rowsWanted || rowsWanted.includes(row);
const viewport = { width: 412, height: 915 };
const root = fileURLToPath(new URL('../', import.meta.url));
/**
 * Shared by the three launches in this file, so that rows stay comparable. Background networking,
 * component updates and sync would otherwise put the browser's own work and traffic inside the
 * timings.
 */
const chromiumArgs = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
/**
 * 900,000 ms. It bounds single waits, not a whole import: waiting for the results and waiting for
 * the saved chat each get the full time.
 */
const importTimeout = 15 * 60_000;

/**
 * Both figure and bar are finished text. Nothing compares them, so a figure that misses its bar is
 * printed like the others and doesn't fail the run.
 */
interface Row {
  what: string;
  figure: string;
  bar: string;
}

// Runs in the page before its own scripts: long tasks, and every console line with its time.
const instrument = `(() => {
  const bench = (window.__bench = { longTasks: [], lines: [] });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  const log = console.log;
  console.log = (...args) => {
    const t = performance.now();
    for (const text of String(args[0]).split('\\n')) bench.lines.push({ t, text });
    return log.apply(console, args);
  };
})();`;

/**
 * What the injected script gathers. All times are milliseconds on the page's performance.now()
 * clock, which starts again with each navigation, so they may be compared with each other within
 * one document but not with times taken in Node.
 */
interface PageRecord {
  longTasks: { start: number; duration: number }[];
  lines: { t: number; text: string }[];
}

/**
 * Evaluate hands back a serialised copy, so the result is a snapshot. Lines logged later need
 * another call.
 */
const record = (page: Page) => page.evaluate(() => (window as unknown as { __bench: PageRecord }).__bench);

const ms = (value: number) => `${Math.round(value).toLocaleString('en-US')} ms`;
const kb = (bytes: number) => `${Math.round(bytes / 1024).toLocaleString('en-US')} KB`;

/**
 * Asks the system for a port by listening on port 0, then closes the server before resolving so
 * that Chromium can bind the same number. Nothing holds the port after that, so it has to be used
 * at once.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      // Read before close(), because a closed server no longer has an address.
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * playwright-core brings no browser of its own, so every launch needs an explicit path.
 */
function executablePath(): string {
  const path = findChromium();
  if (!path) throw new Error('Chromium not found: apt-get install chromium, or set CHROMIUM_PATH');
  return path;
}

/**
 * A new context starts with empty cache and storage, which makes its first page a first visit. The
 * script has to be added before a page navigates, or record() finds no __bench. At a scale of
 * 2.625 the 412×915 viewport is drawn at about 1082×2402 device pixels.
 */
async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport, hasTouch: true, isMobile: true, deviceScaleFactor: 2.625 });
  await context.addInitScript(instrument);
  return context;
}

/** A browser of its own with a profile folder that outlives a page, as a phone's does, instrumented. */
async function persistentPhoneContext(prefix: string): Promise<{ profileDir: string; context: BrowserContext }> {
  const profileDir = await mkdtemp(join(tmpdir(), prefix));
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: executablePath(),
    args: chromiumArgs,
    viewport,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2.625,
  });
  await context.addInitScript(instrument);
  return { profileDir, context };
}

/**
 * A rate of 4 makes the page's CPU work take about four times as long. The setting belongs to this
 * page's session, so each new page needs its own call, made before goto if the start itself is to
 * be slowed.
 */
async function slowDown(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

// ---- Lighthouse, first visit

async function lighthouseRow(url: string): Promise<Row> {
  const scores: number[] = [];
  const paints: number[] = [];
  const metrics: Record<string, number[]> = { LCP: [], TBT: [], SI: [], CLS: [] };
  // Short names for the printed figure, mapped to Lighthouse's audit ids. The keys must be the
  // same as those of `metrics`, since the loop below pushes into the list of the same name.
  const audits = { LCP: 'largest-contentful-paint', TBT: 'total-blocking-time', SI: 'speed-index', CLS: 'cumulative-layout-shift' };
  for (let run = 0; run < runs; run++) {
    // Lighthouse attaches to a running browser through its debugging port, so each run gets its
    // own port and its own browser. The new browser also has an empty cache, without which later
    // runs would not be first visits.
    const port = await freePort();
    const browser = await chromium.launch({ executablePath: executablePath(), args: [...chromiumArgs, `--remote-debugging-port=${port}`] });
    try {
      const result = await lighthouse(url, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        formFactor: 'mobile',
        screenEmulation: { mobile: true, ...viewport, deviceScaleFactor: 2.625, disabled: false },
      });
      const lhr = result?.lhr;
      if (!lhr) throw new Error('Lighthouse gave no result');
      // A missing score counts as 0, the worst there is. A missing timing becomes NaN instead,
      // because 0 would read as an instant paint.
      scores.push(lhr.categories.performance?.score ?? 0);
      paints.push(lhr.audits['first-contentful-paint']?.numericValue ?? Number.NaN);
      for (const [name, audit] of Object.entries(audits)) metrics[name]!.push(lhr.audits[audit]?.numericValue ?? Number.NaN);
    } finally {
      await browser.close();
    }
  }
  // Lighthouse gives the timings in milliseconds, so a first paint of 1800 is printed as 1.8 s.
  // CLS is a plain ratio without a unit and keeps three decimals.
  return {
    what: 'Lighthouse mobile performance (first visit)',
    figure:
      `${median(scores).toFixed(2)}; first paint ${(median(paints) / 1000).toFixed(1)} s ` +
      `(LCP ${ms(median(metrics.LCP!))}, TBT ${ms(median(metrics.TBT!))}, speed index ${ms(median(metrics.SI!))}, ` +
      `CLS ${median(metrics.CLS!).toFixed(3)})`,
    bar: '≥ 0.90; first paint ≤ 1.8 s',
  };
}

// ---- JS before the home screen is interactive

async function scriptBytesRow(browser: Browser, url: string): Promise<Row> {
  const gzipSizes: number[] = [];
  const rawSizes: number[] = [];
  const counts: number[] = [];
  for (let run = 0; run < runs; run++) {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const bodies: Promise<Buffer>[] = [];
    let interactive = false;
    // Worker scripts count too: the page reports their requests.
    page.on('response', (response) => {
      // The pattern takes "app.js" and "app.mjs?v=1" but not "app.json" or "app.js.map". Reading
      // starts as the response arrives and the promise is kept for later. A body that can't be
      // read becomes an empty buffer, which still counts as a file and adds the 20 bytes of an
      // empty gzip stream.
      if (!interactive && /\.m?js(\?|$)/.test(response.url())) bodies.push(response.body().catch(() => Buffer.alloc(0)));
    });
    await page.goto(url);
    await page.getByRole('button', { name: 'Import WhatsApp Chat' }).waitFor();
    // Closes the count: scripts answered from here on are left out, while bodies already being
    // read are still awaited below.
    interactive = true;
    const loaded = await Promise.all(bodies);
    rawSizes.push(loaded.reduce((sum, body) => sum + body.length, 0));
    // Each file is compressed alone and the sizes are added, as files are sent one by one. The
    // figure comes from Node's gzip at its default level, not from the bytes the server sent.
    gzipSizes.push(loaded.reduce((sum, body) => sum + gzipSync(body).length, 0));
    counts.push(loaded.length);
    await context.close();
  }
  return {
    what: 'JS loaded before the home screen is interactive',
    figure: `${median(counts)} files, ${kb(median(rawSizes))}, ${kb(median(gzipSizes))} gzip`,
    bar: '≤ 200 KB gzip',
  };
}

// ---- imports

interface ImportFigures {
  /** From the file handed to the picker to the results shown and the import's last reload, whichever is later. */
  whole: number;
  /** From "=== SAVING ANALYSIS ===" to "=== SAVE COMPLETE ===". */
  saving: number;
  /**
   * Length of the longest long task from the pick on. Browsers report tasks from 50 ms up, so 0
   * means that none was that long, not that the page did no work.
   */
  longestFreeze: number;
}

/**
 * Finds the first line at or after `after` that begins with the text, so lines with details at
 * their end match too. A missing line throws, which stops the bench rather than giving a false
 * time.
 */
function lineTime(lines: PageRecord['lines'], text: string, after = 0): number {
  const line = lines.find((entry) => entry.t >= after && entry.text.startsWith(text));
  if (!line) throw new Error(`The app never logged "${text}"`);
  return line.t;
}

/** Picks the export in a fresh phone page (or `page`) and waits until its import has ended. */
async function importChat(page: Page, url: string, path: string, chatName: string): Promise<ImportFigures> {
  if (page.url() !== `${url}/`) await page.goto(url);
  const button = page.getByRole('button', { name: 'Import WhatsApp Chat' });
  await button.waitFor();
  // A user picks a file once the app is up: its start-up has ended and the page has gone idle.
  await page.waitForFunction(() =>
    (window as unknown as { __bench: PageRecord }).__bench.lines.some((line) => line.text === 'ChatAnalyzerService: Initialization complete'),
  );
  await page.evaluate(
    () => new Promise<void>((resolve) => requestIdleCallback(() => setTimeout(() => requestIdleCallback(() => resolve()), 100))),
  );
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  const picked = await page.evaluate(() => performance.now());
  await (await chooser).setFiles(path);
  // The moment the results show, to the frame.
  const shown = await page.waitForFunction(
    (name) =>
      [...document.querySelectorAll('ion-title')].some((title) => title.textContent?.includes(name)) ? performance.now() : false,
    chatName,
    { timeout: importTimeout, polling: 'raf' },
  );
  const shownAt = (await shown.jsonValue()) as number;
  // The import ends once the saved chat has been read back into the history.
  await page.waitForFunction(
    (name) => {
      const { lines } = (window as unknown as { __bench: PageRecord }).__bench;
      const saved = lines.findLastIndex((line) => line.text === '=== SAVE COMPLETE ===' || line.text.startsWith('ERROR saving analysis'));
      return saved >= 0 && lines.slice(saved).some((line) => line.text.startsWith(`Database: Chat "${name}" has`));
    },
    chatName,
    { timeout: importTimeout, polling: 250 },
  );
  // Quiet for a second: the reloads have logged their last line.
  let count = -1;
  for (;;) {
    const now = (await record(page)).lines.length;
    if (now === count) break;
    count = now;
    await page.waitForTimeout(1000);
  }
  const { lines, longTasks } = await record(page);
  const saveStart = lineTime(lines, '=== SAVING ANALYSIS ===', picked);
  const saveEnd = lineTime(lines, '=== SAVE COMPLETE ===', saveStart);
  const end = Math.max(shownAt, lines.at(-1)!.t);
  const during = longTasks.filter((task) => task.start + task.duration >= picked);
  return {
    whole: end - picked,
    saving: saveEnd - saveStart,
    longestFreeze: Math.max(0, ...during.map((task) => task.duration)),
  };
}

/**
 * The name in the file name is the one importChat later looks for in the title and in the log, so
 * both must be given the same text.
 */
async function exportFile(dir: string, name: string, messages: number, senders: number): Promise<string> {
  const path = join(dir, `WhatsApp Chat with ${name}.txt`);
  await writeFile(path, generatedChat(messages, senders));
  return path;
}

async function importRows(browser: Browser, url: string, dir: string): Promise<Row[]> {
  const small = await exportFile(dir, 'Small Senders', 3300, 1100);
  const figures: ImportFigures[] = [];
  for (let run = 0; run < runs; run++) {
    const context = await phoneContext(browser);
    figures.push(await importChat(await context.newPage(), url, small, 'Small Senders'));
    await context.close();
  }
  // Imported a single time because of its size, so its figures are one measurement and not
  // medians.
  const many = await exportFile(dir, 'Many Senders', 40_000, 20_000);
  const context = await phoneContext(browser);
  const big = await importChat(await context.newPage(), url, many, 'Many Senders');
  await context.close();
  return [
    {
      what: 'Import of a chat with 1,100 senders (3,300 messages)',
      figure:
        `${ms(median(figures.map((f) => f.whole)))}, ${ms(median(figures.map((f) => f.saving)))} of it saving; ` +
        `longest freeze ${ms(median(figures.map((f) => f.longestFreeze)))}`,
      bar: '≤ 1.5 s; no freeze over 200 ms',
    },
    {
      what: 'Import of a chat with 20,000 senders (40,000 messages)',
      figure: `${ms(big.whole)} (${ms(big.saving)} saving; longest freeze ${ms(big.longestFreeze)})`,
      bar: '≤ 15 s',
    },
  ];
}

// ---- the message store with a long-lived group, on a phone slowed down 4×

const longGroup = 200_000;

async function messageStoreRows(browser: Browser, url: string, dir: string): Promise<Row[]> {
  const first = await exportFile(dir, 'Long Group', longGroup, 30);
  await mkdir(join(dir, 'later'));
  const later = join(dir, 'later', 'WhatsApp Chat with Long Group.txt');
  await writeFile(later, generatedChat(longGroup + 1000, 30));
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await slowDown(page, 4);
  const imported = await importChat(page, url, first, 'Long Group');
  await page.getByRole('button', { name: 'Back' }).click();
  const reImported = await importChat(page, url, later, 'Long Group');
  // The next start: the chat opens from the history, its first messages read from the store.
  await page.reload();
  const card = page.locator('.history-card').first();
  await card.waitFor({ timeout: importTimeout });
  await page.waitForTimeout(1000);
  const tapped = await page.evaluate(() => performance.now());
  await card.click();
  const shown = await page.waitForFunction(() => (document.querySelectorAll('.sample-message').length >= 20 ? performance.now() : false), null, {
    timeout: importTimeout,
    polling: 'raf',
  });
  const opened = ((await shown.jsonValue()) as number) - tapped;
  await context.close();
  const storing = imported.saving;
  return [
    {
      what: `Import of a chat of ${longGroup.toLocaleString('en-US')} messages, 4× slower CPU`,
      figure: `${ms(imported.whole)}, ${ms(storing)} of it saving (the messages with it): ${((storing / (imported.whole - storing)) * 100).toFixed(1)} % of the rest`,
      bar: 'saving ≤ 20 % of the rest',
    },
    {
      what: 'The same chat exported again with 1,000 new messages',
      figure: `${ms(reImported.whole)}, ${((reImported.whole / imported.whole) * 100).toFixed(1)} % of the first import`,
      bar: '≤ 15 %',
    },
    { what: 'Opening it from the history after a reload, to its first 20 messages', figure: ms(opened), bar: '≤ 1 s' },
  ];
}

// ---- a start with many stored profiles, and scrolling them

const storedProfiles = 5475;

async function storedProfileRows(url: string, dir: string): Promise<Row[]> {
  const { profileDir, context } = await persistentPhoneContext('korvalen-bench-profile-');
  try {
    const seed = await exportFile(dir, 'Stored Crowd', storedProfiles * 2, storedProfiles);
    const seeding = await context.newPage();
    await importChat(seeding, url, seed, 'Stored Crowd');
    await seeding.close();

    const starts: { whole: number; loading: number }[] = [];
    const frames: { median: number; p95: number }[] = [];
    for (let run = 0; run < runs; run++) {
      const page = await context.newPage();
      await slowDown(page, 4);
      await page.goto(url);
      // Found by class and text: finding it by role and name has the page work out every button's
      // accessible name on each poll, a long task of the tool's own inside the start being timed.
      const viewAll = page.locator('.view-all-profiles', { hasText: `View All ${storedProfiles} Profiles` });
      await viewAll.waitFor({ timeout: importTimeout });
      await page.waitForFunction(
        () => (window as unknown as { __bench: PageRecord }).__bench.lines.some((line) => line.text === 'ChatAnalyzerService: Initialization complete'),
        undefined,
        { timeout: importTimeout },
      );
      await page.waitForTimeout(500);
      const { lines, longTasks } = await record(page);
      const loadingStart = lineTime(lines, 'ChatAnalyzerService: Initializing...');
      const longest = (tasks: PageRecord['longTasks']) => Math.max(0, ...tasks.map((task) => task.duration));
      starts.push({
        whole: longest(longTasks),
        loading: longest(longTasks.filter((task) => task.start + task.duration >= loadingStart)),
      });

      // Tapped as on a phone: a mouse pointer left anywhere on the page is hit-tested again on
      // every scrolled frame, work a touch screen never does.
      await viewAll.tap();
      await page.locator('.profile-card').first().waitFor();
      await page.waitForTimeout(1000);
      const deltas = await page.evaluate(async () => {
        const scroller = document.querySelector<HTMLElement>('.profiles-scroll');
        if (!scroller) throw new Error('no profile list');
        const out: number[] = [];
        let last = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
        for (let frame = 0; frame < 240; frame++) {
          scroller.scrollTop += 60;
          const next = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
          out.push(next - last);
          last = next;
        }
        return out;
      });
      frames.push({ median: median(deltas), p95: percentile(deltas, 95) });
      await page.close();
    }
    return [
      {
        what: `Home start with ${storedProfiles.toLocaleString('en-US')} stored profiles (4× CPU slow-down)`,
        figure:
          `longest freeze ${ms(median(starts.map((s) => s.loading)))} while the data loads; ` +
          `${ms(median(starts.map((s) => s.whole)))} over the whole start`,
        bar: 'no freeze over 100 ms at 4×',
      },
      {
        what: 'All-profiles scroll at 4× CPU slow-down',
        figure: `median ${ms(median(frames.map((f) => f.median)))}, p95 ${ms(median(frames.map((f) => f.p95)))} a frame`,
        bar: 'p95 ≤ 25 ms',
      },
    ];
  } finally {
    await context.close();
    await rm(profileDir, { recursive: true, force: true });
  }
}

// ---- an export of 256 MB, classified on the device

const hugeBytes = 256 * 1024 * 1024;

/** A generated export of `bytes` bytes of text at least, written in parts. */
async function hugeExport(dir: string, name: string, bytes: number): Promise<{ path: string; size: number }> {
  const path = join(dir, `WhatsApp Chat with ${name}.txt`);
  const file = await open(path, 'w');
  let size = 0;
  const part = 50_000;
  for (let from = 0; size < bytes; from += part) {
    const text = [...longGroupLines(from, from + part, 40)].join('');
    await file.write(text);
    size += Buffer.byteLength(text);
  }
  await file.close();
  return { path, size };
}

/** The resident memory of each of the browser's renderers (a page with its workers, or a spare), in bytes. */
async function rendererMemory(browserPid: number): Promise<Map<number, number>> {
  const children = new Map<number, number[]>();
  const rss = new Map<number, number>();
  const renderers = new Set<number>();
  for (const entry of await readdir('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    try {
      const status = await readFile(`/proc/${pid}/status`, 'utf8');
      const parent = Number(/^PPid:\s+(\d+)/m.exec(status)?.[1]);
      children.set(parent, [...(children.get(parent) ?? []), pid]);
      rss.set(pid, Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0) * 1024);
      if ((await readFile(`/proc/${pid}/cmdline`, 'utf8')).includes('--type=renderer')) renderers.add(pid);
    } catch {
      // The process ended while it was read.
    }
  }
  const found = new Map<number, number>();
  const walk = (pid: number) => {
    if (renderers.has(pid)) found.set(pid, rss.get(pid) ?? 0);
    for (const child of children.get(pid) ?? []) walk(child);
  };
  walk(browserPid);
  return found;
}

/** The browser process started with `userDataDir`. */
async function browserPidOf(userDataDir: string): Promise<number> {
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const cmdline = await readFile(`/proc/${entry}/cmdline`, 'utf8').catch(() => '');
    if (cmdline.includes(userDataDir) && !cmdline.includes('--type=')) return Number(entry);
  }
  throw new Error('The browser process was not found');
}

const mb = (bytes: number) => `${Math.round(bytes / 1024 / 1024).toLocaleString('en-US')} MB`;

async function hugeImportRow(url: string, dir: string): Promise<Row> {
  const name = 'Six Years';
  const { path, size } = await hugeExport(dir, name, hugeBytes);
  const { profileDir, context } = await persistentPhoneContext('korvalen-bench-huge-');
  try {
    await context.addInitScript(() => localStorage.setItem('korvalen.classifierMode', 'device'));
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await page.getByRole('button', { name: 'Import WhatsApp Chat' }).waitFor();
    const pid = await browserPidOf(profileDir);
    // The tab is the renderer that grows: the page with its workers (the others are spares and the like).
    const beforeEach = await rendererMemory(pid);
    const peaks = new Map(beforeEach);
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        for (const [renderer, bytes] of await rendererMemory(pid)) peaks.set(renderer, Math.max(peaks.get(renderer) ?? 0, bytes));
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
    })();
    const figures = await importChat(page, url, path, name);
    sampling = false;
    await sampler;
    const growth = (renderer: number) => (peaks.get(renderer) ?? 0) - (beforeEach.get(renderer) ?? 0);
    const tab = [...peaks.keys()].reduce((best, renderer) => (growth(renderer) > growth(best) ? renderer : best));
    const [before, peak] = [beforeEach.get(tab) ?? 0, peaks.get(tab) ?? 0];
    const others = [...peaks.keys()].filter((renderer) => renderer !== tab).map((renderer) => mb(peaks.get(renderer) ?? 0));
    return {
      what: `Import of a ${mb(size)} export (${(await record(page)).lines.find((line) => line.text.startsWith('WhatsAppParser: Parsed'))?.text.replace(/\D+/g, ' ').trim()} messages), classified on the device`,
      figure:
        `${ms(figures.whole)} from the pick to the results (${ms(figures.saving)} of it finishing the save); ` +
        `the tab's renderer (page and workers) peaked at ${mb(peak)}, ${(peak / size).toFixed(2)}× the text (${mb(before)} before the pick); ` +
        `other renderers ${others.join(', ') || 'none'}`,
      bar: '≤ 3× the text and under 1 GB',
    };
  } finally {
    await context.close();
    await rm(profileDir, { recursive: true, force: true });
  }
}

// ---- the browser's import against the bare batches from Node

/** The least a page can do: the same bodies through the page's own fetch, one after another. */
function pageBareClassify(page: Page, url: string, bodies: string[]): Promise<number> {
  // The function is sent to the page as text and can't see Node's variables, so url and bodies go
  // in as its argument. The clock starts inside the page, after that transfer.
  return page.evaluate(
    async ({ url, bodies }) => {
      const start = performance.now();
      for (const body of bodies) {
        const response = await fetch(`${url}/classify_batch`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
        await response.json();
      }
      return performance.now() - start;
    },
    { url, bodies },
  );
}

/**
 * The app installed as a phone holds it: a profile of its own on disk (its private files on disk, not
 * in memory as an incognito profile keeps them), with the service worker active.
 */
async function installedApp(url: string): Promise<{ profileDir: string; context: BrowserContext }> {
  const installed = await persistentPhoneContext('korvalen-bench-installed-');
  const page = installed.context.pages()[0] ?? (await installed.context.newPage());
  await page.goto(url);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.close();
  return installed;
}

async function clientOverheadRow(server: ServerProcess, dir: string): Promise<Row> {
  const path = await exportFile(dir, 'Forty Thousand', 40_000, 30);
  const restoreLog = setLogSink(() => {});
  const messages = parseWhatsAppChat(generatedChat(40_000, 30));
  restoreLog();
  // An untimed pass first: a server just started is still starting its workers and warming its code.
  await bareClassify(server.url, messages);
  const bare: number[] = [];
  const pageBare: number[] = [];
  const imports: number[] = [];
  // Each run times all three back to back, so they share the machine's load of the moment.
  for (let run = 0; run < runs; run++) {
    bare.push(await time(() => bareClassify(server.url, messages)));
    const { profileDir, context } = await installedApp(server.url);
    try {
      // A fresh page of the same origin without the app, which the app's service worker controls too.
      const looping = await context.newPage();
      await looping.goto(`${server.url}/health`);
      pageBare.push(await pageBareClassify(looping, server.url, [...bareBodies(messages)]));
      await looping.close();
      imports.push((await importChat(await context.newPage(), server.url, path, 'Forty Thousand')).whole);
    } finally {
      await context.close();
      await rm(profileDir, { recursive: true, force: true });
    }
  }
  return {
    what: 'Browser import of 40,000 messages in the installed app, from the pick to the results on a fresh page, vs the same batches from a bare fetch loop in a fresh page of the same origin',
    figure:
      `${(median(imports) / median(pageBare)).toFixed(2)}× (${ms(median(imports))} vs ${ms(median(pageBare))}; ` +
      `the same batches posted straight from Node: ${ms(median(bare))})`,
    bar: '≤ 1.25×',
  };
}

export default async function browserBench(): Promise<void> {
  console.log('building the app ...');
  execFileSync(join(root, 'node_modules/.bin/vite'), ['build', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' });
  const server = await startServerProcess();
  const browser = await chromium.launch({ executablePath: executablePath(), args: chromiumArgs });
  const dir = await mkdtemp(join(tmpdir(), 'korvalen-bench-chats-'));
  const print = (row: Row) => {
    console.log(`${row.what}\n    ${row.figure}    (bar: ${row.bar})`);
  };
  try {
    console.log(`phone viewport ${viewport.width}×${viewport.height}; medians of ${runs} runs where a row repeats`);
    if (wanted('lighthouse')) print(await lighthouseRow(server.url));
    if (wanted('scripts')) print(await scriptBytesRow(browser, server.url));
    if (wanted('imports')) for (const row of await importRows(browser, server.url, dir)) print(row);
    if (wanted('stored')) for (const row of await storedProfileRows(server.url, dir)) print(row);
    if (wanted('store')) for (const row of await messageStoreRows(browser, server.url, dir)) print(row);
    if (wanted('overhead')) print(await clientOverheadRow(server, dir));
    // Only when asked for: it writes a 256 MB export and takes minutes.
    if (rowsWanted?.includes('huge')) print(await hugeImportRow(server.url, dir));
  } finally {
    await browser.close();
    server.stop();
    await rm(dir, { recursive: true, force: true });
  }
}
