// The calendar domain under one entry point.
export { calendarApi, type CalendarApi, type CalendarListQuery } from "./api";
export {
  CalendarClient,
  calendarClientError,
  conflictConfirmedId,
  type CalendarLinks,
  type CalendarPage,
} from "./client";
export {
  CalendarDeviceMirror,
  mirrorAppliedCalendarCards,
  MIRROR_BATCH_SIZE,
  type CalendarDeviceMirrorOptions,
  type CalendarDevicePort,
  type DeviceBatchAnswer,
} from "./deviceMirror";
export { mountCalendar, type CalendarMount } from "./mount";
export { calendarDateWindow, calendarDayOf, calendarLocalInstant, expandCalendarWindow } from "./recurrence";
export {
  selectCalendarEvent,
  selectCalendarPending,
  selectCalendarWindow,
  selectContactCalendarEvents,
  selectContactEventPage,
} from "./selectors";
export {
  CALENDAR_DOMAIN,
  CALENDAR_EVENT_ENTITY,
  calendarEventEtag,
  CalendarStore,
  type CalendarSnapshot,
  type CalendarWriteEvent,
} from "./store";
export {
  CalendarMirrorError,
  SystemCalendarMirror,
  systemCalendarScope,
  type DeviceReference,
  type SystemCalendarMirrorOptions,
} from "./systemMirror";

export {
  calendarAllDayRange,
  calendarChangeDraftZone,
  calendarCreateDefaults,
  calendarDateAt,
  calendarDetailRange,
  calendarDetailZone,
  calendarDisplayOccurrence,
  calendarFormatter,
  calendarLocalDateTime,
  calendarSelectionInstant,
  calendarStartOfDate,
  calendarViewingDate,
  calendarWallTimeInstant,
  calendarZoneOffsetMinutes,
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
