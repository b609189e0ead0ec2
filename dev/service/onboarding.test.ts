/*
 * Checks that an onboarding update is answered with the full steps and kept as one onboarding
 * entity in the account's state, and that starting a mailbox scan is refused.
 */
import { describe, expect, it } from "vitest";
import { serviceSuite } from "./suite";

const suite = serviceSuite();
const call = suite.call;

describe("onboarding", () => {
  it("saves onboarding steps into the feed and keeps the mailbox scan off", async () => {
    const saved = await call("updateOnboarding", {
      body: { steps: { current: "calendar", done: ["welcome"] } },
    });
    // The request sent no `completed`, so the service has to supply the false.
    expect(saved.data).toMatchObject({ steps: { current: "calendar", done: ["welcome"], completed: false } });
    expect(suite.service.control.state(suite.ana.userId).entities.onboarding).toHaveLength(1);
    expect((await call("startOnboardingScan", { body: {} })).error).toMatchObject({
      code: "forbidden",
      details: { reason: "feature_disabled" },
    });
  });
});
