/*
 * Tests the classifier server over real HTTP: its answers and refusals, metrics, CORS, worker
 * threads and headers, and at the end the app's own client against it. One server on a free port
 * starts before the tests and serves most of them through `url`, so a request that brought it down
 * would fail the tests after it too. `batchOf`, `post` and `classify` build on each other to send
 * a batch and read its results. A test that needs other options, exact counts or the server object
 * itself starts a second server through `withServer`, which closes it again.
 */
import type { IncomingMessage, Server } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { korvalenTypes, type ChatMessage, type KorvalenType } from '../src/models/index.ts';
import { captureLog } from '../tests/support/capture-log.ts';
import { KorvalenClassifier } from '../src/services/korvalen-classifier.ts';
import { corsOriginsFrom, createAppServer, inlineBatchBytes, listen, type AppServerOptions } from './app.ts';
import { idleConnectionMs } from './limits.ts';
import { maxBatchBytes } from '../src/classification/batch-limits.ts';
import { maxJsonDepth, type MessageClassifier } from './classify-batch.ts';
import { closeServer } from '../tests/support/close-server.ts';
import { contentSecurityPolicy, withPolicyMeta } from './content-policy.ts';

/**
 * These are filled in by `beforeAll`, after the `describe` bodies have already run. Code that
 * needs `url` must therefore read it inside a test or a function called from one, as the tables of
 * `it.each` do by holding functions.
 */
let server: Server;
let url: string;
let staticDir: string;

// Port 0 lets the system pick a free port, and `listen` gives back the base URL that goes with it,
// so test files can run side by side.
beforeAll(async () => {
  staticDir = mkdtempSync(join(tmpdir(), 'korvalen-static-'));
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
  server = createAppServer({ staticDir });
  url = await listen(server, 0);
});

// The server is closed first, so nothing is still being served from the folder when it is deleted.
afterAll(async () => {
  await closeServer(server);
  rmSync(staticDir, { recursive: true, force: true });
});

/**
 * Headers passed in replace the default ones rather than joining them. The tests of a wrong
 * Content-Type rely on this, and a caller adding some other header must repeat the JSON type.
 */
const post = (body: BodyInit, headers: Record<string, string> = { 'Content-Type': 'application/json' }) =>
  fetch(`${url}/classify_batch`, { method: 'POST', headers, body });

/**
 * Every message gets the same sender, so differences between results come from the texts and their
 * places in the batch.
 */
const batchOf = (texts: string[]) => JSON.stringify({ messages: texts.map((text) => ({ text, sender: 'Ann' })) });

/**
 * A `prediction` of null means undecided; the probabilities are there all the same.
 */
interface Result {
  prediction: KorvalenType | null;
  probabilities: Record<string, number>;
}

/**
 * For batches that must succeed: the status and type are checked before the body is parsed, so a
 * refusal fails on its status and not on a missing `results`. Tests of refusals call `post`
 * instead.
 */
async function classify(texts: string[]): Promise<Result[]> {
  const response = await post(batchOf(texts));
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toMatch(/^application\/json/);
  return ((await response.json()) as { results: Result[] }).results;
}

describe('the classifier routes', () => {
  // The header counts in seconds and the constant in milliseconds, hence the division. The server
  // must outlast five minutes (300,000 ms) of idling, because a browser that reuses a connection
  // just as the server closes it sees its request fail.
  it('answers the health check, keeping connections open longer than a browser keeps them idle', async () => {
    const response = await fetch(`${url}/health`);
    expect(response.status).toBe(200);
    expect(response.headers.get('keep-alive')).toBe(`timeout=${idleConnectionMs / 1000}`);
    expect(idleConnectionMs).toBeGreaterThan(300_000);
  });

  // The expected types come from the server's default model, so a change to what it is trained on
  // can move them. The last three texts must stay undecided, which shows that null keeps its place
  // in the list instead of being dropped.
  it('answers one result per message, in order, with probabilities over the five types summing to 1', async () => {
    const texts = ['can someone send me the notes? I was not there', 'Tabelle aktualisiert, alles erledigt ✅', 'haha', '👍', 'ok'];
    const results = await classify(texts);
    expect(results).toHaveLength(texts.length);
    for (const { prediction, probabilities } of results) {
      // Comparing the keys as an array checks their order as well as their names.
      expect(Object.keys(probabilities)).toEqual([...korvalenTypes]);
      expect(Object.values(probabilities).reduce((sum, p) => sum + p, 0)).toBeCloseTo(1, 12);
      if (prediction !== null) expect(probabilities[prediction]).toBe(Math.max(...Object.values(probabilities)));
    }
    expect(results.map(({ prediction }) => prediction)).toEqual(['leech', 'ant', null, null, null]);
  });

  // Text without features is valid input and not a bad request: `classify` insists on a 200. With
  // nothing to go on the five types share equally, 1 / 5 = 0.2 each.
  it.each(['', '   ', 'ꙮꙮꙮ'])('gives no type, undecided, to a text without known features: %j', async (text) => {
    const [result] = await classify([text]);
    expect(result).toEqual({ prediction: null, probabilities: { bee: 0.2, ant: 0.2, butterfly: 0.2, capybara: 0.2, leech: 0.2 } });
  });

  // The raw bodies are compared, not the parsed objects, so the order of keys and the way numbers
  // are written count too.
  it('gives the same answer, byte for byte, to the same batch', async () => {
    const body = batchOf(['what if we ran a pop-up café?', 'Farben sind toll 🎨', 'wer zahlt für mich?']);
    const answers = await Promise.all([post(body), post(body)].map(async (response) => (await response).text()));
    expect(answers[0]).toBe(answers[1]);
  });

  it('takes JSON nested to the limit, and brackets inside strings as text however deep they look', async () => {
    const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
    // The outer object, the `messages` array and the message take three levels, so `more` may use
    // `maxJsonDepth - 3` to land exactly on the limit. The text holds 200 opening brackets, then
    // an escaped quote, then 100 more: a depth count that took the quote for the end of the string
    // would go over.
    const body = `{"messages": [{"text": "${'[{'.repeat(100)} \\" ${'['.repeat(100)}", "sender": "Ann", "more": ${nested(maxJsonDepth - 3)}}]}`;
    const response = await post(body);
    expect(response.status).toBe(200);
    expect((await response.json()) as unknown).toEqual({ results: [expect.objectContaining({ probabilities: expect.any(Object) })] });
  });

  // Both ends of the allowed size, 0 and 100; the table below starts at 101.
  it('takes an empty batch and a full one of 100', async () => {
    expect(await classify([])).toEqual([]);
    expect(await classify(Array.from({ length: 100 }, (_, i) => `message ${i}`))).toHaveLength(100);
  });

  // Each row holds a function, so its request is made only when the test runs and `url` is known.
  // In the second row the text alone fills `maxBatchBytes`, and the JSON around it takes the body
  // over.
  it.each<[string, () => Promise<Response>]>([
    ['101 messages', () => post(batchOf(Array.from({ length: 101 }, () => 'hi')))],
    ['a body over the limit', () => post(JSON.stringify({ messages: [{ text: 'x'.repeat(maxBatchBytes), sender: 'Ann' }] }))],
    [
      'an oversized body sent without a length',
      () => {
        // Spaces are harmless to a JSON parser and would end in a 400 once read as an empty body,
        // so a 413 shows that the size was what stopped it.
        const chunk = new Uint8Array(256 * 1024).fill(0x20);
        let sent = 0;
        // A streamed body carries no Content-Length, so the server can find the excess only by
        // counting what arrives. The stream keeps giving chunks until the total sent is past the
        // limit, and closes on the next pull.
        const body = new ReadableStream<Uint8Array>({
          pull(controller) {
            if (sent > maxBatchBytes) controller.close();
            else controller.enqueue(chunk);
            sent += chunk.length;
          },
        });
        // Node's `fetch` demands `duplex: 'half'` for a streamed body; the cast is there because
        // the type does not list it.
        return fetch(`${url}/classify_batch`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body, duplex: 'half' } as RequestInit);
      },
    ],
  ])('refuses %s with 413', async (_, send) => {
    const response = await send();
    expect(response.status).toBe(413);
    expect(await response.json()).toEqual({ error: expect.any(String) });
  });

  // The rows go from unreadable bytes through wrong shapes to excessive depth. In the nested
  // message `more` alone uses the whole depth limit, so the three levels around it put it three
  // over. The last row is as long as `maxBatchBytes` allows and no longer, so it passes the size
  // check and has to be refused for its content, with 400 and not 413.
  it.each<[string, BodyInit]>([
    ['malformed JSON', '{"messages": ['],
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
    ['an empty body', ''],
    ['a top-level array', '[]'],
    ['no "messages"', '{"texts": []}'],
    ['"messages" not an array', '{"messages": {"text": "hi", "sender": "Ann"}}'],
    ['a message that is not an object', '{"messages": ["hi"]}'],
    ['a null message', '{"messages": [null]}'],
    ['a text that is not a string', '{"messages": [{"text": 5, "sender": "Ann"}]}'],
    ['a missing sender', '{"messages": [{"text": "hi"}]}'],
    ['a sender that is not a string', '{"messages": [{"text": "hi", "sender": ["Ann"]}]}'],
    ['JSON nested past the limit', `{"messages": [{"text": "hi", "sender": "Ann", "more": ${'['.repeat(maxJsonDepth)}${']'.repeat(maxJsonDepth)}}]}`],
    ['8 MB of [[[…]]], read in the worker threads', '['.repeat(maxBatchBytes / 2) + ']'.repeat(maxBatchBytes / 2)],
  ])('refuses %s with 400 and stays up', async (_, body) => {
    const response = await post(body);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: expect.any(String) });
    // A second request proves that the process survived, which the 400 alone would not.
    expect((await fetch(`${url}/health`)).status).toBe(200);
  });

  // The body is a valid batch, so only the type can be the reason to refuse. A web page may send
  // the three form types to another origin without a preflight, which is why they must not be
  // accepted. `application/jsonp` begins with `application/json` and catches a check by prefix.
  it.each([
    ['text/plain', 'a plain form'],
    ['application/x-www-form-urlencoded', 'a URL-encoded form'],
    ['multipart/form-data; boundary=x', 'a multipart form'],
    ['application/jsonp', 'a look-alike'],
  ])('refuses a batch sent as %s (%s) with 415', async (contentType) => {
    const response = await post(batchOf(['hi']), { 'Content-Type': contentType });
    expect(response.status).toBe(415);
    expect(await response.json()).toEqual({ error: 'expected Content-Type: application/json' });
  });

  it('refuses a batch without a Content-Type with 415, and takes JSON with parameters in any case', async () => {
    // The batch goes in a `Blob` without a type because `fetch` would label a plain string
    // `text/plain` by itself, and the header would then not be missing.
    expect((await fetch(`${url}/classify_batch`, { method: 'POST', body: new Blob([batchOf(['hi'])]) })).status).toBe(415);
    expect((await post(batchOf(['hi']), { 'Content-Type': 'Application/JSON; charset=utf-8' })).status).toBe(200);
  });

  it('refuses other methods on the classifier path', async () => {
    const response = await fetch(`${url}/classify_batch`);
    expect(response.status).toBe(405);
    expect(response.headers.get('allow')).toBe('POST, OPTIONS');
  });

  // The page is the one `beforeAll` wrote, reached on the same port as the classifier.
  it('serves the built app beside the classifier', async () => {
    const response = await fetch(`${url}/`);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('<title>app</title>');
  });
});

/** Another server of the process on a free port, closed once `run` is done. */
async function withServer(options: AppServerOptions, run: (url: string, server: Server) => Promise<void>): Promise<void> {
  // Listening happens inside the `try`, so the server is closed whether `listen`, the test or one
  // of its expectations throws.
  const other = createAppServer(options);
  try {
    await run(await listen(other, 0), other);
  } finally {
    await closeServer(other);
  }
}

// `sample` looks for the series name followed by a space, so a name that merely begins the same
// way does not match. A series that is absent gives NaN, which fails the comparison instead of
// passing as 0.
describe('the metrics', () => {
  /** One sample of the Prometheus text: the value on the line that starts with `series`. */
  const sample = (text: string, series: string) => Number(text.split('\n').find((line) => line.startsWith(`${series} `))?.slice(series.length + 1));

  it('count requests by route and status, batch sizes, failures and the worker queue, in the Prometheus text format', async () => {
    const failing: MessageClassifier = {
      classify: (text) => {
        if (text === 'boom') throw new Error('the model failed');
        return { prediction: 'ant', probabilities: { bee: 0, ant: 1, butterfly: 0, capybara: 0, leech: 0 } };
      },
    };
    // The counts below are exact, so this needs a server that no other test has called, with each
    // request awaited before the next.
    await withServer({ classifier: failing }, async (base) => {
      const send = (texts: string[], type = 'application/json') =>
        fetch(`${base}/classify_batch`, { method: 'POST', headers: { 'Content-Type': type }, body: batchOf(texts) });
      expect((await send(['a', 'b', 'c'])).status).toBe(200);
      expect((await send(Array.from({ length: 100 }, () => 'x'))).status).toBe(200);
      expect((await send(['a'], 'text/plain')).status).toBe(415);
      expect((await send(['boom'])).status).toBe(500);
      // An unknown path is counted under the route `app`, not under its own name, so made-up paths
      // do not each add a series.
      expect((await fetch(`${base}/nowhere/${'x'.repeat(20)}`)).status).toBe(404);
      expect((await fetch(`${base}/metrics`, { method: 'POST' })).status).toBe(405);

      const response = await fetch(`${base}/metrics`);
      expect(response.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
      const text = await response.text();
      // Four requests reached `/classify_batch`: two answered 200, one 415 and one 500, and only
      // the 500 counts as an error. Batch sizes cover the two that were classified, 3 + 100 = 103
      // messages, of which only the batch of 3 falls in the bucket up to 10.
      expect(
        Object.fromEntries(
          [
            'korvalen_http_requests_total{route="/classify_batch",status="200"}',
            'korvalen_http_requests_total{route="/classify_batch",status="415"}',
            'korvalen_http_requests_total{route="/classify_batch",status="500"}',
            'korvalen_http_requests_total{route="app",status="404"}',
            'korvalen_http_requests_total{route="/metrics",status="405"}',
            'korvalen_http_request_duration_seconds_count{route="/classify_batch"}',
            'korvalen_http_request_errors_total{route="/classify_batch"}',
            'korvalen_batch_messages_count',
            'korvalen_batch_messages_sum',
            'korvalen_batch_messages_bucket{le="10"}',
            'korvalen_classifier_queue_length',
          ].map((series) => [series, sample(text, series)]),
        ),
      ).toEqual({
        'korvalen_http_requests_total{route="/classify_batch",status="200"}': 2,
        'korvalen_http_requests_total{route="/classify_batch",status="415"}': 1,
        'korvalen_http_requests_total{route="/classify_batch",status="500"}': 1,
        'korvalen_http_requests_total{route="app",status="404"}': 1,
        'korvalen_http_requests_total{route="/metrics",status="405"}': 1,
        'korvalen_http_request_duration_seconds_count{route="/classify_batch"}': 4,
        'korvalen_http_request_errors_total{route="/classify_batch"}': 1,
        'korvalen_batch_messages_count': 2,
        'korvalen_batch_messages_sum': 103,
        'korvalen_batch_messages_bucket{le="10"}': 1,
        'korvalen_classifier_queue_length': 0,
      });
      // Memory use differs from run to run, so it is only checked to be there and positive.
      expect(sample(text, 'process_resident_memory_bytes')).toBeGreaterThan(0);
    });
  });
});

describe('CORS', () => {
  const allowed = 'http://localhost:5173';
  // The preflight is written out by hand because Node's `fetch` does not send one or enforce CORS;
  // the tests read the headers a browser would decide by.
  const preflightFrom = (base: string, origin: string) =>
    fetch(`${base}/classify_batch`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });

  it('lets an origin of the setting call the classifier, naming it, never "*"', async () => {
    await withServer({ corsOrigins: [allowed] }, async (base) => {
      const preflight = await preflightFrom(base, allowed);
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed);
      expect(preflight.headers.get('access-control-allow-methods')).toBe('GET, POST');
      expect(preflight.headers.get('access-control-allow-headers')).toBe('Content-Type');
      // The answer depends on the asking origin, so a cache must not hand one origin's copy to
      // another.
      expect(preflight.headers.get('vary')).toBe('Origin');
      // A passed preflight is not enough: the browser also wants the origin named on the actual
      // answer before the page may read it.
      for (const response of [
        await fetch(`${base}/health`, { headers: { Origin: allowed } }),
        await fetch(`${base}/classify_batch`, { method: 'POST', headers: { 'Content-Type': 'application/json', Origin: allowed }, body: batchOf(['hi']) }),
      ]) {
        expect(response.status).toBe(200);
        expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
      }
    });
  });

  // Nothing is asserted about the status, since it is the missing headers that make a browser keep
  // the answer from the page. With no setting, the option is left out altogether.
  it.each<[string, readonly string[] | undefined]>([
    ['no setting', undefined],
    ['a setting without it', [allowed]],
  ])('gives any other origin nothing to read, with %s', async (_, corsOrigins) => {
    await withServer(corsOrigins ? { corsOrigins } : {}, async (base) => {
      const foreign = 'https://evil.example';
      const preflight = await preflightFrom(base, foreign);
      expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
      expect(preflight.headers.get('access-control-allow-methods')).toBeNull();
      const health = await fetch(`${base}/health`, { headers: { Origin: foreign } });
      expect(health.headers.get('access-control-allow-origin')).toBeNull();
    });
  });

  it.each<[string | undefined, string[]]>([
    [undefined, []],
    ['', []],
    [' http://localhost:5173 , https://app.example/ ', ['http://localhost:5173', 'https://app.example']],
    ['http://192.168.1.20:8080', ['http://192.168.1.20:8080']],
  ])('reads CORS_ORIGINS %j', (setting, origins) => {
    expect(corsOriginsFrom(setting)).toEqual(origins);
  });

  // A bad entry throws instead of being skipped, so a mistyped setting shows at once.
  // `localhost:5173` lacks its scheme, though a URL parser would accept it with `localhost:` as
  // the scheme.
  it.each(['*', 'localhost:5173', 'https://app.example/path', 'null'])('refuses %j in CORS_ORIGINS', (setting) => {
    expect(() => corsOriginsFrom(setting)).toThrow(`CORS_ORIGINS: not an origin: ${setting}`);
  });
});

describe('a server classifying long batches', () => {
  // Classifying 28 MB takes seconds on any machine; what counts is the order of the answers.
  it('answers the health check while four batches of 7 × 1 MB are being classified', { timeout: 60_000 }, async () => {
    await withServer({}, async (base, busy) => {
      let received = 0;
      // A request's `end` fires once its body has been read to the last byte, so this counts
      // batches fully received, not merely begun.
      busy.on('request', (req: IncomingMessage) => req.on('end', () => (received += 1)));
      // The sentence has 64 characters, so 16,500 repeats make 1,056,000. Seven such texts come to
      // about 7.4 million bytes, which still fits in one batch.
      const text = 'can someone send me the notes please, I was not there yesterday '.repeat(16_500);
      const body = JSON.stringify({ messages: Array.from({ length: 7 }, () => ({ text, sender: 'Ann' })) });
      const events: string[] = [];
      const batches = Array.from({ length: 4 }, () =>
        fetch(`${base}/classify_batch`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body }).then(async (response) => {
          // Noted as soon as the answer's headers arrive, before the large body is parsed, so
          // `events` keeps the order in which the server answered.
          events.push(`batch ${response.status}`);
          return ((await response.json()) as { results: Result[] }).results;
        }),
      );
      // The server has read every batch before the health check is sent.
      await expect.poll(() => received, { timeout: 30_000 }).toBe(4);
      const health = await fetch(`${base}/health`);
      events.push(`health ${health.status}`);
      const results = await Promise.all(batches);
      // Health comes first although it was asked last, which shows that classifying does not hold
      // up other requests. The four batches log the same words, so their order among themselves
      // does not matter.
      expect(events).toEqual(['health 200', 'batch 200', 'batch 200', 'batch 200', 'batch 200']);
      expect(results.map((batch) => batch.map((result) => result.prediction))).toEqual(Array.from({ length: 4 }, () => Array(7).fill('leech')));
    });
  });
});

describe('the two ways a batch is classified', () => {
  it('gives a long batch, labelled in the worker threads, the same answers as short ones labelled in the request', async () => {
    const texts = ['what if we ran a pop-up café?', 'Tabelle aktualisiert ✅', 'wer zahlt für mich?', 'so pretty ✨', 'ok', 'ꙮ'];
    // Each repeat adds 64 characters but the count divides by 60, so the text always exceeds the
    // limit for labelling in the request: a limit of 6,000 would give 100 repeats and 6,400
    // characters. This one text sends the whole batch, short texts included, to the workers.
    const long = 'can someone send me the notes please, I was not there yesterday '.repeat(Math.ceil(inlineBatchBytes / 60));
    const inWorkers = await classify([...texts, long]);
    const inRequest = await Promise.all(texts.map(async (text) => (await classify([text]))[0]!));
    // The probabilities are compared exactly, so both ways must compute the same numbers and not
    // just agree on the type.
    expect(inWorkers.slice(0, texts.length)).toEqual(inRequest);
    expect(inWorkers.at(-1)!.prediction).toBe('leech');
  });
});

describe('the safety headers', () => {
  it('send the policy the built page declares, with frame-ancestors, on pages and classifier answers', async () => {
    const builtDir = mkdtempSync(join(tmpdir(), 'korvalen-built-'));
    // The page declares a policy that names a classifier of its own, so a server sending the
    // default one would be noticed.
    writeFileSync(join(builtDir, 'index.html'), withPolicyMeta('<!doctype html><head><meta charset="UTF-8"></head>', 'https://c.example'));
    try {
      await withServer({ staticDir: builtDir }, async (base) => {
        for (const path of ['/', '/health', '/missing.png']) {
          const response = await fetch(`${base}${path}`);
          // `frame-ancestors` is added in the header because browsers ignore it in a page's meta
          // tag. The paths cover a page, a classifier answer and a file that does not exist.
          expect(response.headers.get('content-security-policy')).toBe(`${contentSecurityPolicy('https://c.example')}; frame-ancestors 'none'`);
          expect(response.headers.get('x-content-type-options')).toBe('nosniff');
          expect(response.headers.get('referrer-policy')).toBe('no-referrer');
        }
      });
    } finally {
      rmSync(builtDir, { recursive: true, force: true });
    }
  });

  it('fall back to the default policy for a page that declares none', async () => {
    // The shared server's `index.html` has no policy tag, so the header must come from the
    // default.
    const response = await post(batchOf(['hi']));
    expect(response.headers.get('content-security-policy')).toBe(`${contentSecurityPolicy()}; frame-ancestors 'none'`);
  });
});

describe('the app client against this server', () => {
  it('classifies a chat end to end', async () => {
    const logged = captureLog();
    // The client keeps its state on the class, so it is reset before this test and again in
    // `finally`, and is given this server's address before it is configured.
    KorvalenClassifier.reset();
    KorvalenClassifier.setPlatform({ defaultServerUrl: url });
    KorvalenClassifier.configure();
    // At 130 messages the chat exceeds the 100 a batch may hold, so the client has to split it.
    // Types alternate by index, which would expose results put back in the wrong place.
    const messages: ChatMessage[] = Array.from({ length: 130 }, (_, i) => ({
      timestamp: undefined,
      sender: `S${i % 4}`,
      text: i % 2 ? 'kannst du meinen Teil auch machen?' : 'booked the room, confirmation is in my mail ✅',
    }));
    try {
      await KorvalenClassifier.classifyMessagesAsync(messages);
    } finally {
      logged.stop();
      KorvalenClassifier.reset();
    }
    // The client writes each type onto the message objects it was given, so the input array is
    // what gets checked.
    expect(messages.map((message) => message.type)).toEqual(messages.map((_, i) => (i % 2 ? 'leech' : 'ant')));
    expect(logged.lines).toContain('KorvalenClassifier: Classified 130 messages via API');
  });
});
