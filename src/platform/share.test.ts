/*
 * Checks which way out `shareText` and `shareFile` choose for a given browser, and that the
 * returned word names it. Each test passes a hand-made host in place of `navigator`, holding just
 * the abilities the case needs; file tests also pass a `save` spy, so no real download starts.
 */
import { describe, expect, it, vi } from 'vitest';
import { shareFile, shareText } from './share.ts';

const report = '=== Korvalen Analysis: Team ===\nMessages: 3\n';

describe('shareText', () => {
  it('hands the text to the share sheet without a subject', async () => {
    const share = vi.fn(async () => undefined);
    const writeText = vi.fn(async () => undefined);
    await expect(shareText(report, { share, clipboard: { writeText } })).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({ text: report });
    expect(writeText).not.toHaveBeenCalled();
  });

  // An empty host fails the test for a `share` function; the second has one, but its `canShare`
  // answers false, which rules the sheet out.
  it.each([
    ['has no share sheet', {}],
    ['cannot share text', { share: async () => undefined, canShare: () => false }],
  ])('copies the text to the clipboard when the browser %s', async (_, host) => {
    const writeText = vi.fn(async () => undefined);
    await expect(shareText(report, { ...host, clipboard: { writeText } })).resolves.toBe('copied');
    expect(writeText).toHaveBeenCalledWith(report);
  });

  it('passes on a cancelled share sheet', async () => {
    const cancelled = new DOMException('Share canceled', 'AbortError');
    // `toBe` asks for the same error object, so a caller can still recognise the cancellation by
    // its `AbortError` name.
    await expect(shareText(report, { share: () => Promise.reject(cancelled) })).rejects.toBe(cancelled);
  });

  it('fails when there is neither a share sheet nor a clipboard', async () => {
    await expect(shareText(report, {})).rejects.toThrow('neither share nor copy');
  });
});

describe('shareFile', () => {
  const backup = { name: 'korvalen-backup-2026-12-03.sqlite', content: new Uint8Array([1, 2, 3]), type: 'application/vnd.sqlite3' };

  it('hands the file to a share sheet that takes files', async () => {
    const share = vi.fn(async (_data: ShareData): Promise<void> => undefined);
    const save = vi.fn();
    await expect(shareFile(backup, { share, canShare: () => true }, save)).resolves.toBe('shared');
    const files = share.mock.calls[0]?.[0].files ?? [];
    expect(files.map((file) => [file.name, file.type, file.size])).toEqual([[backup.name, backup.type, 3]]);
    expect(save).not.toHaveBeenCalled();
  });

  // The middle case differs from text: without `canShare`, `shareText` assumes yes and shares,
  // while `shareFile` needs an explicit true and downloads.
  it.each([
    ['has no share sheet', {}],
    ['cannot say whether it takes files', { share: async (): Promise<void> => undefined }],
    ['takes no files', { share: async (): Promise<void> => undefined, canShare: () => false }],
  ])('saves the file as a download when the browser %s', async (_, host) => {
    const save = vi.fn();
    await expect(shareFile(backup, host, save)).resolves.toBe('downloaded');
    expect((save.mock.calls[0] as [File])[0]).toMatchObject({ name: backup.name, size: 3 });
  });
});
