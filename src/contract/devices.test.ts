/*
 * Checks the request schemas that the device routes carry by parsing values directly, without
 * calling a route. Refused rows change one thing in a body that is otherwise valid, so the changed
 * member decides the verdict. The push rows build on one shared registration, and the first of
 * them changes nothing, which proves that the base is valid; if it fails, the refusals after it
 * prove little.
 */
import { describe, expect, it } from "vitest";
import { deviceRoutes } from "./devices";

const routes = deviceRoutes;
/**
 * Sixteen hex digits repeated four times give exactly the 64 that the secret pattern asks for.
 */
const secret = "0123456789abcdef".repeat(4);
const uuid = "6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a4b";
/**
 * Holds just the three required members, so each optional one is tested by adding it.
 */
const registration = { device_token: "tok", apns_environment: "production", revocation_secret: secret };

describe("device registration", () => {
  // The platform needs 1 to 16 characters after trimming, so white space fails as an empty text
  // would.
  it.each<[string, unknown, boolean]>([
    ["a platform of 16 characters", { platform: "p".repeat(16) }, true],
    ["a platform of 17 characters", { platform: "p".repeat(17) }, false],
    ["a platform of white space", { platform: "   " }, false],
    ["a device name of 129 characters", { platform: "macos", device_name: "n".repeat(129) }, false],
    ["a time zone of 65 characters", { platform: "macos", timezone: "z".repeat(65) }, false],
  ])("%s", (_name, body, valid) => {
    expect(routes.putDevice.body.safeParse(body).success).toBe(valid);
  });

  it("trims the platform", () => {
    expect(routes.putDevice.body.parse({ platform: " macos " })).toEqual({ platform: "macos" });
  });

  it.each<[string, string, boolean]>([
    ["letters, digits and . _ : -", "Mac-1.home_a:b", true],
    ["a slash", "a/b", false],
    ["65 characters", "d".repeat(65), false],
  ])("checks a device id with %s", (_name, id, valid) => {
    expect(routes.putDevice.params.safeParse({ id }).success).toBe(valid);
  });
});

describe("push registrations", () => {
  // Replacing the first digit with `A` keeps the length at 64, so letter case alone causes that
  // refusal, and slice(1) leaves 63. The 21 activities are each valid, so only their number, one
  // above the limit, is at fault.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["the least body", {}, true],
    ["the app bundle id", { app_bundle_id: "com.torvex.torvex-assistant.kivo" }, true],
    ["another bundle id", { app_bundle_id: "com.example.app" }, false],
    ["a secret with a capital letter", { revocation_secret: `A${secret.slice(1)}` }, false],
    ["a secret of 63 digits", { revocation_secret: secret.slice(1) }, false],
    ["another environment", { apns_environment: "staging" }, false],
    ["an empty token", { device_token: "" }, false],
    ["a null start token", { live_activity: { push_to_start_token: null, activities: [] } }, true],
    [
      "21 live activities",
      {
        live_activity: {
          push_to_start_token: null,
          activities: Array.from({ length: 21 }, () => ({
            activity_id: "a",
            task_id: uuid,
            widget_id: uuid,
            update_token: "u",
          })),
        },
      },
      false,
    ],
    [
      "an activity whose task is no UUID",
      {
        live_activity: {
          push_to_start_token: "s",
          activities: [{ activity_id: "a", task_id: "t1", widget_id: uuid, update_token: "u" }],
        },
      },
      false,
    ],
  ])("a body with %s", (_name, change, valid) => {
    // The spread is shallow and the later keys win: a row replaces a whole member such as
    // `live_activity`, never a part of it.
    expect(routes.putPushRegistration.body.safeParse({ ...registration, ...change }).success).toBe(valid);
  });

  it("checks the registration id before any lookup", () => {
    const params = routes.deletePushRegistration.params;
    // Letter case does not matter in a UUID, so the upper-case form passes.
    expect(params.safeParse({ id: "mac", registration_id: uuid.toUpperCase() }).success).toBe(true);
    expect(params.safeParse({ id: "mac", registration_id: "registration-1" }).success).toBe(false);
  });

  it("revokes with the secret alone", () => {
    // The extra `device_token` is stripped without an error, so a handler gets the secret and
    // nothing else.
    expect(
      routes.deletePushRegistration.body.parse({ revocation_secret: secret, device_token: "x" }),
    ).toEqual({
      revocation_secret: secret,
    });
    expect(routes.deletePushRegistration.body.safeParse({}).success).toBe(false);
  });
});
