import { KorvalenTypeExtension, korvalenTypes, sumOf, typeMap, type KorvalenType, type TypeMap } from '../models/index.ts';
import type { TimeBucket, Timeline } from '../services/chat-activity.ts';
import { localDate, localMonth } from './locale-dates.ts';
import { wholePercent } from './percent.ts';

/** A change of share under this many points reads as steady. */
const notableChange = 0.1;

const percent = (share: number) => `${wholePercent(share)} %`;

function labelled(buckets: readonly TimeBucket[]): { counts: TypeMap<number>; total: number } {
  const counts = typeMap(() => 0);
  for (const bucket of buckets) for (const type of korvalenTypes) counts[type] += bucket.counts[type];
  return { counts, total: sumOf(counts) };
}

/** The bucket as the line names it: "March 2024", or "the week of 4 Mar 2024". */
function bucketName(bucket: TimeBucket, unit: Timeline['unit'], locale?: string): string {
  return unit === 'month' ? localMonth(bucket.start, locale) : `the week of ${localDate(bucket.start, locale)}`;
}

/**
 * What the over-time chart shows, in one line: the largest change of one type's share between the
 * messages before and after one bucket ("Tom's leech share rose from 10 % to 45 % after March
 * 2024"), or, when no share moved by 10 points, the type that led throughout. Each side of a
 * change holds at least a tenth of the labelled messages (and five), so one odd week says nothing.
 * `who` is the person, or undefined for the chat.
 */
export function overTimeSummary({ unit, buckets }: Timeline, who?: string, locale?: string): string {
  const whose = who === undefined ? 'The chat’s' : `${who}’s`;
  const all = labelled(buckets);
  if (all.total === 0) return who === undefined ? 'No dated, labelled messages to show over time.' : `${who} has no dated, labelled messages to show over time.`;
  const least = Math.max(5, all.total * 0.1);
  let best: { type: KorvalenType; before: number; after: number; at: number } | undefined;
  for (let at = 1; at < buckets.length; at++) {
    const before = labelled(buckets.slice(0, at));
    const after = labelled(buckets.slice(at));
    if (before.total < least || after.total < least) continue;
    for (const type of korvalenTypes) {
      const from = before.counts[type] / before.total;
      const to = after.counts[type] / after.total;
      const change = Math.abs(to - from);
      const bestChange = best ? Math.abs(best.after - best.before) : -1;
      // Of two equal changes (one type's loss is another's gain) the rise is named.
      if (change > bestChange + 1e-9 || (Math.abs(change - bestChange) <= 1e-9 && to > from)) best = { type, before: from, after: to, at };
    }
  }
  if (best && Math.abs(best.after - best.before) >= notableChange) {
    const name = KorvalenTypeExtension[best.type].displayName.toLowerCase();
    const moved = best.after > best.before ? 'rose' : 'fell';
    return `${whose} ${name} share ${moved} from ${percent(best.before)} to ${percent(best.after)} after ${bucketName(buckets[best.at - 1]!, unit, locale)}.`;
  }
  const leading = korvalenTypes.reduce((a, b) => (all.counts[b] > all.counts[a] ? b : a));
  return `${whose} mix of types held steady: mostly ${KorvalenTypeExtension[leading].displayName} (${percent(all.counts[leading] / all.total)}).`;
}
