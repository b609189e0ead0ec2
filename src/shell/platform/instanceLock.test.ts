import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { acquireInstanceLock, lockSocketPath } from "./instanceLock.js";
import type { InstanceLock } from "./instanceLock.js";

let root: string;
const held: InstanceLock[] = [];
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), "torvex-lock-"));
});
afterEach(async () => {
  await Promise.all(held.splice(0).map((lock) => lock.release()));
  rmSync(root, { recursive: true, force: true });
});

async function take(directory: string, argv: string[], received: string[][] = []) {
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
    expect(await take(directory, ["x".repeat(1_100_000)])).toBeNull();
    expect(await take(directory, ["torvex://next"])).toBeNull();
    expect(received).toEqual([["torvex://next"]]);
    await held.pop()!.release();

    const silent = net.createServer((connection) => connection.destroy());
    await new Promise<void>((resolve) => silent.listen(lockSocketPath(directory), resolve));
    try {
      expect(await take(directory, ["torvex://quiet"])).toBeNull();
    } finally {
      await new Promise((resolve) => silent.close(resolve));
    }
  });
});
