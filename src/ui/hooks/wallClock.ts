// The wall clock's minute and the device's time zone, for what is drawn from them (due labels,
// the calendar's today and zone). Neither tells the page when it moves, so one timer shared by
// every reader looks often enough that a clock set back or forward, or a new zone, shows
// within seconds, while a reader redraws only when the minute or the zone changed.
import { useSyncExternalStore } from "react";

export interface WallClock {
  /** Epoch milliseconds when the minute (or the zone) was last seen to change. */
  readonly now: number;
  readonly minute: number;
  readonly zone: string;
}

/** How often the clock and the zone are read while anything shows them. */
export const WALL_CLOCK_CHECK_MS = 5_000;

const deviceZone = () => Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";

function read(): WallClock {
  const now = Date.now();
  return { now, minute: Math.floor(now / 60_000), zone: deviceZone() };
}

let current: WallClock | null = null;
let timer: ReturnType<typeof setInterval> | undefined;
const listeners = new Set<() => void>();

function check(): void {
  const next = read();
  if (current && next.minute === current.minute && next.zone === current.zone) return;
  current = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (timer === undefined) {
    check();
    timer = setInterval(check, WALL_CLOCK_CHECK_MS);
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size > 0 || timer === undefined) return;
    clearInterval(timer);
    timer = undefined;
    // A reader that comes later reads afresh.
    current = null;
  };
}

function snapshot(): WallClock {
  return (current ??= read());
}

const still = () => () => undefined;

/** The wall clock to the minute and the device's zone; frozen where `active` is false. */
export function useWallClock(active = true): WallClock {
  return useSyncExternalStore(active ? subscribe : still, snapshot);
}
