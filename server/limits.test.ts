/*
 * Drives a server over raw HTTP connections to see what it does when a limit is reached: which
 * requests get 408 or 503, which connections are closed, and which are still served. A network
 * test starts its own server with just the limits it is about, then opens connections through one
 * helper that records them, so requests can be left half sent. After a test the hook closes those
 * connections and then the server. The settings tests need no server and call `limitsFrom`
 * directly.
 */
import type { Server } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { closeServer } from '../tests/support/close-server.ts';
import { createAppServer, listen } from './app.ts';
import type { MessageClassifier } from './classify-batch.ts';
import { defaultLimits, limitsFrom, type ServerLimits } from './limits.ts';
import { RawConnection } from '../tests/support/raw-http.ts';

/**
 * The same answer for any text: these tests look at status codes and closed connections, never at
 * labels.
 */
const anyText: MessageClassifier = {
  classify: () => ({ prediction: 'ant', probabilities: { bee: 0, ant: 1, butterfly: 0, capybara: 0, leech: 0 } }),
};

let server: Server | undefined;
const connections: RawConnection[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with none. The
  // clients go before the server because an HTTP server finishes closing only once its connections
  // have ended, and some tests leave a body half sent.
  for (const connection of connections.splice(0)) connection.close();
  if (server) await closeServer(server);
  server = undefined;
});

async function serverWith(limits: Partial<ServerLimits>): Promise<string> {
  server = createAppServer({ classifier: anyText, limits });
  // Port 0 lets the system pick a free port, so the address is known only from what `listen`
  // returns.
  return listen(server, 0);
}

async function connection(url: string): Promise<RawConnection> {
  const opened = await RawConnection.open(url);
  connections.push(opened);
  return opened;
}

/** A batch of exactly `length` bytes. */
const batch = (length: number) => {
  // The frame with an empty text is 41 characters, so `batch(100)` puts 59 x's between the quotes.
  // It is all ASCII, so characters equal bytes; a length under 41 makes `repeat` throw.
  const around = JSON.stringify({ messages: [{ text: '', sender: 'Ann' }] });
  return around.replace('""', `"${'x'.repeat(length - around.length)}"`);
};
const postHead = (length: number) => `POST /classify_batch HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;
/**
 * Declares no length, so the server learns the size only as the chunks come in.
 */
const chunkedHead = 'POST /classify_batch HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n';
const health = 'GET /health HTTP/1.1\r\nHost: localhost\r\n\r\n';

/** A connection that has sent the first 100 bytes of a batch of `length` and waits with the rest. */
async function heldBody(url: string, length: number): Promise<RawConnection> {
  const held = await connection(url);
  // `length` has to be over 100, or the body is complete and nothing is held. Sending
  // `batch(length).slice(100)` later finishes the request.
  held.send(postHead(length) + batch(length).slice(0, 100));
  return held;
}

describe('the settings', () => {
  it.each<[Record<string, string>, Partial<ServerLimits>]>([
    [{}, {}],
    [
      { MAX_CONNECTIONS: '64', MAX_BUFFERED_BYTES: ' 1048576 ', BODY_TIMEOUT_MS: '5000', IDLE_TIMEOUT_MS: '1000', SHUTDOWN_TIMEOUT_MS: '2500' },
      { maxConnections: 64, maxBufferedBytes: 1_048_576, bodyTimeoutMs: 5_000, idleTimeoutMs: 1_000, shutdownTimeoutMs: 2_500 },
    ],
    [{ MAX_CONNECTIONS: '', BODY_TIMEOUT_MS: '30000' }, { bodyTimeoutMs: 30_000 }],
  ])('read %j over the defaults', (env, expected) => {
    // A row lists only what differs from the defaults. Spaces around a number are dropped, and an
    // empty setting counts as not set.
    expect(limitsFrom(env)).toEqual({ ...defaultLimits, ...expected });
  });

  // `1e6` is a number to JavaScript but fails the digits-only pattern; the long row of nines
  // passes the pattern and fails as too large for a safe integer.
  it.each(['0', '-5', '1.5', '1e6', 'ten', '99999999999999999999'])('refuse %j', (setting) => {
    expect(() => limitsFrom({ MAX_CONNECTIONS: setting })).toThrow(`MAX_CONNECTIONS: not a positive whole number: ${setting}`);
  });
});

describe('the budget of buffered bodies', () => {
  const budget = 1024 * 1024;

  it.each([
    ['one that declares its length, before it sends any of it', (url: string) => connection(url).then((late) => (late.send(postHead(600 * 1024)), late))],
    [
      'one sent in chunks, once it goes past it',
      async (url: string) => {
        const late = await connection(url);
        const chunk = 'x'.repeat(300 * 1024);
        // A chunk opens with its size in hex: 307,200 bytes is `4b000`. With 600 KiB held, the
        // first chunk brings the total to 900 of 1,024 KiB and the second would make it 1,200.
        late.send(`${chunkedHead}${chunk.length.toString(16)}\r\n${chunk}\r\n`);
        late.send(`${chunk.length.toString(16)}\r\n${chunk}\r\n`);
        return late;
      },
    ],
  ])('refuses a body with no room left, %s, with 503 and gives its room back', async (_, send) => {
    const url = await serverWith({ maxBufferedBytes: budget });
    const held = await heldBody(url, 600 * 1024);
    const late = await send(url);
    const refused = await late.answer();
    expect(refused?.status).toBe(503);
    expect(JSON.parse(refused!.body)).toEqual({ error: expect.any(String) });
    await late.closed;
    // The held body keeps its room; once it is gone, a body that fills the budget is taken.
    const small = await connection(url);
    small.send(postHead(batch(100).length) + batch(100));
    expect((await small.answer())?.status).toBe(200);
    held.close();
    await held.closed;
    // Polled because the server may notice the closed connection a little after the client does,
    // and until then answers 503. A body of exactly the budget fits: only going above it is
    // refused.
    await expect.poll(async () => {
      const full = await connection(url);
      full.send(postHead(budget) + batch(budget));
      return (await full.answer())?.status;
    }).toBe(200);
  });
});

describe('the body timeout', () => {
  it.each([
    ['a body that stops coming', postHead(1000) + batch(1000).slice(0, 50)],
    ['headers that never end', 'POST /classify_batch HTTP/1.1\r\nHost: localhost\r\n'],
  ])('cuts %s with 408 and closes its connection', async (_, start) => {
    const url = await serverWith({ bodyTimeoutMs: 200 });
    const slow = await connection(url);
    slow.send(start);
    expect((await slow.answer())?.status).toBe(408);
    await slow.closed;
  });

  it('takes a body that comes in pieces within it', async () => {
    const url = await serverWith({ bodyTimeoutMs: 2_000 });
    const body = batch(1000);
    const steady = await connection(url);
    steady.send(postHead(body.length) + body.slice(0, 500));
    await new Promise((resolve) => setTimeout(resolve, 100));
    steady.send(body.slice(500));
    expect((await steady.answer())?.status).toBe(200);
  });
});

describe('the connection limit', () => {
  it('closes the idle keep-alive connections for a new one past it, which is served', async () => {
    const url = await serverWith({ maxConnections: 3 });
    const idle = await Promise.all([1, 2, 3].map(() => connection(url)));
    // The answer is read first, so the request is over and the connection is idle when the fourth
    // one arrives.
    for (const each of idle) {
      each.send(health);
      expect((await each.answer())?.status).toBe(200);
    }
    const next = await connection(url);
    next.send(health);
    expect((await next.answer())?.status).toBe(200);
    await Promise.all(idle.map((each) => each.closed));
  });

  it('refuses a new connection while every one is busy, and lets the busy ones finish', async () => {
    const url = await serverWith({ maxConnections: 3 });
    // With 100 of 1,000 bytes sent, each request is still under way, so none of the three
    // connections can be closed as idle.
    const busy = await Promise.all([1, 2, 3].map(() => heldBody(url, 1000)));
    const refused = await connection(url);
    refused.send(health);
    // Undefined because the socket is destroyed without any HTTP answer.
    expect(await refused.answer()).toBeUndefined();
    busy[0]!.send(batch(1000).slice(100));
    expect((await busy[0]!.answer())?.status).toBe(200);
  });

  it('closes a keep-alive connection once it has been idle for the idle timeout', async () => {
    const url = await serverWith({ idleTimeoutMs: 1_000 });
    const idle = await connection(url);
    idle.send(health);
    // The header counts in whole seconds, so 1,000 ms is announced as 1.
    expect((await idle.answer())?.headers['keep-alive']).toBe('timeout=1');
    await idle.closed;
  });
});
