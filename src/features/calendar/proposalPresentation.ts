// How a calendar proposal reads on its card and in the editor: pure, zone-aware texts built
// with Intl, so a proposal shows the same whatever zone the machine is in.
import { calendarDayWindow } from "../../client/shareLinks";
import {
  calendarAllDayRange,
  calendarDateAt,
  calendarLocalDateTime,
  calendarWallTimeInstant,
  calendarZoneOffsetMinutes,
  type CalendarTimeDraft,
} from "../../data/calendar/time";
import type { TaskWidget } from "../../data/threadContent";

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Building a formatter is the test itself, since Intl throws a RangeError for a time zone it does
 * not know. The string check comes first because Intl would take undefined as the machine's own
 * zone.
 */
function zoneAccepted(zone: unknown): zone is string {
  if (typeof zone !== "string" || zone === "") return false;
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/**
 * An event whose zone is missing or unknown to Intl is read in the fallback zone. The fallback
 * itself is not tested here.
 */
const eventZone = (event: Json, fallback: string) =>
  zoneAccepted(event.timezone) ? event.timezone : fallback;

/**
 * Milliseconds since the epoch, with undefined in place of NaN so that callers can use ?? and
 * compare against undefined. NaN would slip through both.
 */
function instant(value: unknown): number | undefined {
  if (typeof value !== "string" || value === "") return undefined;
  const parsed = Date.parse(value);
  return Number.isNaN(parsed) ? undefined : parsed;
}

// ICU writes a narrow no-break space before AM/PM; the cards use a plain one.
const plain = (text: string) => text.replace(/[\u202f\u00a0]/g, " ");

const dayFormat = (zone: string) =>
  new Intl.DateTimeFormat("en-US", { timeZone: zone, weekday: "long", month: "short", day: "numeric" });
const timeFormat = (zone: string) =>
  new Intl.DateTimeFormat("en-US", { timeZone: zone, hour: "numeric", minute: "2-digit", hour12: true });

/**
 * Checks the shape only: 2026-02-30 matches, so a caller still has to test that the day exists.
 */
const PLAIN_DATE = /^\d{4}-\d{2}-\d{2}$/;
const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;

/** A plain date as given, or an instant's date in the zone; none for anything else. */
export function calendarProposalDate(value: unknown, zone: string): string | undefined {
  if (typeof value !== "string") return undefined;
  try {
    // calendarDayWindow is called for its throw, which turns an impossible day such as 2026-02-30
    // into undefined. A plain date skips the zone conversion below, which could move it to the day
    // before or after.
    if (PLAIN_DATE.test(value)) {
      calendarDayWindow(value);
      return value;
    }
    const at = instant(value);
    // The zone decides the day: 2026-03-05T01:00:00Z gives 2026-03-05 in UTC but 2026-03-04 in
    // America/Los_Angeles.
    return at === undefined ? undefined : calendarDateAt(at, zone);
  } catch {
    return undefined;
  }
}

/** "GMT (+8) Asia/Shanghai": the zone's offset at that instant, then its name. */
export function compactTimeZoneCaption(zone: string, date: Date | number): string {
  const offset = calendarZoneOffsetMinutes(zone, date);
  // The sign is taken off before dividing, because Math.floor on a negative number would round
  // away from zero. An offset of -210 gives 3 hours and ":30", so "-3:30"; 480 has no remainder
  // and reads "+8".
  const minutes = Math.abs(offset);
  const rest = minutes % 60 === 0 ? "" : `:${String(minutes % 60).padStart(2, "0")}`;
  return `GMT (${offset < 0 ? "-" : "+"}${Math.floor(minutes / 60)}${rest}) ${zone.replace(/_/g, " ")}`;
}

/** The compact caption of the event's zone (else the viewer's) at its start (else now). */
export function calendarProposalZoneCaption(event: unknown, viewerZone: string): string {
  const json = isObject(event) ? event : {};
  // The instant matters because a zone with daylight saving time has a different offset in summer
  // and winter.
  const at = instant(json.start_time) ?? Date.now();
  return compactTimeZoneCaption(eventZone(json, viewerZone), new Date(at));
}

/** "Thursday, Mar 5, 9:00 AM - 10:00 AM", or the days of an all-day range (its end exclusive). */
export function calendarProposalRange(
  start: number | Date,
  end: number | Date | undefined,
  zone: string,
  allDay = false,
): string {
  const from = Number(start);
  const to = end === undefined ? undefined : Number(end);
  const days = dayFormat(zone);
  // The end is exclusive, so one millisecond is taken off to land on the last day covered.
  // Midnight Mar 5 to midnight Mar 7 reads "Thursday, Mar 5 - Friday, Mar 6", and an end at
  // midnight Mar 6 leaves one day. Math.max keeps an end at or before the start from giving a
  // range that runs backwards.
  if (allDay) {
    const last = to === undefined ? from : Math.max(from, to - 1);
    return calendarDateAt(from, zone) === calendarDateAt(last, zone)
      ? days.format(from)
      : `${days.format(from)} - ${days.format(last)}`;
  }
  const times = timeFormat(zone);
  const head = `${days.format(from)}, ${plain(times.format(from))}`;
  if (to === undefined) return head;
  // The end repeats its day only when it falls on another date in this zone, as in "Thursday, Mar
  // 5, 11:00 PM - Friday, Mar 6, 1:00 AM".
  return calendarDateAt(from, zone) === calendarDateAt(to, zone)
    ? `${head} - ${plain(times.format(to))}`
    : `${head} - ${days.format(to)}, ${plain(times.format(to))}`;
}

/**
 * What a card shows of one event. `when` is empty if the start can't be read, and crossZone is set
 * only for a timed event whose zone differs from the viewer's. The two attendee lists have the
 * same length and match by index, with null for an attendee who has no usable contact id.
 */
export interface CalendarEventView {
  title: string;
  when: string;
  crossZone?: { caption: string; current: string };
  location?: string;
  attendees: string[];
  attendeeContactIds: Array<string | null>;
}

/**
 * Settles the dates in the event's zone first, then treats them as midnights in UTC and formats
 * them in UTC. With both steps in one zone without clock changes, no offset can push a day forward
 * or back. A missing end reads as a single day.
 */
function allDayWhen(event: Json, zone: string): string {
  const first = calendarProposalDate(event.start_time, zone);
  if (first === undefined) return "";
  const last = calendarProposalDate(event.end_time, zone);
  const midnight = (date: string) => Date.parse(`${date}T00:00:00Z`);
  return calendarProposalRange(midnight(first), last === undefined ? undefined : midnight(last), "UTC", true);
}

/** The card view of a proposal's event; none when it is not a record. */
export function calendarProposalEvent(event: unknown, viewerZone: string): CalendarEventView | undefined {
  return isObject(event) ? calendarEventView(event, viewerZone) : undefined;
}

/**
 * Checks each field before using it, so a badly formed event still gives a view: a blank title
 * becomes "Untitled Event" and an unreadable start gives an empty `when`.
 */
export function calendarEventView(event: Json, viewerZone: string): CalendarEventView {
  const zone = eventZone(event, viewerZone);
  const title =
    typeof event.title === "string" && event.title.trim() !== "" ? event.title.trim() : "Untitled Event";
  const start = instant(event.start_time);
  const end = instant(event.end_time);
  const allDay = event.all_day === true;
  let when = "";
  if (allDay) when = allDayWhen(event, zone);
  else if (start !== undefined) when = calendarProposalRange(start, end, zone);
  const view: CalendarEventView = { title, when, attendees: [], attendeeContactIds: [] };
  // An all-day event has no clock time to convert, so it gets no second reading. For a start of
  // 2026-03-05T01:00:00Z in Asia/Shanghai without an end, a viewer in UTC gets `when` "Thursday,
  // Mar 5, 9:00 AM", the caption "GMT (+8) Asia/Shanghai" and `current` "Thursday, Mar 5, 1:00
  // AM".
  if (!allDay && start !== undefined && zone !== viewerZone) {
    view.crossZone = {
      caption: compactTimeZoneCaption(zone, new Date(start)),
      current: calendarProposalRange(start, end, viewerZone),
    };
  }
  if (typeof event.location === "string" && event.location.trim() !== "")
    view.location = event.location.trim();
  const attendees = Array.isArray(event.attendees) ? (event.attendees as unknown[]) : [];
  const ids = Array.isArray(event.attendee_contact_ids) ? (event.attendee_contact_ids as unknown[]) : [];
  // Blank attendees are dropped, yet the id is looked up by the index in the source list, so each
  // id stays with its attendee. Attendees ["p", "", "q"] with ids ["1", "2", "3"] give ["p", "q"]
  // and ["1", "3"].
  attendees.forEach((attendee, index) => {
    if (typeof attendee !== "string" || attendee.trim() === "") return;
    view.attendees.push(attendee);
    view.attendeeContactIds.push(attendeeContactId(ids[index]));
  });
  return view;
}

/** A linked attendee's contact id, trimmed, or null when it does not count as one. */
export function attendeeContactId(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const id = value.trim();
  // The length is measured after trimming. An id over 64 characters is refused whole, since a
  // shortened one would be a different id.
  return id !== "" && id.length <= 64 ? id : null;
}

/**
 * The first three states belong to proposals that add or change an event, the last three to those
 * that delete one.
 */
export type CalendarProposalState =
  "active" | "updated" | "dismissed" | "confirmDelete" | "canceled" | "kept";

/**
 * `primary` and `dismiss` are button texts, present only while the proposal still waits for a
 * decision. A missing text therefore also means that the decision has been made.
 */
export interface CalendarProposalPresentation {
  state: CalendarProposalState;
  header: string;
  primary?: string;
  dismiss?: string;
  event?: CalendarEventView;
  conflicts: CalendarEventView[];
}

/** The events that overlap the proposal, as listed in its data. */
export function calendarProposalConflicts(widget: Pick<TaskWidget, "data">): Json[] {
  const list = widget.data?.conflicts;
  if (!Array.isArray(list)) return [];
  // An entry may be the event itself or a wrapper holding it under `event`; both come out as the
  // bare event, and entries that are not records are dropped.
  return list
    .map((entry: unknown) => (isObject(entry) && isObject(entry.event) ? entry.event : entry))
    .filter(isObject);
}

/** The card view of a calendar proposal; `platform` picks the wording (the desktop reads "web"). */
export function calendarProposalPresentation(
  widget: TaskWidget,
  viewerZone: string,
  platform: "web" | "ios" | "android" = "web",
): CalendarProposalPresentation {
  void platform;
  const removal = widget.action === "delete";
  // Any status other than "applied" or "cancelled" leaves the proposal open, so a missing status
  // still shows the buttons.
  const applied = widget.status === "applied";
  const cancelled = widget.status === "cancelled";
  const conflicts = calendarProposalConflicts(widget);
  let view: Omit<CalendarProposalPresentation, "event" | "conflicts">;
  if (removal) {
    view = applied
      ? { state: "canceled", header: "Event Canceled" }
      : cancelled
        ? { state: "kept", header: "Event Kept" }
        : { state: "confirmDelete", header: "Cancel Event?", primary: "Cancel Event", dismiss: "Keep Event" };
  } else if (applied) {
    view = {
      state: "updated",
      header: widget.action === "update" ? "Event Updated" : "Event Added to Calendar",
    };
  } else if (cancelled) {
    view = { state: "dismissed", header: "Event Dismissed" };
  } else {
    // A conflict outranks the kind of action: an update that overlaps another event reads
    // "Schedule Anyway", not "Update Event".
    const primary =
      conflicts.length > 0
        ? "Schedule Anyway"
        : widget.action === "update"
          ? "Update Event"
          : "Add to Calendar";
    view = { state: "active", header: "Calendar Event", primary, dismiss: "Dismiss" };
  }
  const event = calendarProposalEvent(widget.data?.event, viewerZone);
  // Conflicts are listed only while an add or update is open; a deletion or a settled proposal
  // gets an empty list. The event key is left out altogether when there is no event record.
  return {
    ...view,
    ...(event ? { event } : {}),
    conflicts: view.state === "active" ? conflicts.map((entry) => calendarEventView(entry, viewerZone)) : [],
  };
}

/**
 * The three fields named here are sure to be strings; everything else on the event is carried
 * along under its own key, unchecked.
 */
export interface CalendarProposalDraft extends Json {
  id: string;
  title: string;
  timezone: string;
}

/** The proposal's event as the editor edits it; refuses one that has no usable times. */
export function calendarProposalDraft(
  widget: Pick<TaskWidget, "data">,
  fallbackZone: string,
): CalendarProposalDraft {
  const event = widget.data?.event;
  if (!isObject(event)) throw new Error("This proposal has no event to edit.");
  const zone = eventZone(event, fallbackZone);
  if (event.all_day === true) {
    const first = calendarProposalDate(event.start_time, zone);
    const last = calendarProposalDate(event.end_time, zone);
    // Dates in YYYY-MM-DD form sort as text in calendar order. The end is exclusive, so an end
    // equal to the start would cover no day and is refused.
    if (first === undefined || last === undefined || last <= first)
      throw new Error("This proposal has an invalid date range.");
  } else {
    const start = instant(event.start_time);
    const end = instant(event.end_time);
    if (start === undefined || end === undefined || end <= start)
      throw new Error("This proposal has an invalid time range.");
  }
  // The round trip through JSON makes a deep copy, so changing the draft's nested rule or
  // attendees can't alter the widget's own event. The three fields after the spread must stay
  // after it, or the event's raw values would overwrite them.
  return {
    ...(JSON.parse(JSON.stringify(event)) as Json),
    id: typeof event.id === "string" && event.id !== "" ? event.id : "proposal",
    title: typeof event.title === "string" ? event.title : "",
    timezone: zone,
  };
}

/**
 * Falls back only when the zone is missing or empty and does not test the name. In a draft from
 * calendarProposalDraft, an unknown zone has already been replaced.
 */
const draftZone = (event: Json) =>
  typeof event.timezone === "string" && event.timezone !== "" ? event.timezone : "UTC";

/** The event's local start and end in its zone; an all-day event reads 09:00 to 10:00 on its first day. */
export function calendarProposalTimeDraft(event: Json): CalendarTimeDraft {
  const zone = draftZone(event);
  if (event.all_day === true) {
    // A start that gives no date is passed on as raw text, so that calendarDayWindow judges it
    // before it is put into a local time.
    const first = calendarProposalDate(event.start_time, zone) ?? String(event.start_time);
    calendarDayWindow(first);
    return { timezone: zone, start_local: `${first}T09:00:00`, end_local: `${first}T10:00:00` };
  }
  return {
    timezone: zone,
    start_local: calendarLocalDateTime(String(event.start_time), zone),
    end_local: calendarLocalDateTime(String(event.end_time), zone),
  };
}

/**
 * Both forms of the time, local and absolute, are held back from the plain copy, so a time can
 * reach the edits only through the timeChanged branch.
 */
const TIME_KEYS = ["start_local", "end_local", "start_time", "end_time", "timezone", "all_day"];

/** What a decision sends for an edited proposal: the draft, the time only when it moved, and
 * the repeat and attendees only when they differ from the proposal's. */
export function calendarProposalEdits(proposalEvent: Json, draft: Json, timeChanged: boolean): Json {
  const edits: Json = {};
  for (const [key, value] of Object.entries(draft)) if (!TIME_KEYS.includes(key)) edits[key] = value;
  if (timeChanged) {
    // Instants are used when the draft has both of them; otherwise the local times go out. The
    // local form is a clock time by nature, hence its fixed all_day of false.
    if (draft.start_time !== undefined && draft.end_time !== undefined) {
      Object.assign(edits, {
        start_time: draft.start_time,
        end_time: draft.end_time,
        timezone: draft.timezone,
        all_day: draft.all_day === true,
      });
    } else {
      Object.assign(edits, {
        start_local: draft.start_local,
        end_local: draft.end_local,
        timezone: draft.timezone,
        all_day: false,
      });
    }
  }
  // A proposal without a rule counts as { repeat: "none" }, so a draft that spells this out sends
  // nothing. The comparison is on text, so the same rule with its keys in another order counts as
  // a change and is sent.
  const sameRule =
    JSON.stringify(draft.recurrence) === JSON.stringify(proposalEvent.recurrence ?? { repeat: "none" });
  if (sameRule) delete edits.recurrence;
  const proposed = Array.isArray(proposalEvent.attendees) ? (proposalEvent.attendees as unknown[]) : [];
  const proposedIds = Array.isArray(proposalEvent.attendee_contact_ids)
    ? (proposalEvent.attendee_contact_ids as unknown[])
    : [];
  // Fits the ids to the length of the attendee list, with null in the gaps, so that missing ids
  // don't look like an edit. Two attendees with ids ["c1"] compare as ["c1", null].
  const alignedIds = proposed.map((_, i) => {
    const id = proposedIds[i];
    return typeof id === "string" && id !== "" ? id : null;
  });
  // The two lists match by index, so they are sent or left out together. A change in either one
  // sends both.
  if (
    JSON.stringify(draft.attendees) === JSON.stringify(proposed) &&
    JSON.stringify(draft.attendee_contact_ids) === JSON.stringify(alignedIds)
  ) {
    delete edits.attendees;
    delete edits.attendee_contact_ids;
  }
  return edits;
}

/**
 * Holds a clock range and a day range side by side, and `allDay` says which one counts. `start`
 * and `end` are instants as text; `dates` are plain dates with an exclusive end.
 */
export interface CalendarProposalTiming {
  allDay: boolean;
  timezone: string;
  start: string;
  end: string;
  dates: { start: string; end: string };
}

const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Counts in UTC, where a day is 24 hours long, so a clock change can't make the result slip. One
 * day after 2026-02-28 is 2026-03-01.
 */
const shiftDate = (date: string, days: number) =>
  new Date(Date.parse(`${date}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
const daysBetween = (from: string, to: string) =>
  Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS);

/**
 * Expects an event that calendarProposalDraft has accepted: the start's date is taken as present
 * without a check.
 */
export function readProposalTiming(event: Json): CalendarProposalTiming {
  const timezone = draftZone(event);
  const first = calendarProposalDate(event.start_time, timezone)!;
  const allDay = event.all_day === true;
  if (allDay) {
    // An all-day event has no clock time, so it gets 09:00 to 10:00 on its first day. Switching it
    // to a timed event then has a usable hour ready.
    const start = Date.parse(calendarWallTimeInstant(`${first}T09:00:00`, timezone));
    return {
      allDay,
      timezone,
      start: iso(start),
      end: iso(start + 60 * MINUTE_MS),
      dates: { start: first, end: calendarProposalDate(event.end_time, timezone) ?? shiftDate(first, 1) },
    };
  }
  // The instants keep the event's own text. `dates` is filled from the start's day, so that a
  // switch to all-day has a range ready.
  return {
    allDay,
    timezone,
    start: String(event.start_time),
    end: String(event.end_time),
    dates: calendarDayWindow(first),
  };
}

export function proposalLocalTime(timing: CalendarProposalTiming): CalendarTimeDraft {
  return {
    timezone: timing.timezone,
    start_local: calendarLocalDateTime(timing.start, timing.timezone),
    end_local: calendarLocalDateTime(timing.end, timing.timezone),
  };
}

export function toggleProposalAllDay(
  timing: CalendarProposalTiming,
  allDay: boolean,
): CalendarProposalTiming {
  // Only the flag changes. Both ranges stay, so switching back brings the earlier one back as it
  // was.
  return { ...timing, allDay };
}

export function proposalDurationMinutes(timing: CalendarProposalTiming): number {
  return (Date.parse(timing.end) - Date.parse(timing.start)) / MINUTE_MS;
}

export function changeProposalDuration(
  timing: CalendarProposalTiming,
  minutes: number,
): CalendarProposalTiming {
  if (!Number.isFinite(minutes)) throw new Error("Select a valid duration.");
  // This comes before the clamp on purpose: an event of 900 minutes keeps its length if 900 is
  // chosen again. A new value is held between 15 and 720, so 5 becomes 15 and 1000 becomes 720.
  if (minutes === proposalDurationMinutes(timing)) return timing;
  const clamped = Math.min(720, Math.max(15, minutes));
  return { ...timing, end: iso(Date.parse(timing.start) + clamped * MINUTE_MS) };
}

// A wall time that occurs twice takes the instant on the same side of the change as before.
function moveProposalStart(timing: CalendarProposalTiming, local: string): CalendarProposalTiming {
  const oldStart = Date.parse(timing.start);
  const oldLocal = calendarLocalDateTime(oldStart, timing.timezone);
  // Reading the local time as if it were UTC and subtracting the real instant gives the zone's
  // offset in milliseconds. For 2026-11-01T05:30:00Z in America/New_York the local time is 01:30,
  // so the result is -4 hours, which picks the first of the two 01:30s that day. Milliseconds are
  // dropped from the instant so they don't leak into the offset.
  const preferred = Date.parse(`${oldLocal}Z`) - Math.floor(oldStart / 1000) * 1000;
  const start = Date.parse(calendarWallTimeInstant(local, timing.timezone, preferred));
  // The length is kept as elapsed time, so the end moves along with the start.
  const duration = Date.parse(timing.end) - oldStart;
  return { ...timing, start: iso(start), end: iso(start + duration) };
}

export function changeProposalClock(timing: CalendarProposalTiming, clock: string): CalendarProposalTiming {
  // Takes 00:00 to 23:59 with two digits for the hour, so "9:00" is refused.
  if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(clock)) throw new Error("Select a valid start time.");
  const local = calendarLocalDateTime(timing.start, timing.timezone);
  if (local.slice(11, 16) === clock) return timing;
  // Only hour and minute are replaced; the date and the seconds stay. With clock "10:15",
  // 2026-03-05T09:00:30 becomes 2026-03-05T10:15:30.
  return moveProposalStart(timing, `${local.slice(0, 11)}${clock}${local.slice(16)}`);
}

export function moveProposalDate(timing: CalendarProposalTiming, date: string): CalendarProposalTiming {
  // Called for its throw, so an impossible date stops the move before anything is computed.
  calendarDayWindow(date);
  const local = calendarLocalDateTime(timing.start, timing.timezone);
  const moved = local.slice(0, 10) === date ? timing : moveProposalStart(timing, `${date}${local.slice(10)}`);
  // The day range keeps its length: 2026-03-05 to 2026-03-07 moved to 2026-03-10 ends on
  // 2026-03-12. It moves together with the clock range, so both stay on the chosen date whichever
  // one is in use.
  const span = daysBetween(timing.dates.start, timing.dates.end);
  return { ...moved, dates: { start: date, end: shiftDate(date, span) } };
}

/**
 * Keeps the time on the clock and lets the instant change: 09:00 in UTC becomes 09:00 in
 * Asia/Shanghai, which is 01:00Z. No preferred offset is passed, as the old zone's offset says
 * nothing about the new one. The day range is left alone.
 */
export function changeProposalZone(timing: CalendarProposalTiming, zone: string): CalendarProposalTiming {
  if (zone === timing.timezone) return timing;
  const local = calendarLocalDateTime(timing.start, timing.timezone);
  const start = Date.parse(calendarWallTimeInstant(local, zone));
  const duration = Date.parse(timing.end) - Date.parse(timing.start);
  return { ...timing, timezone: zone, start: iso(start), end: iso(start + duration) };
}

export function proposalTimePayload(timing: CalendarProposalTiming): {
  start_time: string;
  end_time: string;
  timezone: string;
  all_day: boolean;
} {
  // Only the range that `allDay` selects is sent; the other one is dropped here.
  if (timing.allDay) return calendarAllDayRange(timing.dates.start, timing.dates.end, timing.timezone);
  return { start_time: timing.start, end_time: timing.end, timezone: timing.timezone, all_day: false };
}

export function proposalTimeChanged(timing: CalendarProposalTiming, event: Json): boolean {
  if (timing.allDay !== (event.all_day === true)) return true;
  if (timing.timezone !== event.timezone) return true;
  // For an all-day event only the dates are compared. The 09:00 hour that readProposalTiming fills
  // in is not part of the event and must not count as a change.
  if (timing.allDay)
    return (
      timing.dates.start !== calendarProposalDate(event.start_time, timing.timezone) ||
      timing.dates.end !== calendarProposalDate(event.end_time, timing.timezone)
    );
  // Compares instants rather than text, so 2026-03-05T09:00:00+08:00 and 2026-03-05T01:00:00.000Z
  // count as the same time.
  return (
    Date.parse(timing.start) !== instant(event.start_time) ||
    Date.parse(timing.end) !== instant(event.end_time)
  );
}
