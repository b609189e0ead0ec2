// An event's repeat rule as the editors change it, and its texts.
import { calendarDayWindow } from "../../client/shareLinks";
import { calendarDateAt, isCalendarZone } from "../../data/calendar/index";

export type RepeatFrequency = "none" | "daily" | "weekly" | "monthly" | "yearly";
export type RepeatWeekday = "mon" | "tue" | "wed" | "thu" | "fri" | "sat" | "sun";

/**
 * `until` and `occurrences` are two ways to end the rule. If both are present, the texts use a
 * valid `until` first.
 */
export interface RepeatRule {
  repeat: RepeatFrequency;
  every?: number;
  weekdays?: RepeatWeekday[];
  until?: string;
  occurrences?: number;
}

/**
 * Sets the order in which weekdays are written, starting with Monday.
 */
const ORDER: readonly RepeatWeekday[] = ["mon", "tue", "wed", "thu", "fri", "sat", "sun"];
// getUTCDay numbers Sunday 0
const BY_DAY: readonly RepeatWeekday[] = ["sun", "mon", "tue", "wed", "thu", "fri", "sat"];
const UNITS: Record<string, string> = { daily: "day", weekly: "week", monthly: "month", yearly: "year" };
const FREQUENCY_TEXT: Record<string, string> = {
  daily: "Every day",
  weekly: "Every week",
  monthly: "Every month",
  yearly: "Every year",
};

/**
 * calendarDayWindow throws for a date it can't take, and that throw is the whole test.
 */
function validDate(date: unknown): date is string {
  if (typeof date !== "string") return false;
  try {
    calendarDayWindow(date);
    return true;
  } catch {
    return false;
  }
}

/**
 * Midnight UTC is read back with the UTC weekday, so the machine's zone can't shift the day. Needs
 * a valid date.
 */
const weekdayOf = (date: string) => BY_DAY[new Date(`${date}T00:00:00Z`).getUTCDay()]!;
/**
 * "none" has no unit and so counts as not repeating. Object.hasOwn keeps inherited names such as
 * "toString" from passing as a frequency.
 */
const isRepeating = (rule: RepeatRule | undefined): rule is RepeatRule =>
  rule !== undefined && rule !== null && Object.hasOwn(UNITS, rule.repeat);

const utcDate = new Intl.DateTimeFormat("en-US", {
  month: "short",
  day: "numeric",
  year: "numeric",
  timeZone: "UTC",
});
/** "Mar 5, 2026": a date on the UTC calendar. */
export const repeatDateText = (date: string) => utcDate.format(Date.parse(`${date}T00:00:00Z`));

export function calendarFrequencyRule(
  frequency: RepeatFrequency,
  startDate: string,
  previous?: RepeatRule,
): RepeatRule {
  // An unknown frequency is treated like "none" and loses its end date as well.
  if (frequency === "none" || !Object.hasOwn(UNITS, frequency)) return { repeat: "none" };
  const rule: RepeatRule = { repeat: frequency, every: 1 };
  if (typeof previous?.until === "string" && previous.until !== "") rule.until = previous.until;
  // The new rule has no weekdays yet, so a weekly one takes the start date's weekday. If that date
  // is invalid, the rule stays without weekdays.
  return frequency === "weekly" ? syncCalendarImpliedWeekday(rule, startDate)! : rule;
}

/** A weekly rule of at most one weekday follows the start date's weekday. */
export function syncCalendarImpliedWeekday(
  rule: RepeatRule | undefined,
  date: string,
): RepeatRule | undefined {
  // Several weekdays are a deliberate choice and stay put. One or none is taken as following the
  // start, so moving to 2026-03-09 turns ["thu"] into ["mon"].
  if (!rule || rule.repeat !== "weekly" || (rule.weekdays?.length ?? 0) > 1 || !validDate(date)) return rule;
  return { ...rule, weekdays: [weekdayOf(date)] };
}

export function calendarRepeatEndsBeforeStart(rule: RepeatRule | undefined, startDate: string): boolean {
  if (!rule || !validDate(rule.until) || !validDate(startDate)) return false;
  // Valid dates in this form sort as text in calendar order. An end on the start date itself is
  // not before it.
  return rule.until < startDate;
}

export function calendarRepeatFieldValues(rule: RepeatRule | undefined): {
  frequency: string;
  end: string;
  active: boolean;
} {
  const active = isRepeating(rule);
  const frequency = active ? FREQUENCY_TEXT[rule.repeat]! : "Never";
  let end = "Never";
  // An invalid end date is passed over, and the count is shown if there is one.
  if (validDate(rule?.until)) end = repeatDateText(rule.until);
  else if (rule?.occurrences !== undefined) end = `After ${rule.occurrences} times`;
  return { frequency, end, active };
}

const wholeCount = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= 1;

function deviceZone(): string {
  return new Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
}

/** "Every 2 weeks on Mon, Wed · until Dec 31, 2026", or nothing for a rule that does not repeat. */
export function calendarRecurrenceSummary(
  rule: RepeatRule | undefined,
  startTime: string,
  zone?: string,
): string | undefined {
  if (!isRepeating(rule)) return undefined;
  const every = rule.every ?? 1;
  if (!wholeCount(every)) return undefined;
  // A zone that is missing or not accepted gives way to the device's, which matters only when the
  // weekday has to come from the start.
  const shownZone = zone !== undefined && isCalendarZone(zone) ? zone : deviceZone();
  const unit = UNITS[rule.repeat]!;
  let text = every === 1 ? `Every ${unit}` : `Every ${every} ${unit}s`;
  if (rule.repeat === "weekly") {
    const listed = Array.isArray(rule.weekdays) ? rule.weekdays : [];
    // Filtering the fixed order by the list sorts the days and drops duplicates and unknown names
    // in one step: ["wed", "mon", "wed"] gives Mon, Wed.
    let days = ORDER.filter((day) => listed.includes(day));
    if (days.length === 0) {
      // Without listed days the weekday must come from the start. An unreadable start gives no
      // summary, since a text without its day would be incomplete.
      if (!Number.isFinite(Date.parse(startTime))) return undefined;
      days = [weekdayOf(calendarDateAt(startTime, shownZone))];
    }
    text += ` on ${days.map((day) => day[0]!.toUpperCase() + day.slice(1)).join(", ")}`;
  }
  // Only one ending is written, the date before the count. An ending that is not valid is left out
  // and the rest of the text still stands.
  if (validDate(rule.until)) return `${text} \u00b7 until ${repeatDateText(rule.until)}`;
  if (wholeCount(rule.occurrences)) return `${text} \u00b7 ${rule.occurrences} times`;
  return text;
}
