/*
 * Checks the update rules as pure functions: plain values go in, and the returned decision,
 * channel or text is compared, with no rendering or storage. Most groups are tables whose rows sit
 * on either side of a limit, so changing a comparison from strict to inclusive, or a limit itself,
 * tends to break a named row. The iOS decision cases share one set of thresholds built from a
 * config object, which also covers the reading of the config keys.
 */
import { describe, expect, it } from "vitest";
import {
  androidHasDeferred,
  androidSupportsUpdateCheck,
  capturesUpdateSwipe,
  compareMarketingVersions,
  decideIosVersion,
  dismissesUpdateSwipe,
  iosHasDeferred,
  iosThresholdsFromClientConfig,
  iosUpdateChannel,
  isValidMarketingVersion,
  parseSwiftDouble,
  versionUpdateCopy,
} from "./versionRules";

describe("version texts", () => {
  // Hexadecimal rows: "0x1p4" is 1 times 2 to the 4th, 16, and "0x1.8" is 1 + 8/16, 1.5. The last
  // three rows must give undefined: trailing letters, an empty text and a leading space are
  // refused, not skipped over.
  it.each([
    ["12", 12],
    ["-1.5e3", -1500],
    [".5", 0.5],
    ["0x1p4", 16],
    ["0x1.8", 1.5],
    ["-Infinity", -Infinity],
    ["INF", Infinity],
    ["12a", undefined],
    ["", undefined],
    [" 1", undefined],
  ])("parseSwiftDouble(%j)", (text, value) => {
    expect(parseSwiftDouble(text)).toBe(value);
  });
  it("reads nan", () => expect(parseSwiftDouble("NaN")).toBeNaN());

  // Outer spaces are trimmed, but an empty part, a letter or a part of ten digits makes the
  // version invalid.
  it.each([
    ["1.2.3", true],
    [" 2.0 ", true],
    ["1..2", false],
    ["1.2a", false],
    ["1234567890", false],
  ])("isValidMarketingVersion(%j) is %s", (version, valid) => {
    expect(isValidMarketingVersion(version)).toBe(valid);
  });

  // Parts compare as numbers, so 1.10 is above 1.9 and 2 is below 10. The missing third part of
  // "1.2" and the "x" of "1.x" both count as 0.
  it.each([
    ["1.2", "1.2.0", 0],
    ["1.10", "1.9", 1],
    ["1.x", "1.0", 0],
    ["2", "10", -1],
  ] as const)("compares %s with %s", (a, b, order) => {
    expect(compareMarketingVersions(a, b)).toBe(order);
  });
});

describe("decideIosVersion", () => {
  // "nonsense" is not a valid version, so the recommended threshold works by build 120 alone,
  // while the required one has both version 2.0 and build 100.
  const thresholds = iosThresholdsFromClientConfig(
    {
      "version-update.app-store.min-required-build": 100,
      "version-update.app-store.min-recommended-build": 120,
      "version-update.app-store.min-required-app-version": "2.0",
      "version-update.app-store.min-recommended-app-version": "nonsense",
    },
    "app-store",
  );
  // Build 200 is still "required" at version 1.9, because a lower version decides before the build
  // is looked at. Build 50 at 2.1 escapes the required rule by its higher version, then falls
  // under the recommended build: 50 < 120. With "bad" the version is ignored and 130 clears both
  // builds.
  it.each([
    [{ build: 200, appVersion: "1.9" }, "required"],
    // the app version is equal: the build rule decides
    [{ build: 90, appVersion: "2.0" }, "required"],
    [{ build: 110, appVersion: "2.0" }, "recommended"],
    [{ build: 50, appVersion: "2.1" }, "recommended"],
    [{ build: 130, appVersion: "2.1" }, "up_to_date"],
    [{ build: 130, appVersion: "bad" }, "up_to_date"],
  ] as const)("%o is %s", (installed, decision) => {
    expect(decideIosVersion(thresholds, installed)).toBe(decision);
  });
  // A build of 0 and no version leave a threshold switched off, so an empty config asks nobody to
  // update.
  it("reads missing thresholds as 0", () => {
    expect(iosThresholdsFromClientConfig({}, "testflight").required).toEqual({
      build: 0,
      appVersion: undefined,
    });
  });
});

describe("deferrals, channels and the sheet", () => {
  it("counts a deferral only while it covers the current threshold", () => {
    expect(iosHasDeferred({ threshold: "120", appVersion: "2.0" }, { build: 120, appVersion: "2.0" })).toBe(
      true,
    );
    expect(iosHasDeferred({ threshold: "110" }, { build: 120 })).toBe(false);
    // Both halves must cover the threshold: build 130 is enough for 120, but 1.9 is below 2.0, so
    // the prompt returns.
    expect(iosHasDeferred({ threshold: "130", appVersion: "1.9" }, { build: 120, appVersion: "2.0" })).toBe(
      false,
    );
    expect(androidHasDeferred("120", 121)).toBe(false);
    expect(androidHasDeferred("121", 121)).toBe(true);
  });
  // The debug flag wins over the receipt: a production receipt gives no channel in a debug build.
  it.each([
    ["sandbox", false, "testflight"],
    ["production", false, "app-store"],
    ["production", true, undefined],
  ] as const)("a %s receipt (debug %s) gives %s", (receipt, debug, channel) => {
    expect(iosUpdateChannel(receipt, debug)).toBe(channel);
  });
  it("checks Android updates only for Play Store release builds with a backend", () => {
    expect(
      androidSupportsUpdateCheck({
        release: true,
        installer: "com.android.vending",
        backendUrl: "https://x",
      }),
    ).toBe(true);
    expect(androidSupportsUpdateCheck({ release: true, installer: "other", backendUrl: "https://x" })).toBe(
      false,
    );
    expect(
      androidSupportsUpdateCheck({
        release: false,
        installer: "com.android.vending",
        backendUrl: "https://x",
      }),
    ).toBe(false);
  });
  // The second row fails because the content is scrolled down by 10, the third because 12 sideways
  // exceeds 10 downwards.
  it.each([
    [0, 2, 9, true],
    [10, 0, 20, false],
    [0, 12, 10, false],
  ])("captures a swipe at scroll %d moved %d, %d: %s", (top, dx, dy, taken) => {
    expect(capturesUpdateSwipe(top, dx, dy)).toBe(taken);
  });
  // 81 passes on distance alone. 21 also needs a velocity above 0.8, and 15 is too short however
  // fast it is.
  it.each([
    [81, 0, true],
    [21, 0.9, true],
    [21, 0.5, false],
    [15, 2, false],
  ])("a swipe of %d at %d dismisses: %s", (dy, velocity, dismissed) => {
    expect(dismissesUpdateSwipe(dy, velocity)).toBe(dismissed);
  });
  it("offers Not now only on a recommended sheet", () => {
    // The key itself has to be absent; a `secondary` present with the value undefined would fail
    // this check.
    expect(versionUpdateCopy("required")).not.toHaveProperty("secondary");
    expect(versionUpdateCopy("recommended")).toMatchObject({
      eyebrow: "Update Available",
      secondary: "Not now",
    });
  });
});
