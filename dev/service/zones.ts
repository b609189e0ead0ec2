// Wall-clock arithmetic in IANA zones, from the platform's own time-zone database.

export const WEEKDAYS = ["sunday", "monday", "tuesday", "wednesday", "thursday", "friday", "saturday"];

export function validZone(zone: unknown): string {
  if (typeof zone !== "string" || zone.trim() === "") return "UTC";
  try {
    zoneFormat(zone);
    return zone;
  } catch {
    return "UTC";
  }
}

// Building a formatter costs far more than using one, and a long series asks thousands of times.
const zoneFormats = new Map<string, Intl.DateTimeFormat>();

function zoneFormat(zone: string): Intl.DateTimeFormat {
  let format = zoneFormats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      weekday: "long",
    });
    zoneFormats.set(zone, format);
  }
  return format;
}

export function zoneParts(
  ms: number,
  zone: string,
): { y: number; m: number; d: number; h: number; min: number; wd: number } {
  const parts = zoneFormat(zone).formatToParts(ms);
  const get = (type: string) => parts.find((part) => part.type === type)?.value ?? "0";
  return {
    y: Number(get("year")),
    m: Number(get("month")),
    d: Number(get("day")),
    h: Number(get("hour")),
    min: Number(get("minute")),
    wd: WEEKDAYS.indexOf(get("weekday").toLowerCase()),
  };
}

/** The instant at which the wall clock of `zone` shows the given date and time. */
export function zonedInstant(y: number, m: number, d: number, h: number, min: number, zone: string): number {
  const wall = Date.UTC(y, m - 1, d, h, min);
  let guess = wall;
  for (let i = 0; i < 3; i += 1) {
    const p = zoneParts(guess, zone);
    const shown = Date.UTC(p.y, p.m - 1, p.d, p.h, p.min);
    guess += wall - shown;
  }
  return guess;
}
