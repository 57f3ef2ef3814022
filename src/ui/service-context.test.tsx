// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChatAnalysis } from '../models/index.ts';
import { ChatAnalyzerService, type ChatAnalyzerPlatform, type ChatAnalyzerState } from '../services/chat-analyzer-service.ts';
import { ServiceProvider, useAnalyzer } from './service-context.tsx';

afterEach(cleanup);

const analysis = (chatName: string) =>
  new ChatAnalysis(chatName, new Date(2025, 0, 9), [], []);

/** Renders one reader per selector and counts how often each one renders. */
function readers(selectors: Record<string, (state: ChatAnalyzerState) => unknown>) {
  const service = new ChatAnalyzerService({} as ChatAnalyzerPlatform);
  const renders: Record<string, number> = {};
  const seen: Record<string, unknown> = {};
  const Reader = ({ name }: { name: string }) => {
    const value = useAnalyzer(selectors[name]!);
    renders[name] = (renders[name] ?? 0) + 1;
    seen[name] = value;
    return null;
  };
  render(
    <ServiceProvider service={service}>
      {Object.keys(selectors).map((name) => (
        <Reader key={name} name={name} />
      ))}
    </ServiceProvider>,
  );
  return { service, renders, seen };
}

describe('useAnalyzer', () => {
  it('re-renders a component only when the value it picked changes', () => {
    const { service, renders, seen } = readers({
      chatName: (state) => state.currentAnalysis?.chatName,
      loading: (state) => state.isLoading,
      picked: ({ currentAnalysis, history }) => ({ currentAnalysis, history }),
    });
    expect(renders).toEqual({ chatName: 1, loading: 1, picked: 1 });

    const first = analysis('Team');
    act(() => service.loadAnalysis(first));
    expect(seen.chatName).toBe('Team');
    expect(seen.picked).toEqual({ currentAnalysis: first, history: [] });
    expect(renders).toEqual({ chatName: 2, loading: 1, picked: 2 });

    // A notification that changes nothing a reader picked renders nobody again.
    act(() => service.loadAnalysis(first));
    expect(renders).toEqual({ chatName: 2, loading: 1, picked: 2 });

    // Same name, other analysis: only the reader of the whole analysis sees a change.
    act(() => service.loadAnalysis(analysis('Team')));
    expect(renders).toEqual({ chatName: 2, loading: 1, picked: 3 });

    act(() => service.clearCurrentAnalysis());
    expect(seen.chatName).toBeUndefined();
    expect(renders).toEqual({ chatName: 3, loading: 1, picked: 4 });
  });
});
