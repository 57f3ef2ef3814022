import { asError } from './failures.ts';
import { decodeUtf8Strict } from './utf8.ts';

/**
 * HTTP for browser and Node alike: the platform `fetch` with one time limit over the whole
 * exchange (body included), failures sorted into transport / time-out / anything else, and the
 * charset rule for response bodies with strict decoding.
 */

/** The `fetch` shape this layer needs; the platform's own `fetch` satisfies it. */
export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export interface HttpRequest {
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  timeoutMs: number;
  /** Stops the request; it then fails with the signal's reason, as it stands. */
  signal?: AbortSignal;
}

/** A complete response: the body is read in full but not yet decoded. */
export interface HttpResponse {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

/** The connection could not be made or broke off (refused, reset, host not found, socket error). */
export class HttpTransportError extends Error {
  override name = 'HttpTransportError';
}

/** No complete response arrived within the time limit. */
export class HttpTimeoutError extends Error {
  override name = 'HttpTimeoutError';
}

const tlsErrorCode = /^(ERR_SSL_|ERR_TLS_|CERT_|UNABLE_TO_|DEPTH_ZERO_|SELF_SIGNED_)/;

function causeOf(error: unknown): { message?: unknown; code?: unknown } | undefined {
  const cause = error instanceof Error ? error.cause : undefined;
  return typeof cause === 'object' && cause !== null ? cause : undefined;
}

function describe(error: Error): string {
  const cause = causeOf(error);
  return typeof cause?.message === 'string' && cause.message !== ''
    ? `${error.message}: ${cause.message.trim()}`
    : error.message;
}

/**
 * Sorts a rejection of `fetch` or of reading the body. `fetch` signals every network failure as a
 * TypeError; Node adds the socket error as its cause, which tells a TLS failure (not a transport
 * failure here) from the rest. Browsers give no such detail.
 */
function sortFailure(error: unknown, timedOut: boolean, timeoutMs: number): Error {
  if (timedOut) return new HttpTimeoutError(`No complete response within ${timeoutMs / 1000} s`);
  if (error instanceof TypeError) {
    const code = causeOf(error)?.code;
    if (typeof code === 'string' && tlsErrorCode.test(code)) {
      return new Error(`TLS handshake failed: ${describe(error)}`);
    }
    return new HttpTransportError(describe(error));
  }
  return asError(error);
}

/** Sends one request and reads the whole response within `timeoutMs`, unless `signal` stops it first. */
export async function httpRequest(fetchFn: FetchFunction, url: string, request: HttpRequest): Promise<HttpResponse> {
  // A URL that does not parse is a plain failure, not a network one.
  new URL(url);
  const { signal: stop } = request;
  stop?.throwIfAborted();
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, request.timeoutMs);
  const onStop = () => controller.abort();
  stop?.addEventListener('abort', onStop, { once: true });
  try {
    const init: RequestInit = { method: request.method, signal: controller.signal };
    if (request.headers) init.headers = request.headers;
    if (request.body !== undefined) init.body = request.body;
    const response = await fetchFn(url, init);
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, contentType: response.headers.get('Content-Type'), bytes };
  } catch (error) {
    if (stop?.aborted) throw stop.reason;
    throw sortFailure(error, timedOut, request.timeoutMs);
  } finally {
    clearTimeout(timer);
    stop?.removeEventListener('abort', onStop);
  }
}

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

/** Registered names and aliases of the three charsets read here, lower-cased. */
const charsetNames: Record<string, Charset> = {
  'utf-8': 'utf-8',
  csutf8: 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
  'us-ascii': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso-ir-6': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  'iso646-us': 'us-ascii',
  us: 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
  ascii: 'us-ascii',
};

/** The charset parameter of a Content-Type value, unquoted; undefined when there is none. */
function charsetParameter(contentType: string): string | undefined {
  for (const parameter of contentType.split(';').slice(1)) {
    const equals = parameter.indexOf('=');
    if (equals < 0 || parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    const value = parameter.slice(equals + 1).trim();
    return value.length >= 2 && value.startsWith('"') && value.endsWith('"') ? value.slice(1, -1) : value;
  }
  return undefined;
}

/**
 * The charset a response body is read with: the one its Content-Type names; without one,
 * UTF-8 for "application/json" and Latin-1 for anything else, a missing header included.
 * An unknown name fails.
 */
export function responseCharset(contentType: string | null): Charset {
  if (contentType === null) return 'iso-8859-1';
  const named = charsetParameter(contentType);
  if (named === undefined) {
    const mediaType = contentType.split(';')[0]!.trim().toLowerCase();
    return mediaType === 'application/json' ? 'utf-8' : 'iso-8859-1';
  }
  const charset = charsetNames[named.toLowerCase()];
  if (!charset) throw new Error(`Unsupported charset: ${named}`);
  return charset;
}

// TextDecoder's "latin1" is windows-1252, so single bytes are mapped to code points by hand.
function byteText(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return text;
}

/** Decodes a body strictly: malformed UTF-8 and bytes above 0x7F under US-ASCII fail. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = responseCharset(contentType);
  if (charset === 'utf-8') {
    try {
      return decodeUtf8Strict(bytes);
    } catch {
      throw new Error('Response body is not valid UTF-8');
    }
  }
  if (charset === 'us-ascii') {
    const offset = bytes.findIndex((byte) => byte > 0x7f);
    if (offset >= 0) throw new Error(`Response body is not valid US-ASCII (byte 0x${bytes[offset]!.toString(16)} at ${offset})`);
  }
  return byteText(bytes);
}
