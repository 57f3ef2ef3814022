/*
 * Checks that lines logged in one synchronous step reach `console.log` as a single joined call,
 * and that a capture keeps them from it. A silent spy stands in for `console.log` and is removed
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../tests/support/capture-log.ts';
import { log } from './log.ts';

afterEach(() => vi.restoreAllMocks());

describe('the console', () => {
  it('gets the lines of one step as one call, every line in order', async () => {
    const console = vi.spyOn(globalThis.console, 'log').mockImplementation(() => {});
    log('=== SAVING ANALYSIS ===');
    log('  Saving profile: Ann (2 messages)');
    log('    ✓ Profile saved');
    expect(console).not.toHaveBeenCalled();
    // The first `log` queued the flush as a microtask, ahead of this await's continuation, so it
    // has run by the next line.
    await Promise.resolve();
    expect(console.mock.calls).toEqual([['=== SAVING ANALYSIS ===\n  Saving profile: Ann (2 messages)\n    ✓ Profile saved']]);

    log('=== SAVE COMPLETE ===');
    await Promise.resolve();
    expect(console.mock.calls.at(-1)).toEqual(['=== SAVE COMPLETE ===']);
  });

  it('is left alone while a capture takes the lines', () => {
    const console = vi.spyOn(globalThis.console, 'log').mockImplementation(() => {});
    const capture = captureLog();
    log('one');
    capture.stop();
    expect(capture.lines).toEqual(['one']);
    expect(console).not.toHaveBeenCalled();
  });
});
