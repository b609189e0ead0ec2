// The due-date labels of the task list and of a contact's activity.

export type DueType = "date" | "datetime" | string | null | undefined;

export interface DueLabel {
  text: string;
  color: string;
}

/**
 * What is left out falls back to the runtime: the current time, its own time zone and its default
 * locale.
 */
export interface DueOptions {
  now?: Date | number;
  timeZone?: string;
  locale?: string;
}

const DAY_MS = 86_400_000;

/**
 * Numbers the calendar day an instant falls on in the zone. The local year, month and day are
 * placed at UTC midnight, so two results differ by whole days even across a clock change.
 * 2026-03-10T23:30Z gives 20522 in Lisbon but 20523 in Tokyo, where it is already the 11th.
 */
function dayNumber(instant: Date, timeZone: string | undefined): { day: number; year: number } {
  const parts = new Intl.DateTimeFormat("en-US", {
    year: "numeric",
    month: "numeric",
    day: "numeric",
    ...(timeZone ? { timeZone } : {}),
  }).formatToParts(instant);
  // Parsing with `Number` relies on the fixed en-US format above; a locale with other digits would
  // give NaN.
  const part = (type: string) => Number(parts.find((entry) => entry.type === type)?.value);
  const year = part("year");
  return { day: Math.round(Date.UTC(year, part("month") - 1, part("day")) / DAY_MS), year };
}

function context(dueAt: string | null | undefined, type: DueType, options: DueOptions) {
  if (!dueAt) return undefined;
  const due = new Date(dueAt);
  const now = new Date(options.now ?? Date.now());
  // Must come before `dayNumber`, as `Intl` throws a RangeError on an invalid date.
  if (Number.isNaN(due.getTime()) || Number.isNaN(now.getTime())) return undefined;
  const dueDay = dayNumber(due, options.timeZone);
  const today = dayNumber(now, options.timeZone);
  // Calendar days, not spans of 24 hours: 23:30 today to 01:00 the next day is 1.
  const delta = dueDay.day - today.day;
  // A time is overdue from its minute on, a day only once it has passed.
  const overdue = type === "datetime" ? due.getTime() < now.getTime() : delta < 0;
  return { due, delta, overdue, sameYear: dueDay.year === today.year };
}

const zone = (options: DueOptions) => (options.timeZone ? { timeZone: options.timeZone } : {});

/** "Due tomorrow · 9:00 AM", amber, or red once overdue. */
export function taskRackDue(
  dueAt: string | null | undefined,
  type: DueType,
  options: DueOptions = {},
): DueLabel | undefined {
  const at = context(dueAt, type, options);
  if (!at) return undefined;
  // Only these three distances have a word; any other falls through to the formatted date.
  const words: Record<number, string> = { 0: "today", [-1]: "yesterday", 1: "tomorrow" };
  const day =
    words[at.delta] ??
    new Intl.DateTimeFormat(options.locale, {
      month: "short",
      day: "numeric",
      ...(at.sameYear ? {} : { year: "numeric" }),
      ...zone(options),
    }).format(at.due);
  const time =
    type === "datetime"
      ? ` · ${new Intl.DateTimeFormat(options.locale, { timeStyle: "short", ...zone(options) }).format(at.due)}`
      : "";
  return { text: `Due ${day}${time}`, color: at.overdue ? "#FF0000" : "#FFC145" };
}

/** "Tomorrow, 09:05", grey, or red once overdue. */
export function taskActivityDue(
  dueAt: string | null | undefined,
  type: DueType,
  options: DueOptions = {},
): DueLabel | undefined {
  const at = context(dueAt, type, options);
  if (!at) return undefined;
  const words: Record<number, string> = { 0: "Today", [-1]: "Yesterday", 1: "Tomorrow" };
  // Takes single parts out of the locale's format, so the order is set here: "2 May" even in
  // en-US.
  const part = (fields: Intl.DateTimeFormatOptions, type: Intl.DateTimeFormatPartTypes) =>
    new Intl.DateTimeFormat(options.locale, { ...fields, ...zone(options) })
      .formatToParts(at.due)
      .find((entry) => entry.type === type)?.value ?? "";
  const month = part({ month: "short" }, "month");
  // In another year the day is dropped and the year shown instead: "Jan 2027".
  const day =
    words[at.delta] ??
    (at.sameYear
      ? `${part({ day: "numeric" }, "day")} ${month}`
      : `${month} ${part({ year: "numeric" }, "year")}`);
  // Fixed to en-GB and h23, so the time has two-digit hours from 00 to 23 whatever the locale
  // option says.
  const time =
    type === "datetime"
      ? `, ${new Intl.DateTimeFormat("en-GB", { hour: "2-digit", minute: "2-digit", hourCycle: "h23", ...zone(options) }).format(at.due)}`
      : "";
  return { text: `${day}${time}`, color: at.overdue ? "#FF4245" : "#A3A3A3" };
}
