import { afterEach, describe, expect, it, vi } from "vitest";
import {
  KEYCHAIN_TIMED_OUT,
  authChannelHandler,
  createCredentialStorage,
  createKeychainStorage,
  type KeychainStorageOptions,
} from "./credentials.js";
import { MemoryEncryption, MemoryKeyring } from "./platform/memory.js";
import { memoryRecords } from "./testing.js";

/**
 * Full entry keys, used to seed and inspect the stores directly; the handler is given only the
 * origin part.
 */
const API = "torvex.auth.https://api.example.com";
const OTHER = "torvex.auth.https://other.example.com";

function setup(options: Partial<KeychainStorageOptions> & { keyring?: MemoryKeyring | undefined } = {}) {
  const entries = memoryRecords();
  const encryption = new MemoryEncryption();
  // Tests for the key, not the value: an explicit undefined means a session without a keyring, and
  // a ?? default would replace it with a working one.
  const keyring = "keyring" in options ? options.keyring : new MemoryKeyring();
  // Later spreads win: extra over options over the short defaults. A key present with the value
  // undefined also wins, so a test can drop the 50 and 20 ms and get the storage's own limits.
  const open = (extra: Partial<KeychainStorageOptions> = {}) =>
    createKeychainStorage({
      store: entries.store,
      encryption,
      keyring,
      timeoutMs: 50,
      probeMs: 20,
      ...options,
      ...extra,
    });
  // Writes an entry as an earlier run without a keyring left it.
  const seedFile = (key: string, secret: string) =>
    createCredentialStorage(entries.store, encryption).write(key, secret);
  return { entries, encryption, keyring, open, seedFile };
}

afterEach(() => {
  // Runs after a failed test too; a fake clock left behind would stall the short real timeouts of
  // later tests.
  vi.useRealTimers();
});

describe("choosing the keychain", () => {
  // Only an absent or unreachable keyring selects the file. A locked or silent one still counts as
  // present, and the choice must settle even though the last case's promise never resolves.
  it.each([
    ["no keyring on this session", undefined, "file"],
    ["a bus without a keyring service", Object.assign(new MemoryKeyring(), { unreachable: true }), "file"],
    ["a keyring that answers", new MemoryKeyring(), "secret-service"],
    ["a locked keyring", Object.assign(new MemoryKeyring(), { locked: true }), "secret-service"],
    [
      "a keyring that does not answer yet",
      Object.assign(new MemoryKeyring(), { blockedUntil: new Promise<void>(() => undefined) }),
      "secret-service",
    ],
  ] as const)("%s gives %s", async (_case, keyring, backend) => {
    const { open } = setup({ keyring });
    await expect(open().backend).resolves.toBe(backend);
  });

  it("keeps secrets in the key-file store when no keyring answers", async () => {
    const { open, entries, keyring } = setup({
      keyring: Object.assign(new MemoryKeyring(), { unreachable: true }),
    });
    const auth = authChannelHandler(open());
    await auth("write", "https://api.example.com", "token");
    expect(await auth("read", "https://api.example.com")).toBe("token");
    expect(entries.map.has(API)).toBe(true);
    expect(keyring!.entries.size).toBe(0);
  });
});

describe("secrets in the keyring", () => {
  it("writes, reads and clears each origin apart, and never in the file store", async () => {
    const { open, entries, keyring } = setup();
    const auth = authChannelHandler(open());
    // Upper-case host, default port and trailing slash must reduce to the same key as the plain
    // origin read below.
    await auth("write", "https://API.example.com:443/", "token-a");
    await auth("write", "https://other.example.com", "token-b");
    expect(await auth("read", "https://api.example.com")).toBe("token-a");
    expect(await auth("read", "https://other.example.com")).toBe("token-b");
    expect([...keyring!.entries]).toEqual([
      [API, "token-a"],
      [OTHER, "token-b"],
    ]);
    expect(entries.map.size).toBe(0);
    await auth("clear", "https://api.example.com");
    expect(await auth("read", "https://api.example.com")).toBeNull();
    expect(await auth("read", "https://other.example.com")).toBe("token-b");
  });

  it("moves a secret of the key-file store into the keyring once at start-up", async () => {
    const { open, entries, keyring, seedFile } = setup();
    await seedFile(API, "from-file");
    // Awaiting the backend is enough: the start-up move is finished once it resolves.
    await open({ moveAtStart: [API] }).backend;
    expect(keyring!.entries.get(API)).toBe("from-file");
    expect(entries.map.has(API)).toBe(false);

    // The next start finds nothing left to move.
    keyring!.calls.length = 0;
    await open({ moveAtStart: [API] }).backend;
    // The exact list shows that the second start neither reads nor writes a secret in the keyring.
    expect(keyring!.calls).toEqual(["probe"]);
  });

  it("moves the entry of another origin on its first read", async () => {
    const { open, entries, keyring, seedFile } = setup();
    await seedFile(OTHER, "other-token");
    // Only API is named for the start-up move, so OTHER is still in the file when the read comes.
    const auth = authChannelHandler(open({ moveAtStart: [API] }));
    expect(await auth("read", "https://other.example.com")).toBe("other-token");
    expect(keyring!.entries.get(OTHER)).toBe("other-token");
    expect(entries.map.has(OTHER)).toBe(false);
  });

  it("keeps the file entry, and the session, when the keyring refuses the move", async () => {
    const { open, entries, keyring, seedFile } = setup();
    await seedFile(API, "kept");
    const failures: unknown[] = [];
    keyring!.set = () => Promise.reject(new Error("refused"));
    const auth = authChannelHandler(
      open({ moveAtStart: [API], onMoveFailed: (error) => failures.push(error) }),
    );
    expect(await auth("read", "https://api.example.com")).toBe("kept");
    expect(entries.map.has(API)).toBe(true);
    // One failure from the start-up move and one from the read, which tries again and still
    // answers from the file.
    expect(failures).toHaveLength(2);
  });

  it("never lets an older file copy come back after a write or a clear", async () => {
    const { open, entries, keyring, seedFile } = setup();
    // Refusing during start-up keeps "old" in the file, whatever the start tries to move.
    keyring!.set = () => Promise.reject(new Error("refused"));
    await seedFile(API, "old");
    const storage = open();
    await storage.backend;
    keyring!.set = MemoryKeyring.prototype.set.bind(keyring!);
    const auth = authChannelHandler(storage);
    await auth("write", "https://api.example.com", "new");
    // Were the file copy still there, the read after the clear would find "old" and move it back
    // into the keyring.
    expect(entries.map.has(API)).toBe(false);
    await auth("clear", "https://api.example.com");
    expect(await auth("read", "https://api.example.com")).toBeNull();
  });

  it("answers a locked keyring with the unlock sentences and writes nothing elsewhere", async () => {
    const { open, entries, keyring } = setup();
    const auth = authChannelHandler(open());
    await auth("write", "https://api.example.com", "before");
    keyring!.locked = true;
    await expect(auth("read", "https://api.example.com")).rejects.toThrow(
      "Unlock your login keyring to restore your session.",
    );
    await expect(auth("write", "https://api.example.com", "after")).rejects.toThrow(
      "Unlock your login keyring to save your session.",
    );
    expect(entries.map.size).toBe(0);
    keyring!.locked = false;
    // Still "before": the refused write changed nothing in the keyring either.
    expect(await auth("read", "https://api.example.com")).toBe("before");
  });

  it("times out a keyring that never answers after 30 s, and the next operation still runs", async () => {
    vi.useFakeTimers();
    const keyring = new MemoryKeyring();
    // The explicit undefined values remove setup's short limits, so the default 30 s applies.
    const { open } = setup({ keyring, timeoutMs: undefined, probeMs: undefined });
    const storage = open();
    // Lets the backend choice finish while the keyring still answers; only then is it blocked.
    await vi.advanceTimersByTimeAsync(0);
    let release!: () => void;
    keyring.blockedUntil = new Promise<void>((resolve) => (release = resolve));
    const read = storage.read(API);
    // Attached before the clock moves, so the rejection has a handler the moment it happens.
    const failed = expect(read).rejects.toThrow(KEYCHAIN_TIMED_OUT);
    await vi.advanceTimersByTimeAsync(29_999);
    let settled = false;
    // Checks the boundary: after 29,999 ms the read is still open, and 1 ms more makes 30,000 and
    // rejects it.
    void read.catch(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await failed;
    // Cleared before the release, so the write below does not wait on the old promise.
    keyring.blockedUntil = null;
    release();
    await expect(storage.write(API, "later")).resolves.toBeUndefined();
    expect(keyring.entries.get(API)).toBe("later");
  });
});
