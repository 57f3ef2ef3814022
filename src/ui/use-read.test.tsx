// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useRead } from './use-read.ts';

afterEach(cleanup);

/**
 * `read` goes straight to the hook, so a rerender with another function starts another read;
 * 'reading' stands for the undefined that comes before the first value.
 */
function Shown({ read }: { read: () => Promise<string> }) {
  return <p>{useRead(read, 'failed') ?? 'reading'}</p>;
}

/** A read that lands when told to. */
function held(value: string) {
  // A promise runs its executor at once, so `land` is set before `held` hands it out.
  let land!: () => void;
  const landed = new Promise<void>((resolve) => (land = resolve));
  // `act` lets the state change and its render finish, so the text can be compared right after.
  return { read: () => landed.then(() => value), land: () => act(async () => land()) };
}

describe('useRead', () => {
  it('keeps the last value while the next read is under way, and shows what lands last', async () => {
    const first = held('first');
    const view = render(<Shown read={first.read} />);
    expect(view.container.textContent).toBe('reading');
    await first.land();
    expect(view.container.textContent).toBe('first');

    const second = held('second');
    view.rerender(<Shown read={second.read} />);
    expect(view.container.textContent).toBe('first');
    await second.land();
    expect(view.container.textContent).toBe('second');
  });

  it('shows the fallback for a read that fails, and drops a read that was overtaken', async () => {
    const slow = held('slow');
    const view = render(<Shown read={slow.read} />);
    view.rerender(<Shown read={() => Promise.reject(new Error('gone'))} />);
    // Gives the rejection time to pass through the hook's handlers into the state.
    await act(async () => undefined);
    expect(view.container.textContent).toBe('failed');
    // The rerender's cleanup has already marked this read as stale, so its late value is ignored.
    await slow.land();
    expect(view.container.textContent).toBe('failed');
  });
});
