/*
 * Runs the app server in one child process shared by the whole suite and checks that it survives
 * odd request targets and files vanishing from its static folder. A small generated script imports
 * the app and prints the address it listens on, which the setup reads from the child's standard
 * output. The tests write their own files into the folder being served. Each ends with a health
 * check, so a crash fails the test that caused it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exchange } from '../tests/support/raw-http.ts';

// The server in a process of its own, as an attacker meets it: whatever a request does, the
// process must still be there to answer the next one.
let child: ChildProcess;
let url: string;
let folder: string;
let staticDir: string;
const page = '<!doctype html><title>app</title>';

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'korvalen-process-'));
  staticDir = join(folder, 'dist');
  const script = join(folder, 'serve.mjs');
  // The script sits in a temporary folder, so it imports the app by absolute URL; a relative path
  // would be looked up there. Port 0 lets the system pick a free one.
  writeFileSync(
    script,
    `import { createAppServer, listen } from ${JSON.stringify(new URL('./app.ts', import.meta.url).href)};\n` +
      `console.log(await listen(createAppServer({ staticDir: process.argv[2] }), 0));\n`,
  );
  mkdirSync(staticDir);
  writeFileSync(join(staticDir, 'index.html'), page);
  child = spawn(process.execPath, ['--import', 'tsx', script, staticDir], { stdio: ['ignore', 'pipe', 'inherit'] });
  // A promise settles once, so the exit that follows the kill in `afterAll` no longer rejects it;
  // an exit before the address is printed fails the setup.
  url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      const match = /http:\/\/127\.0\.0\.1:\d+/.exec(chunk.toString());
      if (match) resolve(match[0]);
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
}, 30_000);

afterAll(async () => {
  // An exit already past does not fire again, and waiting for it would hang.
  if (child.exitCode === null) {
    child.kill();
    await once(child, 'exit');
  }
  rmSync(folder, { recursive: true, force: true });
});

async function expectStillUp(): Promise<void> {
  expect(child.exitCode).toBeNull();
  expect((await fetch(`${url}/health`)).status).toBe(200);
}

const unreadable = ['http://[/', 'http://a:99999/', 'ftp://a/', '*'];
const oddPaths = ['//', '///', '/\\', '//host/'];

describe('the server in its own process', () => {
  it.each([
    ['GET', 200],
    ['HEAD', 200],
    ['POST', 404],
    ['OPTIONS', 404],
    ['DELETE', 404],
  ])('answers %s for any request target: 400 for one that is no path, the app for odd paths', async (method, forPaths) => {
    const statuses: Record<string, number | undefined> = {};
    for (const target of [...unreadable, ...oddPaths]) {
      // Written to the socket as it stands, since `fetch` would normalise or refuse such targets
      // before sending them.
      const answer = await exchange(url, `${method} ${target} HTTP/1.1\r\nHost: localhost\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`);
      statuses[target] = answer?.status;
      // An answer to HEAD carries no body, so only its status can be checked.
      if (unreadable.includes(target) && method !== 'HEAD') expect(JSON.parse(answer!.body)).toEqual({ error: expect.any(String) });
    }
    expect(statuses).toEqual(Object.fromEntries([...unreadable.map((target) => [target, 400]), ...oddPaths.map((target) => [target, forPaths])]));
    await expectStillUp();
  });

  it('says a file is not found when it is removed while being looked up, and stays up', { timeout: 60_000 }, async () => {
    // A rebuild under a running server: each file goes away a moment after it is asked for,
    // at a different moment each time.
    const content = 'console.log("Korvalen Analyzer");\n'.repeat(1_000);
    const statuses = new Set<number>();
    for (let round = 0; round < 300; round++) {
      const path = join(staticDir, `gone-${round}.js`);
      writeFileSync(path, content);
      // Not awaited here, so the removal below overlaps the lookup.
      const answer = fetch(`${url}/gone-${round}.js`).then(async (response) => ({ status: response.status, body: await response.text() }));
      // Rounds 0, 1 and 2 wait for one `setImmediate`, 1 ms and 2 ms, then the cycle repeats.
      await new Promise((resolve) => (round % 3 === 0 ? setImmediate(resolve) : setTimeout(resolve, round % 3)));
      rmSync(path);
      const { status, body } = await answer;
      // Either side may win the race: a 200 must carry the whole file, and anything else must be a
      // 404.
      expect(status === 200 ? body === content : status === 404).toBe(true);
      statuses.add(status);
    }
    // At least one removal must have won, or the race was not exercised.
    expect(statuses.has(404)).toBe(true);
    await expectStillUp();
  });

  it('sends a file removed once its answer has begun to its end', async () => {
    const path = join(staticDir, 'large.txt');
    // 16,777,216 bytes, so most of the file is still to come when the first chunk arrives.
    const content = Buffer.alloc(16 * 1024 * 1024, 'k');
    writeFileSync(path, content);
    const received = await new Promise<number>((resolve, reject) => {
      request(`${url}/large.txt`, (res) => {
        let length = 0;
        res.once('data', () => rmSync(path));
        res.on('data', (chunk: Buffer) => (length += chunk.length));
        res.on('end', () => resolve(length));
        // An answer cut short ends here instead of resolving with a partial length.
        res.on('error', reject);
      })
        .on('error', reject)
        .end();
    });
    expect(received).toBe(content.length);
    await expectStillUp();
  });
});
