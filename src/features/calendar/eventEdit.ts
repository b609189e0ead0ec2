// The smallest edit that turns a stored event into what the sheet's drafts say.
import type { CalendarEvent } from "../../contract/calendar";
import { calendarAttendeeDraft, type CalendarAttendeeDraft } from "./attendees";
import { calendarReadEditingTime, calendarSameEditingTime, type CalendarEditingTime } from "./editingTime";
import type { RepeatRule } from "./repeatRules";

export const CALENDAR_UPDATED_NOTICE = "Calendar updated. Your edits have been preserved.";

/**
 * The texts are required and hold the whole field; an optional part left undefined means it was
 * not edited, so the stored value stays.
 */
export interface CalendarEventDrafts {
  title: string;
  location: string;
  description: string;
  /** Set once the time fields reported a change. */
  time?: CalendarEditingTime | undefined;
  attendees?: CalendarAttendeeDraft | undefined;
  recurrence?: RepeatRule | undefined;
}

type Edit = Record<string, unknown>;

/**
 * Reads a missing or null recurrence as an explicit rule of none, so a draft of none on such an
 * event compares equal and sends nothing.
 */
export const baseRule = (event: Pick<CalendarEvent, "recurrence">): RepeatRule =>
  (event.recurrence as RepeatRule | undefined) ?? { repeat: "none" };

/**
 * Starts empty and gains a key for each part that differs from base, so an untouched sheet gives
 * {}.
 */
export function calendarEventEdit(
  base: CalendarEvent,
  drafts: CalendarEventDrafts,
  displayZone: string,
): Edit {
  const edit: Edit = {};
  const time = drafts.time;
  // The stored times are read in the same display zone; a time changed and then changed back sends
  // nothing.
  if (time && !calendarSameEditingTime(time, calendarReadEditingTime(base, displayZone))) {
    if (time.kind === "timed") {
      const { start_local, end_local, timezone } = time.timed;
      Object.assign(edit, { start_local, end_local, timezone, all_day: false });
    } else {
      const { start_time, end_time, timezone } = time.allDay;
      Object.assign(edit, { start_time, end_time, timezone, all_day: true });
    }
  }
  const attendees = drafts.attendees;
  // Names and contact ids are compared as one draft and sent together, so the two lists cannot
  // drift apart.
  if (attendees && JSON.stringify(attendees) !== JSON.stringify(calendarAttendeeDraft(base))) {
    edit.attendees = attendees.attendees;
    edit.attendee_contact_ids = attendees.attendee_contact_ids;
  }
  const title = drafts.title.trim();
  if (title !== base.title) edit.title = title;
  // A missing location counts as "". Clearing a stored "Room 4" therefore sends "", while an empty
  // draft on an event without one sends nothing.
  if (drafts.location !== (base.location ?? "")) edit.location = drafts.location;
  if (drafts.description !== (base.description ?? "")) edit.description = drafts.description;
  if (drafts.recurrence && JSON.stringify(drafts.recurrence) !== JSON.stringify(baseRule(base)))
    edit.recurrence = drafts.recurrence;
  return edit;
}
