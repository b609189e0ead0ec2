/*
 * Drives the notification channel from the page's call to the click, over the in-memory platform.
 * Each test starts from a signed-in session with an unfocused window, the one state in which a
 * notification appears, and then changes a single condition. Clicks are simulated on the recorded
 * notifications, and their effect is read from the messages pushed to the window.
 */
import { describe, expect, it } from "vitest";
import type { MemoryWindow } from "./platform/memory.js";
import { registerNotifyChannel } from "./notifications.js";
import { Preferences } from "./preferences.js";
import { DEFAULT_PREFERENCES } from "./startup.js";
import { memoryRecords, windowHost } from "./testing.js";

/**
 * The later account test reuses this origin with another user id, so the id alone tells the two
 * owners apart.
 */
const owner = { userId: "u1", origin: "https://api.torvex.app" };

/**
 * Registers the channel, marks the page ready and signs in before returning, so a test only has to
 * undo what it wants to see fail.
 */
async function notifying() {
  const { platform, host } = await windowHost();
  const preferences = new Preferences({
    platform,
    store: memoryRecords().store,
    loaded: { ...DEFAULT_PREFERENCES },
    quickCapture: () => undefined,
  });
  registerNotifyChannel(host, platform, preferences);
  host.markReady();
  host.setSession(owner);
  const window = platform.liveWindow() as MemoryWindow;
  // The user works in another application.
  window.blur();
  const notify = (input: unknown) => platform.call("torvex:notify", [input]);
  // Reads the list at the time of the call, so it also covers notifications shown after set-up.
  const shown = () => platform.desktop.notifications.map(({ options }) => [options.title, options.body]);
  return { platform, host, preferences, window, notify, shown };
}

describe("notifications", () => {
  it.each([
    [
      "the window has the focus",
      ({ window }: Awaited<ReturnType<typeof notifying>>) => void (window.focused = true),
    ],
    ["nobody is signed in", ({ host }: Awaited<ReturnType<typeof notifying>>) => host.setSession(null)],
    [
      "notifications are off",
      ({ preferences }: Awaited<ReturnType<typeof notifying>>) =>
        void (preferences.current.notifications = false),
    ],
  ])("shows nothing while %s, and does not check the input", async (_name, arrange) => {
    const context = await notifying();
    arrange(context);
    // A numeric title would be rejected as invalid if the check were reached; resolving shows that
    // the conditions come first.
    await expect(context.notify({ title: 1 })).resolves.toBeUndefined();
    await expect(
      context.notify({ title: "Torvex!", body: "Your conversation has an update." }),
    ).resolves.toBeUndefined();
    expect(context.shown()).toEqual([]);
  });

  it("refuses a title or body that is not text, and cuts long ones", async () => {
    const { notify, shown } = await notifying();
    await expect(notify({ title: "Torvex!" })).rejects.toThrow("Invalid notification");
    // Null is treated as an empty record, so it fails for its missing title instead of with a type
    // error.
    await expect(notify(null)).rejects.toThrow("Invalid notification");
    await notify({ title: "t".repeat(200), body: "b".repeat(600) });
    // 200 characters are cut to 160 and 600 to 500; nothing is added to mark the cut.
    expect(shown()).toEqual([["t".repeat(160), "b".repeat(500)]]);
  });

  it("opens the task on a click, percent-encoded, or the task list without one", async () => {
    const { platform, notify, window } = await notifying();
    await notify({ title: "Torvex!", body: "Your conversation has an update.", taskId: "a b" });
    // An empty task id counts as none, so this click leads to the list.
    await notify({ title: "Torvex!", body: "Your conversation has an update.", taskId: "" });
    window.state = "minimized";
    platform.desktop.clickNotification(0);
    platform.desktop.clickNotification(1);
    // The click handler starts showing the window without waiting for it, so the pushes have to be
    // polled for.
    await expect
      .poll(() => window.pushes.map((push) => push.message))
      .toEqual([
        { type: "url", url: "torvex-local://task?task_id=a%20b" },
        { type: "navigate", section: "tasks" },
      ]);
    expect(window.state).toBe("normal");
    expect(window.focused).toBe(true);
  });

  it("does nothing on a click after another account signed in", async () => {
    const { platform, host, notify, window } = await notifying();
    await notify({ title: "Torvex!", body: "Your conversation has an update.", taskId: "t1" });
    host.setSession(null);
    host.setSession({ userId: "u2", origin: owner.origin });
    platform.desktop.clickNotification(0);
    // An absence cannot be polled for, so a push gets 10 ms to turn up before the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(window.pushes).toEqual([]);
  });
});
