/*
 * Starts the real entry point in a child process, sends it SIGTERM and checks what becomes of the
 * connections open at that moment. Raw connections let a test stop halfway through a request,
 * which an ordinary client would send whole. One test finishes its requests after the signal and
 * expects answers; the other leaves one unfinished and expects it to be cut at the deadline.
 * Started children are kept in a shared list, so a failed test leaves no server behind.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { connect } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { RawConnection } from '../tests/support/raw-http.ts';

// `npm start`'s server in a process of its own, stopped as a container is: SIGTERM.
interface Started {
  child: ChildProcess;
  url: string;
  /**
   * A function, so that callers see what has been printed by now, not only at the start.
   */
  output: () => string;
}

const running: ChildProcess[] = [];

afterEach(async () => {
  for (const child of running.splice(0)) {
    // A process ended by a signal keeps a null `exitCode` and sets `signalCode` instead, so both
    // are checked before waiting for an exit.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL');
      await once(child, 'exit');
    }
  }
});

async function startServer(shutdownTimeoutMs: number): Promise<Started> {
  const main = fileURLToPath(new URL('./main.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: { ...process.env, PORT: '0', SHUTDOWN_TIMEOUT_MS: String(shutdownTimeoutMs) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  running.push(child);
  let printed = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      // Gathered over chunks, so an address split between two is still found; the listener stays
      // on and feeds `output` later.
      printed += chunk.toString();
      const match = /http:\/\/127\.0\.0\.1:\d+/.exec(printed);
      if (match) resolve(match[0]);
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
  return { child, url, output: () => printed };
}

const batch = JSON.stringify({ messages: [{ text: 'can someone send me the notes please', sender: 'Ann' }] });
/**
 * The length covers the whole body, so sending only its first 20 characters leaves the request
 * open.
 */
const batchHead = `POST /classify_batch HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(batch)}\r\n\r\n`;
/**
 * Lacks the blank line that ends the headers; the request is complete only once a test sends it.
 */
const healthHead = 'GET /health HTTP/1.1\r\nHost: localhost\r\n';

/** Whether a new connection to `url` is taken. */
function connects(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname, () => {
      socket.destroy();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });
}

/** Resolves once the server has printed `text`. */
async function printed({ child, output }: Started, text: string): Promise<void> {
  // The listener in `startServer` was added first, so `output` already holds the new chunk when
  // the loop looks again.
  while (!output().includes(text)) await once(child.stdout!, 'data');
}

describe('the server stopped with SIGTERM', () => {
  it('answers the batch and the health check begun before it, refuses new connections, then exits', { timeout: 30_000 }, async () => {
    // A minute is longer than this test's own 30 s limit, so it passes only if the server exits
    // because its connections are done.
    const server = await startServer(60_000);
    const idle = await RawConnection.open(server.url);
    idle.send(`${healthHead}\r\n`);
    expect((await idle.answer())?.status).toBe(200);
    // A batch half sent, and a health check whose headers are not finished.
    const inFlight = await RawConnection.open(server.url);
    inFlight.send(batchHead + batch.slice(0, 20));
    const asking = await RawConnection.open(server.url);
    asking.send(healthHead);
    // Gives the server time to accept the connections and read the partial requests before the
    // signal.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Listening starts before the signal, so a quick exit cannot be missed.
    const exited = once(server.child, 'exit');

    server.child.kill('SIGTERM');
    await printed(server, 'SIGTERM');

    expect(await connects(server.url)).toBe(false);
    await idle.closed;
    // Completes the headers only now, so the request is taken while the server is stopping.
    asking.send('\r\n');
    const health = await asking.answer();
    expect([health?.status, health?.headers.connection]).toEqual([503, 'close']);
    inFlight.send(batch.slice(20));
    const answer = await inFlight.answer('POST');
    expect([answer?.status, answer?.headers.connection]).toEqual([200, 'close']);
    expect(JSON.parse(answer!.body).results).toHaveLength(1);
    // Code 0 and no signal: the process ended by itself, not killed by SIGTERM.
    expect(await exited).toEqual([0, null]);
    expect(server.output()).not.toContain('cutting');
  });

  it('cuts a request still open at SHUTDOWN_TIMEOUT_MS and exits', { timeout: 30_000 }, async () => {
    const server = await startServer(500);
    const held = await RawConnection.open(server.url);
    held.send(batchHead + batch.slice(0, 20));
    await new Promise((resolve) => setTimeout(resolve, 100));
    const exited = once(server.child, 'exit');

    server.child.kill('SIGTERM');

    expect(await held.answer('POST')).toBeUndefined();
    expect(await exited).toEqual([0, null]);
    // The request counts as begun once its headers are in, although its body never arrives, hence
    // 1.
    expect(server.output()).toContain('stopped after 500 ms, cutting 1 request still open');
  });
});
