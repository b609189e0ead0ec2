// One calendar API per account client and calendar client: the client API's members, with the
// calendar operations bound to the account's one CalendarClient and its writes guarded.
import { useCallback, useMemo, useSyncExternalStore } from "react";
import { accountClientApi } from "../../client/accountClients";
import { accountScope } from "../../client/accountConnection";
import { CalendarClient } from "../../data/calendar/index";
import { guardGoogleCalendarWrite } from "./writeGuard";
import { scheduleRuntime, type ScheduleConnection } from "./scheduleRuntime";

export const CALENDAR_OPERATIONS = [
  "calendarDay",
  "calendarWindow",
  "calendarEvent",
  "createCalendarEvent",
  "updateCalendarDetails",
  "updateCalendarText",
  "updateCalendarRecurrence",
  "updateCalendarTime",
  "updateCalendarAllDay",
  "deleteCalendarEvent",
  "calendarShareToken",
  "createCalendarShare",
  "calendarShare",
  "calendarInvitation",
  "isDetachedCalendarInvitation",
  "importCalendarShare",
  "importCalendarInvitation",
] as const;

export const GUARDED_CALENDAR_WRITES = new Set<string>([
  "createCalendarEvent",
  "updateCalendarDetails",
  "updateCalendarText",
  "updateCalendarRecurrence",
  "updateCalendarTime",
  "updateCalendarAllDay",
  "deleteCalendarEvent",
  "importCalendarShare",
  "importCalendarInvitation",
]);

const OPERATIONS = new Set<string>(CALENDAR_OPERATIONS);

type CalendarOperations = Pick<CalendarClient, (typeof CALENDAR_OPERATIONS)[number]>;
export type CalendarView<A extends object> = Omit<A, keyof CalendarOperations> & CalendarOperations;

const clients = new Map<string, CalendarClient>();
const registry = new Set<() => void>();
const scopes = new WeakMap<CalendarClient, string>();
const views = new WeakMap<object, WeakMap<CalendarClient, object>>();

/** The account's one calendar client, built again only when its calendar store was replaced. */
export function calendarClientFor(connection: ScheduleConnection): CalendarClient {
  const scope = accountScope(connection);
  const links = accountClientApi(connection);
  const schedule = scheduleRuntime(connection);
  const held = clients.get(scope);
  if (held && held.store === schedule.calendar) return held;
  const client = new CalendarClient({ store: schedule.calendar, api: schedule.calendarApi, links });
  clients.set(scope, client);
  scopes.set(client, scope);
  // Told after the render that made the client: its readers belong to other components.
  queueMicrotask(() => registry.forEach((listener) => listener()));
  return client;
}

/** The client API seen through the calendar client; the same pair gives the same view. */
export function withCalendar<A extends object>(api: A, client: CalendarClient): CalendarView<A> {
  let byClient = views.get(api);
  if (!byClient) {
    byClient = new WeakMap();
    views.set(api, byClient);
  }
  const held = byClient.get(client);
  if (held) return held as CalendarView<A>;
  const scope = scopes.get(client);
  const view = new Proxy(api, {
    get(target, name, receiver) {
      if (typeof name !== "string" || !OPERATIONS.has(name)) return Reflect.get(target, name, receiver);
      const member = (client as unknown as Record<string, (...args: unknown[]) => unknown>)[name]!;
      const bound = member.bind(client);
      if (scope === undefined || !GUARDED_CALENDAR_WRITES.has(name)) return bound;
      return (...args: unknown[]) => guardGoogleCalendarWrite(scope, async () => bound(...args));
    },
  });
  byClient.set(client, view);
  return view as CalendarView<A>;
}

/** The account's calendar client, computed once per account scope; none while disabled. */
export function useCalendarClient(
  connection: ScheduleConnection,
  disabled = false,
): CalendarClient | undefined {
  const scope = accountScope(connection);
  // The connection object may be new on every render; only its scope matters.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => (disabled ? undefined : calendarClientFor(connection)), [scope, disabled]);
}

const emptyVersion = { subscribe: () => () => undefined, snapshot: () => 0 };

/** The client's store version; the caller re-renders whenever the store changes. */
export function useCalendarVersion(client?: CalendarClient): number {
  const source = client?.store ?? emptyVersion;
  const subscribe = useCallback((listener: () => void) => source.subscribe(listener), [source]);
  const read = useCallback(() => source.snapshot(), [source]);
  const snapshot = useSyncExternalStore(subscribe, read);
  return typeof snapshot === "number" ? snapshot : snapshot.version;
}

function subscribeCalendarChanges(scope: string, listener: () => void): () => void {
  let store: CalendarClient["store"] | undefined;
  let off: (() => void) | undefined;
  const attach = () => {
    const next = clients.get(scope)?.store;
    if (next === store) return;
    off?.();
    store = next;
    off = next?.subscribe(listener);
    listener();
  };
  registry.add(attach);
  attach();
  return () => {
    registry.delete(attach);
    off?.();
  };
}

/**
 * The account's calendar change key: the calendar store's version, which moves on every change
 * the store applies (synced ones from other devices included); 0 until the calendar is mounted.
 */
export function useCalendarChangeKey(connection: ScheduleConnection | null | undefined): number {
  const scope = connection ? accountScope(connection) : "";
  const subscribe = useCallback((listener: () => void) => subscribeCalendarChanges(scope, listener), [scope]);
  const read = useCallback(() => clients.get(scope)?.store.snapshot().version ?? 0, [scope]);
  return useSyncExternalStore(subscribe, read);
}
