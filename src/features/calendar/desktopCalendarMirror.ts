// The workspace's calendar mirror kit: the account's schedule and a device mirror over the
// shell's calendar channel.
import { CalendarDeviceMirror } from "../../data/calendarDeviceMirror";
import type { CalendarMirrorKit, CalendarMirrorSchedule } from "../../ui/workspace";
import { scheduleRuntime, type ScheduleCalendar } from "./scheduleRuntime";

type MirrorSchedule = CalendarMirrorSchedule & ScheduleCalendar;

export function desktopCalendarMirrorKit(schedule = scheduleRuntime): CalendarMirrorKit {
  return {
    scheduleRuntime(connection) {
      // The workspace hands over the session's whole connection, token included.
      const record = schedule(connection as Parameters<typeof scheduleRuntime>[0]);
      const { calendar, calendarApi } = record;
      if (!calendar || !calendarApi) return undefined;
      return { runtime: record.runtime, calendar, calendarApi } satisfies MirrorSchedule;
    },
    createMirror(given, { provider, port, link, onError }) {
      const { calendar } = given as MirrorSchedule;
      const mirror = new CalendarDeviceMirror({
        store: calendar,
        provider,
        link,
        onError,
        port: {
          enabled: () => port.enabled(),
          upsert: (event) => port.upsert(event),
          upsertMany: (events) => port.upsertMany(events),
          remove: (id) => port.remove(id),
          tracked: () => port.tracked(),
        },
      });
      return { start: () => mirror.start(), reconcile: () => mirror.reconcile() };
    },
  };
}
