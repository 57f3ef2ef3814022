import { maxBatchBytes, maxBatchMessages } from '../classification/batch-limits.ts';
import type { ChatMessage } from '../models/index.ts';

/** How much of a message too long for any batch is sent: its type is a judgement on its text. */
const longMessageBytes = 64 * 1024;

/** One request's messages and its body: compact JSON, "text" before "sender". */
export interface RequestBatch {
  messages: ChatMessage[];
  body: string;
}

const envelopeBytes = '{"messages":[]}'.length;

/**
 * The batches a chat is sent in, in chat order: each at most 100 messages and at most what the
 * server takes in bytes. Made one at a time, so only one request body exists at once.
 */
export function* requestBatches(messages: readonly ChatMessage[]): Generator<RequestBatch> {
  let batch: ChatMessage[] = [];
  let items: string[] = [];
  let bytes = envelopeBytes;
  for (const message of messages) {
    const { item, itemBytes } = requestItem(message);
    if (batch.length === maxBatchMessages || (batch.length > 0 && bytes + 1 + itemBytes > maxBatchBytes)) {
      yield { messages: batch, body: `{"messages":[${items.join(',')}]}` };
      batch = [];
      items = [];
      bytes = envelopeBytes;
    }
    bytes += itemBytes + (batch.length > 0 ? 1 : 0);
    batch.push(message);
    items.push(item);
  }
  if (batch.length > 0) yield { messages: batch, body: `{"messages":[${items.join(',')}]}` };
}

/** A message as it is sent, with its UTF-8 length; one that could not fit a batch alone goes with its text cut. */
function requestItem({ text, sender }: ChatMessage): { item: string; itemBytes: number } {
  const item = JSON.stringify({ text, sender });
  const itemBytes = utf8Length(item);
  if (envelopeBytes + itemBytes <= maxBatchBytes) return { item, itemBytes };
  const cut = JSON.stringify({ text: cutToBytes(text, longMessageBytes), sender });
  return { item: cut, itemBytes: utf8Length(cut) };
}

/** UTF-8 length of well-formed text (JSON.stringify escapes lone surrogates). */
function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    bytes += code < 0x80 ? 1 : code < 0x800 || (code >= 0xd800 && code <= 0xdfff) ? 2 : 3;
  }
  return bytes;
}

/** The longest start of `text` within `maxBytes` of UTF-8 that does not split a character. */
function cutToBytes(text: string, maxBytes: number): string {
  let bytes = 0;
  let end = 0;
  for (const character of text) {
    bytes += utf8Length(character);
    if (bytes > maxBytes) break;
    end += character.length;
  }
  return text.slice(0, end);
}
