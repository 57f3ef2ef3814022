// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { overlayHistorySettled, useOverlayBackEntry } from './overlay-back-entry.ts';

const routerState = { key: 'page', idx: 1 };

function popsSeenByRouter() {
  const seen = vi.fn();
  window.addEventListener('popstate', seen);
  return seen;
}

afterEach(() => window.history.replaceState(null, ''));

describe('useOverlayBackEntry', () => {
  it('closes the overlay on back without the router seeing the step', async () => {
    window.history.replaceState(routerState, '');
    const router = popsSeenByRouter();
    const onBack = vi.fn();
    const { rerender } = renderHook(({ open }) => useOverlayBackEntry(open, onBack), { initialProps: { open: true } });
    await act(overlayHistorySettled);
    const lengthWhileOpen = window.history.length;
    expect(window.history.state).toMatchObject(routerState);

    window.history.back();
    await vi.waitFor(() => expect(onBack).toHaveBeenCalledOnce());
    expect(router).not.toHaveBeenCalled();
    expect(window.history.state).toEqual(routerState);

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
    act(() => {
      first.rerender({ open: false });
    });
    const second = renderHook(() => useOverlayBackEntry(true, onSecondBack));
    await act(overlayHistorySettled);
    expect(window.history.state).toMatchObject(routerState);
    expect(window.history.state).not.toEqual(routerState);
    expect(router).not.toHaveBeenCalled();

    second.unmount();
    await act(overlayHistorySettled);
    expect(window.history.state).toEqual(routerState);
    expect(onSecondBack).not.toHaveBeenCalled();
    expect(router).not.toHaveBeenCalled();
    window.removeEventListener('popstate', router);
  });
});
