// Keeps the Mac's calendar in step with the account's calendar, through the shell's calendar
// channel: when the account is reported, every 60 s, on "refresh" and on demand. The mirror
// itself (its serial queue, what changed since the last run) belongs to the data layer and
// reaches the workspace as a kit.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { SessionOwner, TorvexDesktop } from "../../bridge/types";
import { workspaceServices } from "./services";

export const MIRROR_INTERVAL_MS = 60_000;
export const MIRROR_PROVIDER = "apple";
export const CALENDAR_ACCESS_NEEDED = "Allow full Calendar access in System Settings to enable mirroring.";
export const LINK_NOT_CONFIRMED = "Calendar saved, but its server link was not confirmed. Retry sync.";

export interface MirrorConnection {
  userId: string;
  backendUrl: string;
  token?: string;
}

export interface MirrorEvent {
  id: string;
  external_event_links?: Record<string, { event_id?: unknown } | null | undefined> | null;
  [field: string]: unknown;
}

/** The shell's answer for one event of a batch. */
export interface DeviceSyncAnswer {
  id?: string;
  error?: string;
}

/** The Mac's calendar as the mirror sees it, over the shell's calendar channel. */
export interface DeviceCalendarPort {
  /** Whether mirroring is on for the account; fails when the shell does. */
  enabled(): Promise<boolean>;
  /** Mirrors one event ("sync" with the event). */
  upsert(event: MirrorEvent): Promise<{ id?: string }>;
  /** Mirrors many events in one shell run ("sync" with the list); one answer per event. */
  upsertMany(events: MirrorEvent[]): Promise<DeviceSyncAnswer[]>;
  remove(id: string): Promise<void>;
  /** The ids of the service events that have a copy on this Mac. */
  tracked(): Promise<string[] | undefined>;
}

export interface CalendarMirrorDriver {
  /** Starts following the store's writes and applied calendar cards; returns the stop. */
  start(): () => void;
  /** Mirrors what changed since the last run and removes copies of deleted events. */
  reconcile(): Promise<{ failures: number }>;
}

/** What the mirror needs of the account's schedule runtime. */
export interface CalendarMirrorSchedule {
  runtime: { uuid(): string };
  calendar: { remember(event: MirrorEvent): void };
  calendarApi: {
    update(id: string, patch: Record<string, unknown>, operationId: string): Promise<MirrorEvent>;
  };
}

export interface CalendarMirrorOptions {
  provider: typeof MIRROR_PROVIDER;
  port: DeviceCalendarPort;
  link(eventId: string, provider: string, deviceEventId: string): Promise<void>;
  onError(kind: "save" | "delete", error: unknown): void;
}

export interface CalendarMirrorKit {
  scheduleRuntime(connection: MirrorConnection): CalendarMirrorSchedule | undefined;
  createMirror(schedule: CalendarMirrorSchedule, options: CalendarMirrorOptions): CalendarMirrorDriver;
}

export interface CalendarMirrorState {
  enabled: boolean;
  busy: boolean;
  error: string;
  lastSync: string | undefined;
  synchronize(): Promise<void>;
  change(enabled: boolean): Promise<void>;
}

export function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error ? error.message : fallback;
}

/** The owner the shell checks: the user and the origin of the backend URL. */
export function mirrorOwner(connection: MirrorConnection | undefined): SessionOwner | undefined {
  if (!connection) return undefined;
  try {
    return { userId: connection.userId, origin: new URL(connection.backendUrl).origin };
  } catch {
    return undefined;
  }
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
}

/** The port over `calendar.request` of the bridge, for one owner. */
export function shellCalendarPort(bridge: TorvexDesktop, owner: SessionOwner): DeviceCalendarPort {
  const request = (method: "status" | "sync" | "remove", value?: unknown) =>
    bridge.calendar.request(owner, method, value);
  return {
    enabled: async () => record(await request("status")).enabled === true,
    upsert: async (event) => {
      const id = record(await request("sync", event)).id;
      return typeof id === "string" ? { id } : {};
    },
    upsertMany: async (events) => {
      const answers = await request("sync", events);
      if (!Array.isArray(answers) || answers.length !== events.length) {
        throw new Error("Calendar sync failed.");
      }
      return answers.map((answer) => {
        const { id, error } = record(answer);
        return typeof id === "string" ? { id } : { error: typeof error === "string" ? error : "" };
      });
    },
    remove: async (id) => {
      await request("remove", id);
    },
    tracked: async () => {
      const tracked = record(await request("status")).tracked;
      return Array.isArray(tracked)
        ? tracked.filter((id): id is string => typeof id === "string")
        : undefined;
    },
  };
}

function linkedId(event: MirrorEvent, provider: string): unknown {
  return record(event.external_event_links?.[provider]).event_id;
}

function timeOfDay(): string {
  return new Date().toLocaleTimeString([], { hour: "numeric", minute: "2-digit" });
}

interface Driver {
  port: DeviceCalendarPort;
  mirror: CalendarMirrorDriver;
}

export function useCalendarMirror(
  connection: MirrorConnection | undefined,
  refreshKey: number,
  kit: CalendarMirrorKit | undefined = workspaceServices().calendarMirror,
): CalendarMirrorState {
  const bridge = workspaceServices().bridge();
  const [enabled, setEnabled] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const [lastSync, setLastSync] = useState<string | undefined>(undefined);
  const generation = useRef(0);
  const connectionRef = useRef(connection);
  connectionRef.current = connection;

  const userId = connection?.userId;
  const backendUrl = connection?.backendUrl;
  const owner = useMemo(
    () =>
      userId !== undefined && backendUrl !== undefined ? mirrorOwner({ userId, backendUrl }) : undefined,
    [userId, backendUrl],
  );

  const driver = useMemo<Driver | undefined>(() => {
    const current = connectionRef.current;
    if (!owner || !kit || !bridge || !current) return undefined;
    const schedule = kit.scheduleRuntime(current);
    if (!schedule) return undefined;
    const port = shellCalendarPort(bridge, owner);
    const link = async (eventId: string, provider: string, deviceEventId: string) => {
      const updated = await schedule.calendarApi.update(
        eventId,
        { external_event_links: { [provider]: { event_id: deviceEventId } } },
        schedule.runtime.uuid(),
      );
      schedule.calendar.remember(updated);
      if (linkedId(updated, provider) !== deviceEventId) throw new Error(LINK_NOT_CONFIRMED);
    };
    const mirror = kit.createMirror(schedule, {
      provider: MIRROR_PROVIDER,
      port,
      link,
      onError: (_kind, failure) => setError(messageOf(failure, "Calendar sync failed.")),
    });
    return { port, mirror };
  }, [owner, kit, bridge]);

  const driverRef = useRef(driver);
  driverRef.current = driver;

  const synchronize = useCallback(async () => {
    const current = driverRef.current;
    if (!current) return;
    const run = ++generation.current;
    setBusy(true);
    setError("");
    try {
      const on = await current.port.enabled();
      if (run !== generation.current) return;
      setEnabled(on);
      if (!on) return;
      const { failures } = await current.mirror.reconcile();
      if (failures === 0 && run === generation.current) setLastSync(timeOfDay());
    } catch (failure) {
      if (run === generation.current) setError(messageOf(failure, "Calendar sync failed."));
    } finally {
      if (run === generation.current) setBusy(false);
    }
  }, []);

  useEffect(() => driver?.mirror.start(), [driver]);

  useEffect(() => {
    setEnabled(false);
    setLastSync(undefined);
    setError("");
    if (!driver) return;
    void synchronize();
    const timer = setInterval(() => void synchronize(), MIRROR_INTERVAL_MS);
    return () => {
      clearInterval(timer);
      generation.current += 1;
    };
  }, [driver, refreshKey, synchronize]);

  const change = useCallback(
    async (next: boolean) => {
      if (!owner || !bridge) return;
      setBusy(true);
      setError("");
      try {
        if (next) {
          const access = record(await bridge.native("calendar", { request: true }));
          if (access.granted !== true) throw new Error(CALENDAR_ACCESS_NEEDED);
        }
        await bridge.calendar.request(owner, "configure", next);
        setEnabled(next);
        if (next) await synchronize();
      } catch (failure) {
        setError(messageOf(failure, "Could not change calendar access."));
      } finally {
        setBusy(false);
      }
    },
    [owner, bridge, synchronize],
  );

  return { enabled, busy, error, lastSync, synchronize, change };
}
