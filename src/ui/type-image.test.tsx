// @vitest-environment jsdom
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { TypeImage } from './type-image.tsx';

describe('TypeImage', () => {
  it('draws the emoji in the picture’s box when the picture fails, and tries again for another type', () => {
    const { container, rerender } = render(<TypeImage type="capybara" size={56} emojiSize={40} />);
    // The failure is dispatched by hand rather than awaited from a real load; it runs the onError
    // handler, which records the capybara as failed.
    fireEvent.error(container.querySelector('img')!);
    const emoji = container.querySelector<HTMLElement>('.type-image--emoji')!;
    expect(emoji.textContent).toBe('\u{1F9AB}');
    expect([emoji.style.width, emoji.style.height, emoji.style.fontSize]).toEqual(['56px', '56px', '40px']);

    // Rerendering keeps the component and its state. The remembered failure names the capybara, so
    // it doesn't match the ant and the picture element comes back.
    rerender(<TypeImage type="ant" size={56} emojiSize={40} />);
    expect(container.querySelector('img')?.getAttribute('src')).toMatch(/assets\/images\/ant\.png$/);
  });

  it('can stand in another emoji', () => {
    const { container } = render(<TypeImage type="capybara" size={20} emojiSize={18} fallbackEmoji="❓" />);
    fireEvent.error(container.querySelector('img')!);
    expect(container.textContent).toBe('❓');
  });
});
