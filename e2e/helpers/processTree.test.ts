// A browser's helpers outlive the process that led them and go on writing its profile; the
// profile's removal must wait for all of them, or it fails with ENOTEMPTY.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { descendantGroups, groupsEnded, removeTree, stopGroup } from "./processTree";

// A helper that shrugs off SIGTERM and keeps adding files to the directory it is given, making
// it again if it went, as a browser's storage service does with its profile.
const WRITER = `trap "" TERM; while :; do mkdir -p "$0"; true > "$0/f$(od -An -N4 -tu4 /dev/urandom | tr -d " ")"; done`;

// Groups a failed test may leave running.
const leaders: number[] = [];
afterEach(() => {
  for (const group of leaders.splice(0))
    try {
      process.kill(-group, "SIGKILL");
    } catch {
      // Ended with its test.
    }
});

const scratch = () => mkdtempSync(path.join(tmpdir(), "torvex-tree-"));
const ended = (child: ChildProcess) =>
  new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once("exit", resolve)));

/** Resolves once `directory` has files in it: the writer is at work. */
async function writing(directory: string): Promise<void> {
  await expect.poll(() => readdirSync(directory).length, { timeout: 10_000 }).toBeGreaterThan(0);
}

/** The directory is gone and stays gone: nothing of the group writes into it any more. */
async function goneForGood(directory: string): Promise<void> {
  await removeTree(directory);
  expect(existsSync(directory)).toBe(false);
  // The writer would make each file again at once; a few of its rounds pass meanwhile.
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(existsSync(directory)).toBe(false);
}

describe("ending a browser's process tree before its profile goes", () => {
  it("ends the whole group of a leader whose helper ignores SIGTERM, then removes what it wrote", async () => {
    const directory = scratch();
    // The leader ends on SIGTERM; its helper goes on writing, as Chromium's do.
    const leader = spawn("sh", ["-c", `sh -c '${WRITER}' "$0" & wait`, directory], {
      detached: true,
      stdio: "ignore",
    });
    leaders.push(leader.pid!);
    await writing(directory);
    await stopGroup(leader, 300);
    expect(leader.exitCode !== null || leader.signalCode !== null).toBe(true);
    await goneForGood(directory);
  });

  it("finds the group a program started apart from its own and waits for it after the program ended", async () => {
    const directory = scratch();
    // A shell-like parent in our group, which starts its browser as the leader of a new one.
    const parent = spawn(
      process.execPath,
      [
        "-e",
        `require("node:child_process").spawn("sh", ["-c", process.argv[1], process.argv[2]], { detached: true, stdio: "ignore" });
         setInterval(() => {}, 1000);`,
        WRITER,
        directory,
      ],
      { stdio: "ignore" },
    );
    await writing(directory);
    const groups = descendantGroups(parent.pid);
    leaders.push(...groups);
    expect(groups).toHaveLength(1);
    expect(groups[0]).not.toBe(parent.pid);
    parent.kill("SIGTERM");
    await ended(parent);
    // The parent is gone; its browser's group still writes until it is ended.
    expect(await groupsEnded(groups, { graceMs: 60_000, limitMs: 300 })).toBe(false);
    expect(await groupsEnded(groups, { graceMs: 0 })).toBe(true);
    await goneForGood(directory);
  });
});
