import { describe, expect, it } from "vitest";
import {
  desktopAppInfo,
  errorSummary,
  parseReleaseInfo,
  sentryMinidumpURL,
  updateFeedURL,
  updateSource,
} from "./release.js";
import type { ReleaseInfo } from "./release.js";

const DEFAULTS: ReleaseInfo = {
  version: "9.9.9",
  build: "dev",
  channel: "development",
  signed: false,
  updateFeedURL: null,
  sentryDSN: null,
  sentryEnvironment: "macos",
  commit: null,
  testBuild: false,
  testDataPath: null,
};

describe("parseReleaseInfo", () => {
  it.each([null, undefined, "text", 42, [], [{ build: "1" }]])("gives every default for %j", (value) => {
    expect(parseReleaseInfo(value, "9.9.9")).toEqual(DEFAULTS);
  });

  it("takes the shipped file's fields", () => {
    const release = parseReleaseInfo(
      {
        version: "0.1.6",
        build: "2548",
        channel: "beta-v2",
        signed: true,
        updateFeedURL: "https://updates.example.com/feed/",
        sentryDSN: "  https://key@o1.ingest.example.com/42  ",
        sentryEnvironment: "macos",
        commit: "abc123",
        testBuild: false,
        testDataPath: null,
      },
      "9.9.9",
    );
    expect(release).toEqual({
      ...DEFAULTS,
      version: "0.1.6",
      build: "2548",
      channel: "beta-v2",
      signed: true,
      updateFeedURL: "https://updates.example.com/feed",
      sentryDSN: "https://key@o1.ingest.example.com/42",
      commit: "abc123",
    });
  });

  it.each([
    ["empty build", { build: "" }, { build: "dev" }],
    ["build kept untrimmed", { build: " 12 " }, { build: " 12 " }],
    ["signed as text", { signed: "true" }, { signed: false }],
    ["version of another type", { version: 7 }, { version: "9.9.9" }],
    ["refused feed", { updateFeedURL: "http://updates.example.com" }, { updateFeedURL: null }],
    ["malformed crash endpoint", { sentryDSN: "http://key@host/42" }, { sentryDSN: null }],
    [
      "relative test data path",
      { testBuild: true, testDataPath: "data" },
      { testBuild: true, testDataPath: null },
    ],
    ["absolute test data path outside a test build", { testDataPath: "/tmp/data" }, { testDataPath: null }],
    [
      "absolute test data path in a test build",
      { testBuild: true, testDataPath: "/tmp/data" },
      { testBuild: true, testDataPath: "/tmp/data" },
    ],
    ["testBuild as text", { testBuild: "true", testDataPath: "/tmp/data" }, {}],
  ])("%s", (_name, file, expected) => {
    expect(parseReleaseInfo(file, "9.9.9")).toEqual({ ...DEFAULTS, ...expected });
  });
});

describe("updateFeedURL", () => {
  it.each([
    [null, null],
    [42, null],
    ["   ", null],
    ["https://updates.example.com/feed//", "https://updates.example.com/feed"],
    ["  https://updates.example.com  ", "https://updates.example.com"],
    ["http://localhost:8080/feed/", "http://localhost:8080/feed"],
    ["http://127.0.0.1/feed", "http://127.0.0.1/feed"],
    ["http://[::1]:9/feed", "http://[::1]:9/feed"],
  ])("%j gives %j", (value, expected) => {
    expect(updateFeedURL(value)).toBe(expected);
  });

  it.each([
    ["not a url", "The update feed must be an absolute URL."],
    ["/relative/feed", "The update feed must be an absolute URL."],
    [
      "https://user:pass@updates.example.com",
      "The update feed cannot include credentials, a query or a fragment.",
    ],
    [
      "https://updates.example.com/feed?x=1",
      "The update feed cannot include credentials, a query or a fragment.",
    ],
    [
      "https://updates.example.com/feed#top",
      "The update feed cannot include credentials, a query or a fragment.",
    ],
    ["http://updates.example.com/feed", "The update feed must use HTTPS."],
    ["ftp://updates.example.com/feed", "The update feed must use HTTPS."],
  ])("refuses %j", (value, message) => {
    expect(() => updateFeedURL(value)).toThrow(message);
  });
});

describe("sentryMinidumpURL", () => {
  it.each([
    ["https://abc@o1.example.com/42", "https://o1.example.com/api/42/minidump/?sentry_key=abc"],
    ["https://abc@o1.example.com/a/b/42", "https://o1.example.com/a/b/api/42/minidump/?sentry_key=abc"],
    [
      "https://abc:secret@o1.example.com:8443/42/",
      "https://o1.example.com:8443/api/42/minidump/?sentry_key=abc",
    ],
    ["https://a%20b@o1.example.com/42", "https://o1.example.com/api/42/minidump/?sentry_key=a%20b"],
  ])("%s", (dsn, expected) => {
    expect(sentryMinidumpURL(dsn)).toBe(expected);
  });

  it.each([
    null,
    "",
    "  ",
    "not a url",
    "http://abc@o1.example.com/42",
    "https://o1.example.com/42",
    "https://abc@o1.example.com/4x2",
    "https://abc@o1.example.com/",
  ])("gives no address for %j", (dsn) => {
    expect(sentryMinidumpURL(dsn)).toBeNull();
  });
});

describe("updateSource", () => {
  const signed = { ...DEFAULTS, signed: true, updateFeedURL: "https://updates.example.com/feed" };
  it.each([
    ["not packaged", signed, { packaged: false }, { reason: "development" }],
    ["unsigned", { ...signed, signed: false }, { packaged: true }, { reason: "unsigned" }],
    ["shipped feed", signed, { packaged: true }, { feed: "https://updates.example.com/feed" }],
    ["no feed", { ...signed, updateFeedURL: null }, { packaged: true }, { reason: "no-channel" }],
    [
      "override outside a test build",
      signed,
      { packaged: true, override: "https://other.example.com" },
      { feed: "https://updates.example.com/feed" },
    ],
    [
      "override in a test build",
      { ...signed, testBuild: true },
      { packaged: true, override: "https://other.example.com/x/" },
      { feed: "https://other.example.com/x" },
    ],
    [
      "malformed override",
      { ...signed, testBuild: true },
      { packaged: true, override: "http://other.example.com" },
      { feed: "https://updates.example.com/feed" },
    ],
  ])("%s", (_name, release, options, expected) => {
    expect(updateSource(release, options)).toEqual(expected);
  });
});

describe("desktopAppInfo and errorSummary", () => {
  it("names the update kind by packaging", () => {
    const release = { ...DEFAULTS, version: "1.0.0", build: "5", channel: "beta" };
    expect(desktopAppInfo(release, true)).toEqual({
      version: "1.0.0",
      build: "5",
      channel: "beta",
      update: "embedded",
    });
    expect(desktopAppInfo(release, false).update).toBe("development");
  });

  it.each([
    [new TypeError("bad thing"), "TypeError: bad thing"],
    ["plain text", "plain text"],
    [42, "42"],
    [Object.create(null), "[object Object]"],
  ])("summarises %s", (value, expected) => {
    expect(errorSummary(value)).toBe(expected);
  });
});
