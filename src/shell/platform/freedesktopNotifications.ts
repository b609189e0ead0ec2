// System notifications through the desktop's notification service (org.freedesktop.Notifications
// on the session bus), shown with GLib's gdbus. The service sends its clicks to the connection
// that showed the notification, which gdbus closes at once, so a bus monitor hears them.
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import type { NotificationOptions } from "./types.js";

const DESTINATION = [
  "--dest",
  "org.freedesktop.Notifications",
  "--object-path",
  "/org/freedesktop/Notifications",
];
const INTERFACE = "org.freedesktop.Notifications";
const CALL_TIMEOUT_S = 5;

export interface NotificationService {
  /** The daemon's name once one answers on the session bus; null when none does. */
  probe(): Promise<string | null>;
  show(options: NotificationOptions): Promise<void>;
  /** Stops listening for clicks. */
  close(): void;
}

/** A text as a GVariant string literal, which gdbus reads its arguments as. */
export function gvariantString(text: string): string {
  let literal = "'";
  for (const character of text) {
    const code = character.charCodeAt(0);
    if (character === "\\" || character === "'") literal += `\\${character}`;
    // Control characters would end the literal's line; they go as escapes.
    else if (code < 0x20 || code === 0x7f) literal += `\\u${code.toString(16).padStart(4, "0")}`;
    else literal += character;
  }
  return `${literal}'`;
}

export type NotificationSignal =
  { kind: "action"; id: number; action: string } | { kind: "closed"; id: number };

/** Reads `dbus-monitor`'s account of the service's signals, a line at a time: a signal's
 * header line, then one line for each of its two values. */
export function signalReader(): (line: string) => NotificationSignal | null {
  let member: string | null = null;
  let values: string[] = [];
  return (line) => {
    if (line.startsWith("signal ")) {
      member = /member=(\w+)/.exec(line)?.[1] ?? null;
      values = [];
      return null;
    }
    if (member !== "ActionInvoked" && member !== "NotificationClosed") return null;
    const value = /^\s+(?:uint32 (\d+)|string "((?:[^"\\]|\\.)*)")\s*$/.exec(line);
    if (!value) return null;
    values.push(value[1] ?? value[2]!);
    if (values.length < 2) return null;
    const id = Number(values[0]);
    const signal: NotificationSignal =
      member === "ActionInvoked" ? { kind: "action", id, action: values[1]! } : { kind: "closed", id };
    member = null;
    return signal;
  };
}

export function freedesktopNotifications(
  appName: () => string,
  env: Record<string, string | undefined> = process.env,
): NotificationService {
  const shown = new Map<number, () => void>();
  let monitor: ChildProcess | null = null;
  let listening: Promise<void> | null = null;

  const call = (method: string, args: string[]) =>
    new Promise<string>((resolve, reject) => {
      const child = spawn(
        "gdbus",
        [
          "call",
          "--session",
          ...DESTINATION,
          "--timeout",
          String(CALL_TIMEOUT_S),
          "--method",
          `${INTERFACE}.${method}`,
          "--",
          ...args,
        ],
        { env, stdio: ["ignore", "pipe", "pipe"] },
      );
      let output = "";
      let errors = "";
      child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on("data", (chunk: Buffer) => (errors += chunk.toString()));
      child.once("error", reject);
      child.once("close", (code) =>
        code === 0 ? resolve(output.trim()) : reject(new Error(errors.trim() || `gdbus exited with ${code}`)),
      );
    });

  // Clicks arrive as signals; the monitor starts before the first notification is shown, so
  // none is missed.
  const listen = () =>
    (listening ??= new Promise<void>((resolve) => {
      const child = spawn(
        "dbus-monitor",
        ["--session", `type='signal',interface='${INTERFACE}',path='/org/freedesktop/Notifications'`],
        { env, stdio: ["ignore", "pipe", "ignore"] },
      );
      const read = signalReader();
      monitor = child;
      let buffer = "";
      let started = false;
      child.stdout!.on("data", (chunk: Buffer) => {
        if (!started) {
          started = true;
          resolve();
        }
        buffer += chunk.toString();
        const lines = buffer.split("\n");
        buffer = lines.pop() ?? "";
        for (const line of lines) {
          const signal = read(line);
          if (!signal) continue;
          const click = shown.get(signal.id);
          if (signal.kind === "closed") shown.delete(signal.id);
          else if (click && signal.action === "default") {
            shown.delete(signal.id);
            click();
            // Some daemons leave a clicked notification up.
            void call("CloseNotification", [String(signal.id)]).catch(() => undefined);
          }
        }
      });
      const ended = () => {
        if (monitor === child) monitor = null;
        listening = null;
        resolve();
      };
      child.once("error", ended);
      child.once("exit", ended);
    }));

  return {
    async probe() {
      try {
        const answer = await call("GetServerInformation", []);
        return /^\('((?:[^'\\]|\\.)*)'/.exec(answer)?.[1] ?? "unknown";
      } catch {
        return null;
      }
    },
    async show(options) {
      await listen();
      const answer = await call("Notify", [
        gvariantString(appName()),
        "0",
        "''",
        gvariantString(options.title),
        gvariantString(options.body),
        // The default action is what a click on the notification itself runs.
        `['default', ${gvariantString("Open")}]`,
        "@a{sv} {}",
        "-1",
      ]);
      const id = /uint32 (\d+)/.exec(answer)?.[1];
      if (id) shown.set(Number(id), options.onClick);
    },
    close() {
      monitor?.kill("SIGTERM");
      monitor = null;
      listening = null;
      shown.clear();
    },
  };
}
