// Checks of the edits a user makes to a proposal before it is confirmed. Pure; the proposal
// widgets offer them under the same names. The client API runs them on imported contacts
// and on an invitation's repeat rule.

type Edits = Record<string, unknown>;

/**
 * Goes by the built-in type tag, so null, arrays and dates are refused although typeof calls each
 * of them an object.
 */
const isPlainObject = (value: unknown): value is Edits =>
  Object.prototype.toString.call(value) === "[object Object]";

/**
 * Results are filled in this order, so two sets of edits with equal values come out with their
 * keys in one order, however the caller arranged them.
 */
const sortedKeys = (value: Edits) => Object.keys(value).sort();
/**
 * The limit is inclusive and counts UTF-16 units, so an emoji may use two. Empty text passes;
 * callers that need content add isBlank.
 */
const isText = (value: unknown, max: number): value is string =>
  typeof value === "string" && value.length <= max;
const isBlank = (value: string) => value.trim() === "";

const MAX_INT = 2147483647;
const REPEATS = ["none", "daily", "weekly", "monthly", "yearly"];
const WEEKDAYS = ["mon", "tue", "wed", "thu", "fri", "sat", "sun"];
const RULE_KEYS = ["repeat", "every", "weekdays", "until", "occurrences"];
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * A numeric string such as "3" fails because Number.isInteger does not convert. 1 and 2147483647
 * pass; 0, 1.5 and 2147483648 do not.
 */
const wholeCount = (value: unknown) =>
  Number.isInteger(value) && (value as number) >= 1 && (value as number) <= MAX_INT;

/**
 * Builds a fresh rule instead of returning the input, so equivalent rules get one form: the
 * interval is filled in, weekdays are sorted and parts that do not apply are left out.
 */
function repeatRule(value: unknown): Edits {
  if (!isPlainObject(value)) throw new Error("Invalid repeat rule.");
  if (
    Object.keys(value).some((key) => !RULE_KEYS.includes(key)) ||
    !REPEATS.includes(value.repeat as string)
  ) {
    throw new Error("Invalid repeat rule.");
  }
  // Returns before the other parts are checked, so { repeat: "none", every: 0 } becomes { repeat:
  // "none" }. An unknown key has already been refused above.
  if (value.repeat === "none") return { repeat: "none" };
  for (const key of ["every", "occurrences"]) {
    // Only undefined counts as absent; a null interval or count is refused.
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
    // A date such as 2023-02-30 fits the pattern. Whether the engine returns NaN or rolls it over
    // to 2023-03-02, one of the two tests below catches it, since the rolled date no longer equals
    // the input.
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
    // Duplicates go, and the order is alphabetical rather than that of the week: ["mon", "fri",
    // "mon"] becomes ["fri", "mon"].
    weekdays = [...new Set(value.weekdays as string[])].sort();
  }
  // An empty list counts as no choice here, while other repeats accept it.
  if (value.repeat === "weekly" && (weekdays === undefined || weekdays.length === 0)) {
    throw new Error("Select at least one day of the week.");
  }
  // An omitted interval is written as 1, so leaving it out and giving 1 produce the same rule.
  const rule: Edits = { repeat: value.repeat, every: value.every ?? 1 };
  // Weekdays sent with a daily, monthly or yearly repeat are still validated above but do not
  // reach the result.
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

/**
 * Returns a copy, or undefined when the list is refused, which lets the caller use the result as
 * its test. An empty list passes, since [] is truthy.
 */
function attendeeList(value: unknown, max: number): unknown[] | undefined {
  if (!Array.isArray(value) || value.length > 200) return undefined;
  // A null entry holds its place, so that names and contact ids can be matched by position; blank
  // text is refused.
  const ok = value.every((entry) => entry === null || (isText(entry, max) && !isBlank(entry)));
  return ok ? [...value] : undefined;
}

/**
 * Seconds are optional and an offset or trailing Z is not accepted, because the zone travels in
 * its own field.
 */
const LOCAL_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2})?$/;
const TIMES_MISSING = "Provide a start time, end time and time zone.";

/**
 * Differs from a test for undefined: an empty start time counts as an edit to the times, but not
 * as a filled one, so it ends in the missing-times error.
 */
const filled = (value: unknown) => typeof value === "string" && value !== "";

/**
 * Leaves the decision to the runtime's own zone data: the Intl constructor throws a RangeError for
 * a zone it does not know.
 */
export const acceptsTimeZone = (zone: string): boolean => {
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: zone });
    return true;
  } catch {
    return false;
  }
};

// A local wall time read as UTC, so that 30 February or 24:00 do not roll over silently.
function localInstant(value: string): number {
  if (!LOCAL_TIME.test(value)) throw new Error("Times must use the YYYY-MM-DDTHH:mm:ss format.");
  // Sixteen characters means the seconds were left out. Adding them gives both forms the 19
  // characters compared below.
  const full = value.length === 16 ? `${value}:00` : value;
  const instant = Date.parse(`${full}Z`);
  // 2024-05-01T24:00 parses as midnight of the next day and prints as 2024-05-02T00:00:00, which
  // differs from the input and is refused.
  if (Number.isNaN(instant) || new Date(instant).toISOString().slice(0, 19) !== full) {
    throw new Error("Invalid event date or time.");
  }
  return instant;
}

/**
 * Allows three shapes: no times at all, a local start and end with a time zone, or an absolute
 * start and end with an optional zone. It expects edits whose field types were already checked.
 */
function checkCalendarTimes(edits: Edits): void {
  const local = edits.start_local !== undefined || edits.end_local !== undefined;
  const absolute = edits.start_time !== undefined || edits.end_time !== undefined;
  // Local and absolute times exclude each other, and each pair must be complete. Local times also
  // need a zone and cannot go with an all-day event. A zone without times is refused, as it would
  // have nothing to apply to.
  if (
    (local && absolute) ||
    (local &&
      (!filled(edits.start_local) ||
        !filled(edits.end_local) ||
        !filled(edits.timezone) ||
        edits.all_day === true)) ||
    (absolute && (!filled(edits.start_time) || !filled(edits.end_time))) ||
    (edits.timezone !== undefined && !local && !absolute)
  ) {
    throw new Error(TIMES_MISSING);
  }
  if (filled(edits.timezone) && !acceptsTimeZone(edits.timezone as string)) {
    throw new Error("Invalid event time zone.");
  }
  // Both wall times are read as UTC, so the comparison ignores clock changes in the chosen zone:
  // 01:30 to 02:30 is one hour on any date.
  if (local) {
    const end = localInstant(edits.end_local as string);
    const start = localInstant(edits.start_local as string);
    if (end <= start) throw new Error("The end time must be after the start time.");
  }
  if (absolute) {
    const start = Date.parse(edits.start_time as string);
    const end = Date.parse(edits.end_time as string);
    // Equal times are refused too, so an event must have some length.
    if (Number.isNaN(start) || Number.isNaN(end) || end <= start)
      throw new Error("Invalid event time range.");
  }
}

/** Calendar edits with sorted keys, checked fields and times that fit together. */
export function calendarDecisionEdits(edits: unknown): Edits | undefined {
  // No edits stays undefined, which differs from an empty object: that comes back as {}.
  if (edits === undefined) return undefined;
  if (!isPlainObject(edits)) throw new Error("Invalid calendar edits");
  const result: Edits = {};
  // Each branch tests both the key and its value, so a known key with a wrong value falls through
  // to the same error as an unknown key. A bad repeat rule is the exception and throws its own
  // message.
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
  // Contact ids pair with attendees by position, so they need a list of equal length: two
  // attendees with one id are refused. Attendees may come without ids.
  if (
    result.attendee_contact_ids !== undefined &&
    (!Array.isArray(result.attendees) ||
      result.attendees.length !== (result.attendee_contact_ids as unknown[]).length)
  ) {
    throw new Error("Attendees and linked contacts don't match.");
  }
  if (typeof result.title === "string" && isBlank(result.title))
    throw new Error("Event title can't be empty.");
  // Runs on the finished result, because the rules on times depend on several fields together and
  // on each being text or a boolean already.
  checkCalendarTimes(result);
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

/**
 * One bad entry refuses the whole list. Empty entries pass, as there is no blank check here.
 */
const textList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.length <= 200 && value.every((entry) => isText(entry, 10000));

/** Contact edits with sorted keys and checked fields. */
export function contactDecisionEdits(edits: unknown): Edits | undefined {
  if (edits === undefined) return undefined;
  if (!isPlainObject(edits)) throw new Error("Invalid contact edits");
  const result: Edits = {};
  for (const key of sortedKeys(edits)) {
    const value = edits[key];
    // The kept values accept one list more than direct edits do: social accounts can be kept but
    // not edited.
    if (key === "keep") {
      if (!isPlainObject(value)) throw new Error("Invalid kept values");
      const kept: Edits = {};
      for (const name of sortedKeys(value)) {
        const list = value[name];
        if (!KEPT_LISTS.includes(name) || !textList(list)) throw new Error(`Invalid kept values: ${name}`);
        // Empty lists are left out, and so is the whole group when nothing remains: { keep: {
        // emails: [] } } gives {}.
        if (list.length > 0) kept[name] = [...list];
      }
      if (Object.keys(kept).length > 0) result.keep = kept;
    } else if (key in CONTACT_TEXT_LIMITS) {
      // Only the name must have content. The other text fields accept an empty string, so an edit
      // can clear them.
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

const TWO_MEET_LIMITS: Record<string, number> = {
  contact_id: 36,
  contact_name: 200,
  location: 200,
  note: 1024,
};

/** To Meet edits with sorted keys; a changed contact carries both its id and its name. */
export function twoMeetDecisionEdits(edits: unknown): Edits | undefined {
  if (edits === undefined) return undefined;
  if (!isPlainObject(edits)) throw new Error("Invalid 2Rode edits");
  const result: Edits = {};
  for (const key of sortedKeys(edits)) {
    const value = edits[key];
    const limit = TWO_MEET_LIMITS[key];
    // An unknown key has no limit and fails here together with text that is too long.
    if (limit === undefined || !isText(value, limit)) throw new Error(`Invalid 2Rode field: ${key}`);
    result[key] = value;
  }
  const id = result.contact_id as string | undefined;
  const name = result.contact_name as string | undefined;
  // Location and note can change alone, but an id or a name requires the other, and neither may be
  // blank. The id must also have no outer spaces, while the name may.
  if (
    (id !== undefined || name !== undefined) &&
    (id === undefined || name === undefined || isBlank(id) || isBlank(name) || id !== id.trim())
  ) {
    throw new Error("Contact ID and name must be changed together.");
  }
  return result;
}

const INVITATION_EVENT_KEYS = [
  "id",
  "title",
  "description",
  "location",
  "start_time",
  "end_time",
  "timezone",
  "all_day",
  "attendees",
  "attendee_contact_ids",
  "recurrence",
  "user_id",
  "external_event_links",
  "reminder",
  "source",
  "created_at",
  "updated_at",
];
/**
 * Fields whose inner shape is not checked here; they only have to survive as JSON within a size
 * limit.
 */
const INVITATION_METADATA = ["recurrence", "external_event_links", "reminder"];
const INVITATION_CONTACT_KEYS = [
  "name",
  "emails",
  "telephones",
  "addresses",
  "company",
  "job_title",
  "school",
  "degree",
  "profile",
  "relations",
  "notes",
];

/**
 * JSON.stringify throws on a cycle or a BigInt and returns undefined for a function, so both kinds
 * of failure reach the caller as undefined.
 */
function jsonText(value: unknown): string | undefined {
  try {
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}

function invitationEvent(event: Edits): Edits {
  const result: Edits = {};
  for (const key of sortedKeys(event)) {
    const value = event[key];
    if (!INVITATION_EVENT_KEYS.includes(key)) throw new Error("Invalid invitation event field");
    // Null means absent and is dropped. The key is tested first, so an unknown key is refused even
    // when its value is null.
    if (value === null || value === undefined) continue;
    if (key === "all_day") {
      if (typeof value !== "boolean") throw new Error("Invalid invitation all-day flag");
      result[key] = value;
    } else if (key === "attendees" || key === "attendee_contact_ids") {
      // Looser than the calendar check: up to 1000 entries, blank text allowed, and no comparison
      // of the two lists' lengths.
      if (
        !Array.isArray(value) ||
        value.length > 1000 ||
        value.some((entry) => entry !== null && typeof entry !== "string")
      ) {
        throw new Error("Invalid invitation attendees");
      }
      result[key] = [...(value as unknown[])];
    } else if (INVITATION_METADATA.includes(key)) {
      // Going through text gives a deep copy that shares nothing with the input, and bounds its
      // size at 100,000 characters however deeply it is nested.
      const text = jsonText(value);
      if (text === undefined || text.length > 100000) throw new Error("Invalid invitation event metadata");
      result[key] = JSON.parse(text) as unknown;
    } else {
      if (!isText(value, key === "description" ? 100000 : 10000))
        throw new Error("Invalid invitation event field");
      result[key] = value;
    }
  }
  return result;
}

/** Invitation edits: the contact (its name last, up to 10,000 long) and the event to send. */
export function invitationDecisionEdits(edits: unknown): Edits | undefined {
  if (edits === undefined) return undefined;
  if (!isPlainObject(edits)) throw new Error("Invalid invitation edits");
  const { contact, event } = edits;
  if (
    Object.keys(edits).some((key) => key !== "contact" && key !== "event") ||
    contact === undefined ||
    contact === null ||
    contact === "" ||
    !isPlainObject(event)
  ) {
    throw new Error("Invalid invitation slots");
  }
  if (!isPlainObject(contact)) throw new Error("Invalid invitation contact");
  // The name is taken out first because contactDecisionEdits would refuse more than 64 characters,
  // while an invitation allows 10,000. It is put back after the sorted fields.
  const { name, ...fields } = contact;
  if (name !== undefined && (typeof name !== "string" || isBlank(name) || name.length > 10000)) {
    throw new Error("Invalid invitation name");
  }
  const checked = contactDecisionEdits(fields) ?? {};
  if (typeof name === "string") checked.name = name;
  return { contact: checked, event: invitationEvent(event) };
}

/**
 * Drops null values and keys outside the list. Without this, an extra field on a stored contact or
 * event would make the strict checks throw.
 */
const picked = (value: Edits, keys: readonly string[]): Edits =>
  Object.fromEntries(
    keys.filter((key) => value[key] !== undefined && value[key] !== null).map((key) => [key, value[key]]),
  );

/** The edits an invitation proposal stands for, or nothing without its contact and event. */
export function invitationProposalEdits(data: unknown): Edits | undefined {
  if (!isPlainObject(data) || !isPlainObject(data.contact) || !isPlainObject(data.event)) return undefined;
  const event = picked(data.event, INVITATION_EVENT_KEYS);
  // The title comes from the proposal itself and replaces the event's own; without one it is
  // empty, which the invitation check accepts.
  event.title = typeof data.title === "string" ? data.title : "";
  // A proposal of the right shape can still throw here if one of its values breaks a rule.
  return invitationDecisionEdits({ contact: picked(data.contact, INVITATION_CONTACT_KEYS), event });
}
