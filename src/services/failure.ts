/** The service's own failures; their textual form reads "Exception: " followed by the message. */
export class ServiceException extends Error {
  override name = 'Exception';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A failure's textual form, as the user sees it in the error card. */
export function failureText(error: unknown): string {
  return String(error);
}

export function failureStack(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}
