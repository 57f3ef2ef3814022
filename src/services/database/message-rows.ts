import { isKorvalenType, type ChatMessage, type DateRange, type KorvalenType } from '../../models/index.ts';
import type { SqlRow, SqlStatement, SqlValue } from '../../platform/sqlite/sql-database.ts';
import { optionalInteger, optionalNumber, optionalText } from './stored-values.ts';

// Rows of "messages": every analysed message of every kept chat.

/**
 * Rows per INSERT. Each statement binds its rows as one JSON text that SQLite unpacks itself:
 * binding seven values a row from JavaScript costs several times more than the insert.
 */
const rowsPerInsert = 20_000;

const insertRows =
  'INSERT INTO messages (id, chat_id, position, sent_at, sender, text, type, probability_permille) ' +
  'SELECT ? + key, ?, ? + key, value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4 FROM json_each(?)';

/** The id the next stored message gets. */
export const nextMessageId = 'SELECT COALESCE(MAX(id), 0) + 1 AS id FROM messages';

/**
 * The writes that store `messages` in a chat, in order, from place `firstPosition` on, with ids
 * from `firstId` on (so the caller knows each message's id without reading it back).
 */
export function messageInserts(chatId: number, firstPosition: number, firstId: number, messages: readonly ChatMessage[]): SqlStatement[] {
  const statements: SqlStatement[] = [];
  for (let start = 0; start < messages.length; start += rowsPerInsert) {
    const rows = messages
      .slice(start, start + rowsPerInsert)
      .map(({ timestamp, sender, text, type, probability }) => [timestamp?.getTime() ?? null, sender, text, type ?? null, permille(probability)]);
    statements.push({ sql: insertRows, params: [firstId + start, chatId, firstPosition + start, JSON.stringify(rows)] });
  }
  return statements;
}

/** The columns a message is read back from. */
const messageColumns = 'id, sent_at, sender, text, type, probability_permille, changed_by_user';

/** A probability as the store keeps it, in whole thousandths, and back. */
const permille = (probability: number | undefined) => (probability === undefined ? null : Math.round(probability * 1000));
const fromPermille = (stored: number | undefined) => (stored === undefined ? undefined : stored / 1000);

export function messageFromRow(row: SqlRow): ChatMessage {
  const sentAt = optionalInteger(row.sent_at, 'sent_at');
  const type = optionalText(row.type, 'type');
  return {
    timestamp: sentAt === undefined ? undefined : new Date(sentAt),
    sender: optionalText(row.sender, 'sender') ?? '',
    text: optionalText(row.text, 'text') ?? '',
    type: isKorvalenType(type) ? type : undefined,
    probability: fromPermille(optionalNumber(row.probability_permille, 'probability_permille')),
    id: optionalInteger(row.id, 'id'),
    changedByUser: row.changed_by_user === 1,
  };
}

/** Which of a chat's messages to read: one sender's, of one type, a page of them in chat order. */
export interface MessageQuery {
  sender?: string;
  type?: KorvalenType;
  /** Only messages sent within these days. */
  range?: DateRange;
  offset?: number;
  limit: number;
}

/** The condition that keeps messages sent within `range`, to follow the others; none for the whole chat. */
function withinRange(range: DateRange | undefined): { sql: string; params: SqlValue[] } {
  return range ? { sql: ' AND sent_at BETWEEN ? AND ?', params: [range.from.getTime(), range.to.getTime()] } : { sql: '', params: [] };
}

export function messagePage(chatId: number, { sender, type, range, offset = 0, limit }: MessageQuery): SqlStatement {
  const within = withinRange(range);
  const conditions = [`chat_id = ?${within.sql}`];
  const params: SqlValue[] = [chatId, ...within.params];
  if (sender !== undefined) {
    conditions.push('sender = ?');
    params.push(sender);
  }
  if (type !== undefined) {
    conditions.push('type = ?');
    params.push(type);
  }
  return {
    sql: `SELECT ${messageColumns} FROM messages WHERE ${conditions.join(' AND ')} ORDER BY sent_at, position LIMIT ? OFFSET ?`,
    params: [...params, limit, offset],
  };
}

/** A sender's most typical messages of a type: the surest labels first, earlier ones first among equals. */
export function typicalMessages(chatId: number, sender: string, type: KorvalenType, limit: number, range?: DateRange): SqlStatement {
  const within = withinRange(range);
  return {
    sql:
      `SELECT ${messageColumns} FROM messages WHERE sender = ? AND type = ? AND chat_id = ?${within.sql} ` +
      'ORDER BY probability_permille IS NULL, probability_permille DESC, sent_at, position LIMIT ?',
    params: [sender, type, chatId, ...within.params, limit],
  };
}

/**
 * How many of a sender's labelled messages had an unsure label (probability under 0.5), among those
 * whose probability is known; a label the user gave is sure.
 */
export function unsureLabels(chatId: number, sender: string, range?: DateRange): SqlStatement {
  const within = withinRange(range);
  return {
    sql:
      'SELECT COALESCE(SUM(changed_by_user IS NULL AND probability_permille < 500), 0) AS unsure, ' +
      'COUNT(CASE WHEN changed_by_user = 1 OR probability_permille IS NOT NULL THEN 1 END) AS rated ' +
      // A message of no clear type keeps the probability of its best type: as unsure a label as any.
      `FROM messages WHERE sender = ? AND chat_id = ?${within.sql} AND (type IS NOT NULL OR probability_permille IS NOT NULL)`,
    params: [sender, chatId, ...within.params],
  };
}

/** Each sender's messages of a kept chat within `range`, counted by type (NULL for none). */
export function rangeCounts(chatId: number, range: DateRange): SqlStatement {
  const within = withinRange(range);
  return {
    sql: `SELECT sender, type, COUNT(*) AS n FROM messages WHERE chat_id = ?${within.sql} GROUP BY sender, type`,
    params: [chatId, ...within.params],
  };
}

export const messageById = (id: number): SqlStatement => ({
  sql: `SELECT chat_id, position, ${messageColumns}, classifier_type FROM messages WHERE id = ?`,
  params: [id],
});

/** Up to `count` messages of the chat right before (or after) a place in it, nearest first. */
export function messagesBeside(chatId: number, sentAt: SqlValue, position: SqlValue, side: 'before' | 'after', count: number): SqlStatement {
  const [compare, order] = side === 'before' ? ['<', 'DESC'] : ['>', 'ASC'];
  return {
    sql:
      `SELECT ${messageColumns} FROM messages WHERE chat_id = ? AND (sent_at, position) ${compare} (?, ?) ` +
      `ORDER BY sent_at ${order}, position ${order} LIMIT ?`,
    params: [chatId, sentAt, position, count],
  };
}

/** The write that gives a message the user's label, keeping the classifier's; or, undone, gives its own back. */
export function relabelStatement(id: number, type: KorvalenType | undefined, classifierType: SqlValue): SqlStatement {
  return type === undefined
    ? { sql: 'UPDATE messages SET type = classifier_type, changed_by_user = NULL, classifier_type = NULL WHERE id = ?', params: [id] }
    : { sql: 'UPDATE messages SET type = ?, changed_by_user = 1, classifier_type = ? WHERE id = ?', params: [type, classifierType, id] };
}

type StoredMessage = [sentAt: number | null, sender: string, text: string];

/** The minute a message was sent in; a re-export may write the time with or without seconds, so seconds do not count. */
const minuteOf = (sentAt: number | null | undefined) => (sentAt === null || sentAt === undefined ? null : Math.floor(sentAt / 60_000));

/**
 * A stored chat's messages that an export's messages have not matched yet (same minute, sender and
 * text), matching as multisets: two identical messages in one minute are two messages, and each
 * stored one matches once. The export comes in slices; each loads only the minutes no slice before
 * it loaded, so a chat read in time order holds little more than one slice's stored messages.
 */
export class StoredMatch {
  /** Unmatched stored messages by minute; null for those without a time. */
  private readonly byMinute = new Map<number | null, StoredMessage[]>();
  /** The minutes loaded so far: one span, or none before the first slice. */
  private loaded: { from: number; to: number } | undefined;
  matched = 0;

  constructor(readonly chatId: number) {}

  /** The reads that load what `messages` need beyond what is loaded, each giving one JSON text as "messages". */
  loads(messages: readonly ChatMessage[]): SqlStatement[] {
    let from = Infinity;
    let to = -Infinity;
    for (const { timestamp } of messages) {
      const minute = minuteOf(timestamp?.getTime());
      if (minute === null) continue;
      if (minute < from) from = minute;
      if (minute > to) to = minute;
    }
    const select = 'SELECT json_group_array(json_array(sent_at, sender, text)) AS messages FROM messages WHERE chat_id = ? AND ';
    const between = (first: number, last: number): SqlStatement => ({
      sql: `${select}sent_at >= ? AND sent_at < ?`,
      params: [this.chatId, first * 60_000, (last + 1) * 60_000],
    });
    const loaded = this.loaded;
    if (!loaded) {
      // Messages without a time match only each other; they load with the first slice.
      const undated: SqlStatement = { sql: `${select}sent_at IS NULL`, params: [this.chatId] };
      if (from > to) return [undated];
      this.loaded = { from, to };
      return [undated, between(from, to)];
    }
    const statements: SqlStatement[] = [];
    if (from < loaded.from) statements.push(between(from, loaded.from - 1));
    if (to > loaded.to) statements.push(between(loaded.to + 1, to));
    this.loaded = { from: Math.min(from, loaded.from), to: Math.max(to, loaded.to) };
    return statements;
  }

  /** Takes in what the `loads` statements read, then gives the messages of `messages` the chat does not hold. */
  fresh(loadedTexts: readonly (SqlValue | undefined)[], messages: readonly ChatMessage[]): ChatMessage[] {
    for (const text of loadedTexts) {
      for (const row of JSON.parse(optionalText(text, 'messages') ?? '[]') as StoredMessage[]) {
        const minute = minuteOf(row[0]);
        const bucket = this.byMinute.get(minute);
        if (bucket) bucket.push(row);
        else this.byMinute.set(minute, [row]);
      }
    }
    const fresh: ChatMessage[] = [];
    for (const message of messages) {
      // A chat writes few messages in any one minute, so each minute's are searched in turn.
      const bucket = this.byMinute.get(minuteOf(message.timestamp?.getTime()));
      const index = bucket ? bucket.findIndex(([, sender, text]) => sender === message.sender && text === message.text) : -1;
      if (bucket && index >= 0) {
        bucket[index] = bucket[bucket.length - 1]!;
        bucket.pop();
        this.matched += 1;
      } else {
        fresh.push(message);
      }
    }
    return fresh;
  }
}

/**
 * A kept chat's dated messages (or one sender's) counted per quarter hour and type, read as one
 * JSON text of [slot, type, count] rows.
 */
export function activityStatement(chatId: number, slotMs: number, sender?: string, range?: DateRange): SqlStatement {
  const bySender = sender === undefined ? '' : ' AND sender = ?';
  const within = withinRange(range);
  return {
    sql:
      'SELECT json_group_array(json_array(slot, type, n)) AS slots FROM ' +
      `(SELECT sent_at / ${slotMs} AS slot, type, COUNT(*) AS n FROM messages ` +
      `WHERE chat_id = ? AND sent_at IS NOT NULL${bySender}${within.sql} GROUP BY slot, type)`,
    params: [chatId, ...(sender === undefined ? [] : [sender]), ...within.params],
  };
}
