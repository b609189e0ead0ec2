import { desktopBridge } from "../../bridge/desktopBridge";

export { desktopBridge };
export { describeUpdate } from "../../bridge/updateText";
export type { UpdateDescription } from "../../bridge/updateText";

/** Decided once when the code loads: a bridge added later does not make the page a desktop page. */
export const isDesktop: boolean = desktopBridge() !== undefined;

export const desktopDestinations = [
  "tasks",
  "contacts",
  "calendar",
  "discover",
  "twomeet",
  "completed",
] as const;
export type DesktopDestination = (typeof desktopDestinations)[number];

export function isDesktopDestination(value: unknown): value is DesktopDestination {
  return typeof value === "string" && (desktopDestinations as readonly string[]).includes(value);
}
