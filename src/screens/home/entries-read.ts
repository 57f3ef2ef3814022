/*
 * Words the message count and skip counters of an import as one line, leaving out kinds that did
 * not occur.
 */
import type { SkippedEntries } from '../../services/whatsapp-parser.ts';
import { formatCount } from '../../ui/format-count.ts';

const count = (value: number, one: string, many: string) => `${formatCount(value)} ${value === 1 ? one : many}`;

/** What an import read and skipped: "302 entries read: 281 messages, 8 media, 2 deleted, 11 system lines skipped". */
export function entriesReadText(messageCount: number, skipped: SkippedEntries): string {
  // A zero count leaves `false` behind, which the filter removes; the order here is the order in
  // the text.
  const skips = [
    skipped.media > 0 && count(skipped.media, 'media', 'media'),
    skipped.deleted > 0 && count(skipped.deleted, 'deleted', 'deleted'),
    skipped.missedCalls > 0 && count(skipped.missedCalls, 'missed call', 'missed calls'),
    skipped.systemLines > 0 && count(skipped.systemLines, 'system line', 'system lines'),
  ].filter((part) => part !== false);
  // Skipped entries count as read too: 1 message, 1 missed call and 1 system line make 3.
  const entries = messageCount + skipped.media + skipped.deleted + skipped.missedCalls + skipped.systemLines;
  const parts = [count(messageCount, 'message', 'messages'), ...skips].join(', ');
  return `${count(entries, 'entry', 'entries')} read: ${parts}${skips.length > 0 ? ' skipped' : ''}`;
}
