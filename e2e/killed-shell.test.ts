// The shell killed outright (SIGKILL) while its window is open: none of its Chromium processes
// outlives it by more than a few seconds, and the next launch, of another data directory,
// clears the single-instance lock file it left.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { lockFilePath } from "../src/shell/platform/instanceLock";
import { windowTestFile } from "./helpers/signInShell";

const win = await windowTestFile("killed-shell");

/** Every process descended from `pid`, by the process table. */
function descendants(pid: number): number[] {
  const table = spawnSync("ps", ["-e", "-o", "pid=,ppid="], { encoding: "utf8" })
    .stdout.trim()
    .split("\n")
    .map((line) => line.trim().split(/\s+/).map(Number) as [number, number]);
  const found: number[] = [];
  for (let frontier = [pid]; frontier.length > 0;) {
    const next = table.filter(([, parent]) => frontier.includes(parent)).map(([child]) => child);
    found.push(...next);
    frontier = next;
  }
  return found;
}

const alive = (pids: number[]) =>
  pids.filter((pid) => {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  });

describe("a shell killed outright", () => {
  it("takes its Chromium processes along within seconds, and its lock file goes at the next launch", async () => {
    const home = path.join(win.work, "killed");
    // A temporary directory of the test's own, so only these launches' lock files are in it.
    const env = { TMPDIR: path.join(win.work, "tmp") };
    mkdirSync(env.TMPDIR);
    const shell = await win.launch(home, { env });
    const pid = shell.child.pid!;
    const chromium = descendants(pid);
    expect(chromium.length).toBeGreaterThan(0);
    await shell.browser.close().catch(() => undefined);
    shell.child.kill("SIGKILL");
    await expect.poll(() => alive(chromium), { timeout: 5_000 }).toEqual([]);

    const lock = path.join(env.TMPDIR, path.relative(tmpdir(), lockFilePath(path.join(home, "data"))));
    expect(existsSync(lock)).toBe(true);
    const next = await win.launch(path.join(win.work, "next"), { env });
    try {
      await expect.poll(() => existsSync(lock), { timeout: 10_000 }).toBe(false);
    } finally {
      await next.stop();
    }
  }, 120_000);
});
