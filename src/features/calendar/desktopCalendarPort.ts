// The desktop's calendar mirror driver: the device port is the shell's calendar channel, and a
// device event's id is linked back onto the account's event.
import type { SessionOwner, TorvexDesktop } from "../../bridge/types";
import type { CalendarEvent } from "../../contract/calendar";
import { CalendarDeviceMirror, type CalendarApi, type CalendarStore } from "../../data/calendar/index";

/**
 * Also the key under external_event_links where the device event's id is stored, so changing it
 * would orphan links already saved.
 */
export const MIRROR_PROVIDER = "apple";
export const LINK_UNCONFIRMED = "Calendar saved, but its server link was not confirmed. Retry sync.";
export const SYNC_FAILED = "Calendar sync failed.";

/**
 * The shell's answer arrives untyped, so both fields stay unknown until the code that reads them
 * has checked them.
 */
interface MirrorStatus {
  enabled?: unknown;
  tracked?: unknown;
}

export interface DesktopCalendarDriverOptions {
  bridge: Pick<TorvexDesktop, "calendar">;
  owner: SessionOwner;
  store: CalendarStore;
  api: Pick<CalendarApi, "update">;
  /** A fresh operation id for each link request. */
  uuid: () => string;
  onError: (message: string) => void;
}

export function desktopCalendarDriver(options: DesktopCalendarDriverOptions): CalendarDeviceMirror {
  const { bridge, owner, store, api } = options;
  const request = (method: "status" | "sync" | "remove", value?: unknown) =>
    bridge.calendar.request(owner, method, value);
  // An empty answer becomes an empty object, which then reads as not enabled with nothing tracked.
  const status = async () => ((await request("status")) ?? {}) as MirrorStatus;
  return new CalendarDeviceMirror({
    store,
    provider: MIRROR_PROVIDER,
    port: {
      // Only the boolean true counts as on; a missing or merely truthy value leaves the mirror
      // off.
      enabled: async () => (await status()).enabled === true,
      upsert: async (event) => (await request("sync", event)) as { id?: unknown },
      // The whole batch goes out as one sync request, the same method as for a single event; the
      // shell tells them apart by whether the value is a list.
      upsertMany: (events) => request("sync", events),
      remove: async (id) => void (await request("remove", id)),
      tracked: async () => {
        const tracked = (await status()).tracked;
        // Entries that are not strings are dropped, so ["ev", 7] becomes ["ev"], and an answer
        // without a list counts as nothing tracked.
        return Array.isArray(tracked) ? tracked.filter((id): id is string => typeof id === "string") : [];
      },
    },
    // Asks the service to store the device id, then compares what came back: asked for sys-1 and
    // answered sys-other, it throws, and the mirror treats the event as failed and sends it again
    // on the next run.
    link: async (eventId, provider, deviceEventId): Promise<CalendarEvent> => {
      const updated = await api.update(
        eventId,
        { external_event_links: { [provider]: { event_id: deviceEventId } } },
        options.uuid(),
      );
      // Remembered before the check, so the store holds the service's latest event even when the
      // link turns out to be unconfirmed.
      store.remember(updated);
      if (updated.external_event_links?.[provider]?.event_id !== deviceEventId)
        throw new Error(LINK_UNCONFIRMED);
      return updated;
    },
    // The text of an Error reaches the user as it is, LINK_UNCONFIRMED included; anything else
    // thrown gets the general sentence.
    onError: (_kind, error) => options.onError(error instanceof Error ? error.message : SYNC_FAILED),
  });
}
