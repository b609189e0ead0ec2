// Chromium's helpers (zygotes, renderers, the network and storage services) run in the browser's
// own process group and may go on writing its profile for a while after the browser, or the
// shell that started it, has exited. A profile is removed only once that whole group has ended.

import type { ChildProcess } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { rm } from "node:fs/promises";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface ProcessEntry {
  pid: number;
  ppid: number;
  group: number;
  zombie: boolean;
}

function processes(): ProcessEntry[] {
  const found: ProcessEntry[] = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      // After the command's name in parentheses: state, parent, process group.
      const [state, ppid, group] = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      found.push({ pid: Number(name), ppid: Number(ppid), group: Number(group), zombie: state === "Z" });
    } catch {
      // It ended meanwhile.
    }
  }
  return found;
}

/**
 * The process groups that `pid` and its descendants lead, other than this process's own: the
 * browser a shell started in a group of its own, with every helper it has started since.
 */
export function descendantGroups(pid: number | undefined): number[] {
  if (!pid) return [];
  const all = processes();
  const own = all.find((entry) => entry.pid === process.pid)?.group;
  const tree = new Set([pid]);
  for (let grew = true; grew;) {
    grew = false;
    for (const entry of all)
      if (tree.has(entry.ppid) && !tree.has(entry.pid)) {
        tree.add(entry.pid);
        grew = true;
      }
  }
  const groups = new Set<number>();
  for (const entry of all) if (tree.has(entry.pid) && entry.group !== own) groups.add(entry.group);
  return [...groups];
}

/**
 * The process groups of the browsers running on `profile`. The launcher starts the browser
 * before the shell, in a session of its own outside the shell's tree, so only its command line
 * ties it to a run.
 */
export function profileGroups(profile: string): number[] {
  const wanted = `--user-data-dir=${profile}`;
  const groups = new Set<number>();
  for (const entry of processes()) {
    if (entry.zombie) continue;
    try {
      const argv = readFileSync(`/proc/${entry.pid}/cmdline`, "utf8").split("\0");
      if (argv.includes(wanted)) groups.add(entry.group);
    } catch {
      // It ended meanwhile.
    }
  }
  return [...groups];
}

/** Whether any process of `groups` still runs (a zombie writes nothing and is not counted). */
function groupsRunning(groups: readonly number[]): boolean {
  return processes().some((entry) => !entry.zombie && groups.includes(entry.group));
}

function signalGroups(groups: readonly number[], signal: NodeJS.Signals): void {
  for (const group of groups) {
    try {
      process.kill(-group, signal);
    } catch {
      // Already gone.
    }
  }
}

/**
 * Waits until no process of `groups` is left; after `graceMs` the rest are killed. Resolves
 * false when some still ran after `limitMs`.
 */
export async function groupsEnded(
  groups: readonly number[],
  { graceMs = 10_000, limitMs = 20_000 }: { graceMs?: number; limitMs?: number } = {},
): Promise<boolean> {
  if (groups.length === 0) return true;
  const started = Date.now();
  let killed = false;
  while (groupsRunning(groups)) {
    const waited = Date.now() - started;
    if (waited > limitMs) return false;
    if (!killed && waited > graceMs) {
      signalGroups(groups, "SIGKILL");
      killed = true;
    }
    await sleep(50);
  }
  return true;
}

/** Ends `child`, started `detached` as the leader of its own group, and every helper in it. */
export async function stopGroup(child: ChildProcess, graceMs = 8000): Promise<void> {
  if (!child.pid) return;
  signalGroups([child.pid], "SIGTERM");
  await groupsEnded([child.pid], { graceMs });
}

/** A process found still running, by its command line. */
export interface Leftover {
  pid: number;
  command: string;
}

/**
 * The processes still running whose environment holds `name=value`: everything a run started
 * with that variable set, wherever it was reparented since. Zombies are not counted.
 */
export function processesMarked(name: string, value: string): Leftover[] {
  const wanted = `${name}=${value}`;
  return processesWhere((pid) => readFileSync(`/proc/${pid}/environ`, "utf8").split("\0").includes(wanted));
}

/** The processes still running, other than this one, whose command line holds `text`. */
export function processesRunning(text: string): Leftover[] {
  return processesWhere((pid) => commandLine(pid).includes(text));
}

const commandLine = (pid: number) =>
  readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").join(" ").trim();

/** The processes `test` picks; a command line is read only for those. */
function processesWhere(test: (pid: number) => boolean): Leftover[] {
  const found: Leftover[] = [];
  for (const entry of processes()) {
    if (entry.zombie || entry.pid === process.pid) continue;
    try {
      if (test(entry.pid)) found.push({ pid: entry.pid, command: commandLine(entry.pid) });
    } catch {
      // It ended meanwhile, or is not ours to read.
    }
  }
  return found;
}

/**
 * Waits up to `graceMs` for the processes marked `name=value` to end by themselves (a browser's
 * helpers outlive it briefly); those still running then are killed and answered.
 */
export async function endMarked(name: string, value: string, graceMs = 10_000): Promise<Leftover[]> {
  const deadline = Date.now() + graceMs;
  let left = processesMarked(name, value);
  while (left.length > 0 && Date.now() < deadline) {
    await sleep(100);
    left = processesMarked(name, value);
  }
  for (const { pid } of left) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // Already gone.
    }
  }
  return left;
}

const LINGERING = new Set(["ENOTEMPTY", "EBUSY", "EPERM"]);

/**
 * Removes `directory` and all in it, trying again for up to `limitMs` while something still
 * writes into it (a helper of a browser that ended, a file just closed).
 */
export async function removeTree(directory: string, limitMs = 10_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    try {
      await rm(directory, { recursive: true, force: true });
      return;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? "";
      if (!LINGERING.has(code) || Date.now() > deadline) throw error;
      await sleep(100);
    }
  }
}

/**
 * Removes a run's scratch directory once its figures or results are in: a removal that fails
 * even so is printed to stderr and ends nothing.
 */
export async function removeReported(directory: string): Promise<void> {
  try {
    await removeTree(directory);
  } catch (error) {
    console.error(`Could not remove ${directory}: ${error instanceof Error ? error.message : String(error)}`);
  }
}
