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
    if (!active) return;
    const owner = key.current;
    const presented: ScreenEntities = {};
    if (task !== undefined) presented.task = task;
    if (contact !== undefined) presented.contact = contact;
    try {
      behaviorJournal.presentScreen(owner, name, priority, presented, parent);
    } catch {
      // Telemetry never disturbs a screen.
    }
    return () => {
      try {
        behaviorJournal.removeScreen(owner);
      } catch {
        // As above.
      }
    };
  }, [name, active, priority, task, contact, parent]);
}
