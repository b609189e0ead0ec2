// One file per key under a private directory; writes are atomic and durable.

import { createHash } from "node:crypto";
import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
  chmodSync,
  fchmodSync,
} from "node:fs";
import path from "node:path";

export const MAX_KEY_LENGTH = 2048;
export const MAX_VALUE_BYTES = 32 * 1024 * 1024;

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f]/;
// With the u flag a surrogate pair is one code point, so this matches only lone halves,
// which have no UTF-8 form and would hash as U+FFFD.
const LONE_SURROGATE = /[\ud800-\udfff]/u;

/** Checks a key; fails with "Invalid storage key", also for text that is not well formed. */
export function storageKey(key: unknown): string {
  if (
    typeof key !== "string" ||
    !key.startsWith("torvex.") ||
    key.length > MAX_KEY_LENGTH ||
    CONTROL.test(key) ||
    LONE_SURROGATE.test(key)
  ) {
    throw new Error("Invalid storage key");
  }
  return key;
}

/** Creates a directory (and its parents) private to the user. */
export function privateDirectory(directory: string): void {
  mkdirSync(directory, { recursive: true, mode: 0o700 });
  chmodSync(directory, 0o700);
}

/** A synchronous key-value store of text, as the desktop store is. */
export interface RecordStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export class DesktopStore implements RecordStore {
  readonly directory: string;

  constructor(directory: string) {
    this.directory = path.resolve(directory);
    privateDirectory(this.directory);
  }

  path(key: string): string {
    const digest = createHash("sha256").update(storageKey(key), "utf8").digest("hex");
    return path.join(this.directory, `${digest}.json`);
  }

  get(key: string): string | null {
    const file = this.path(key);
    try {
      return readFileSync(file, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw error;
    }
  }

  set(key: string, value: string): void {
    const file = this.path(key);
    if (typeof value !== "string") throw new Error("Local checkpoint is too large.");
    // Cheap bound first: UTF-8 takes at most three bytes per UTF-16 code unit.
    if (value.length * 3 > MAX_VALUE_BYTES && Buffer.byteLength(value, "utf8") > MAX_VALUE_BYTES) {
      throw new Error("Local checkpoint is too large.");
    }
    const bytes = Buffer.from(value, "utf8");
    const temporary = `${file}.tmp`;
    const fd = openSync(temporary, "w", 0o600);
    try {
      try {
        // A stale temporary file keeps its old mode through "w"; make it private again.
        fchmodSync(fd, 0o600);
        let written = 0;
        while (written < bytes.length) written += writeSync(fd, bytes, written, bytes.length - written);
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      renameSync(temporary, file);
    } catch (error) {
      // A full disk leaves the stored value as it was and no temporary file beside it.
      rmSync(temporary, { force: true });
      throw error;
    }
    const directory = openSync(this.directory, "r");
    try {
      fsyncSync(directory);
    } finally {
      closeSync(directory);
    }
  }

  remove(key: string): void {
    rmSync(this.path(key), { force: true });
  }
}
