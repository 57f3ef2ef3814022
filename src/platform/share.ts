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
