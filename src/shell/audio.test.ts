/*
 * Exercises the recording store against real files in a temporary directory, with ownership
 * records kept in memory, then the same store through its message channel. Each test gets a new
 * directory and store, and the path goes from reference checks to saving, streaming, ownership and
 * discarding. Assertions look at the disk and the records as well as at the returned values, since
 * a refused call must leave both unchanged. The channel groups add the account lookup and the
 * caller checks in front of the store.
 */
import { spawnSync } from "node:child_process";
import { mkdir, mkdtemp, readFile, readdir, rm, stat, unlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SessionOwner } from "../bridge/types.js";
import {
  AudioStore,
  MAX_CHUNK_BYTES,
  MAX_WAV_BYTES,
  audioChannelHandler,
  registerAudioChannel,
} from "./audio.js";
import type { CallerKind } from "./platform/memory.js";
import { memoryRecords, windowHost } from "./testing.js";

/**
 * Both accounts are on the same service, so a refusal of bob rests on the user id alone. The case
 * of the same user on another service is built from alice below.
 */
const alice: SessionOwner = { userId: "alice", origin: "https://api.example.com" };
const bob: SessionOwner = { userId: "bob", origin: "https://api.example.com" };
const OTHER = "This recording belongs to another session.";

/**
 * Only the four leading bytes are set and the rest stay zero. That is enough for `save`, so the
 * length can be chosen freely to probe the size limits.
 */
function wav(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  bytes.set([0x52, 0x49, 0x46, 0x46]);
  return bytes;
}

/**
 * Replaced before each test, so the helpers below read the current values when they are called.
 */
let base: string;
let directory: string;
let records: ReturnType<typeof memoryRecords>;
let audio: AudioStore;

beforeEach(async () => {
  base = await mkdtemp(path.join(tmpdir(), "torvex-audio-"));
  // The path is only named here, not created. Refusal tests rely on that: a failing `readdir`
  // proves that the store did not even make its directory.
  directory = path.join(base, "audio");
  records = memoryRecords();
  audio = new AudioStore(directory, records.store);
});

afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

/**
 * A recording's file is named by the bare id from its reference, with no extension.
 */
const fileOf = (uri: string) => path.join(directory, audio.id(uri));

describe("references", () => {
  it("accepts the canonical form", () => {
    expect(audio.id("torvex-app://app/audio/0f8fad5b-d9cb-469f-a165-70867728950e")).toBe(
      "0f8fad5b-d9cb-469f-a165-70867728950e",
    );
  });

  // One deviation per row: capital letters, another host, another scheme, a digit too few, a digit
  // too many, plain and encoded path climbing, another folder, and a value that is not text.
  // Capitals matter because a second spelling of one id would point to a different file name and
  // record.
  it.each([
    "torvex-app://app/audio/0F8FAD5B-D9CB-469F-A165-70867728950E",
    "torvex-app://cdn/audio/0f8fad5b-d9cb-469f-a165-70867728950e",
    "https://app/audio/0f8fad5b-d9cb-469f-a165-70867728950e",
    "torvex-app://app/audio/0f8fad5b-d9cb-469f-a165-70867728950",
    "torvex-app://app/audio/0f8fad5b-d9cb-469f-a165-70867728950e0",
    "torvex-app://app/audio/../../../../etc/passwd-0000000000000",
    "torvex-app://app/audio/%2e%2e%2f%2e%2e%2fcheckpoints%2f00000",
    "torvex-app://app/video/0f8fad5b-d9cb-469f-a165-70867728950e",
    42,
  ])("refuses %s", (uri) => {
    expect(() => audio.id(uri)).toThrow("Invalid recording reference");
  });

  // A text that is no URL at all fails in the parser, before the reference check has a message of
  // its own to give.
  it("passes the URL parser's failure through", () => {
    expect(() => audio.id("no reference")).toThrow(TypeError);
  });
});

describe("save", () => {
  // The mask 0o777 drops the file type bits from the mode. What remains must let only the owning
  // account in: 0o600 for the file and 0o700 for the directory. The owner is stored as JSON under
  // a prefix plus the id.
  it("stores a WAV recording privately, bound to its owner", async () => {
    const bytes = wav(44);
    const uri = await audio.save(bytes, alice);
    expect(uri).toMatch(/^torvex-app:\/\/app\/audio\/[0-9a-f-]{36}$/);
    expect(new Uint8Array(await readFile(fileOf(uri)))).toEqual(bytes);
    expect((await stat(fileOf(uri))).mode & 0o777).toBe(0o600);
    expect((await stat(directory)).mode & 0o777).toBe(0o700);
    expect(JSON.parse(records.map.get("torvex.audio." + audio.id(uri)) ?? "")).toEqual(alice);
    expect(Buffer.from(await audio.read(uri, alice)).equals(Buffer.from(bytes))).toBe(true);
  });

  // 43 bytes is one below the smallest accepted length, and the size row is one byte above the
  // largest. The last two rows have the right beginning and length but are not byte arrays.
  it.each([
    ["43 bytes", wav(43)],
    ["another header", new Uint8Array(44).fill(0x41)],
    ["more than 12 MiB", wav(MAX_WAV_BYTES + 1)],
    ["text", "RIFF".padEnd(44, " ")],
    ["a plain array", Array.from(wav(44))],
  ])("refuses %s", async (_case, bytes) => {
    await expect(audio.save(bytes, alice)).rejects.toThrow("Invalid WAV recording");
    // The directory is still missing, so validation has to come before any write.
    await expect(readdir(directory)).rejects.toThrow();
    expect(records.map.size).toBe(0);
  });

  // Together with the refused row above, this fixes the upper limit as inclusive.
  it("accepts exactly 12 MiB", async () => {
    await expect(audio.save(wav(MAX_WAV_BYTES), alice)).resolves.toMatch(/audio/);
  });

  it("removes the file when its owner record cannot be written", async () => {
    // Only `set` is replaced, so the recording reaches the disk before the record fails. An empty
    // directory afterwards shows that the file was taken back; otherwise it would remain without
    // an owner.
    const failing = new AudioStore(directory, {
      ...records.store,
      set: () => {
        throw new Error("disk full");
      },
    });
    await expect(failing.save(wav(44), alice)).rejects.toThrow("disk full");
    expect(await readdir(directory)).toEqual([]);
  });
});

describe("streamed recordings", () => {
  // `open` already creates an empty file, which the appends then extend. The empty chunk is
  // accepted and adds nothing, so the result is the other three joined in order.
  it("appends chunks in order and closes", async () => {
    const uri = await audio.open(alice);
    expect(await readFile(fileOf(uri))).toHaveLength(0);
    const chunks = [Buffer.from("OggS-one"), new Uint8Array(), Buffer.from("-two"), Buffer.from("-three")];
    for (const chunk of chunks) await audio.append(uri, chunk, alice);
    await audio.close(uri, alice);
    expect((await readFile(fileOf(uri))).toString()).toBe("OggS-one-two-three");
    expect((await stat(fileOf(uri))).mode & 0o777).toBe(0o600);
  });

  // Both refusals come before writing: the size stays at exactly one full chunk.
  it("accepts a 4 MiB chunk and refuses one byte more", async () => {
    const uri = await audio.open(alice);
    await audio.append(uri, new Uint8Array(MAX_CHUNK_BYTES), alice);
    await expect(audio.append(uri, new Uint8Array(MAX_CHUNK_BYTES + 1), alice)).rejects.toThrow(
      "Invalid audio chunk",
    );
    await expect(audio.append(uri, "text", alice)).rejects.toThrow("Invalid audio chunk");
    expect((await stat(fileOf(uri))).size).toBe(MAX_CHUNK_BYTES);
  });

  // On a 1 MiB disk the first 600 KiB fit and the second 600 KiB run out of space partway. The
  // file must be cut back to 600 KiB, or a repeated append would follow a torn piece. The final
  // 100 KiB then fit, and the content has to be the first and last chunks only.
  it("leaves the file as it was when the disk takes only part of a chunk, so the whole chunk can be appended again", async () => {
    const small = path.join(base, "small");
    await mkdir(small);
    const mounted = spawnSync("mount", ["-t", "tmpfs", "-o", "size=1m,mode=0700", "tmpfs", small]);
    // Mounting needs Linux and root. The check stands before the `try`, so a failed mount stops
    // here and nothing is written or unmounted.
    expect(mounted.status, "a 1 MiB tmpfs needs root").toBe(0);
    try {
      const store = new AudioStore(small, records.store);
      const uri = await store.open(alice);
      const first = Buffer.alloc(600 * 1024, 1);
      const second = Buffer.alloc(600 * 1024, 2);
      await store.append(uri, first, alice);
      await expect(store.append(uri, second, alice)).rejects.toMatchObject({ code: "ENOSPC" });
      expect((await stat(path.join(small, store.id(uri)))).size).toBe(first.length);
      const last = Buffer.alloc(100 * 1024, 3);
      await store.append(uri, last, alice);
      expect((await readFile(path.join(small, store.id(uri)))).equals(Buffer.concat([first, last]))).toBe(
        true,
      );
    } finally {
      // Has to happen before `afterEach` removes the base directory, because a mounted directory
      // cannot be deleted.
      spawnSync("umount", [small]);
    }
  });

  // The stray file is written directly and so has no record. A second store over the same
  // directory and records plays the restarted program.
  it("clears at start a recording a kill left without its ownership record, and keeps the recorded ones", async () => {
    const kept = await audio.open(alice);
    const orphan = "0b0e7a4c-54bb-4c65-9d34-3c1e4c5f7a10";
    await writeFile(path.join(directory, orphan), "OggS");
    // The call is not awaited, so the clearing must be finished when it returns.
    new AudioStore(directory, records.store).clearUnrecorded();
    expect(await readdir(directory)).toEqual([audio.id(kept)]);
  });

  // An append that created missing files would leave a recording without its beginning. Both calls
  // must report ENOENT, and the file must still be absent afterwards.
  it("fails on a recording whose file has gone instead of starting a new one", async () => {
    const uri = await audio.open(alice);
    await unlink(fileOf(uri));
    await expect(audio.append(uri, Buffer.from("x"), alice)).rejects.toMatchObject({ code: "ENOENT" });
    await expect(audio.close(uri, alice)).rejects.toMatchObject({ code: "ENOENT" });
    await expect(stat(fileOf(uri))).rejects.toThrow();
  });
});

describe("ownership", () => {
  // A well-formed reference with neither file nor record behind it.
  const unowned = "torvex-app://app/audio/0f8fad5b-d9cb-469f-a165-70867728950e";

  // Ownership takes the user id and the service origin together, so the same id on another service
  // is a stranger.
  it.each([
    ["another user", bob],
    ["the same user on another service", { ...alice, origin: "https://staging.example.com" }],
    ["nobody", null],
  ])("refuses %s", async (_case, who) => {
    const uri = await audio.open(alice);
    await audio.append(uri, Buffer.from("mine"), alice);
    const as = who as SessionOwner;
    await expect(audio.append(uri, Buffer.from("theirs"), as)).rejects.toThrow(OTHER);
    await expect(audio.close(uri, as)).rejects.toThrow(OTHER);
    await expect(audio.read(uri, who)).rejects.toThrow(OTHER);
    // A missing session is tried with append, close and read, but not with discard.
    if (who) await expect(audio.discard(uri, who)).rejects.toThrow(OTHER);
    // The refused append must have added nothing, and the refused discard must have left the file
    // in place.
    expect((await readFile(fileOf(uri))).toString()).toBe("mine");
  });

  // Without a readable record nobody can prove ownership, so even the account that opened the
  // recording is refused.
  it("treats a recording without an owner record, or with a damaged one, as another session's", async () => {
    await expect(audio.read(unowned, alice)).rejects.toThrow(OTHER);
    const uri = await audio.open(alice);
    records.map.set("torvex.audio." + audio.id(uri), "{not json");
    await expect(audio.append(uri, Buffer.from("x"), alice)).rejects.toThrow(OTHER);
  });
});

describe("discard", () => {
  // Repeating a discard is harmless: with no record left it resolves, whereas `read` refuses a
  // recording without one.
  it("deletes the file and its record, and a second discard succeeds", async () => {
    const uri = await audio.save(wav(64), alice);
    await audio.discard(uri, alice);
    await expect(stat(fileOf(uri))).rejects.toThrow();
    expect(records.map.size).toBe(0);
    await expect(audio.discard(uri, alice)).resolves.toBeUndefined();
  });

  // A damaged record differs from a missing one: the owner is unknown, not absent. Both the file
  // and the record text must stay as they were.
  it("refuses a recording whose owner record is damaged and keeps it", async () => {
    const uri = await audio.save(wav(64), alice);
    const key = "torvex.audio." + audio.id(uri);
    records.map.set(key, "{not json");
    await expect(audio.discard(uri, alice)).rejects.toThrow(OTHER);
    expect((await stat(fileOf(uri))).size).toBe(64);
    expect(records.map.get(key)).toBe("{not json");
  });

  // A missing file does not stop the discard, otherwise its record could never be dropped.
  it("succeeds when the file is already gone and drops the record", async () => {
    const uri = await audio.open(alice);
    await unlink(fileOf(uri));
    await audio.discard(uri, alice);
    expect(records.map.size).toBe(0);
  });
});

describe("torvex:audio handler", () => {
  // The handler receives a function that reads this variable, so a test can switch the account
  // between calls or during one.
  let owner: SessionOwner | null;
  const call = (...args: unknown[]) => audioChannelHandler(audio, () => owner)(...args);

  beforeEach(() => {
    owner = alice;
  });

  // Operations without a result answer null, while `open` and `save` answer the new reference. The
  // stored length is read from the store itself, because the channel offers no reading.
  it("runs a whole streamed recording for the signed-in owner", async () => {
    const uri = await call("open");
    expect(typeof uri).toBe("string");
    await expect(call("append", uri, Buffer.from("OggS"))).resolves.toBeNull();
    await expect(call("close", uri)).resolves.toBeNull();
    expect((await audio.read(uri, alice)).length).toBe(4);
    await expect(call("discard", uri)).resolves.toBeNull();
    await expect(call("save", wav(44))).resolves.toMatch(/^torvex-app:\/\/app\/audio\//);
  });

  // The arguments suit only `save`; the others still report the missing sign-in, so the account is
  // checked before the arguments are.
  it.each(["save", "open", "append", "close", "discard", "delete"])(
    "%s while signed out stores nothing",
    async (method) => {
      owner = null;
      await expect(call(method, wav(44))).rejects.toThrow("Sign in before recording.");
      await expect(readdir(directory)).rejects.toThrow();
    },
  );

  // `read` is a real method of the store, so the channel must go by its own list of names and not
  // look methods up on the object.
  it("refuses methods outside its table", async () => {
    await expect(call("read", "torvex-app://app/audio/x")).rejects.toThrow("Unknown audio operation");
  });

  // The account changes after the call has started but before it finishes. The recording must
  // belong to alice, who started it, and the next call already runs as bob and is refused.
  it("keeps the owner it started with when the account changes during the request", async () => {
    const pending = call("open");
    owner = bob;
    const uri = (await pending) as string;
    await expect(audio.read(uri, alice)).resolves.toHaveLength(0);
    await expect(call("append", uri, Buffer.from("x"))).rejects.toThrow(OTHER);
  });
});

describe("registered channel", () => {
  // Registers the channel on a host whose window is set up, then sends calls through the platform
  // with a chosen kind of caller, so the caller checks run as well as the handler.
  async function hostWithWindow() {
    const { platform, host } = await windowHost();
    host.owner = alice;
    registerAudioChannel(host, audio);
    return {
      host,
      call: (caller: CallerKind, ...args: unknown[]) => platform.call("torvex:audio", args, caller),
    };
  }

  // The host's owner is looked up anew for each request, not fixed at registration: after the
  // switch to bob, alice's recording is out of reach.
  it("serves the window's page with the host's current owner", async () => {
    const { host, call } = await hostWithWindow();
    const uri = (await call("top", "open")) as string;
    host.owner = bob;
    await expect(call("top", "append", uri, Buffer.from("x"))).rejects.toThrow(OTHER);
  });

  // The first two callers are refused for who they are, the third for the document it shows, hence
  // the different messages.
  it.each<[string, CallerKind, string]>([
    ["another window", "other-window", "Untrusted caller"],
    ["a frame inside the page", "iframe", "Untrusted caller"],
    ["a page from another origin", "other-origin", "Untrusted document"],
  ])("refuses %s before touching any file", async (_case, caller, message) => {
    const { call } = await hostWithWindow();
    await expect(call(caller, "save", wav(44))).rejects.toThrow(message);
    // The recording sent is valid, so a directory that is still missing shows that the caller was
    // refused before the store was reached.
    await expect(readdir(directory)).rejects.toThrow();
  });
});
