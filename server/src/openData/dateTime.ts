const W3C = /^(\d{4})-(\d{2})-(\d{2})(T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2}))?$/;
const DAY_MS = 24 * 60 * 60 * 1000;

/** How far the zone's wall clock is ahead of UTC at this instant, in milliseconds. */
function zoneOffset(instant: number, timeZone: string): number {
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone,
    hourCycle: "h23",
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
  }).formatToParts(instant);
  const field = (type: string) => Number(parts.find((part) => part.type === type)?.value);
  const wall = Date.UTC(
    field("year"),
    field("month") - 1,
    field("day"),
    field("hour"),
    field("minute"),
    field("second"),
  );
  return wall - Math.floor(instant / 1000) * 1000;
}

/** The instant a day's wall clock in the zone reads 00:00 (the UTC midnight of `utcMidnight`'s date, there). */
function zoneMidnight(utcMidnight: number, timeZone: string): number {
  // Twice, so that an offset that differs across the guess (a clock change that day) is met.
  const first = utcMidnight - zoneOffset(utcMidnight, timeZone);
  return utcMidnight - zoneOffset(first, timeZone);
}

/**
 * A W3C date-time with its zone ("2026-01-01T00:00:00Z", "2026-01-01T02:00+02:00") or a bare
 * date, which stands for that day in `timeZone` (its first millisecond, or with `endOfDay` its
 * last), as milliseconds; null for anything else, 30 February and month 13 included.
 */
export function parseDateTime(text: string, timeZone: string, endOfDay = false): number | null {
  const w3c = W3C.exec(text);
  if (w3c === null) return null;
  const [, year, month, day, time] = w3c;
  // Date.UTC carries a month past 12 into the next year, and month 0 back into the last one.
  if (Number(month) < 1 || Number(month) > 12) return null;
  // Date.parse carries a day past the month's end into the next month instead of refusing it.
  const lastDay = new Date(Date.UTC(Number(year), Number(month), 0)).getUTCDate();
  if (Number(day) < 1 || Number(day) > lastDay) return null;
  if (time === undefined) {
    const midnight = Date.UTC(Number(year), Number(month) - 1, Number(day));
    return endOfDay ? zoneMidnight(midnight + DAY_MS, timeZone) - 1 : zoneMidnight(midnight, timeZone);
  }
  const value = Date.parse(text);
  return Number.isFinite(value) ? value : null;
}
