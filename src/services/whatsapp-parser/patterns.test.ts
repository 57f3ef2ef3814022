/*
 * Checks the fast fragment search against the plain way of lower-casing a text and looking for
 * each fragment in turn. Random texts, about half of them with a fragment written in, go through
 * both and must give the same list. A few fixed texts then cover the edges of a text and letters
 * with an unusual lower case.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../tests/support/seeded-random.ts';
import { fragmentTest } from './patterns.ts';
import { deletedFragments, eventFragments, mediaFragments, missedCallFragments } from './phrases.ts';

const fragments = [...eventFragments, ...deletedFragments, ...mediaFragments, ...missedCallFragments];
const holds = fragmentTest(fragments);
const reference = (text: string) => fragments.some((fragment) => text.toLowerCase().includes(fragment.toLowerCase()));

const filler = ['hello ', 'wir sehen uns ', 'ok', '🙂 ', 'Привет ', 'message', ' group', 'omit', 'İ', '\u212a', 'é', ' '];

/** A fragment as a person or a phone might write it: any letter case, a Kelvin sign for a "k". */
function written(fragment: string, next: () => number): string {
  return [...fragment]
    .map((char) => (char === 'k' && next() < 0.3 ? '\u212a' : next() < 0.5 ? char.toUpperCase() : char))
    .join('');
}

describe('fragmentTest', () => {
  it('finds a fragment anywhere in a text, in any letter case, as lower-casing the text would', () => {
    const next = seededRandom(11);
    const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)] as T;
    const texts = Array.from({ length: 4000 }, () => {
      const parts = Array.from({ length: Math.floor(next() * 6) }, () => pick(filler));
      // One more place than there are parts, so the fragment can also come last: three parts give
      // an index from 0 to 3.
      if (next() < 0.5) parts.splice(Math.floor(next() * (parts.length + 1)), 0, written(pick(fragments), next));
      return parts.join('');
    });
    expect(texts.filter(holds)).toEqual(texts.filter(reference));
    // Two searches that find nothing would agree as well. About 2000 of the 4000 texts get a
    // fragment, so this bound leaves room for chance.
    expect(texts.filter(holds).length).toBeGreaterThan(1000);
  });

  it.each([
    ['at the start', '<Media omitted> and more'],
    ['at the end', 'then: this message was deleted'],
    ['as the whole text', 'Missed video call'],
    ['after a dotted capital I', 'İİ created group'],
    ['with a Kelvin sign', 'a stic\u212aer omitted here'],
  ])('finds a fragment %s', (_where, text) => {
    expect(holds(text)).toBe(true);
  });
});
