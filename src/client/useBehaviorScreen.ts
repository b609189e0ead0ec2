import { useEffect, useRef } from "react";
import { behaviorJournal, type ScreenEntities } from "./behaviorJournal";

/**
 * Presents a screen to the behaviour journal while the component is mounted and `active`;
 * a change of any argument re-presents it, so it counts as the newest presentation.
 */
export function useBehaviorScreen(
  name: string,
  active = true,
  priority = 10,
  entities: ScreenEntities = {},
  parent?: string,
): void {
  const key = useRef<object>(null);
  key.current ??= {};
  const { task, contact } = entities;
  useEffect(() => {
    const owner = key.current;
    const presented: ScreenEntities = {};
    if (task !== undefined) presented.task = task;
    if (contact !== undefined) presented.contact = contact;
    try {
      // A changed screen replaces its entry in one step: removing it first would make the
      // screen beneath current, and counted as a page view, for no time at all.
      if (active) behaviorJournal.presentScreen(owner, name, priority, presented, parent);
      else behaviorJournal.removeScreen(owner);
    } catch {
      // Telemetry never disturbs a screen.
    }
  }, [name, active, priority, task, contact, parent]);
  // A screen that goes is removed once the rest of its commit has run, so a screen presented
  // in its place (the next section) shows straight away, not the one beneath in between. A
  // presentation since (a remount) keeps it.
  const presentations = useRef(0);
  useEffect(() => {
    presentations.current += 1;
  }, [name, active, priority, task, contact, parent]);
  useEffect(() => {
    const owner = key.current;
    return () => {
      const seen = presentations.current;
      queueMicrotask(() => {
        if (presentations.current !== seen) return;
        try {
          behaviorJournal.removeScreen(owner);
        } catch {
          // As above.
        }
      });
    };
  }, []);
}
