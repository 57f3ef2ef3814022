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
 * A stored chat's messages as a match needs them: time, sender and text, read as one JSON text,
 * which costs far less than a row object each.
 */
export const storedForMatching = (chatId: number): SqlStatement => ({
  sql: 'SELECT json_group_array(json_array(sent_at, sender, text)) AS messages FROM messages WHERE chat_id = ?',
  params: [chatId],
});

type StoredMessage = [sentAt: number | null, sender: string, text: string];

/** The minute a message was sent in; a re-export may write the time with or without seconds, so seconds do not count. */
const minuteOf = (sentAt: number | null | undefined) => (sentAt === null || sentAt === undefined ? null : Math.floor(sentAt / 60_000));

/**
 * Splits an export's messages into those a stored chat already holds (same minute, sender and
 * text) and the new ones, matching as multisets: two identical messages in one minute are two
 * messages, and each stored one matches once. `stored` is the text `storedForMatching` reads.
 */
export function splitNewMessages(stored: SqlValue | undefined, messages: readonly ChatMessage[]) {
  const rows = JSON.parse(optionalText(stored, 'messages') ?? '[]') as StoredMessage[];
  // A chat writes few messages in any one minute, so each minute's are searched in turn.
  const byMinute = new Map<number | null, StoredMessage[]>();
  for (const row of rows) {
    const minute = minuteOf(row[0]);
    const bucket = byMinute.get(minute);
    if (bucket) bucket.push(row);
    else byMinute.set(minute, [row]);
  }
  const fresh: ChatMessage[] = [];
  let matched = 0;
  for (const message of messages) {
    const bucket = byMinute.get(minuteOf(message.timestamp?.getTime()));
    const index = bucket ? bucket.findIndex(([, sender, text]) => sender === message.sender && text === message.text) : -1;
    if (bucket && index >= 0) {
      bucket[index] = bucket[bucket.length - 1]!;
      bucket.pop();
      matched += 1;
    } else {
      fresh.push(message);
    }
  }
  return { fresh, matched };
}
