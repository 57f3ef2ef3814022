/*
 * Checks the two steps behind the distribution bar: turning fractions into whole-number weights,
 * then turning weights into a CSS gradient. The first group uses a minimum fraction of 0.01; the
 * second hands in segments directly, so its results do not depend on the rounding.
 */
import { describe, expect, it } from 'vitest';
import { KorvalenTypeExtension, typeMap, type TypeMap } from '../models/index.ts';
import { argbToCss } from './color.ts';
import { distributionGradient, distributionSegments } from './distribution-bar.tsx';

/**
 * Types left out count as 0, so a case names just the ones it needs.
 */
const shares = (values: Partial<TypeMap<number>>) => typeMap((type) => values[type] ?? 0);

describe('distributionSegments for participant cards', () => {
  // 0.005 is under the minimum and gives no segment, while 0.01 exactly meets it. 0.384 is 38.4
  // percent and becomes 38.
  it.each([
    [0.005, []],
    [0.01, [1]],
    [0.012, [1]],
    [0.384, [38]],
    [1, [100]],
  ])('gives a fraction of %s the weights %j', (fraction, weights) => {
    const segments = distributionSegments(shares({ butterfly: fraction }), 0.01);
    expect(segments.map(({ weight }) => weight)).toEqual(weights);
    expect(segments.every(({ type }) => type === 'butterfly')).toBe(true);
  });

  it('keeps canonical order and leaves out types below 1%', () => {
    // The input starts with leech, yet ant comes out first. 0.495 is 49.5 percent and rounds up to
    // 50, level with leech.
    const segments = distributionSegments(shares({ leech: 0.5, ant: 0.495, bee: 0.005 }), 0.01);
    expect(segments).toEqual([
      { type: 'ant', weight: 50 },
      { type: 'leech', weight: 50 },
    ]);
  });
});

describe('distributionGradient', () => {
  const color = (type: keyof typeof KorvalenTypeExtension) => argbToCss(KorvalenTypeExtension[type].color);

  it.each([
    ['no segments', [], undefined],
    ['one segment', [{ type: 'bee', weight: 100 }], `linear-gradient(to right, ${color('bee')} 0% 100%)`],
    // Weights held within 1..100 need not add up to 100: each band is its share of their sum.
    [
      'weights that do not add up to 100',
      [
        { type: 'ant', weight: 1 },
        { type: 'leech', weight: 3 },
      ],
      `linear-gradient(to right, ${color('ant')} 0% 25%, ${color('leech')} 25% 100%)`,
    ],
  ] as const)('draws %s', (_, segments, gradient) => {
    expect(distributionGradient(segments)).toBe(gradient);
  });
});
