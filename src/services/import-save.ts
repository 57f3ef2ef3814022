import type { ChatMessage, SenderProfile } from '../models/index.ts';
import type { SenderMerge } from './database-service.ts';

// What one import merges into the persistent profiles: each sender's counts and seen times.

/** Each sender's first and last message time, in chat order, among messages that have one. */
function seenTimesBySender(messages: readonly ChatMessage[]): Map<string, { first: Date; last: Date }> {
  const seen = new Map<string, { first: Date; last: Date }>();
  for (const { sender, timestamp } of messages) {
    if (!timestamp) continue;
    const times = seen.get(sender);
    if (times) times.last = timestamp;
    else seen.set(sender, { first: timestamp, last: timestamp });
  }
  return seen;
}

/** The merge of each profile of an import, in the profiles' order. */
export function sendersOf(messages: readonly ChatMessage[], profiles: readonly SenderProfile[]): SenderMerge[] {
  const seen = seenTimesBySender(messages);
  return profiles.map(({ name, typeCounts, noClearType }) => {
    const times = seen.get(name);
    return { name, firstSeen: times?.first, lastSeen: times?.last, typeCounts, noClearType };
  });
}
