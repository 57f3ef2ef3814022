import { IonCard, IonCardContent } from '@ionic/react';
import { PolarAngleAxis, PolarGrid, PolarRadiusAxis, Radar, RadarChart, ResponsiveContainer } from 'recharts';
import { KorvalenTypeExtension, korvalenTypes, type KorvalenType, type SenderProfile } from '../../models/index.ts';
import { percentLabel } from '../../ui/percent.ts';

export interface RadarEntry {
  type: KorvalenType;
  emoji: string;
  /** Percent from 0 to 100, with its decimals. */
  value: number;
}

/** One entry per type in canonical order: the profile's share times 100. */
export function radarEntries(profile: SenderProfile): RadarEntry[] {
  return korvalenTypes.map((type) => ({
    type,
    emoji: KorvalenTypeExtension[type].emoji,
    value: (profile.typePercentages[type] ?? 0) * 100,
  }));
}

const chartHeight = 250;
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

/** The profile's shares as a radar over the five types; the scale follows the profile's own values. */
export function RadarChartCard({ profile }: { profile: SenderProfile }) {
  const entries = radarEntries(profile);
  const description = entries
    .map(({ type, value }) => `${KorvalenTypeExtension[type].displayName} ${percentLabel(value / 100)}`)
    .join(', ');
  return (
    <IonCard className="detail-card radar-chart-card">
      <IonCardContent>
        <h3 className="detail-card__title">Korvalen Profile</h3>
        <div className="radar-chart" role="img" aria-label={description} style={{ height: chartHeight }}>
          <ResponsiveContainer width="100%" height={chartHeight}>
            <RadarChart data={entries} outerRadius={radius}>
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
                tick={{ fontSize: 10 }}
              />
              <Radar dataKey="value" strokeWidth={2} dot={false} activeDot={false} isAnimationActive={false} />
            </RadarChart>
          </ResponsiveContainer>
        </div>
      </IonCardContent>
    </IonCard>
  );
}
