// What the workspace reaches besides its props: the shell's bridge and the account's calendar
// mirror. The page's entry installs the calendar half (the design system cannot import the
// data layer); a composition page may also stand in for bridge members its shell lacks.
import type { TorvexDesktop } from "../../bridge/types";
import { desktopBridge } from "../platform";
import type { CalendarMirrorKit } from "./calendarMirrorKit";

export interface WorkspaceServices {
  bridge: () => TorvexDesktop | undefined;
  calendarMirror?: CalendarMirrorKit;
}

const services: WorkspaceServices = { bridge: desktopBridge };

export function installWorkspaceServices(next: Partial<WorkspaceServices>): void {
  Object.assign(services, next);
}

export function workspaceServices(): WorkspaceServices {
  return services;
}
