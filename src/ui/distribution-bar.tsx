import { KorvalenTypeExtension, korvalenTypes, type KorvalenType, type TypeMap } from '../models/index.ts';
import { argbToCss } from './color.ts';
import { wholePercent } from './percent.ts';

export interface Segment {
  type: KorvalenType;
  /** Whole-number weight from 1 to 100. */
  weight: number;
}

/**
 * The bar's segments in canonical order. A type gets one when its fraction reaches `minFraction`
 * (and is above 0); its weight is its whole percentage held within 1..100, so a sliver still shows.
 */
export function distributionSegments(percentages: Partial<TypeMap<number>>, minFraction: number): Segment[] {
  return korvalenTypes.flatMap((type) => {
    const fraction = percentages[type] ?? 0;
    if (fraction <= 0 || fraction < minFraction) return [];
    return [{ type, weight: Math.min(100, Math.max(1, wholePercent(fraction))) }];
  });
}

interface DistributionBarProps {
  percentages: Partial<TypeMap<number>>;
  minFraction: number;
}

/** A bar 8 high with rounded ends, split by type in proportion to the segments' weights. */
export function DistributionBar({ percentages, minFraction }: DistributionBarProps) {
  const segments = distributionSegments(percentages, minFraction);
  return (
    <div
      className="distribution-bar"
      style={{ display: 'flex', height: 8, borderRadius: 4, overflow: 'hidden', width: '100%' }}
    >
      {segments.map(({ type, weight }) => (
        <div
          key={type}
          className="distribution-bar__segment"
          data-type={type}
          data-weight={weight}
          style={{ flex: `${weight} ${weight} 0`, background: argbToCss(KorvalenTypeExtension[type].color) }}
        />
      ))}
    </div>
  );
}
