// A release build started with a test's variables takes none of them: no DevTools port, no
// planted page. The build is the repository's own, copied with a release build's release file.
import { execFileSync, spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { descendantGroups, groupsEnded, profileGroups, removeReported } from "./helpers/processTree";
import { startScreen } from "./helpers/screen";
import { repositoryRoot, startShell } from "./helpers/shell";

const screen = await startScreen(1280, 800);
const work = mkdtempSync(path.join(os.tmpdir(), "torvex-release-e2e-"));
const started: ChildProcess[] = [];
afterAll(async () => {
  for (const child of started)
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  await groupsEnded(profileGroups(path.join(work, "data", "chromium-profile")));
  await removeReported(work);
  await screen.close();
});

/** The repository's build laid out as a release build: its own page, a release's release file. */
function releaseBuild(): string {
  const root = path.join(work, "app");
  for (const part of ["dist", "dist-shell"])
    cpSync(path.join(repositoryRoot, part), path.join(root, part), { recursive: true });
  const file = path.join(root, "dist", "release.json");
  const release = JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>;
  writeFileSync(file, JSON.stringify({ ...release, testBuild: false, testDataPath: null }, null, 2) + "\n");
  writeFileSync(path.join(root, "package.json"), JSON.stringify({ type: "module" }) + "\n");
  // The modules the bundle loads at run time.
  symlinkSync(path.join(repositoryRoot, "node_modules"), path.join(root, "node_modules"));
  return root;
}

/** The names of the screen's windows, as the X server knows them. */
function windowNames(): string[] {
  const tree = execFileSync("xwininfo", ["-root", "-tree", "-display", screen.display], { encoding: "utf8" });
  return [...tree.matchAll(/^\s*0x[0-9a-f]+ "([^"]*)"/gm)].map((match) => match[1]!);
}

/** The TCP ports that `pids` listen on, from the kernel's socket tables. */
function listeningPorts(pids: readonly number[]): number[] {
  const inodes = new Set<string>();
  for (const pid of pids) {
    let fds: string[];
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      try {
        const target = readlinkSync(`/proc/${pid}/fd/${fd}`);
        const inode = /^socket:\[(\d+)\]$/.exec(target)?.[1];
        if (inode) inodes.add(inode);
      } catch {
        // Closed meanwhile.
      }
    }
  }
  const ports: number[] = [];
  for (const table of ["/proc/net/tcp", "/proc/net/tcp6"]) {
    for (const line of readFileSync(table, "utf8").split("\n").slice(1)) {
      const fields = line.trim().split(/\s+/);
      // st 0A is LISTEN.
      if (fields[3] === "0A" && inodes.has(fields[9]!)) ports.push(parseInt(fields[1]!.split(":")[1]!, 16));
    }
  }
  return ports;
}

/** Every process of the groups that `pid` and the browsers on `profile` lead. */
function processesOf(pid: number, profile: string): number[] {
  const groups = new Set([...descendantGroups(pid), ...profileGroups(profile)]);
  const pids = [pid];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      const group = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[2]);
      if (groups.has(group)) pids.push(Number(name));
    } catch {
      // Ended meanwhile.
    }
  }
  return pids;
}

/** The real page's sign-in screen: its white cloud on the left, its dark ground on the right
 * (a planted page of text is white throughout). */
function signInShown(): boolean {
  const cloud = screen.pixel(316, 330);
  const ground = screen.pixel(1000, 700);
  return cloud.every((value) => value > 220) && ground.every((value) => value < 40);
}

describe("a release build", () => {
  it("started with TORVEX_TEST_MODE=1 opens no TCP port and serves its own page", async () => {
    const root = releaseBuild();
    const planted = path.join(work, "planted");
    mkdirSync(planted);
    writeFileSync(path.join(planted, "index.html"), "<!doctype html><title>planted page</title><p>planted");
    const endpoint = path.join(work, "cdp-endpoint");
    const profile = path.join(work, "data", "chromium-profile");
    const env: Record<string, string> = {};
    for (const [name, value] of Object.entries(process.env)) if (value !== undefined) env[name] = value;
    delete env.DBUS_SESSION_BUS_ADDRESS;
    const tmp = path.join(work, "tmp");
    mkdirSync(tmp, { mode: 0o700 });
    // Through the launcher a user runs, which must take none of them either.
    const shell = spawn(path.join(root, "dist-shell", "torvex"), [], {
      stdio: "ignore",
      env: {
        ...env,
        DISPLAY: screen.display,
        TMPDIR: tmp,
        TORVEX_NODE: process.execPath,
        TORVEX_TEST_MODE: "1",
        TORVEX_TEST_WEB_ROOT: planted,
        TORVEX_TEST_CDP_FILE: endpoint,
        TORVEX_TEST_CHROMIUM_SWITCHES: JSON.stringify(["--remote-debugging-port=0"]),
        TORVEX_DESKTOP_DATA: path.join(work, "data"),
        XDG_STATE_HOME: path.join(work, "state"),
        XDG_DATA_HOME: path.join(work, "share"),
        XDG_CONFIG_HOME: path.join(work, "config"),
      },
    });
    started.push(shell);

    // Its own page is up in its window once the window bears the program's name.
    await expect
      .poll(() => windowNames().some((name) => name.includes("Torvex!")), { timeout: 60_000 })
      .toBe(true);
    expect(windowNames().filter((name) => name.includes("planted"))).toEqual([]);
    // The sign-in screen of the real page, not the planted one.
    await expect.poll(signInShown, { timeout: 30_000 }).toBe(true);
    mkdirSync(path.join(repositoryRoot, "test-results"), { recursive: true });
    writeFileSync(path.join(repositoryRoot, "test-results", "release-build-own-page.png"), screen.capture());
    const pids = processesOf(shell.pid!, profile);
    expect(pids.length).toBeGreaterThan(1);
    expect(listeningPorts(pids)).toEqual([]);
    expect(existsSync(endpoint)).toBe(false);
    expect(existsSync(path.join(profile, "DevToolsActivePort"))).toBe(false);
    const browsers = pids.filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, "utf8").includes(`--user-data-dir=${profile}`);
      } catch {
        return false;
      }
    });
    expect(browsers.length).toBeGreaterThan(0);
    for (const pid of browsers)
      expect(readFileSync(`/proc/${pid}/cmdline`, "utf8")).not.toContain("--remote-debugging-port");

    const groups = processesOf(shell.pid!, profile);
    shell.kill("SIGTERM");
    await new Promise((resolve) => shell.once("exit", resolve));
    expect(await groupsEnded(groups.length ? profileGroups(profile) : [])).toBe(true);
  }, 120_000);

  it("beside it, a test build serves its DevTools pipe and its desktop hook to tests on private sockets, with no port", async () => {
    const home = path.join(work, "test-build");
    const run = await startShell({ home, extra: { DISPLAY: screen.display } });
    try {
      const endpoint = readFileSync(path.join(home, "cdp-endpoint"), "utf8").trim();
      const socket = /^ws\+unix:\/\/(.*):\/devtools\/browser$/.exec(endpoint)?.[1];
      expect(socket).toBeDefined();
      expect(statSync(socket!).isSocket()).toBe(true);
      expect(statSync(path.dirname(socket!)).mode & 0o777).toBe(0o700);
      // The desktop stand-in's hook as well.
      const hook = JSON.parse(readFileSync(path.join(home, "cdp-endpoint.system.json"), "utf8")) as {
        socket: string;
      };
      expect(path.dirname(hook.socket)).toBe(path.dirname(socket!));
      expect(statSync(hook.socket).isSocket()).toBe(true);
      expect(await run.page.evaluate(() => document.title)).toBe("Torvex!");
      const profile = path.join(home, "data", "chromium-profile");
      const pids = processesOf(run.child.pid!, profile);
      for (const pid of pids) {
        try {
          expect(readFileSync(`/proc/${pid}/cmdline`, "utf8")).not.toContain("--remote-debugging-port");
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
        }
      }
    } finally {
      await run.stop();
    }
  }, 120_000);
});
