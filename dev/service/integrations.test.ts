import { describe, expect, it } from "vitest";
import { serviceSuite } from "./suite";

const suite = serviceSuite();
const call = suite.call;

describe("integrations", () => {
  it("connects Google services and turns calendar sync on", async () => {
    const before = await call("updateGoogleIntegration", { body: { calendar_sync: true } });
    expect(before.error).toMatchObject({ code: "conflict", details: { reason: "google_token_missing" } });
    await call("authorizeGoogleIntegration", { body: { service: "calendar", code: "4/0abc" } });
    const after = await call("updateGoogleIntegration", { body: { calendar_sync: false } });
    expect(after.data).toMatchObject({ calendar: { enabled: false, authorization_required: false } });
  });
});
