import type { KorvalenType, PersistentSenderProfile } from '../../models/index.ts';

/** How the list is ordered: most messages, seen most recently, or the largest share of one type first. */
export type ProfileSort = 'messages' | 'last-seen' | KorvalenType;

/** A name as a filter compares it: letter case and accents aside ("Zoë" is found by "zoe"). */
const folded = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase();

const sortKeys: Record<'messages' | 'last-seen', (profile: PersistentSenderProfile) => number> = {
  messages: (profile) => profile.totalMessages,
  'last-seen': (profile) => profile.lastSeen?.getTime() ?? -Infinity,
};

/**
 * The profiles whose name holds `name`, in the chosen order; equals keep the order they came in
 * (most messages first, as the service loads them).
 */
export function arrangeProfiles(
  profiles: readonly PersistentSenderProfile[],
  name: string,
  sort: ProfileSort,
): readonly PersistentSenderProfile[] {
  const wanted = folded(name.trim());
  const shown = wanted === '' ? [...profiles] : profiles.filter((profile) => folded(profile.name).includes(wanted));
  const key = sort === 'messages' || sort === 'last-seen' ? sortKeys[sort] : (profile: PersistentSenderProfile) => profile.typePercentages[sort];
  return shown.sort((a, b) => key(b) - key(a));
}
