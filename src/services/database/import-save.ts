import { formatDateTimeText, type ChatMessage, type ClassifiedBy, type SenderProfile, type SenderTally } from '../../models/index.ts';
import { now } from '../../platform/clock.ts';
import { failedStatementIndex, type SqlDatabase, type SqlRow } from '../../platform/sqlite/sql-database.ts';
import { chatWrite } from './chat-summaries.ts';
import { messageInserts, nextMessageId } from './message-rows.ts';
import { mergeStatement, selectProfileByName, type SenderMerge } from './sender-rows.ts';
import { optionalInteger } from './stored-values.ts';

/** Told, in the order of the senders, how far a save came: each sender started, and each one merged. */
export interface SaveSteps {
  saving(index: number): void;
  saved(index: number): void;
}

/** What one import writes of its chat: the messages new to the store and the chat's record over all of them. */
export interface ChatRecord {
  /** The stored chat the import adds to; absent for a chat not seen before. */
  chatId?: number;
  /** Where the new messages start in the chat. */
  firstPosition: number;
  messages: readonly ChatMessage[];
  /** The chat's message count and profiles, over every message it holds once saved. */
  messageCount: number;
  profiles: readonly SenderProfile[];
  /** Where the new messages were classified; absent when the import does not say. */
  classifiedBy?: ClassifiedBy;
}

/** The merge of each profile of an import, in the profiles' order, with the times `tally` saw each sender. */
export function sendersOf(tally: SenderTally, profiles: readonly SenderProfile[]): SenderMerge[] {
  return profiles.map(({ name, typeCounts, noClearType }) => {
    const times = tally.seenTimes(name);
    return { name, firstSeen: times?.first, lastSeen: times?.last, typeCounts, noClearType };
  });
}

/**
 * The id the next chat record gets. Its table counts ids up without reuse, so the next is past
 * both the last one given and the largest held; a save's open transaction keeps any other insert out.
 */
export const nextChatId =
  "SELECT MAX(COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'analyzed_chats'), 0), COALESCE((SELECT MAX(id) FROM analyzed_chats), 0)) + 1 AS id";

/**
 * The save of one import inside its open transaction: its messages go in as they come, in order;
 * `finish` merges its senders, writes the chat's record and commits; `abandon` rolls all of it back.
 */
export class ImportSave {
  /** The id the next message stored gets; undefined before the save stored one. */
  private nextId: number | undefined;
  private ended = false;

  constructor(
    private readonly db: SqlDatabase,
    private readonly end: (commit: boolean) => Promise<void>,
    private readonly chatName: string,
    readonly chatId: number,
    /** The chat is new: its record is inserted at the end, and must take `chatId`. */
    private readonly newChat: boolean,
    private position: number,
  ) {}

  /** Stores `messages` after those stored so far; each carries its id from then on. */
  async add(messages: readonly ChatMessage[]): Promise<void> {
    if (messages.length === 0) return;
    // The open transaction keeps every other insert out, so ids run on from those this save gave.
    const firstId = this.nextId ?? (await this.firstFreeId());
    // A chat still waiting for its index from before waits from its earlier mark, which covers these too.
    const pending =
      this.nextId === undefined
        ? [
            {
              sql: 'INSERT INTO search_pending (chat_id, first_id) SELECT ?, ? WHERE NOT EXISTS (SELECT 1 FROM search_pending WHERE chat_id = ?)',
              params: [this.chatId, firstId, this.chatId],
            },
          ]
        : [];
    await this.db.batch([...messageInserts(this.chatId, this.position, firstId, messages), ...pending]);
    this.nextId = firstId + messages.length;
    this.position += messages.length;
    messages.forEach((message, index) => (message.id = firstId + index));
  }

  private async firstFreeId(): Promise<number> {
    const [[next] = []] = await this.db.batch([{ sql: nextMessageId }]);
    return optionalInteger(next?.id, 'id') ?? 1;
  }

  /**
   * Merges every sender into the persistent profiles (looked up in one batch, written with the
   * chat's record in a second) and commits. Gives the chat's id; a failure rolls everything back.
   * `steps` hears, in order, each sender started and merged, up to the one a failure stopped at.
   */
  async finish(senders: readonly SenderMerge[], record: Omit<ChatRecord, 'messages' | 'firstPosition'>, steps: SaveSteps): Promise<number> {
    // How far the save came: the sender it was at.
    let reached = 0;
    try {
      const found = await this.db.batch(senders.map(({ name }) => ({ sql: selectProfileByName, params: [name] }))).catch((error: unknown) => {
        reached = failedStatementIndex(error) ?? 0;
        throw error;
      });
      const updatedAt = formatDateTimeText(now());
      // A profile met twice (a name twice, or two names joined into one person) merges onto its own first write.
      const written = new Map<string, SqlRow>();
      const writes = senders.map((sender, index) => {
        reached = index;
        const stored = found[index]?.[0];
        const key = stored ? String(stored.name) : sender.name;
        const { statement, merged } = mergeStatement(written.get(key) ?? stored, this.chatName, sender, updatedAt);
        written.set(key, merged);
        return statement;
      });
      reached = 0;
      const { messageCount, profiles, classifiedBy } = record;
      const results = await this.db
        .batch([
          ...writes,
          chatWrite(this.newChat ? undefined : this.chatId, this.chatName, messageCount, profiles.length, profiles, classifiedBy),
          { sql: 'SELECT last_insert_rowid() AS id' },
        ])
        .catch((error: unknown) => {
          reached = Math.min(failedStatementIndex(error) ?? 0, senders.length);
          throw error;
        });
      reached = senders.length;
      if (this.newChat && Number(results.at(-1)?.[0]?.id) !== this.chatId) throw new Error('The chat record did not take the id its messages were stored with');
      this.ended = true;
      await this.end(true);
      return this.chatId;
    } catch (error) {
      await this.abandon();
      throw error;
    } finally {
      for (let index = 0; index < reached; index++) {
        steps.saving(index);
        steps.saved(index);
      }
      if (reached < senders.length) steps.saving(reached);
    }
  }

  /** Rolls back all the save wrote; nothing of the import stays. */
  async abandon(): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    await this.end(false);
  }
}
