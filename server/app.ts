import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import { contentSecurityPolicy, declaredPolicy, headerPolicy } from './content-policy.ts';
import { seedModelOf } from '../src/classification/seed-model.ts';
import { ClassifierPool } from './classifier-pool.ts';
import { answerBatch, classifyBatch, sendJson, type AnswerBatch, type MessageClassifier } from './classify-batch.ts';
import { BodyBudget, defaultLimits, limitConnections, type ServerLimits } from './limits.ts';
import { metricsRoute, ServerMetrics } from './metrics.ts';
import { requestPath } from './request-target.ts';
import { readSeedCorpus, trainWithKeptCalibration } from './seed-classifier.ts';
import { serveStatic } from './static-files.ts';

export interface AppServerOptions {
  /** Folder of the built app; without it only the classifier routes answer. */
  staticDir?: string;
  /** Runs in the request's own turn; by default the seed-corpus model answers from worker threads. */
  classifier?: MessageClassifier;
  /** Origins besides the server's own that browsers may call the classifier from. */
  corsOrigins?: readonly string[];
  /** What the server takes on at once; the defaults for any not given. */
  limits?: Partial<ServerLimits>;
}

const preflight = {
  'Access-Control-Allow-Methods': 'GET, POST',
  'Access-Control-Allow-Headers': 'Content-Type',
  'Access-Control-Max-Age': '600',
};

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
 * Bodies of up to this many bytes are parsed and labelled in the request's own turn: at most as
 * many characters, a few milliseconds. Larger ones, however they are made, go to the worker
 * threads, so neither parsing nor labelling them holds up the server's other requests.
 */
export const inlineBatchBytes = 32_768;

/** How a server answers batches, and how many of them wait for a worker thread. */
interface Answering {
  answer: AnswerBatch;
  queued(): number;
}

let seedAnswering: Answering | undefined;

/**
 * The seed-corpus model, shared by every server of the process: trained once, when the first
 * server is made, and handed with its calibration to worker threads that start at the same time.
 * The server answers as soon as it listens.
 */
function seedAnswer(): Answering {
  if (seedAnswering) return seedAnswering;
  const examples = readSeedCorpus();
  const classifier = trainWithKeptCalibration(examples);
  const pool = new ClassifierPool(seedModelOf(examples, classifier));
  seedAnswering = {
    answer: async (body) => (body.length <= inlineBatchBytes ? answerBatch(body, classifier) : pool.answer(body)),
    queued: () => pool.queued,
  };
  return seedAnswering;
}

/** How often the server looks for requests past their time: often enough to cut them within a fifth of it, at least once a second. */
const checkingIntervalMs = (bodyTimeoutMs: number) => Math.max(10, Math.min(1_000, bodyTimeoutMs / 5));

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
  const limits = { ...defaultLimits, ...options.limits };
  const answering: Answering = classifier ? { answer: async (body) => answerBatch(body, classifier), queued: () => 0 } : seedAnswer();
  const metrics = new ServerMetrics(answering.queued);
  const answer: AnswerBatch = async (body) => {
    const answered = await answering.answer(body);
    if (answered.status === 200) metrics.batch(answered.body.results.length);
    return answered;
  };
  const budget = new BodyBudget(limits.maxBufferedBytes);
  const corsOrigins = new Set(options.corsOrigins ?? []);
  /** CORS for an allowed origin's request; nothing for any other, so the browser keeps the answer from it. */
  const corsFor = (origin: string | undefined): Record<string, string> =>
    origin !== undefined && corsOrigins.has(origin) ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' } : { Vary: 'Origin' };
  const securityHeaders = {
    'Content-Security-Policy': headerPolicy(pagePolicy(options.staticDir)),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };

  const route = async (req: IncomingMessage, res: ServerResponse, path: string | undefined, cors: Record<string, string>): Promise<void> => {
    const method = req.method ?? 'GET';
    if (path === undefined) {
      sendJson(res, 400, { error: 'the request target is not a path' }, cors);
    } else if (path === '/metrics') {
      if (method === 'GET' || method === 'HEAD') await metrics.send(res, {});
      else sendJson(res, 405, { error: 'method not allowed' }, { Allow: 'GET, HEAD' });
    } else if (path === '/health' || path === '/classify_batch') {
      if (method === 'OPTIONS') {
        res.writeHead(204, 'Access-Control-Allow-Origin' in cors ? { ...cors, ...preflight } : cors).end();
      } else if (path === '/health' && (method === 'GET' || method === 'HEAD')) {
        // A server that no longer listens is shutting down: a balancer sends it nothing new.
        if (server.listening) sendJson(res, 200, { status: 'ok' }, cors);
        else sendJson(res, 503, { status: 'shutting down' }, cors);
      } else if (path === '/classify_batch' && method === 'POST') {
        await classifyBatch(req, res, answer, budget, cors);
      } else {
        sendJson(res, 405, { error: 'method not allowed' }, { ...cors, Allow: path === '/health' ? 'GET, HEAD, OPTIONS' : 'POST, OPTIONS' });
      }
    } else if (options.staticDir && (method === 'GET' || method === 'HEAD')) {
      await serveStatic(options.staticDir, req, res);
    } else {
      sendJson(res, 404, { error: 'not found' });
    }
  };

  const server = createServer({ connectionsCheckingInterval: checkingIntervalMs(limits.bodyTimeoutMs) }, (req, res) => {
    for (const [name, value] of Object.entries(securityHeaders)) res.setHeader(name, value);
    const cors = corsFor(req.headers.origin);
    const path = requestPath(req.url ?? '');
    const counted = metricsRoute(path);
    metrics.observe(counted, res);
    // Whatever a request makes go wrong ends with that request, never with the server.
    route(req, res, path, cors).catch(() => {
      metrics.failed(counted);
      if (!res.headersSent) sendJson(res, 500, { error: 'the request failed' }, cors);
      else res.destroy();
    });
  });
  server.requestTimeout = limits.bodyTimeoutMs;
  server.headersTimeout = limits.bodyTimeoutMs;
  server.keepAliveTimeout = limits.idleTimeoutMs;
  limitConnections(server, limits.maxConnections);
  return server;
}

/**
 * Starts listening on `host` (by default 127.0.0.1 only); port 0 picks a free one. Resolves with the base URL. A burst of new
 * connections waits in a long queue (the system caps it at its own limit) rather than being dropped:
 * a dropped one tries again only a second later, which would keep `/health` waiting.
 */
export function listen(server: Server, port: number, host = '127.0.0.1'): Promise<string> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ port, host, backlog: 4096 }, () => {
      const address = server.address();
      const actual = typeof address === 'object' && address ? address.port : port;
      resolve(`http://${host.includes(':') ? `[${host}]` : host}:${actual}`);
    });
  });
}
