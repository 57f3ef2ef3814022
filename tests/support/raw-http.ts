// HTTP spoken by hand over a socket, so a request can be anything an attacker sends (fetch would
// mend its target) and an answer is read as the server wrote it.
import { connect, type Socket } from 'node:net';

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** The body of a chunked answer that starts at `at`, and where it ends; none while it is not all there. */
function chunkedBody(bytes: Buffer, at: number): { body: Buffer; end: number } | undefined {
  const parts: Buffer[] = [];
  for (;;) {
    const lineEnd = bytes.indexOf('\r\n', at);
    if (lineEnd < 0) return undefined;
    const size = parseInt(bytes.subarray(at, lineEnd).toString('latin1'), 16);
    const end = lineEnd + 2 + size + 2;
    if (bytes.length < end) return undefined;
    if (size === 0) return { body: Buffer.concat(parts), end };
    parts.push(bytes.subarray(lineEnd + 2, lineEnd + 2 + size));
    at = end;
  }
}

/** One answer at the start of `bytes` and its length; none while it is not all there. */
function answerIn(bytes: Buffer, ended: boolean, method: string): { answer: RawAnswer; length: number } | undefined {
  const headEnd = bytes.indexOf('\r\n\r\n');
  if (headEnd < 0) return undefined;
  const [statusLine = '', ...lines] = bytes.subarray(0, headEnd).toString('latin1').split('\r\n');
  const headers = Object.fromEntries(
    lines.map((line) => [line.slice(0, line.indexOf(':')).trim().toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
  );
  const status = Number(statusLine.split(' ')[1]);
  const start = headEnd + 4;
  let body: { body: Buffer; end: number } | undefined;
  if (method === 'HEAD') body = { body: Buffer.alloc(0), end: start };
  else if (headers['transfer-encoding'] === 'chunked') body = chunkedBody(bytes, start);
  else if (headers['content-length'] !== undefined) {
    const end = start + Number(headers['content-length']);
    if (bytes.length >= end) body = { body: bytes.subarray(start, end), end };
  } else if (ended) body = { body: bytes.subarray(start), end: bytes.length };
  return body && { answer: { status, headers, body: body.body.toString() }, length: body.end };
}

/** A connection that writes what it is given and reads the answers that come back, one by one. */
export class RawConnection {
  private received = Buffer.alloc(0);
  private ended = false;
  private wake: () => void = () => {};
  /** Settles when the connection is closed, by either side. */
  readonly closed: Promise<void>;

  private constructor(readonly socket: Socket) {
    socket.on('data', (chunk: Buffer) => {
      this.received = Buffer.concat([this.received, chunk]);
      this.wake();
    });
    socket.on('error', () => {});
    this.closed = new Promise((resolve) =>
      socket.on('close', () => {
        this.ended = true;
        this.wake();
        resolve();
      }),
    );
  }

  static open(url: string): Promise<RawConnection> {
    const { hostname, port } = new URL(url);
    return new Promise((resolve, reject) => {
      const socket = connect(Number(port), hostname, () => resolve(new RawConnection(socket)));
      socket.once('error', reject);
    });
  }

  send(bytes: string | Uint8Array): void {
    this.socket.write(bytes);
  }

  /** The next whole answer (to a request of `method`); undefined when the connection closes before one. */
  async answer(method = 'GET'): Promise<RawAnswer | undefined> {
    for (;;) {
      const found = answerIn(this.received, this.ended, method);
      if (found) {
        this.received = this.received.subarray(found.length);
        return found.answer;
      }
      if (this.ended) return undefined;
      await new Promise<void>((resolve) => (this.wake = resolve));
    }
  }

  close(): void {
    this.socket.destroy();
  }
}

/** Sends one request as it is given, on a connection of its own, and reads its answer. */
export async function exchange(url: string, request: string): Promise<RawAnswer | undefined> {
  const connection = await RawConnection.open(url);
  try {
    connection.send(request);
    return await connection.answer(request.slice(0, request.indexOf(' ')));
  } finally {
    connection.close();
  }
}
