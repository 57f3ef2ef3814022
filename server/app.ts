import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { contentSecurityPolicy, declaredPolicy, headerPolicy } from './content-policy.ts';
import { formatCorpus } from '../src/classification/corpus.ts';
import { ClassifierPool } from './classifier-pool.ts';
import { classifyBatch, sendJson, type ClassifyTexts, type MessageClassifier } from './classify-batch.ts';
import { readSeedCorpus, trainWithKeptTemperature } from './seed-classifier.ts';
import { serveStatic } from './static-files.ts';

export interface AppServerOptions {
  /** Folder of the built app; without it only the classifier routes answer. */
  staticDir?: string;
  /** Runs in the request's own turn; by default the seed-corpus model answers from worker threads. */
  classifier?: MessageClassifier;
  /** Origins besides the server's own that browsers may call the classifier from. */
  corsOrigins?: readonly string[];
}

const preflight = {
  'Access-Control-Allow-Methods': 'GET, POST',
  'Access-Control-Allow-Headers': 'Content-Type',
  'Access-Control-Max-Age': '600',
};

/**
 * How long an idle connection stays open: longer than a browser keeps one (Chromium: five
 * minutes), so the client always drops it first and never sends on a connection being closed.
 */
export const idleConnectionMs = 320_000;

/** `CORS_ORIGINS`: origins separated by commas; unset or empty allows none beyond the server's own. */
export function corsOriginsFrom(setting: string | undefined): string[] {
  return (setting ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => {
      const origin = URL.canParse(entry) ? new URL(entry).origin : 'null';
      if (origin === 'null' || entry.replace(/\/$/, '') !== origin) throw new Error(`CORS_ORIGINS: not an origin: ${entry}`);
      return origin;
    });
}

/**
 * Batches of up to this many characters are labelled in the request's own turn: a few
 * milliseconds, less than a worker's round trip. Longer ones go to the worker threads.
 */
export const inlineBatchChars = 16_384;

let seedClassify: ClassifyTexts | undefined;

/**
 * The seed-corpus model, shared by every server of the process: trained once, when the first
 * server is made, and handed with its temperature to worker threads that start at the same time.
 * The server answers as soon as it listens.
 */
function seedClassifier(): ClassifyTexts {
  if (seedClassify) return seedClassify;
  const examples = readSeedCorpus();
  const classifier = trainWithKeptTemperature(examples);
  const pool = new ClassifierPool({ corpus: formatCorpus(examples), temperature: classifier.temperature });
  seedClassify = async (texts) => {
    let chars = 0;
    for (const text of texts) chars += text.length;
    return chars <= inlineBatchChars ? texts.map((text) => classifier.classify(text)) : pool.classify(texts);
  };
  return seedClassify;
}

/** The policy the built page declares, so header and <meta> agree; without one, the default. */
function pagePolicy(staticDir: string | undefined): string {
  let html = '';
  try {
    if (staticDir) html = readFileSync(join(staticDir, 'index.html'), 'utf8');
  } catch {
    // no built page: the default policy
  }
  return declaredPolicy(html) ?? contentSecurityPolicy();
}

/** One HTTP server: the reference classifier's routes and, when given, the built app. */
export function createAppServer(options: AppServerOptions = {}): Server {
  const { classifier } = options;
  const classify: ClassifyTexts = classifier ? async (texts) => texts.map((text) => classifier.classify(text)) : seedClassifier();
  const corsOrigins = new Set(options.corsOrigins ?? []);
  /** CORS for an allowed origin's request; nothing for any other, so the browser keeps the answer from it. */
  const corsFor = (origin: string | undefined): Record<string, string> =>
    origin !== undefined && corsOrigins.has(origin) ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' } : { Vary: 'Origin' };
  const securityHeaders = {
    'Content-Security-Policy': headerPolicy(pagePolicy(options.staticDir)),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
  const server = createServer((req, res) => {
    for (const [name, value] of Object.entries(securityHeaders)) res.setHeader(name, value);
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    const method = req.method ?? 'GET';
    if (path === '/health' || path === '/classify_batch') {
      const cors = corsFor(req.headers.origin);
      if (method === 'OPTIONS') {
        res.writeHead(204, 'Access-Control-Allow-Origin' in cors ? { ...cors, ...preflight } : cors).end();
      } else if (path === '/health' && (method === 'GET' || method === 'HEAD')) {
        sendJson(res, 200, { status: 'ok' }, cors);
      } else if (path === '/classify_batch' && method === 'POST') {
        classifyBatch(req, res, classify, cors).catch(() => {
          if (!res.headersSent) sendJson(res, 500, { error: 'classification failed' }, cors);
          else res.destroy();
        });
      } else {
        sendJson(res, 405, { error: 'method not allowed' }, { ...cors, Allow: path === '/health' ? 'GET, HEAD, OPTIONS' : 'POST, OPTIONS' });
      }
      return;
    }
    if (options.staticDir && (method === 'GET' || method === 'HEAD')) {
      serveStatic(options.staticDir, req, res).catch(() => {
        if (!res.headersSent) res.writeHead(500).end();
        else res.destroy();
      });
      return;
    }
    sendJson(res, 404, { error: 'not found' });
  });
  server.keepAliveTimeout = idleConnectionMs;
  return server;
}

/** Starts listening on 127.0.0.1; port 0 picks a free one. Resolves with the base URL. */
export function listen(server: Server, port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      const actual = typeof address === 'object' && address ? address.port : port;
      resolve(`http://127.0.0.1:${actual}`);
    });
  });
}
