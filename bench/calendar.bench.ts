// Expanding one week over 500 daily and weekly series begun 10 years before it, beside the same
// series begun 30 days before it: the cost must not grow with a series' age. Ten years of a
// daily series stays under the 5,000 occurrences a series holds, so both show the same week.
import type { CalendarEvent } from "../src/contract/calendar";
import { DAY_MS, expandCalendarWindow, instantText } from "../src/data/calendar/recurrence";
import { rounds } from "./fixtures/rounds";

const SERIES = 500;
const RUNS = rounds(15);
const FROM = Date.parse("2026-03-02T00:00:00Z");
const TO = FROM + 7 * DAY_MS;
const ZONES = ["UTC", "America/New_York", "Europe/Lisbon", "Asia/Tokyo"];

function series(daysBefore: number): CalendarEvent[] {
  return Array.from({ length: SERIES }, (_, i) => {
    const start = FROM - daysBefore * DAY_MS + ((i * 37) % 1440) * 60_000;
    return {
      id: `s${i}`,
      user_id: "u",
      title: `Series ${i}`,
      start_time: instantText(start),
      end_time: instantText(start + 45 * 60_000),
      timezone: ZONES[i % ZONES.length]!,
      all_day: false,
      attendees: [],
      attendee_contact_ids: [],
      reminder: 0,
      recurrence:
        i % 2 === 0
          ? { repeat: "daily", every: 1 }
          : { repeat: "weekly", every: 1, weekdays: ["mon", "wed", "fri"] },
    };
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function time(events: CalendarEvent[]): { ms: number; occurrences: number } {
  const from = instantText(FROM);
  const to = instantText(TO);
  let occurrences = 0;
  const runs: number[] = [];
  for (let run = 0; run < RUNS + 2; run += 1) {
    const started = performance.now();
    occurrences = expandCalendarWindow(events, from, to).length;
    // the first runs warm the JIT and the zone formatters
    if (run >= 2) runs.push(performance.now() - started);
  }
  return { ms: median(runs), occurrences };
}

const old = time(series(10 * 365));
const fresh = time(series(30));
if (old.occurrences !== fresh.occurrences)
  throw new Error(`occurrences differ: ${old.occurrences} and ${fresh.occurrences}`);
console.log(`calendar.expand_old_ms: ${old.ms.toFixed(2)} ms`);
console.log(`calendar.expand_new_ms: ${fresh.ms.toFixed(2)} ms`);
console.log(`calendar.expand_occurrences: ${old.occurrences} occurrences`);
console.log(`calendar.expand_age_ratio: ${(old.ms / fresh.ms).toFixed(2)}x`);
