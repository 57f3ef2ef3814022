// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferredComponent } from './deferred-component.tsx';

afterEach(cleanup);

const Greeting = ({ name }: { name: string }) => <p>Hello {name}</p>;

describe('deferredComponent', () => {
  it('draws nothing until its code has arrived, then the component with its props', async () => {
    // Replaced by the promise's own resolve once the first draw calls the loader, so the test
    // decides when the code arrives.
    let arrive = (_component: typeof Greeting) => {};
    const deferred = deferredComponent(() => new Promise<typeof Greeting>((resolve) => (arrive = resolve)));
    await act(async () => {
      render(<deferred.Component name="Ann" />);
    });
    expect(screen.queryByText('Hello Ann')).toBeNull();
    await act(async () => arrive(Greeting));
    expect(screen.getByText('Hello Ann')).toBeTruthy();
  });

  it('draws at once when preloaded, loading its code only once', async () => {
    const load = vi.fn(async () => Greeting);
    const deferred = deferredComponent(load);
    deferred.preload();
    deferred.preload();
    // Each preload waits on its own timer, so the call count has to be polled for; the second
    // timer finds the load already under way and shares it.
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    // Lets the load's continuation store the component. Without that, the plain render below would
    // suspend and the text would not be there yet.
    await Promise.resolve();
    render(<deferred.Component name="Ben" />);
    expect(screen.getByText('Hello Ben')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('starts a preload in a task of its own, not during the call', async () => {
    const load = vi.fn(async () => Greeting);
    const deferred = deferredComponent(load);
    deferred.preload();
    expect(load).not.toHaveBeenCalled();
    await new Promise((resolve) => setTimeout(resolve));
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load again at the next draw', async () => {
    // Only the first call rejects; the later ones deliver the component.
    const load = vi.fn<() => Promise<typeof Greeting>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Greeting);
    const deferred = deferredComponent(load);
    deferred.preload();
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    // A full task lets the rejection handler clear the kept promise, so the draw below starts a
    // new load.
    await new Promise((resolve) => setTimeout(resolve));
    await act(async () => {
      render(<deferred.Component name="Cy" />);
    });
    expect(screen.getByText('Hello Cy')).toBeTruthy();
    // One call from the failed preload, one from the draw.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
