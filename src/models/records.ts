/*
 * Holds what classification yields at four levels: a message, a sender in one chat, a whole chat,
 * and a sender across chats. The records keep counts, and their getters work out dominant types
 * and chat totals on each read. A chat analysis prefers its messages, then its profiles, then
 * stored counts, so one read back from history answers the same getters as a fresh one.
 */
import { dominantEntry, type KorvalenType, type TypeMap, typeMap } from './korvalen-type.ts';

/** One line of a chat. `type` is set in place by classification; it stays absent without a result. */
export interface ChatMessage {
  timestamp: Date | undefined;
  sender: string;
  text: string;
  type?: KorvalenType | undefined;
}

/**
 * A total below 1 gives 0 for each type instead of a division by zero.
 */
function fractionsOf(counts: TypeMap<number>, total: number): TypeMap<number> {
  return typeMap((type) => (total >= 1 ? counts[type] / total : 0));
}

/** One participant of one analysed chat. Shares are fractions from 0 to 1. */
export class SenderProfile {
  constructor(
    readonly name: string,
    readonly totalMessages: number,
    readonly typeCounts: TypeMap<number>,
    readonly typePercentages: TypeMap<number>,
  ) {}

  /**
   * Reads each message's type once, so it must run after classification; types set later do not
   * reach the profile. Unclassified messages count in the total but under no type.
   */
  static fromMessages(name: string, messages: readonly ChatMessage[]): SenderProfile {
    const counts = typeMap(() => 0);
    for (const message of messages) {
      if (message.type !== undefined) counts[message.type] += 1;
    }
    return new SenderProfile(name, messages.length, counts, fractionsOf(counts, messages.length));
  }

  get dominantType(): KorvalenType {
    return dominantEntry(this.typeCounts);
  }

  /**
   * Looks up the share in the fractions passed to the constructor and does not recompute it from
   * the counts.
   */
  get dominantPercentage(): number {
    return this.typePercentages[this.dominantType] ?? 0;
  }
}

export interface ChatAnalysisCounts {
  messageCount?: number;
  participantCount?: number;
}

/** One analysed chat. An analysis read back from history has no messages, only stored counts. */
export class ChatAnalysis {
  readonly messageCount: number;
  readonly participantCount: number;

  constructor(
    readonly chatName: string,
    readonly analyzedAt: Date,
    readonly messages: readonly ChatMessage[],
    readonly profiles: readonly SenderProfile[],
    counts: ChatAnalysisCounts = {},
  ) {
    // Only a missing count falls back to the list's length; a stored 0 is kept.
    this.messageCount = counts.messageCount ?? messages.length;
    this.participantCount = counts.participantCount ?? profiles.length;
  }

  get totalMessages(): number {
    return this.messages.length > 0 ? this.messages.length : this.messageCount;
  }

  get totalParticipants(): number {
    return this.profiles.length > 0 ? this.profiles.length : this.participantCount;
  }

  /**
   * Uses the messages if there are any, otherwise sums the profiles' counts over their totals.
   * Profiles with bee 2 of 3 and ant 1 of 1 give bee 0.5 and ant 0.25.
   */
  get overallDistribution(): TypeMap<number> {
    if (this.messages.length > 0) {
      const counts = typeMap(() => 0);
      for (const message of this.messages) {
        if (message.type !== undefined) counts[message.type] += 1;
      }
      return fractionsOf(counts, this.messages.length);
    }
    // With neither messages nor profiles, the five types share evenly, and 5 × 0.2 makes 1.
    if (this.profiles.length === 0) return typeMap(() => 0.2);
    const counts = typeMap((type) =>
      this.profiles.reduce((sum, profile) => sum + (profile.typeCounts[type] ?? 0), 0),
    );
    const total = this.profiles.reduce((sum, profile) => sum + profile.totalMessages, 0);
    return fractionsOf(counts, total);
  }
}

/** One sender accumulated over every analysed chat. */
export class PersistentSenderProfile {
  constructor(
    readonly name: string,
    readonly totalMessages: number,
    readonly typeCounts: TypeMap<number>,
    readonly firstSeen: Date | undefined,
    readonly lastSeen: Date | undefined,
    readonly chatsAppearedIn: readonly string[],
  ) {}

  /**
   * Builds a new map from the counts on each read, so keep the result when several types are
   * needed.
   */
  get typePercentages(): TypeMap<number> {
    return typeMap((type) =>
      this.totalMessages >= 1 ? (this.typeCounts[type] ?? 0) / this.totalMessages : 0,
    );
  }

  get dominantType(): KorvalenType {
    return dominantEntry(this.typeCounts);
  }

  get dominantPercentage(): number {
    return this.typePercentages[this.dominantType] ?? 0;
  }
}
