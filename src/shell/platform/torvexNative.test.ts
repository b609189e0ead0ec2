// The stand-in helper as the shell runs it: built to an executable, started once per operation.
import { chmodSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { build } from "esbuild";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { windowHost } from "../testing.js";
import {
  createNativeRunner,
  helperOperations,
  HELPER_INTERRUPTED,
  INVALID_SYSTEM_RESPONSE,
  registerNativeChannel,
} from "../native.js";
import type { NativeRunner } from "../native.js";
import { NATIVE_DATA_ENV, readFixture, writeFixture } from "./torvexNative.js";
import type { HelperFixture } from "./torvexNative.js";

const scratch = mkdtempSync(path.join(tmpdir(), "torvex-stand-in-"));
const executable = path.join(scratch, "TorvexNative");
let data: string;
let lines: string[];

beforeAll(async () => {
  // The module only exports its entry function, so a small inline program imports and calls it.
  // The banner puts the current Node binary on the first line, which lets the system run the file
  // by its path.
  await build({
    stdin: {
      contents: 'import { main } from "./torvexNative.ts"; main();',
      resolveDir: import.meta.dirname,
      loader: "ts",
    },
    outfile: executable,
    bundle: true,
    platform: "node",
    format: "esm",
    logLevel: "warning",
    banner: { js: `#!${process.execPath}` },
  });
  chmodSync(executable, 0o755);
});
// The data directories are made inside the scratch folder, so this one removal takes them too.
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

beforeEach(() => {
  data = mkdtempSync(path.join(scratch, "data-"));
  lines = [];
});

/**
 * Reads the data directory at the time of the call, so it must be called inside a test. Limits
 * left out keep the runner's own defaults.
 */
function runner(limits: { timeoutMs?: number; outputLimit?: number } = {}): NativeRunner {
  return createNativeRunner({
    executable,
    log: { write: (level, scope, message) => lines.push(`${level} ${scope} ${message}`) },
    env: { ...process.env, [NATIVE_DATA_ENV]: data },
    ...limits,
  });
}

/**
 * Replaces the whole fixture: fields of an earlier one do not carry over.
 */
const fixture = (value: HelperFixture) => writeFixture(data, value);

describe("the stand-in helper", () => {
  it("answers the address book of its fixture, with limited access", async () => {
    const ana = { givenName: "Ana", emails: ["ana@example.test"], phones: [], relations: [], addresses: [] };
    fixture({
      contacts: [ana],
      contactsPermission: { available: true, granted: true, limited: true, canAskAgain: false },
    });
    // The fixture sets no limited flag of its own, so the answer takes it from the permission.
    expect(await runner()("contacts", {})).toEqual({ contacts: [ana], limited: true });
    fixture({ contactsPermission: { available: true, granted: false, limited: false, canAskAgain: true } });
    await expect(runner()("contacts", {})).rejects.toThrow("Contacts access is not allowed.");
  });

  it("reports, asks for and opens the settings of a permission", async () => {
    fixture({ calendarAfterRequest: { granted: false, canAskAgain: false } });
    const run = runner();
    expect(await run("calendar", { request: false })).toEqual({ granted: false, canAskAgain: true });
    // The undecided state allows asking, so the helper takes the prepared after-request state and
    // saves it as the current permission. The next call, a new process, reads it back from the
    // file.
    expect(await run("calendar", { request: true })).toEqual({ granted: false, canAskAgain: false });
    expect(await run("calendar", {})).toEqual({ granted: false, canAskAgain: false });
    await run("calendar", { settings: true });
    await run("contacts-permission", { settings: "camera" });
    // A plain true records the operation's own pane, while "camera" is recorded as such even when
    // asked through contacts.
    expect(readFixture(data).settingsOpened).toEqual(["calendar", "camera"]);
  });

  // The first two faults are complete answers from a helper that exits normally, so nothing is
  // logged. The other three share one message for the user, and only the log line tells them
  // apart.
  it.each([
    ["error", {}, "contacts failed in the helper.", []],
    ["null", {}, INVALID_SYSTEM_RESPONSE, []],
    [
      "hang",
      { timeoutMs: 300 },
      HELPER_INTERRUPTED,
      ["warn native contacts failed code=ETIMEDOUT signal=none"],
    ],
    ["exit", {}, HELPER_INTERRUPTED, ["warn native contacts failed code=3 signal=none"]],
    // The shipped 16 MiB limit, not a lowered one.
    ["flood", {}, HELPER_INTERRUPTED, ["warn native contacts failed code=ENOBUFS signal=none"]],
  ] as const)("fails a run told to %s", async (fault, limits, message, logged) => {
    fixture({ faults: { contacts: fault } });
    const started = Date.now();
    await expect(runner(limits)("contacts", {})).rejects.toThrow(message);
    expect(lines).toEqual(logged);
    // The hanging helper would stay alive on its timer; the bound shows that the 300 ms limit
    // really ended the wait.
    expect(Date.now() - started).toBeLessThan(10_000);
  });
});

describe("torvex:native", () => {
  it("runs the page's operations and keeps the calendar mirror the shell's own", async () => {
    const { platform, host } = await windowHost();
    const operations = helperOperations(runner());
    // Further operations join the table as one more entry.
    registerNativeChannel(host, { ...operations, "apple-signin": async () => ({ token: "t" }) });
    const call = (...args: unknown[]) => platform.call("torvex:native", args);
    // No fixture was written, so the helper falls back to an undecided calendar permission.
    expect(await call("calendar", { request: false })).toEqual({ granted: false, canAskAgain: true });
    expect(await call("apple-signin", {})).toEqual({ token: "t" });
    // The helper itself would answer a calendar-mirror preflight with an empty object, so this
    // refusal has to come from the channel. The next two names exist on every ordinary object's
    // prototype and must not pass as table entries; the last is not a string.
    for (const operation of ["calendar-mirror", "toString", "__proto__", 3]) {
      await expect(call(operation, { action: "preflight" })).rejects.toThrow("Unsupported system operation");
    }
  });
});
