/** A date as day/month/year without leading zeros (5/3/2024), read in the time it was stored in. */
export function formatDayMonthYear(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** A time of day as hours and two-digit minutes: "9:07". */
export function formatTimeOfDay(date: Date): string {
  return `${date.getHours()}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** A date with its time of day: "5/3/2024 9:07". */
export function formatDateAndTime(date: Date): string {
  return `${formatDayMonthYear(date)} ${formatTimeOfDay(date)}`;
}
