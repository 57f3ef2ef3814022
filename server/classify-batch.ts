import type { IncomingMessage, ServerResponse } from 'node:http';
import { maxBatchBytes, maxBatchMessages } from '../src/classification/batch-limits.ts';
import type { Classification } from '../src/classification/naive-bayes.ts';
import { decodeUtf8Strict } from '../src/platform/utf8.ts';

/** Anything that labels one text; the server's model is one. */
export interface MessageClassifier {
  classify(text: string): Classification;
}

/** Labels a batch of texts, one result per text, in order. */
export type ClassifyTexts = (texts: string[]) => Promise<Classification[]>;


class RequestError extends Error {
  constructor(
    readonly status: 400 | 413 | 415,
    message: string,
  ) {
    super(message);
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  res.writeHead(status, { ...headers, 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(body));
}

/** Reads the body up to `limit` bytes; past it, stops buffering and fails with 413. */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const tooLarge = () => new RequestError(413, `request body over ${limit} bytes`);
  if (Number(req.headers['content-length'] ?? 0) > limit) return Promise.reject(tooLarge());
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    const onData = (chunk: Buffer) => {
      length += chunk.length;
      if (length <= limit) {
        chunks.push(chunk);
        return;
      }
      req.off('data', onData);
      reject(tooLarge());
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
    // A client that goes away mid-body ends the wait (after 'end' this changes nothing).
    req.on('close', () => reject(new Error('request closed before its end')));
  });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The texts of a batch request; fails with 400 or 413 on anything but the expected shape. */
export function parseBatch(body: Uint8Array): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(decodeUtf8Strict(body));
  } catch {
    throw new RequestError(400, 'body is not UTF-8 JSON');
  }
  const messages = isRecord(parsed) ? parsed.messages : undefined;
  if (!Array.isArray(messages)) throw new RequestError(400, 'expected {"messages": [...]}');
  if (messages.length > maxBatchMessages) throw new RequestError(413, `at most ${maxBatchMessages} messages per batch`);
  return messages.map((message, index) => {
    if (!isRecord(message) || typeof message.text !== 'string' || typeof message.sender !== 'string') {
      throw new RequestError(400, `message ${index + 1}: expected string "text" and "sender"`);
    }
    return message.text;
  });
}

/**
 * Only JSON is read: a page on another origin cannot send that without a CORS preflight, which
 * this server answers for the allowed origins only.
 */
function checkJson(req: IncomingMessage): void {
  const mediaType = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  if (mediaType !== 'application/json') throw new RequestError(415, 'expected Content-Type: application/json');
}

/** POST /classify_batch: one result per message, in order. */
export async function classifyBatch(
  req: IncomingMessage,
  res: ServerResponse,
  classify: ClassifyTexts,
  headers: Record<string, string>,
): Promise<void> {
  try {
    checkJson(req);
    const texts = parseBatch(await readBody(req, maxBatchBytes));
    sendJson(res, 200, { results: await classify(texts) }, headers);
  } catch (error) {
    if (!(error instanceof RequestError)) throw error;
    if (!req.complete) {
      // The rest of the body is not read: answer, then drop the connection.
      sendJson(res, error.status, { error: error.message }, { ...headers, Connection: 'close' });
      res.on('finish', () => req.destroy());
      return;
    }
    sendJson(res, error.status, { error: error.message }, headers);
  }
}
