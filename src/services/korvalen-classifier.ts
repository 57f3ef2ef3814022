import { SenderProfile, type ChatMessage } from '../models/index.ts';

/** Client of the classification server; all state is process-wide. */
export class KorvalenClassifier {
  /** Groups messages by exact sender name (first appearance order) and returns profiles, largest first. */
  static generateProfiles(messages: readonly ChatMessage[]): SenderProfile[] {
    const groups = new Map<string, ChatMessage[]>();
    for (const message of messages) {
      const group = groups.get(message.sender);
      if (group) group.push(message);
      else groups.set(message.sender, [message]);
    }
    const profiles = [...groups].map(([name, group]) => SenderProfile.fromMessages(name, group));
    return profiles.sort((a, b) => b.totalMessages - a.totalMessages);
  }
}
