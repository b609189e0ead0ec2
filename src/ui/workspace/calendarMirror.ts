// Keeps the Mac's calendar in step with the account's calendar, through the shell's calendar
// channel: when the account is reported, every 60 s, on "refresh" and on demand. The mirror
// itself (its serial queue, what changed since the last run) belongs to the data layer and
// reaches the workspace as a kit.
import { platformWords } from "../platformWords";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { SessionOwner, TorvexDesktop } from "../../bridge/types";
import type { CalendarMirrorDriver, CalendarMirrorKit, MirrorConnection } from "./calendarMirrorKit";
import { workspaceServices } from "./services";

export const MIRROR_INTERVAL_MS = 60_000;

export type { CalendarMirrorDriver, CalendarMirrorKit, MirrorConnection };

export interface CalendarMirrorState {
  /** false once the shell said the desktop has no calendar to mirror to; unknown before. */
  available: boolean | undefined;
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
export function mirrorOwner(
  connection: Pick<MirrorConnection, "userId" | "backendUrl"> | undefined,
): SessionOwner | undefined {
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

function timeOfDay(): string {
  return new Date().toLocaleTimeString([], { hour: "numeric", minute: "2-digit" });
}

interface Driver {
  owner: SessionOwner;
  bridge: TorvexDesktop;
  mirror: CalendarMirrorDriver;
}

export function useCalendarMirror(
  connection: MirrorConnection | undefined,
  refreshKey: number,
  kit: CalendarMirrorKit | undefined = workspaceServices().calendarMirror,
): CalendarMirrorState {
  const bridge = workspaceServices().bridge();
  const [available, setAvailable] = useState<boolean | undefined>(undefined);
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
    const mirror = kit.createMirror(current, { bridge, owner, onError: setError });
    return { owner, bridge, mirror };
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
      const on = record(await current.bridge.calendar.request(current.owner, "status")).enabled === true;
      if (run !== generation.current) return;
      setEnabled(on);
      if (!on) return;
      // Nothing is synced, and no time of a sync shown, while no calendar answers.
      const access = record(await current.bridge.native("calendar", { request: false }));
      if (run !== generation.current) return;
      setAvailable(access.available !== false);
      if (access.available === false) return;
      const { failures } = await current.mirror.reconcile();
      if (failures === 0 && run === generation.current) setLastSync(timeOfDay());
    } catch (failure) {
      if (run === generation.current) setError(messageOf(failure, "Calendar sync failed."));
    } finally {
      if (run === generation.current) setBusy(false);
    }
  }, []);

  useEffect(() => driver?.mirror.start(), [driver]);

  // Whether the desktop has a calendar at all, for the switch while mirroring is off.
  useEffect(() => {
    setAvailable(undefined);
    if (!driver) return;
    let current = true;
    driver.bridge.native("calendar", { request: false }).then(
      (access) => current && setAvailable(record(access).available !== false),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [driver, refreshKey]);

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
          // The row then says so in place of its description; the switch stays off.
          if (access.available === false) {
            setAvailable(false);
            return;
          }
          if (access.granted !== true) throw new Error(platformWords("calendarAccessNeeded"));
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

  return { available, enabled, busy, error, lastSync, synchronize, change };
}
