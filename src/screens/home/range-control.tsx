/*
 * Lets the user pick the days the results cover and passes each choice to the service, which holds
 * the range. The highlighted chip is worked out backwards from the analysis's range; the only
 * local state is whether the date fields were asked for.
 */
import { useState } from 'react';
import {
  dayRange,
  formatDayText,
  presetRange,
  rangeLabel,
  rangePresets,
  type ChatAnalysis,
  type DateRange,
  type RangePreset,
} from '../../models/index.ts';
import { useAnalyzerOperations } from '../../ui/service-context.tsx';

type RangeChoice = 'all' | RangePreset | 'dates';

const choiceLabels: Record<RangeChoice, string> = {
  all: 'Whole chat',
  '30 days': 'Last 30 days',
  '3 months': 'Last 3 months',
  year: 'Last year',
  dates: 'Dates…',
};

/**
 * Compares by time value, since two Date objects for the same moment are not equal under ===.
 */
const sameRange = (a: DateRange, b: DateRange) => a.from.getTime() === b.from.getTime() && a.to.getTime() === b.to.getTime();

/** The choice a range stands for: a preset when it is one, else two dates. */
function choiceOf(range: DateRange | undefined, last: Date): RangeChoice {
  // Each preset is recomputed from the last message's date and compared. Two hand-picked dates
  // that equal a preset are therefore reported as that preset.
  if (!range) return 'all';
  return rangePresets.find((preset) => sameRange(presetRange(preset, last), range)) ?? 'dates';
}

/** A date field's day, local; undefined while it holds none. */
function fieldDate(value: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  // Months count from 0 in the constructor, so "2026-12-03" passes 2026, 11, 3. Building from
  // parts gives local midnight; parsing the string itself would give midnight UTC, which is
  // another day in some zones.
  return match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : undefined;
}

/**
 * Which of the chat's days the results look at: all of them, its last 30 days, 3 months or year
 * (up to its last message), or two dates. Nothing for a chat without dated messages.
 */
export function RangeControl({ analysis }: { analysis: ChatAnalysis }) {
  const service = useAnalyzerOperations();
  const period = analysis.period;
  // Keeps the fields open before any dates are set, when the range alone would still point to
  // another choice.
  const [pickingDates, setPickingDates] = useState(false);
  if (!period) return null;
  const chosen = pickingDates ? 'dates' : choiceOf(analysis.range, period.last);
  const shownDates = analysis.range ?? { from: period.first, to: period.last };
  const choose = (choice: RangeChoice) => {
    // Choosing "dates" only opens the fields; the range stays until a field changes.
    setPickingDates(choice === 'dates');
    if (choice === 'all') void service.setRange(undefined);
    else if (choice !== 'dates') void service.setRange(presetRange(choice, period.last));
  };
  const setDates = (from: string, to: string) => {
    const [first, last] = [fieldDate(from), fieldDate(to)];
    // An emptied field gives undefined, and the current range is then kept.
    if (first && last) void service.setRange(dayRange(first, last));
  };
  return (
    <section className="range-control" aria-label="Period">
      <div className="range-control__choices" role="toolbar" aria-label="Period">
        {(['all', ...rangePresets, 'dates'] as const).map((choice) => (
          <button
            key={choice}
            type="button"
            className={`range-chip${chosen === choice ? ' range-chip--selected' : ''}`}
            data-range={choice}
            aria-pressed={chosen === choice}
            onClick={() => choose(choice)}
          >
            {choiceLabels[choice]}
          </button>
        ))}
      </div>
      {chosen === 'dates' && (
        <div className="range-control__dates">
          <label>
            From
            <input type="date" value={formatDayText(shownDates.from)} onChange={(event) => setDates(event.target.value, formatDayText(shownDates.to))} />
          </label>
          <label>
            To
            <input type="date" value={formatDayText(shownDates.to)} onChange={(event) => setDates(formatDayText(shownDates.from), event.target.value)} />
          </label>
        </div>
      )}
      {analysis.range && <p className="range-control__shown">Showing {rangeLabel(analysis.range)}</p>}
    </section>
  );
}
