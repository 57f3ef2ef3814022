import type { IncomingMessage, ServerResponse } from 'node:http';
import { maxBatchBytes, maxBatchMessages } from '../src/classification/batch-limits.ts';
import type { Classification } from '../src/classification/naive-bayes.ts';
import { decodeUtf8Strict } from '../src/platform/utf8.ts';
import type { BodyBudget, BodyHold } from './limits.ts';

/** Anything that labels one text; the server's model is one. */
export interface MessageClassifier {
  classify(text: string): Classification;
}

/** A batch's answer as plain data, so a worker thread can hand it back as it is. */
export type BatchAnswer = { status: 200; body: { results: Classification[] } } | { status: 400 | 413; body: { error: string } };

/** Answers a batch's body, parsed and labelled in this thread or in another. */
export type AnswerBatch = (body: Uint8Array) => Promise<BatchAnswer>;

class RequestError extends Error {
  constructor(
    readonly status: 400 | 413 | 415 | 503,
    message: string,
  ) {
    super(message);
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  res.writeHead(status, { ...headers, 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(body));
}

/**
 * Reads the body up to `limit` bytes, holding against the server's budget the length it declares
 * or, past that, what it has sent; past the limit it stops buffering and fails with 413, and with
 * 503 when the budget has no room for it. A declared length is held at once, so a body that could
 * not be finished is refused before any of it is read.
 */
function readBody(req: IncomingMessage, limit: number, held: BodyHold): Promise<Uint8Array> {
  const tooLarge = () => new RequestError(413, `request body over ${limit} bytes`);
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limit) return Promise.reject(tooLarge());
  if (!held.cover(declared)) return Promise.reject(busy());
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    const onData = (chunk: Buffer) => {
      length += chunk.length;
      const refusal = length > limit ? tooLarge() : held.cover(length) ? undefined : busy();
      if (!refusal) {
        chunks.push(chunk);
        return;
      }
      req.off('data', onData);
      chunks.length = 0;
      reject(refusal);
    };
    req.on('data', onData);
    // A body of its own, not a slice of Node's shared pool, so it can move to a worker thread.
    req.on('end', () => {
      const body = new Uint8Array(length);
      let at = 0;
      for (const chunk of chunks) {
        body.set(chunk, at);
        at += chunk.length;
      }
      resolve(body);
    });
    req.on('error', reject);
    // A client that goes away mid-body ends the wait (after 'end' this changes nothing).
    req.on('close', () => reject(new Error('request closed before its end')));
  });
}

const busy = () => new RequestError(503, 'the server holds too many request bodies at once; try again shortly');

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Deeper than this, JSON is refused unread: a batch is three levels deep. */
export const maxJsonDepth = 64;

/**
 * Whether JSON text nests arrays and objects deeper than `limit`, found by one pass over its bytes:
 * brackets inside strings (escaped quotes included) do not count. Parsing `[[[…]]]` of some
 * megabytes builds millions of arrays for nothing; this pass costs a few milliseconds.
 */
export function nestsDeeperThan(json: Uint8Array, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let at = 0; at < json.length; at++) {
    const byte = json[at];
    if (inString) {
      if (byte === 0x5c) at++;
      else if (byte === 0x22) inString = false;
    } else if (byte === 0x22) inString = true;
    else if (byte === 0x5b || byte === 0x7b) {
      if (++depth > limit) return true;
    } else if (byte === 0x5d || byte === 0x7d) depth--;
  }
  return false;
}

/** The texts of a batch request; fails with 400 or 413 on anything but the expected shape. */
function parseBatch(body: Uint8Array): string[] {
  if (nestsDeeperThan(body, maxJsonDepth)) throw new RequestError(400, `JSON nested deeper than ${maxJsonDepth} levels`);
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

/** A batch's body parsed and labelled: one result per message, in order, or why it is refused. */
export function answerBatch(body: Uint8Array, classifier: MessageClassifier): BatchAnswer {
  let texts: string[];
  try {
    texts = parseBatch(body);
  } catch (error) {
    if (error instanceof RequestError && (error.status === 400 || error.status === 413)) return { status: error.status, body: { error: error.message } };
    throw error;
  }
  return { status: 200, body: { results: texts.map((text) => classifier.classify(text)) } };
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
  answer: AnswerBatch,
  budget: BodyBudget,
  headers: Record<string, string>,
): Promise<void> {
  const held = budget.hold();
  try {
    checkJson(req);
    const { status, body } = await answer(await readBody(req, maxBatchBytes, held));
    sendJson(res, status, body, headers);
  } catch (error) {
    if (!(error instanceof RequestError)) throw error;
    if (!req.complete) {
      // The rest of the body is not read: answer, then drop the connection.
      sendJson(res, error.status, { error: error.message }, { ...headers, Connection: 'close' });
      res.on('finish', () => req.destroy());
      return;
    }
    sendJson(res, error.status, { error: error.message }, headers);
  } finally {
    held.release();
  }
}
