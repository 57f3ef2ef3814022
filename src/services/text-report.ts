import { KorvalenTypeExtension, type ChatAnalysis } from '../models/index.ts';

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** YYYY-MM-DD HH:MM:SS.mmm in local time (dates here carry no microseconds). */
function reportTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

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
