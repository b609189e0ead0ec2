// The task list's per-platform behaviour; the desktop reads the web values.
import { platformProfile } from "../../../ui/platform";

/**
 * Two tables of platform differences, one for how the list scrolls and refreshes and one for its
 * dialogs. Each entry pairs its ios, android and web values with a kind and a note giving the
 * reason.
 */
export const taskBrowserProfile = platformProfile("tasks.browser", {
  dragTracking: {
    ios: true,
    android: true,
    web: false,
    kind: "hardware",
    note: "The web view has no drag or momentum events, so offsets are plain scroll positions.",
  },
  accentRefreshTint: {
    ios: false,
    android: true,
    web: true,
    kind: "align-figma",
    note: "The pull-to-refresh spinner takes the accent colour; iOS keeps the system colour.",
  },
});

/**
 * With the web value false, confirmations and errors have to be drawn inside the app's own window.
 */
export const taskDialogProfile = platformProfile("tasks.dialogs", {
  systemAlert: {
    ios: true,
    android: true,
    web: false,
    kind: "convention",
    note: "The desktop has no system alert: it confirms with ConfirmationDialog and inline errors.",
  },
});
