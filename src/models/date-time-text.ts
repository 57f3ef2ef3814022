/**
 * Date-time text: local extended ISO-8601 without a zone, e.g. "2024-03-05T09:07:02.123".
 * JavaScript dates carry no microseconds, so the optional three extra digits are never written;
 * they are accepted (and dropped) when read.
 */

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** The local day alone: "2024-03-05". */
export function formatDayText(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function formatDateTimeText(date: Date): string {
  return (
    `${formatDayText(date)}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

const dateTimeText = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{3})(\d{3})?)?$/;

/** Reads date-time text back as a local time; undefined when the text is not of that form. */
export function parseDateTimeText(text: string | null | undefined): Date | undefined {
  const match = text ? dateTimeText.exec(text) : null;
  if (!match) return undefined;
  const [year, month, day, hour, minute, second, millis] = match
    .slice(1, 8)
    .map((part) => Number(part ?? 0)) as [number, number, number, number, number, number, number];
  const date = new Date(year, month - 1, day, hour, minute, second, millis);
  date.setFullYear(year);
  return Number.isNaN(date.getTime()) ? undefined : date;
}
