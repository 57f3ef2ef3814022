import type { SqlStatement } from '../../platform/sqlite/sql-database.ts';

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
 * The newest messages, in any kept chat, that hold every word of `query`, each with its chat's name.
 * The newest are chosen by id and time alone; only they are read whole, so a word that thousands of
 * messages hold costs no more than reading their times.
 */
export function searchStatement(query: string, limit: number): SqlStatement {
  return {
    sql:
      'SELECT m.id, m.chat_id, m.sent_at, m.sender, m.text, m.type, m.probability_permille, m.changed_by_user, c.chat_name ' +
      'FROM messages m JOIN analyzed_chats c ON c.id = m.chat_id WHERE m.id IN (' +
      'SELECT found.id FROM message_words JOIN messages found ON found.id = message_words.rowid ' +
      'WHERE message_words MATCH ? ORDER BY found.sent_at DESC, found.id DESC LIMIT ?) ' +
      'ORDER BY m.sent_at DESC, m.id DESC',
    params: [query, limit],
  };
}
