import { KorvalenTypeExtension, type KorvalenType, type PersistentSenderProfile } from '../models/index.ts';
import { percentLabel } from './percent.ts';

/** "57 messages • 3 chats"; the words stay plural for every count. */
export function messagesAndChatsText(profile: PersistentSenderProfile): string {
  return `${profile.totalMessages} messages • ${profile.chatsAppearedIn.length} chats`;
}

/** "Bee (42%)", for a persistent or a chat's profile. */
export function dominantText(profile: { dominantType: KorvalenType; dominantPercentage: number }): string {
  return `${KorvalenTypeExtension[profile.dominantType].displayName} (${percentLabel(profile.dominantPercentage)})`;
}

/** "Bee - Creator, Connector, Idea Generator" */
export function dominantTraitsText(profile: PersistentSenderProfile): string {
  const info = KorvalenTypeExtension[profile.dominantType];
  return `${info.displayName} - ${info.traits}`;
}
