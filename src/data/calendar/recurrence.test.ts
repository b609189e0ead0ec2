/*
 * Checks zone offsets, conversions from wall-clock time to instants, and the expansion of
 * repeating events into a window. Small builders make half-hour series from a rule, and the
 * results are reduced to start texts or dates for comparison. Most cases pin one rule with
 * hand-worked dates. The last case instead compares the expansion with a plain day-by-day walk,
 * over many rules, first days, zones and windows, so the shortcut that counts earlier occurrences
 * by arithmetic cannot drift from the simple definition.
 */
import { describe, expect, it } from "vitest";
import { calendarZoneOffsetMinutes } from "./time";
import type { CalendarEvent, CalendarRecurrence } from "../../contract/calendar";
import {
  calendarDateWindow,
  calendarDayOf,
  calendarLocalInstant,
  DAY_MS,
  expandCalendarWindow,
  instantText,
} from "./recurrence";

/**
 * The given fields are spread last and win over the defaults. No timezone is set by default, and
 * the expansion treats such an event as UTC.
 */
function event(fields: Partial<CalendarEvent> & { start_time: string; end_time: string }): CalendarEvent {
  return {
    id: "e1",
    user_id: "u",
    title: "Standup",
    all_day: false,
    attendees: [],
    attendee_contact_ids: [],
    reminder: 0,
    ...fields,
  };
}

/**
 * The length is fixed at 30 minutes, and walkFromFirstDay relies on that number when it tests for
 * overlap. Without a zone the timezone key is left out altogether.
 */
const series = (recurrence: CalendarRecurrence, start = "2025-01-01T09:00:00Z", zone?: string) =>
  event({
    start_time: start,
    end_time: instantText(Date.parse(start) + 30 * 60_000),
    recurrence,
    ...(zone ? { timezone: zone } : {}),
  });

const starts = (events: CalendarEvent[]) => events.map((item) => item.start_time);
/**
 * These are UTC dates cut from the instant text, which can differ from the event's local dates.
 */
const dates = (events: CalendarEvent[]) => events.map((item) => item.start_time.slice(0, 10));

describe("calendarZoneOffsetMinutes", () => {
  it.each([
    ["Asia/Kolkata", "2025-06-01T00:00:00Z", 330],
    ["America/New_York", "2025-01-15T12:00:00Z", -300],
    ["America/New_York", "2025-07-15T12:00:00Z", -240],
    ["UTC", "2025-07-15T12:00:00Z", 0],
    // +08:05:43 rounds to the nearest minute
    ["Asia/Shanghai", "1900-01-01T00:00:00Z", 486],
  ])("%s at %s is %i", (zone, at, minutes) => {
    expect(calendarZoneOffsetMinutes(zone, new Date(at))).toBe(minutes);
  });

  it("refuses an instant that is no number of milliseconds", () => {
    expect(() => calendarZoneOffsetMinutes("UTC", new Date("nonsense"))).toThrow("Invalid calendar instant");
    expect(() => calendarZoneOffsetMinutes("UTC", Number.POSITIVE_INFINITY)).toThrow(
      "Invalid calendar instant",
    );
  });
});

describe("wall-clock conversions", () => {
  it.each([
    // the spring gap: 02:30 does not exist and lands after the gap
    ["2025-03-09T02:30", "America/New_York", "2025-03-09T07:30:00Z"],
    ["2025-03-09T01:59:30", "America/New_York", "2025-03-09T06:59:30Z"],
    ["2025-07-01T09:00", "Europe/Lisbon", "2025-07-01T08:00:00Z"],
    ["2025-07-01T09:00:00.123+05:00", "UTC", "2025-07-01T09:00:00Z"],
    ["2025-07-01T09:00", "Not/AZone", "2025-07-01T09:00:00Z"],
  ])("%s in %s is %s", (local, zone, instant) => {
    // The gap case takes all three lookups. Reading 02:30 as UTC finds -300 and gives 07:30Z; the
    // offset there is -240, which gives 06:30Z, or 01:30 local. As that is not 02:30, the offset
    // of a day earlier, -300, gives 07:30Z. In the fourth row the fraction and the +05:00 are
    // ignored, since only the leading wall-clock part is read.
    expect(calendarLocalInstant(local, zone)).toBe(instant);
  });

  it("refuses a text that does not begin with a wall-clock time", () => {
    for (const text of ["2025-07-01", "09:00", "2025-7-1T09:00", " 2025-07-01T09:00"])
      expect(() => calendarLocalInstant(text, "UTC")).toThrow("Invalid local time");
  });

  it("gives the midnights that begin two dates in a zone", () => {
    // Shanghai is eight hours ahead, so its midnight falls at 16:00 UTC on the day before.
    expect(calendarDateWindow("2026-03-05", "2026-03-06", "Asia/Shanghai")).toEqual({
      from: "2026-03-04T16:00:00Z",
      to: "2026-03-05T16:00:00Z",
    });
    expect(calendarDayOf(0)).toBe("1970-01-01");
  });
});

describe("expandCalendarWindow", () => {
  it("keeps a single event that overlaps the window and drops one that only touches it", () => {
    const inside = event({ id: "a", start_time: "2025-05-01T10:00:00Z", end_time: "2025-05-01T11:00:00Z" });
    const touching = event({ id: "b", start_time: "2025-05-01T08:00:00Z", end_time: "2025-05-01T09:00:00Z" });
    const broken = event({ id: "c", start_time: "soon", end_time: "2025-05-01T11:00:00Z" });
    // The window is half-open and an event must end strictly after its beginning, so one ending at
    // exactly 09:00 is left out. The unreadable start parses to NaN and that event is skipped
    // without an error.
    expect(
      expandCalendarWindow([inside, touching, broken], "2025-05-01T09:00:00Z", "2025-05-02T00:00:00Z"),
    ).toEqual([inside]);
  });

  it("repeats a weekly series without weekdays on its start's weekday, and every second week on two days", () => {
    // 2025-01-01 is a Wednesday
    const plain = expandCalendarWindow(
      [series({ repeat: "weekly" })],
      "2024-12-01T00:00:00Z",
      "2025-01-20T00:00:00Z",
    );
    expect(dates(plain)).toEqual(["2025-01-01", "2025-01-08", "2025-01-15"]);
    const pair = expandCalendarWindow(
      [series({ repeat: "weekly", every: 2, weekdays: ["mon", "fri"] })],
      "2024-12-01T00:00:00Z",
      "2025-01-28T00:00:00Z",
    );
    // the start's week (from Monday 30 December) counts, its Monday being before the start
    expect(dates(pair)).toEqual(["2025-01-03", "2025-01-13", "2025-01-17", "2025-01-27"]);
  });

  it("gives a monthly series from 31 January only months that have a 31st", () => {
    const out = expandCalendarWindow(
      [series({ repeat: "monthly" }, "2025-01-31T09:00:00Z")],
      "2025-02-01T00:00:00Z",
      "2025-07-01T00:00:00Z",
    );
    expect(dates(out)).toEqual(["2025-03-31", "2025-05-31"]);
  });

  it("includes the day of `until`, in the event's local date, and nothing after", () => {
    // 23:30 in New York is already the next day in UTC
    const out = expandCalendarWindow(
      [series({ repeat: "daily", until: "2025-06-30" }, "2025-06-28T03:30:00Z", "America/New_York")],
      "2025-06-01T00:00:00Z",
      "2025-08-01T00:00:00Z",
    );
    // In local time these are the evenings of 27 to 30 June. The last one reads as 1 July in UTC
    // and is still kept, because `until` is compared with local day numbers.
    expect(starts(out)).toEqual([
      "2025-06-28T03:30:00Z",
      "2025-06-29T03:30:00Z",
      "2025-06-30T03:30:00Z",
      "2025-07-01T03:30:00Z",
    ]);
  });

  it("counts `occurrences` from the series' first occurrence, before the window too", () => {
    const out = expandCalendarWindow(
      [series({ repeat: "daily", occurrences: 3 })],
      "2025-01-03T00:00:00Z",
      "2025-02-01T00:00:00Z",
    );
    // The occurrences of 1 and 2 January use up two of the three, so only the third is left for
    // the window.
    expect(starts(out)).toEqual(["2025-01-03T09:00:00Z"]);
    // The id joins the event's id and the start instant, which keeps it the same whichever window
    // is expanded.
    expect(out[0]!.occurrence_id).toBe("e1:2025-01-03T09:00:00Z");
  });

  it("counts the 5000-occurrence cap from the series' first occurrence, before the window too", () => {
    // 2011-06-25 is 5000 days before 2025-03-03: a series begun then has used up its cap.
    const out = expandCalendarWindow(
      [
        series({ repeat: "daily" }, "2005-03-01T09:00:00Z"),
        series({ repeat: "daily" }, "2011-06-28T09:00:00Z"),
        { ...series({ repeat: "daily" }, "2011-06-25T09:00:00Z"), id: "e2" },
      ],
      "2025-03-03T00:00:00Z",
      "2025-03-10T00:00:00Z",
    );
    // The series begun 4997 days before the window has three occurrences left, the others none.
    expect(dates(out)).toEqual(["2025-03-03", "2025-03-04", "2025-03-05"]);
    // Only the exhausted series begun on 25 June 2011 carries the id e2, so an occurrence of it
    // would show here even if the dates happened to match.
    expect(out.every((item) => item.id === "e1")).toBe(true);
  });

  it("keeps the wall-clock time across a change of offset, so the instants move by the change", () => {
    const out = expandCalendarWindow(
      [series({ repeat: "weekly" }, "2025-03-01T14:00:00Z", "America/New_York")],
      "2025-03-01T00:00:00Z",
      "2025-03-09T23:00:00Z",
    );
    expect(starts(out)).toEqual(["2025-03-01T14:00:00Z", "2025-03-08T14:00:00Z"]);
    const after = expandCalendarWindow(
      [series({ repeat: "daily" }, "2025-03-08T14:00:00Z", "America/New_York")],
      "2025-03-08T00:00:00Z",
      "2025-03-10T00:00:00Z",
    );
    // 09:00 in New York is 14:00Z at -300 and 13:00Z at -240. The clocks change early on 9 March,
    // before that day's occurrence.
    expect(starts(after)).toEqual(["2025-03-08T14:00:00Z", "2025-03-09T13:00:00Z"]);
  });

  it("expands an unknown zone in UTC, skips a series with an invalid `every`, and sorts ties by title then id", () => {
    const utc = series({ repeat: "daily" }, "2025-01-01T23:30:00Z", "Mars/Olympus");
    // The occurrence of 1 January ends at midnight, exactly where the window begins, so it does
    // not overlap.
    expect(dates(expandCalendarWindow([utc], "2025-01-02T00:00:00Z", "2025-01-03T00:00:00Z"))).toEqual([
      "2025-01-02",
    ]);
    // An interval of zero is rejected before any remainder is taken with it.
    expect(
      expandCalendarWindow(
        [series({ repeat: "daily", every: 0 })],
        "2025-01-01T00:00:00Z",
        "2025-02-01T00:00:00Z",
      ),
    ).toEqual([]);
    const at = { start_time: "2025-05-01T10:00:00Z", end_time: "2025-05-01T11:00:00Z" };
    const out = expandCalendarWindow(
      [
        event({ ...at, id: "z", title: "B" }),
        event({ ...at, id: "y", title: "A" }),
        event({ ...at, id: "x", title: "B" }),
      ],
      "2025-05-01T00:00:00Z",
      "2025-05-02T00:00:00Z",
    );
    // All three start together: title A comes first, then the two titled B in the order of their
    // ids.
    expect(out.map((item) => item.id)).toEqual(["y", "x", "z"]);
  });

  // The walk starts at the window by arithmetic; a walk day by day from the series' first day
  // must find the very same occurrences for any rule, limit and window.
  it("finds what a walk from the series' first day finds, for every kind of rule", () => {
    // The mix covers limits by count and by date, a null weekday that must be ignored, and steps
    // above one for each kind of rule.
    const rules: CalendarRecurrence[] = [
      { repeat: "daily", every: 3, occurrences: 40 },
      { repeat: "weekly", every: 2, weekdays: ["mon", "wed", "sun"], occurrences: 25 },
      { repeat: "weekly", weekdays: ["tue", null], until: "2025-09-01" },
      { repeat: "monthly", every: 1, occurrences: 9 },
      { repeat: "monthly", every: 5 },
      { repeat: "yearly", occurrences: 3 },
      { repeat: "yearly", every: 3 },
    ];
    // These days stress the calendar: a 31st, a leap day and a 30th are missing from some months
    // or years. The local date can differ too, as 22:15Z on 29 February is already 1 March in
    // Auckland.
    const firsts = [
      "2024-01-31T09:00:00Z",
      "2024-02-29T22:15:00Z",
      "2024-03-30T05:00:00Z",
      "2024-08-15T12:00:00Z",
    ];
    for (const rule of rules) {
      for (const first of firsts) {
        // One zone never changes its offset, and the other two change theirs in opposite seasons.
        for (const zone of ["UTC", "America/New_York", "Pacific/Auckland"]) {
          const item = series(rule, first, zone);
          // Gives 15 windows of 45 days, from offset 0 to 854. The first begins before every
          // series, and the later ones leave more and more occurrences to be counted ahead of the
          // window.
          for (let offset = 0; offset < 900; offset += 61) {
            const from = Date.parse("2024-01-01T00:00:00Z") + offset * DAY_MS;
            const to = from + 45 * DAY_MS;
            const expected = walkFromFirstDay(item, from, to);
            const actual = starts(expandCalendarWindow([item], instantText(from), instantText(to)));
            // The inputs are repeated on both sides so that a failed comparison names the rule,
            // first day, zone and window.
            expect({ rule, first, zone, from: instantText(from), actual }).toEqual({
              rule,
              first,
              zone,
              from: instantText(from),
              actual: expected,
            });
          }
        }
      }
    }
  });
});

/** The walk the arithmetic replaces: every day from the first, counting each occurrence. */
function walkFromFirstDay(item: CalendarEvent, from: number, to: number): string[] {
  const rule = item.recurrence!;
  const zone = item.timezone ?? "UTC";
  const start = Date.parse(item.start_time);
  const offset = (at: number) => calendarZoneOffsetMinutes(zone, at) * 60_000;
  const local = (at: number) => Math.floor((at + offset(at)) / DAY_MS);
  const first = local(start);
  // Milliseconds since local midnight, taken once from the first occurrence and reused for each
  // day, which keeps the wall-clock time steady across offset changes.
  const clock = start + offset(start) - first * DAY_MS;
  const civil = (day: number) => new Date(day * DAY_MS);
  const s = civil(first);
  const names = ["mon", "tue", "wed", "thu", "fri", "sat", "sun"];
  // Day number 0 is a Thursday: (0 + 3) % 7 is 3, the index of "thu". The second remainder keeps
  // the index positive for days before 1970.
  const weekdayOf = (day: number) => names[(((day + 3) % 7) + 7) % 7]!;
  const wanted: string[] = rule.weekdays?.length
    ? rule.weekdays.filter((name) => name !== null)
    : [weekdayOf(first)];
  const every = rule.every ?? 1;
  // Infinity lets the loop condition hold for every day when the rule has no end date.
  const until = rule.until ? Math.floor(Date.parse(`${rule.until}T00:00:00Z`) / DAY_MS) : Infinity;
  const out: string[] = [];
  let count = 0;
  for (let day = first; day <= local(to) && day <= until; day += 1) {
    const d = civil(day);
    const months = 12 * (d.getUTCFullYear() - s.getUTCFullYear()) + d.getUTCMonth() - s.getUTCMonth();
    // Weeks turn on Mondays: day 3, a Sunday, is in week 0 and day 4 in week 1. Rules with several
    // weekdays depend on this, since their days must share one counted week.
    const weeks = Math.floor((day + 3) / 7) - Math.floor((first + 3) / 7);
    const occurs =
      rule.repeat === "daily"
        ? (day - first) % every === 0
        : rule.repeat === "weekly"
          ? wanted.includes(weekdayOf(day)) && weeks % every === 0
          : rule.repeat === "monthly"
            ? months % every === 0 && d.getUTCDate() === s.getUTCDate()
            : (d.getUTCFullYear() - s.getUTCFullYear()) % every === 0 &&
              d.getUTCMonth() === s.getUTCMonth() &&
              d.getUTCDate() === s.getUTCDate();
    if (!occurs) continue;
    if (count >= 5000) break;
    // Counted before the overlap test, so occurrences ahead of the window also use up the rule's
    // limit.
    count += 1;
    const wall = day * DAY_MS + clock;
    let at = wall - offset(wall);
    // The first lookup reads the wall time as if it were UTC and can land on the wrong side of a
    // change. For 01:00 on 7 April 2024 in Auckland it finds +12 and gives 13:00Z on the 6th,
    // where the offset is still +13, so this second step gives the right 12:00Z.
    at = wall - offset(at);
    // A mismatch means the wall time falls in a gap; the offset from a day earlier then places it
    // after the gap.
    if (local(at) !== day || at + offset(at) - day * DAY_MS !== clock) at = wall - offset(at - DAY_MS);
    if (at < to && at + 30 * 60_000 > from) out.push(instantText(at));
    // Tested after the push, so the occurrence that reaches the limit is itself kept.
    if (rule.occurrences !== undefined && count >= rule.occurrences) break;
  }
  return out;
}
