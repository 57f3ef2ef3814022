/*
 * Starts the bundled server once as a separate process and talks to it over HTTP only. `beforeAll`
 * takes the address from what the process prints, and both tests depend on it. One test checks
 * that output and the served page; the other compares its labels with those of a model trained
 * here from the source.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Classification } from '../../src/classification/naive-bayes.ts';
import { inlineBatchBytes } from '../../server/app.ts';
import { readSeedCorpus, trainWithKeptCalibration } from '../../server/seed-classifier.ts';

// `npm start` runs the server as `npm run build` bundles it, with plain node: it must serve and
// answer as the server run from its source does, its worker threads included.
const main = fileURLToPath(new URL('../../dist-server/main.js', import.meta.url));
let child: ChildProcess;
let url: string;
let output = '';

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why the address must be read from the
  // output.
  child = spawn(process.execPath, [main], { env: { ...process.env, PORT: '0' } });
  url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /http:\/\/127\.0\.0\.1:\d+/.exec(output);
      if (match) resolve(match[0]);
    });
    // A server that dies while starting fails the suite at once with its exit code. The exit in
    // `afterAll` comes after the promise has settled and changes nothing.
    child.once('exit', (code) => reject(new Error(`the built server exited with ${code}`)));
  });
});

afterAll(async () => {
  child.kill();
  await once(child, 'exit');
});

const classify = async (texts: string[]): Promise<Classification[]> => {
  const response = await fetch(`${url}/classify_batch`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ messages: texts.map((text) => ({ text, sender: 'Ann' })) }),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { results: Classification[] }).results;
};

describe('the built server', () => {
  it('says where it is running and serves the built app with its policy', async () => {
    // The whole output is compared, so any further line on it would fail too.
    expect(output).toBe(`Korvalen Analyzer is running: open ${url}\n`);
    const page = await fetch(`${url}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<div id="root">');
    expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });

  const line = 'can someone send me the notes ';
  it.each([
    ['in the request', 1],
    ['in its worker threads', Math.ceil(inlineBatchBytes / line.length)],
  ])('labels a batch %s as the model from the source does', async (_, repeat) => {
    const texts = ['what if we ran a pop-up café?', 'Tabelle aktualisiert ✅', 'so pretty ✨', 'ok', 'ꙮ', line.repeat(repeat)];
    const model = trainWithKeptCalibration(readSeedCorpus());
    expect(await classify(texts)).toEqual(texts.map((text) => model.classify(text)));
  });
});
