// Time-zone arithmetic of the calendar, read from the platform's time-zone database.

const FIELDS = ["year", "month", "day", "hour", "minute", "second"] as const;
const DIGITS = /^\d+$/;

// Building a formatter costs far more than reading one; expansions read thousands of offsets.
const formatters = new Map<string, Intl.DateTimeFormat>();
const MAX_FORMATTERS = 64;

function formatter(zone: string): Intl.DateTimeFormat {
  let format = formatters.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-US-u-ca-iso8601-nu-latn", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    });
    if (formatters.size >= MAX_FORMATTERS) formatters.clear();
    formatters.set(zone, format);
  }
  return format;
}

/** Whether the platform's time-zone database knows the zone. */
export function isCalendarZone(zone: string): boolean {
  try {
    formatter(zone);
    return true;
  } catch {
    return false;
  }
}

/** The zone's offset from UTC in whole minutes at the instant, east of Greenwich positive. */
export function calendarZoneOffsetMinutes(zone: string, instant: Date | number): number {
  const ms = typeof instant === "number" ? instant : instant instanceof Date ? instant.getTime() : NaN;
  if (typeof ms !== "number" || !Number.isFinite(ms)) throw new Error("Invalid calendar instant");
  const parts = formatter(zone).formatToParts(ms);
  const values: number[] = [];
  for (const name of FIELDS) {
    const text = parts.find((part) => part.type === name)?.value;
    if (text === undefined || !DIGITS.test(text)) throw new Error("Invalid calendar time field");
    values.push(Number(text));
  }
  const [year, month, day, hour, minute, second] = values as [number, number, number, number, number, number];
  const wall = new Date(0);
  // setUTCFullYear takes the year literally; Date.UTC would move years below 100 to the 1900s.
  wall.setUTCFullYear(year, month - 1, day);
  wall.setUTCHours(hour === 24 ? 0 : hour, minute, second, 0);
  return Math.round((wall.getTime() - Math.floor(ms / 1000) * 1000) / 60000);
}
