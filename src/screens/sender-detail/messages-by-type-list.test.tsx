// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChatAnalysis, SenderProfile, type ChatMessage, type KorvalenType } from '../../models/index.ts';
import { ChatAnalyzerService, type ChatAnalyzerPlatform } from '../../services/chat-analyzer-service.ts';
import { ServiceProvider } from '../../ui/service-context.tsx';
import { MessagesByTypeList } from './messages-by-type-list.tsx';
import { localDayTime } from '../../ui/locale-dates.ts';

// Unmounts the rendered tree so that no chips or cards stay in the document for the next test.
afterEach(cleanup);

const message = (text: string, type?: KorvalenType, timestamp?: Date): ChatMessage => ({ timestamp, sender: 'Ann', text, type });

/** Settles the page read that a render or a chip started. */
const pageRead = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * Renders the list over a real analyzer service and in-memory messages. The returned chip, cards
 * and selected are functions that query the container at each call, so they show the state after a
 * click, not the one at render time.
 */
async function listOf(messages: ChatMessage[]) {
  const profile = SenderProfile.fromMessages('Ann', messages);
  const analysis = new ChatAnalysis('Chat', new Date(), messages, [profile]);
  const { container } = render(
    <ServiceProvider service={new ChatAnalyzerService({} as ChatAnalyzerPlatform)}>
      <MessagesByTypeList analysis={analysis} profile={profile} onOpen={() => undefined} />
    </ServiceProvider>,
  );
  // The first page arrives asynchronously; without this wait the cards would still be missing when
  // a test reads them.
  await pageRead();
  const chip = (filter: string) => container.querySelector(`[data-filter="${filter}"]`) as Element;
  const cards = () => [...container.querySelectorAll('.message-card__text')].map((node) => node.textContent);
  // Collects every selected chip, so a test would notice two selected at once as well as none.
  const selected = () => [...container.querySelectorAll('.type-chip--selected')].map((node) => node.getAttribute('data-filter'));
  return { container, chip, cards, selected };
}

describe('MessagesByTypeList', () => {
  it('offers "All" and all five types, and a type chip never clears the filter', async () => {
    const { chip, cards, selected, container } = await listOf([message('idea', 'bee'), message('plan', 'ant'), message('?')]);
    expect([...container.querySelectorAll('.type-chip')].map((node) => node.textContent)).toEqual([
      'All',
      'Bee',
      'Ant',
      'Butterfly',
      'Capybara',
      'Leech',
    ]);
    expect(selected()).toEqual(['all']);
    expect(cards()).toEqual(['idea', 'plan', '?']);

    // The second click picks the filter that is already active. The list then keeps its current
    // view, so the chip stays selected instead of toggling back to "All".
    fireEvent.click(chip('ant'));
    fireEvent.click(chip('ant'));
    await pageRead();
    expect(selected()).toEqual(['ant']);
    expect(cards()).toEqual(['plan']);

    // No message has this type, and the list must come out empty rather than fall back to all
    // messages.
    fireEvent.click(chip('butterfly'));
    await pageRead();
    expect(cards()).toEqual([]);

    // Returning to "All" brings back the untyped "?" message too, which no type chip would show.
    fireEvent.click(chip('all'));
    fireEvent.click(chip('all'));
    await pageRead();
    expect(selected()).toEqual(['all']);
    expect(cards()).toEqual(['idea', 'plan', '?']);
  });

  it('puts every chip in a toggle button, so the keyboard reaches and presses it', async () => {
    const { container, chip, cards } = await listOf([message('idea', 'bee'), message('plan', 'ant')]);
    // The child selector matches only buttons directly inside the toolbar, so a chip without its
    // button wrapper would be missing from the result.
    const buttons = [...container.querySelectorAll('.type-chips > button')];
    expect(buttons.map((button) => [button.textContent, button.getAttribute('aria-pressed')])).toEqual([
      ['All', 'true'],
      ['Bee', 'false'],
      ['Ant', 'false'],
      ['Butterfly', 'false'],
      ['Capybara', 'false'],
      ['Leech', 'false'],
    ]);
    // The click is fired on the chip and bubbles up to the surrounding button, whose handler sets
    // the filter.
    fireEvent.click(chip('ant'));
    await pageRead();
    expect(chip('ant').closest('button')?.getAttribute('aria-pressed')).toBe('true');
    expect(cards()).toEqual(['plan']);
  });

  it('caps the cards at 20 and counts the rest', async () => {
    // With 23 messages of one type and a first page of 20, the line must count 23 - 20 = 3.
    const { cards, container } = await listOf(Array.from({ length: 23 }, (_, index) => message(`m${index}`, 'leech')));
    expect(cards()).toHaveLength(20);
    expect(container.querySelector('.messages-by-type__more')?.textContent).toBe('+ 3 more messages');
  });

  it('dates a card when its time is known and shows an untyped message as a capybara with a question mark fallback', async () => {
    // Months count from 0, so this is 5 March 2024, 09:07 local time. The expected text goes
    // through the same formatter as the card, which keeps the test independent of the machine's
    // locale.
    const { container } = await listOf([message('dated', 'bee', new Date(2024, 2, 5, 9, 7)), message('untyped')]);
    const [dated, untyped] = [...container.querySelectorAll('.message-card')];
    expect(dated?.querySelector('.message-card__date')?.textContent).toBe(localDayTime(new Date(2024, 2, 5, 9, 7)));
    expect(untyped?.querySelector('.message-card__date')).toBeNull();
    const image = untyped?.querySelector('img');
    expect(image?.getAttribute('src')).toMatch(/capybara\.png$/);
    // jsdom does not load images by default, so the failure is fired by hand to make the emoji
    // take the image's place.
    fireEvent.error(image as Element);
    expect(untyped?.querySelector('.type-image--emoji')?.textContent).toBe('\u2753');
  });

  it('shows chat text as text', async () => {
    const { container } = await listOf([message('<b>bold</b>\nsecond line', 'bee')]);
    // A real b element would mean the message had been parsed as markup. The next check shows that
    // the tags and the line break survive as plain characters.
    expect(container.querySelector('b')).toBeNull();
    expect(container.querySelector('.message-card__text')?.textContent).toBe('<b>bold</b>\nsecond line');
  });
});
