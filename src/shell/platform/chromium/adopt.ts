// Taking over what the launcher started before Node ran: Chromium in a session of its own,
// its DevTools pipe on two FIFOs, and the single-instance lock on the shell's stdin.

import {
  closeSync,
  constants,
  fstatSync,
  ftruncateSync,
  lstatSync,
  openSync,
  readFileSync,
  readSync,
  readdirSync,
  rmSync,
  statSync,
} from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { adoptInstanceLock, lockFilePath, stillAt } from "../instanceLock.js";
import type { InstanceLock } from "../instanceLock.js";
import { CdpConnection } from "./cdp.js";
import { attachToPages, endedEarly, guardGroup } from "./launch.js";
import type { BrowserProcess, Prelaunch, SpawnedChromium } from "./launch.js";
import { EARLY_START_VARIABLES, EXIT_LINE } from "./launcher.js";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A process's state letter, parent, group and session, from /proc; undefined once it is gone. */
function processStat(
  pid: number | string,
): { state: string; parent: number; group: number; session: number } | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    const [state, parent, group, session] = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return { state: state!, parent: Number(parent), group: Number(group), session: Number(session) };
  } catch {
    return undefined;
  }
}

const ownedByUs = (file: string) => {
  try {
    return statSync(file).uid === process.getuid?.();
  } catch {
    return false;
  }
};

/** Whether `run` is a folder the launcher made: this user's alone, named as it names them,
 * holding its two FIFOs. */
function launchersFolder(run: string): boolean {
  try {
    const folder = lstatSync(run);
    if (!folder.isDirectory() || !ownedByUs(run) || (folder.mode & 0o777) !== 0o700) return false;
    if (!path.basename(run).startsWith("torvex-start.")) return false;
    return ["in", "out"].every((name) => {
      const fifo = lstatSync(path.join(run, name));
      return fifo.isFIFO() && fifo.uid === folder.uid;
    });
  } catch {
    return false;
  }
}

/** Whether `pid` is a browser the launcher started: a child of `group`'s leader, which leads a
 * session of its own, both this user's. Nothing else is adopted, or ended at exit. */
function launchersBrowser(group: number, pid: number): boolean {
  const browser = processStat(pid);
  const leader = processStat(group);
  return (
    browser !== undefined &&
    leader !== undefined &&
    pid !== group &&
    browser.parent === group &&
    browser.group === group &&
    leader.group === group &&
    leader.session === group &&
    ownedByUs(`/proc/${pid}`) &&
    ownedByUs(`/proc/${group}`)
  );
}

/** Whether `pid` runs; a zombie nobody reaps (an orphan under some inits) does not.
 * @testKit the tests check the browser they stood in for has ended */
export function running(pid: number): boolean {
  const stat = processStat(pid);
  return stat !== undefined && stat.state !== "Z";
}

/** Whether a process of group `group` still runs, zombies aside. @testKit the launcher's tests
 * wait on the groups it starts */
export function groupRunning(group: number): boolean {
  try {
    process.kill(-group, 0);
  } catch {
    return false;
  }
  return readdirSync("/proc").some((name) => {
    if (!/^\d+$/.test(name)) return false;
    const stat = processStat(name);
    return stat !== undefined && stat.state !== "Z" && stat.group === group;
  });
}

/** The last `bytes` of the open file `fd`. */
function tail(fd: number, bytes = 4000): string {
  try {
    const size = fstatSync(fd).size;
    const buffer = Buffer.alloc(Math.min(size, bytes));
    const read = readSync(fd, buffer, 0, buffer.length, size - buffer.length);
    return buffer.toString("utf8", 0, read);
  } catch {
    return "";
  }
}

/** How the browser ended, from the status line its group leader wrote. */
function exitStatus(stderr: string): { code: number | null; signal: NodeJS.Signals | null } {
  const lines = stderr.split("\n").filter((line) => line.startsWith(`${EXIT_LINE} `));
  const status = Number(lines.at(-1)?.slice(EXIT_LINE.length + 1));
  if (!Number.isInteger(status)) return { code: null, signal: "SIGKILL" };
  if (status <= 128) return { code: status, signal: null };
  const signal = Object.entries(os.constants.signals).find(([, number]) => number === status - 128)?.[0];
  return { code: null, signal: (signal as NodeJS.Signals | undefined) ?? "SIGKILL" };
}

function lockFile(dataDirectory: string): string | null {
  try {
    return lockFilePath(dataDirectory);
  } catch {
    return null;
  }
}

/** Chromium's stderr is a file the shell reads its tail from; it is kept small. */
const STDERR_LIMIT = 1024 * 1024;

function adoptedChromium(group: number, pid: number, input: number, output: number, stderr: number) {
  const cdp = new CdpConnection(
    new net.Socket({ fd: input, readable: false, writable: true }),
    new net.Socket({ fd: output, readable: true, writable: false }),
  );
  const endGroup = () => {
    try {
      process.kill(-group, "SIGKILL");
    } catch {
      // Already gone.
    }
  };
  // A shell that exits takes its browser along.
  process.on("exit", endGroup);
  guardGroup(group);
  const trim = setInterval(() => {
    try {
      if (fstatSync(stderr).size > STDERR_LIMIT) ftruncateSync(stderr, 0);
    } catch {
      // Nothing to trim.
    }
  }, 60_000);
  trim.unref();
  let exitCode: number | null = null;
  let ended = false;
  const child: BrowserProcess = {
    pid,
    get exitCode() {
      return exitCode;
    },
    kill(signal = "SIGTERM") {
      if (ended) return false;
      try {
        process.kill(-group, signal);
        return true;
      } catch {
        return false;
      }
    },
  };
  let stderrTail = "";
  // The browser closes its end of the pipe as it ends; its group leader ends just after it.
  const exited = new Promise<void>((resolve) => cdp.onClose(() => resolve())).then(async () => {
    while (running(group)) await sleep(50);
    endGroup();
    process.off("exit", endGroup);
    clearInterval(trim);
    for (let attempt = 0; attempt < 100 && groupRunning(group); attempt++) await sleep(50);
    stderrTail = tail(stderr);
    closeSync(stderr);
    ended = true;
    const status = exitStatus(stderrTail);
    exitCode = status.code;
    return status;
  });
  const early = endedEarly(exited, () => stderrTail);
  const attaching = attachToPages(cdp);
  return { child, cdp, started: Promise.resolve(), attaching, exited, early } satisfies SpawnedChromium;
}

/**
 * What the launcher started, taken over: null when it started nothing. `dataDirectory` is the
 * one start-up will settle on; a launcher that locked another has its browser ended and its
 * lock let go, and start-up goes on as without it.
 */
export async function adoptEarlyStart(
  env: NodeJS.ProcessEnv,
  dataDirectory: string,
): Promise<Prelaunch | null> {
  const spec = env[EARLY_START_VARIABLES.browser];
  const run = env[EARLY_START_VARIABLES.run];
  const launcherData = env[EARLY_START_VARIABLES.data];
  // Nothing the shell starts is to take them for its own.
  for (const name of Object.values(EARLY_START_VARIABLES)) delete env[name];
  if (!spec || !run || !launcherData) return null;
  const [group, pid, lockFd, inputFd, outputFd] = spec.split(" ").map(Number) as number[];
  if (![group, pid, lockFd, inputFd, outputFd].every((value) => Number.isInteger(value) && value! >= 0))
    return null;
  // The folder, the browser and the pipes must be the launcher's, or nothing here is.
  if (group === 0 || !launchersFolder(run) || !launchersBrowser(group!, pid!)) return null;
  if (!stillAt(inputFd!, path.join(run, "in")) || !stillAt(outputFd!, path.join(run, "out"))) return null;

  let chromium: ReturnType<typeof adoptedChromium>;
  try {
    // Our own ends of the FIFOs; the launcher's, open for both reading and writing so that no
    // open blocked, would keep the browser from ever seeing the shell go.
    const output = openSync(path.join(run, "out"), constants.O_RDONLY | constants.O_NONBLOCK);
    const input = openSync(path.join(run, "in"), constants.O_WRONLY | constants.O_NONBLOCK);
    let stderr: number;
    try {
      stderr = openSync(path.join(run, "stderr"), "r+");
    } catch {
      stderr = openSync("/dev/null", "r+");
    }
    closeSync(inputFd!);
    closeSync(outputFd!);
    rmSync(run, { recursive: true, force: true });
    chromium = adoptedChromium(group!, pid!, input, output, stderr);
  } catch {
    // Start-up starts a browser of its own, and takes the lock itself.
    try {
      process.kill(-group!, "SIGKILL");
    } catch {
      // Already gone.
    }
    closeSync(lockFd!);
    return null;
  }

  const secondInstances: Prelaunch["secondInstances"] = { queued: [], deliver: null };
  const deliver = (argv: string[]) =>
    secondInstances.deliver ? secondInstances.deliver(argv) : secondInstances.queued.push(argv);
  let lock: InstanceLock | null = null;
  if (path.resolve(launcherData) === path.resolve(dataDirectory)) {
    // The lock's fd is closed whenever it is not taken over.
    lock = await adoptInstanceLock(lockFd!, dataDirectory, deliver).catch(() => null);
  } else {
    // Removed while still held, as a holder lets go, so no launch locks a file that is gone.
    const file = lockFile(launcherData);
    if (file && stillAt(lockFd!, file)) rmSync(file, { force: true });
    closeSync(lockFd!);
  }
  if (!lock) {
    chromium.child.kill("SIGKILL");
    await chromium.exited;
    return null;
  }
  return { dataDirectory, lock, chromium, secondInstances };
}
