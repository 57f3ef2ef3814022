import { isKorvalenType, type ChatMessage, type KorvalenType } from '../../models/index.ts';
import type { SqlRow, SqlStatement, SqlValue } from '../../platform/sqlite/sql-database.ts';
import { optionalInteger, optionalNumber, optionalText } from './stored-values.ts';

// Rows of "messages": every analysed message of every kept chat.

/**
 * Rows per INSERT. Each statement binds its rows as one JSON text that SQLite unpacks itself:
 * binding seven values a row from JavaScript costs several times more than the insert.
 */
const rowsPerInsert = 20_000;

const insertRows =
  'INSERT INTO messages (chat_id, position, sent_at, sender, text, type, probability) ' +
  'SELECT ?, ? + key, value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4 FROM json_each(?)';

/** The writes that store `messages` in a chat, in order, from place `firstPosition` on. */
export function messageInserts(chatId: number, firstPosition: number, messages: readonly ChatMessage[]): SqlStatement[] {
  const statements: SqlStatement[] = [];
  for (let start = 0; start < messages.length; start += rowsPerInsert) {
    const rows = messages
      .slice(start, start + rowsPerInsert)
      .map(({ timestamp, sender, text, type, probability }) => [timestamp?.getTime() ?? null, sender, text, type ?? null, probability ?? null]);
    statements.push({ sql: insertRows, params: [chatId, firstPosition + start, JSON.stringify(rows)] });
  }
  return statements;
}

export function messageFromRow(row: SqlRow): ChatMessage {
  const sentAt = optionalInteger(row.sent_at, 'sent_at');
  const type = optionalText(row.type, 'type');
  return {
    timestamp: sentAt === undefined ? undefined : new Date(sentAt),
    sender: optionalText(row.sender, 'sender') ?? '',
    text: optionalText(row.text, 'text') ?? '',
    type: isKorvalenType(type) ? type : undefined,
    probability: optionalNumber(row.probability, 'probability'),
  };
}

/** Which of a chat's messages to read: one sender's, of one type, a page of them in chat order. */
export interface MessageQuery {
  sender?: string;
  type?: KorvalenType;
  offset?: number;
  limit: number;
}

export function messagePage(chatId: number, { sender, type, offset = 0, limit }: MessageQuery): SqlStatement {
  const conditions = ['chat_id = ?'];
  const params: SqlValue[] = [chatId];
  if (sender !== undefined) {
    conditions.push('sender = ?');
    params.push(sender);
  }
  if (type !== undefined) {
    conditions.push('type = ?');
    params.push(type);
  }
  return {
    sql: `SELECT sent_at, sender, text, type, probability FROM messages WHERE ${conditions.join(' AND ')} ORDER BY sent_at, position LIMIT ? OFFSET ?`,
    params: [...params, limit, offset],
  };
}

/**
 * What makes two messages the same one: the minute they were sent, the sender and the text. A
 * re-export may write the time with or without seconds, so seconds do not count.
 */
function sameMessageKey(sentAt: number | undefined, sender: string, text: string): string {
  const minute = sentAt === undefined ? '' : String(Math.floor(sentAt / 60_000));
  return `${minute}\u0000${sender}\u0000${text}`;
}

export const storedKeys = (chatId: number): SqlStatement => ({
  sql: 'SELECT sent_at, sender, text FROM messages WHERE chat_id = ?',
  params: [chatId],
});

/**
 * Splits an export's messages into those a stored chat already holds and the new ones, matching
 * as multisets: two identical messages in one minute are two messages, and each stored one
 * matches once.
 */
export function splitNewMessages(stored: readonly SqlRow[], messages: readonly ChatMessage[]) {
  const counts = new Map<string, number>();
  for (const row of stored) {
    const key = sameMessageKey(optionalInteger(row.sent_at, 'sent_at'), optionalText(row.sender, 'sender') ?? '', optionalText(row.text, 'text') ?? '');
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const fresh: ChatMessage[] = [];
  let matched = 0;
  for (const message of messages) {
    const key = sameMessageKey(message.timestamp?.getTime(), message.sender, message.text);
    const left = counts.get(key) ?? 0;
    if (left > 0) {
      counts.set(key, left - 1);
      matched += 1;
    } else {
      fresh.push(message);
    }
  }
  return { fresh, matched };
}
