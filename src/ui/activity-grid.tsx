/*
 * Draws message counts as shaded cells and says the same in words. One helper finds the busiest
 * cell of the whole grid and writes a line per day; the cells are hidden from screen readers,
 * which get those lines from a visually hidden list instead. Rows are matched to weekday names by
 * position alone, so both must begin with Monday.
 */
import { localWeekdays } from './locale-dates.ts';

const hourText = (hour: number) => `${String(hour).padStart(2, '0')}:00`;

/** The weekday and hour with the most messages, and what the grid says as text. */
function gridSummary(grid: readonly (readonly number[])[], weekdays: readonly string[]): { busiest: string; days: string[] } {
  // Starting at -1 lets the first cell win even when its count is 0.
  let top = { day: 0, hour: 0, count: -1 };
  const days = grid.map((hours, day) => {
    const total = hours.reduce((sum, count) => sum + count, 0);
    // On a tie indexOf gives the earliest hour; for a day without messages this is hour 0, which
    // the text below leaves out.
    const peak = hours.indexOf(Math.max(...hours));
    hours.forEach((count, hour) => {
      // The strict comparison keeps the earlier day and hour when counts are equal.
      if (count > top.count) top = { day, hour, count };
    });
    return total === 0 ? `${weekdays[day]}: no messages` : `${weekdays[day]}: ${total} messages, most at ${hourText(peak)}`;
  });
  return { busiest: `Busiest: ${weekdays[top.day]} at ${hourText(top.hour)} (${top.count} messages)`, days };
}

/** When messages are written: a row per weekday, Monday first, a cell per hour, darker for more. */
export function ActivityGrid({ grid }: { grid: readonly (readonly number[])[] }) {
  const weekdays = localWeekdays();
  // At least 1, so an all-zero grid does not divide by zero when shading. With a maximum of 40, a
  // count of 10 gets 25 % of the primary colour.
  const most = Math.max(1, ...grid.flat());
  const { busiest, days } = gridSummary(grid, weekdays);
  return (
    <div className="activity-grid">
      <p className="activity-grid__summary">{busiest}</p>
      <div className="activity-grid__cells" aria-hidden="true">
        <span />
        {Array.from({ length: 24 }, (_, hour) => (
          <span key={hour} className="activity-grid__hour">
            {hour % 6 === 0 ? hour : ''}
          </span>
        ))}
        {grid.map((hours, day) => [
          <span key={`day${day}`} className="activity-grid__day">
            {weekdays[day]}
          </span>,
          ...hours.map((count, hour) => (
            <span
              key={`${day}-${hour}`}
              className="activity-grid__cell"
              data-count={count}
              style={{ background: `color-mix(in srgb, var(--md-primary) ${Math.round((count / most) * 100)}%, var(--md-surface-container-highest))` }}
            />
          )),
        ])}
      </div>
      <ul className="visually-hidden">
        {days.map((line) => (
          <li key={line}>{line}</li>
        ))}
      </ul>
    </div>
  );
}
