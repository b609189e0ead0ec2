// How an invitation proposal reads: recipient, subject, time in the event's zone, place, notes.
import { invitationDecisionEdits } from "../../../client/decisionEdits";
import type { TaskWidget } from "../../../data/threadContent";
import { compactTimeZoneCaption } from "../../calendar/proposalPresentation";

/**
 * Builds the strings an invitation card displays from a widget whose contact and event arrive as
 * loosely typed records. Fields are checked for their type and trimmed before use, so a wrong or
 * blank optional value is left out, while a missing contact name yields no view at all. A saved
 * draft goes through validInvitationDraft first; withInvitationDraft then lays it over a copy of
 * the widget, which invitationPresentation can read like the original.
 */
type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const trimmedText = (value: unknown) => (typeof value === "string" ? value.trim() : "");

export interface InvitationPresentation {
  recipientName: string;
  recipientEmail?: string;
  subject: string;
  timeText?: string;
  timezoneText?: string;
  location?: string;
  notes?: string;
}

export type InvitationState = "active" | "unknown" | "sent" | "skipped" | "failed";

/**
 * The Intl constructor throws a RangeError for a time zone it does not know, so building a
 * formatter serves as the test. Blank and unknown zones fall back to the viewer's.
 */
function zoneOf(event: Json, viewerZone: string): string {
  const zone = trimmedText(event.timezone);
  if (zone === "") return viewerZone;
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: zone });
    return zone;
  } catch {
    return viewerZone;
  }
}

/**
 * Some Intl data puts a narrow no-break space before AM and PM; an ordinary space keeps the text
 * the same across engines.
 */
const plain = (text: string) => text.replace(/[\u202f\u00a0]/g, " ");
const readable = (value: unknown) => {
  const at = typeof value === "string" ? Date.parse(value) : NaN;
  return Number.isNaN(at) ? undefined : at;
};

/** The invitation as the card shows it; nothing without a contact name and an event. */
export function invitationPresentation(
  widget: TaskWidget,
  viewerZone: string,
  timeFormat: "web" | "ios" | "android" = "ios",
): InvitationPresentation | undefined {
  void timeFormat;
  const contact = widget.data?.contact;
  const event = widget.data?.event;
  if (!isObject(contact) || !isObject(event)) return undefined;
  const recipientName = trimmedText(contact.name);
  if (recipientName === "") return undefined;
  const emails = Array.isArray(contact.emails)
    ? contact.emails.filter((entry): entry is string => typeof entry === "string" && entry.trim() !== "")
    : [];
  const view: InvitationPresentation = { recipientName, subject: trimmedText(event.title) };
  // The last usable address wins: with two non-blank entries, index 1 is taken.
  if (emails.length > 0) view.recipientEmail = emails[emails.length - 1]!.trim();
  const zone = zoneOf(event, viewerZone);
  const start = readable(event.start_time);
  if (start !== undefined) {
    const day = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      weekday: "long",
      month: "short",
      day: "numeric",
    });
    const time = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hour: "numeric",
      minute: "2-digit",
      hour12: true,
    });
    // This formatter is never shown; it only gives a year-month-day key for comparing the two days
    // in the event's zone.
    const date = new Intl.DateTimeFormat("en-CA", {
      timeZone: zone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
    });
    view.timeText = `${day.format(start)}, ${plain(time.format(start))}`;
    const end = readable(event.end_time);
    // The end appears only when it falls on the start's day in that zone. In UTC, 09:00 to 10:30
    // on 2030-01-01 reads "Tuesday, Jan 1, 9:00 AM - 10:30 AM"; an end at 00:30 the next day
    // leaves just the start.
    if (end !== undefined && date.format(end) === date.format(start))
      view.timeText += ` - ${plain(time.format(end))}`;
    view.timezoneText = compactTimeZoneCaption(zone, new Date(start));
  }
  const location = trimmedText(event.location);
  if (location !== "") view.location = location;
  const notes = trimmedText(event.description);
  if (notes !== "") view.notes = notes;
  return view;
}

/** A saved draft that still passes the checks, or nothing. */
export function validInvitationDraft(draft: unknown): { contact: Json; event: Json } | undefined {
  if (draft === undefined) return undefined;
  try {
    return invitationDecisionEdits(draft) as { contact: Json; event: Json } | undefined;
  } catch {
    return undefined;
  }
}

/** The widget with the draft's contact laid over its own and the draft's event in place of its own. */
export function withInvitationDraft(
  widget: TaskWidget,
  draft: { contact: Json; event: Json } | undefined,
): TaskWidget {
  if (!draft) return widget;
  const contact = isObject(widget.data?.contact) ? widget.data.contact : {};
  return {
    ...widget,
    data: { ...widget.data, contact: { ...contact, ...draft.contact }, event: draft.event },
  };
}

/**
 * Needs a single @ with text before it and a dot inside the part after it. Inner spaces fail,
 * outer ones are trimmed before the test.
 */
const VALID_EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const isInvitationEmail = (text: string) => VALID_EMAIL.test(text.trim());
