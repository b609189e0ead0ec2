// How a calendar proposal reads on its card and in the editor: pure, zone-aware texts built
// with Intl, so a proposal shows the same whatever zone the machine is in.
import type { TaskWidget } from "../../data/threadContent";

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function zoneAccepted(zone: unknown): zone is string {
  if (typeof zone !== "string" || zone === "") return false;
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

const eventZone = (event: Json, fallback: string) =>
  zoneAccepted(event.timezone) ? event.timezone : fallback;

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

interface WallParts {
  date: string;
  time: string;
}

function wallParts(at: number, zone: string): WallParts {
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone: zone,
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
    hourCycle: "h23",
  }).formatToParts(at);
  const get = (type: string) => parts.find((part) => part.type === type)?.value ?? "00";
  return {
    date: `${get("year")}-${get("month")}-${get("day")}`,
    time: `${get("hour")}:${get("minute")}:${get("second")}`,
  };
}

/** "GMT (+8) Asia/Shanghai": the zone's offset at that instant, then its name. */
export function compactTimeZoneCaption(zone: string, date: Date): string {
  const name =
    new Intl.DateTimeFormat("en-US", { timeZone: zone, timeZoneName: "longOffset" })
      .formatToParts(date)
      .find((part) => part.type === "timeZoneName")?.value ?? "GMT";
  const match = /([+-])(\d{2}):?(\d{2})?/.exec(name);
  let offset = "+0";
  if (match) {
    const hours = String(Number(match[2]));
    const minutes = match[3] && match[3] !== "00" ? `:${match[3]}` : "";
    offset = `${match[1]}${hours}${minutes}`;
  }
  return `GMT (${offset}) ${zone.replace(/_/g, " ")}`;
}

/** The compact caption of the event's zone (else the viewer's) at its start (else now). */
export function calendarProposalZoneCaption(event: unknown, viewerZone: string): string {
  const json = isObject(event) ? event : {};
  const at = instant(json.start_time) ?? Date.now();
  return compactTimeZoneCaption(eventZone(json, viewerZone), new Date(at));
}

// The all-day dates: a calendar day of each instant in the zone, the end exclusive.
function allDayText(start: number, end: number | undefined, zone: string): string {
  const startDay = wallParts(start, zone).date;
  const first = dayFormat("UTC").format(Date.parse(`${startDay}T00:00:00Z`));
  if (end === undefined) return first;
  const endDay = wallParts(end, zone).date;
  const last = Date.parse(`${endDay}T00:00:00Z`) - 86_400_000;
  if (last <= Date.parse(`${startDay}T00:00:00Z`)) return first;
  return `${first} - ${dayFormat("UTC").format(last)}`;
}

function timedText(start: number, end: number | undefined, zone: string): string {
  const days = dayFormat(zone);
  const times = timeFormat(zone);
  const head = `${days.format(start)}, ${plain(times.format(start))}`;
  if (end === undefined) return head;
  const sameDay = wallParts(start, zone).date === wallParts(end, zone).date;
  return sameDay
    ? `${head} - ${plain(times.format(end))}`
    : `${head} - ${days.format(end)}, ${plain(times.format(end))}`;
}

export interface CalendarEventView {
  title: string;
  when: string;
  crossZone?: { caption: string; current: string };
  location?: string;
  attendees: string[];
  attendeeContactIds: Array<string | null>;
}

export function calendarEventView(event: Json, viewerZone: string): CalendarEventView {
  const zone = eventZone(event, viewerZone);
  const title =
    typeof event.title === "string" && event.title.trim() !== "" ? event.title.trim() : "Untitled Event";
  const start = instant(event.start_time);
  const end = instant(event.end_time);
  const allDay = event.all_day === true;
  let when = "";
  if (start !== undefined) when = allDay ? allDayText(start, end, zone) : timedText(start, end, zone);
  const view: CalendarEventView = { title, when, attendees: [], attendeeContactIds: [] };
  if (!allDay && start !== undefined && zone !== viewerZone) {
    view.crossZone = {
      caption: compactTimeZoneCaption(zone, new Date(start)),
      current: timedText(start, end, viewerZone),
    };
  }
  if (typeof event.location === "string" && event.location.trim() !== "")
    view.location = event.location.trim();
  const attendees = Array.isArray(event.attendees) ? (event.attendees as unknown[]) : [];
  const ids = Array.isArray(event.attendee_contact_ids) ? (event.attendee_contact_ids as unknown[]) : [];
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
  return id !== "" && id.length <= 64 ? id : null;
}

export type CalendarProposalState =
  "active" | "updated" | "dismissed" | "confirmDelete" | "canceled" | "kept";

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
    const primary =
      conflicts.length > 0
        ? "Schedule Anyway"
        : widget.action === "update"
          ? "Update Event"
          : "Add to Calendar";
    view = { state: "active", header: "Calendar Event", primary, dismiss: "Dismiss" };
  }
  const event = widget.data?.event;
  return {
    ...view,
    ...(isObject(event) ? { event: calendarEventView(event, viewerZone) } : {}),
    conflicts: view.state === "active" ? conflicts.map((entry) => calendarEventView(entry, viewerZone)) : [],
  };
}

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
  const start = instant(event.start_time);
  const end = instant(event.end_time);
  if (event.all_day === true) {
    if (start === undefined || end === undefined || wallParts(end, zone).date <= wallParts(start, zone).date)
      throw new Error("This proposal has an invalid date range.");
  } else if (start === undefined || end === undefined || end <= start) {
    throw new Error("This proposal has an invalid time range.");
  }
  return {
    ...(JSON.parse(JSON.stringify(event)) as Json),
    id: typeof event.id === "string" && event.id !== "" ? event.id : "proposal",
    title: typeof event.title === "string" ? event.title : "",
    timezone: zone,
  };
}

/** The event's local start and end in its zone; an all-day event reads 09:00 to 10:00 on its first day. */
export function calendarProposalTimeDraft(event: Json): { start_local: string; end_local: string } {
  const zone = zoneAccepted(event.timezone) ? event.timezone : "UTC";
  const start = instant(event.start_time) ?? Date.now();
  const end = instant(event.end_time) ?? start + 3_600_000;
  const first = wallParts(start, zone);
  if (event.all_day === true)
    return { start_local: `${first.date}T09:00:00`, end_local: `${first.date}T10:00:00` };
  const last = wallParts(end, zone);
  return { start_local: `${first.date}T${first.time}`, end_local: `${last.date}T${last.time}` };
}
