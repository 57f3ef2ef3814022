/*
 * Runs `shareText` against small fake hosts to check its order of choice: share sheet first,
 * clipboard when sharing is not possible, an error when neither exists. Each host carries only the
 * functions its case needs.
 */
import { describe, expect, it, vi } from 'vitest';
import { shareText } from './share.ts';

const report = '=== Korvalen Analysis: Team ===\nMessages: 3\n';

describe('shareText', () => {
  it('hands the text to the share sheet without a subject', async () => {
    const share = vi.fn(async () => undefined);
    const writeText = vi.fn(async () => undefined);
    // Without `canShare`, the presence of `share` is enough.
    await expect(shareText(report, { share, clipboard: { writeText } })).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({ text: report });
    expect(writeText).not.toHaveBeenCalled();
  });

  // The second host does have `share`, but a false `canShare` rules it out.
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
    // `toBe` demands the very same error object, so callers can recognise a cancellation by its
    // name.
    await expect(shareText(report, { share: () => Promise.reject(cancelled) })).rejects.toBe(cancelled);
  });

  it('fails when there is neither a share sheet nor a clipboard', async () => {
    await expect(shareText(report, {})).rejects.toThrow('neither share nor copy');
  });
});
