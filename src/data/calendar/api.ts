// The calendar routes of the contract over the account's typed client.
import type { ApiClient } from "../../client/apiClient";
import {
  calendarRoutes,
  type CalendarEvent,
  type CalendarEventCreate,
  type CalendarEventQuery,
  type CalendarEventUpdate,
  type CalendarShareCreate,
} from "../../contract/calendar";

/**
 * The text of the error list throws when paging would go round in circles.
 */
export const REPEATED_CURSOR = "The calendar list repeated a page. Try again.";

/**
 * The cursor is taken out of the query because list sets it itself while it pages.
 */
export type CalendarListQuery = Partial<Omit<CalendarEventQuery, "cursor">>;

export function calendarApi(client: ApiClient) {
  return {
    create: (body: CalendarEventCreate, key: string) =>
      client.call(calendarRoutes.createCalendarEvent, { body, idempotencyKey: key }),
    // With ifMatch the change is conditional on the version the caller saw; without it the header
    // option is left out and the update applies to whatever the service holds.
    update: (id: string, body: CalendarEventUpdate, key: string, ifMatch?: string) =>
      client.call(calendarRoutes.updateCalendarEvent, {
        params: { id },
        body,
        idempotencyKey: key,
        ...(ifMatch !== undefined ? { ifMatch } : {}),
      }),
    remove: (id: string, key: string) =>
      client.call(calendarRoutes.deleteCalendarEvent, { params: { id }, idempotencyKey: key }),
    get: (id: string, signal?: AbortSignal) =>
      client.call(calendarRoutes.getCalendarEvent, { params: { id }, ...(signal ? { signal } : {}) }),
    /** Every page of the list, following the service's cursors until it gives none. */
    async list(query: CalendarListQuery = {}): Promise<CalendarEvent[]> {
      const events: CalendarEvent[] = [];
      const seen = new Set<string>();
      let cursor: string | undefined;
      // Ends in one of two ways: a missing or empty cursor returns the events, and a repeated one
      // throws. With the cursors a, b, a the third page throws, and the events gathered so far are
      // dropped with it.
      for (;;) {
        const page = await client.exchange(calendarRoutes.listCalendarEvents, {
          query: { ...query, ...(cursor !== undefined ? { cursor } : {}) },
        });
        events.push(...(page.data ?? []));
        const next = page.meta?.next_cursor;
        // An empty text counts as the end too, so it is never sent back as a cursor.
        if (typeof next !== "string" || next === "") return events;
        // A service that hands back a cursor it gave before would page for ever.
        if (seen.has(next)) throw new Error(REPEATED_CURSOR);
        seen.add(next);
        cursor = next;
      }
    },
    share: (id: string, body: CalendarShareCreate) =>
      client.call(calendarRoutes.createCalendarShare, { params: { id }, body }),
    publicShare: (token: string) => client.call(calendarRoutes.getPublicEventShare, { params: { token } }),
    availability: (from: string, to: string) =>
      client.call(calendarRoutes.getCalendarAvailability, { query: { from, to } }),
  };
}

export type CalendarApi = ReturnType<typeof calendarApi>;
