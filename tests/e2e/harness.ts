import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { mkdtemp, rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAppServer, listen, type AppServerOptions } from '../../server/app.ts';
import { closeServer } from '../support/close-server.ts';
import { findChromium } from './chromium-path.mjs';

export const distDir = fileURLToPath(new URL('../../dist/', import.meta.url));
export const phoneViewport = { width: 390, height: 844 };

const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface AppServer {
  url: string;
  server: Server;
  close(): Promise<void>;
}

/** The built app and the reference classifier, as `npm start` serves them, on a free port. */
export async function startAppServer(options: AppServerOptions = { staticDir: distDir }): Promise<AppServer> {
  const server = createAppServer(options);
  const url = await listen(server, 0);
  return {
    url,
    server,
    close: () => closeServer(server),
  };
}

function executablePath(): string {
  const path = findChromium();
  if (!path) throw new Error('Chromium not found: apt-get install chromium, or set CHROMIUM_PATH');
  return path;
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: executablePath(), args: chromiumArgs });
}

/** What most scenario files share: the app server, one browser, and a temporary folder when asked. */
export interface Suite {
  app: AppServer;
  browser: Browser;
  dir: string;
}

export async function startSuite(options?: AppServerOptions, tempPrefix?: string): Promise<Suite> {
  const app = await startAppServer(options);
  const browser = await launchBrowser();
  const dir = tempPrefix ? await mkdtemp(join(tmpdir(), tempPrefix)) : '';
  return { app, browser, dir };
}

export async function closeSuite({ app, browser, dir }: Partial<Suite>): Promise<void> {
  await browser?.close();
  await app?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
}

/** Content-Security-Policy violations reported by app pages; every test ends with none (policy-check.ts). */
export const policyViolations: string[] = [];

/** Has every page of `context` report the policy violations it sees into `policyViolations`. */
async function reportPolicyViolations(context: BrowserContext): Promise<BrowserContext> {
  await context.exposeBinding('reportPolicyViolation', ({ page }, text: string) => policyViolations.push(`${page.url()}: ${text}`));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const where = event.sourceFile ? ` at ${event.sourceFile}:${event.lineNumber}` : '';
      const report = (window as unknown as { reportPolicyViolation(text: string): void }).reportPolicyViolation;
      report(`${event.effectiveDirective} blocked ${event.blockedURI}${where}`);
    });
  });
  return context;
}

/** A browser profile kept in `userDataDir`, so storage survives closing and relaunching. */
export async function launchPersistent(userDataDir: string, colorScheme: 'light' | 'dark' = 'light'): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: executablePath(),
    args: chromiumArgs,
    viewport: phoneViewport,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    colorScheme,
  });
  return reportPolicyViolations(context);
}

export interface PhonePage {
  page: Page;
  context: BrowserContext;
  /** Requests that went anywhere but the app's own origin. */
  foreignRequests: string[];
  /** Console lines the app wrote. */
  consoleLines: string[];
}

/** Watches a page: every console line, and every request that leaves the app's origin. */
export function watchPage(page: Page, origin: string): Pick<PhonePage, 'foreignRequests' | 'consoleLines'> {
  const foreignRequests: string[] = [];
  const consoleLines: string[] = [];
  page.on('request', (request) => {
    const url = request.url();
    if (!url.startsWith(origin) && !url.startsWith('data:') && !url.startsWith('blob:')) foreignRequests.push(url);
  });
  // The app hands the console the lines of one step in one call.
  page.on('console', (message) => {
    for (const line of message.text().split('\n')) consoleLines.push(line);
  });
  return { foreignRequests, consoleLines };
}

/** A fresh phone-sized page in its own context. */
export async function openPhonePage(
  browser: Browser,
  origin: string,
  colorScheme: 'light' | 'dark' = 'light',
): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: phoneViewport,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    colorScheme,
  });
  await reportPolicyViolations(context);
  const page = await context.newPage();
  return { page, context, ...watchPage(page, origin) };
}
