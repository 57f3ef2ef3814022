// Loads an attacker can put on the reference server, and what `/health` and the server's memory do
// meanwhile. Every load runs against the server in a process of its own (support.ts).
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { readFileSync } from 'node:fs';
import { maxBatchBytes } from '../src/classification/batch-limits.ts';

/** What `/health` did while a load ran: its slowest answer, and how many asks got none. */
export interface HealthUnderLoad {
  worstMs: number;
  asked: number;
  unanswered: number;
}

const probeGapMs = 20;
/** Longer than any answer worth waiting for; a probe past it counts as unanswered. */
const probeTimeoutMs = 10_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One `/health` on a new connection, as the app's client asks it; its time, or undefined without an answer. */
function healthOnce(url: string): Promise<number | undefined> {
  const start = performance.now();
  return new Promise((resolve) => {
    const req = request(`${url}/health`, { agent: false, timeout: probeTimeoutMs }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode === 200 ? performance.now() - start : undefined));
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(undefined));
    req.end();
  });
}

/** Asks `/health` every few milliseconds until `load` settles. */
export async function healthDuring(url: string, load: Promise<unknown>): Promise<HealthUnderLoad> {
  let settled = false;
  const done = load.finally(() => (settled = true));
  const result: HealthUnderLoad = { worstMs: 0, asked: 0, unanswered: 0 };
  while (!settled) {
    const answeredIn = await healthOnce(url);
    result.asked += 1;
    if (answeredIn === undefined) result.unanswered += 1;
    else result.worstMs = Math.max(result.worstMs, answeredIn);
    await sleep(probeGapMs);
  }
  await done;
  return result;
}

/** JSON nested as deep as a body of the largest size allows: `[[[…]]]`. */
export const deepNesting = Buffer.from('['.repeat(maxBatchBytes / 2) + ']'.repeat(maxBatchBytes / 2));

/** Posts a body whole and waits for the answer; resolves with its status (0 when the connection failed). */
export function postBatch(url: string, body: Buffer): Promise<number> {
  return new Promise((resolve) => {
    const req = request(
      `${url}/classify_batch`,
      { method: 'POST', agent: false, headers: { 'Content-Type': 'application/json', 'Content-Length': body.length } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

const heldChunk = Buffer.alloc(64 * 1024, 'x');

/**
 * A batch that announces the largest body and sends all of it but its last byte, then waits. Resolves
 * once everything is sent or the server has closed the connection.
 */
export function holdBody(url: string): Promise<Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    let left = maxBatchBytes - 1;
    let settled = false;
    const settle = () => {
      if (settled) return;
      settled = true;
      resolve(socket);
    };
    const send = () => {
      while (left > 0 && !socket.destroyed) {
        const chunk = left >= heldChunk.length ? heldChunk : heldChunk.subarray(0, left);
        left -= chunk.length;
        if (!socket.write(chunk)) {
          socket.once('drain', send);
          return;
        }
      }
      settle();
    };
    socket.on('error', settle);
    socket.on('close', settle);
    socket.on('data', () => {});
    socket.once('connect', () => {
      socket.write(
        `POST /classify_batch HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/json\r\nContent-Length: ${maxBatchBytes}\r\n\r\n`,
      );
      send();
    });
  });
}

/** A process's resident memory now, in bytes, from /proc. */
export function residentBytes(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) * 1024 : 0;
}
