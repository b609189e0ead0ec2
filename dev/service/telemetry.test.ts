/*
 * Posts one alert and one problem report through the contract routes, then reads the report back
 * by its id.
 */
import { describe, expect, it } from "vitest";
import { serviceSuite } from "./suite";

const suite = serviceSuite();
const call = suite.call;

describe("telemetry", () => {
  it("takes alerts and problem reports", async () => {
    expect(
      (await call("createAlerts", { body: { events: [{ name: "CLIENT_CONNECTION_FAILED" }] } })).data,
    ).toEqual({ accepted: 1, disabled: false });
    // Diagnostics are declined here, which is why the status read back below is the one without an
    // upload.
    const report = (
      await call("createReport", { body: { description: " It froze ", include_diagnostics: false } })
    ).data as { id: string };
    expect((await call("getReport", { params: { id: report.id } })).data).toMatchObject({
      status: "submitted-no-upload",
    });
  });
});
