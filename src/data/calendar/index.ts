// The calendar domain under one entry point.
export { calendarApi, type CalendarApi, type CalendarListQuery } from "./api";
export { CalendarClient, type CalendarLinks, type CalendarPage } from "./client";
export {
  CalendarDeviceMirror,
  mirrorAppliedCalendarCards,
  type CalendarDeviceMirrorOptions,
  type CalendarDevicePort,
} from "./deviceMirror";
export { mountCalendar, type CalendarMount } from "./mount";
export { CalendarStore, type CalendarSnapshot, type CalendarWriteEvent } from "./store";
export { type DeviceReference, type SystemCalendarMirrorOptions } from "./systemMirror";

export {
  calendarAllDayRange,
  calendarChangeDraftZone,
  calendarCreateDefaults,
  calendarDateAt,
  calendarDisplayOccurrence,
  calendarFormatter,
  calendarLocalDateTime,
  calendarSelectionInstant,
  calendarViewingDate,
  calendarWallTimeInstant,
  captureCalendarTimedSelection,
  isCalendarZone,
  moveCalendarTimedSelection,
  restoreCalendarTimedSelection,
  shiftCalendarMonth,
  shiftCalendarViewingMonth,
  type CalendarAllDayRange,
  type CalendarTimedSelection,
  type CalendarTimeDraft,
  type CalendarViewingDate,
} from "./time";
