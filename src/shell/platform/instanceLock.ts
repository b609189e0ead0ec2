// The shell's own single-instance lock, per data directory, in a directory private to the
// user: an advisory lock (flock) on a lock file decides who holds it, and the holder listens on
// a Unix socket beside it, where a later launch hands over its arguments and learns that it
// must quit. The kernel drops the advisory lock with its holder, even after kill -9, so only a
// launch that holds it may remove a socket a dead holder left. The holder removes its lock file
// when it lets go, and a launch takes the lock only on the file still at the path, so a launch
// that opened the file before it went tries again on the new one.

import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { closeSync, fstatSync, lstatSync, mkdirSync, openSync, readdirSync, rmSync, statSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

export interface InstanceLock {
  /** Stops listening; the next launch gets the lock. */
  release(): Promise<void>;
}

/** Why `directory` cannot hold our runtime files, or null when it is ours alone. */
function notPrivate(directory: string, uid: number): string | null {
  let info;
  try {
    info = lstatSync(directory);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code ?? "unreadable";
  }
  if (info.isSymbolicLink()) return "it is a link";
  if (!info.isDirectory()) return "it is not a folder";
  if (info.uid !== uid) return `another user (uid ${info.uid}) owns it`;
  if ((info.mode & 0o077) !== 0) return "other users may use it";
  return null;
}

/** Makes `directory` if it is missing; why it is not ours alone, or null. */
function claim(directory: string, uid: number): string | null {
  try {
    mkdirSync(directory, { recursive: true, mode: 0o700 });
  } catch {
    // Told below from what is there.
  }
  return notPrivate(directory, uid);
}

const chosen = new Map<string, string>();

/**
 * The folder of the program's runtime files (the lock, its socket, the launcher's pipes):
 * `torvex` in $XDG_RUNTIME_DIR when the session has one, else `torvex-<uid>` in the temporary
 * folder. Any user may make that name first there: a folder that is not ours alone is refused,
 * said once, and the lock goes to a folder in the home instead, which no other user can make.
 */
export function runtimeDirectory(env: NodeJS.ProcessEnv = process.env): string {
  const uid = process.getuid?.() ?? 0;
  const session = env.XDG_RUNTIME_DIR;
  const key = [session, os.tmpdir(), env.XDG_CACHE_HOME, os.homedir()].join("\0");
  const known = chosen.get(key);
  if (known) return known;
  let directory: string;
  if (session && path.isAbsolute(session) && notPrivate(session, uid) === null) {
    directory = path.join(session, "torvex");
  } else {
    directory = path.join(os.tmpdir(), `torvex-${uid}`);
  }
  const refused = claim(directory, uid);
  if (refused !== null) {
    const home = path.join(env.XDG_CACHE_HOME || path.join(os.homedir(), ".cache"), "torvex-run");
    const why = claim(home, uid);
    if (why !== null)
      throw new Error(
        `Torvex! can’t keep its lock in ${directory} (${refused}) nor in ${home} (${why}). Remove ${directory} and start Torvex! again.`,
      );
    console.error(
      `Torvex! doesn’t use ${directory} for its lock because ${refused}; it uses ${home} instead.`,
    );
    directory = home;
  }
  chosen.set(key, directory);
  return directory;
}

function lockName(dataDirectory: string): string {
  const digest = createHash("sha256").update(path.resolve(dataDirectory)).digest("hex").slice(0, 24);
  return path.join(runtimeDirectory(), digest);
}

export function lockSocketPath(dataDirectory: string): string {
  return `${lockName(dataDirectory)}.sock`;
}

/** The file whose advisory lock decides the holder. */
export function lockFilePath(dataDirectory: string): string {
  return `${lockName(dataDirectory)}.lock`;
}

function listen(server: net.Server, socket: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(socket, () => {
      server.off("error", reject);
      resolve();
    });
  });
}

/** Hands `argv` to the holder; false when nobody listens on the socket (yet). A holder that
 * accepts but does not answer, busy or refusing the message, still holds the lock. */
function forward(socket: string, argv: readonly string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const connection = net.connect(socket);
    let connected = false;
    const timer = setTimeout(() => connection.destroy(), 5000);
    connection.on("connect", () => {
      connected = true;
      connection.write(JSON.stringify({ argv }) + "\n");
    });
    connection.on("data", () => connection.end());
    connection.on("error", () => undefined);
    connection.on("close", () => {
      clearTimeout(timer);
      resolve(connected);
    });
  });
}

/** How long a later launch waits for a holder that has the lock but does not listen yet. */
const FORWARD_WAIT_MS = 5000;
/** flock's answer when another open file holds the lock. */
const BUSY = 75;

/**
 * Takes the advisory lock on `fd`'s open file without waiting; false when another holds it.
 * Node has no flock, so util-linux's flock(1) locks the file it inherits as fd 3: the lock
 * belongs to the open file, which stays ours once the child has exited.
 */
function tryLock(fd: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const child = spawn("flock", ["--nonblock", "--conflict-exit-code", String(BUSY), "3"], {
      stdio: ["ignore", "ignore", "pipe", fd],
    });
    let stderr = "";
    child.stderr?.setEncoding("utf8").on("data", (chunk: string) => (stderr += chunk));
    child.once("error", (error) =>
      reject(new Error(`Could not take the single-instance lock: ${error.message}`)),
    );
    child.once("close", (code) => {
      if (code === 0) resolve(true);
      else if (code === BUSY) resolve(false);
      else
        reject(
          new Error(
            `Could not take the single-instance lock: ${stderr.trim() || `flock exited with ${code}`}`,
          ),
        );
    });
  });
}

function server(onSecondInstance: (argv: string[]) => void): net.Server {
  return net.createServer((connection) => {
    let buffered = "";
    connection.setEncoding("utf8");
    connection.on("data", (chunk: string) => {
      buffered += chunk;
      if (buffered.length > 1_000_000) {
        connection.destroy();
        return;
      }
      const end = buffered.indexOf("\n");
      if (end === -1) return;
      connection.end("ok\n");
      try {
        const message = JSON.parse(buffered.slice(0, end)) as { argv?: unknown };
        if (Array.isArray(message.argv))
          onSecondInstance(message.argv.filter((item) => typeof item === "string"));
      } catch {
        // A garbled message carries no arguments.
      }
    });
    connection.on("error", () => undefined);
  });
}

/**
 * Takes the lock for `dataDirectory`, or forwards `argv` to its holder and answers null.
 * `onSecondInstance` receives the arguments of every later launch.
 */
/** Whether the open file `fd` is still the one at `file` (not removed by a holder letting go). */
export function stillAt(fd: number, file: string): boolean {
  try {
    const held = fstatSync(fd);
    const there = statSync(file);
    return held.ino === there.ino && held.dev === there.dev;
  } catch {
    return false;
  }
}

/** Takes the lock on the file at `file`; the open file when taken, null when another holds it. */
async function lockFile(file: string): Promise<number | null> {
  for (;;) {
    // Never truncated: a launch that has it open must keep locking the same file.
    const fd = openSync(file, "a", 0o600);
    try {
      if (!(await tryLock(fd))) {
        closeSync(fd);
        return null;
      }
    } catch (error) {
      closeSync(fd);
      throw error;
    }
    if (stillAt(fd, file)) return fd;
    closeSync(fd);
  }
}

/** How many lock files of other data directories one launch looks at. */
const SWEEP_LIMIT = 16;

/**
 * Removes the lock files (and sockets) that holders killed outright left for other data
 * directories, one lock at a time, so they do not pile up in the temporary directory.
 */
async function sweep(own: string): Promise<void> {
  const directory = path.dirname(own);
  const locks = readdirSync(directory)
    .filter((name) => name.endsWith(".lock") && path.join(directory, name) !== own)
    .slice(0, SWEEP_LIMIT);
  for (const name of locks) {
    const file = path.join(directory, name);
    const fd = await lockFile(file).catch(() => null);
    if (fd === null) continue;
    rmSync(`${file.slice(0, -".lock".length)}.sock`, { force: true });
    rmSync(file, { force: true });
    closeSync(fd);
  }
}

function hold(fd: number, file: string, socket: string, onSecondInstance: (argv: string[]) => void) {
  return (async (): Promise<InstanceLock> => {
    try {
      // Whatever socket is there was left by a holder that is gone.
      rmSync(socket, { force: true });
      const listener = server(onSecondInstance);
      await listen(listener, socket);
      void sweep(file).catch(() => undefined);
      return {
        release: () =>
          new Promise<void>((resolve) => {
            listener.close(() => {
              // Removed while still held, so no launch takes a lock on a file that is gone.
              rmSync(file, { force: true });
              closeSync(fd);
              resolve();
            });
          }),
      };
    } catch (error) {
      closeSync(fd);
      throw error;
    }
  })();
}

/**
 * Takes over the lock the launcher took on `fd` for `dataDirectory` before the shell ran: null
 * when it is not the file at the lock's path (then it locks nothing we know). `fd` is closed
 * unless the lock is taken over.
 */
export async function adoptInstanceLock(
  fd: number,
  dataDirectory: string,
  onSecondInstance: (argv: string[]) => void,
): Promise<InstanceLock | null> {
  let file: string;
  try {
    file = lockFilePath(dataDirectory);
  } catch (error) {
    closeSync(fd);
    throw error;
  }
  if (!stillAt(fd, file)) {
    closeSync(fd);
    return null;
  }
  return hold(fd, file, lockSocketPath(dataDirectory), onSecondInstance);
}

export async function acquireInstanceLock(
  dataDirectory: string,
  argv: readonly string[],
  onSecondInstance: (argv: string[]) => void,
): Promise<InstanceLock | null> {
  const socket = lockSocketPath(dataDirectory);
  const file = lockFilePath(dataDirectory);
  // The holder may have just taken the lock and not be listening yet, or the lock may be held
  // only for a moment by a launch clearing what a killed holder left: both are asked again.
  const deadline = Date.now() + FORWARD_WAIT_MS;
  for (;;) {
    const fd = await lockFile(file);
    if (fd !== null) return hold(fd, file, socket, onSecondInstance);
    if (await forward(socket, argv)) return null;
    if (Date.now() > deadline) throw new Error("Torvex! is already running but does not answer.");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
