import type { SqlDatabase, SqlRow, SqlStatement } from '../../platform/sqlite/sql-database.ts';
import { wordIndexOptions } from './schema.ts';

// Finding messages by their words, in every stored chat.

/** A run of letters, digits and the marks on them: what the index takes as one word. */
const word = /[\p{L}\p{N}\p{M}\p{Co}]+/gu;
const hasLetterOrDigit = /[\p{L}\p{N}\p{Co}]/u;

/**
 * The index query for what a user typed: each word of it as a plain word, the last one also as the
 * start of a longer word (so a result shows while a word is typed), every word required. Quotes,
 * `*`, `-`, `NEAR`, `AND` and the like are words or separators here, never query syntax. Undefined
 * when the text holds no word.
 */
export function searchQuery(typed: string): string | undefined {
  const words = (typed.match(word) ?? []).filter((found) => hasLetterOrDigit.test(found));
  if (words.length === 0) return undefined;
  return words.map((found, index) => `"${found}"${index === words.length - 1 ? '*' : ''}`).join(' ');
}

/**
 * How many of the newest messages a search reads first, for each result it may show: a word that
 * one message in fifty holds fills the results from them alone.
 */
const newestPerResult = 50;

/**
 * The kept messages sent since a moment from which at least `?1` were sent (all of them, when
 * fewer are kept): one minute back from the newest message, the span doubled until it holds that
 * many. A step looks into each chat's time index once and counts at most `?1` messages; the chats
 * lead each join so that every chat is read through its own index.
 */
const newestMessages =
  'WITH RECURSIVE bounds AS (SELECT max((SELECT max(sent_at) FROM messages WHERE chat_id = c.id)) AS latest, ' +
  'min((SELECT min(sent_at) FROM messages WHERE chat_id = c.id)) AS earliest FROM analyzed_chats c), ' +
  'widening(since) AS (SELECT latest - 60000 FROM bounds UNION ALL SELECT 2 * since - latest FROM widening, bounds ' +
  'WHERE since > earliest AND (SELECT count(*) FROM (SELECT 1 FROM analyzed_chats c CROSS JOIN messages m ON m.chat_id = c.id ' +
  'WHERE m.sent_at >= since LIMIT ?1)) < ?1) ' +
  'SELECT m.id, m.text FROM analyzed_chats c CROSS JOIN messages m ON m.chat_id = c.id WHERE m.sent_at >= (SELECT min(since) FROM widening)';

/** The words of the newest messages, indexed for one search: in memory, beside the file, and dropped after it. */
const newestWords = 'newest_words';

/** The newest messages, at most `limit`, that the word index `words` finds for `query`, each with its chat's name. */
function newestFound(words: string, query: string, limit: number): SqlStatement {
  return {
    sql:
      'SELECT m.id, m.chat_id, m.sent_at, m.sender, m.text, m.type, m.probability_permille, m.changed_by_user, c.chat_name ' +
      'FROM messages m JOIN analyzed_chats c ON c.id = m.chat_id WHERE m.id IN (' +
      `SELECT found.id FROM ${words} JOIN messages found ON found.id = ${words}.rowid ` +
      `WHERE ${words} MATCH ? ORDER BY found.sent_at DESC, found.id DESC LIMIT ?) ` +
      'ORDER BY m.sent_at DESC, m.id DESC',
    params: [query, limit],
  };
}

/**
 * The newest messages, in any kept chat, at most `limit`, that hold every word of `query`, each
 * with its chat's name; only they are read whole. The newest few thousand messages are searched
 * first, through an index of their words made for this search, which costs the same whatever the
 * word: when they hold `limit` matches, no other message can be newer than those. Otherwise the
 * index of every message answers, whose cost grows with how many messages hold the words (and
 * with how many words a prefix begins). A message without a time comes after every other, so it
 * is never among the newest.
 */
export async function findNewest(db: SqlDatabase, query: string, limit: number): Promise<SqlRow[]> {
  const search = [
    { sql: `DROP TABLE IF EXISTS temp.${newestWords}` },
    { sql: `CREATE VIRTUAL TABLE temp.${newestWords} USING fts5(text, content='', ${wordIndexOptions})` },
    { sql: `INSERT INTO temp.${newestWords} (rowid, text) ${newestMessages}`, params: [limit * newestPerResult] },
    newestFound(newestWords, query, limit),
  ];
  const results = await db.batch([...search, { sql: `DROP TABLE temp.${newestWords}` }]);
  const fromNewest = results[search.length - 1] ?? [];
  if (fromNewest.length >= limit) return fromNewest;
  const { sql, params } = newestFound('message_words', query, limit);
  return db.select(sql, params);
}
