// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import {
  clientIdentity,
  clientIdentityFromHeaders,
  clientIdentityFromQuery,
  clientIdentityHeaders,
  clientIdentityLogFields,
  clientVersionLabel,
  identityHeaders,
} from "./identity";

describe("identity rules", () => {
  it("trims values and drops only the ones that break the value rule", () => {
    // Trimming comes before the pattern, so " 1.2.0 " passes as "1.2.0", while the inner space of
    // "12 34" stays and fails. The slash is outside the allowed characters, and 65 letters are one
    // over the limit of 64.
    const identity = clientIdentityFromHeaders(
      new Headers({
        "x-app-version": " 1.2.0 ",
        "x-app-build": "12 34",
        "x-app-platform": "desk/top",
        "x-app-channel": "c".repeat(65),
        "x-app-update": "embedded",
      }),
    );
    expect(identity).toEqual({ version: "1.2.0", update: "embedded" });
  });

  it("reads a plain header map, taking the first of repeated values", () => {
    expect(clientIdentityFromHeaders({ "x-app-platform": ["desktop", "web"], "x-app-build": "77" })).toEqual({
      build: "77",
      platform: "desktop",
    });
  });

  it("reads exactly the query keys that are present", () => {
    // The lookup goes from the known fields to their query keys, so x=1 is never looked at, and an
    // absent key yields null, which is skipped.
    const identity = clientIdentityFromQuery(
      new URLSearchParams("app_platform=desktop&app_update=embedded&x=1"),
    );
    expect(identity).toEqual({ platform: "desktop", update: "embedded" });
  });

  it("emits headers and log fields in field order, skipping empty values", () => {
    // The fields are given out of order on purpose. Comparing entries as an array makes the order
    // count, which toEqual on plain objects would ignore.
    const identity = { update: "embedded", channel: "", platform: "desktop", version: "0.1.6" };
    expect(Object.entries(clientIdentityHeaders(identity))).toEqual([
      ["x-app-version", "0.1.6"],
      ["x-app-platform", "desktop"],
      ["x-app-update", "embedded"],
    ]);
    expect(clientIdentityLogFields(identity)).toEqual({
      app_version: "0.1.6",
      app_platform: "desktop",
      app_update: "embedded",
    });
  });

  // The label may have at most 32 characters. In the last row 20 + 12 plus the space and two
  // brackets make 35, and there is no fallback to the version alone.
  it.each([
    [{ version: "0.1.6", build: "2548" }, "0.1.6 (2548)"],
    [{ version: "0.1.6" }, "0.1.6"],
    [{ build: "2548" }, undefined],
    [{ version: "v".repeat(20), build: "b".repeat(12) }, undefined],
  ])("labels %j as %j", (identity, label) => {
    expect(clientVersionLabel(identity)).toBe(label);
  });
});

describe("the running page's identity", () => {
  const slot = window as unknown as Record<string, unknown>;
  afterEach(() => {
    // The next test must start without a bridge, since the slot lives on the shared window object.
    delete slot.torvexDesktop;
  });

  it("is the web platform alone without a bridge, or with a bridge of another version", () => {
    expect(clientIdentity()).toEqual({ platform: "web" });
    slot.torvexDesktop = { version: 2, appInfo: { version: "1.0.0" } };
    expect(clientIdentity()).toEqual({ platform: "web" });
  });

  it("is the desktop platform with the shell's app information, read on every call", () => {
    slot.torvexDesktop = {
      version: 1,
      appInfo: { version: "0.1.0", build: "dev", channel: "development", update: "development" },
    };
    expect(identityHeaders()).toEqual({
      "x-app-version": "0.1.0",
      "x-app-build": "dev",
      "x-app-platform": "desktop",
      "x-app-channel": "development",
      "x-app-update": "development",
    });
    // The whole object is swapped between two calls, so an identity cached from the first call
    // would still show 0.1.0 and fail here.
    slot.torvexDesktop = {
      version: 1,
      appInfo: { version: "0.2.0", build: "9", channel: "production", update: "embedded" },
    };
    expect(clientIdentity()).toMatchObject({ version: "0.2.0", update: "embedded", platform: "desktop" });
  });
});
