/*
 * Checks the client block made from an identity, then the limits of the payload schemas. A version
 * that doesn't fit costs only the version field, while an unknown platform gives no block at all.
 */
import { describe, expect, it } from "vitest";
import { FeatureOperation, MessageFeatureAnalytics, featureClient } from "./featureAnalytics";

describe("featureClient", () => {
  // "1.4.2-beta" has a suffix and "1.2.3.4.5" has five numbers where four are allowed, so both
  // blocks come without app_version. "macos" isn't a listed platform, however good its version.
  it.each([
    [
      { platform: "desktop", version: "1.4.2" },
      { client_source: "torvex-tesk-mobile", platform: "desktop", app_version: "1.4.2" },
    ],
    [
      { platform: "ios", version: "1.4.2-beta" },
      { client_source: "torvex-tesk-mobile", platform: "ios" },
    ],
    [
      { platform: "web", version: "1.2.3.4.5" },
      { client_source: "torvex-tesk-mobile", platform: "web" },
    ],
    [{ platform: "android" }, { client_source: "torvex-tesk-mobile", platform: "android" }],
    [{ platform: "macos", version: "1.0" }, undefined],
    [{}, undefined],
  ])("%o gives %o", (identity, expected) => {
    expect(featureClient(identity)).toEqual(expected);
  });
});

describe("feature payloads", () => {
  // The const assertion keeps the literal types that the schemas ask for.
  const client = { client_source: "torvex-tesk-mobile", platform: "desktop" } as const;

  it("accepts an operation id in either case and strips unknown fields", () => {
    const parsed = FeatureOperation.parse({
      ...client,
      operation_id: "A0B1C2D3-0000-4000-8000-00000000000F",
      extra: 1,
    });
    // Parsing succeeds and drops the unknown key instead of refusing the payload.
    expect(parsed).not.toHaveProperty("extra");
    expect(FeatureOperation.safeParse({ ...client, operation_id: "not-a-uuid" }).success).toBe(false);
  });

  it("limits mentions to five contacts and one task", () => {
    // This base is valid once contact_ids is added, so the cases below fail on the one list they
    // change.
    const base = { ...client, version: 1, task_ids: ["t"] };
    expect(
      MessageFeatureAnalytics.safeParse({ ...base, contact_ids: ["a", "b", "c", "d", "e"] }).success,
    ).toBe(true);
    expect(
      MessageFeatureAnalytics.safeParse({ ...base, contact_ids: ["a", "b", "c", "d", "e", "f"] }).success,
    ).toBe(false);
    expect(
      MessageFeatureAnalytics.safeParse({ ...base, contact_ids: [], task_ids: ["t", "u"] }).success,
    ).toBe(false);
    expect(MessageFeatureAnalytics.safeParse({ ...base, contact_ids: [""] }).success).toBe(false);
  });
});
