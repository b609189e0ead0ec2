// The launcher a user runs: it starts Chromium before Node on the shell's own lock, the shell's
// page paints in that window, a second launch hands its link over, and quitting leaves no
// Chromium process behind.
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { lockFilePath } from "../src/shell/platform/instanceLock";
import { DesktopStore } from "../src/shell/store";
import { descendantGroups, groupsEnded, profileGroups, removeReported } from "./helpers/processTree";
import { startScreen } from "./helpers/screen";
import { repositoryRoot, shellFixture } from "./helpers/shell";

const screen = await startScreen(1600, 1000);
const work = mkdtempSync(path.join(os.tmpdir(), "torvex-launcher-e2e-"));
const tmp = path.join(work, "tmp");
mkdirSync(tmp, { mode: 0o700 });
const started: ChildProcess[] = [];
/** What each launch said on its stderr. */
const said = new Map<ChildProcess, () => string>();
afterAll(async () => {
  for (const child of started)
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  await groupsEnded(profileGroups(path.join(work, "data", "chromium-profile")));
  await removeReported(work);
  await screen.close();
});

function launch(args: string[], extra: Record<string, string> = {}): ChildProcess {
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(process.env)) if (value !== undefined) env[name] = value;
  delete env.DBUS_SESSION_BUS_ADDRESS;
  const child = spawn(path.join(repositoryRoot, "dist-shell/torvex"), args, {
    stdio: ["ignore", "ignore", "pipe"],
    env: {
      ...env,
      DISPLAY: screen.display,
      TMPDIR: tmp,
      TORVEX_NODE: process.execPath,
      TORVEX_TEST_MODE: "1",
      TORVEX_TEST_WEB_ROOT: path.join(shellFixture, "launcher"),
      // No test endpoint: a user's launch opens none, so the launcher starts it as a user's.
      TORVEX_TEST_CDP_FILE: "",
      TORVEX_DESKTOP_DATA: path.join(work, "data"),
      XDG_STATE_HOME: path.join(work, "state"),
      XDG_DATA_HOME: path.join(work, "share"),
      XDG_CONFIG_HOME: path.join(work, "config"),
      ...extra,
    },
  });
  let stderr = "";
  child.stderr!.setEncoding("utf8").on("data", (chunk: string) => (stderr += chunk));
  said.set(child, () => stderr);
  started.push(child);
  return child;
}

const exited = (child: ChildProcess) =>
  child.exitCode !== null
    ? Promise.resolve(child.exitCode)
    : new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));

/** Whether the screen shows `colour` anywhere on a coarse grid. */
function shows(colour: [number, number, number]): boolean {
  for (let y = 25; y < screen.height; y += 50)
    for (let x = 25; x < screen.width; x += 50) {
      const pixel = screen.pixel(x, y);
      if (pixel.every((value, index) => Math.abs(value - colour[index]!) <= 2)) return true;
    }
  return false;
}

const PAGE: [number, number, number] = [31, 111, 139];
const HANDED: [number, number, number] = [139, 31, 90];

describe("the launcher", () => {
  it("starts the browser before the shell, which paints its page there, takes a later launch's link and quits cleanly", async () => {
    const profile = path.join(work, "data", "chromium-profile");
    const first = launch(["torvex://e2e/first"]);
    await expect.poll(() => shows(PAGE), { timeout: 30_000 }).toBe(true);

    // One browser on the profile, started by the launcher outside the shell's own tree.
    const groups = profileGroups(profile);
    expect(groups).toHaveLength(1);
    expect(descendantGroups(first.pid)).not.toContain(groups[0]);

    const store = new DesktopStore(path.join(work, "data", "renderer"));
    const commands = () => JSON.parse(store.get("torvex.e2e.commands") ?? "[]") as unknown[];
    await expect.poll(commands).toEqual([{ type: "url", url: "torvex://e2e/first" }]);

    // A second launch starts no browser of its own and hands its link to the window.
    const second = launch(["torvex://e2e/second"]);
    expect(await exited(second)).toBe(0);
    await expect.poll(() => shows(HANDED), { timeout: 30_000 }).toBe(true);
    expect(commands()).toEqual([
      { type: "url", url: "torvex://e2e/first" },
      { type: "url", url: "torvex://e2e/second" },
    ]);
    expect(profileGroups(profile)).toEqual(groups);
    // The shell took over the browser's first window, its blank page gone from the history.
    await expect
      .poll(() => JSON.parse(store.get("torvex.e2e.history") ?? "null") as unknown)
      .toEqual({ length: 1, url: "https://app.torvex.invalid/" });

    // The session's end quits the program; its browser goes with it, and so does the lock.
    first.kill("SIGTERM");
    expect(await exited(first)).toBe(0);
    expect(await groupsEnded(groups, { graceMs: 30_000, limitMs: 30_000 })).toBe(true);
    expect(profileGroups(profile)).toEqual([]);
    const saved = process.env.TMPDIR;
    process.env.TMPDIR = tmp;
    const lock = lockFilePath(path.join(work, "data"));
    if (saved === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = saved;
    expect(existsSync(lock)).toBe(false);
  });

  it("takes the browser it started along when the shell is killed outright", async () => {
    const profile = path.join(work, "data", "chromium-profile");
    const shell = launch([]);
    await expect.poll(() => shows(PAGE), { timeout: 30_000 }).toBe(true);
    const groups = profileGroups(profile);
    expect(groups).toHaveLength(1);
    shell.kill("SIGKILL");
    await exited(shell);
    // The browser sees its pipe end and goes; the shell's watchdog ends what is left.
    expect(await groupsEnded(groups, { graceMs: 30_000, limitMs: 30_000 })).toBe(true);
    await expect.poll(() => shows(PAGE), { timeout: 30_000 }).toBe(false);
    // The next launch takes the lock and starts a browser of its own.
    const next = launch([]);
    await expect.poll(() => shows(PAGE), { timeout: 30_000 }).toBe(true);
    expect(profileGroups(profile)).toHaveLength(1);
    expect(profileGroups(profile)).not.toEqual(groups);
    next.kill("SIGTERM");
    expect(await exited(next)).toBe(0);
    expect(await groupsEnded(profileGroups(profile), { graceMs: 30_000, limitMs: 30_000 })).toBe(true);
  });

  it.skipIf(process.getuid?.() !== 0)(
    "starts though another user made its lock folder first: the shell refuses it, says so and locks in the home",
    async () => {
      const shared = path.join(work, "shared-tmp");
      mkdirSync(shared, { mode: 0o1777 });
      const planted = path.join(shared, `torvex-${process.getuid!()}`);
      mkdirSync(planted);
      chmodSync(planted, 0o777);
      chownSync(planted, 65534, 65534);
      const cache = path.join(work, "cache");
      const shell = launch([], { TMPDIR: shared, XDG_CACHE_HOME: cache });
      await expect
        .poll(() => said.get(shell)!(), { timeout: 30_000 })
        .toContain(
          `Torvex! doesn’t use ${planted} for its lock because another user (uid 65534) owns it; it uses ${path.join(cache, "torvex-run")} instead.`,
        );
      await expect
        .poll(() => profileGroups(path.join(work, "data", "chromium-profile")), { timeout: 30_000 })
        .toHaveLength(1);
      await expect.poll(() => shows(PAGE), { timeout: 30_000 }).toBe(true);
      // Nothing of ours went into the planted folder.
      expect(readdirSync(planted)).toEqual([]);
      expect(
        readdirSync(path.join(cache, "torvex-run")).filter((name) => name.endsWith(".lock")),
      ).toHaveLength(1);
      shell.kill("SIGTERM");
      expect(await exited(shell)).toBe(0);
      expect(
        await groupsEnded(profileGroups(path.join(work, "data", "chromium-profile")), {
          graceMs: 30_000,
          limitMs: 30_000,
        }),
      ).toBe(true);
    },
  );
});
