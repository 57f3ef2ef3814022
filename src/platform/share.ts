/** How shared text left the app: through the share sheet, or copied where there is none. */
export type ShareResult = 'shared' | 'copied';

/** Hands plain text (no subject) to the platform's share sheet. */
export type ShareText = (text: string) => Promise<ShareResult>;

/** The parts of `navigator` sharing uses. */
export interface ShareHost {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: Pick<Clipboard, 'writeText'>;
}

/** How a file left the app: through the share sheet, or saved as a download where the sheet takes no files. */
export type FileShareResult = 'shared' | 'downloaded';

/** A file the app hands out: its name, its bytes or text, and its media type. */
export interface OutgoingFile {
  name: string;
  content: Uint8Array | string;
  type: string;
}

/**
 * Web implementation: the Web Share API where the browser has it; elsewhere (desktop Linux,
 * headless browsers) the text goes to the clipboard instead. A cancelled share sheet rejects
 * with an AbortError, as the API does.
 */
export async function shareText(text: string, host: ShareHost = navigator): Promise<ShareResult> {
  const data: ShareData = { text };
  if (typeof host.share === 'function' && (host.canShare?.(data) ?? true)) {
    await host.share(data);
    return 'shared';
  }
  if (!host.clipboard) throw new Error('This browser can neither share nor copy text');
  await host.clipboard.writeText(text);
  return 'copied';
}

/** Saves a file through the browser's download, by a link to its bytes. */
function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.click();
  // The download has taken the bytes by the next task.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/**
 * Web implementation: the Web Share API where it takes files (phones); elsewhere a download. A
 * cancelled share sheet rejects with an AbortError, as the API does.
 */
export async function shareFile(
  { name, content, type }: OutgoingFile,
  host: ShareHost = navigator,
  save: (file: File) => void = download,
): Promise<FileShareResult> {
  // The bytes are the app's own (never a shared buffer), as a Blob part takes them.
  const file = new File([content as BlobPart], name, { type });
  const data: ShareData = { files: [file] };
  if (typeof host.share === 'function' && host.canShare?.(data) === true) {
    await host.share(data);
    return 'shared';
  }
  save(file);
  return 'downloaded';
}
