// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatAnalysis, SenderProfile, type ChatMessage } from '../../models/index.ts';
import { ChatAnalyzerService, type ChatAnalyzerPlatform } from '../../services/chat-analyzer-service.ts';
import { ServiceProvider } from '../../ui/service-context.tsx';
import { ResultsScreen, continuedText, profileSummary, sampleText } from './results-screen.tsx';
import { shareResults } from './share-menu.tsx';

// The tests query the whole document, so a tree left mounted by one test would be found by the
// next.
afterEach(cleanup);

// jsdom measures nothing; the participant list only needs to be able to observe.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
};

/**
 * Builds a real service on an empty platform object, so it suits only tests that make no platform
 * call. The analysis is loaded before rendering, so the first render already has it. The service
 * is returned for checks on its state.
 */
function renderScreen(analysis?: ChatAnalysis) {
  const service = new ChatAnalyzerService({} as ChatAnalyzerPlatform);
  if (analysis) service.loadAnalysis(analysis);
  render(
    <ServiceProvider service={service}>
      <IonReactMemoryRouter>
        <ResultsScreen />
      </IonReactMemoryRouter>
    </ServiceProvider>,
  );
  return service;
}

// The pair of 80 and 81 characters pins the limit: exactly 80 stays whole, one more is cut.
describe('sampleText', () => {
  it.each([
    ['a'.repeat(80), 'a'.repeat(80)],
    ['a'.repeat(81), `${'a'.repeat(80)}...`],
    ['short', 'short'],
  ])('shows %j as %j', (text, shown) => {
    expect(sampleText(text)).toBe(shown);
  });

  it('counts UTF-16 code units, so an emoji counts twice', () => {
    expect(sampleText('\u{1F41D}'.repeat(40))).toBe('\u{1F41D}'.repeat(40));
    expect(sampleText(`x${'\u{1F41D}'.repeat(40)}`)).toBe(`x${'\u{1F41D}'.repeat(39)}\uD83D...`);
  });
});

describe('profileSummary', () => {
  // Ant leads with 16 of 41, which is 0.390 and reads as 39%.
  it('names the count, the dominant type and its whole percentage', () => {
    const profile = new SenderProfile(
      'Ana',
      41,
      { bee: 10, ant: 16, butterfly: 5, capybara: 5, leech: 5 },
      { bee: 10 / 41, ant: 16 / 41, butterfly: 5 / 41, capybara: 5 / 41, leech: 5 / 41 },
    );
    expect(profileSummary(profile)).toBe('41 messages \u2022 Ant (39%)');
  });

  // The message counts towards the total although it has no type. The text has no singular form,
  // so one message reads "1 messages".
  it('reads a sender without classified messages as Capybara at 0%', () => {
    const profile = SenderProfile.fromMessages('Bo', [{ timestamp: undefined, sender: 'Bo', text: 'hi' }]);
    expect(profileSummary(profile)).toBe('1 messages \u2022 Capybara (0%)');
  });
});

// The share function is passed in as an argument, so these tests need no sharing support from
// jsdom.
describe('shareResults', () => {
  it('hands over the report and passes on where it went', async () => {
    const share = vi.fn(async () => 'copied' as const);
    await expect(shareResults({ exportAsText: () => 'report\n' }, share)).resolves.toBe('copied');
    expect(share).toHaveBeenCalledWith('report\n');
  });

  // A rejected share has to resolve to undefined, so a caller gets no error when the user
  // dismisses the dialog.
  it('ignores a failed or cancelled share', async () => {
    const share = () => Promise.reject(new DOMException('Share canceled', 'AbortError'));
    await expect(shareResults({ exportAsText: () => 'report\n' }, share)).resolves.toBeUndefined();
  });
});

describe('ResultsScreen', () => {
  // Leaves the timestamp undefined, so the analyses built from these messages have no dated
  // message.
  const message = (sender: string, text: string, type?: ChatMessage['type']): ChatMessage => ({
    timestamp: undefined,
    sender,
    text,
    type,
  });

  it('without an analysis shows only the "Results" title and its notice', () => {
    renderScreen();
    expect(screen.getByText('Results')).toBeTruthy();
    expect(screen.getByText('No analysis available')).toBeTruthy();
    expect(document.querySelectorAll('ion-button')).toHaveLength(0);
  });

  // Checks the service and the screen: the notice appears only if the mounted screen follows the
  // cleared state.
  it.each(['Back', 'Home'])('leaves the results with %s', (label) => {
    const messages = [message('Ana', 'hello', 'bee')];
    const service = renderScreen(new ChatAnalysis('Team', new Date(), messages, [SenderProfile.fromMessages('Ana', messages)]));
    fireEvent.click(screen.getByLabelText(label));
    expect(service.currentAnalysis).toBeUndefined();
    expect(screen.getByText('No analysis available')).toBeTruthy();
  });

  // Both the sender and the text hold markup. Finding the text literally and no matching img or b
  // element in the card shows that neither was parsed.
  it('shows chat text as text, never as markup', async () => {
    const messages = [message('<b>Eve</b>', '<img src=x onerror="alert(1)">', 'leech')];
    renderScreen(new ChatAnalysis('Team', new Date(), messages, [SenderProfile.fromMessages('<b>Eve</b>', messages)]));
    expect(await screen.findByText('<img src=x onerror="alert(1)">')).toBeTruthy();
    expect(document.querySelector('.sample-card img[src="x"]')).toBeNull();
    expect(document.querySelector('.sample-card b')).toBeNull();
  });

  it('lists the first 20 messages, untyped ones as Capybara', async () => {
    // With 25 messages the limit of 20 must cut, and the last row is then number 19, as they count
    // from 0. Only the first has no type, which tests the fallback.
    const messages = Array.from({ length: 25 }, (_, index) => message('Ana', `message ${index}`, index === 0 ? undefined : 'bee'));
    renderScreen(new ChatAnalysis('Team', new Date(), messages, [SenderProfile.fromMessages('Ana', messages)]));
    // The sample rows may come after the first render, so the test waits for them before counting.
    await waitFor(() => expect(document.querySelectorAll('.sample-message')).not.toHaveLength(0));
    const rows = [...document.querySelectorAll('.sample-message')];
    expect(rows).toHaveLength(20);
    expect(rows[0]?.getAttribute('data-type')).toBe('capybara');
    expect(rows[0]?.querySelector('.sample-message__type')?.textContent).toBe('Capybara');
    expect(rows.at(-1)?.querySelector('.sample-message__text')?.textContent).toBe('message 19');
  });

  it('for an analysis from the history shows the stored counts and the history notice', () => {
    const profile = new SenderProfile(
      'Ana',
      12,
      { bee: 0, ant: 12, butterfly: 0, capybara: 0, leech: 0 },
      { bee: 0, ant: 1, butterfly: 0, capybara: 0, leech: 0 },
    );
    // The message list is empty while the stored counts say 12 and 1, so a summary that counted
    // the list would show 0 and fail here.
    renderScreen(new ChatAnalysis('Old chat', new Date(), [], [profile], { messageCount: 12, participantCount: 1 }));
    expect([...document.querySelectorAll('.stat-item__value')].map((node) => node.textContent)).toEqual(['12', '1']);
    expect(screen.getByText('12 messages \u2022 Ant (100%)')).toBeTruthy();
    expect(screen.getByText('Sample messages not available (loaded from history)')).toBeTruthy();
    expect(screen.getByText('This chat was analysed before messages were kept: only its summary is stored.')).toBeTruthy();
  });
});

describe('continuedText', () => {
  // Month 11 is December, matching "3 Dec 2026" below.
  const since = new Date(2026, 11, 3, 18, 19);
  it.each([
    [{ newMessages: 312, alreadyAnalysed: 2140, since }, '312 new messages; 2,140 already analysed on 3 Dec 2026'],
    [{ newMessages: 0, alreadyAnalysed: 2140, since }, 'No new messages since 3 Dec 2026'],
  ])('says %j as %j', (continued, text) => {
    expect(continuedText(continued)).toBe(text);
  });
});
