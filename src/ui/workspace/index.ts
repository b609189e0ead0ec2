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
  mirrorOwner,
  type CalendarMirrorDriver,
  type CalendarMirrorKit,
  type CalendarMirrorState,
  type MirrorConnection,
} from "./calendarMirror";
export { CaptureAccessSetting } from "./CaptureAccessSetting";
export { installWorkspaceServices, workspaceServices, type WorkspaceServices } from "./services";
