import { dominantEntry, korvalenTypes, type KorvalenType, type TypeMap, typeMap } from './korvalen-type.ts';
import type { DateRange } from './date-range.ts';

/**
 * One line of a chat. `type` is set in place by classification: null when the classifier found no
 * clear type; it stays absent without a result.
 */
export interface ChatMessage {
  timestamp: Date | undefined;
  sender: string;
  text: string;
  type?: KorvalenType | null | undefined;
  /** How sure the classifier was of `type` (of its best type, when none was clear), from 0 to 1; absent when it did not say. */
  probability?: number | undefined;
  /** The message's row in the store, once it is kept there. */
  id?: number | undefined;
  /** The user put `type` in place of the classifier's label. */
  changedByUser?: boolean | undefined;
}

/**
 * Each type's share of `total`, from 0 to 1; all 0 below one message. The one rule every share
 * follows. What `total` is differs by where a profile comes from, as the stored formats fix it: a
 * chat imported now divides by all its messages, labelled or not; one read back from a chat's
 * stored summary divides by its labelled ones; a persistent profile by its labelled ones too, as
 * its total counts no other.
 */
export function sharesOf(counts: TypeMap<number>, total: number): TypeMap<number> {
  return typeMap((type) => (total >= 1 ? counts[type] / total : 0));
}

/**
 * One participant of one analysed chat. Shares are fractions from 0 to 1. Messages of no clear type
 * count in `totalMessages` and `noClearType`, and towards no type.
 */
export class SenderProfile {
  constructor(
    readonly name: string,
    readonly totalMessages: number,
    readonly typeCounts: TypeMap<number>,
    readonly typePercentages: TypeMap<number>,
    readonly noClearType = 0,
  ) {}

  static fromMessages(name: string, messages: readonly ChatMessage[]): SenderProfile {
    const tally = new SenderTally();
    tally.add(messages, name);
    return tally.profiles()[0] ?? new SenderProfile(name, 0, typeMap(() => 0), typeMap(() => 0));
  }

  get dominantType(): KorvalenType {
    return dominantEntry(this.typeCounts);
  }

  get dominantPercentage(): number {
    return this.typePercentages[this.dominantType] ?? 0;
  }
}

/** One sender's messages as counted so far, and when the first and last of those with a time were sent. */
interface SenderCount {
  total: number;
  counts: TypeMap<number>;
  noClearType: number;
  first: Date | undefined;
  last: Date | undefined;
}

/**
 * Counts messages sender by sender (exact names) as they come, in one part or many: what a chat
 * read in slices needs of its messages once they are stored.
 */
export class SenderTally {
  private readonly bySender = new Map<string, SenderCount>();

  /** Counts `messages`, each as its sender's, or all as `as`'s when given. */
  add(messages: readonly ChatMessage[], as?: string): void {
    for (const { sender, type, timestamp } of messages) {
      const name = as ?? sender;
      let count = this.bySender.get(name);
      if (!count) this.bySender.set(name, (count = { total: 0, counts: typeMap(() => 0), noClearType: 0, first: undefined, last: undefined }));
      count.total += 1;
      if (type === null) count.noClearType += 1;
      else if (type !== undefined) count.counts[type] += 1;
      if (timestamp) {
        count.first ??= timestamp;
        count.last = timestamp;
      }
    }
  }

  /** The senders' profiles, largest first; senders of one size in the order they first wrote. */
  profiles(): SenderProfile[] {
    const profiles = [...this.bySender].map(
      ([name, { total, counts, noClearType }]) => new SenderProfile(name, total, { ...counts }, sharesOf(counts, total), noClearType),
    );
    return profiles.sort((a, b) => b.totalMessages - a.totalMessages);
  }

  /** The time of the sender's first and last message that has one, in the order they came. */
  seenTimes(name: string): { first: Date; last: Date } | undefined {
    const count = this.bySender.get(name);
    return count?.first && count.last ? { first: count.first, last: count.last } : undefined;
  }
}

/** Groups messages by exact sender name (first appearance order) and gives their profiles, largest first. */
export function profilesOf(messages: readonly ChatMessage[]): SenderProfile[] {
  const tally = new SenderTally();
  tally.add(messages);
  return tally.profiles();
}

/** The profiles of one chat with those of messages added to it: counts and totals summed, largest first. */
export function combineProfiles(stored: readonly SenderProfile[], added: readonly SenderProfile[]): SenderProfile[] {
  const byName = new Map<string, { total: number; counts: TypeMap<number>; noClearType: number }>();
  for (const profile of [...stored, ...added]) {
    const entry = byName.get(profile.name) ?? { total: 0, counts: typeMap(() => 0), noClearType: 0 };
    entry.total += profile.totalMessages;
    entry.noClearType += profile.noClearType;
    for (const type of korvalenTypes) entry.counts[type] += profile.typeCounts[type] ?? 0;
    byName.set(profile.name, entry);
  }
  const profiles = [...byName].map(
    ([name, { total, counts, noClearType }]) => new SenderProfile(name, total, counts, sharesOf(counts, total), noClearType),
  );
  return profiles.sort((a, b) => b.totalMessages - a.totalMessages);
}

/** Where a chat's messages were classified: on this device, or by the classification server at `url`. */
export type ClassifiedBy = { place: 'device' } | { place: 'server'; url: string };

/** From a chat's first dated message to its last. */
export interface ChatPeriod {
  first: Date;
  last: Date;
}

/** The first and last times among the messages' dated ones; compared as numbers, which is far quicker than as dates. */
function spanOf(messages: readonly ChatMessage[]): ChatPeriod | undefined {
  let first: Date | undefined;
  let last: Date | undefined;
  let earliest = Infinity;
  let latest = -Infinity;
  for (const { timestamp } of messages) {
    if (!timestamp) continue;
    const time = timestamp.getTime();
    if (time < earliest) {
      earliest = time;
      first = timestamp;
    }
    if (time > latest) {
      latest = time;
      last = timestamp;
    }
  }
  return first && last ? { first, last } : undefined;
}

export interface ChatAnalysisDetails {
  messageCount?: number;
  participantCount?: number;
  /** The stored chat's id; absent while the analysis is not kept. */
  id?: number;
  /** Whether its messages are in the store; chats kept before messages were have only a summary. */
  messagesKept?: boolean;
  /** The span of the chat's messages; without it, one in memory reads it from its messages. */
  period?: ChatPeriod;
  /** The days the analysis is limited to; absent for the whole chat. */
  range?: DateRange;
  /** Where its messages were classified (the latest import's choice); unknown for chats kept before that was. */
  classifiedBy?: ClassifiedBy;
}

/**
 * One analysed chat. An analysis read back from history holds no messages in memory, only stored
 * counts; its messages, when kept, are read from the store page by page.
 */
export class ChatAnalysis {
  readonly messageCount: number;
  readonly participantCount: number;
  readonly id: number | undefined;
  readonly messagesKept: boolean;
  readonly classifiedBy: ClassifiedBy | undefined;
  readonly range: DateRange | undefined;
  private readonly storedPeriod: ChatPeriod | undefined;
  private periodOfMessages: { span: ChatPeriod | undefined } | undefined;

  constructor(
    readonly chatName: string,
    readonly analyzedAt: Date,
    readonly messages: readonly ChatMessage[],
    readonly profiles: readonly SenderProfile[],
    details: ChatAnalysisDetails = {},
  ) {
    this.messageCount = details.messageCount ?? messages.length;
    this.participantCount = details.participantCount ?? profiles.length;
    this.id = details.id;
    this.messagesKept = details.messagesKept ?? details.id !== undefined;
    this.classifiedBy = details.classifiedBy;
    this.storedPeriod = details.period;
    this.range = details.range;
  }

  /** From the chat's first dated message to its last; undefined when none is dated. Read once from the messages. */
  get period(): ChatPeriod | undefined {
    if (this.storedPeriod || this.messages.length === 0) return this.storedPeriod;
    this.periodOfMessages ??= { span: spanOf(this.messages) };
    return this.periodOfMessages.span;
  }

  /** The stored chat to read this analysis's messages from; undefined while they are in memory, or were never kept. */
  get keptId(): number | undefined {
    return this.messages.length === 0 && this.messagesKept ? this.id : undefined;
  }

  get totalMessages(): number {
    return this.messages.length > 0 ? this.messages.length : this.messageCount;
  }

  /** Whether `other` shows the same chat: the same stored chat, or the same messages in memory before they were stored. */
  isSameChat(other: ChatAnalysis): boolean {
    return (this.id !== undefined && this.id === other.id) || (this.messages.length > 0 && this.messages === other.messages);
  }

  get totalParticipants(): number {
    return this.profiles.length > 0 ? this.profiles.length : this.participantCount;
  }

  get overallDistribution(): TypeMap<number> {
    if (this.messages.length > 0) {
      const counts = typeMap(() => 0);
      for (const { type } of this.messages) {
        if (type) counts[type] += 1;
      }
      return sharesOf(counts, this.messages.length);
    }
    if (this.profiles.length === 0) return typeMap(() => 0.2);
    const counts = typeMap((type) =>
      this.profiles.reduce((sum, profile) => sum + (profile.typeCounts[type] ?? 0), 0),
    );
    const total = this.profiles.reduce((sum, profile) => sum + profile.totalMessages, 0);
    return sharesOf(counts, total);
  }
}

/** One sender accumulated over every analysed chat; `totalMessages` counts the typed messages, `noClearType` the others. */
export class PersistentSenderProfile {
  constructor(
    readonly name: string,
    readonly totalMessages: number,
    readonly typeCounts: TypeMap<number>,
    readonly firstSeen: Date | undefined,
    readonly lastSeen: Date | undefined,
    readonly chatsAppearedIn: readonly string[],
    readonly noClearType = 0,
  ) {}

  get typePercentages(): TypeMap<number> {
    return sharesOf(this.typeCounts, this.totalMessages);
  }

  get dominantType(): KorvalenType {
    return dominantEntry(this.typeCounts);
  }

  get dominantPercentage(): number {
    return this.typePercentages[this.dominantType] ?? 0;
  }
}
