/*
 * Exercises static serving end to end: a real server runs over a temporary folder laid out like a
 * finished build, and each test compares the status, headers and raw bytes it gets back. The
 * folders and server are made once and shared, so tests only read them. One group checks which
 * stored coding goes out for a given Accept-Encoding, the other which symbolic links are followed.
 */
import { request, type Server } from 'node:http';
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../scripts/precompress-plugin.ts';
import { closeServer } from '../tests/support/close-server.ts';
import { createAppServer, listen } from './app.ts';

let server: Server;
let url: string;
let staticDir: string;
let outsideDir: string;
/**
 * The repetition makes sure both codings come out smaller than the source.
 */
const script = 'console.log("Korvalen Analyzer");\n'.repeat(100);
const page = `<!doctype html><title>app</title>${'<p>Korvalen Analyzer</p>'.repeat(20)}`;

beforeAll(async () => {
  staticDir = mkdtempSync(join(tmpdir(), 'korvalen-static-'));
  writeFileSync(join(staticDir, 'index.html'), page);
  writeFileSync(join(staticDir, 'app.js'), script);
  writeFileSync(join(staticDir, 'plain.css'), 'body { margin: 0 }');
  // Text this repetitive would shrink well, so only the .png extension, which compressibleFile
  // doesn't list, keeps it from being compressed.
  writeFileSync(join(staticDir, 'icon.png'), 'png '.repeat(100));
  await precompress(staticDir);
  outsideDir = mkdtempSync(join(tmpdir(), 'korvalen-outside-'));
  writeFileSync(join(outsideDir, 'secret.txt'), 'secret');
  writeFileSync(join(outsideDir, 'index.html'), 'secret page');
  // Three links cover the cases: a file outside the root, a folder outside it, and a file within
  // it.
  symlinkSync(join(outsideDir, 'secret.txt'), join(staticDir, 'leak.txt'));
  symlinkSync(outsideDir, join(staticDir, 'outside'));
  symlinkSync(join(staticDir, 'app.js'), join(staticDir, 'alias.js'));
  // A file the build could not shrink has no siblings and goes out as it is.
  rmSync(join(staticDir, 'plain.css.br'), { force: true });
  rmSync(join(staticDir, 'plain.css.gz'), { force: true });
  server = createAppServer({ staticDir });
  // Port 0 lets the system pick a free port, so parallel test runs don't collide.
  url = await listen(server, 0);
});

afterAll(async () => {
  await closeServer(server);
  rmSync(staticDir, { recursive: true, force: true });
  rmSync(outsideDir, { recursive: true, force: true });
});

/** The raw answer, bytes as sent: Node's fetch would undo the coding and hide what was sent. */
function get(path: string, headers: Record<string, string>, method = 'GET') {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
    const req = request(`${url}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      // Reading the data is also what lets 'end' fire; an unread response would leave the promise
      // pending.
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

const decode: Record<string, (body: Buffer) => string> = {
  br: (body) => brotliDecompressSync(body).toString(),
  gzip: (body) => gunzipSync(body).toString(),
  none: (body) => body.toString(),
};

describe('precompressed files', () => {
  // The server's own preference decides, not the header's order: "gzip, deflate, br" allows all
  // three names and br is tried first. In "br;q=0, gzip;q=0.8" the zero drops br, leaving gzip.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['GZIP', 'gzip'],
    ['identity', 'none'],
    ['', 'none'],
  ])('Accept-Encoding "%s" gets %s, and the same script', async (accept, expected) => {
    // The empty case sends no Accept-Encoding header at all.
    const response = await get('/app.js', accept ? { 'Accept-Encoding': accept } : {});
    expect(response.status).toBe(200);
    expect(response.headers['content-encoding']).toBe(expected === 'none' ? undefined : expected);
    expect(response.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(response.headers.vary).toBe('Accept-Encoding');
    expect(decode[expected]!(response.body)).toBe(script);
  });

  it('names the coding for HEAD too, and for the page a route falls back to', async () => {
    expect((await get('/app.js', { 'Accept-Encoding': 'br' }, 'HEAD')).headers['content-encoding']).toBe('br');
    // No file is called profiles and the path has no extension, so index.html is chosen first and
    // its .gz sibling looked up afterwards.
    const route = await get('/profiles', { 'Accept-Encoding': 'gzip' });
    expect(route.headers['content-encoding']).toBe('gzip');
    expect(decode.gzip!(route.body)).toBe(page);
  });

  it.each([
    ['a file without siblings', '/plain.css', 'Accept-Encoding'],
    ['a picture', '/icon.png', undefined],
  ])('sends %s as it is', async (_name, path, vary) => {
    const response = await get(path, { 'Accept-Encoding': 'br, gzip' });
    expect(response.headers['content-encoding']).toBeUndefined();
    // Vary follows the extension, not whether a sibling exists: plain.css still carries it,
    // icon.png doesn't.
    expect(response.headers.vary).toBe(vary);
  });

  it('never serves a sibling asked for by name as the file it compresses', async () => {
    // The last extension is .br, which has no MIME type and isn't compressible, so the bytes go
    // out as a plain download without a coding.
    const response = await get('/app.js.br', { 'Accept-Encoding': 'br' });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.headers['content-type']).toBe('application/octet-stream');
  });
});

describe('links in the built app', () => {
  it.each([
    ['/leak.txt', 404, 'Not found'],
    ['/outside/secret.txt', 404, 'Not found'],
    ['/outside/index.html', 404, 'Not found'],
    // A route without an extension is the app's own page.
    ['/outside/', 200, page],
  ])('never lead out of it: %s', async (path, status, body) => {
    const response = await get(path, {});
    expect({ status: response.status, body: response.body.toString() }).toEqual({ status, body });
  });

  it('are followed within it', async () => {
    // The link resolves to app.js inside the root, so the real path passes the same check that
    // turns the outside links away.
    const response = await get('/alias.js', {});
    expect(response.status).toBe(200);
    expect(response.body.toString()).toBe(script);
  });
});
