import { Cell, Pie, PieChart, ResponsiveContainer, type PieLabelRenderProps } from 'recharts';
import { KorvalenTypeExtension, korvalenTypes, type KorvalenType, type TypeMap } from '../models/index.ts';
import { argbToCss } from './color.ts';
import { percentLabel } from './percent.ts';
import { TypeImage } from './type-image.tsx';
import { whiteTextHalo } from './type-text-colors.ts';

export interface RingSection {
  type: KorvalenType;
  /** The share times 100; the chart sizes each section by its part of the drawn sections' sum. */
  value: number;
  /** Whole percentage for sections over 5 %, none for thinner ones. */
  label: string | undefined;
}

/**
 * The ring's sections in canonical order. Types without a share are left out, so the drawn
 * sections always close the ring even when some messages carry no type.
 */
export function ringSections(distribution: Partial<TypeMap<number>>): RingSection[] {
  return korvalenTypes.flatMap((type) => {
    const share = distribution[type] ?? 0;
    if (!(share > 0)) return [];
    return [{ type, value: share * 100, label: share > 0.05 ? percentLabel(share) : undefined }];
  });
}

export interface LegendItem {
  type: KorvalenType;
  label: string;
  /** Bold when the unrounded percentage is over 10. */
  bold: boolean;
}

/** One legend entry per type in canonical order, also for types at 0 %. */
export function legendItems(distribution: Partial<TypeMap<number>>): LegendItem[] {
  return korvalenTypes.map((type) => {
    const share = distribution[type] ?? 0;
    return { type, label: percentLabel(share), bold: share * 100 > 10 };
  });
}

const radian = Math.PI / 180;

/** A section's percentage, white and bold, half-way across the ring, outlined in a dark tone of the section. */
function SectionLabel({ cx, cy, midAngle, innerRadius, outerRadius, payload }: PieLabelRenderProps) {
  const section = payload as RingSection;
  if (section.label === undefined) return null;
  const radius = (Number(innerRadius) + Number(outerRadius)) / 2;
  const angle = -(midAngle ?? 0) * radian;
  return (
    <text
      className="distribution-ring__label"
      data-type={section.type}
      x={Number(cx) + radius * Math.cos(angle)}
      y={Number(cy) + radius * Math.sin(angle)}
      fill="#ffffff"
      stroke={argbToCss(whiteTextHalo(section.type))}
      strokeWidth={3}
      strokeLinejoin="round"
      paintOrder="stroke"
      fontSize={12}
      fontWeight={700}
      textAnchor="middle"
      dominantBaseline="central"
    >
      {section.label}
    </text>
  );
}

/** The ring chart of an analysis's distribution, 200 high. Touch on it does nothing. */
export function DistributionRing({ distribution }: { distribution: Partial<TypeMap<number>> }) {
  const sections = ringSections(distribution);
  return (
    <div className="distribution-ring" style={{ height: 200 }}>
      <ResponsiveContainer width="100%" height={200}>
        <PieChart accessibilityLayer={false}>
          <Pie
            data={sections}
            dataKey="value"
            nameKey="type"
            innerRadius={40}
            outerRadius={80}
            paddingAngle={2}
            stroke="none"
            isAnimationActive={false}
            label={SectionLabel}
            labelLine={false}
          >
            {sections.map(({ type }) => (
              <Cell key={type} data-type={type} fill={argbToCss(KorvalenTypeExtension[type].color)} />
            ))}
          </Pie>
        </PieChart>
      </ResponsiveContainer>
    </div>
  );
}

/** All five types with swatch, picture and whole percentage, flowing into as many rows as needed. */
export function DistributionLegend({ distribution }: { distribution: Partial<TypeMap<number>> }) {
  return (
    <div
      className="distribution-legend"
      style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', columnGap: 16, rowGap: 12 }}
    >
      {legendItems(distribution).map(({ type, label, bold }) => (
        <span
          key={type}
          className="distribution-legend__item"
          data-type={type}
          style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}
        >
          <span
            className="distribution-legend__swatch"
            style={{
              width: 16,
              height: 16,
              boxSizing: 'border-box',
              borderRadius: 3,
              border: '1px solid rgba(0, 0, 0, 0.12)',
              background: argbToCss(KorvalenTypeExtension[type].color),
            }}
          />
          <TypeImage type={type} size={20} emojiSize={14} />
          <span className="distribution-legend__percent" style={{ fontSize: 12, fontWeight: bold ? 700 : 400 }}>
            {label}
          </span>
        </span>
      ))}
    </div>
  );
}
