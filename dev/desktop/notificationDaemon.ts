// A session bus of its own with a notification daemon (dunst) on a test's X display, for
// tests: a click on a notification's window runs its default action, as a user's would.
// Needs dbus-daemon, dunst and xdotool (Debian's packages).
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { startPrivateBus } from "../keyring/privateKeyring.js";
import { untilAnswered } from "./ready.js";

export interface NotificationDaemon {
  /** The environment of a process that should use this bus (the display's too). */
  env: Record<string, string>;
  /** How many notifications are on screen now. */
  displayed(): number;
  /** The summaries and bodies of notifications that have gone, newest first. */
  history(): { summary: string; body: string }[];
  /** Clicks the newest notification's window at its centre. */
  click(): void;
  stop(): Promise<void>;
}

// A left click runs the default action, then closes the notification.
const CONFIG = `[global]
mouse_left_click = do_action, close_current
idle_threshold = 0
[urgency_normal]
timeout = 0
`;

/** Starts dunst on a bus of its own, or on the bus at `address` (which it leaves running). */
export async function startNotificationDaemon(
  display: string,
  address?: string,
): Promise<NotificationDaemon> {
  const bus = address
    ? { env: { DBUS_SESSION_BUS_ADDRESS: address }, stop: async () => undefined }
    : await startPrivateBus({ keyring: false });
  const root = mkdtempSync(path.join(os.tmpdir(), "torvex-notifications-"));
  const config = path.join(root, "dunstrc");
  writeFileSync(config, CONFIG);
  const env = { ...bus.env, DISPLAY: display };
  const run = (command: string, args: string[]) =>
    execFileSync(command, args, {
      env: { ...process.env, ...env },
      encoding: "utf8",
      stdio: ["ignore", "pipe", "pipe"],
    });
  let daemon: ChildProcess | undefined;
  const stop = async () => {
    if (daemon && daemon.exitCode === null) {
      const ended = new Promise((resolve) => daemon!.once("exit", resolve));
      daemon.kill("SIGTERM");
      await ended;
    }
    await bus.stop();
    rmSync(root, { recursive: true, force: true });
  };
  try {
    daemon = spawn("dunst", ["-config", config], {
      env: { PATH: process.env.PATH ?? "/usr/bin:/bin", HOME: root, ...env },
      stdio: "ignore",
    });
    // Ready once it answers on the bus.
    await untilAnswered(() => run("dunstctl", ["is-paused"]), 10_000, 50);
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    env,
    displayed: () => Number(run("dunstctl", ["count", "displayed"]).trim()),
    history: () => {
      const { data } = JSON.parse(run("dunstctl", ["history"])) as {
        data: { summary: { data: string }; body: { data: string } }[][];
      };
      return (data[0] ?? []).map((entry) => ({ summary: entry.summary.data, body: entry.body.data }));
    },
    click: () => {
      const window = run("xdotool", ["search", "--class", "Dunst"]).trim().split("\n").at(-1)!;
      const geometry = run("xdotool", ["getwindowgeometry", "--shell", window]);
      const value = (name: string) => Number(new RegExp(`${name}=(\\d+)`).exec(geometry)![1]);
      run("xdotool", [
        "mousemove",
        String(value("X") + value("WIDTH") / 2),
        String(value("Y") + value("HEIGHT") / 2),
        "click",
        "1",
      ]);
    },
    stop,
  };
}
