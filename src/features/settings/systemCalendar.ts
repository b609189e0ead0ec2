// The phone builds' system-calendar switch: whether the device calendar is connected, from its
// permission and the user's own choice. The desktop has no controller (it mirrors calendars
// through its own preferences), so there the switch reads "unavailable".

export type SystemCalendarState =
  "loading" | "connectable" | "connected" | "blocked" | "requesting" | "unavailable";

export interface SystemCalendarPermission {
  granted: boolean;
  /** iOS: "denied" once the user refused. */
  status?: string;
  canAskAgain: boolean;
}

export interface SystemCalendarController {
  platform: "ios" | "android";
  permission(): Promise<SystemCalendarPermission>;
  request(): Promise<SystemCalendarPermission>;
  /** The user's explicit choice, if any. */
  choice(): boolean | undefined;
  setChoice(value: boolean): void;
  /** Android: whether the permission was asked for before. */
  askedBefore(): boolean;
  markAsked(): void;
  openSettings(): Promise<void>;
}

export async function systemCalendarState(
  controller: SystemCalendarController | undefined,
): Promise<SystemCalendarState> {
  if (!controller) return "unavailable";
  const permission = await controller.permission();
  if (permission.granted) return controller.choice() === false ? "connectable" : "connected";
  const blocked =
    controller.platform === "ios"
      ? permission.status === "denied" || !permission.canAskAgain
      : controller.askedBefore() || !permission.canAskAgain;
  return blocked ? "blocked" : "connectable";
}

export interface SystemCalendarToggleHooks {
  onRequesting(): void;
  openBlocked(): void;
}

export async function toggleSystemCalendar(
  controller: SystemCalendarController | undefined,
  current: SystemCalendarState,
  hooks: SystemCalendarToggleHooks,
): Promise<SystemCalendarState> {
  if (!controller) return current;
  if (current === "connected") {
    controller.setChoice(false);
    return "connectable";
  }
  if (current === "blocked") {
    hooks.openBlocked();
    return "blocked";
  }
  if (current !== "connectable") return current;
  if ((await controller.permission()).granted) {
    controller.setChoice(true);
    return "connected";
  }
  if (controller.platform === "android") controller.markAsked();
  hooks.onRequesting();
  const answer = await controller.request();
  if (!answer.granted) return "blocked";
  controller.setChoice(true);
  return "connected";
}
