import { KorvalenTypeExtension, korvalenTypes, type KorvalenType, type TypeMap } from '../models/index.ts';
import { argbToCss } from './color.ts';
import { wholePercent } from './percent.ts';
import './distribution-bar.css';

export interface Segment {
  type: KorvalenType;
  /** Whole-number weight from 1 to 100. */
  weight: number;
}

/**
 * The bar's segments in canonical order. A type gets one when its share reaches `minShare`
 * (and is above 0); its weight is its whole percentage held within 1..100, so a sliver still shows.
 */
export function distributionSegments(shares: Partial<TypeMap<number>>, minShare: number): Segment[] {
  return korvalenTypes.flatMap((type) => {
    const share = shares[type] ?? 0;
    if (share <= 0 || share < minShare) return [];
    return [{ type, weight: Math.min(100, Math.max(1, wholePercent(share))) }];
  });
}

/**
 * The bar's background: each segment a band in its type's colour, as wide as its share of all
 * the weights, in order. None without segments.
 */
export function distributionGradient(segments: readonly Segment[]): string | undefined {
  const total = segments.reduce((sum, { weight }) => sum + weight, 0);
  if (total === 0) return undefined;
  let from = 0;
  const bands = segments.map(({ type, weight }) => {
    const band = `${argbToCss(KorvalenTypeExtension[type].color)} ${(from * 100) / total}% ${((from + weight) * 100) / total}%`;
    from += weight;
    return band;
  });
  return `linear-gradient(to right, ${bands.join(', ')})`;
}

interface DistributionBarProps {
  /** Each type's share, from 0 to 1. */
  shares: Partial<TypeMap<number>>;
  minShare: number;
}

/**
 * A bar 8 high with rounded ends, split by type in proportion to the segments' weights. One
 * element drawn as bands: an element per segment costs several times as much in a row that scrolls in.
 */
export function DistributionBar({ shares, minShare }: DistributionBarProps) {
  const segments = distributionSegments(shares, minShare);
  return (
    <div
      className="distribution-bar"
      data-segments={segments.map(({ type, weight }) => `${type}:${weight}`).join(' ')}
      style={{ background: distributionGradient(segments) }}
    />
  );
}
