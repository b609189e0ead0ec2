// Wires the calendar store, its command handlers and its API into an account runtime.
import type { ApiClient } from "../../client/apiClient";
import type { SyncTransport } from "../../client/backendTransport";
import type { CalendarEventCreate, CalendarEventUpdate } from "../../contract/calendar";
import type { AccountRuntime } from "../accountRuntime";
import type { CommandHandler } from "../syncEngine";
import { calendarApi, type CalendarApi } from "./api";
import { CALENDAR_DOMAIN, CALENDAR_EVENT_ENTITY, CalendarStore } from "./store";

export interface CalendarMount {
  api: CalendarApi;
  store: CalendarStore;
}

interface Mounted {
  client: ApiClient;
  value: CalendarMount;
  unregister: () => void;
}

/**
 * Keyed weakly by the runtime, so a record does not by itself keep a closed account's runtime in
 * memory.
 */
const mounts = new WeakMap<AccountRuntime, Mounted>();

export function mountCalendar(
  runtime: AccountRuntime,
  client: ApiClient,
  transport?: SyncTransport,
): CalendarMount {
  // Runs before the early return below, so mounting again with the same client can still switch
  // the transport.
  if (transport) runtime.useTransport(transport);
  const store = runtime.domain(CALENDAR_DOMAIN, (owner) => {
    const created = new CalendarStore(owner.db, owner.outbox, () => owner.uuid());
    created.open();
    owner.registerChanges(CALENDAR_EVENT_ENTITY, created);
    // Failures of a sync started here are swallowed, so a caller of kick needs no rejection
    // handler.
    created.kick = () => owner.engine.sync().catch(() => undefined);
    created.offline = () => owner.engine.offline;
    return created;
  });
  const previous = mounts.get(runtime);
  // The same client gets the same mount back. With another client, the old handlers are
  // unregistered first, because the new ones are registered under the same domain key.
  if (previous && previous.client === client) return previous.value;
  previous?.unregister();

  const api = calendarApi(client);
  // The three commands differ only in how they send; their outcomes all reach the store through
  // these callbacks.
  const handler = <R>(send: CommandHandler<R>["send"]): CommandHandler<R> =>
    store.waiters.handler<R>({
      send,
      acknowledged: (entry, result) => store.acknowledged(entry, result),
      rejected: (entry) => store.rejected(entry),
      refusal: (entry) => store.refusal(entry),
    });
  // The entry's id goes along with each request, so sending one entry again repeats the same id.
  const unregister = runtime.engine.registerCommands(CALENDAR_DOMAIN, {
    create: handler((entry) => api.create((entry.payload as { body: CalendarEventCreate }).body, entry.id)),
    update: handler((entry) => {
      const { id, body, if_match } = entry.payload as {
        id: string;
        body: CalendarEventUpdate;
        if_match: string | null;
      };
      // A stored null, meaning no entity tag, becomes undefined for the API's optional argument.
      return api.update(id, body, entry.id, if_match ?? undefined);
    }),
    delete: handler((entry) => api.remove((entry.payload as { id: string }).id, entry.id)),
  });
  // A failed seed is tried again by the next mount.
  if (!store.seeded) void store.seed(() => api.list({})).catch(() => undefined);
  const value = { api, store };
  mounts.set(runtime, { client, value, unregister });
  return value;
}
