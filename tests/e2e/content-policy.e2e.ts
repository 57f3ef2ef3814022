/*
 * Checks the content security policy twice: as headers on plain HTTP responses, and as enforced by
 * the browser on a running page. The expected header is derived from the built index.html, so the
 * page and the server cannot drift apart unnoticed. The browser test relies on the harness
 * collecting violations in a shared array, which it empties before finishing.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { declaredPolicy } from '../../server/content-policy.ts';
import { distDir, openPhonePage, policyViolations, type AppServer, startSuite, closeSuite } from './harness.ts';
import { WelcomePage } from './pages/welcome-page.ts';

let app: AppServer;
let browser: Browser;

beforeAll(async () => {
  ({ app, browser } = await startSuite());
});

afterAll(() => closeSuite({ app, browser }));

describe('the content security policy', () => {
  it('is the built page’s own policy, sent with frame-ancestors and the other safety headers', async () => {
    const declared = declaredPolicy(await readFile(join(distDir, 'index.html'), 'utf8'));
    // Without a declared policy the list is empty, so the checks below fail instead of throwing.
    const directives = declared?.split('; ') ?? [];
    expect(directives).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(directives).toContain("connect-src 'self'");
    // A page, an endpoint and an asset path named as missing: the headers are required whatever
    // the kind of answer.
    for (const path of ['/', '/health', '/assets/missing.js']) {
      const response = await fetch(`${app.url}${path}`);
      expect(response.headers.get('content-security-policy')).toBe(`${declared}; frame-ancestors 'none'`);
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    }
  });

  it('stops script added to the page and requests to other origins, and reports both', async () => {
    const { page, context } = await openPhonePage(browser, app.url);
    await new WelcomePage(page).open(app.url);
    const outcome = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true';
      document.body.append(script);
      // Both outcomes become plain values. An unreachable host would also give 'refused', so it is
      // the violation report below that shows the policy did it.
      const fetched = await fetch('http://192.0.2.1/collect').then(
        () => 'sent',
        () => 'refused',
      );
      return { ran: 'inlineRan' in window, fetched };
    });
    expect(outcome).toEqual({ ran: false, fetched: 'refused' });
    // The <meta> and the header are two policies, each reporting once.
    const reported = () => [...new Set(policyViolations.map((line) => line.replace(/^.*?: /, '').replace(/ at .*$/, '')))];
    // Polled because reports reach the test asynchronously. The page address before the first
    // colon and space, and any source position after " at ", are already cut off.
    await expect.poll(reported).toEqual(['script-src-elem blocked inline', 'connect-src blocked http://192.0.2.1/collect']);
    // Emptied in place, as the harness pushes into this same array and expects it to be empty when
    // a test ends.
    policyViolations.length = 0;
    await context.close();
  });
});
