// Child process of server.bench.ts: one load an attacker can put on the server at the URL given,
// from a process of its own, so the bench's own asks of `/health` wait for nothing here. Prints
// what the load saw as one line of JSON, then exits.
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { maxBatchBytes } from '../src/classification/batch-limits.ts';

export const nestingRounds = 5;
export const heldBodyCount = 200;
export const holdMs = 2_000;
/** Idle connections each of two attacking processes opens: together past the 20,000 descriptors a process may have here. */
export const idleConnectionsEach = 10_500;

/** JSON nested as deep as a body of the largest size allows: `[[[…]]]`. */
const deepNesting = Buffer.from('['.repeat(maxBatchBytes / 2) + ']'.repeat(maxBatchBytes / 2));

/** Posts a body whole and waits for the answer; resolves with its status (0 when the connection failed). */
function postBatch(url: string, body: Buffer): Promise<number> {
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

/** Four bodies of `[[[…]]]` at once, round after round; the statuses they got. */
async function nesting(url: string): Promise<{ statuses: number[] }> {
  const statuses = new Set<number>();
  for (let round = 0; round < nestingRounds; round++) {
    for (const status of await Promise.all(Array.from({ length: 4 }, () => postBatch(url, deepNesting)))) statuses.add(status);
  }
  return { statuses: [...statuses] };
}

const heldChunk = Buffer.alloc(64 * 1024, 'x');

/**
 * A batch that announces the largest body and sends all of it but its last byte. Resolves once
 * everything is sent or the server has closed the connection.
 */
function holdBody(url: string): Promise<Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    let left = maxBatchBytes - 1;
    const settle = () => resolve(socket);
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
    socket.resume();
    socket.once('connect', () => {
      socket.write(`POST /classify_batch HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/json\r\nContent-Length: ${maxBatchBytes}\r\n\r\n`);
      send();
    });
  });
}

/** Two hundred bodies held at once; how many connections the server still keeps after a while. */
async function heldBodies(url: string): Promise<{ held: number }> {
  const sockets = await Promise.all(Array.from({ length: heldBodyCount }, () => holdBody(url)));
  await new Promise((resolve) => setTimeout(resolve, holdMs));
  const held = sockets.filter((socket) => !socket.destroyed).length;
  for (const socket of sockets) socket.destroy();
  return { held };
}

/** A connection that asks `/health` once and then stays open, idle; resolves once answered or closed. */
function idleConnection(url: string): Promise<Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    socket.once('connect', () => socket.write(`GET /health HTTP/1.1\r\nHost: ${hostname}\r\n\r\n`));
    socket.once('data', () => resolve(socket));
    socket.on('error', () => resolve(socket));
    socket.on('close', () => resolve(socket));
  });
}

/** Keep-alive connections opened a few hundred at a time and left idle; how many the server still keeps after a while. */
async function idleConnections(url: string): Promise<{ open: number }> {
  const sockets: Socket[] = [];
  while (sockets.length < idleConnectionsEach) {
    sockets.push(...(await Promise.all(Array.from({ length: Math.min(500, idleConnectionsEach - sockets.length) }, () => idleConnection(url)))));
  }
  await new Promise((resolve) => setTimeout(resolve, holdMs));
  const open = sockets.filter((socket) => !socket.destroyed).length;
  for (const socket of sockets) socket.destroy();
  return { open };
}

const loads: Record<string, (url: string) => Promise<unknown>> = { nesting, 'held-bodies': heldBodies, 'idle-connections': idleConnections };

if (process.argv[1] === import.meta.filename) {
  const [name = '', url = ''] = process.argv.slice(2);
  console.log(JSON.stringify(await loads[name]!(url)));
}
