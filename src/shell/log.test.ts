/*
 * Checks createLog against real files in a temporary directory made before each test and deleted
 * after it. Tests that compare whole lines pass a fixed clock, so the time stamp can be part of
 * the expected text. The rotation tests put files in place or write past a small limit, then read
 * main.log and its numbered older files back. All file work is synchronous, so a result can be
 * read as soon as write returns.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createLog, LOG_MAX_BYTES } from "./log.js";

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), "torvex-log-"));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const clock = () => new Date(Date.UTC(2026, 0, 31, 9, 5, 7, 42));

describe("main.log lines", () => {
  // Each run of white space folds to one blank, so a stack trace stays one line; the last row's
  // trailing blank survives because nothing trims the text.
  it.each([
    ["info", "app", "launch version=1", "2026-01-31T09:05:07.042Z INFO [app] launch version=1\n"],
    ["warn", "oauth", "authorization-failed", "2026-01-31T09:05:07.042Z WARN [oauth] authorization-failed\n"],
    [
      "error",
      "main",
      "uncaught Error:\n  at line 1\r\n\tat  line 2 ",
      "2026-01-31T09:05:07.042Z ERROR [main] uncaught Error: at line 1 at line 2 \n",
    ],
  ] as const)("writes a %s line", (level, scope, message, expected) => {
    const log = createLog(path.join(root, "logs"), { now: clock });
    log.write(level, scope, message);
    expect(readFileSync(log.path, "utf8")).toBe(expected);
  });

  it("cuts a long message to 2,000 code units after folding its white space", () => {
    const log = createLog(root, { now: clock });
    // 7,500 code units fold to 5,000 and are then cut to 2,000, which is 1,000 pairs. Cutting
    // first would leave only 1,334 after folding.
    log.write("info", "app", "a  ".repeat(2500));
    const line = readFileSync(log.path, "utf8");
    const message = line.slice("2026-01-31T09:05:07.042Z INFO [app] ".length, -1);
    expect(message).toHaveLength(2000);
    expect(message).toBe("a ".repeat(1000));
  });

  it("creates a private directory and file, and appends", () => {
    const directory = path.join(root, "a", "b");
    const log = createLog(directory);
    log.write("info", "app", "one");
    log.write("info", "app", "two");
    expect(statSync(directory).mode & 0o777).toBe(0o700);
    expect(statSync(log.path).mode & 0o777).toBe(0o600);
    expect(readFileSync(log.path, "utf8").split("\n").filter(Boolean)).toHaveLength(2);
  });

  it("names the full path of main.log even for a relative directory", () => {
    const log = createLog(path.relative(process.cwd(), path.join(root, "logs")));
    expect(log.path).toBe(path.join(root, "logs", "main.log"));
  });

  it("never fails when the directory cannot be created", () => {
    // A plain file stands where a parent directory is needed, so mkdirSync throws inside write,
    // which swallows it.
    writeFileSync(path.join(root, "file"), "");
    const log = createLog(path.join(root, "file", "logs"));
    expect(() => log.write("error", "main", "lost")).not.toThrow();
  });
});

describe("rotation", () => {
  it("starts a new file once main.log has reached 2 MiB", () => {
    const log = createLog(root, { now: clock });
    // The size is checked before appending: one byte under the limit still takes a whole line, so
    // the file may end up larger than the limit.
    writeFileSync(log.path, "x".repeat(LOG_MAX_BYTES - 1));
    log.write("info", "app", "still fits");
    expect(existsSync(`${log.path}.1`)).toBe(false);
    expect(statSync(log.path).size).toBeGreaterThan(LOG_MAX_BYTES);
    log.write("info", "app", "next");
    expect(readFileSync(log.path, "utf8")).toBe("2026-01-31T09:05:07.042Z INFO [app] next\n");
    expect(readFileSync(`${log.path}.1`, "utf8").endsWith("still fits\n")).toBe(true);
  });

  it("keeps three older files, the most recent as main.log.1", () => {
    const log = createLog(root, { maxBytes: 10, now: clock });
    for (const n of [1, 2, 3, 4, 5]) {
      log.write("info", "app", `generation ${n}`);
    }
    // Every write after the first rotated, so five generations left four files.
    const read = (suffix: string) => readFileSync(`${log.path}${suffix}`, "utf8").trim().split(" ").pop();
    // The fifth write deletes .3 (generation 1), then shifts 2 to .3, 3 to .2 and 4 to .1.
    expect([read(""), read(".1"), read(".2"), read(".3")]).toEqual(["5", "4", "3", "2"]);
    expect(existsSync(`${log.path}.4`)).toBe(false);
  });

  it("skips missing older files while rotating", () => {
    const log = createLog(root, { maxBytes: 10, now: clock });
    writeFileSync(log.path, "x".repeat(20));
    // With no .1 present, .2 moves to .3, the gap is passed over, and main.log becomes .1, leaving
    // .2 empty.
    writeFileSync(`${log.path}.2`, "two");
    log.write("info", "app", "new");
    expect(readFileSync(`${log.path}.1`, "utf8")).toBe("x".repeat(20));
    expect(readFileSync(`${log.path}.3`, "utf8")).toBe("two");
    expect(existsSync(`${log.path}.2`)).toBe(false);
  });
});
