/*
 * Runs the single-instance lock against real lock files, Unix sockets and child processes,
 * including launches that are killed outright. `take` launches in this process and `launchProcess`
 * in a child of its own; both note the data directory in `lockedDirectories`, because its lock
 * file and socket lie in the runtime folder instead. After each test the children are killed, the
 * locks still in `held` are released and those files are deleted. A test that releases a lock
 * itself must also take it out of `held`.
 */
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { vi } from "vitest";
import { acquireInstanceLock, lockFilePath, lockSocketPath, runtimeDirectory } from "./instanceLock.js";
import type { InstanceLock } from "./instanceLock.js";

let root: string;
/**
 * `release` closes the lock's file descriptor, so a second call would close a number that is
 * already free or belongs to another file by then.
 */
const held: InstanceLock[] = [];
const children: ChildProcess[] = [];
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), "torvex-lock-"));
});
const lockedDirectories = new Set<string>();
afterEach(async () => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill("SIGKILL");
  await Promise.all(held.splice(0).map((lock) => lock.release()));
  // Nobody uses these lock files any more; the shared lock directory need not keep them.
  for (const directory of lockedDirectories) {
    rmSync(lockFilePath(directory), { force: true });
    rmSync(lockSocketPath(directory), { force: true });
  }
  lockedDirectories.clear();
  rmSync(root, { recursive: true, force: true });
});

async function take(directory: string, argv: string[], received: string[][] = []) {
  lockedDirectories.add(directory);
  const lock = await acquireInstanceLock(directory, argv, (forwarded) => received.push(forwarded));
  if (lock) held.push(lock);
  return lock;
}

describe("the single-instance lock", () => {
  it("gives the lock to the first launch and forwards a second launch's arguments to it", async () => {
    const received: string[][] = [];
    expect(await take(path.join(root, "data"), ["first"], received)).not.toBeNull();
    expect(await take(path.join(root, "data"), ["torvex://a", "--x", "torvex-local://b"])).toBeNull();
    expect(await take(path.join(root, "data"), ["torvex://c"])).toBeNull();
    // No polling is needed: the holder runs its callback in the same step in which it answers, so
    // the arguments are in `received` before `forward` sees the connection close.
    expect(received).toEqual([["torvex://a", "--x", "torvex-local://b"], ["torvex://c"]]);
  });

  it("keeps data directories apart", async () => {
    expect(await take(path.join(root, "one"), [])).not.toBeNull();
    expect(await take(path.join(root, "two"), [])).not.toBeNull();
  });

  it("is free again once released, and takes over a socket a crashed holder left", async () => {
    const directory = path.join(root, "data");
    const lock = await take(directory, []);
    await lock!.release();
    held.splice(0);
    expect(await take(directory, [])).not.toBeNull();
    await held.pop()!.release();

    // A stale socket file with nobody listening.
    writeFileSync(lockSocketPath(directory), "");
    // The file at the socket's path would make `listen` fail with an address in use; the new
    // holder deletes it first, which it may do because it has the advisory lock.
    const received: string[][] = [];
    expect(await take(directory, [], received)).not.toBeNull();
    expect(await take(directory, ["torvex://after"])).toBeNull();
    expect(received).toEqual([["torvex://after"]]);
  });

  it("never takes the lock from a holder that listens but does not answer", async () => {
    const directory = path.join(root, "data");
    // An oversized message is refused by the real holder; a busy one may close without a word.
    const received: string[][] = [];
    expect(await take(directory, [], received)).not.toBeNull();
    // 1,100,000 characters exceed the holder's limit of 1,000,000, so it destroys the connection
    // without an answer. `forward` still reports true because it had connected, and the launch
    // gets null.
    expect(await take(directory, ["x".repeat(1_100_000)])).toBeNull();
    expect(await take(directory, ["torvex://next"])).toBeNull();
    expect(received).toEqual([["torvex://next"]]);

    // The holder keeps the lock while a listener that closes without a word stands in its place.
    rmSync(lockSocketPath(directory));
    // The first holder goes on listening without a name in the folder, and its advisory lock is on
    // the lock file, so this server can bind the freed path while the lock stays taken.
    const silent = net.createServer((connection) => connection.destroy());
    await new Promise<void>((resolve) => silent.listen(lockSocketPath(directory), resolve));
    try {
      expect(await take(directory, ["torvex://quiet"])).toBeNull();
    } finally {
      await new Promise((resolve) => silent.close(resolve));
    }
  });
});

describe("launches that race over a stale socket", () => {
  it("give exactly one holder in one process, and the others' links reach it", async () => {
    for (let round = 0; round < 10; round++) {
      const directory = path.join(root, `data-${round}`);
      writeFileSync(lockSocketPath(directory), "");
      const received: string[][] = [];
      // The three exclude each other although they share a process: the advisory lock belongs to
      // an open file, and each launch opens the lock file itself. A loser that finds nobody
      // listening yet asks again after 50 ms.
      const racers = await Promise.all(
        [0, 1, 2].map((i) => take(directory, [`torvex://racer/${i}`], received)),
      );
      const holders = racers.filter((lock) => lock !== null);
      expect(holders).toHaveLength(1);
      const winner = racers.findIndex((lock) => lock !== null);
      expect(received.flat().sort()).toEqual(
        [0, 1, 2].filter((i) => i !== winner).map((i) => `torvex://racer/${i}`),
      );
      expect(await take(directory, ["torvex://after"])).toBeNull();
      expect(received.at(-1)).toEqual(["torvex://after"]);
    }
  });

  it("removes its lock file as it lets go, and clears the ones holders killed outright left for other directories", async () => {
    const temporary = process.env.TMPDIR;
    // A lock directory of this test's own, so no other run's files are in it.
    process.env.TMPDIR = root;
    try {
      const released = await take(path.join(root, "released"), []);
      await released!.release();
      held.splice(held.indexOf(released!), 1);
      expect(existsSync(lockFilePath(path.join(root, "released")))).toBe(false);

      const killed = path.join(root, "killed");
      const first = launchProcess(killed, [], 0, { TMPDIR: root });
      expect(await first.decided).toBe(true);
      first.child.kill("SIGKILL");
      // The kernel drops the advisory lock only when the process ends. A killed process never runs
      // `release`, so its lock file stays.
      await first.exited;
      expect(existsSync(lockFilePath(killed))).toBe(true);
      // This launch sweeps too, so it may already clear the files of `killed`; its own must
      // survive because its lock is held.
      const living = launchProcess(path.join(root, "living"), [], 0, { TMPDIR: root });
      expect(await living.decided).toBe(true);

      expect(await take(path.join(root, "next"), [])).not.toBeNull();
      // The sweep runs on after the lock is given out, so its result is polled for. It deletes the
      // socket before the lock file, so once the lock file is gone the socket can be checked at
      // once.
      await expect.poll(() => existsSync(lockFilePath(killed)), { timeout: 5000 }).toBe(false);
      expect(existsSync(lockSocketPath(killed))).toBe(false);
      expect(existsSync(lockFilePath(path.join(root, "living")))).toBe(true);
      expect(await take(path.join(root, "living"), ["torvex://still-held"])).toBeNull();
      await expect.poll(() => living.forwarded(), { timeout: 5000 }).toEqual([["torvex://still-held"]]);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset is deleted.
      if (temporary === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = temporary;
    }
  });

  it("give exactly one holder across processes, and a launch after kill -9 takes over", async () => {
    const directory = path.join(root, "data");
    const first = launchProcess(directory, []);
    expect(await first.decided).toBe(true);
    first.child.kill("SIGKILL");
    await first.exited;
    // A real socket file that nobody listens on any more.
    expect(existsSync(lockSocketPath(directory))).toBe(true);

    for (let round = 0; round < 3; round++) {
      // Children take unequal time to start, so all wait for one moment 1.5 seconds ahead: one
      // that is ready after 400 ms sleeps the other 1100.
      const startAt = Date.now() + 1500;
      const racers = [0, 1, 2].map((i) => launchProcess(directory, [`torvex://racer/${i}`], startAt));
      const primary = await Promise.all(racers.map((racer) => racer.decided));
      expect(primary.filter(Boolean)).toHaveLength(1);
      // `primary` follows the order of `racers`: for [false, true, false] the holder is racer 1,
      // and the links of 0 and 2 are expected.
      const holder = racers[primary.indexOf(true)]!;
      const others = [0, 1, 2].filter((i) => !primary[i]).map((i) => `torvex://racer/${i}`);
      await expect.poll(() => holder.forwarded().flat().sort(), { timeout: 5000 }).toEqual(others);

      // Killed outright, the holder leaves its socket; the next launch takes over and hears links.
      holder.child.kill("SIGKILL");
      await holder.exited;
    }
    const next = launchProcess(directory, []);
    expect(await next.decided).toBe(true);
    const later = launchProcess(directory, ["torvex://after-kill"]);
    expect(await later.decided).toBe(false);
    await expect.poll(() => next.forwarded(), { timeout: 5000 }).toEqual([["torvex://after-kill"]]);
    next.child.kill("SIGKILL");
    await next.exited;
  }, 60_000);
});

const lockModule = path.join(path.dirname(fileURLToPath(import.meta.url)), "instanceLock.ts");

/** A launch in its own process: it waits until `startAt`, asks for the lock and, when it gets
 * it, stays and reports every forwarded launch. */
function launchProcess(directory: string, argv: string[], startAt = 0, env: Record<string, string> = {}) {
  lockedDirectories.add(directory);
  // JSON text is also a valid literal, so quotes or backslashes in a path cannot break the script.
  // Each event is one line of JSON on stdout; a launch that gets no lock has nothing left to do
  // and exits by itself.
  const script = `
    import { acquireInstanceLock } from ${JSON.stringify(lockModule)};
    await new Promise((resolve) => setTimeout(resolve, ${startAt} - Date.now()));
    const lock = await acquireInstanceLock(${JSON.stringify(directory)}, ${JSON.stringify(argv)}, (argv) =>
      console.log(JSON.stringify({ forwarded: argv })),
    );
    console.log(JSON.stringify({ primary: lock !== null }));
    if (lock) setInterval(() => undefined, 1000);
  `;
  const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
    stdio: ["ignore", "pipe", "inherit"],
    env: { ...process.env, ...env },
  });
  children.push(child);
  const messages: { primary?: boolean; forwarded?: string[] }[] = [];
  let buffered = "";
  let decide: (primary: boolean) => void = () => undefined;
  // Settles with the child's first `primary` message; a child that fails before it leaves this
  // pending until the test times out.
  const decided = new Promise<boolean>((resolve) => (decide = resolve));
  child.stdout!.setEncoding("utf8").on("data", (chunk: string) => {
    buffered += chunk;
    let end: number;
    // A chunk may end inside a line or hold several: `{"primary":tr` stays in `buffered` until
    // `ue}` and the newline arrive.
    while ((end = buffered.indexOf("\n")) !== -1) {
      const message = JSON.parse(buffered.slice(0, end)) as (typeof messages)[number];
      buffered = buffered.slice(end + 1);
      messages.push(message);
      if (message.primary !== undefined) decide(message.primary);
    }
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return {
    child,
    decided,
    exited,
    forwarded: () => messages.flatMap((message) => (message.forwarded ? [message.forwarded] : [])),
  };
}

describe("the folder of the runtime files", () => {
  const uid = process.getuid!();
  /** The environment's variables for the length of `run`. */
  const withEnv = async (values: Record<string, string | undefined>, run: () => Promise<void> | void) => {
    const saved = Object.fromEntries(Object.keys(values).map((name) => [name, process.env[name]]));
    const set = (entries: Record<string, string | undefined>) => {
      for (const [name, value] of Object.entries(entries))
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
    };
    set(values);
    try {
      await run();
    } finally {
      set(saved);
    }
  };

  it("is the session's runtime folder when it is private, else the temporary folder", async () => {
    const session = path.join(root, "run-user");
    mkdirSync(session, { mode: 0o700 });
    // A session folder others may write in is no runtime folder.
    const shared = path.join(root, "run-shared");
    mkdirSync(shared);
    // Set apart from `mkdirSync`, whose mode the umask cuts. 0o755 & 0o077 is 0o055, and any bit
    // left for group or others rules the folder out.
    chmodSync(shared, 0o755);
    for (const [folder, expected] of [
      [session, path.join(session, "torvex")],
      [shared, path.join(root, `torvex-${uid}`)],
      ["relative/run", path.join(root, `torvex-${uid}`)],
    ] as const)
      await withEnv({ TMPDIR: root, XDG_RUNTIME_DIR: folder }, () =>
        expect(runtimeDirectory()).toBe(expected),
      );
  });

  // Giving a folder to another user takes root, so the test is skipped for everyone else.
  it.skipIf(uid !== 0)(
    "refuses a folder another user made first, says so, and takes the lock in the home instead",
    async () => {
      const planted = path.join(root, `torvex-${uid}`);
      mkdirSync(planted, { mode: 0o777 });
      // The owner is checked before the permissions, so the message names uid 65534 although 0o777
      // would be refused as well.
      chownSync(planted, 65534, 65534);
      chmodSync(planted, 0o777);
      const said = vi.spyOn(console, "error").mockImplementation(() => undefined);
      try {
        await withEnv(
          { TMPDIR: root, XDG_RUNTIME_DIR: undefined, XDG_CACHE_HOME: path.join(root, "cache") },
          async () => {
            const data = path.join(root, "data");
            expect(await take(data, [])).not.toBeNull();
            expect(path.dirname(lockFilePath(data))).toBe(path.join(root, "cache", "torvex-run"));
            // `take` and `lockFilePath` ask for the runtime folder several times, yet one message
            // is expected, because the choice is remembered for this environment.
            expect(said.mock.calls).toEqual([
              [
                `Torvex! doesn’t use ${planted} for its lock because another user (uid 65534) owns it; it uses ${path.join(root, "cache", "torvex-run")} instead.`,
              ],
            ]);
            await Promise.all(held.splice(0).map((lock) => lock.release()));
            lockedDirectories.clear();
          },
        );
      } finally {
        said.mockRestore();
      }
    },
  );
});
