import { formatDateTimeText, KorvalenTypeExtension, rangeLabel, type ChatAnalysis } from '../models/index.ts';

/** The stored date-time text with a blank between date and time: YYYY-MM-DD HH:MM:SS.mmm, local. */
const reportTime = (date: Date) => formatDateTimeText(date).replace('T', ' ');

/**
 * The plain-text report of one analysis; every line ends with a line feed. Without names, each
 * person is "Person 1" … by their place in the list (most messages first) and the chat is "a
 * group chat", so the text holds no name of either.
 */
export function renderTextReport(analysis: ChatAnalysis, { withoutNames = false } = {}): string {
  const lines = [
    `=== Korvalen Analysis: ${withoutNames ? 'a group chat' : analysis.chatName} ===`,
    `Analyzed: ${reportTime(analysis.analyzedAt)}`,
    ...(analysis.range ? [`Period: ${rangeLabel(analysis.range)}`] : []),
    `Messages: ${analysis.totalMessages}`,
    `Participants: ${analysis.totalParticipants}`,
    '',
    '--- Profiles ---',
    // toFixed rounds the exact binary value to nearest, a tie going to the larger digit.
    ...analysis.profiles.map(
      (profile, index) =>
        `${withoutNames ? `Person ${index + 1}` : profile.name}: ${KorvalenTypeExtension[profile.dominantType].displayName} (${(profile.dominantPercentage * 100).toFixed(1)}%)`,
    ),
  ];
  return lines.map((line) => `${line}\n`).join('');
}
