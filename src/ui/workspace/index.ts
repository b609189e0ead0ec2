export {
  DesktopHost,
  DesktopWorkspace,
  type DesktopWorkspaceProps,
  type WorkspaceConnection,
} from "./DesktopWorkspace";
export {
  DROP_ACCOUNT_CHANGED,
  DROP_LIMIT,
  MAX_DROPPED_BYTES,
  MAX_DROPPED_FILES,
  SIDEBAR_KEY,
} from "./DesktopWorkspace";
export { ConversationCompletions, completionNotice, type ProcessingMap } from "./completions";
export {
  useCalendarMirror,
  shellCalendarPort,
  mirrorOwner,
  type CalendarMirrorDriver,
  type CalendarMirrorKit,
  type CalendarMirrorOptions,
  type CalendarMirrorSchedule,
  type CalendarMirrorState,
  type DeviceCalendarPort,
  type MirrorEvent,
} from "./calendarMirror";
export { CaptureAccessSetting } from "./CaptureAccessSetting";
export { installWorkspaceServices, workspaceServices, type WorkspaceServices } from "./services";
