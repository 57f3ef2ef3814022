/*
 * Reads the activity slots of one chat, or of one sender in it, and derives everything the card
 * shows from that single list. One memoised step turns the slots into the timeline, its summary
 * sentence, the weekday grid and the period, so the parts cannot disagree. The chart is drawn as
 * an image whose label holds the summary, while the same sentence stands as visible text below it.
 */
import { IonCard, IonCardContent } from '@ionic/react';
import { useCallback, useMemo } from 'react';
import { KorvalenTypeExtension, korvalenTypes, type ChatAnalysis } from '../models/index.ts';
import { slotMs, timelineOf, weekHourGrid, type ActivitySlot } from '../services/chat-activity.ts';
import { ActivityGrid } from './activity-grid.tsx';
import { argbToCss } from './color.ts';
import { localPeriod } from './locale-dates.ts';
import { OverTimeChart } from './over-time-chart.tsx';
import { overTimeSummary } from './over-time-summary.ts';
import { useAnalyzerOperations } from './service-context.tsx';
import { useRead } from './use-read.ts';
import './activity-card.css';

/**
 * One shared array, so each render hands useRead the same reference; a literal in the call would
 * be a new array every time.
 */
const none: readonly ActivitySlot[] = [];

/** The period the slots cover: "3 Oct – 31 Dec 2023". */
function periodOf(slots: readonly ActivitySlot[]): string | undefined {
  // Without this return the bounds would stay at Infinity and -Infinity, which make invalid dates.
  if (slots.length === 0) return undefined;
  let first = Infinity;
  let last = -Infinity;
  // The whole list is scanned, so the slots need not arrive in time order.
  for (const [slot] of slots) {
    first = Math.min(first, slot);
    last = Math.max(last, slot);
  }
  // Slot numbers count units of slotMs since the epoch, so multiplying gives milliseconds; the
  // period ends with the day on which the last slot starts.
  return localPeriod(new Date(first * slotMs), new Date(last * slotMs));
}

/**
 * A chat over time, or one person in it (`sender`): messages per week or month by type with a line
 * saying what changed, and a weekday-by-hour grid of when they write. Nothing for a chat without
 * dated messages kept.
 */
export function ActivityCard({ analysis, sender }: { analysis: ChatAnalysis; sender?: string }) {
  const service = useAnalyzerOperations();
  // Keeps its identity until the service, analysis or sender changes, so a mere redraw passes
  // useRead the same function.
  const read = useCallback(() => service.readActivity(analysis, sender), [service, analysis, sender]);
  const slots = useRead(read, none);
  const shown = useMemo(() => {
    if (!slots || slots.length === 0) return undefined;
    const timeline = timelineOf(slots);
    // The summary is built from the timeline rather than from the slots, so its sentence speaks of
    // the same buckets the chart draws.
    return { timeline, summary: overTimeSummary(timeline, sender), grid: weekHourGrid(slots), period: periodOf(slots) };
  }, [slots, sender]);
  // Stands after all the hooks, since React needs them to run in the same order on every render.
  if (!shown) return null;
  return (
    <IonCard className="activity-card">
      <IonCardContent>
        <h3 className="activity-card__title">Over Time</h3>
        <p className="activity-card__period">{shown.period}</p>
        <figure className="activity-card__figure" role="img" aria-label={`Messages per ${shown.timeline.unit} by type. ${shown.summary}`}>
          <OverTimeChart timeline={shown.timeline} />
        </figure>
        <p className="activity-card__summary">{shown.summary}</p>
        <ul className="activity-card__legend" aria-hidden="true">
          {korvalenTypes.map((type) => (
            <li key={type}>
              <span className="activity-card__swatch" style={{ background: argbToCss(KorvalenTypeExtension[type].color) }} />
              {KorvalenTypeExtension[type].displayName}
            </li>
          ))}
        </ul>
        <h3 className="activity-card__title">When {sender ?? 'the chat'} writes</h3>
        <ActivityGrid grid={shown.grid} />
      </IonCardContent>
    </IonCard>
  );
}
