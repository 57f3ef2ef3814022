/** A date as day/month/year without leading zeros (5/3/2024), read in the time it was stored in. */
export function formatDayMonthYear(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}
