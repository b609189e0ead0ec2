/*
 * Defines the shapes of calendar events, shares and availability, and ties them to the routes at
 * the end. Reading and writing have separate schemas: the read side tolerates looser recurrence
 * data, while the write side limits text lengths and list sizes. Create and update bodies are both
 * derived from one table of fields, so a limit changed there applies to both. The schemas must
 * stand above the route table, which uses their values as the module loads.
 */
import { z } from "zod";
import { utf16String, utf16Text } from "./basics";
import { defineRoute, type RouteGroup } from "./route";

/** Event times: the contract checks only their length, not a date format. */
export const Instant = utf16Text(1, 64);

/**
 * The tuple feeds the type as well as the read and write enums, so a value added here is accepted
 * in both directions.
 */
export const CALENDAR_REPEATS = ["none", "daily", "weekly", "monthly", "yearly"] as const;
export type CalendarRepeat = (typeof CALENDAR_REPEATS)[number];

export const CALENDAR_WEEKDAYS = ["mon", "tue", "wed", "thu", "fri", "sat", "sun"] as const;
export type CalendarWeekday = (typeof CALENDAR_WEEKDAYS)[number];

/**
 * Looser than the write form: `repeat` may be missing, weekdays may hold null and `every` may be
 * 0. `until` is stricter in one way, though: it may be absent but not null.
 */
export const CalendarRecurrence = z
  .object({
    repeat: z.enum(CALENDAR_REPEATS).optional(),
    every: z.int().optional(),
    weekdays: z.array(z.enum(CALENDAR_WEEKDAYS).nullable()).optional(),
    until: z.string().optional(),
    occurrences: z.int().optional(),
  })
  .meta({ id: "CalendarRecurrence" });
export type CalendarRecurrence = z.output<typeof CalendarRecurrence>;

/**
 * The loose object keeps members it does not name, so they survive a read. The write schema uses a
 * plain object and drops them.
 */
export const CalendarEventLink = z.looseObject({
  event_id: z.string().optional(),
  calendar_id: z.string().optional(),
});
export type CalendarEventLink = z.output<typeof CalendarEventLink>;

/**
 * Optional members are absent rather than null: `description: null` fails here, although an update
 * accepts it. `reminder` must be a whole number, so 1.5 fails.
 */
export const CalendarEvent = z
  .object({
    id: z.string(),
    occurrence_id: z.string().optional(),
    user_id: z.string(),
    title: z.string(),
    description: z.string().optional(),
    location: z.string().optional(),
    start_time: Instant,
    end_time: Instant,
    timezone: z.string().optional(),
    all_day: z.boolean(),
    attendees: z.array(z.string().nullable()),
    attendee_contact_ids: z.array(z.string().nullable()),
    source: z.string().optional(),
    reminder: z.int(),
    external_event_links: z.record(z.string(), CalendarEventLink).optional(),
    recurrence: CalendarRecurrence.optional(),
    created_at: Instant.optional(),
    updated_at: Instant.optional(),
    deleted_at: Instant.optional(),
  })
  .meta({ id: "CalendarEvent" });
export type CalendarEvent = z.output<typeof CalendarEvent>;

/**
 * `until` is checked for shape alone: "2024-5-1" fails for want of leading zeros, and no calendar
 * check follows. `until` and `occurrences` may each be null, absent or set, independently of each
 * other.
 */
export const CalendarRecurrenceWrite = z.object({
  repeat: z.enum(CALENDAR_REPEATS),
  every: z.int().min(1).optional(),
  weekdays: z.array(z.enum(CALENDAR_WEEKDAYS)).optional(),
  until: z
    .string()
    .regex(/^\d{4}-\d{2}-\d{2}$/)
    .nullable()
    .optional(),
  occurrences: z.int().min(1).nullable().optional(),
});
export type CalendarRecurrenceWrite = z.output<typeof CalendarRecurrenceWrite>;

/**
 * The maximum is inclusive and null entries count: 499 names and one null fill a list of 500.
 */
const listOf = <T extends z.ZodType>(item: T, max: number) => z.array(item).max(max);

/**
 * The fields are required as written here; the schemas below make them optional. `utf16String`
 * lets an empty text through and `utf16Text(1, …)` does not, so a description may be "" or null
 * but a title may be neither. Link keys are limited to 32 code units, but their number is not
 * limited.
 */
const calendarWriteFields = {
  title: utf16Text(1, 255),
  description: utf16String(2048).nullable(),
  location: utf16String(255).nullable(),
  start_time: Instant,
  end_time: Instant,
  start_local: utf16String(32),
  end_local: utf16String(32),
  timezone: utf16Text(1, 64),
  all_day: z.boolean(),
  attendees: listOf(utf16String(255).nullable(), 500),
  attendee_contact_ids: listOf(utf16Text(1, 36).nullable(), 500),
  reminder: z.int(),
  recurrence: CalendarRecurrenceWrite,
  external_event_links: z.record(
    utf16Text(1, 32),
    z.object({ event_id: utf16Text(1, 512), calendar_id: utf16String(512).optional() }),
  ),
  allow_conflicts: z.boolean(),
  reviewed_conflict_ids: listOf(utf16Text(1, 36), 1000),
};

/**
 * Every member is optional, so `{}` is a valid update. Nothing here compares the start with the
 * end, so an end before the start also passes the schema.
 */
export const CalendarEventUpdate = z
  .object(calendarWriteFields)
  .partial()
  .meta({ id: "CalendarEventUpdate" });
export type CalendarEventUpdate = z.output<typeof CalendarEventUpdate>;

/**
 * The order matters: `partial` makes everything optional, then `extend` puts the required title
 * back. With the steps swapped, a create without a title would pass.
 */
export const CalendarEventCreate = z
  .object(calendarWriteFields)
  .partial()
  .extend({
    title: calendarWriteFields.title,
    source: utf16Text(1, 32).optional(),
    import_share_token: utf16Text(1, 64).optional(),
    import_invitation_event_id: utf16Text(1, 64).optional(),
  })
  .meta({ id: "CalendarEventCreate" });
export type CalendarEventCreate = z.output<typeof CalendarEventCreate>;

export const CalendarEventCreated = z
  .object({ event: CalendarEvent, imported_existing: z.boolean() })
  .meta({ id: "CalendarEventCreated" });
export type CalendarEventCreated = z.output<typeof CalendarEventCreated>;

export const CALENDAR_PAGE_LIMIT_DEFAULT = 200;
export const CALENDAR_PAGE_LIMIT_MAX = 500;

/**
 * Limits are coerced from text, with a higher default and maximum than the shared page query. Each
 * filter is optional by itself: the rule that `from` and `to` go together is stated in the route's
 * description, not checked by this schema.
 */
export const CalendarEventQuery = z.object({
  limit: z.coerce.number().int().min(1).max(CALENDAR_PAGE_LIMIT_MAX).default(CALENDAR_PAGE_LIMIT_DEFAULT),
  cursor: utf16Text(1, 512).optional(),
  from: Instant.optional(),
  to: Instant.optional(),
  contact_id: utf16Text(1, 36).optional(),
  attendee: utf16Text(1, 255).optional(),
  q: utf16Text(1, 200).optional(),
});
export type CalendarEventQuery = z.output<typeof CalendarEventQuery>;

export const CalendarShareCreate = z
  .object({ include_description: z.boolean().optional(), occurrence_start: Instant.optional() })
  .meta({ id: "CalendarShareCreate" });
export type CalendarShareCreate = z.output<typeof CalendarShareCreate>;

/**
 * The two time members accept a value of any type, so code reading them must narrow it first. The
 * inner event is loose and passes on members beyond those named.
 */
export const CalendarShareSnapshot = z
  .object({
    event: z.looseObject({
      id: z.string(),
      title: z.string(),
      start_time: Instant,
      end_time: Instant,
      all_day: z.boolean().optional(),
      description: z.string().nullable().optional(),
    }),
    snapshot_version: z.int(),
    created_at: z.unknown(),
    expires_at: z.unknown(),
    open_url: z.string(),
    sharer_name: z.string().optional(),
  })
  .meta({ id: "CalendarShareSnapshot" });
export type CalendarShareSnapshot = z.output<typeof CalendarShareSnapshot>;

export const CalendarShare = z
  .object({
    share_url: z.string(),
    open_url: z.string(),
    share_token: z.string(),
    snapshot_version: z.int(),
    created_at: z.unknown(),
    expires_at: z.unknown(),
    snapshot: CalendarShareSnapshot.optional(),
  })
  .meta({ id: "CalendarShare" });
export type CalendarShare = z.output<typeof CalendarShare>;

export const CalendarAvailability = z
  .object({ available: z.boolean(), conflicts: z.array(CalendarEvent) })
  .meta({ id: "CalendarAvailability" });
export type CalendarAvailability = z.output<typeof CalendarAvailability>;

export const CalendarEventParams = z.object({ id: utf16Text(1, 64) });
export const CalendarShareTokenParams = z.object({ token: utf16Text(1, 64) });
/**
 * Unlike the list query, both ends of the window are required here.
 */
export const CalendarAvailabilityQuery = z.object({ from: Instant, to: Instant });

/** `details.reason` of a 409 when the new time overlaps another event. */
export const CALENDAR_TIME_CONFLICT = "time_conflict";

/**
 * `satisfies` checks the table against `RouteGroup` while keeping each route's own type, so
 * `calendarRoutes.getCalendarEvent.params` stays precisely typed. Reading and editing one event
 * both set `etag`, which supplies the value an edit sends back in `If-Match`. A time conflict and
 * a stale copy are separate errors, 409 and 412, so a client can ask for confirmation in one case
 * and show the current copy in the other.
 */
export const calendarRoutes = {
  listCalendarEvents: defineRoute({
    method: "GET",
    path: "/api/v2/calendar-events",
    auth: "user",
    summary: "List events: a window (`from`+`to`), a contact's or attendee's events, or a text search",
    description:
      "Clients that keep the calendar locally read it from `/api/v2/sync` and use this for one-off lookups. `from` and `to` go together. Except for `q`, `meta.total` is the number of matching events (occurrences for a window) across all pages.",
    query: CalendarEventQuery,
    response: z.array(CalendarEvent),
    errors: ["not_found"],
  }),
  createCalendarEvent: defineRoute({
    method: "POST",
    path: "/api/v2/calendar-events",
    auth: "user",
    summary: "Create an event, or import a shared event or invitation",
    description:
      "`409 conflict` with `details.reason = time_conflict` when the time overlaps another event; resend with `allow_conflicts: true` once the person confirmed.",
    body: CalendarEventCreate,
    response: CalendarEventCreated,
    status: 201,
    errors: ["conflict", "not_found"],
  }),
  getCalendarEvent: defineRoute({
    method: "GET",
    path: "/api/v2/calendar-events/{id}",
    auth: "user",
    summary: "Read one event (a recurring series once, not its occurrences)",
    params: CalendarEventParams,
    response: CalendarEvent,
    etag: true,
    errors: ["not_found"],
  }),
  updateCalendarEvent: defineRoute({
    method: "PATCH",
    path: "/api/v2/calendar-events/{id}",
    auth: "user",
    summary: "Edit an event",
    description:
      "Send `If-Match` with the ETag of the copy the person edited: `412 precondition_failed` (with `details.current`) when it changed meanwhile. `409 conflict` (`details.reason = time_conflict`) when the new time overlaps another event.",
    params: CalendarEventParams,
    body: CalendarEventUpdate,
    response: CalendarEvent,
    etag: true,
    errors: ["conflict", "precondition_failed", "not_found"],
  }),
  deleteCalendarEvent: defineRoute({
    method: "DELETE",
    path: "/api/v2/calendar-events/{id}",
    auth: "user",
    summary: "Delete an event (the whole series); a repeat is a no-op",
    params: CalendarEventParams,
    response: null,
  }),
  createCalendarShare: defineRoute({
    method: "POST",
    path: "/api/v2/calendar-events/{id}/shares",
    auth: "user",
    summary: "Share a frozen copy of an event (or one occurrence) by link",
    params: CalendarEventParams,
    body: CalendarShareCreate,
    response: CalendarShare,
    status: 201,
    errors: ["not_found", "unavailable"],
  }),
  getCalendarAvailability: defineRoute({
    method: "GET",
    path: "/api/v2/calendar-availability",
    auth: "user",
    summary: "Whether `[from, to)` is free, with the overlapping occurrences",
    query: CalendarAvailabilityQuery,
    response: CalendarAvailability,
  }),
  getPublicEventShare: defineRoute({
    method: "GET",
    path: "/api/v2/public/shares/event/{token}",
    auth: "public",
    summary: "A shared event's snapshot (no account needed)",
    params: CalendarShareTokenParams,
    response: CalendarShareSnapshot,
    errors: ["not_found"],
  }),
} satisfies RouteGroup;
