export { DesktopFrame } from "./DesktopFrame";
export { RootLayout } from "./RootLayout";
export { type StartupSessionController } from "./startupSession";
export { useForeground } from "./useForeground";
