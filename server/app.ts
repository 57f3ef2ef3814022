import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { contentSecurityPolicy, declaredPolicy, headerPolicy } from './content-policy.ts';
import { trainSeedClassifier } from './seed-classifier.ts';
import { classifyBatch, sendJson, type MessageClassifier } from './classify-batch.ts';
import { serveStatic } from './static-files.ts';

export interface AppServerOptions {
  /** Folder of the built app; without it only the classifier routes answer. */
  staticDir?: string;
  /** Defaults to the model trained on the seed corpus (trained once per process). */
  classifier?: MessageClassifier;
}

// The app may be served from another origin than the classifier; nothing here uses credentials.
const cors = { 'Access-Control-Allow-Origin': '*' };
const preflight = {
  ...cors,
  'Access-Control-Allow-Methods': 'GET, POST',
  'Access-Control-Allow-Headers': 'Content-Type',
  'Access-Control-Max-Age': '600',
};

let seedClassifier: MessageClassifier | undefined;

/** The seed-corpus model, trained on first use and shared by every server of the process. */
export function defaultClassifier(): MessageClassifier {
  seedClassifier ??= trainSeedClassifier();
  return seedClassifier;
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
  const classifier = options.classifier ?? defaultClassifier();
  const securityHeaders = {
    'Content-Security-Policy': headerPolicy(pagePolicy(options.staticDir)),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
  return createServer((req, res) => {
    for (const [name, value] of Object.entries(securityHeaders)) res.setHeader(name, value);
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    const method = req.method ?? 'GET';
    if (path === '/health' || path === '/classify_batch') {
      if (method === 'OPTIONS') {
        res.writeHead(204, preflight).end();
      } else if (path === '/health' && (method === 'GET' || method === 'HEAD')) {
        sendJson(res, 200, { status: 'ok' }, cors);
      } else if (path === '/classify_batch' && method === 'POST') {
        classifyBatch(req, res, classifier, cors).catch(() => {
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
