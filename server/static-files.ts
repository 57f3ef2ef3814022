import { open, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { requestPath } from './request-target.ts';

const mimeTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** Files the build also writes compressed, as `name.br` and `name.gz` beside them. */
export const compressibleFile = /\.(html|js|mjs|css|json|webmanifest|wasm|svg|txt|map)$/;

/** Content codings we have siblings for, most preferred first. */
const encodings = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** The codings an Accept-Encoding header allows (those not given q=0). */
function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of String(header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((param) => param.trim()).find((param) => param.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name);
  }
  return accepted;
}

/** The precompressed sibling to send for `file`, when the client takes one and the build wrote it. */
async function compressedSibling(root: string, file: string, acceptEncoding: string | string[] | undefined) {
  if (!compressibleFile.test(file)) return undefined;
  const accepted = acceptedEncodings(acceptEncoding);
  for (const encoding of encodings) {
    if (!accepted.has(encoding.name)) continue;
    const sibling = await fileAt(root, file + encoding.suffix);
    if (sibling) return { path: sibling, encoding: encoding.name };
  }
  return undefined;
}

/** Resolves a URL path inside `root`; undefined when it would step outside it. */
function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const full = normalize(join(root, decoded));
  return isInside(root, full) ? full : undefined;
}

function isInside(root: string, path: string): boolean {
  return path === root || path.startsWith(root.endsWith(sep) ? root : root + sep);
}

/** The real file at `path` (a folder's index.html), if it lies inside `root` once links are followed. */
async function fileAt(root: string, path: string | undefined): Promise<string | undefined> {
  if (!path) return undefined;
  try {
    const real = await realpath(path);
    if (!isInside(await realpath(root), real)) return undefined;
    const info = await stat(real);
    if (info.isFile()) return real;
    if (info.isDirectory()) return fileAt(root, join(real, 'index.html'));
  } catch {
    // missing: the caller falls back
  }
  return undefined;
}

const notFound = (res: ServerResponse) => res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');

/**
 * Serves the built app from `root`. Paths without a file extension fall back to index.html,
 * so the app's own routes load on reload.
 */
export async function serveStatic(root: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const urlPath = requestPath(req.url ?? '');
  if (urlPath === undefined) {
    notFound(res);
    return;
  }
  let file = await fileAt(root, resolveInside(root, urlPath));
  if (!file && extname(urlPath) === '') file = await fileAt(root, join(root, 'index.html'));
  if (!file) {
    notFound(res);
    return;
  }
  const headers: Record<string, string> = {
    'Content-Type': mimeTypes[extname(file)] ?? 'application/octet-stream',
    'Cache-Control': file.includes(`${sep}assets${sep}`) && /-[\w-]{8,}\./.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
  };
  const compressed = await compressedSibling(root, file, req.headers['accept-encoding']);
  if (compressibleFile.test(file)) headers.Vary = 'Accept-Encoding';
  if (compressed) headers['Content-Encoding'] = compressed.encoding;
  if (req.method === 'HEAD') {
    res.writeHead(200, headers).end();
    return;
  }
  // Opened before the answer starts: a file gone since it was found (a rebuild under a running
  // server) is not found, and one removed once open is still read to its end.
  const handle = await open(compressed?.path ?? file).catch(() => undefined);
  if (!handle) {
    notFound(res);
    return;
  }
  res.writeHead(200, headers);
  // A read that fails, or a client that goes away, ends the answer and closes the file.
  await pipeline(handle.createReadStream(), res).catch(() => res.destroy());
}
