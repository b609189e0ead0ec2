// The account's schedule domains (calendar, To Meet, briefs) mounted on its runtime. Each
// mount acts once per route client, so calling this on every render costs only lookups.
import { accountClientApi } from "../../client/accountClients";
import type { AccountConnection } from "../../client/accountConnection";
import { accountRuntime } from "../../data";
import { mountBriefs } from "../../data/briefs";
import { mountCalendar } from "../../data/calendar/index";
import { mountTwoMeet } from "../../data/twoMeet";

export type ScheduleConnection = Pick<AccountConnection, "backendUrl" | "userId" | "token">;

export function scheduleRuntime(connection: ScheduleConnection) {
  const api = accountClientApi(connection);
  const runtime = accountRuntime(connection.userId);
  const calendar = mountCalendar(runtime, api.v2, api.syncTransport);
  const twoMeet = mountTwoMeet(runtime, api.v2, api.syncTransport);
  const briefs = mountBriefs(runtime, api.v2, api.syncTransport);
  return {
    runtime,
    calendar: calendar.store,
    calendarApi: calendar.api,
    twoMeet: twoMeet.store,
    twoMeetApi: twoMeet.api,
    briefs: briefs.store,
    briefApi: briefs.api,
  };
}

export type ScheduleRecord = ReturnType<typeof scheduleRuntime>;
