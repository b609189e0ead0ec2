// The Notes tab's day groups and the header's "Last contact" label.
import { noteBody, noteDate } from "./fieldRules";

/**
 * `index` is the note's position in the list passed in, which lets a caller find the note again
 * after grouping.
 */
export interface ContactNoteGroup {
  key: string;
  label: string;
  entries: Array<{ index: number; body: string }>;
}

/**
 * Zero padding makes the day keys sort as text in date order: "2024-09-30" comes before
 * "2024-10-01".
 */
const pad = (value: number, width: number) => String(value).padStart(width, "0");
const dayLabel = new Intl.DateTimeFormat("en-US", { month: "short", day: "numeric" });

/** Notes grouped by their own date, else the fallback day; newest day first, undated last. */
export function groupContactNotes(notes: readonly string[], fallback?: string | null): ContactNoteGroup[] {
  // Without a fallback this is an invalid date, and undated notes then share the empty key.
  const fallbackDay = new Date(fallback ?? Number.NaN);
  const groups = new Map<string, ContactNoteGroup>();
  notes.forEach((note, index) => {
    const date = noteDate(note);
    const day = date ? new Date(date.year, date.month - 1, date.day) : fallbackDay;
    const valid = !Number.isNaN(day.getTime());
    const key = valid
      ? `${pad(day.getFullYear(), 4)}-${pad(day.getMonth() + 1, 2)}-${pad(day.getDate(), 2)}`
      : "";
    let group = groups.get(key);
    if (!group) {
      group = { key, label: valid ? dayLabel.format(day) : "", entries: [] };
      groups.set(key, group);
    }
    // The date is taken off the body only when the note has its own; a note placed by the fallback
    // keeps its full text.
    group.entries.push({ index, body: date ? noteBody(note) : note });
  });
  // Descending by key, so the empty key of undated notes, smaller than any date, ends up last.
  return [...groups.values()].sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0));
}

export interface LastContactActivity {
  ongoing: ReadonlyArray<{ updated_at?: unknown }>;
  pending: ReadonlyArray<{ updated_at?: unknown }>;
  upcomingEvents: ReadonlyArray<{ updated_at?: unknown }>;
}

const parsed = (value: unknown): Date | undefined => {
  if (typeof value !== "string" && !(value instanceof Date)) return undefined;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
};

/** The contact's own timestamp, else the latest past update of its live work. */
export function lastContactDate(
  timestamp: string | null | undefined,
  activity: LastContactActivity | null | undefined,
  now: Date = new Date(),
): Date | undefined {
  const own = parsed(timestamp);
  if (own) return own;
  if (!activity) return undefined;
  let latest: Date | undefined;
  for (const item of [...activity.ongoing, ...activity.pending, ...activity.upcomingEvents]) {
    const at = parsed(item.updated_at);
    // Updates at or after `now` are passed over.
    if (at && at.getTime() < now.getTime() && (!latest || at > latest)) latest = at;
  }
  return latest;
}

const HOUR_MS = 3_600_000;

/**
 * "Today" goes by the local calendar day, the rest by elapsed hours, with each label naming the
 * upper end of its band: 80 hours back is past 72 but under 168, so it reads "1 week ago". A date
 * in the future also reads "Today".
 */
export function lastContactLabel(date: Date, now: Date = new Date()): string {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  if (date.getTime() >= midnight.getTime()) return "Today";
  const hours = (now.getTime() - date.getTime()) / HOUR_MS;
  if (hours < 72) return "3 days ago";
  if (hours < 168) return "1 week ago";
  if (hours < 720) return "1 month ago";
  return "Over 1 month";
}
