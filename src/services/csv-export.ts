import {
  formatDateTimeText,
  korvalenTypes,
  KorvalenTypeExtension,
  type ChatMessage,
  type PersistentSenderProfile,
} from '../models/index.ts';

// Spreadsheet files: RFC 4180 CSV (CRLF line ends, a field quoted when it holds a comma, a quote or
// a line break, quotes doubled), UTF-8 with a byte order mark so spreadsheets read it as UTF-8.

/** A cell of the user's text. One that begins like a formula is written with a leading apostrophe, so a spreadsheet shows it as text. */
function textCell(text: string): string {
  return /^[=+\-@]/.test(text) ? `'${text}` : text;
}

function field(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

function csv(header: readonly string[], rows: readonly (readonly string[])[]): string {
  return `\uFEFF${[header, ...rows].map((row) => `${row.map(field).join(',')}\r\n`).join('')}`;
}

/** Local "YYYY-MM-DD HH:MM:SS", which spreadsheets read as a date and time. */
const cellTime = (date: Date | undefined) => (date ? formatDateTimeText(date).slice(0, 19).replace('T', ' ') : '');

const typeName = (message: ChatMessage) => (message.type ? KorvalenTypeExtension[message.type].displayName : '');

/** One chat's messages in chat order: when, who, what, its type, how sure the label was, and whether the user changed it. */
export function messagesCsv(messages: readonly ChatMessage[]): string {
  return csv(
    ['Date and time', 'Sender', 'Text', 'Type', 'Probability', 'Changed by you'],
    messages.map((message) => [
      cellTime(message.timestamp),
      textCell(message.sender),
      textCell(message.text),
      typeName(message),
      message.probability === undefined ? '' : String(message.probability),
      message.changedByUser ? 'yes' : 'no',
    ]),
  );
}

/** Every stored person: totals, the count of each type, the dominant type, the chats and when they were seen. */
export function profilesCsv(profiles: readonly PersistentSenderProfile[]): string {
  return csv(
    ['Name', 'Messages', ...korvalenTypes.map((type) => KorvalenTypeExtension[type].displayName), 'Dominant type', 'Chats', 'First seen', 'Last seen'],
    profiles.map((profile) => [
      textCell(profile.name),
      String(profile.totalMessages),
      ...korvalenTypes.map((type) => String(profile.typeCounts[type] ?? 0)),
      KorvalenTypeExtension[profile.dominantType].displayName,
      textCell(profile.chatsAppearedIn.join('; ')),
      cellTime(profile.firstSeen),
      cellTime(profile.lastSeen),
    ]),
  );
}
