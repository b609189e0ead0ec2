// The account's schedule domains (calendar, To Meet, briefs) mounted on its runtime. Each
// mount acts once per route client, so calling this on every render costs only lookups.
import { accountClientApi } from "../../client/accountClients";
import type { AccountConnection } from "../../client/accountConnection";
import { accountRuntime, type AccountRuntime } from "../../data";
import { mountBriefs } from "../../data/briefs";
import type { MirrorCalendarStore, MirroredEvent } from "../../data/calendarDeviceMirror";
import { mountTwoMeet } from "../../data/twoMeet";

/** What the schedule needs of the calendar domain; the calendar store's mount supplies it. */
export interface ScheduleCalendar {
  calendar: MirrorCalendarStore & { remember(event: MirroredEvent): void };
  calendarApi: {
    update(id: string, patch: Record<string, unknown>, operationId: string): Promise<MirroredEvent>;
    get(id: string): Promise<MirroredEvent>;
  };
}

type ScheduleConnection = Pick<AccountConnection, "backendUrl" | "userId" | "token">;
type CalendarMount = (runtime: AccountRuntime, connection: ScheduleConnection) => ScheduleCalendar;

let calendarMount: CalendarMount | undefined;

/** Installs the calendar domain's mount; until then the schedule has no calendar. */
export function setScheduleCalendarMount(mount: CalendarMount | undefined): void {
  calendarMount = mount;
}

export function scheduleRuntime(connection: ScheduleConnection) {
  const api = accountClientApi(connection);
  const runtime = accountRuntime(connection.userId);
  const calendar = calendarMount?.(runtime, connection);
  const twoMeet = mountTwoMeet(runtime, api.v2, api.syncTransport);
  const briefs = mountBriefs(runtime, api.v2, api.syncTransport);
  return {
    runtime,
    calendar: calendar?.calendar,
    calendarApi: calendar?.calendarApi,
    twoMeet: twoMeet.store,
    twoMeetApi: twoMeet.api,
    briefs: briefs.store,
    briefApi: briefs.api,
  };
}

export type ScheduleRecord = ReturnType<typeof scheduleRuntime>;
