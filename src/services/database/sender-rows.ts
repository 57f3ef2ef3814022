import {
  formatDateTimeText,
  parseDateTimeText,
  PersistentSenderProfile,
  typeMap,
  korvalenTypes,
  sumOf,
  type KorvalenType,
  type SenderProfile,
  type TypeMap,
} from '../../models/index.ts';
import type { SqlRow, SqlStatement, SqlValue } from '../../platform/sqlite/sql-database.ts';
import { relabelledCount } from './chat-summaries.ts';
import { countColumns } from './schema.ts';
import { optionalInteger, optionalText, wrongType } from './stored-values.ts';

// One row of "sender_profiles" per sender name, its counts summed over every chat.

/** One sender's part of an import: what is merged into the sender's persistent profile. */
export interface SenderMerge {
  name: string;
  firstSeen: Date | undefined;
  lastSeen: Date | undefined;
  typeCounts: Partial<TypeMap<number>>;
  /** Messages of no clear type: kept apart, in no count and not in the total. */
  noClearType?: number;
}

/** The profile a sender name counts in: its own, or the one the user joined it to. */
export const selectProfileByName =
  'SELECT * FROM sender_profiles WHERE name = COALESCE((SELECT profile FROM profile_aliases WHERE name = ?1), ?1)';
const profileColumns = ['name', 'total_messages', ...countColumns, 'first_seen', 'last_seen', 'chats_appeared_in', 'updated_at', 'no_clear_type_count'];
const insertProfile =
  `INSERT INTO sender_profiles (${profileColumns.join(', ')}) VALUES (${profileColumns.map(() => '?').join(', ')})`;
const updateProfile =
  `UPDATE sender_profiles SET ${profileColumns.slice(1).map((column) => `${column} = ?`).join(', ')} WHERE name = ?`;

function chatsFromColumn(value: SqlValue | undefined): string[] {
  const decoded: unknown = JSON.parse(optionalText(value, 'chats_appeared_in') ?? '[]');
  if (!Array.isArray(decoded) || !decoded.every((chat) => typeof chat === 'string')) {
    throw wrongType('chats_appeared_in', 'a JSON array of strings', decoded);
  }
  return decoded;
}

const storedCount = (stored: SqlRow | undefined, column: string) => (stored ? (optionalInteger(stored[column], column) ?? 0) : 0);

/** The stored seen time or the new one, whichever `keepNew` prefers; a missing or unreadable stored time takes the new one. */
function mergedSeen(stored: SqlValue | undefined, next: Date | undefined, keepNew: (next: Date, stored: Date) => boolean) {
  const storedText = optionalText(stored, 'seen time') ?? null;
  if (!next) return storedText;
  const storedDate = parseDateTimeText(storedText);
  return !storedDate || keepNew(next, storedDate) ? formatDateTimeText(next) : storedText;
}

export function writeOf(stored: SqlRow | undefined, merged: SqlRow): SqlStatement {
  const values = profileColumns.map((column) => merged[column] ?? null);
  return stored ? { sql: updateProfile, params: [...values.slice(1), merged.name ?? null] } : { sql: insertProfile, params: values };
}

/**
 * The write that merges one sender's counts from one chat into the stored row, or creates the row
 * on first sight; `merged` is the row as the write leaves it.
 */
export function mergeStatement(stored: SqlRow | undefined, chatName: string, sender: SenderMerge, updatedAt: string) {
  const added = typeMap((type) => sender.typeCounts[type] ?? 0);
  const chats = stored ? chatsFromColumn(stored.chats_appeared_in) : [];
  if (!chats.includes(chatName)) chats.push(chatName);
  const merged: SqlRow = {
    // A joined name counts in the profile it was joined to.
    name: stored?.name ?? sender.name,
    total_messages: storedCount(stored, 'total_messages') + sumOf(added),
    ...Object.fromEntries(korvalenTypes.map((type) => [`${type}_count`, storedCount(stored, `${type}_count`) + added[type]])),
    first_seen: mergedSeen(stored?.first_seen, sender.firstSeen, (next, old) => next < old),
    last_seen: mergedSeen(stored?.last_seen, sender.lastSeen, (next, old) => next > old),
    chats_appeared_in: JSON.stringify(chats),
    updated_at: updatedAt,
    no_clear_type_count: storedCount(stored, 'no_clear_type_count') + (sender.noClearType ?? 0),
  };
  return { statement: writeOf(stored, merged), merged };
}

/**
 * A stored row with one deleted chat's part taken out: its counts subtracted (never below 0) and,
 * unless `stillIn`, the chat's name dropped. Undefined for a row left in no chat, which goes.
 */
export function withdrawnRow(stored: SqlRow, chatName: string, part: SenderProfile, stillIn: boolean, updatedAt: string): SqlRow | undefined {
  const chats = chatsFromColumn(stored.chats_appeared_in).filter((chat) => stillIn || chat !== chatName);
  if (chats.length === 0) return undefined;
  const counts = typeMap((type) => Math.max(0, storedCount(stored, `${type}_count`) - (part.typeCounts[type] ?? 0)));
  return {
    ...stored,
    total_messages: sumOf(counts),
    ...Object.fromEntries(korvalenTypes.map((type) => [`${type}_count`, counts[type]])),
    chats_appeared_in: JSON.stringify(chats),
    updated_at: updatedAt,
    no_clear_type_count: Math.max(0, storedCount(stored, 'no_clear_type_count') - part.noClearType),
  };
}

/** The writes that remove a profile, and the names joined to it. */
export function removeProfile(name: string): SqlStatement[] {
  return [
    { sql: 'DELETE FROM sender_profiles WHERE name = ?', params: [name] },
    { sql: 'DELETE FROM profile_aliases WHERE profile = ?', params: [name] },
  ];
}

/** Two stored rows as one person under the kept one's name: counts added, chats united, seen times widened. */
export function joinedRow(kept: SqlRow, other: SqlRow, updatedAt: string): SqlRow {
  const chats = chatsFromColumn(kept.chats_appeared_in);
  for (const chat of chatsFromColumn(other.chats_appeared_in)) if (!chats.includes(chat)) chats.push(chat);
  const seen = (column: string, keepOther: (other: Date, kept: Date) => boolean) => {
    const otherTime = parseDateTimeText(optionalText(other[column], column));
    return mergedSeen(kept[column], otherTime, keepOther);
  };
  return {
    ...kept,
    total_messages: storedCount(kept, 'total_messages') + storedCount(other, 'total_messages'),
    ...Object.fromEntries(countColumns.map((column) => [column, storedCount(kept, column) + storedCount(other, column)])),
    first_seen: seen('first_seen', (next, old) => next < old),
    last_seen: seen('last_seen', (next, old) => next > old),
    chats_appeared_in: JSON.stringify(chats),
    updated_at: updatedAt,
    no_clear_type_count: storedCount(kept, 'no_clear_type_count') + storedCount(other, 'no_clear_type_count'),
  };
}

/** The write that moves one of a stored row's messages from one label to another (either may be none). */
export function relabelStatement(stored: SqlRow, from: KorvalenType | undefined, to: KorvalenType | undefined, updatedAt: string): SqlStatement {
  const counts = typeMap((type) => relabelledCount(storedCount(stored, `${type}_count`), type, from, to));
  const relabelled: SqlRow = {
    ...stored,
    total_messages: sumOf(counts),
    ...Object.fromEntries(korvalenTypes.map((type) => [`${type}_count`, counts[type]])),
    updated_at: updatedAt,
    no_clear_type_count: relabelledCount(storedCount(stored, 'no_clear_type_count'), undefined, from, to),
  };
  return writeOf(stored, relabelled);
}

/**
 * Every stored profile, most messages first, as one JSON text of one array per row: reading a row
 * object each costs far more once there are tens of thousands of them.
 */
export const selectProfilesAsJson =
  `SELECT json_group_array(json_array(${profileColumns.join(', ')}) ORDER BY total_messages DESC) AS profiles FROM sender_profiles`;

/** The rows `selectProfilesAsJson` read, each an array of the profile columns in order. */
export function profileArraysFromJson(text: SqlValue | undefined): SqlValue[][] {
  return JSON.parse(optionalText(text, 'profiles') ?? '[]') as SqlValue[][];
}

/** One row of `profileArraysFromJson` as the column-to-value map `rowToProfile` takes. */
export function profileRowOf(values: readonly SqlValue[]): SqlRow {
  const row: SqlRow = {};
  profileColumns.forEach((column, index) => (row[column] = values[index] ?? null));
  return row;
}

export function rowToProfile(row: SqlRow): PersistentSenderProfile {
  const name = optionalText(row.name, 'name');
  if (name === undefined) throw wrongType('name', 'text', row.name);
  return new PersistentSenderProfile(
    name,
    optionalInteger(row.total_messages, 'total_messages') ?? 0,
    typeMap((type) => optionalInteger(row[`${type}_count`], `${type}_count`) ?? 0),
    parseDateTimeText(optionalText(row.first_seen, 'first_seen')),
    parseDateTimeText(optionalText(row.last_seen, 'last_seen')),
    chatsFromColumn(row.chats_appeared_in),
    optionalInteger(row.no_clear_type_count, 'no_clear_type_count') ?? 0,
  );
}
