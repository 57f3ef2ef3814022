// One formatter for every count a screen shows: `toLocaleString` makes a new one on each call, which
// costs more than the rest of a progress redraw.
const counts = new Intl.NumberFormat('en-US');

/** A count with thousands separators: 40000 as "40,000". */
export function formatCount(value: number): string {
  return counts.format(value);
}
