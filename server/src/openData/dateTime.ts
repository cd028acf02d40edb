/**
 * A W3C date-time with its zone ("2026-01-01T00:00:00Z", "2026-01-01T02:00+02:00") or a bare
 * date (midnight UTC), as milliseconds; null for anything else, 30 February included.
 */
export function parseDateTime(text: string): number | null {
  const w3c = /^(\d{4})-(\d{2})-(\d{2})(T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2}))?$/.exec(text);
  if (w3c === null) return null;
  const value = Date.parse(text);
  // Date.parse carries a day past the month's end into the next month instead of refusing it.
  const [, year, month, day] = w3c;
  const lastDay = new Date(Date.UTC(Number(year), Number(month), 0)).getUTCDate();
  return Number.isFinite(value) && Number(day) >= 1 && Number(day) <= lastDay ? value : null;
}

/** Whether the text is a bare date, which stands for the whole day. */
export const isBareDate = (text: string) => /^\d{4}-\d{2}-\d{2}$/.test(text);
