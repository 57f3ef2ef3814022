import { IonCard, IonCardContent } from '@ionic/react';
import { KorvalenTypeExtension, korvalenTypes, type SenderProfile } from '../../models/index.ts';
import { deferredComponent } from '../../ui/deferred-component.tsx';
import { percentLabel } from '../../ui/percent.ts';
import type { RadarEntry } from './radar-chart.tsx';

/** One entry per type in canonical order: the profile's share times 100. */
export function radarEntries(profile: SenderProfile): RadarEntry[] {
  return korvalenTypes.map((type) => ({
    type,
    emoji: KorvalenTypeExtension[type].emoji,
    value: (profile.typePercentages[type] ?? 0) * 100,
  }));
}

const chartHeight = 250;

// Recharts arrives with the page that draws it, not with the app's first load.
const radarChart = deferredComponent(() => import('./radar-chart.tsx').then((module) => module.RadarChart));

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
          <radarChart.Component entries={entries} height={chartHeight} />
        </div>
      </IonCardContent>
    </IonCard>
  );
}
