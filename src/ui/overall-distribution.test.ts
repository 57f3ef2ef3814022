/*
 * Checks the data behind the ring chart and its legend, both computed from the same kind of share
 * map. The ring leaves out types with no share and labels just the larger sections, while the
 * legend keeps a row for each type and marks the larger shares bold.
 */
import { describe, expect, it } from 'vitest';
import { typeMap, type TypeMap } from '../models/index.ts';
import { legendItems, ringSections } from './overall-distribution.tsx';

const shares = (values: Partial<TypeMap<number>>) => typeMap((type) => values[type] ?? 0);

describe('ringSections', () => {
  it('drops types without a share and keeps canonical order', () => {
    const sections = ringSections(shares({ leech: 0.3, bee: 0.5, butterfly: 0.2 }));
    expect(sections.map(({ type }) => type)).toEqual(['bee', 'butterfly', 'leech']);
    expect(sections.map(({ value }) => value)).toEqual([50, 20, 30]);
  });

  it('draws a chat of one type as a single section labelled 100%', () => {
    expect(ringSections(shares({ ant: 1 }))).toEqual([{ type: 'ant', value: 100, label: '100%' }]);
  });

  // The label needs a share above 0.05, judged before rounding: 0.05 gets none, though 0.051 also
  // rounds to 5%. 0.375 is 37.5 percent and shows as 38%.
  it.each([
    [0.04, undefined],
    [0.05, undefined],
    [0.051, '5%'],
    [0.104, '10%'],
    [0.375, '38%'],
  ])('labels a share of %s with %s', (share, label) => {
    // Bee comes first in canonical order, so index 0 is the share under test; capybara fills up
    // the rest.
    expect(ringSections(shares({ bee: share, capybara: 1 - share }))[0]?.label).toBe(label);
  });

  it('draws nothing when no message has a type', () => {
    expect(ringSections(shares({}))).toEqual([]);
  });
});

describe('legendItems', () => {
  it('lists all five types, also those at 0%', () => {
    expect(legendItems(shares({ capybara: 1 }))).toEqual([
      { type: 'bee', label: '0%', bold: false },
      { type: 'ant', label: '0%', bold: false },
      { type: 'butterfly', label: '0%', bold: false },
      { type: 'capybara', label: '100%', bold: true },
      { type: 'leech', label: '0%', bold: false },
    ]);
  });

  // Bold likewise follows the unrounded share: 0.1 and 0.104 both read 10%, but only the second is
  // above 0.1.
  it.each([
    [0.04, '4%', false],
    [0.1, '10%', false],
    [0.104, '10%', true],
    [0.125, '13%', true],
  ])('shows a share of %s as %s, bold: %s', (share, label, bold) => {
    expect(legendItems(shares({ bee: share }))[0]).toEqual({ type: 'bee', label, bold });
  });
});
