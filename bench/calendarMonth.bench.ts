// Grouping 2,000 events of one month by date for the Month page, beside the floor of
// formatting each start once with one formatter.
import type { CalendarEvent } from "../src/contract/calendar";
import { desktopEventsByDate } from "../src/features/calendar/desktopCalendar";
import { calendarDayCounts, monthDates } from "../src/features/calendar/monthGrid";
import { rounds } from "./fixtures/rounds";

const EVENTS = 2000;
const RUNS = rounds(15);
const ZONE = "America/New_York";
const FROM = Date.parse("2026-03-01T05:00:00Z");

const events: CalendarEvent[] = Array.from({ length: EVENTS }, (_, i) => {
  // Starts are scattered by minute over the 31 days from FROM, which is midnight on March 1 in New
  // York. 7919 shares no factor with 44,640 (31 * 1440), so no two of the 2,000 starts coincide.
  // For i = 6, 47,514 % 44,640 = 2,874 minutes, which is March 2 at 23:54.
  const start = FROM + ((i * 7919) % (31 * 1440)) * 60_000;
  const allDay = i % 10 === 0;
  return {
    id: `e${i}`,
    user_id: "u",
    title: `Event ${i}`,
    start_time: new Date(start).toISOString(),
    end_time: new Date(start + (allDay ? 86_400_000 : ((i % 8) + 1) * 15 * 60_000)).toISOString(),
    timezone: allDay ? "Europe/Berlin" : ZONE,
    all_day: allDay,
    attendees: [],
    attendee_contact_ids: [],
    reminder: 0,
  };
});
const grid = monthDates("2026-03-15");

function median(values: number[]): number {
  // Sorting a copy leaves the caller's list in its order. For an even count this takes the upper
  // of the two middle values.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function time(work: () => unknown): number {
  const runs: number[] = [];
  for (let run = 0; run < RUNS + 2; run += 1) {
    const started = performance.now();
    work();
    // the first runs warm the JIT and the zone formatters
    if (run >= 2) runs.push(performance.now() - started);
  }
  return median(runs);
}

/**
 * Built once, outside the timed work, because making a formatter costs far more than using it.
 */
const floorFormat = new Intl.DateTimeFormat("en-US", {
  timeZone: ZONE,
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
});
const floor = time(() => events.map((event) => floorFormat.format(Date.parse(event.start_time))));
let grouped = 0;
const month = time(() => {
  const byDate = desktopEventsByDate(events, grid, ZONE);
  // Assigned rather than added to, so repeated runs do not pile up. An event listed under two
  // dates counts twice.
  grouped = [...byDate.values()].reduce((sum, list) => sum + list.length, 0);
});
// the page's lists agree with the day counts
const counts = calendarDayCounts(grid, events, ZONE);
const byDate = desktopEventsByDate(events, grid, ZONE);
// A date missing from either map counts as zero, so an absent entry and an empty list agree.
for (const date of grid)
  if ((counts.get(date) ?? 0) !== (byDate.get(date)?.length ?? 0)) throw new Error(`${date} counted apart`);
// Only a lower bound, since events listed under several dates push the sum above EVENTS.
if (grouped < EVENTS) throw new Error(`only ${grouped} of ${EVENTS} events grouped`);
console.log(`calendar.month_2000_ms: ${month.toFixed(2)} ms`);
console.log(`calendar.month_floor_ms: ${floor.toFixed(2)} ms`);
console.log(`calendar.month_2000_vs_floor: ${(month / floor).toFixed(2)}x`);
