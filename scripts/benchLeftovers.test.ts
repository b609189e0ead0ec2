// The bench runner's check that a benchmark left nothing running: it finds the processes by
// the mark in their environment, wherever they were reparented, and ends what stays.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it, onTestFinished } from "vitest";
import { endMarked, processesMarked } from "../e2e/helpers/processTree";

const MARK = "TORVEX_BENCH_RUN";
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const started: ChildProcess[] = [];

/** `sh -c script` in a group of its own, as a browser a shell started runs, with `mark` set. */
function run(script: string, mark?: string): ChildProcess {
  const child = spawn("sh", ["-c", script], {
    detached: true,
    stdio: "ignore",
    env: { ...process.env, ...(mark ? { [MARK]: mark } : {}) },
  });
  child.unref();
  started.push(child);
  return child;
}

const running = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

afterEach(() => {
  for (const child of started.splice(0))
    if (child.pid && running(child.pid)) process.kill(child.pid, "SIGKILL");
});

describe("a benchmark's leftover processes", () => {
  it("finds a marked process and its child, ends them and answers them, leaving others alone", async () => {
    const mark = `${process.pid}:left`;
    // The child of the child, as a browser's helper is.
    const leader = run("sleep 60 & wait", mark);
    const other = run("sleep 60", `${process.pid}:another`);
    const unmarked = run("sleep 60");
    await expect.poll(() => processesMarked(MARK, mark).length).toBe(2);

    const left = await endMarked(MARK, mark, 300);
    expect(left.map(({ pid }) => pid)).toContain(leader.pid);
    expect(left.map(({ command }) => command).sort()).toEqual(["sh -c sleep 60 & wait", "sleep 60"]);
    await expect.poll(() => processesMarked(MARK, mark)).toEqual([]);
    expect(running(other.pid!)).toBe(true);
    expect(running(unmarked.pid!)).toBe(true);
  });

  it("counts nothing that ends by itself within the grace", async () => {
    const mark = `${process.pid}:ending`;
    // It ends once told to, after it has been seen, however slow the machine is.
    const done = path.join(mkdtempSync(path.join(tmpdir(), "bench-leftovers-")), "done");
    run(`while [ ! -e '${done}' ]; do sleep 0.05; done`, mark);
    // The loop and, most of the time, its sleep.
    await expect.poll(() => processesMarked(MARK, mark).length).toBeGreaterThan(0);
    const ended = endMarked(MARK, mark, 5000);
    writeFileSync(done, "");
    expect(await ended).toEqual([]);
  });
});

describe("an interrupted run", () => {
  it("ends the benchmark it was running, which runs in a group of its own that Ctrl-C never reaches", async () => {
    const runner = spawn(process.execPath, [path.join(root, "scripts/bench.mjs"), "calendar.bench"], {
      cwd: root,
      stdio: "ignore",
      env: { ...process.env, TORVEX_BENCH_SHELL_BUILT: "1" },
    });
    started.push(runner);
    const mark = `${runner.pid}:calendar.bench.ts`;
    onTestFinished(() => endMarked(MARK, mark, 0).then(() => undefined));
    await expect.poll(() => processesMarked(MARK, mark).length, { timeout: 20_000 }).toBeGreaterThan(0);
    const exited = new Promise((resolve) => runner.once("exit", resolve));
    runner.kill("SIGINT");
    expect(await exited).toBe(130);
    expect(processesMarked(MARK, mark)).toEqual([]);
  });
});
