// Checks of the edits a user makes to a proposal before it is confirmed. Pure; the proposal
// widgets offer them under the same names. The client API runs them on imported contacts
// and on an invitation's repeat rule.

type Edits = Record<string, unknown>;

const isPlainObject = (value: unknown): value is Edits =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const sortedKeys = (value: Edits) => Object.keys(value).sort();
const isText = (value: unknown, max: number): value is string =>
  typeof value === "string" && value.length <= max;
const isBlank = (value: string) => value.trim() === "";

const MAX_INT = 2147483647;
const REPEATS = ["none", "daily", "weekly", "monthly", "yearly"];
const WEEKDAYS = ["mon", "tue", "wed", "thu", "fri", "sat", "sun"];
const RULE_KEYS = ["repeat", "every", "weekdays", "until", "occurrences"];
const DATE = /^\d{4}-\d{2}-\d{2}$/;

const wholeCount = (value: unknown) =>
  Number.isInteger(value) && (value as number) >= 1 && (value as number) <= MAX_INT;

function repeatRule(value: unknown): Edits {
  if (!isPlainObject(value)) throw new Error("Invalid repeat rule.");
  if (
    Object.keys(value).some((key) => !RULE_KEYS.includes(key)) ||
    !REPEATS.includes(value.repeat as string)
  ) {
    throw new Error("Invalid repeat rule.");
  }
  if (value.repeat === "none") return { repeat: "none" };
  for (const key of ["every", "occurrences"]) {
    if (value[key] !== undefined && !wholeCount(value[key])) {
      throw new Error("Repeat interval and count must be positive whole numbers.");
    }
  }
  if (value.until !== undefined && value.occurrences !== undefined) {
    throw new Error("Choose either an end date or a number of times, not both.");
  }
  if (value.until !== undefined) {
    if (typeof value.until !== "string" || !DATE.test(value.until)) {
      throw new Error("End dates must use the YYYY-MM-DD format.");
    }
    const day = Date.parse(`${value.until}T00:00:00Z`);
    if (Number.isNaN(day) || new Date(day).toISOString().slice(0, 10) !== value.until) {
      throw new Error("Invalid end date.");
    }
  }
  let weekdays: string[] | undefined;
  if (value.weekdays !== undefined) {
    if (!Array.isArray(value.weekdays) || value.weekdays.some((day) => !WEEKDAYS.includes(day as string))) {
      throw new Error("Invalid repeat weekday.");
    }
    weekdays = [...new Set(value.weekdays as string[])].sort();
  }
  if (value.repeat === "weekly" && (weekdays === undefined || weekdays.length === 0)) {
    throw new Error("Select at least one day of the week.");
  }
  const rule: Edits = { repeat: value.repeat, every: value.every ?? 1 };
  if (value.repeat === "weekly") rule.weekdays = weekdays;
  if (value.until !== undefined) rule.until = value.until;
  if (value.occurrences !== undefined) rule.occurrences = value.occurrences;
  return rule;
}

const CALENDAR_TEXT_KEYS = [
  "title",
  "location",
  "description",
  "start_local",
  "end_local",
  "timezone",
  "start_time",
  "end_time",
];

function attendeeList(value: unknown, max: number): unknown[] | undefined {
  if (!Array.isArray(value) || value.length > 200) return undefined;
  const ok = value.every((entry) => entry === null || (isText(entry, max) && !isBlank(entry)));
  return ok ? [...value] : undefined;
}

/**
 * Calendar edits with sorted keys and checked fields. The checks that tie the time fields
 * together belong to the proposal widgets and are not made here yet.
 */
export function calendarDecisionEdits(edits: unknown): Edits | undefined {
  if (edits === undefined) return undefined;
  if (!isPlainObject(edits)) throw new Error("Invalid calendar edits");
  const result: Edits = {};
  for (const key of sortedKeys(edits)) {
    const value = edits[key];
    if (key === "all_day" && typeof value === "boolean") result[key] = value;
    else if (key === "recurrence") result[key] = repeatRule(value);
    else if (key === "attendees" && attendeeList(value, 1000)) result[key] = attendeeList(value, 1000);
    else if (key === "attendee_contact_ids" && attendeeList(value, 200))
      result[key] = attendeeList(value, 200);
    else if (CALENDAR_TEXT_KEYS.includes(key) && isText(value, 20000)) result[key] = value;
    else throw new Error("Invalid calendar edit field");
  }
  return result;
}

const CONTACT_TEXT_LIMITS: Record<string, number> = {
  name: 64,
  company: 128,
  job_title: 128,
  school: 128,
  degree: 128,
  profile: 100000,
};
const CONTACT_LISTS = ["telephones", "emails", "addresses", "relations", "notes"];
const KEPT_LISTS = [...CONTACT_LISTS, "social_accounts"];

const textList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.length <= 200 && value.every((entry) => isText(entry, 10000));

/** Contact edits with sorted keys and checked fields. */
export function contactDecisionEdits(edits: unknown): Edits | undefined {
  if (edits === undefined) return undefined;
  if (!isPlainObject(edits)) throw new Error("Invalid contact edits");
  const result: Edits = {};
  for (const key of sortedKeys(edits)) {
    const value = edits[key];
    if (key === "keep") {
      if (!isPlainObject(value)) throw new Error("Invalid kept values");
      const kept: Edits = {};
      for (const name of sortedKeys(value)) {
        const list = value[name];
        if (!KEPT_LISTS.includes(name) || !textList(list)) throw new Error(`Invalid kept values: ${name}`);
        if (list.length > 0) kept[name] = [...list];
      }
      if (Object.keys(kept).length > 0) result.keep = kept;
    } else if (key in CONTACT_TEXT_LIMITS) {
      if (!isText(value, CONTACT_TEXT_LIMITS[key]!) || (key === "name" && isBlank(value))) {
        throw new Error(`Invalid contact field: ${key}`);
      }
      result[key] = value;
    } else if (CONTACT_LISTS.includes(key)) {
      if (!textList(value)) throw new Error(`Invalid contact list: ${key}`);
      result[key] = [...value];
    } else {
      throw new Error(`Contact field is not editable: ${key}`);
    }
  }
  return result;
}

// The To Meet and invitation checks belong to the proposal widgets; until they are written
// these pass plain objects through unchanged and refuse anything else.

const passedThrough = (edits: unknown, message: string): Edits | undefined => {
  if (edits === undefined) return undefined;
  if (!isPlainObject(edits)) throw new Error(message);
  return { ...edits };
};

/** To Meet edits; only their shape is checked yet. */
export function twoMeetDecisionEdits(edits: unknown): Edits | undefined {
  return passedThrough(edits, "Invalid 2Rode edits");
}

/** Invitation edits; only their shape is checked yet. */
export function invitationDecisionEdits(edits: unknown): Edits | undefined {
  return passedThrough(edits, "Invalid invitation edits");
}

const withoutNulls = (value: Edits): Edits =>
  Object.fromEntries(Object.entries(value).filter(([, field]) => field !== null));

/** The edits an invitation proposal stands for, or nothing without its contact and event. */
export function invitationProposalEdits(data: unknown): Edits | undefined {
  if (!isPlainObject(data) || !isPlainObject(data.contact) || !isPlainObject(data.event)) return undefined;
  const event = withoutNulls(data.event);
  event.title = typeof event.title === "string" ? event.title : "";
  return invitationDecisionEdits({ contact: withoutNulls(data.contact), event });
}
