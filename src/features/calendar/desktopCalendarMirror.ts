// The workspace's calendar mirror kit: the account's calendar store, mounted by the schedule
// runtime, mirrored over the shell's calendar channel, applied calendar cards included.
import { mirrorAppliedCalendarCards } from "../../data/calendar/index";
import type { CalendarMirrorKit } from "../../ui/workspace";
import { desktopCalendarDriver } from "./desktopCalendarPort";
import { scheduleRuntime } from "./scheduleRuntime";

/**
 * Only the three members used here are required, so a test can pass a small record in place of the
 * full schedule runtime.
 */
type Schedule = (
  connection: Parameters<typeof scheduleRuntime>[0],
) => Pick<ReturnType<typeof scheduleRuntime>, "runtime" | "calendar" | "calendarApi">;

export function desktopCalendarMirrorKit(schedule: Schedule = scheduleRuntime): CalendarMirrorKit {
  return {
    createMirror(connection, { bridge, owner, onError }) {
      // Looked up for each mirror, not when the kit is built, so every mirror works on the store
      // and runtime of its own connection.
      const { runtime, calendar, calendarApi } = schedule(connection);
      const driver = desktopCalendarDriver({
        bridge,
        owner,
        store: calendar,
        api: calendarApi,
        uuid: () => runtime.uuid(),
        onError,
      });
      return {
        start() {
          // The driver starts before the cards are followed, since applied cards are handed to
          // that driver.
          const stopWrites = driver.start();
          const stopCards = mirrorAppliedCalendarCards({
            observe: (callback) => runtime.observeChanges(callback),
            driver,
            store: calendar,
            read: (id) => calendarApi.get(id),
          });
          return () => {
            // Stops in the reverse order of starting: no further card is passed on by the time the
            // driver itself stops.
            stopCards();
            stopWrites();
          };
        },
        reconcile: () => driver.reconcile(),
      };
    },
  };
}
