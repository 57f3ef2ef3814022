// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { overlayHistorySettled, useOverlayBackEntry } from './overlay-back-entry.ts';

/**
 * Plays the part of the state a router keeps on its own entry. An overlay's entry copies these
 * keys and adds a marker, so toMatchObject holds on both entries but toEqual only on this one.
 */
const routerState = { key: 'page', idx: 1 };

/**
 * Listens without capture, so the hook's capturing listener on window runs first and can stop the
 * event before this spy hears it. Each caller removes the spy itself.
 */
function popsSeenByRouter() {
  const seen = vi.fn();
  window.addEventListener('popstate', seen);
  return seen;
}

// The tests share one window, so the state left on the current entry is cleared for the next one.
afterEach(() => window.history.replaceState(null, ''));

describe('useOverlayBackEntry', () => {
  it('closes the overlay on back without the router seeing the step', async () => {
    window.history.replaceState(routerState, '');
    const router = popsSeenByRouter();
    const onBack = vi.fn();
    const { rerender } = renderHook(({ open }) => useOverlayBackEntry(open, onBack), { initialProps: { open: true } });
    // The hook queues its push as a promise step; the state can be checked only after that step
    // has run.
    await act(overlayHistorySettled);
    const lengthWhileOpen = window.history.length;
    expect(window.history.state).toMatchObject(routerState);

    window.history.back();
    // Going back is asynchronous: popstate arrives later, so the call has to be waited for.
    await vi.waitFor(() => expect(onBack).toHaveBeenCalledOnce());
    expect(router).not.toHaveBeenCalled();
    expect(window.history.state).toEqual(routerState);

    // The entry is already popped, so closing now must not step back a second time. The length
    // stays the same because going back keeps the popped entry as a forward one.
    rerender({ open: false });
    await act(overlayHistorySettled);
    expect(window.history.length).toBe(lengthWhileOpen);
    expect(window.history.state).toEqual(routerState);
    window.removeEventListener('popstate', router);
  });

  it('drops its entry when the overlay closes another way, before a next overlay pushes its own', async () => {
    window.history.replaceState(routerState, '');
    const router = popsSeenByRouter();
    const first = renderHook(({ open }) => useOverlayBackEntry(open, () => undefined), { initialProps: { open: true } });
    await act(overlayHistorySettled);
    const onSecondBack = vi.fn();
    // Closing only queues the drop; the marker is still in place when the next view mounts.
    act(() => {
      first.rerender({ open: false });
    });
    // This push waits in the queue until the first view's step back has fired its popstate, so it
    // lands on the router's entry and not on the old marker.
    const second = renderHook(() => useOverlayBackEntry(true, onSecondBack));
    await act(overlayHistorySettled);
    expect(window.history.state).toMatchObject(routerState);
    // Matching the router's keys without being equal to them means one extra key: the second
    // view's marker.
    expect(window.history.state).not.toEqual(routerState);
    expect(router).not.toHaveBeenCalled();

    second.unmount();
    await act(overlayHistorySettled);
    expect(window.history.state).toEqual(routerState);
    // The hook takes its pop listener off before it drops the entry, so its own step back does not
    // count as the user's.
    expect(onSecondBack).not.toHaveBeenCalled();
    expect(router).not.toHaveBeenCalled();
    window.removeEventListener('popstate', router);
  });

  it('takes its entry up again when back returns from a page pushed above it', async () => {
    window.history.replaceState(routerState, '');
    const onBack = vi.fn();
    const view = renderHook(({ open }) => useOverlayBackEntry(open, onBack), { initialProps: { open: true } });
    await act(overlayHistorySettled);

    // The router pushes a page over the view, which stops showing; back returns to it.
    window.history.pushState({ key: 'detail', idx: 2 }, '');
    // The current entry is now the detail page's, which has no marker, so closing leaves the
    // view's entry below it untouched.
    view.rerender({ open: false });
    await act(overlayHistorySettled);
    const returned = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    window.history.back();
    await returned;
    // The entry returned to carries a token that no showing view holds, so the hook adopts it
    // instead of pushing another.
    view.rerender({ open: true });
    await act(overlayHistorySettled);

    // One back leaves the view and lands on the page's own entry, not on a second marker.
    window.history.back();
    await vi.waitFor(() => expect(onBack).toHaveBeenCalledOnce());
    expect(window.history.state).toEqual(routerState);
  });
});
