// @vitest-environment jsdom
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import {
  DiagnosticCapture,
  KEEP_APP_OPEN,
  OPT_IN_FIRST,
  collectDiagnosticArchive,
  operatingSystemVersion,
  recordDiagnosticEvent,
  useConnectionDiagnostics,
  type DiagnosticEnvironment,
} from "./diagnostics";
import { ARCHIVE_TOO_LARGE, crc32, diagnosticZip, nativeDiagnosticZip } from "./diagnosticZip";

/**
 * Each value here passes the allow-lists and the version pattern, so it reaches the archive
 * unchanged.
 */
const ENVIRONMENT: DiagnosticEnvironment = {
  platform: "web",
  osVersion: "14.5",
  appVersion: "17.2.1",
  appState: "active",
};

/**
 * The crc is the value held in the headers, not one computed from the text.
 */
interface ReadEntry {
  name: string;
  text: string;
  crc: number;
}

/** Reads an archive by the header tables alone, checking every fixed field on the way. */
function readArchive(bytes: Uint8Array): ReadEntry[] {
  // Passing the offset and length keeps positions right even when the bytes are a slice of a
  // larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const decoder = new TextDecoder();
  // The end record can be found from the back at a fixed distance because the archive has no
  // trailing comment, which is checked below.
  const end = bytes.byteLength - 22;
  expect(view.getUint32(end, true)).toBe(0x06054b50);
  expect([view.getUint16(end + 4, true), view.getUint16(end + 6, true)]).toEqual([0, 0]);
  const count = view.getUint16(end + 8, true);
  expect(view.getUint16(end + 10, true)).toBe(count);
  const centralSize = view.getUint32(end + 12, true);
  const centralOffset = view.getUint32(end + 16, true);
  expect(centralOffset + centralSize).toBe(end);
  expect(view.getUint16(end + 20, true)).toBe(0);
  const entries: ReadEntry[] = [];
  let at = centralOffset;
  // Where the next local header must start. Comparing it with each stored offset proves that the
  // local records follow one another without gaps.
  let local = 0;
  for (let index = 0; index < count; index += 1) {
    expect(view.getUint32(at, true)).toBe(0x02014b50);
    // In order: version made by, version needed, flags, method, time and date.
    expect([4, 6, 8, 10, 12, 14].map((offset) => view.getUint16(at + offset, true))).toEqual([
      20, 20, 0x0800, 0, 0, 33,
    ]);
    const crc = view.getUint32(at + 16, true);
    const size = view.getUint32(at + 20, true);
    expect(view.getUint32(at + 24, true)).toBe(size);
    const nameLength = view.getUint16(at + 28, true);
    expect([30, 32, 34, 36].map((offset) => view.getUint16(at + offset, true))).toEqual([0, 0, 0, 0]);
    expect(view.getUint32(at + 38, true)).toBe(0);
    const offset = view.getUint32(at + 42, true);
    expect(offset).toBe(local);
    const name = decoder.decode(bytes.subarray(at + 46, at + 46 + nameLength));

    expect(view.getUint32(offset, true)).toBe(0x04034b50);
    expect([4, 6, 8, 10, 12].map((field) => view.getUint16(offset + field, true))).toEqual([
      20, 0x0800, 0, 0, 33,
    ]);
    // The local header must repeat the CRC and both sizes of the central entry; the two sizes
    // agree because nothing is compressed.
    expect([14, 18, 22].map((field) => view.getUint32(offset + field, true))).toEqual([crc, size, size]);
    expect([view.getUint16(offset + 26, true), view.getUint16(offset + 28, true)]).toEqual([nameLength, 0]);
    expect(decoder.decode(bytes.subarray(offset + 30, offset + 30 + nameLength))).toBe(name);
    const content = bytes.subarray(offset + 30 + nameLength, offset + 30 + nameLength + size);
    entries.push({ name, text: decoder.decode(content), crc });
    local = offset + 30 + nameLength + size;
    at += 46 + nameLength;
  }
  // The last content must end exactly where the central directory begins. With no entries both are
  // 0.
  expect(local).toBe(centralOffset);
  return entries;
}

/**
 * Makes a started capture whose clock moves one millisecond per reading, so events are stamped
 * 1_700_000_000_000, then ...001, and so on. Starting it also registers it with the page-wide
 * recorder until it is stopped.
 */
function capture(events: number, status?: number): DiagnosticCapture {
  let clock = 1_700_000_000_000;
  const held = new DiagnosticCapture(() => clock++);
  held.start();
  for (let index = 0; index < events; index += 1)
    held.record({ component: "transport", operation: "connect", outcome: "succeeded", status });
  return held;
}

/**
 * Builds a new archive on each call, which works because archiving leaves the events in place.
 */
const entriesOf = (held: DiagnosticCapture, environment = ENVIRONMENT) =>
  Object.fromEntries(readArchive(held.archive(environment)).map((entry) => [entry.name, entry]));
const manifestOf = (held: DiagnosticCapture) =>
  JSON.parse(entriesOf(held)["manifest.json"]!.text) as Record<string, unknown>;
const eventsOf = (held: DiagnosticCapture) => {
  const events = entriesOf(held)["events.jsonl"]!.text;
  // Each event line ends with a newline, so splitting leaves an empty last piece; the filter drops
  // it and also turns an empty file into an empty list.
  return events
    .split("\n")
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Record<string, unknown>);
};

describe("the diagnostic archive", () => {
  const cases: Array<[string, () => void]> = [
    [
      "the 257th event drops the first",
      () => {
        // Fills the ring exactly to its limit, so nothing is omitted until the next record.
        const held = capture(256);
        held.record({ component: "feedback", operation: "upload", outcome: "failed" });
        expect(manifestOf(held)).toMatchObject({ eventCount: 256, omittedEvents: 1, eventLimit: 256 });
        const events = eventsOf(held);
        // The event stamped ...000 was pushed out, which leaves ...001 as the oldest.
        expect(events[0]!.at).toBe(1_700_000_000_001);
        expect(events.at(-1)).toMatchObject({ component: "feedback", operation: "upload" });
      },
    ],
    [
      "statuses outside 100..599 or not whole are left out, 404 is kept",
      () => {
        // 99 and 600 lie just outside the range, while 404.5 lies inside it and fails only for not
        // being whole. The event itself is kept each time.
        for (const status of [99, 600, 404.5])
          expect(eventsOf(capture(1, status))[0]).not.toHaveProperty("status");
        // Key order matters here: the status is added after the other fields, so it is serialized
        // last.
        expect(Object.keys(eventsOf(capture(1, 404))[0]!)).toEqual([
          "at",
          "component",
          "operation",
          "outcome",
          "status",
        ]);
      },
    ],
    [
      "versions of digit groups are kept, others become unknown",
      () => {
        const environment = (appVersion: string) =>
          JSON.parse(entriesOf(capture(0), { ...ENVIRONMENT, appVersion })["environment.json"]!.text) as {
            appVersion: string;
          };
        expect(environment("17.2.1").appVersion).toBe("17.2.1");
        // A hyphen is an allowed separator, but digits must follow it, so the suffix makes the
        // whole version unknown rather than being cut off.
        expect(environment("17.2.1-beta").appVersion).toBe("unknown");
        // Three values miss their rule and are replaced one by one, while "1" shows that a single
        // digit group is enough.
        const other = JSON.parse(
          entriesOf(capture(0), { platform: "macos", osVersion: "", appVersion: "1", appState: "gone" })[
            "environment.json"
          ]!.text,
        );
        expect(other).toEqual({
          platform: "unknown",
          osVersion: "unknown",
          appVersion: "1",
          appState: "unknown",
        });
      },
    ],
    [
      "with no events, events.jsonl is empty with CRC-32 0",
      () => {
        // An entry without content still gets its headers; the CRC start value inverted at the end
        // gives 0.
        const events = entriesOf(capture(0))["events.jsonl"]!;
        expect(events.text).toBe("");
        expect(events.crc).toBe(0);
      },
    ],
    [
      "CRC-32 of 123456789 is 0xCBF43926",
      () => expect(crc32(new TextEncoder().encode("123456789"))).toBe(0xcbf43926),
    ],
    [
      "three files follow the header tables byte for byte, in their order",
      () => {
        // The accented letter is one character but two bytes in UTF-8, so this also catches sizes
        // counted in characters. The expected total is 90 + 138 + 22 + 42 + 6 = 298 bytes.
        const bytes = diagnosticZip({ "a.json": "{}", "b-c.jsonl": "x\n", "d.json": "é" });
        const entries = readArchive(bytes);
        expect(entries.map((entry) => [entry.name, entry.text])).toEqual([
          ["a.json", "{}"],
          ["b-c.jsonl", "x\n"],
          ["d.json", "é"],
        ]);
        // 3 local headers (30 + name + content), 3 central headers (46 + name), one end record.
        expect(bytes.byteLength).toBe(3 * 30 + 3 * 46 + 22 + 2 * (6 + 9 + 6) + 2 + 2 + 2);
      },
    ],
    [
      "too large is refused",
      () => {
        // 261,633 bytes, one more than the limit less the headroom, so the first check refuses it.
        expect(() => diagnosticZip({ "big.json": "x".repeat(262_144 - 512 + 1) })).toThrow(ARCHIVE_TOO_LARGE);
        // Each file fits alone. After the first, 30 + 6 + 200,000 = 200,036 bytes are written, and
        // 62,000 more makes 262,036, above the 261,632 allowed.
        expect(() => diagnosticZip({ "a.json": "x".repeat(200_000), "b.json": "x".repeat(62_000) })).toThrow(
          ARCHIVE_TOO_LARGE,
        );
      },
    ],
    [
      "names outside the rule are refused",
      () => {
        // One name for each way to miss the rule: a capital, a path, another extension, and text
        // after a valid extension.
        for (const name of ["Manifest.json", "../a.json", "a.txt", "events.jsonl.zip"])
          expect(() => diagnosticZip({ [name]: "" })).toThrow("Invalid diagnostic filename");
        // One below the smallest limit; the name is valid, so the refusal comes from the limit
        // alone.
        expect(() => nativeDiagnosticZip({ "main/recent.log": "" }, 1023)).toThrow(
          "Invalid native archive limit",
        );
        // The long name has exactly 36 hex digits, part 2, a number and the optional suffix.
        expect(
          readArchive(
            nativeDiagnosticZip(
              {
                "main/recent.log": "a",
                "extensions/capture-0123456789abcdef0123456789abcdef0123-p2-7-recovered.log": "b",
              },
              4096,
            ),
          ).length,
        ).toBe(2);
      },
    ],
  ];
  // Each pair is spread into the test title and the function to run.
  it.each(cases)("%s", (_name, run) => run());

  // Checks the format with a reader that shares no code with the writer or with readArchive. It
  // needs the unzip command on the path.
  it("is read by Debian's unzip in the order manifest, environment, events", () => {
    const held = capture(3);
    const directory = mkdtempSync(path.join(os.tmpdir(), "diagnostics-"));
    try {
      const file = path.join(directory, "diagnostics.zip");
      writeFileSync(file, held.archive(ENVIRONMENT));
      const listing = execFileSync("unzip", ["-Z1", file], { encoding: "utf8" }).trim().split("\n");
      expect(listing).toEqual(["manifest.json", "environment.json", "events.jsonl"]);
      // The -t option reads every entry and compares it with its stored CRC.
      expect(execFileSync("unzip", ["-t", file], { encoding: "utf8" })).toContain("No errors detected");
    } finally {
      // Runs even when an expectation fails, so no temporary directory stays behind.
      rmSync(directory, { recursive: true, force: true });
    }
  });
});

describe("collecting diagnostics", () => {
  // Shadows the document's own property. It has to be configurable, or the second redefinition
  // would throw.
  const visibility = (state: DocumentVisibilityState) =>
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  // Without this reset, the hidden state set by one test would make later collections refuse.
  afterEach(() => visibility("visible"));

  it("collects only opted-in, allow-listed events from the page-wide recorder", async () => {
    const held = new DiagnosticCapture();
    // Sent before the opt-in, so it must leave no trace.
    recordDiagnosticEvent({ component: "feedback", operation: "collect", outcome: "started" });
    held.start();
    recordDiagnosticEvent({ component: "feedback", operation: "collect", outcome: "started" });
    // This and the next two events each break just one of the three allow-lists, so only the event
    // sent right after start() remains.
    recordDiagnosticEvent({ component: "mail", operation: "collect", outcome: "started" });
    recordDiagnosticEvent({ component: "feedback", operation: "read", outcome: "started" });
    recordDiagnosticEvent({ component: "feedback", operation: "collect", outcome: "done" });
    expect(eventsOf(held)).toHaveLength(1);
    const blob = await collectDiagnosticArchive(held);
    expect(blob.type).toBe("application/zip");
    held.stop();
    recordDiagnosticEvent({ component: "feedback", operation: "collect", outcome: "started" });
    expect(() => held.archive(ENVIRONMENT)).toThrow(OPT_IN_FIRST);
    // The same refusal arrives as a rejection here, because the collecting function is async.
    await expect(collectDiagnosticArchive(held)).rejects.toThrow(OPT_IN_FIRST);
  });

  it("records the socket's connection changes, not its first state", () => {
    const held = capture(0);
    const { rerender } = renderHook(({ connected }) => useConnectionDiagnostics(connected), {
      initialProps: { connected: true },
    });
    // A render with an unchanged value adds nothing; only the two flips that follow are recorded.
    rerender({ connected: true });
    rerender({ connected: false });
    rerender({ connected: true });
    expect(eventsOf(held).map((event) => event.operation)).toEqual(["disconnect", "connect"]);
    held.stop();
  });

  it("refuses while the window is hidden", async () => {
    // The capture is collecting, so the refusal can come only from the hidden window.
    const held = capture(1);
    visibility("hidden");
    await expect(collectDiagnosticArchive(held)).rejects.toThrow(KEEP_APP_OPEN);
  });

  it("reads the system version from the web view's user agent", () => {
    expect(operatingSystemVersion("Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit")).toBe(
      "10_15_7",
    );
    // No known system name is followed by a version here, so the result is empty, which the
    // archive later reports as "unknown".
    expect(operatingSystemVersion("Mozilla/5.0 (X11; Linux x86_64)")).toBe("");
  });
});
