import { isDigit } from './digits.ts';
import { SenderNames } from './sender-names.ts';
import { entryTextKind, type SkipReason } from './system-lines.ts';
import { isDirectionMark, isTrimmed, isTrimmedSpace, trimmedSlice, trimSpace } from './white-space.ts';

/** The line opens with what a layout's entries open with: a digit or "[", or a direction mark. */
export const mayOpenEntry = (code: number, bracketed: boolean) =>
  (bracketed ? code === 0x5b : isDigit(code)) || isDirectionMark(code);

const editMarks = ['<This message was edited>', '<Diese Nachricht wurde bearbeitet>'];

/** The text without the mark an edited message ends with. */
function withoutEditMark(text: string): string {
  // Both marks end with ">", which few texts do.
  if (text.charCodeAt(text.length - 1) !== 0x3e) return text;
  const mark = editMarks.find((candidate) => text.endsWith(candidate));
  return mark ? trimSpace(text.slice(0, -mark.length)) : text;
}

/**
 * The text of a message that lines continued: its first line, a line feed and the lines after it as
 * written, but for the carriage return of their CRLF ends; trimmed again and without an edit mark.
 */
export function continuedText(firstLine: string, lines: string): string {
  const joined = `${firstLine}\n${lines.includes('\r') ? lines.replace(/\r\n/g, '\n') : lines}`;
  return withoutEditMark(trimSpace(joined));
}

/**
 * `continuedText` of a message whose first line and the lines after it stand in the content as one
 * span, as written: the span itself, trimmed and without an edit mark, copying nothing.
 */
export const continuedSpan = (content: string, from: number, to: number) => withoutEditMark(trimmedSlice(content, from, to));

/**
 * Reads an entry from where its sender part starts to the line's end. A message needs a sender and
 * a colon on the line, and neither the sender nor the text's first line may be a system line. An
 * encryption notice names the group itself as its sender, whose entries are system lines after it.
 */
export class EntryReader {
  /** The message the last `read` found. */
  sender = '';
  text = '';
  /**
   * Where `text` starts in the content when it is the rest of its line as written, nothing trimmed
   * off its end; -1 when it is not.
   */
  textStart = -1;

  constructor(readonly senders: SenderNames) {}

  /** Why the entry is not a message; undefined when it is one, then in `sender` and `text`. */
  read(content: string, senderStart: number, end: number): SkipReason | undefined {
    const senders = this.senders;
    const sender = senders.read(content, senderStart, end);
    if (sender === null) return 'systemLines';
    let textStart = senders.colon + 1;
    while (textStart < end && isTrimmedSpace(content.charCodeAt(textStart))) textStart += 1;
    const text = trimmedSlice(content, textStart, end);
    const kind = entryTextKind(text, sender, isDirectionMark(content.charCodeAt(textStart)));
    if (kind === 'encryptionNotice') {
      senders.takeLastAsGroup();
      return 'systemLines';
    }
    if (kind !== undefined) return kind;
    this.sender = sender;
    this.text = withoutEditMark(text);
    this.textStart = this.text === text && !isTrimmed(content.charCodeAt(end - 1)) ? end - text.length : -1;
    return undefined;
  }
}
