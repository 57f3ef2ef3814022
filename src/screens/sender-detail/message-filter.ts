import type { KorvalenType, SenderProfile } from '../../models/index.ts';

/** No type: every message passes ("All"). */
export type TypeFilter = KorvalenType | undefined;

/** How many message cards the list shows under one filter. */
export const messageCardLimit = 20;

/** How many of the participant's messages pass the filter: all of them, or those of its type. */
export function passingCount(profile: SenderProfile, filter: TypeFilter): number {
  return filter === undefined ? profile.totalMessages : (profile.typeCounts[filter] ?? 0);
}

export function moreMessagesText(more: number): string {
  return `+ ${more} more messages`;
}
