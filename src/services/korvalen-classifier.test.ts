/*
 * Runs KorvalenClassifier against a real HTTP server on the loopback address and, for device mode,
 * against a model trained in the test's own process. A test sets how the server or the model
 * answers, configures the classifier, runs it, and then compares what it left behind: the requests
 * the server recorded, the labels written onto the message objects, and the captured log lines.
 * The classifier keeps its state statically, so each test starts from a reset, with a new server
 * and a new log capture. Classification tests that need a server known to be up go through
 * `availableFor`, which also empties both records, so that later counts cover the test's own calls
 * alone.
 */
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { trainSeedClassifier } from '../../server/seed-classifier.ts';
import type { Classification } from '../classification/naive-bayes.ts';
import type { ChatMessage } from '../models/index.ts';
import type { DeviceClassifier } from '../platform/device-classifier/device-classifier.ts';
import { captureLog } from '../../tests/support/capture-log.ts';
import { maxBatchBytes } from '../classification/batch-limits.ts';
import { DeviceClassificationException, failureText, ServerConnectionException } from './failure.ts';
import { ClassifierMode, KorvalenClassifier } from './korvalen-classifier.ts';
import { closeServer } from '../../tests/support/close-server.ts';

/**
 * One request as the server got it. The body stays raw bytes, so a test can compare its exact
 * encoding and measure its size against the batch limit.
 */
interface Received {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}
type Handler = (request: Received, res: ServerResponse) => void;

/** A real server on 127.0.0.1 whose answers each test sets; it records every request. */
class TestServer {
  /**
   * A request is added before its handler runs, so a handler can tell from the length which
   * request it is answering: the first one sees 1.
   */
  readonly requests: Received[] = [];
  /**
   * The handlers are looked up once a request has arrived whole, so a test may replace them
   * between two calls on the same server.
   */
  health: Handler = reply(200, '{"status":"ok"}', 'application/json');
  classify: Handler = answer(() => ({ prediction: 'bee' }));
  url = '';
  private readonly server: Server = createServer((req, res) => {
    // The chunks are joined as bytes and decoded later, so a character whose bytes fall into two
    // chunks still reads correctly.
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const received = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      this.requests.push(received);
      // Every path but /health gets the classification answer, even a wrong one; tests that care
      // about the route check it through `paths()`.
      const handler = received.path === '/health' ? this.health : this.classify;
      handler(received, res);
    });
  });

  /**
   * Port 0 lets the system choose a free port, so `url` is empty until this has been awaited.
   * Configuring the classifier earlier would give it no address.
   */
  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    const address = this.server.address();
    // `address()` is typed as possibly a string or null; for a server listening on a TCP port it
    // is an object, and the fallback port 0 only satisfies the type.
    this.url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  }

  paths(): string[] {
    return this.requests.map((request) => `${request.method} ${request.path}`);
  }

  close(): Promise<void> {
    return closeServer(this.server);
  }
}

/**
 * A fixed answer, whatever was asked. Without `contentType` the header is left out altogether, so
 * the client has no declared charset to go by.
 */
function reply(status: number, body: string | Buffer, contentType?: string): Handler {
  return (_, res) => res.writeHead(status, contentType ? { 'Content-Type': contentType } : {}).end(body);
}

/** Never answers (the test's server close ends the connection). */
const silent: Handler = () => undefined;

/** Answers each batch with one result per message, made by `resultFor`. */
function answer(resultFor: (text: string, index: number) => unknown, count?: (batchLength: number) => number): Handler {
  // `count` makes the number of results differ from the number of messages. For a batch of 3 with
  // `length + 5`, 8 results go out, and those at 3 to 7 have no message behind them, so
  // `resultFor` gets an empty text there.
  return (request, res) => {
    const { messages } = JSON.parse(request.body.toString('utf8')) as { messages: { text: string }[] };
    const length = count ? count(messages.length) : messages.length;
    const results = Array.from({ length }, (_, i) => resultFor(messages[i]?.text ?? '', i));
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ results }));
  };
}

/**
 * Each text carries its index, so a handler can work out a label from the text alone and the test
 * can work out the same one from the position. The objects are new on each call, because
 * classifying writes labels onto them.
 */
const messagesOf = (count: number): ChatMessage[] =>
  Array.from({ length: count }, (_, i) => ({ timestamp: undefined, sender: `S${i % 3}`, text: `m${i}` }));

/**
 * Turns both outcomes into a value. A run that succeeds gives undefined and fails the check below,
 * so a missing failure cannot pass unnoticed.
 */
async function failureOf(run: Promise<void>): Promise<ServerConnectionException> {
  const error = await run.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(ServerConnectionException);
  return error as ServerConnectionException;
}

const cannotConnect = 'Cannot connect to classification server.\n\nPlease check your internet connection and try again.';
const networkError = 'Network error: Cannot reach server.\n\nPlease check your internet connection.';
const timeoutError = 'Server timeout.\n\nThe server is taking too long to respond. Please try again.';

let server: TestServer;
let logged: ReturnType<typeof captureLog>;

/**
 * The platform values go in before `configure`, which takes the default URL from them and prints
 * the banner. Tests that compare the whole log therefore empty it after this call. Short limits
 * let the timeout tests end in a fraction of a second.
 */
function configureFor(url: string | undefined, limits: { healthTimeoutMs?: number; classifyTimeoutMs?: number } = {}) {
  KorvalenClassifier.setPlatform({ defaultServerUrl: url, ...limits });
  KorvalenClassifier.configure();
}

/** Configured for the test server and known to be available, with the log emptied. */
async function availableFor(url: string, limits: { classifyTimeoutMs?: number } = {}) {
  // The health handler must already answer 200 here, or the expectation below fails. With
  // availability established, classification goes straight to its batches, so the recorded
  // requests hold no health check.
  configureFor(url, limits);
  await KorvalenClassifier.initialize();
  expect(KorvalenClassifier.serverAvailable).toBe(true);
  logged.lines.length = 0;
  server.requests.length = 0;
}

// The reset comes first because mode, URL and availability live on the class and would otherwise
// carry over from the test before. The start is awaited because the tests read `server.url`.
beforeEach(async () => {
  KorvalenClassifier.reset();
  logged = captureLog();
  server = new TestServer();
  await server.start();
});

// Some tests close the server themselves, so `closeServer` can run a second time here and has to
// accept a server that is already closed.
afterEach(async () => {
  logged.stop();
  await server.close();
});

describe('configure', () => {
  it('takes the default base URL and prints the banner, without any request', () => {
    KorvalenClassifier.setPlatform({ defaultServerUrl: server.url });
    KorvalenClassifier.configure();
    expect(KorvalenClassifier.serverUrl).toBe(server.url);
    expect(KorvalenClassifier.mode).toBe('api');
    // Configuring alone proves nothing about the server: availability stays false until a health
    // check has succeeded.
    expect(KorvalenClassifier.serverAvailable).toBe(false);
    expect(logged.lines).toEqual([
      '╔══════════════════════════════════════════════════╗',
      '║ KorvalenClassifier Configuration                 ║',
      '╠══════════════════════════════════════════════════╣',
      '║ Mode: ClassifierMode.api',
      `║ Server URL: ${server.url}`,
      '╚══════════════════════════════════════════════════╝',
    ]);
    // The border is 50 line characters and 2 corners, each one UTF-16 unit, so the string's length
    // equals the width of the box.
    expect(logged.lines[0]).toHaveLength(52);
    expect(server.requests).toEqual([]);
  });
});

describe('initialize', () => {
  it('logs every step of a successful check', async () => {
    configureFor(server.url);
    // Drops the banner `configureFor` just printed, so the exact comparison starts with the first
    // line of `initialize`.
    logged.lines.length = 0;
    await KorvalenClassifier.initialize();
    expect(logged.lines).toEqual([
      'KorvalenClassifier: Initializing...',
      'KorvalenClassifier: Mode = ClassifierMode.api',
      `KorvalenClassifier: Server URL = ${server.url}`,
      `KorvalenClassifier: Checking server health at ${server.url}/health`,
      'KorvalenClassifier: Health check response: 200',
      'KorvalenClassifier: Response body: {"status":"ok"}',
      'KorvalenClassifier: Server available = true',
    ]);
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]).toMatchObject({ method: 'GET', path: '/health' });
    expect(server.requests[0]!.headers['content-type']).toBeUndefined();
  });

  // Each row gives a health answer, the availability it leads to and how the log lines end. Status
  // 200 is required (204 is not enough), and what the body says does not matter, but it must
  // decode. In the malformed case 0xc3 opens a two-byte character and 0x28 cannot continue it. In
  // "grün" as Latin-1 the ü is the single byte 0xfc at offset 2, outside US-ASCII.
  it.each<[string, Handler, boolean, string[]]>([
    ['200 with an empty body', reply(200, ''), true, ['response: 200', 'Response body: ', 'Server available = true']],
    [
      '200 with a non-JSON body',
      reply(200, 'up and running', 'text/plain'),
      true,
      ['response: 200', 'Response body: up and running', 'Server available = true'],
    ],
    ['204', reply(204, ''), false, ['response: 204', 'Response body: ', 'Server available = false']],
    [
      '503 with a body',
      reply(503, '{"status":"down"}', 'application/json'),
      false,
      ['response: 503', 'Response body: {"status":"down"}', 'Server available = false'],
    ],
    [
      '200 whose body is malformed UTF-8',
      reply(200, Buffer.from([0x7b, 0xc3, 0x28, 0x7d]), 'application/json'),
      false,
      ['response: 200', 'Health check FAILED: Response body is not valid UTF-8'],
    ],
    [
      '200 whose body is not US-ASCII as declared',
      reply(200, Buffer.from('grün', 'latin1'), 'text/plain; charset=US-ASCII'),
      false,
      ['response: 200', 'Health check FAILED: Response body is not valid US-ASCII (byte 0xfc at 2)'],
    ],
    ['no answer within the limit', silent, false, ['Health check FAILED: No complete response within 0.2 s']],
  ])('%s', async (_, handler, available, tail) => {
    server.health = handler;
    // This limit of 200 ms is what the last row reads back as "0.2 s".
    configureFor(server.url, { healthTimeoutMs: 200 });
    logged.lines.length = 0;
    await KorvalenClassifier.initialize();
    expect(KorvalenClassifier.serverAvailable).toBe(available);
    // The first four lines (initializing, mode, URL, checking) are the same for each row and are
    // compared in full by the test above, so only what follows them is looked at.
    const afterChecking = logged.lines.slice(4);
    // Each ending is matched at the end of its line, and the arrays must be equally long, so an
    // extra log line fails too. The endings hold braces, dots and parentheses, which would act as
    // pattern syntax without `escape`.
    expect(afterChecking).toEqual(tail.map((end) => expect.stringMatching(new RegExp(`^KorvalenClassifier: .*${escape(end)}$`))));
  });

  it('reads a Latin-1 body as Latin-1', async () => {
    // The same bytes that fail as US-ASCII in the table above: ISO-8859-1 gives 0xfc a meaning, so
    // the declared charset alone decides between success and failure.
    server.health = reply(200, Buffer.from('grün', 'latin1'), 'text/plain; charset=ISO-8859-1');
    configureFor(server.url);
    await KorvalenClassifier.initialize();
    expect(logged.lines).toContain('KorvalenClassifier: Response body: grün');
  });

  it('fails the check on a closed port', async () => {
    const url = server.url;
    // With the listener gone, the system refuses the connection at once, so the check fails with
    // that reason and does not wait for a time limit.
    await server.close();
    configureFor(url);
    await KorvalenClassifier.initialize();
    expect(KorvalenClassifier.serverAvailable).toBe(false);
    expect(logged.lines.at(-1)).toMatch(/^KorvalenClassifier: Health check FAILED: fetch failed: connect ECONNREFUSED/);
  });

  it('skips the check without a base URL and sends nothing', async () => {
    configureFor(undefined);
    logged.lines.length = 0;
    await KorvalenClassifier.initialize();
    expect(logged.lines).toEqual([
      'KorvalenClassifier: Initializing...',
      'KorvalenClassifier: Mode = ClassifierMode.api',
      'KorvalenClassifier: Server URL = null',
      'KorvalenClassifier: Skipping health check (not in API mode)',
    ]);
    expect(KorvalenClassifier.serverAvailable).toBe(false);
    // Through `classifyMessagesAsync` a missing URL shows as a server that cannot be reached,
    // because availability is judged first. The message about the missing URL itself comes from
    // calling `classifyWithApi` directly, as a later test does.
    const error = await failureOf(KorvalenClassifier.classifyMessagesAsync(messagesOf(3)));
    expect(error.message).toBe(cannotConnect);
    expect(server.requests).toEqual([]);
  });
});

/**
 * Puts a backslash before each character with a meaning in a regular expression: "(byte 0xfc at
 * 2)" becomes "\(byte 0xfc at 2\)" and matches literally.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

describe('classifyMessagesAsync', () => {
  it('sends 250 messages as batches of 100, 100 and 50 and labels each message', async () => {
    const types = ['bee', 'ant', 'butterfly', 'capybara', 'leech'];
    // The label follows from the number in the text: "m7" gives 7 % 5 = 2, "butterfly". The five
    // probabilities are equal and favour no type, so they cannot stand in for the prediction.
    server.classify = answer((text) => ({
      prediction: types[Number(text.slice(1)) % 5],
      probabilities: { bee: 0.2, ant: 0.2, butterfly: 0.2, capybara: 0.2, leech: 0.2 },
    }));
    await availableFor(server.url);
    const messages = messagesOf(250);
    const progress: [number, number][] = [];
    await KorvalenClassifier.classifyMessagesAsync(messages, (done, total) => progress.push([done, total]));

    // The index runs through the whole list, not one batch, so this also checks that each batch's
    // results land on that batch's own messages.
    expect(messages.map((message) => message.type)).toEqual(messages.map((_, i) => types[i % 5]));
    // Progress is reported after each batch and counts up over the batches: 100, then 100 + 100,
    // then 200 + 50.
    expect(progress).toEqual([
      [100, 250],
      [200, 250],
      [250, 250],
    ]);
    const batchLengths = server.requests.map((request) => (JSON.parse(request.body.toString()) as { messages: unknown[] }).messages.length);
    expect(server.paths()).toEqual(['POST /classify_batch', 'POST /classify_batch', 'POST /classify_batch']);
    expect(batchLengths).toEqual([100, 100, 50]);
    const batchLines = (n: number, length: number) => [
      `KorvalenClassifier: Sending batch ${n} (${length} messages) to ${server.url}/classify_batch`,
      'KorvalenClassifier: Response status: 200',
      `KorvalenClassifier: Got ${length} results`,
    ];
    // The whole log is compared, so a health check or a line too many would fail here as well.
    expect(logged.lines).toEqual([
      'KorvalenClassifier: classifyMessagesAsync called with 250 messages',
      'KorvalenClassifier: Mode = ClassifierMode.api, Server available = true',
      'KorvalenClassifier: Using API mode',
      ...batchLines(1, 100),
      ...batchLines(2, 100),
      ...batchLines(3, 50),
      'KorvalenClassifier: Classified 250 messages via API',
    ]);
  });

  it('writes the request body as compact UTF-8 JSON, "text" before "sender", with only a JSON content type', async () => {
    await availableFor(server.url);
    const messages: ChatMessage[] = [
      { timestamp: new Date(2024, 0, 1), sender: 'Zoë 🦋', text: 'Grüße "du"\\ \n\tok 👍', type: 'leech' },
      { timestamp: undefined, sender: '', text: '' },
    ];
    await KorvalenClassifier.classifyMessagesAsync(messages);
    const [request] = server.requests;
    // Compared exactly: a charset parameter after the media type would fail.
    expect(request!.headers['content-type']).toBe('application/json');
    expect(request!.body.equals(Buffer.from('{"messages":[{"text":"Grüße \\"du\\"\\\\ \\n\\tok 👍","sender":"Zoë 🦋"},{"text":"","sender":""}]}', 'utf8'))).toBe(true);
  });

  it('splits batches that would pass the server\'s byte limit, keeping chat order', async () => {
    server.classify = answer(() => ({ prediction: 'bee' }));
    await availableFor(server.url);
    const megabyte = 1024 * 1024;
    // Sizes in megabytes. A third message of 3 would bring the first batch to 9, so it opens the
    // next one and takes the tiny message with it. Adding 7.9 there would give 10.9, and 7.9 with
    // 2 gives 9.9, so each of the last two travels alone.
    const sizes = [3, 3, 3, 0.001, 7.9, 2];
    // Each text repeats its own index digit, so its first character is enough to tell which
    // message it was.
    const messages: ChatMessage[] = sizes.map((size, i) => ({ timestamp: undefined, sender: `S${i}`, text: `${i}`.repeat(Math.round(size * megabyte)) }));
    const progress: number[] = [];
    await KorvalenClassifier.classifyMessagesAsync(messages, (done) => progress.push(done));

    const bodies = server.requests.map((request) => request.body);
    // The length is that of the whole body in bytes, with the JSON around the texts, so an
    // estimate from the texts alone could come out too low.
    expect(bodies.every((body) => body.length <= maxBatchBytes)).toBe(true);
    const sent = bodies.map((body) => (JSON.parse(body.toString()) as { messages: { text: string }[] }).messages.map(({ text }) => text));
    expect(sent.map((batch) => batch.map((text) => text[0]))).toEqual([['0', '1'], ['2', '3'], ['4'], ['5']]);
    // Beyond the grouping, this shows that no text was cut, lost or moved on the way.
    expect(sent.flat()).toEqual(messages.map(({ text }) => text));
    expect(progress).toEqual([2, 4, 5, 6]);
    expect(messages.every((message) => message.type === 'bee')).toBe(true);
  });

  it('sends a message too long for any batch cut to its first 64 KB, and keeps its text', async () => {
    server.classify = answer(() => ({ prediction: 'leech' }));
    await availableFor(server.url);
    // Two-byte letters with an emoji across the 64 KB mark: the cut never splits a character.
    const text = `${'é'.repeat(32767)}🦋${'é'.repeat(5 * 1024 * 1024)}`;
    const messages: ChatMessage[] = [
      { timestamp: undefined, sender: 'Ann', text: 'short' },
      { timestamp: undefined, sender: 'Bo', text },
    ];
    await KorvalenClassifier.classifyMessagesAsync(messages);

    const sent = server.requests.map((request) => (JSON.parse(request.body.toString()) as { messages: { text: string }[] }).messages);
    // Once cut, the long message fits beside the short one. Uncut, its last 5,242,880 letters
    // alone would take more than 10 million bytes.
    expect(sent.map((batch) => batch.length)).toEqual([2]);
    // The 32,767 letters take 65,534 bytes. The emoji needs 4 more and would end at 65,538, past
    // the mark at 65,536, so it is dropped whole and the cut falls before it.
    expect(sent[0]![1]!.text).toBe('é'.repeat(32767));
    // Only the copy sent is shortened; the message object must keep its text, since that is the
    // user's own chat.
    expect(messages[1]!.text).toBe(text);
    expect(messages.map((message) => message.type)).toEqual(['leech', 'leech']);
  });

  it('labels only the messages that got a result: 60 results for the first batch of 100', async () => {
    server.classify = answer(
      () => ({ prediction: 'ant' }),
      (length) => (length === 100 ? 60 : length),
    );
    await availableFor(server.url);
    const messages = messagesOf(150);
    await KorvalenClassifier.classifyMessagesAsync(messages);
    expect(messages.slice(0, 60).every((message) => message.type === 'ant')).toBe(true);
    // A message without a result stays undefined. That differs from null, which means the
    // classifier answered and found no clear type.
    expect(messages.slice(60, 100).every((message) => message.type === undefined)).toBe(true);
    // The second batch starts at message 100, not at 60: a short answer leaves a gap and does not
    // shift the later labels.
    expect(messages.slice(100).every((message) => message.type === 'ant')).toBe(true);
    expect(logged.lines).toContain('KorvalenClassifier: Got 60 results');
  });

  it('ignores results beyond the batch, even malformed ones', async () => {
    // Three messages get eight results, and the five surplus ones are plain strings. Looking at
    // one of them would fail the run, as a result that is not an object does in the failure table
    // below.
    server.classify = answer(
      (_, i) => (i < 3 ? { prediction: 'leech' } : 'not a result'),
      (length) => length + 5,
    );
    await availableFor(server.url);
    const messages = messagesOf(3);
    await KorvalenClassifier.classifyMessagesAsync(messages);
    expect(messages.map((message) => message.type)).toEqual(['leech', 'leech', 'leech']);
  });

  // Case is ignored but spaces are not trimmed, and a word that is no type falls back to
  // "capybara". A prediction of null is an answer of its own and stays null, while a missing key
  // takes the fallback. In the last row the text under "other" does no harm because that key names
  // no type.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['exact key', { prediction: 'bee' }, 'bee'],
    ['upper case', { prediction: 'BUTTERFLY' }, 'butterfly'],
    ['mixed case', { prediction: 'LeEcH' }, 'leech'],
    ['leading space', { prediction: ' ant' }, 'capybara'],
    ['trailing space', { prediction: 'ant ' }, 'capybara'],
    ['another word', { prediction: 'wasp' }, 'capybara'],
    ['empty text', { prediction: '' }, 'capybara'],
    ['null, no clear type', { prediction: null }, null],
    ['no prediction key', {}, 'capybara'],
    ['probabilities null', { prediction: 'ant', probabilities: null }, 'ant'],
    ['probabilities partial, with null and integers', { prediction: 'ant', probabilities: { bee: 1, leech: null, other: 'x' } }, 'ant'],
  ])('maps a result with %s', async (_, result, type) => {
    server.classify = reply(200, JSON.stringify({ results: [result], extra: true }), 'application/json');
    await availableFor(server.url);
    const messages = messagesOf(1);
    await KorvalenClassifier.classifyMessagesAsync(messages);
    expect(messages[0]!.type).toBe(type);
  });

  // With a prediction, the probability kept is that type's own: 0.6 for "ant". With null it is the
  // highest one given, skipping null entries: of 0.3, 0.1 and 0.35, the last. Without
  // probabilities it stays undefined.
  it.each([
    ['its type', { prediction: 'ant', probabilities: { bee: 0.1, ant: 0.6, butterfly: 0.1, capybara: 0.1, leech: 0.1 } }, 'ant', 0.6],
    ['its best type when no type is clear', { prediction: null, probabilities: { bee: 0.3, ant: 0.1, butterfly: null, capybara: 0.35 } }, null, 0.35],
    ['nothing without probabilities', { prediction: null }, null, undefined],
  ])('records how sure the server was of %s', async (_, result, type, probability) => {
    server.classify = reply(200, JSON.stringify({ results: [result] }), 'application/json');
    await availableFor(server.url);
    const messages = messagesOf(1);
    await KorvalenClassifier.classifyMessagesAsync(messages);
    expect(messages[0]).toMatchObject({ type, probability });
  });

  // The wording of a JSON syntax error belongs to the JavaScript engine, so it is taken from the
  // engine running the test; written out here, it could break with another Node version.
  const failedJson = (() => {
    try {
      JSON.parse('<html>oops</html>');
    } catch (error) {
      return (error as Error).message;
    }
  })();

  // The status is judged before the body is decoded, so a 500 with an undecodable body still reads
  // as a server error. Result numbers in the messages start at 1. The byte offset starts at 0: the
  // JSON takes 34 bytes, so the stray 0xe9 behind it is at 34.
  it.each<[string, Handler, string]>([
    ['status 500', reply(500, '{"error":"boom"}', 'application/json'), 'Server error: 500\nPlease try again later.'],
    ['status 500 with an undecodable body', reply(500, Buffer.from([0xff]), 'application/json'), 'Server error: 500\nPlease try again later.'],
    ['a body that is not JSON', reply(200, '<html>oops</html>', 'text/html'), `Classification failed: ${failedJson}`],
    ['no "results" key', reply(200, '{"predictions":[]}', 'application/json'), 'Classification failed: Response has no "results" array'],
    ['"results" not an array', reply(200, '{"results":{}}', 'application/json'), 'Classification failed: Response has no "results" array'],
    ['a result that is not an object', reply(200, '{"results":[["bee"]]}', 'application/json'), 'Classification failed: Result 1 is not an object'],
    [
      'a prediction that is not a string',
      reply(200, '{"results":[{"prediction":3}]}', 'application/json'),
      'Classification failed: Result 1 has a "prediction" that is not a string',
    ],
    [
      'probabilities as an array',
      reply(200, '{"results":[{"prediction":"bee","probabilities":[0.2,0.8]}]}', 'application/json'),
      'Classification failed: Result 1 has "probabilities" that are not an object',
    ],
    [
      'a probability given as a string',
      reply(200, '{"results":[{"prediction":"bee","probabilities":{"bee":"0.9"}}]}', 'application/json'),
      'Classification failed: Result 1 has a "bee" probability that is not a number',
    ],
    [
      'a body not decodable in its declared charset',
      reply(200, Buffer.from('{"results":[{"prediction":"bee"}]}\xe9', 'latin1'), 'application/json; charset=us-ascii'),
      'Classification failed: Response body is not valid US-ASCII (byte 0xe9 at 34)',
    ],
    [
      'an unknown charset',
      reply(200, '{"results":[]}', 'application/json; charset=utf-16'),
      'Classification failed: Unsupported charset: utf-16',
    ],
    ['no answer within the limit', silent, timeoutError],
    [
      'a body that stalls within the limit',
      (_, res) => {
        // The status and the first bytes arrive, but the response is never ended. The limit must
        // cover the whole body, or the client would wait for ever on a server that stalls midway.
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"results":[');
      },
      timeoutError,
    ],
    ['a connection reset', (_, res) => res.socket?.destroy(), networkError],
  ])('fails on %s', async (_, handler, message) => {
    server.classify = handler;
    await availableFor(server.url, { classifyTimeoutMs: 300 });
    const error = await failureOf(KorvalenClassifier.classifyMessagesAsync(messagesOf(2)));
    expect(error.message).toBe(message);
    // This kind of failure reads as its message alone, so the user sees exactly the text in the
    // table, with no name in front.
    expect(failureText(error)).toBe(message);
  });

  it('stops at the first failing batch and keeps the labels already written', async () => {
    const ok = answer(() => ({ prediction: 'bee' }));
    // `availableFor` empties the record and a request is recorded before its handler runs, so the
    // first batch sees a length of 1 and succeeds, and the second gets the 500.
    server.classify = (request, res) => (server.requests.length === 1 ? ok(request, res) : reply(500, '')(request, res));
    await availableFor(server.url);
    const messages = messagesOf(250);
    const progress: number[] = [];
    const error = await failureOf(KorvalenClassifier.classifyMessagesAsync(messages, (done) => progress.push(done)));
    expect(error.message).toBe('Server error: 500\nPlease try again later.');
    // The third batch is never sent, and the failed second one reports no progress.
    expect(server.requests).toHaveLength(2);
    expect(progress).toEqual([100]);
    // Labels are written onto the messages batch by batch and are not taken back on a failure, so
    // a caller can find a list that is only partly labelled.
    expect(messages.filter((message) => message.type === 'bee')).toHaveLength(100);
    expect(logged.lines).not.toContain('KorvalenClassifier: Classified 250 messages via API');
  });

  it('reports a network error when the server has gone away since the check', async () => {
    await availableFor(server.url);
    // The earlier successful check is still remembered, so no new one runs and the batch itself
    // meets the closed port. That is why the message is the network error and not the one about
    // being unable to connect.
    await server.close();
    const error = await failureOf(KorvalenClassifier.classifyMessagesAsync(messagesOf(1)));
    expect(error.message).toBe(networkError);
  });

  it('treats a failed TLS handshake as a classification failure, not a network error', async () => {
    configureFor(server.url.replace('http:', 'https:'));
    // Called directly, because the health check would fail over https as well and end the run
    // before a batch was tried. The plain HTTP port does accept the connection; it is the
    // handshake after it that fails.
    const error = await failureOf(KorvalenClassifier.classifyWithApi(messagesOf(1)));
    expect(error.message).toMatch(/^Classification failed: TLS handshake failed: /);
  });

  it('sends nothing for an empty list', async () => {
    await availableFor(server.url);
    await KorvalenClassifier.classifyMessagesAsync([]);
    expect(server.requests).toEqual([]);
    // With no messages there is no batch, yet the run still ends normally and logs its closing
    // line with a count of 0.
    expect(logged.lines.at(-1)).toBe('KorvalenClassifier: Classified 0 messages via API');
  });

  it('checks health again while the server was unavailable, and no more once it answered', async () => {
    server.health = reply(503, 'starting');
    configureFor(server.url);
    await KorvalenClassifier.initialize();
    expect(KorvalenClassifier.serverAvailable).toBe(false);

    const unavailable = await failureOf(KorvalenClassifier.classifyMessagesAsync(messagesOf(1)));
    expect(unavailable.message).toBe(cannotConnect);
    // One check from `initialize` and one from the classification, which tries again before giving
    // up. No batch follows a failed check.
    expect(server.paths()).toEqual(['GET /health', 'GET /health']);

    server.health = reply(200, 'ok');
    const messages = messagesOf(1);
    await KorvalenClassifier.classifyMessagesAsync(messages);
    await KorvalenClassifier.classifyMessagesAsync(messages);
    expect(messages[0]!.type).toBe('bee');
    // The third check succeeds and is remembered, so the second classification adds its batch and
    // no further check.
    expect(server.paths()).toEqual(['GET /health', 'GET /health', 'GET /health', 'POST /classify_batch', 'POST /classify_batch']);
  });

  it.each<[string, 'health' | 'classify', string]>([
    ['the health check', 'health', 'GET /health'],
    ['a batch', 'classify', 'POST /classify_batch'],
  ])('stops %s in flight when its signal is aborted, failing with the reason and sending nothing more', async (_, route, path) => {
    // Resolved once the request has reached the server, so the abort falls while the call is in
    // flight and not before it was sent.
    let arrived!: () => void;
    const arriving = new Promise<void>((resolve) => (arrived = resolve));
    let closedUnanswered = false;
    server[route] = (_request, res) => {
      // "close" fires after a finished answer as well as after a broken connection;
      // `writableEnded` tells them apart, and false means the client hung up first.
      res.on('close', () => (closedUnanswered = !res.writableEnded));
      arrived();
    };
    // For the health route the classifier is only configured: availability is still unknown, so
    // the classification begins with the check that is to be stopped.
    if (route === 'classify') await availableFor(server.url);
    else configureFor(server.url);
    const stop = new AbortController();
    const reason = new Error('stopped by the user');
    // The rejection is caught as soon as the run starts, so it is never unhandled while the test
    // waits for the request. 250 messages would make three batches, which gives the abort
    // something to prevent.
    const run = KorvalenClassifier.classifyMessagesAsync(messagesOf(250), undefined, stop.signal).catch((error: unknown) => error);
    await arriving;
    stop.abort(reason);

    // The very object passed to `abort` must come back, not a connection failure wrapped around
    // it, so a caller can recognise its own reason.
    expect(await run).toBe(reason);
    // The server notices the dropped connection a little later than the client's promise rejects,
    // so the flag is polled.
    await expect.poll(() => closedUnanswered).toBe(true);
    expect(server.paths()).toEqual([path]);
    expect(logged.lines.filter((line) => line.includes('FAILED'))).toEqual([]);
  });

  it('refuses to classify without a base URL', async () => {
    configureFor(undefined);
    const error = await failureOf(KorvalenClassifier.classifyWithApi(messagesOf(1)));
    expect(error.message).toBe('No server URL configured');
  });
});

/**
 * Trained once and shared by the recording device and the expected labels. The tests below thus
 * check batching and how labels are carried over, not how good the model is.
 */
const seedClassifier = trainSeedClassifier();

/** The seed model in the test's process; it records what it is asked, and can be made to fail. */
class RecordingDevice implements DeviceClassifier {
  prepared = 0;
  readonly batches: string[][] = [];
  /**
   * When set, `classify` rejects before it records the batch, so a failed call leaves nothing in
   * `batches`.
   */
  failure: Error | undefined;
  /**
   * A field and not a method, so a test can put another function in its place on one device.
   */
  answer = (text: string): Classification => seedClassifier.classify(text);

  prepare(): void {
    this.prepared++;
  }

  async teach(): Promise<void> {}

  async classify(texts: readonly string[]): Promise<Classification[]> {
    if (this.failure) throw this.failure;
    // Copied, so that a caller changing its array afterwards cannot alter the record.
    this.batches.push([...texts]);
    return texts.map((text) => this.answer(text));
  }
}

describe('device mode', () => {
  let device: RecordingDevice;

  // Runs after the outer `beforeEach`, so the server is already listening. Its URL is configured
  // in device mode too: a request sent by mistake would reach it and be recorded, which gives the
  // checks for no requests their meaning.
  beforeEach(() => {
    device = new RecordingDevice();
    KorvalenClassifier.setPlatform({ defaultServerUrl: server.url, defaultMode: ClassifierMode.device, device });
    KorvalenClassifier.configure();
  });

  it('starts in the default mode, skips the health check and gets the model ready, without any request', async () => {
    expect(KorvalenClassifier.mode).toBe('device');
    expect(logged.lines).toContain('║ Mode: ClassifierMode.device');
    logged.lines.length = 0;
    await KorvalenClassifier.initialize();
    expect(logged.lines).toEqual([
      'KorvalenClassifier: Initializing...',
      'KorvalenClassifier: Mode = ClassifierMode.device',
      `KorvalenClassifier: Server URL = ${server.url}`,
      'KorvalenClassifier: Skipping health check (not in API mode)',
    ]);
    expect(device.prepared).toBe(1);
    expect(server.requests).toEqual([]);
  });

  it('labels 2,500 messages in batches of 1,000 with the seed model, reporting each batch, and sends nothing', async () => {
    // The four texts repeat in turn, so index 3 gets the one the model does not know. Its expected
    // probability of 0.2 is an even share among five types.
    const messages = messagesOf(2500).map((message, i) => ({ ...message, text: ['so pretty ✨', 'hab ich erledigt', 'gimme', 'ꙮꙮꙮ'][i % 4]! }));
    const progress: [number, number][] = [];
    await KorvalenClassifier.classifyMessagesAsync(messages, (classified, total) => progress.push([classified, total]));
    // Batches on the device hold 1,000 messages, against 100 for the server.
    expect(device.batches.map((batch) => batch.length)).toEqual([1000, 1000, 500]);
    expect(progress).toEqual([
      [1000, 2500],
      [2000, 2500],
      [2500, 2500],
    ]);
    expect(messages.map(({ type }) => type)).toEqual(messages.map(({ text }) => seedClassifier.classify(text).prediction));
    // A text the model knows nothing of shows no type, and how sure it was of its best guess.
    expect(messages[3]).toMatchObject({ type: null, probability: 0.2 });
    expect(server.requests).toEqual([]);
    expect(logged.lines).toContain('KorvalenClassifier: Classified 2500 messages on this device');
  });

  it('maps a prediction it does not know to the fallback type', async () => {
    // Only the prediction is replaced; the cast gets a word past the type that the classifier must
    // cope with when running. It ends at the same fallback as an unknown word from the server.
    device.answer = (text) => ({ ...seedClassifier.classify(text), prediction: 'wasp' as never });
    const messages = messagesOf(2);
    await KorvalenClassifier.classifyMessagesAsync(messages);
    expect(messages.map(({ type }) => type)).toEqual(['capybara', 'capybara']);
  });

  // The arranging steps are functions because this table is built while the tests are being
  // collected, when `device` has no value yet; they run inside the test, after `beforeEach` has
  // set it.
  it.each<[string, () => void, string]>([
    [
      'a failing model',
      () => (device.failure = new Error('The classification worker failed: out of memory')),
      'Classifying on this device failed: The classification worker failed: out of memory',
    ],
    ['no model on this platform', () => KorvalenClassifier.setPlatform({ device: undefined }), 'This device cannot classify messages itself'],
  ])('reports %s as a failure on this device, not of the server', async (_, arrange, message) => {
    arrange();
    // `failureOf` does not fit here, as it insists on a ServerConnectionException. A run that
    // succeeds gives undefined and fails the next check.
    const error = await KorvalenClassifier.classifyMessagesAsync(messagesOf(3)).then(() => undefined, (caught: unknown) => caught);
    expect(error).toBeInstanceOf(DeviceClassificationException);
    expect(failureText(error)).toBe(message);
    expect(server.requests).toEqual([]);
  });

  it('stops before the next batch when its signal is aborted', async () => {
    const stop = new AbortController();
    const reason = new Error('stopped by the user');
    // The progress callback aborts after the first 1,000 messages, so the signal has to be looked
    // at between batches: the second must never reach the device.
    const run = KorvalenClassifier.classifyMessagesAsync(messagesOf(2500), () => stop.abort(reason), stop.signal);
    await expect(run).rejects.toBe(reason);
    expect(device.batches).toHaveLength(1);
  });

  it('switches between the server and the device', async () => {
    KorvalenClassifier.setMode(ClassifierMode.api);
    expect(logged.lines.at(-1)).toBe('KorvalenClassifier: Mode = ClassifierMode.api');
    await KorvalenClassifier.classifyMessagesAsync(messagesOf(3));
    // The server has not been checked while the device was in use, so the first classification
    // after the switch starts with a health check.
    expect(server.paths()).toEqual(['GET /health', 'POST /classify_batch']);
    KorvalenClassifier.setMode(ClassifierMode.device);
    // The model is got ready although `initialize` never ran in this test; without that, the
    // switch would leave the first import to wait for it.
    expect(device.prepared).toBe(1);
    await KorvalenClassifier.classifyMessagesAsync(messagesOf(3));
    // Still the health check and the one batch from before: back on the device, nothing more goes
    // out.
    expect(server.requests).toHaveLength(2);
    expect(device.batches).toHaveLength(1);
  });
});

describe('ServerConnectionException', () => {
  it('reads as its message alone', () => {
    const error = new ServerConnectionException('Server error: 502\nPlease try again later.');
    // A ServiceException would read with "Exception: " in front; this class is among those whose
    // message is shown to the user unchanged, line break included.
    expect(failureText(error)).toBe('Server error: 502\nPlease try again later.');
    expect(error).toBeInstanceOf(Error);
  });
});
