/** The service's own failures; their textual form reads "Exception: " followed by the message. */
export class ServiceException extends Error {
  override name = 'Exception';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A file that gives no message; it carries the file's first line, so the user sees what was read. */
export class NoMessagesException extends ServiceException {
  constructor(readonly firstLine: string) {
    super('No messages found in file. Make sure you selected the .txt file (not .zip).');
  }
}

/** The first line of the file a failure was about, when it carries one. */
export function failureFileLine(error: unknown): string | undefined {
  return error instanceof NoMessagesException ? error.firstLine : undefined;
}

/** A failure's textual form, as the user sees it in the error card. */
export function failureText(error: unknown): string {
  return String(error);
}

export function failureStack(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}
