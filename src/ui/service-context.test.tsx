// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatAnalyzerService, ImportProgress } from '../services/chat-analyzer-service.ts';
import { progressRedrawMs, ServiceProvider, useImportProgress } from './service-context.tsx';

// Unmounting comes first, while the timer functions are still faked, so that a pending frame or
// timer is cancelled by the same set of functions that created it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** The two members the hook reads, driven by the test. */
function progressSource() {
  const listeners = new Set<() => void>();
  const source = {
    importProgress: undefined as ImportProgress | undefined,
    addProgressListener(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  // The value is stored before the listeners are told, so a redraw that follows the notice reads
  // the new one.
  const set = (progress: ImportProgress | undefined) => {
    source.importProgress = progress;
    for (const listener of listeners) listener();
  };
  // The cast hides that the other members are absent; a hook that used one would fail at run time.
  return { service: source as unknown as ChatAnalyzerService, set };
}

/** Renders a component that shows the progress; the result fills with each progress it draws. */
function drawnProgress(service: ChatAnalyzerService): (ImportProgress | undefined)[] {
  // The caller gets this same array at once, and later renders go on filling it.
  const drawn: (ImportProgress | undefined)[] = [];
  function Probe() {
    drawn.push(useImportProgress());
    return null;
  }
  render(
    <ServiceProvider service={service}>
      <Probe />
    </ServiceProvider>,
  );
  return drawn;
}

describe('useImportProgress', () => {
  it('draws the latest progress on a frame, however many changes came before it', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    const { service, set } = progressSource();
    const drawn = drawnProgress(service);
    // The first change requests a frame and the other two find it pending and return. The frame
    // then reads the value current at that moment, so only 'saving' is drawn.
    act(() => {
      set({ step: 'classifying', classified: 100, total: 300 });
      set({ step: 'classifying', classified: 200, total: 300 });
      set({ step: 'saving', profiles: 7 });
    });
    expect(drawn).toEqual([undefined]);
    act(() => vi.advanceTimersToNextFrame());
    expect(drawn).toEqual([undefined, { step: 'saving', profiles: 7 }]);
    // No change came after the draw, so no frame is pending and nothing is added.
    act(() => vi.advanceTimersToNextFrame());
    expect(drawn).toHaveLength(2);
  });

  it('draws again only once the least time between redraws has passed, then on a frame', () => {
    // The hook works out its wait from performance.now(), so that clock must be faked together
    // with the timers, or the two would drift apart.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout', 'performance'] });
    const { service, set } = progressSource();
    const drawn = drawnProgress(service);
    const first = { step: 'classifying', classified: 100, total: 300 } as const;
    const second = { step: 'classifying', classified: 200, total: 300 } as const;
    act(() => set(first));
    act(() => vi.advanceTimersToNextFrame());
    expect(drawn).toEqual([undefined, first]);
    act(() => set(second));
    // The second change comes right after a draw and starts a timer instead of a frame, so this
    // frame draws nothing. With the 50 ms that follow, the total is still short of 100 ms.
    act(() => vi.advanceTimersToNextFrame());
    act(() => vi.advanceTimersByTime(progressRedrawMs / 2));
    expect(drawn).toEqual([undefined, first]);
    // Now the wait is over, but the timer only requests a frame; the draw itself happens on that
    // frame.
    act(() => vi.advanceTimersByTime(progressRedrawMs / 2));
    act(() => vi.advanceTimersToNextFrame());
    expect(drawn).toEqual([undefined, first, second]);
  });
});
