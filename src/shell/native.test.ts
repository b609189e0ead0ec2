/*
 * Runs the native runner against real shell scripts, so process start, pipes, exit codes and kills
 * are exercised rather than mocked. Each test writes a script into one shared temporary directory,
 * wraps it in a runner that collects its log lines, and checks the answer or the error. The limits
 * are lowered per test, so the timeout and the output cap are reached quickly.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  createNativeRunner,
  HELPER_INTERRUPTED,
  HELPER_MISSING,
  INVALID_SYSTEM_RESPONSE,
  NativeAnswerError,
  nativeHelperPath,
} from "./native.js";

/**
 * Made once for the whole file and removed after the last test, so script names must differ
 * between tests.
 */
const directory = mkdtempSync(path.join(tmpdir(), "torvex-helper-"));
afterAll(() => rmSync(directory, { recursive: true, force: true }));

/** A helper executable of the given shell script body. */
function helper(name: string, body: string): string {
  const file = path.join(directory, name);
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  chmodSync(file, 0o755);
  return file;
}

/**
 * Limits that are not given stay absent from the options, and the runner then falls back to its
 * own defaults.
 */
function runner(executable: string, limits: { timeoutMs?: number; outputLimit?: number } = {}) {
  const lines: string[] = [];
  const run = createNativeRunner({
    executable,
    log: { write: (level, scope, message) => lines.push(`${level} ${scope} ${message}`) },
    ...limits,
  });
  return { run, lines };
}

describe("runNative", () => {
  it("passes the operation as its argument and the request on standard input", async () => {
    // The script builds its answer from its first argument and its standard input, so one
    // comparison proves both were delivered.
    const { run } = runner(helper("echo", `printf '{"operation":"%s","request":%s}' "$1" "$(cat)"`));
    expect(await run("calendar-mirror", { action: "preflight" })).toEqual({
      operation: "calendar-mirror",
      request: { action: "preflight" },
    });
    // Without an input the runner still sends an empty JSON object, never an empty stream.
    expect(await run("contacts")).toEqual({ operation: "contacts", request: {} });
  });

  it.each([
    ["null", "echo null", INVALID_SYSTEM_RESPONSE],
    ["text that is no JSON", "echo nope", INVALID_SYSTEM_RESPONSE],
    [
      "a record with an error",
      `echo '{"error":"Calendar access was denied."}'`,
      "Calendar access was denied.",
    ],
  ])("fails on an answer of %s", async (name, body, message) => {
    // The name's length keeps the files apart: 4, 20 and 22 here. The script drains its input
    // before answering.
    const { run } = runner(helper(`answer-${name.length}`, `cat >/dev/null; ${body}`));
    await expect(run("calendar")).rejects.toThrow(message);
  });

  it("tells an answered failure from an interrupted run", async () => {
    const { run } = runner(helper("refuses", `cat >/dev/null; echo '{"error":"No."}'`));
    // The class is what lets a caller tell a refusal from a crash; both are rejections.
    await expect(run("calendar")).rejects.toBeInstanceOf(NativeAnswerError);
  });

  it.each([
    ["exits with a failure", "exit 3", {}, "warn native calendar failed code=3 signal=none"],
    [
      "runs past its time",
      "sleep 5",
      { timeoutMs: 200 },
      "warn native calendar failed code=ETIMEDOUT signal=none",
    ],
    [
      "writes too much",
      "head -c 4096 /dev/zero",
      { outputLimit: 100 },
      "warn native calendar failed code=ENOBUFS signal=none",
    ],
  ])("treats a helper that %s as interrupted, and logs it", async (name, body, limits, line) => {
    const { run, lines } = runner(helper(`broken-${name.length}`, body), limits);
    await expect(run("calendar")).rejects.toThrow(HELPER_INTERRUPTED);
    // The timeout and output cases show signal=none although the child is killed: the runner
    // settles first with its own code, and the later close event is ignored.
    expect(lines).toEqual([line]);
  });

  it("asks for the helper to be built when it is missing", async () => {
    const { run, lines } = runner(path.join(directory, "absent"));
    await expect(run("calendar")).rejects.toThrow(HELPER_MISSING);
    // The file is looked for before anything is spawned, so a missing helper leaves no log line.
    expect(lines).toEqual([]);
    expect(nativeHelperPath("/usr/lib/torvex")).toBe("/usr/lib/torvex/dist/native/torvex-native");
    expect(nativeHelperPath("/usr/lib/torvex", "stand-in")).toBe(
      "/usr/lib/torvex/dist/native/torvex-native-stand-in",
    );
  });
});
