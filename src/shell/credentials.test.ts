/*
 * Checks how secrets are kept per service origin, from the channel handler down to the key file on
 * disk. A call passes a method, an origin and perhaps a secret; the origin becomes a store key,
 * and the keychain seals the text before the store keeps it as base64. Most tests use a fake
 * keychain that logs its steps, so they can prove that a refused call never got that far. The rest
 * run the file-based keychain in a temporary directory that is removed afterwards.
 */
import { mkdtemp, readFile, readdir, rm, stat, unlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  KEYCHAIN_TIMED_OUT,
  authChannelHandler,
  createCredentialStorage,
  credentialKey,
  registerAuthChannel,
  type CredentialStorage,
} from "./credentials.js";
import { createFileKeychain } from "./platform/keychain.js";
import type { CallerKind } from "./platform/memory.js";
import type { EncryptionService } from "./platform/types.js";
import { DesktopStore, type RecordStore } from "./store.js";
import { memoryRecords, windowHost } from "./testing.js";

const INVALID = "Invalid credential operation";

/** A keychain whose answers tests can lock, slow down or hold until released. */
function fakeKeychain() {
  // Names of the keychain steps in the order they were asked for; an empty list proves the
  // keychain was left alone.
  const calls: string[] = [];
  // Read anew at each step, so a test can change the keychain's behaviour between two calls.
  const state = {
    available: true,
    reEncrypt: false,
    failEncrypt: false,
    hold: null as Promise<void> | null,
  };
  const step = async (name: string) => {
    calls.push(name);
    // A step waits on the promise that was set when it began. Setting `hold` back to null frees
    // later steps but not those already waiting, which need the promise released.
    if (state.hold) await state.hold;
  };
  const service: EncryptionService = {
    async isEncryptionAvailable() {
      await step("available");
      return state.available;
    },
    async encryptString(text) {
      await step("encrypt");
      // `failEncrypt` fails every sealing, while the text "refuse" fails a single write and lets
      // others go through.
      if (state.failEncrypt || text === "refuse") throw new Error("encryption refused");
      // The call count at the end makes two sealings of one text differ: "s" sealed as the second
      // call gives "sealed:73:2". Decryption ignores that last part.
      return Buffer.from("sealed:" + Buffer.from(text).toString("hex") + ":" + calls.length);
    },
    async decryptString(bytes) {
      await step("decrypt");
      const [tag, hex] = bytes.toString().split(":");
      // Bytes without the tag, such as "other keychain", are refused like the data of some other
      // keychain.
      if (tag !== "sealed" || hex === undefined) throw new Error("cannot decrypt");
      return { text: Buffer.from(hex, "hex").toString(), shouldReEncrypt: state.reEncrypt };
    },
  };
  return { service, calls, state };
}

function deferred() {
  // The promise constructor runs its callback at once, so `release` is set before this function
  // returns.
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

describe("credential key", () => {
  // The key keeps scheme, host and port only: the host is lower-cased, port 443 is dropped as the
  // https default, and path and query are cut. Port 4010 is not a default, so it stays.
  it.each([
    ["https://API.Example.com", "torvex.auth.https://api.example.com"],
    ["https://api.example.com:443/v2/?x=1", "torvex.auth.https://api.example.com"],
    ["http://127.0.0.1:4010/", "torvex.auth.http://127.0.0.1:4010"],
  ])("%s", (origin, key) => {
    expect(credentialKey(origin)).toBe(key);
  });
});

describe("torvex:auth over a fake keychain", () => {
  let keychain: ReturnType<typeof fakeKeychain>;
  let entries: ReturnType<typeof memoryRecords>;
  let auth: (...args: unknown[]) => Promise<string | null>;

  beforeEach(() => {
    keychain = fakeKeychain();
    entries = memoryRecords();
    // The short limit of 50 lets the test with an unanswered keychain time out quickly.
    auth = authChannelHandler(createCredentialStorage(entries.store, keychain.service, 50));
  });

  it.each([
    ["read-only", "EROFS"],
    ["full", "ENOSPC"],
  ])(
    "gives the failed-write sentence for a %s disk, never the path, and tells the shell",
    async (_, code) => {
      const refused: string[] = [];
      const store = {
        ...entries.store,
        set() {
          // The thrown message carries a path on purpose; the anchored pattern below matches only
          // if none of it reaches the caller.
          throw Object.assign(new Error(`${code}: open '/home/ana/.local/share/Torvex/keychain/x.tmp'`), {
            code,
          });
        },
      } satisfies RecordStore;
      const handler = authChannelHandler(createCredentialStorage(store, keychain.service, 50), (error) =>
        refused.push(error.code!),
      );
      await expect(handler("write", "https://api.example.com", "s")).rejects.toThrow(
        /^Could not commit local storage\.$/,
      );
      expect(refused).toEqual([code]);
      // An encryption failure is not a failed write to disk: it keeps its own message, and the
      // callback is not told.
      await expect(
        authChannelHandler(createCredentialStorage(entries.store, keychain.service, 50), () =>
          refused.push("other"),
        )("write", "https://api.example.com", "refuse"),
      ).rejects.toThrow("encryption refused");
      expect(refused).toEqual([code]);
    },
  );

  it("reads null for an origin never written, without touching the keychain", async () => {
    expect(await auth("read", "https://api.example.com")).toBeNull();
    // The missing entry is noticed in the store first, so a new user gets no keyring prompt just
    // for reading.
    expect(keychain.calls).toEqual([]);
  });

  it("round-trips a secret across spellings of one origin and clears it", async () => {
    await auth("write", "https://api.example.com/", "token-1");
    expect(await auth("read", "https://API.EXAMPLE.com:443/ignored?path")).toBe("token-1");
    // Two spellings of the origin share one entry, so a write through either replaces the same
    // secret.
    expect([...entries.map.keys()]).toEqual(["torvex.auth.https://api.example.com"]);
    await auth("write", "https://api.example.com", "token-2");
    expect(await auth("read", "https://api.example.com")).toBe("token-2");
    await expect(auth("clear", "https://api.example.com")).resolves.toBeNull();
    expect(await auth("read", "https://api.example.com")).toBeNull();
    // Clearing what was never stored succeeds, so callers need not check first.
    await expect(auth("clear", "https://never.example.com")).resolves.toBeNull();
  });

  // Each case fails on its arguments alone. The length limit starts at exactly 100,000, as 99,999
  // is accepted in the next test, and the unknown method with a bad origin shows that the origin
  // is checked before the method.
  it.each([
    ["a secret of 100,000 code units", ["write", "https://api.example.com", "x".repeat(100_000)], INVALID],
    ["a number secret", ["write", "https://api.example.com", 42], INVALID],
    ["a missing secret", ["write", "https://api.example.com"], INVALID],
    ["an unknown method", ["delete", "https://api.example.com"], INVALID],
    [
      "an unknown method with a bad origin",
      ["delete", "http://api.example.com"],
      "Use HTTPS for remote services.",
    ],
    ["http on a remote host", ["read", "http://api.example.com"], "Use HTTPS for remote services."],
    [
      "credentials in the origin",
      ["write", "https://u:p@api.example.com", "s"],
      "Use HTTPS for remote services.",
    ],
    ["an origin that is not text", ["read", 7], "Invalid service origin"],
    ["an origin that does not parse", ["clear", "::"], "Invalid URL"],
  ])("refuses %s before touching anything", async (_case, args, message) => {
    // An entry is planted first, so a refused write or clear that still went through would show in
    // the store.
    entries.map.set("torvex.auth.https://api.example.com", "kept");
    await expect(auth(...args)).rejects.toThrow(message);
    expect(keychain.calls).toEqual([]);
    expect([...entries.map]).toEqual([["torvex.auth.https://api.example.com", "kept"]]);
  });

  it("stores a secret of 99,999 code units and accepts loopback http", async () => {
    // Each "é" is one code unit but two bytes in UTF-8, so this secret takes 199,998 bytes and
    // passes only because the limit counts code units.
    const secret = "é".repeat(99_999);
    await auth("write", "http://127.0.0.1:8080", secret);
    expect(await auth("read", "http://127.0.0.1:8080")).toBe(secret);
  });

  it("tells a locked keychain apart for read and write, leaving the entry as it was", async () => {
    await auth("write", "https://api.example.com", "before");
    const stored = entries.map.get("torvex.auth.https://api.example.com");
    keychain.state.available = false;
    await expect(auth("read", "https://api.example.com")).rejects.toThrow(
      "Unlock your login keyring to restore your session.",
    );
    await expect(auth("write", "https://api.example.com", "after")).rejects.toThrow(
      "Unlock your login keyring to save your session.",
    );
    // A write refused by a locked keyring must not lose the older session.
    expect(entries.map.get("torvex.auth.https://api.example.com")).toBe(stored);
  });

  it("times out a keychain step that gets no answer and drops its late result", async () => {
    await auth("write", "https://api.example.com", "before");
    const stored = entries.map.get("torvex.auth.https://api.example.com");
    const prompt = deferred();
    keychain.state.hold = prompt.promise;
    // Each call runs into the limit on its own. The read gets an answer here too, which shows that
    // the timed-out write does not block the queue for good.
    await expect(auth("write", "https://api.example.com", "late")).rejects.toThrow(KEYCHAIN_TIMED_OUT);
    await expect(auth("read", "https://api.example.com")).rejects.toThrow(KEYCHAIN_TIMED_OUT);
    // Cleared before the release, so steps that follow the freed one do not wait again.
    keychain.state.hold = null;
    prompt.release();
    // Gives the abandoned write time to carry on; if its late result were still saved, the
    // comparison below would fail.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(entries.map.get("torvex.auth.https://api.example.com")).toBe(stored);
    expect(await auth("read", "https://api.example.com")).toBe("before");
  });

  it("re-encrypts when the keychain asks, keeping the secret", async () => {
    await auth("write", "https://api.example.com", "secret");
    const before = entries.map.get("torvex.auth.https://api.example.com");
    keychain.state.reEncrypt = true;
    expect(await auth("read", "https://api.example.com")).toBe("secret");
    const after = entries.map.get("torvex.auth.https://api.example.com");
    // The secret is the same but the sealed bytes are new, which shows that the read also wrote
    // the entry back.
    expect(after).not.toBe(before);
    // The refreshed entry must be base64 text like any other, not raw bytes.
    expect(after).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    keychain.state.reEncrypt = false;
    expect(await auth("read", "https://api.example.com")).toBe("secret");
  });

  it("fails a read whose re-encryption fails and keeps the old entry", async () => {
    await auth("write", "https://api.example.com", "secret");
    const before = entries.map.get("torvex.auth.https://api.example.com");
    // Decryption still works here and only the sealing afterwards fails. The read rejects even
    // though the secret was recovered, and the old entry stays readable for a later try.
    Object.assign(keychain.state, { reEncrypt: true, failEncrypt: true });
    await expect(auth("read", "https://api.example.com")).rejects.toThrow("encryption refused");
    expect(entries.map.get("torvex.auth.https://api.example.com")).toBe(before);
  });

  it("passes the keychain's own failure for bytes it cannot decrypt", async () => {
    entries.map.set("torvex.auth.https://api.example.com", Buffer.from("other keychain").toString("base64"));
    await expect(auth("read", "https://api.example.com")).rejects.toThrow("cannot decrypt");
    // An entry that cannot be decrypted is kept, since the failure may lie with the keychain in
    // use and not with the entry.
    expect(entries.map.has("torvex.auth.https://api.example.com")).toBe(true);
  });
});

describe("credential queue", () => {
  let keychain: ReturnType<typeof fakeKeychain>;
  let entries: ReturnType<typeof memoryRecords>;
  let secrets: CredentialStorage;

  beforeEach(() => {
    keychain = fakeKeychain();
    entries = memoryRecords();
    // The limit of 1000 outlasts the 20 ms hold below, so that test sees waiting and not a
    // timeout.
    secrets = createCredentialStorage(entries.store, keychain.service, 1000);
  });

  it("holds a clear of any origin behind a write waiting for a prompt", async () => {
    const prompt = deferred();
    keychain.state.hold = prompt.promise;
    const order: string[] = [];
    // All three calls start without being awaited, so their order can come only from the queue.
    const write = secrets.write("torvex.auth.https://a.example.com", "s").then(() => order.push("write"));
    const clear = secrets.clear("torvex.auth.https://a.example.com").then(() => order.push("clear"));
    const other = secrets.read("torvex.auth.https://b.example.com").then(() => order.push("read"));
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The read is of an origin never written and needs no keychain step, yet it waits too: the
    // queue is shared by all origins, not kept per origin.
    expect(order).toEqual([]);
    keychain.state.hold = null;
    prompt.release();
    await Promise.all([write, clear, other]);
    expect(order).toEqual(["write", "clear", "read"]);
    // The clear ran after the write had stored its entry. In the other order the secret would have
    // come back after signing out.
    expect(entries.map.size).toBe(0);
  });

  it("lets a failure reach only its own caller", async () => {
    const failing = secrets.write("torvex.auth.https://a.example.com", "refuse");
    // Queued while the failing write is still pending, so it shows that a rejection does not stop
    // the calls behind it.
    const next = secrets.write("torvex.auth.https://b.example.com", "t");
    await expect(failing).rejects.toThrow("encryption refused");
    await expect(next).resolves.toBeUndefined();
    expect([...entries.map.keys()]).toEqual(["torvex.auth.https://b.example.com"]);
  });
});

describe("file keychain", () => {
  let dataDirectory: string;

  beforeEach(async () => {
    dataDirectory = await mkdtemp(path.join(tmpdir(), "torvex-keychain-"));
  });

  afterEach(async () => {
    await rm(dataDirectory, { recursive: true, force: true });
  });

  // Lists files at any depth, so the checks below do not depend on how the store lays out its
  // folders.
  async function everyFile(directory: string): Promise<string[]> {
    const found: string[] = [];
    for (const entry of await readdir(directory, { withFileTypes: true })) {
      const full = path.join(directory, entry.name);
      if (entry.isDirectory()) found.push(...(await everyFile(full)));
      else found.push(full);
    }
    return found;
  }

  it("round-trips a session and never writes the secret in plain text", async () => {
    const secret = JSON.stringify({ accessToken: "at-7f3a9c-SECRET", refreshToken: "rt-b81e-SECRET" });
    const store = new DesktopStore(path.join(dataDirectory, "credentials"));
    const auth = authChannelHandler(createCredentialStorage(store, createFileKeychain(dataDirectory)));
    await auth("write", "https://api.example.com", secret);
    expect(await auth("read", "https://API.example.com:443")).toBe(secret);

    // A fresh keychain over the same data directory (the next launch) reads it too.
    const relaunched = authChannelHandler(createCredentialStorage(store, createFileKeychain(dataDirectory)));
    expect(await relaunched("read", "https://api.example.com")).toBe(secret);

    const files = await everyFile(dataDirectory);
    // At least the key file and one stored entry; without this, an empty list would pass the loop
    // unchecked.
    expect(files.length).toBeGreaterThanOrEqual(2);
    for (const file of files) {
      const bytes = await readFile(file);
      // The third needle catches a secret that was merely encoded. Its 24 base64 characters stand
      // for the first 18 bytes of the secret, so the padding at the end plays no part.
      for (const needle of [
        "at-7f3a9c-SECRET",
        "rt-b81e-SECRET",
        Buffer.from(secret).toString("base64").slice(0, 24),
      ]) {
        expect(bytes.includes(needle), `${needle} in ${file}`).toBe(false);
      }
      // The mask strips the file type bits and leaves the permissions, which must let the owner
      // alone read and write.
      expect((await stat(file)).mode & 0o777).toBe(0o600);
    }
  });

  it("seals each text anew and refuses altered or foreign ciphertext", async () => {
    const keychain = createFileKeychain(dataDirectory);
    expect(await keychain.isEncryptionAvailable()).toBe(true);
    const first = await keychain.encryptString("hello");
    const second = await keychain.encryptString("hello");
    // Equal texts must not give equal bytes, or stored entries would reveal when a secret is
    // unchanged.
    expect(first.equals(second)).toBe(false);
    expect(await keychain.decryptString(first)).toEqual({ text: "hello", shouldReEncrypt: false });

    // Works on a copy, because `first` is used again below with another key.
    const altered = Buffer.from(first);
    // Flips a single bit 20 bytes from the end; even that must make decryption fail rather than
    // return changed text.
    altered[altered.length - 20]! ^= 1;
    await expect(keychain.decryptString(altered)).rejects.toThrow("could not be decrypted");
    // Input that does not have the expected shape gets a different message from input that has it
    // but fails to open.
    await expect(keychain.decryptString(Buffer.from("short"))).rejects.toThrow("not in a format");

    // A second directory gets its own key, so the failure shows that sealed data is tied to the
    // key beside it.
    const elsewhere = await mkdtemp(path.join(tmpdir(), "torvex-keychain-other-"));
    try {
      await expect(createFileKeychain(elsewhere).decryptString(first)).rejects.toThrow(
        "could not be decrypted",
      );
    } finally {
      await rm(elsewhere, { recursive: true, force: true });
    }
  });

  it.each([
    ["watching its directory", false],
    ["at the next use of the key", true],
  ])("writes its key back when the key file is removed while it runs, %s", async (_how, use) => {
    const keychain = createFileKeychain(dataDirectory);
    const sealed = await keychain.encryptString("session");
    const file = path.join(dataDirectory, "keychain.key");
    const key = await readFile(file);
    await unlink(file);
    // In the second case a use of the key triggers the rewrite; in the first nothing is called, so
    // only the watching can bring the file back.
    if (use) await keychain.encryptString("again");
    // The file returns at some later moment, so the check is repeated for up to 5 seconds.
    await vi.waitFor(async () => expect(await readFile(file)).toEqual(key), { timeout: 5_000 });
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    // A new keychain reads its key from the file, so opening the old text proves that the same key
    // was written back and not a fresh one.
    expect((await createFileKeychain(dataDirectory).decryptString(sealed)).text).toBe("session");
  });

  it("agrees on one key when several first uses race", async () => {
    // Five separate instances start with no key file, so each may try to create one. If any kept a
    // key of its own, the reader below could not open that instance's text.
    const keychains = Array.from({ length: 5 }, () => createFileKeychain(dataDirectory));
    const sealed = await Promise.all(keychains.map((k, i) => k.encryptString(`text ${i}`)));
    const reader = createFileKeychain(dataDirectory);
    expect(await Promise.all(sealed.map(async (bytes) => (await reader.decryptString(bytes)).text))).toEqual(
      keychains.map((_, i) => `text ${i}`),
    );
    // The race must also leave no temporary files beside the key.
    expect(await readdir(dataDirectory)).toEqual(["keychain.key"]);
  });
});

describe("registered torvex:auth", () => {
  it("refuses an untrusted caller before the keychain or the store is touched", async () => {
    const keychain = fakeKeychain();
    const entries = memoryRecords();
    const { platform, host } = await windowHost();
    registerAuthChannel(host, createCredentialStorage(entries.store, keychain.service));
    // Calls come from the top page unless a test names another kind of caller.
    const call = (args: unknown[], caller: CallerKind = "top") => platform.call("torvex:auth", args, caller);

    await expect(call(["write", "https://api.example.com", "s"], "iframe")).rejects.toThrow(
      "Untrusted caller",
    );
    expect([keychain.calls, entries.map.size]).toEqual([[], 0]);
    // The same arguments work from the top page, so the refusal above was down to the caller
    // alone.
    await call(["write", "https://api.example.com", "s"]);
    expect(await call(["read", "https://api.example.com"])).toBe("s");
  });
});

it("reports a damaged key file instead of asking to unlock", async () => {
  const dataDirectory = await mkdtemp(path.join(tmpdir(), "torvex-keychain-"));
  try {
    // Five bytes are too few for a key, which sets this case apart from a missing file, where a
    // new key is made.
    await writeFile(path.join(dataDirectory, "keychain.key"), "short", { mode: 0o600 });
    await expect(createFileKeychain(dataDirectory).isEncryptionAvailable()).rejects.toThrow(
      "The keychain key file is damaged.",
    );
    // The damaged file stays as it was and is not replaced by a new key, which could not open
    // anything sealed earlier.
    expect(await readFile(path.join(dataDirectory, "keychain.key"), "utf8")).toBe("short");
  } finally {
    await rm(dataDirectory, { recursive: true, force: true });
  }
});
