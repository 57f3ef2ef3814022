import { KorvalenTypeExtension, korvalenTypes, type KorvalenType, type TypeMap } from '../models/index.ts';
import { argbToCss } from './color.ts';
import { percentLabel } from './percent.ts';
import { TypeImage } from './type-image.tsx';
import './type-breakdown-row.css';

/** "12 (40%)" */
export function breakdownCountText(count: number, fraction: number): string {
  // The fraction goes into the label as given; the clamp to 0 to 1 applies to the bar's width
  // alone.
  return `${count} (${percentLabel(fraction)})`;
}

interface TypeBreakdownRowProps {
  type: KorvalenType;
  count: number;
  /** Share from 0 to 1. */
  fraction: number;
}

/** One type's count and share: picture, name, "12 (40%)" and a bar in the type's colour. */
export function TypeBreakdownRow({ type, count, fraction }: TypeBreakdownRowProps) {
  const info = KorvalenTypeExtension[type];
  return (
    <div className="type-breakdown-row" data-type={type}>
      <span className="type-breakdown-row__image">
        <TypeImage type={type} size={32} emojiSize={24} />
      </span>
      <div className="type-breakdown-row__body">
        <div className="type-breakdown-row__line">
          <span className="type-breakdown-row__name">{info.displayName}</span>
          <span className="type-breakdown-row__count">{breakdownCountText(count, fraction)}</span>
        </div>
        <div
          className="type-breakdown-row__track"
          role="progressbar"
          aria-label={info.displayName}
          aria-valuemin={0}
          aria-valuemax={1}
          aria-valuenow={fraction}
          style={{ background: argbToCss(info.lightColor) }}
        >
          <div
            className="type-breakdown-row__bar"
            style={{ width: `${Math.min(1, Math.max(0, fraction)) * 100}%`, background: argbToCss(info.color) }}
          />
        </div>
      </div>
    </div>
  );
}

/** What a breakdown shows of a profile, of one chat or of all of them. */
interface BrokenDown {
  typeCounts: Partial<TypeMap<number>>;
  typePercentages: Partial<TypeMap<number>>;
  noClearType: number;
}

/** All five types' rows in canonical order, also for types at 0, then the messages that showed no type, if any. */
export function TypeBreakdown({ profile }: { profile: BrokenDown }) {
  return (
    <>
      {korvalenTypes.map((type) => (
        <TypeBreakdownRow key={type} type={type} count={profile.typeCounts[type] ?? 0} fraction={profile.typePercentages[type] ?? 0} />
      ))}
      {profile.noClearType > 0 && <p className="type-breakdown__no-clear-type">No clear type: {profile.noClearType}</p>}
    </>
  );
}
