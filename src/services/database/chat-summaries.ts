import {
  ChatAnalysis,
  fallbackType,
  formatDateTimeText,
  isKorvalenType,
  sumOf,
  parseDateTimeText,
  SenderProfile,
  sharesOf,
  typeLabel,
  type ClassifiedBy,
  typeMap,
  typeMapLabel,
  type ChatPeriod,
  type KorvalenType,
  type TypeMap,
} from '../../models/index.ts';
import { now } from '../../platform/clock.ts';
import { log } from '../../platform/log.ts';
import type { SqlRow, SqlStatement } from '../../platform/sqlite/sql-database.ts';
import { failureStack, failureText } from '../failure.ts';
import { isJsonObject } from '../json-values.ts';
import { mapInSlices } from '../slices.ts';
import { optionalInteger, optionalJsonInteger, optionalText, rawText, wrongType } from './stored-values.ts';

// One row of "analyzed_chats" per chat: its counts and a JSON summary of each sender.


function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function summaryOf(profile: SenderProfile) {
  return {
    name: profile.name,
    totalMessages: profile.totalMessages,
    dominant: profile.dominantType,
    dominantPct: roundHalfAwayFromZero(profile.dominantPercentage * 100),
    typeCounts: typeMap((type) => profile.typeCounts[type] ?? 0),
    noClearType: profile.noClearType,
  };
}

/** One element of a stored summary, in its current form (with "typeCounts") or the older one. */
function profileFromSummary(p: Record<string, unknown>): SenderProfile {
  const total = optionalJsonInteger(p.totalMessages, 'totalMessages') ?? 0;
  let counts: TypeMap<number>;
  let shares: TypeMap<number>;
  const storedCounts = p.typeCounts;
  if (isJsonObject(storedCounts)) {
    counts = typeMap((type) => optionalJsonInteger(storedCounts[type], `typeCounts.${type}`) ?? 0);
    const sum = sumOf(counts);
    shares = sharesOf(counts, sum);
  } else {
    const dominantKey = optionalText(p.dominant, 'dominant') ?? 'capybara';
    const dominant: KorvalenType = isKorvalenType(dominantKey) ? dominantKey : fallbackType;
    const pct = p.dominantPct ?? 50;
    if (typeof pct !== 'number') throw wrongType('dominantPct', 'a number', pct);
    const dominantCount = roundHalfAwayFromZero((total * pct) / 100);
    const otherCount = Math.trunc((total - dominantCount) / 4);
    counts = typeMap((type) => (type === dominant ? dominantCount : otherCount));
    shares = typeMap((type) => (type === dominant ? pct / 100 : (100 - pct) / 400));
    // Counts rebuilt from a dominant share are estimates, worth a line each; such rows are no longer written.
    log(
      `  Profile ${rawText(p.name)}: OLD format, dominant=${typeLabel(dominant)}, ` +
        `typeCounts = ${typeMapLabel(counts)}`,
    );
  }
  const name = optionalText(p.name, 'name') ?? 'Unknown';
  return new SenderProfile(name, total, counts, shares, optionalJsonInteger(p.noClearType, 'noClearType') ?? 0);
}

function profilesFromSummary(summary: string): Promise<SenderProfile[]> {
  const decoded: unknown = JSON.parse(summary);
  if (!Array.isArray(decoded)) throw wrongType('profiles_summary', 'a JSON array', decoded);
  return mapInSlices(decoded, (element) => {
    if (!isJsonObject(element)) throw wrongType('profiles_summary element', 'a JSON object', element);
    return profileFromSummary(element);
  });
}

/** A bad summary costs only that row its profiles; the row itself is still listed. */
export async function decodeSummary(summary: string | undefined): Promise<SenderProfile[]> {
  if (!summary) return [];
  try {
    return await profilesFromSummary(summary);
  } catch (error) {
    log(`Error parsing profiles_summary: ${failureText(error)}`);
    log(`Stack: ${failureStack(error)}`);
    return [];
  }
}

/**
 * The count of messages labelled `label` once one message moves from label `from` to label `to`,
 * never below 0. Without a label (undefined) a message counts as of no clear type, as every
 * message without a result is too rare to tell apart (the store keeps both as no type).
 */
export function relabelledCount(
  count: number,
  label: KorvalenType | undefined,
  from: KorvalenType | undefined,
  to: KorvalenType | undefined,
): number {
  return Math.max(0, count + (label === to ? 1 : 0) - (label === from ? 1 : 0));
}

/** A chat's profiles with one of a sender's messages moved from one label to another (either may be none). */
export function relabelledProfiles(
  profiles: readonly SenderProfile[],
  sender: string,
  from: KorvalenType | undefined,
  to: KorvalenType | undefined,
): SenderProfile[] {
  return profiles.map((profile) => {
    if (profile.name !== sender) return profile;
    const counts = typeMap((type) => relabelledCount(profile.typeCounts[type], type, from, to));
    const total = profile.totalMessages;
    return new SenderProfile(profile.name, total, counts, sharesOf(counts, total), relabelledCount(profile.noClearType, undefined, from, to));
  });
}

export function encodeSummary(profiles: readonly SenderProfile[]): string {
  return JSON.stringify(profiles.map(summaryOf));
}

/** Chat rows as the history reads them, with whether the chat's messages are in the store. */
export const selectChats =
  'SELECT *, EXISTS (SELECT 1 FROM messages WHERE messages.chat_id = analyzed_chats.id) AS messages_kept, ' +
  '(SELECT MIN(sent_at) FROM messages WHERE messages.chat_id = analyzed_chats.id) AS first_sent, ' +
  '(SELECT MAX(sent_at) FROM messages WHERE messages.chat_id = analyzed_chats.id) AS last_sent FROM analyzed_chats';

/** How `classified_by` records where a chat was classified: "device", or the server's base URL. */
const onDevice = 'device';

function classifiedByText(classifiedBy: ClassifiedBy | undefined): string | null {
  if (!classifiedBy) return null;
  return classifiedBy.place === 'device' ? onDevice : classifiedBy.url;
}

function classifiedByOf(text: string | undefined): ClassifiedBy | undefined {
  if (text === undefined) return undefined;
  return text === onDevice ? { place: 'device' } : { place: 'server', url: text };
}

export async function chatAnalysisFromRow(row: SqlRow): Promise<ChatAnalysis> {
  const chatName = optionalText(row.chat_name, 'chat_name');
  const profiles = await decodeSummary(optionalText(row.profiles_summary, 'profiles_summary'));
  const messageCount = optionalInteger(row.message_count, 'message_count') ?? 0;
  const participantCount = optionalInteger(row.participant_count, 'participant_count') ?? profiles.length;
  if (profiles.length > 0) {
    const sums = typeMap((type) => profiles.reduce((sum, profile) => sum + profile.typeCounts[type], 0));
    const total = profiles.reduce((sum, profile) => sum + profile.totalMessages, 0);
    log(`Database: Chat "${rawText(chatName)}" - computed distribution: ${typeMapLabel(sums)} (total: ${total})`);
  }
  log(
    `Database: Chat "${rawText(chatName)}" has ${messageCount} messages, ${participantCount} participants, ` +
      `${profiles.length} profiles`,
  );
  return new ChatAnalysis(
    chatName ?? 'Unknown',
    parseDateTimeText(optionalText(row.analyzed_at, 'analyzed_at')) ?? now(),
    [],
    profiles,
    {
      messageCount,
      participantCount,
      id: optionalInteger(row.id, 'id'),
      messagesKept: row.messages_kept === 1,
      classifiedBy: classifiedByOf(optionalText(row.classified_by, 'classified_by')),
      period: periodOf(optionalInteger(row.first_sent, 'first_sent'), optionalInteger(row.last_sent, 'last_sent')),
    },
  );
}

/** The days a kept chat's messages span; undefined for a chat without dated messages kept. */
function periodOf(first: number | undefined, last: number | undefined): ChatPeriod | undefined {
  return first === undefined || last === undefined ? undefined : { first: new Date(first), last: new Date(last) };
}

/**
 * The chat's record: a new row, or the stored chat's row brought up to date. Where it was
 * classified is the latest import's.
 */
export function chatWrite(
  chatId: number | undefined,
  chatName: string,
  messageCount: number,
  participantCount: number,
  profiles: readonly SenderProfile[],
  classifiedBy?: ClassifiedBy,
): SqlStatement {
  const summary = encodeSummary(profiles);
  const analyzedAt = formatDateTimeText(now());
  const classifier = classifiedByText(classifiedBy);
  if (chatId !== undefined) {
    return {
      sql:
        'UPDATE analyzed_chats SET analyzed_at = ?, message_count = ?, participant_count = ?, profiles_summary = ?, ' +
        'classified_by = ? WHERE id = ?',
      params: [analyzedAt, messageCount, participantCount, summary, classifier, chatId],
    };
  }
  return {
    sql:
      'INSERT INTO analyzed_chats (chat_name, analyzed_at, message_count, participant_count, profiles_summary, classified_by) ' +
      'VALUES (?, ?, ?, ?, ?, ?)',
    params: [chatName, analyzedAt, messageCount, participantCount, summary, classifier],
  };
}
