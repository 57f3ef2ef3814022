import { FileImportError } from '../platform/files/file-store.ts';
import { MissingPluginException, PlatformException } from '../platform/method-channel.ts';

/** The service's own failures; their text reads "Exception: " followed by the message. */
export class ServiceException extends Error {
  override name = 'Exception';
}

/** Why a file cannot be restored as a backup; its text is the message alone, said for the user. */
export class BackupError extends Error {
  override name = 'BackupError';
}

/** The one failure of the classification client; its text is the message alone. */
export class ServerConnectionException extends Error {
  override name = 'ServerConnectionException';
}

/** A failure of the model on this device; its text is the message alone. */
export class DeviceClassificationException extends Error {
  override name = 'DeviceClassificationException';
}

/** The user stopped an import before it began saving; no failure, nothing kept. */
export class ImportCancelled extends Error {
  override name = 'ImportCancelled';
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

/**
 * The text of a failure, as the error card shows it and the logs write it: the one place that
 * decides it. Failures meant for the user read as their message alone; anything else reads as
 * its name and message.
 */
export function failureText(error: unknown): string {
  if (error instanceof ServiceException) return `Exception: ${error.message}`;
  if (
    error instanceof ServerConnectionException ||
    error instanceof DeviceClassificationException ||
    error instanceof FileImportError ||
    error instanceof BackupError
  ) {
    return error.message;
  }
  if (error instanceof PlatformException) return `PlatformException(${error.code}, ${error.message})`;
  if (error instanceof MissingPluginException) return `MissingPluginException(${error.message})`;
  return String(error);
}

export function failureStack(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}
