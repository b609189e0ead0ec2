/*
 * Runs the store against a real directory on disk, so names, modes, sizes and leftover files are
 * checked with plain file calls as well as through the store itself. Each test starts with an
 * empty store under a fresh temporary root, which is deleted afterwards. Keys come first, then
 * values and their size limit, then what a failed or killed write leaves behind. The last group
 * works because a write goes to a ".tmp" file beside the target and is then renamed over it.
 */
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DesktopStore, MAX_VALUE_BYTES, storageKey } from "./store.js";

const here = path.dirname(fileURLToPath(import.meta.url));
let root: string;
let store: DesktopStore;

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), "torvex-store-"));
  // Neither "nested" nor "renderer" exists yet, so the constructor has to create the parents too.
  store = new DesktopStore(path.join(root, "nested", "renderer"));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const sha = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

describe("storage keys", () => {
  it.each([
    ["without the prefix", "desktop.sidebar"],
    ["of 2,049 characters", "torvex." + "k".repeat(2042)],
    ["with a line feed", "torvex.a\nb"],
    ["with NUL", "torvex.a\u0000"],
    // Lone surrogates have no UTF-8 form: hashed, each would become U+FFFD and share a file.
    ["with a lone high surrogate", "torvex.s\ud800"],
    ["with a lone low surrogate", "torvex.s\udfff"],
    ["with a surrogate pair in the wrong order", "torvex.\udc00\ud800"],
    ["not text", 42],
  ])("refuses a key %s in get, set and remove", (_name, key) => {
    expect(() => storageKey(key)).toThrow("Invalid storage key");
    expect(() => store.get(key as string)).toThrow("Invalid storage key");
    expect(() => store.set(key as string, "v")).toThrow("Invalid storage key");
    expect(() => store.remove(key as string)).toThrow("Invalid storage key");
    // The key is checked while the path is being built, before a file is opened, so even a refused
    // set leaves the directory empty.
    expect(readdirSync(store.directory)).toEqual([]);
  });

  it("accepts a key of exactly 2,048 characters, and one with DEL, non-Latin text and a surrogate pair", () => {
    // The prefix has 7 characters, and 7 + 2041 = 2048, the last length allowed; the refused key
    // above has 7 + 2042 = 2049.
    const long = "torvex." + "k".repeat(2041);
    store.set(long, "a");
    store.set("torvex.\u007f日本", "b");
    store.set("torvex.s\ud83d\ude00", "c");
    // U+FFFD typed as itself is well-formed text. It is also what a lone surrogate would turn into
    // when hashed, so this key's file is the one such a key would have shared.
    store.set("torvex.s\ufffd", "d");
    expect(
      [long, "torvex.\u007f日本", "torvex.s\ud83d\ude00", "torvex.s\ufffd"].map((k) => store.get(k)),
    ).toEqual(["a", "b", "c", "d"]);
  });

  it("names each key's file by the SHA-256 of its UTF-8 text, the same in every store", () => {
    const other = new DesktopStore(path.join(root, "checkpoints"));
    const key = "torvex.client.v3:https%3A%2F%2Fapi:ü";
    expect(path.basename(store.path(key))).toBe(`${sha(key)}.json`);
    expect(path.basename(other.path(key))).toBe(path.basename(store.path(key)));
  });
});

describe("values", () => {
  it("reads back exactly what was stored, and nothing for a key never set", () => {
    expect(store.get("torvex.missing")).toBeNull();
    // Removing a key that has no file must pass quietly.
    store.remove("torvex.missing");
    store.set("torvex.a", '{"json": "stays text"}');
    expect(readFileSync(store.path("torvex.a"), "utf8")).toBe('{"json": "stays text"}');
    store.set("torvex.a", "second");
    expect(store.get("torvex.a")).toBe("second");
    store.remove("torvex.a");
    expect(store.get("torvex.a")).toBeNull();
  });

  it("stores the empty text as an empty file, not as no value", () => {
    store.set("torvex.empty", "");
    expect(statSync(store.path("torvex.empty")).size).toBe(0);
    expect(store.get("torvex.empty")).toBe("");
  });

  it("takes a value of exactly 32 MiB and refuses one byte more, leaving the old value", () => {
    store.set("torvex.big", "old");
    const exact = "a".repeat(MAX_VALUE_BYTES);
    store.set("torvex.big", exact);
    expect(statSync(store.path("torvex.big")).size).toBe(MAX_VALUE_BYTES);
    store.set("torvex.big", "old");
    // The size is checked before the temporary file is opened, so a refusal cannot touch the
    // stored value.
    expect(() => store.set("torvex.big", exact + "a")).toThrow("Local checkpoint is too large.");
    expect(store.get("torvex.big")).toBe("old");
  });

  it("counts UTF-8 bytes, not characters", () => {
    // 20 million two-byte characters: fewer characters than the cap, more bytes.
    expect(() => store.set("torvex.wide", "é".repeat(20_000_000))).toThrow("Local checkpoint is too large.");
    // 20,000,000 characters pass a limit of 33,554,432 if characters are counted, but they take
    // 40,000,000 bytes.
    expect(store.get("torvex.wide")).toBeNull();
  });

  it.each([null, 42, { a: 1 }])("refuses a value that is not text (%j)", (value) => {
    expect(() => store.set("torvex.x", value as never)).toThrow("Local checkpoint is too large.");
  });
});

describe("files on disk", () => {
  it("keeps the directory and files private to the user", () => {
    store.set("torvex.secretish", "v");
    // The mask drops the file type bits, which stat returns in the same number.
    expect(statSync(store.directory).mode & 0o777).toBe(0o700);
    expect(statSync(store.path("torvex.secretish")).mode & 0o777).toBe(0o600);
  });

  it("makes a stale temporary file private again before writing through it", () => {
    const file = store.path("torvex.k");
    writeFileSync(`${file}.tmp`, "half-written junk", { mode: 0o644 });
    store.set("torvex.k", "whole");
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(store.get("torvex.k")).toBe("whole");
  });

  it("leaves the earlier value when the write fails, and fails with the system's message", () => {
    store.set("torvex.k", "earlier");
    // A directory in the temporary file's place makes opening it for writing fail, before the
    // stored file is reached.
    mkdirSync(`${store.path("torvex.k")}.tmp`);
    expect(() => store.set("torvex.k", "later")).toThrow(/EISDIR/);
    expect(store.get("torvex.k")).toBe("earlier");
  });

  it("never leaves a half-written value when the process dies between write and rename", () => {
    store.set("torvex.k", "old value");
    // A child process writes through the store and is killed just before the rename.
    const script = `
      import fs from "node:fs";
      import { syncBuiltinESMExports } from "node:module";
      fs.renameSync = () => process.kill(process.pid, "SIGKILL");
      syncBuiltinESMExports();
      const { DesktopStore } = await import(${JSON.stringify(path.join(here, "store.ts"))});
      new DesktopStore(${JSON.stringify(store.directory)}).set("torvex.k", "new value ".repeat(100000));
    `;
    // SIGKILL cannot be caught, so the store's own cleanup never runs in the child. The script
    // replaces renameSync and syncs the built-in exports before it imports the store, because the
    // store's named import would otherwise still call the real function. The tsx loader lets plain
    // Node import the TypeScript source.
    const child = spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
      encoding: "utf8",
    });
    expect(child.signal).toBe("SIGKILL");
    expect(store.get("torvex.k")).toBe("old value");
    // The temporary file holds all 1,000,000 bytes, which shows that the child died after writing
    // and not earlier.
    expect(readFileSync(`${store.path("torvex.k")}.tmp`, "utf8")).toBe("new value ".repeat(100000));
    store.set("torvex.k", "after");
    expect(store.get("torvex.k")).toBe("after");
    // The next set truncates the leftover temporary file and renames it into place, so one file
    // remains.
    expect(readdirSync(store.directory)).toEqual([path.basename(store.path("torvex.k"))]);
  });
});
