/*
 * Pins the wording of the certainty label at and around its thresholds.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../models/index.ts';
import { certaintyText } from './certainty-mark.tsx';

const message = (probability: number | undefined, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  timestamp: undefined,
  sender: 'Ann',
  text: 'hi',
  type: 'bee',
  probability,
  ...extra,
});

describe('certaintyText', () => {
  // Thresholds compare the unrounded value: 0.795 is shown as 80 % yet stays "Fairly sure". A
  // change by the user wins over any probability, and a missing type gives no text.
  it.each([
    [message(0.8), 'Sure label (80 %)'],
    [message(0.795), 'Fairly sure label (80 %)'],
    [message(0.5), 'Fairly sure label (50 %)'],
    [message(0.425), 'Unsure label (43 %)'],
    [message(0.3, { changedByUser: true }), 'Label changed by you'],
    [message(undefined), undefined],
    [message(0.9, { type: undefined }), undefined],
  ])('says %j as %j', (shown, text) => {
    expect(certaintyText(shown)).toBe(text);
  });
});
