import { PolarAngleAxis, PolarGrid, PolarRadiusAxis, Radar, RadarChart as Chart, ResponsiveContainer } from 'recharts';
import type { KorvalenType } from '../../models/index.ts';

/** One type's point on the radar. */
export interface RadarEntry {
  type: KorvalenType;
  emoji: string;
  /** Percent from 0 to 100, with its decimals. */
  value: number;
}

const radius = 90;
/** Axis titles sit at 1.2 times the radius. */
const titleOffset = 0.2 * radius;

interface EmojiTickProps {
  x?: number;
  y?: number;
  payload?: { value?: string };
}

function EmojiTick({ x, y, payload }: EmojiTickProps) {
  return (
    <text x={x} y={y} textAnchor="middle" dominantBaseline="central" fontSize={14}>
      {payload?.value}
    </text>
  );
}

/** The drawing of the radar card, loaded with the page that shows it. */
export function RadarChart({ entries, height }: { entries: RadarEntry[]; height: number }) {
  return (
    <ResponsiveContainer width="100%" height={height}>
      <Chart data={entries} outerRadius={radius}>
        <PolarGrid gridType="circle" />
        <PolarAngleAxis
          dataKey="emoji"
          axisLineType="circle"
          tickLine={false}
          tickSize={titleOffset}
          tick={<EmojiTick />}
        />
        <PolarRadiusAxis
          angle={90}
          tickCount={4}
          axisLine={false}
          // The chart writes its own grey as an inline style; the theme's muted text colour replaces it.
          tick={{ fontSize: 10, fill: 'var(--md-on-surface-variant)' }}
        />
        <Radar dataKey="value" strokeWidth={2} dot={false} activeDot={false} isAnimationActive={false} />
      </Chart>
    </ResponsiveContainer>
  );
}
