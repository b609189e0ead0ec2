// A whole calendar screen API for the screen's tests; never imported by the app.
import type { CalendarScreenApi } from "./CalendarScreen";

const refused = (member: string) => () => Promise.reject(new Error(`${member} is not answered here`));

/** The calendar screen's API: the members `answered` gives, and every other call refused. */
export function calendarScreenApiDouble(answered: Partial<CalendarScreenApi>): CalendarScreenApi {
  return {
    calendarWindow: refused("calendarWindow"),
    calendarEvent: refused("calendarEvent"),
    createCalendarEvent: refused("createCalendarEvent"),
    updateCalendarDetails: refused("updateCalendarDetails"),
    deleteCalendarEvent: refused("deleteCalendarEvent"),
    calendarShare: refused("calendarShare"),
    createCalendarShare: refused("createCalendarShare"),
    importCalendarShare: refused("importCalendarShare"),
    contacts: refused("contacts"),
    contact: refused("contact"),
    ...answered,
  } satisfies CalendarScreenApi;
}
