// Starting Debian's Chromium on a profile with the DevTools pipe, and the early start that
// takes the single-instance lock and the browser before the rest of the shell has loaded.

import { spawn } from "node:child_process";
import type { Autostart } from "../autostart.js";
import { findProgram, type DialogProgram } from "../dialogPrograms.js";
import type { StatusNotifier } from "../statusNotifier.js";
import type { NotificationService } from "../freedesktopNotifications.js";
import type { RegionTool } from "../regionTool.js";
import type { DesktopPortal } from "../desktopPortal.js";
import type { SpellChecker } from "../spellChecker.js";
import { WINDOW_CLASS } from "../desktopEntry.js";
import { accessSync, constants, mkdirSync } from "node:fs";
import path from "node:path";
import type { Readable, Writable } from "node:stream";
import { acquireInstanceLock } from "../instanceLock.js";
import type { InstanceLock } from "../instanceLock.js";
import type { EncryptionService, PlatformPaths } from "../types.js";
import { CdpConnection } from "./cdp.js";
import { BLANK_URL } from "./origin.js";

/** Finds Chromium: the setting `TORVEX_CHROMIUM`, else the usual names on PATH. */
export function findChromium(env: Record<string, string | undefined> = process.env): string {
  if (env.TORVEX_CHROMIUM) return env.TORVEX_CHROMIUM;
  const names = ["chromium", "chromium-browser", "google-chrome-stable", "google-chrome"];
  for (const directory of (env.PATH ?? "/usr/bin").split(path.delimiter)) {
    for (const name of names) {
      const candidate = path.join(directory, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // Not here.
      }
    }
  }
  throw new Error(
    "Chromium was not found. Install it (sudo apt-get install chromium) or set TORVEX_CHROMIUM.",
  );
}

export interface ChromiumPlatformOptions {
  appVersion: string;
  argv: readonly string[];
  paths: PlatformPaths;
  encryption: EncryptionService;
  /** The bundled page bridge (an IIFE expecting `TORVEX_BRIDGE_CONFIG` in scope). */
  bridgeScript: string;
  executable?: string;
  headless?: boolean;
  /** The command that opens links in the user's browser; the URL is its last argument. */
  openCommand?: string[];
  /** Test mode only: serve the DevTools pipe to a test's driver and write its endpoint here. */
  testEndpointFile?: string;
  extraArgs?: string[];
  /** The lock and browser the entry took before the shell had loaded. */
  prelaunch?: Prelaunch;
  /** Menus and message boxes are drawn in the page; without it (test mode) the stand-in
   * answers them from its script. */
  systemDesktop?: boolean;
  /** The desktop's notification service, tried before the stand-in. */
  notifications?: NotificationService;
  /** The desktop portal's dialogs and region capture, used with `systemDesktop`. */
  portal?: DesktopPortal | null;
  /** The desktop's open and save dialogs, used with `systemDesktop`. */
  dialogs?: DialogProgram | null;
  /** The desktop's region selection, used with `systemDesktop`. */
  regionTool?: RegionTool | null;
  /** The desktop's spell checker, used with `systemDesktop`. */
  spellChecker?: SpellChecker | null;
  /** The program was installed from a package. */
  packaged?: boolean;
  /** The desktop's autostart entries, for an installed program. */
  autostart?: Autostart | null;
  /** The tray on the desktop's panel, used with `systemDesktop`. */
  tray?: StatusNotifier;
}

/** The switches every window of ours runs under (the benchmark's bare window too). */
export function chromiumFlags(profile: string, uid: number | undefined = process.getuid?.()): string[] {
  const flags = [
    "--remote-debugging-pipe",
    `--user-data-dir=${profile}`,
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-quic",
    "--disable-features=Translate,MediaRouter,OptimizationHints",
    "--password-store=basic",
    // Chromium otherwise writes the page's local storage to disk 5 s after a change at best,
    // then at most once a minute and 10 MB an hour: a crash lost what the window had shown.
    // With this it writes a second after each change.
    "--enable-aggressive-domstorage-flushing",
    // The window's class is the program's, not the browser's, so the desktop ties the window
    // to the program's entry and icon.
    `--class=${WINDOW_CLASS}`,
  ];
  // Chromium's sandbox refuses to run as root. Without it Chromium puts a warning bar above
  // the page, which the test-harness switch leaves out; a user's window shows only the page.
  if (uid === 0) flags.push("--no-sandbox", "--test-type");
  return flags;
}

/** Resolves once no process of the group led by `pid` is left (a few seconds at most). */
async function groupEnded(pid: number | undefined): Promise<void> {
  if (!pid) return;
  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      process.kill(-pid, 0);
    } catch {
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The browser's process as a platform drives it: a child of the shell, or one the launcher
 * started before the shell ran. */
export interface BrowserProcess {
  readonly pid?: number | undefined;
  /** null until it has ended (also when it ended by a signal). */
  readonly exitCode: number | null;
  kill(signal?: NodeJS.Signals): boolean;
}

/** Chromium as it was started, before a platform takes it over. */
export interface SpawnedChromium {
  child: BrowserProcess;
  cdp: CdpConnection;
  /** The process is running (or could not be started). */
  started: Promise<void>;
  /** The answer to the browser-wide auto-attach, sent before the browser was even up. */
  attaching: Promise<unknown>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Fails, with Chromium's own reason, when the browser ends. */
  early: Promise<never>;
}

/**
 * A watchdog that ends the browser's process group once the shell is gone, also when the shell
 * was killed outright and ran no exit handler: util-linux's setpriv has the kernel signal it at
 * the shell's death. It ends by itself with the group. Without setpriv nothing guards the group.
 */
export function guardGroup(pid: number): void {
  const setpriv = findProgram(["setpriv"], process.env.PATH);
  if (!setpriv) return;
  const group = String(-pid);
  const watch = `trap 'kill -KILL -- ${group} 2>/dev/null; exit 0' TERM; while kill -0 -- ${group} 2>/dev/null; do sleep 1; done`;
  try {
    const watchdog = spawn(setpriv, ["--pdeathsig", "TERM", "--", "/bin/sh", "-c", watch], {
      stdio: "ignore",
    });
    watchdog.on("error", () => undefined);
    watchdog.unref();
  } catch {
    // The exit handler still ends the group when the shell exits normally.
  }
}

/** Fails, once the browser has ended, with its first error line in `stderr`. */
export function endedEarly(exited: Promise<{ code: number | null }>, stderr: () => string): Promise<never> {
  const early = exited.then(({ code }): never => {
    // Chromium's first error line that is not the usual noise of a desktop without a bus.
    const errors = stderr()
      .split("\n")
      .filter((line) => !/dbus|Broken pipe|Fontconfig/i.test(line))
      .map((line) => line.match(/ERROR:[^\]]*\]\s*(.*)$/)?.[1]?.trim())
      .filter((line): line is string => !!line);
    const detail = errors[0] ?? "";
    throw new Error(
      `Chromium ended before it opened a window (exit ${code ?? "by signal"})${detail ? `: ${detail}` : "."}`,
    );
  });
  early.catch(() => undefined);
  return early;
}

/** The auto-attach the shell asks for first, so every page waits for it before it runs. */
export function attachToPages(cdp: CdpConnection): Promise<unknown> {
  const attaching = cdp.send("Target.setAutoAttach", {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: true,
  });
  attaching.catch(() => undefined);
  return attaching;
}

/** Starts Chromium on `profile` and asks, first thing on its pipe, to attach to every page. */
export function spawnChromium(
  options: Pick<ChromiumPlatformOptions, "executable" | "headless" | "testEndpointFile" | "extraArgs">,
  profile: string,
): SpawnedChromium {
  mkdirSync(profile, { recursive: true, mode: 0o700 });
  const executable = options.executable ?? findChromium();
  const args = chromiumFlags(profile);
  if (options.headless) args.push("--headless=new", BLANK_URL);
  else args.push(`--app=${BLANK_URL}`);
  args.push(...(options.extraArgs ?? []));

  // Its own process group, so the helpers (zygotes, renderers, the network and storage services)
  // end with the browser instead of living on, writing the profile, after it died.
  const child = spawn(executable, args, {
    stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
    detached: true,
  });
  const endGroup = () => {
    try {
      if (child.pid) process.kill(-child.pid, "SIGKILL");
    } catch {
      // Already gone.
    }
  };
  // A shell that exits takes its browser along.
  process.on("exit", endGroup);
  if (child.pid) guardGroup(child.pid);
  // The tail of Chromium's own output explains a browser that ends before its window opens.
  let stderr = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    stderr = (stderr + chunk.toString("utf8")).slice(-4000);
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once("exit", (code, signal) => {
      endGroup();
      process.off("exit", endGroup);
      void groupEnded(child.pid).then(() => resolve({ code, signal }));
    }),
  );
  const early = endedEarly(exited, () => stderr);
  const started = new Promise<void>((resolve, reject) => {
    child.once("spawn", () => resolve());
    child.once("error", (error) => reject(new Error(`Could not start Chromium: ${error.message}`)));
  });
  started.catch(() => undefined);
  // A failure to start is reported through `started`; later ones (a signal that cannot be sent)
  // must not end the shell.
  child.on("error", () => undefined);
  const cdp = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  exited.then(
    () => cdp.close(),
    () => undefined,
  );
  // Sent before Chromium has read its pipe, so it is the first thing the browser does for us.
  const attaching = attachToPages(cdp);
  return { child, cdp, started, attaching, exited, early };
}

/** The single-instance lock and Chromium, taken and started before the rest of the shell has
 * loaded; the platform adopts them when start-up asks for the lock on the same directory. */
export interface Prelaunch {
  dataDirectory: string;
  /** null: another launch holds the lock and has been handed this launch's arguments. */
  lock: InstanceLock | null;
  chromium: SpawnedChromium | null;
  /** Later launches' arguments, kept until a platform takes them. */
  secondInstances: { queued: string[][]; deliver: ((argv: string[]) => void) | null };
}

export async function prelaunch(
  options: Pick<
    ChromiumPlatformOptions,
    "argv" | "executable" | "headless" | "testEndpointFile" | "extraArgs"
  >,
  dataDirectory: string,
): Promise<Prelaunch | null> {
  const secondInstances: Prelaunch["secondInstances"] = { queued: [], deliver: null };
  let lock: InstanceLock | null;
  try {
    lock = await acquireInstanceLock(dataDirectory, options.argv, (argv) =>
      secondInstances.deliver ? secondInstances.deliver(argv) : secondInstances.queued.push(argv),
    );
  } catch {
    // Start-up takes the lock itself and reports why it cannot.
    return null;
  }
  let chromium: SpawnedChromium | null = null;
  if (lock) {
    try {
      chromium = spawnChromium(options, path.join(dataDirectory, "chromium-profile"));
    } catch {
      // No Chromium: start-up reports it when it waits for the browser.
    }
  }
  return { dataDirectory, lock, chromium, secondInstances };
}
