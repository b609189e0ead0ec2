/*
 * Walks one push registration through its life in a single test: refused without a device, stored,
 * revoked, and refused again. Each step relies on the state left by the one before, so the calls
 * can't be reordered.
 */
import { randomBytes, randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { serviceSuite } from "./suite";
import { callRoute } from "./testkit";

const suite = serviceSuite();

describe("push registrations", () => {
  it("revokes only with the registration's own secret, also with an expired token", async () => {
    const user = suite.service.control.signIn({ email: "phone@example.test" });
    const registration = randomUUID();
    const secret = randomBytes(32).toString("hex");
    const body = { device_token: "token-1", apns_environment: "sandbox", revocation_secret: secret };
    const params = { id: "phone-1", registration_id: registration };
    // The device phone-1 has not been registered yet. The identical request succeeds after
    // putDevice, which pins the cause to the missing device.
    expect(
      (await callRoute(suite.service.url, "putPushRegistration", { token: user.accessToken, params, body }))
        .error?.code,
    ).toBe("not_found");
    await callRoute(suite.service.url, "putDevice", {
      token: user.accessToken,
      params: { id: "phone-1" },
      body: { platform: "ios" },
    });
    expect(
      (await callRoute(suite.service.url, "putPushRegistration", { token: user.accessToken, params, body }))
        .status,
    ).toBe(204);

    // Both deletes below send this expired token, so the revocation secret is what decides between
    // them.
    suite.service.control.expireAccessTokens(user.userId);
    const wrong = await callRoute(suite.service.url, "deletePushRegistration", {
      token: user.accessToken,
      params,
      body: { revocation_secret: randomBytes(32).toString("hex") },
    });
    expect(wrong.error?.code).toBe("not_found");
    expect(
      (
        await callRoute(suite.service.url, "deletePushRegistration", {
          token: user.accessToken,
          params,
          body: { revocation_secret: secret },
        })
      ).status,
    ).toBe(204);

    // A new sign-in supplies a valid token again. The conflict therefore comes from the
    // registration id, which stays revoked and can't be stored a second time.
    const fresh = suite.service.control.signIn({ email: "phone@example.test" });
    const reused = await callRoute(suite.service.url, "putPushRegistration", {
      token: fresh.accessToken,
      params,
      body,
    });
    expect(reused.error).toMatchObject({
      code: "conflict",
      details: { reason: "push_registration_revoked" },
    });
  });
});
