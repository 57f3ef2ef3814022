import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { maxBatchBytes } from '../src/classification/batch-limits.ts';

/** What the server takes on at once, and for how long. */
export interface ServerLimits {
  /** Connections open at once; past it, idle keep-alive connections make room, and with none idle a new one is refused. */
  maxConnections: number;
  /** Request body bytes buffered at once across every request; a body that finds no room is answered 503. */
  maxBufferedBytes: number;
  /** Time for a request's headers and body to arrive; past it the request gets 408 and its connection is closed. */
  bodyTimeoutMs: number;
  /** Time a keep-alive connection stays open with no request. */
  idleTimeoutMs: number;
  /** Time a stopping server waits for the requests it is answering; past it the process ends, cutting what is left. */
  shutdownTimeoutMs: number;
}

/**
 * How long an idle connection stays open by default: longer than a browser keeps one (Chromium: five
 * minutes), so the client always drops it first and never sends on a connection being closed.
 */
export const idleConnectionMs = 320_000;

export const defaultLimits: ServerLimits = {
  // Well under the 1,024 descriptors a process gets by default, with room for files and workers.
  maxConnections: 512,
  // Eight batches of the largest size.
  maxBufferedBytes: 8 * maxBatchBytes,
  // Half the client's limit for a whole batch exchange.
  bodyTimeoutMs: 60_000,
  idleTimeoutMs: idleConnectionMs,
  // The largest batch is answered in a few seconds; within a container's usual 30 s to stop.
  shutdownTimeoutMs: 20_000,
};

const settings: Record<keyof ServerLimits, string> = {
  maxConnections: 'MAX_CONNECTIONS',
  maxBufferedBytes: 'MAX_BUFFERED_BYTES',
  bodyTimeoutMs: 'BODY_TIMEOUT_MS',
  idleTimeoutMs: 'IDLE_TIMEOUT_MS',
  shutdownTimeoutMs: 'SHUTDOWN_TIMEOUT_MS',
};

/** The limits the environment sets (each a positive whole number), the defaults for the rest. */
export function limitsFrom(env: Record<string, string | undefined>): ServerLimits {
  const limits = { ...defaultLimits };
  for (const [key, name] of Object.entries(settings) as [keyof ServerLimits, string][]) {
    const setting = env[name]?.trim();
    if (!setting) continue;
    if (!/^[1-9]\d*$/.test(setting) || !Number.isSafeInteger(Number(setting))) throw new Error(`${name}: not a positive whole number: ${setting}`);
    limits[key] = Number(setting);
  }
  return limits;
}

/** What one request holds of the budget: as much as it has buffered or said it would, given back all at once. */
export interface BodyHold {
  /** Holds `bytes` in all for the request; false, holding no more, when they do not fit. */
  cover(bytes: number): boolean;
  release(): void;
}

/** Request body bytes buffered at once across every request of a server. */
export class BodyBudget {
  private used = 0;

  constructor(private readonly limit: number) {}

  hold(): BodyHold {
    let taken = 0;
    return {
      cover: (bytes) => {
        if (bytes <= taken) return true;
        if (this.used + bytes - taken > this.limit) return false;
        this.used += bytes - taken;
        taken = bytes;
        return true;
      },
      release: () => {
        this.used -= taken;
        taken = 0;
      },
    };
  }
}

/**
 * Keeps at most `max` connections open. The one that goes past it closes the idle keep-alive
 * connections (their clients lose nothing and open new ones when they need them); when none is
 * idle, it is refused. A new connection is never idle itself: it has a request to come.
 */
export function limitConnections(server: Server, max: number): void {
  const open = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
    if (open.size <= max) return;
    server.closeIdleConnections();
    // Closed sockets leave the set on their 'close', which comes later.
    let live = 0;
    for (const each of open) if (!each.destroyed) live += 1;
    if (live > max) socket.destroy();
  });
}
