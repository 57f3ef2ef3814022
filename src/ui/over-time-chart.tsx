/*
 * Turns a timeline into stacked bars: each bucket becomes one flat row, and each type one bar
 * series that picks its count from the row by key. The drawing is hidden from screen readers, so
 * whoever places it must supply the text.
 */
import { Bar, BarChart, CartesianGrid, ResponsiveContainer, XAxis, YAxis } from 'recharts';
import { KorvalenTypeExtension, korvalenTypes } from '../models/index.ts';
import type { Timeline } from '../services/chat-activity.ts';
import { argbToCss } from './color.ts';
import { localAxisLabel } from './locale-dates.ts';

const tick = { fontSize: 10, fill: 'var(--md-on-surface-variant)' };

/** Messages per week or month, each bar stacked by type in canonical order. */
export function OverTimeChart({ timeline }: { timeline: Timeline }) {
  // The counts are spread beside the label because each Bar looks up its type as a top-level key,
  // as in a row with label "Mar 24", bee 5 and leech 2.
  const rows = timeline.buckets.map((bucket) => ({ label: localAxisLabel(bucket.start, timeline.unit), ...bucket.counts }));
  return (
    <div className="over-time-chart" aria-hidden="true">
      <ResponsiveContainer width="100%" height={200}>
        <BarChart data={rows} margin={{ top: 8, right: 4, bottom: 0, left: -18 }} barCategoryGap="12%" accessibilityLayer={false}>
          <CartesianGrid vertical={false} className="over-time-chart__grid" />
          <XAxis dataKey="label" tick={tick} tickLine={false} interval="preserveStartEnd" minTickGap={12} />
          <YAxis allowDecimals={false} tick={tick} tickLine={false} axisLine={false} width={44} />
          {korvalenTypes.map((type) => (
            <Bar key={type} dataKey={type} stackId="types" fill={argbToCss(KorvalenTypeExtension[type].color)} isAnimationActive={false} />
          ))}
        </BarChart>
      </ResponsiveContainer>
    </div>
  );
}
