// Starts the built shell (dist-shell/main.js) in test mode and attaches playwright-core to its
// window over the DevTools endpoint the shell writes in that mode only.

import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { existsSync, lstatSync, readFileSync, rmSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import type { Browser, Page } from "playwright-core";
import { descendantGroups, groupsEnded } from "./processTree";

export const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
export const shellFixture = path.join(repositoryRoot, "e2e/fixtures/shell");

export interface ShellRun {
  child: ChildProcess;
  browser: Browser;
  page: Page;
  output: () => string;
  /** Ends the shell as a user would (SIGTERM) and waits for it and every process of its browser. */
  stop(): Promise<number | null>;
}

export interface ShellEnvironment {
  /** Everything the run writes lives here: data, logs, keychain, the link log. */
  home: string;
  webRoot?: string;
  headless?: boolean;
  extra?: Record<string, string>;
  /** Chromium switches the shell adds in test mode, such as the fake microphone's. */
  chromiumSwitches?: string[];
}

export function shellEnv(options: ShellEnvironment): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(process.env)) if (value !== undefined) env[name] = value;
  // A run never reaches the developer's own keyring; a test that wants one passes its bus.
  delete env.DBUS_SESSION_BUS_ADDRESS;
  return {
    ...env,
    TORVEX_TEST_MODE: "1",
    TORVEX_TEST_HEADLESS: options.headless ? "1" : "0",
    TORVEX_TEST_WEB_ROOT: options.webRoot ?? shellFixture,
    TORVEX_TEST_CDP_FILE: path.join(options.home, "cdp-endpoint"),
    TORVEX_DESKTOP_DATA: path.join(options.home, "data"),
    TORVEX_OPEN_COMMAND: path.join(shellFixture, "record-open.sh"),
    TORVEX_E2E_OPEN_LOG: path.join(options.home, "opened.log"),
    XDG_STATE_HOME: path.join(options.home, "state"),
    XDG_DATA_HOME: path.join(options.home, "share"),
    XDG_CONFIG_HOME: path.join(options.home, "config"),
    ...(options.chromiumSwitches
      ? { TORVEX_TEST_CHROMIUM_SWITCHES: JSON.stringify(options.chromiumSwitches) }
      : {}),
    ...options.extra,
  };
}

/** A failed start says what the shell printed, which names why its browser went. */
export function withShellOutput(error: unknown, output: string): unknown {
  if (!(error instanceof Error) || !output.trim()) return error;
  error.message += `\nThe shell printed:\n${output.slice(-4000)}`;
  return error;
}

/** Runs the shell program with `args`; resolves with its exit code (for second launches). */
export function runShellOnce(options: ShellEnvironment, args: string[]): Promise<number | null> {
  const child = spawn(process.execPath, [path.join(repositoryRoot, "dist-shell/main.js"), ...args], {
    env: shellEnv(options),
    stdio: "ignore",
  });
  return new Promise((resolve) => child.once("exit", (code) => resolve(code)));
}

export async function startShell(options: ShellEnvironment, args: string[] = []): Promise<ShellRun> {
  const env = shellEnv(options);
  rmSync(env.TORVEX_TEST_CDP_FILE!, { force: true });
  const child = spawn(process.execPath, [path.join(repositoryRoot, "dist-shell/main.js"), ...args], {
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  return attachShell(
    child,
    env.TORVEX_TEST_CDP_FILE!,
    60_000,
    path.join(env.TORVEX_DESKTOP_DATA!, "chromium-profile"),
  );
}

/**
 * Attaches to the window of a shell started in test mode (by `child`, maybe through a script
 * that starts it later) once it writes `endpointFile`, within `timeoutMs`. `stop` also waits
 * for its browser's whole process group to end; with its Chromium `profile`, for the profile's
 * lock to go where that group could not be seen.
 */
export async function attachShell(
  child: ChildProcess,
  endpointFile: string,
  timeoutMs = 60_000,
  profile?: string,
): Promise<ShellRun> {
  let output = "";
  child.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));

  const deadline = Date.now() + timeoutMs;
  let browser: Browser | undefined;
  let page: Page | undefined;
  try {
    // The shell writes the file in place: it is whole once its line has ended.
    const endpoint = () => (existsSync(endpointFile) ? readFileSync(endpointFile, "utf8") : "");
    while (!endpoint().endsWith("\n")) {
      if (child.exitCode !== null) throw new Error(`The shell exited early (${child.exitCode}):\n${output}`);
      if (Date.now() > deadline) throw new Error(`The shell wrote no DevTools endpoint:\n${output}`);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    browser = await chromium.connectOverCDP(endpoint().trim(), {
      timeout: Math.max(1000, deadline - Date.now()),
    });
    const context = browser.contexts()[0]!;
    // The endpoint exists before the window has loaded its page; wait for the app's page.
    while (
      !(page = context.pages().find((candidate) => candidate.url().startsWith("https://app.torvex.invalid")))
    ) {
      if (Date.now() > deadline) {
        const shown = context.pages().map((candidate) => candidate.url());
        throw new Error(
          `The shell's window never showed the app (pages: ${JSON.stringify(shown)}):\n${output}`,
        );
      }
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  } catch (error) {
    // A run that never reached its window must not outlive the test.
    const started = descendantGroups(child.pid);
    await browser?.close().catch(() => undefined);
    // SIGTERM, so the shell closes its browser as well.
    if (child.exitCode === null) child.kill("SIGTERM");
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 8000))]);
    await groupsEnded(started);
    throw withShellOutput(error, output);
  }
  // The browser's group, seen while it runs: its helpers may outlive the shell.
  const groups = new Set(descendantGroups(child.pid));
  return {
    child,
    browser,
    page,
    output: () => output,
    async stop() {
      for (const group of descendantGroups(child.pid)) groups.add(group);
      // Detach the driver only; closing it would close the shell's browser.
      await browser.close().catch(() => undefined);
      if (child.exitCode === null) child.kill("SIGTERM");
      const code = await exited;
      // Chromium may outlive the shell briefly, writing its profile; a start on the same profile
      // meanwhile would hand its window to the browser that is ending.
      if (groups.size > 0) {
        await groupsEnded([...groups]);
        return code;
      }
      const lock = profile && path.join(profile, "SingletonLock");
      for (
        let waited = 0;
        lock && lstatSync(lock, { throwIfNoEntry: false }) && waited < 15_000;
        waited += 50
      )
        await new Promise((resolve) => setTimeout(resolve, 50));
      return code;
    },
  };
}
