// The desktop's accessibility bus on a test's own session bus (Debian's at-spi2-core), and a
// reader of it with Debian's python3-pyatspi: what Orca reads of a window, and what it hears.
import { execFile, spawn, type ChildProcess } from "node:child_process";
import path from "node:path";
import { createInterface } from "node:readline";
import { untilAnswered } from "../../dev/desktop/ready";
import { startPrivateBus } from "../../dev/keyring/privateKeyring";
import { repositoryRoot } from "./shell";

/** One accessible object as a screen reader reads it. */
export interface Accessible {
  role: string;
  name: string;
  description: string;
  showing: boolean;
  focusable: boolean;
  focused: boolean;
  /** The live region's politeness where the object is one. */
  live: string;
  tag: string;
  id: string;
  children: Accessible[];
}

/** Something the program announced: text or an object added in a live region, an alert shown. */
export interface Announcement {
  type: string;
  role: string;
  live: string;
  text: string;
}

export interface AccessibilityBus {
  /** The environment of a program that should speak on this bus (its session bus too). */
  env: Record<string, string>;
  /** The tree of the application whose name holds `app`, or null while it has none. */
  tree(app: string): Promise<Accessible | null>;
  /** Starts hearing `app`; what it announced since is in `heard`. */
  listen(app: string): Promise<{ heard: Announcement[]; stop(): Promise<void> }>;
  stop(): Promise<void>;
}

const reader = path.join(repositoryRoot, "e2e/helpers/atspi.py");
// Debian's own Python, which has pyatspi: not a Python of the user's PATH.
const python = "/usr/bin/python3";

const ended = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise<void>((resolve) => child.once("exit", () => resolve()));

export async function startAccessibilityBus(display: string): Promise<AccessibilityBus> {
  const bus = await startPrivateBus({ keyring: false });
  const env = { ...bus.env, DISPLAY: display, NO_AT_BRIDGE: "0", ACCESSIBILITY_ENABLED: "1" };
  const childEnv = { PATH: process.env.PATH ?? "/usr/bin:/bin", HOME: process.env.HOME ?? "/tmp", ...env };
  const launcher = spawn("/usr/libexec/at-spi-bus-launcher", ["--launch-immediately"], {
    env: childEnv,
    stdio: "ignore",
  });
  const listeners: ChildProcess[] = [];
  const stop = async () => {
    for (const child of [...listeners, launcher]) if (child.exitCode === null) child.kill("SIGTERM");
    await Promise.all([...listeners, launcher].map(ended));
    await bus.stop();
  };
  const run = (args: string[]) =>
    new Promise<string>((resolve, reject) =>
      execFile(
        python,
        [reader, ...args],
        { env: childEnv, maxBuffer: 64 * 1024 * 1024 },
        (error, out, err) => (error ? reject(new Error(`${error.message}\n${err}`)) : resolve(out)),
      ),
    );
  try {
    // Ready once the bus answers with its address.
    await untilAnswered(() => run(["tree", "nothing"]), 10_000, 100);
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    env,
    async tree(app) {
      return JSON.parse(await run(["tree", app])) as Accessible | null;
    },
    async listen(app) {
      const child = spawn(python, [reader, "listen", app], {
        env: childEnv,
        stdio: ["ignore", "pipe", "ignore"],
      });
      listeners.push(child);
      const heard: Announcement[] = [];
      const ready = new Promise<void>((resolve, reject) => {
        createInterface({ input: child.stdout! }).on("line", (line) => {
          const said = JSON.parse(line) as Announcement;
          if (said.type === "ready") resolve();
          else heard.push(said);
        });
        child.once("exit", () => reject(new Error("The accessibility listener ended before it was ready")));
      });
      await ready;
      return {
        heard,
        async stop() {
          if (child.exitCode === null) child.kill("SIGTERM");
          await ended(child);
        },
      };
    },
    stop,
  };
}
