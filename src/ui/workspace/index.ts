export {
  DesktopHost,
  type DesktopWorkspaceProps,
  type ImportSheetInput,
  type WorkspaceConnection,
} from "./DesktopWorkspace";
export { type ProcessingMap } from "./completions";
export {
  type CalendarMirrorDriver,
  type CalendarMirrorKit,
  type CalendarMirrorState,
  type MirrorConnection,
} from "./calendarMirror";
export { installWorkspaceServices, type WorkspaceServices } from "./services";
