import type { SenderProfile, SenderTally } from '../models/index.ts';
import type { SenderMerge } from './database-service.ts';

// What one import merges into the persistent profiles: each sender's counts and seen times.

/** The merge of each profile of an import, in the profiles' order, with the times `tally` saw each sender. */
export function sendersOf(tally: SenderTally, profiles: readonly SenderProfile[]): SenderMerge[] {
  return profiles.map(({ name, typeCounts, noClearType }) => {
    const times = tally.seenTimes(name);
    return { name, firstSeen: times?.first, lastSeen: times?.last, typeCounts, noClearType };
  });
}
