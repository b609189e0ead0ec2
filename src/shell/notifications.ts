// `torvex:notify`: a system notification for a conversation update, while the user is signed
// in and looking elsewhere; a click opens the task, unless the account changed meanwhile.

import type { ShellHost } from "./host.js";
import { sameOwner } from "./host.js";
import type { Platform } from "./platform/types.js";
import type { Preferences } from "./preferences.js";

export const MAX_TITLE_LENGTH = 160;
export const MAX_BODY_LENGTH = 500;
// The page opens a task link only in its query form.
export const TASK_URL_PREFIX = "torvex-local://task?task_id=";

export function registerNotifyChannel(host: ShellHost, platform: Platform, preferences: Preferences): void {
  host.handle("torvex:notify", async (input) => {
    if (!preferences.current.notifications || !host.owner) return;
    const window = host.liveWindow();
    // Not checked when nothing would be shown.
    if (window && (await window.isFocused())) return;
    const { title, body, taskId } = (typeof input === "object" && input !== null ? input : {}) as Record<
      string,
      unknown
    >;
    if (typeof title !== "string" || typeof body !== "string") throw new Error("Invalid notification");
    const owner = host.owner;
    if (!owner) return;
    const task = typeof taskId === "string" && taskId !== "" ? taskId : null;
    platform.desktop.showNotification({
      title: title.slice(0, MAX_TITLE_LENGTH),
      body: body.slice(0, MAX_BODY_LENGTH),
      onClick: () => {
        if (!sameOwner(host.owner, owner)) return;
        void host
          .show(
            task
              ? { type: "url", url: TASK_URL_PREFIX + encodeURIComponent(task) }
              : { type: "navigate", section: "tasks" },
          )
          .catch(() => undefined);
      },
    });
  });
}
