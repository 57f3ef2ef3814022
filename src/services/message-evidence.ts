import type { ChatMessage, KorvalenType } from '../models/index.ts';
import type { LabelCertainty, MessageContext, MessageQuery } from './database-service.ts';

// What the store answers about a chat's messages, answered from the messages of an analysis held in
// memory (one imported in this session), so the screens need not know where messages live.

/** A label under this probability is unsure. */
export const unsureBelow = 0.5;

const matches = (message: ChatMessage, { sender, type }: Pick<MessageQuery, 'sender' | 'type'>) =>
  (sender === undefined || message.sender === sender) && (type === undefined || message.type === type);

/** The page of `messages` a query asks for, as the store would give it. */
export function pageOf(messages: readonly ChatMessage[], query: MessageQuery): ChatMessage[] {
  const { offset = 0, limit } = query;
  const page: ChatMessage[] = [];
  let skipped = 0;
  for (const message of messages) {
    if (!matches(message, query)) continue;
    if (skipped < offset) skipped += 1;
    else if (page.length < limit) page.push(message);
    else break;
  }
  return page;
}

/** A sender's most typical messages of a type: the surest labels first, earlier ones first among equals. */
export function typicalOf(messages: readonly ChatMessage[], sender: string, type: KorvalenType, limit: number): ChatMessage[] {
  const surest = (message: ChatMessage) => message.probability ?? -1;
  return messages
    .filter((message) => matches(message, { sender, type }))
    .sort((a, b) => surest(b) - surest(a))
    .slice(0, limit);
}

/**
 * Of the labelled messages whose certainty is known (a sender's, when one is given), how many had an
 * unsure label; a label the user gave is sure.
 */
export function certaintyOf(messages: readonly ChatMessage[], sender?: string): LabelCertainty {
  let unsure = 0;
  let rated = 0;
  for (const message of messages) {
    if ((sender !== undefined && message.sender !== sender) || message.type === undefined) continue;
    if (message.changedByUser) rated += 1;
    else if (message.probability !== undefined) {
      rated += 1;
      if (message.probability < unsureBelow) unsure += 1;
    }
  }
  return { unsure, rated };
}

/** A message with up to `count` messages on each side of it; undefined when it is not among them. */
export function contextOf(messages: readonly ChatMessage[], message: ChatMessage, count: number): MessageContext | undefined {
  const index = messages.indexOf(message);
  if (index < 0) return undefined;
  return { before: messages.slice(Math.max(0, index - count), index), message, after: messages.slice(index + 1, index + 1 + count) };
}
