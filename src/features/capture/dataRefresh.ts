// The account's data refresh: on return to the front, on a reconnect while in front, and when
// contacts, calendar events or To Meet change (one refresh for all changes of one turn).
import { useEffect, useRef } from "react";
import type { ObservableStore } from "../../data/useStore";

/** Refreshes when the window returns to the front, or the socket reconnects while it is there. */
export function useForegroundDataRefresh(
  enabled: boolean,
  foreground: boolean,
  connected: boolean,
  refresh: () => void,
): void {
  const previous = useRef({ foreground, connected });
  const latest = useRef(refresh);
  latest.current = refresh;
  useEffect(() => {
    const before = previous.current;
    previous.current = { foreground, connected };
    if (!enabled) return;
    const returned = foreground && !before.foreground;
    const reconnected = connected && !before.connected && foreground;
    if (returned || reconnected) latest.current();
  }, [enabled, foreground, connected]);
}

/** One store whose records are watched: a change is a new value of `select`. */
export interface EntitySource<S = unknown> {
  store: ObservableStore<S>;
  select(snapshot: S): unknown;
}

/** Calls `refresh` once after every turn in which one of the sources' records changed. */
export function useEntityChangeRefresh(
  enabled: boolean,
  sources: readonly EntitySource[],
  refresh: () => void,
): void {
  const latest = useRef(refresh);
  latest.current = refresh;
  useEffect(() => {
    if (!enabled || sources.length === 0) return;
    let live = true;
    let scheduled = false;
    const schedule = () => {
      if (scheduled) return;
      scheduled = true;
      queueMicrotask(() => {
        scheduled = false;
        if (live) latest.current();
      });
    };
    const unsubscribers = sources.map((source) => {
      let held = source.select(source.store.snapshot());
      return source.store.subscribe(() => {
        const next = source.select(source.store.snapshot());
        if (Object.is(next, held)) return;
        held = next;
        schedule();
      });
    });
    return () => {
      live = false;
      for (const unsubscribe of unsubscribers) unsubscribe();
    };
  }, [enabled, sources]);
}
