export { DesktopFrame } from "./DesktopFrame";
export { RootLayout, registerDeviceParityMenu } from "./RootLayout";
export {
  StartupSessionProvider,
  useStartupSessionReady,
  useStartupSessionHandoff,
  type StartupSessionController,
} from "./startupSession";
export { useForeground } from "./useForeground";
export {
  clearHeldWorkspaceCommands,
  deliverWorkspaceCommand,
  listenWorkspaceCommands,
  MAX_HELD_COMMANDS,
} from "./workspaceCommands";
