/*
 * Expands an event with a recurrence rule into the occurrences that fall in a time window. The
 * start is turned into a local date and clock time, a generator steps the date by the rule, and
 * each date is turned back into an instant, so the local hour survives clock changes. The main
 * loop relies on dates arriving in ascending order, because it stops at the first one past a
 * limit.
 */
import { validZone, zonedInstant, zoneParts } from "./zones";
import type { JsonObject } from "./types";

/**
 * Positions match getUTCDay, with Sunday at 0.
 */
const WEEKDAY_CODES = ["sun", "mon", "tue", "wed", "thu", "fri", "sat"];
const MAX_CANDIDATES = 20_000;

/** Milliseconds of a time text; NaN when it is not one. */
export function instant(text: unknown): number {
  return Date.parse(String(text));
}

function overlaps(start: number, end: number, from: number, to: number): boolean {
  // The one-millisecond minimum lets an event of zero length that starts exactly at from count as
  // inside.
  return start < to && Math.max(end, start + 1) > from;
}

/**
 * The occurrences of an event that overlap `[from, to)`: the event itself when it does not
 * repeat, else one record per occurrence, stepped on the wall clock of the event's zone.
 */
export function occurrencesIn(event: JsonObject, from: number, to: number): JsonObject[] {
  const start = instant(event.start_time);
  if (Number.isNaN(start)) return [];
  const endRaw = instant(event.end_time);
  // A missing end, or one before the start, gives a length of zero.
  const duration = Number.isNaN(endRaw) ? 0 : Math.max(0, endRaw - start);
  const rule = event.recurrence as JsonObject | undefined;
  const repeat = typeof rule?.repeat === "string" ? rule.repeat : "none";
  if (!rule || repeat === "none") return overlaps(start, start + duration, from, to) ? [event] : [];

  const zone = validZone(event.timezone);
  const first = zoneParts(start, zone);
  const every = typeof rule.every === "number" && rule.every >= 1 ? rule.every : 1;
  const limit =
    typeof rule.occurrences === "number" && rule.occurrences >= 1
      ? rule.occurrences
      : Number.POSITIVE_INFINITY;
  let until = Number.POSITIVE_INFINITY;
  if (typeof rule.until === "string" && /^\d{4}-\d{2}-\d{2}$/.test(rule.until)) {
    const [y, m, d] = rule.until.split("-").map(Number) as [number, number, number];
    // The bound is the local midnight after the until date and is compared exclusively, so that
    // whole day still counts.
    until = zonedInstant(y, m, d + 1, 0, 0, zone);
  }
  // Duplicates and unknown codes drop out, and Monday sorts first: sun and mon become [1, 0],
  // which keeps a week's dates ascending.
  const weekdays = Array.isArray(rule.weekdays)
    ? [
        ...new Set(
          rule.weekdays
            .filter((day): day is string => typeof day === "string")
            .map((day) => WEEKDAY_CODES.indexOf(day)),
        ),
      ]
        .filter((day) => day >= 0)
        .sort((a, b) => ((a + 6) % 7) - ((b + 6) % 7))
    : [];

  // Local dates of the series in order, as UTC-midnight stand-ins.
  const base = Date.UTC(first.y, first.m - 1, first.d);
  function* dates(): Generator<Date> {
    for (let step = 0; ; step += 1) {
      if (repeat === "daily") yield new Date(base + step * every * 86_400_000);
      else if (repeat === "weekly") {
        // Monday of the first occurrence's week: for Friday 2027-01-01 the offset is (5 + 6) % 7 =
        // 4 days, giving 2026-12-28.
        const monday =
          base - ((new Date(base).getUTCDay() + 6) % 7) * 86_400_000 + step * every * 7 * 86_400_000;
        const days = weekdays.length > 0 ? weekdays : [new Date(base).getUTCDay()];
        for (const day of days) {
          const date = new Date(monday + ((day + 6) % 7) * 86_400_000);
          // Weekdays before the first occurrence are dropped here, so they use up none of the
          // occurrences limit.
          if (date.getTime() >= base) yield date;
        }
      } else if (repeat === "monthly" || repeat === "yearly") {
        const months = repeat === "monthly" ? step * every : step * every * 12;
        // Date.UTC carries 31 February over to 3 March, which is how the day check below notices a
        // short month.
        const date = new Date(Date.UTC(first.y, first.m - 1 + months, first.d));
        // A 31st in a shorter month has no occurrence.
        if (date.getUTCDate() === first.d) yield date;
      } else return;
    }
  }

  const found: JsonObject[] = [];
  let count = 0;
  let candidates = 0;
  for (const date of dates()) {
    if (++candidates > MAX_CANDIDATES) break;
    const at = zonedInstant(
      date.getUTCFullYear(),
      date.getUTCMonth() + 1,
      date.getUTCDate(),
      first.h,
      first.min,
      zone,
    );
    if (at >= until || count >= limit || at >= to) break;
    // Occurrences before the window count too: a daily rule with 3 occurrences from 1 January
    // gives one result in a window opening on the 3rd.
    count += 1;
    if (!overlaps(at, at + duration, from, to)) continue;
    const startIso = new Date(at).toISOString();
    found.push({
      ...event,
      occurrence_id: `${String(event.id)}@${startIso}`,
      start_time: startIso,
      end_time: new Date(at + duration).toISOString(),
    });
  }
  return found;
}
