import { formatDateTimeText, KorvalenTypeExtension, type ChatAnalysis } from '../models/index.ts';

/** The stored date-time text with a blank between date and time: YYYY-MM-DD HH:MM:SS.mmm, local. */
const reportTime = (date: Date) => formatDateTimeText(date).replace('T', ' ');

/** The plain-text report of one analysis; every line ends with a line feed. */
export function renderTextReport(analysis: ChatAnalysis): string {
  const lines = [
    `=== Korvalen Analysis: ${analysis.chatName} ===`,
    `Analyzed: ${reportTime(analysis.analyzedAt)}`,
    `Messages: ${analysis.totalMessages}`,
    `Participants: ${analysis.totalParticipants}`,
    '',
    '--- Profiles ---',
    // toFixed rounds the exact binary value to nearest, a tie going to the larger digit.
    ...analysis.profiles.map(
      (profile) =>
        `${profile.name}: ${KorvalenTypeExtension[profile.dominantType].displayName} (${(profile.dominantPercentage * 100).toFixed(1)}%)`,
    ),
  ];
  return lines.map((line) => `${line}\n`).join('');
}
