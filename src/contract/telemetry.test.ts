/*
 * Checks the request bodies of the telemetry routes by parsing them directly from the route table,
 * so both the schema and its binding to the route are covered. Each suite starts from a small
 * valid form, report or batch and varies it. For log uploads the error messages are compared too,
 * because several different mistakes can refuse the same form.
 */
import { describe, expect, it } from "vitest";
import { ALERT_BATCH_MAX_EVENTS, telemetryRoutes } from "./telemetry";

const routes = telemetryRoutes;
/**
 * Two characters are enough: the form checks that it received a file, not that the content is a
 * readable archive.
 */
const zip = new Blob(["PK"], { type: "application/zip" });

describe("log uploads", () => {
  // The first two rows show the two roles of an upload, each with only its own field. The refused
  // rows keep to a single role, so it is the length of the value that fails and not the choice of
  // role.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["a periodic segment", { manifest: '{"segment":1}' }, true],
    ["a pull answer", { request_id: "pull-1" }, true],
    ["an empty manifest", { manifest: "" }, false],
    ["a manifest of 65537 characters", { manifest: "m".repeat(65537) }, false],
    ["a request id of 37 characters", { request_id: "r".repeat(37) }, false],
  ])("%s", (_name, change, valid) => {
    expect(routes.uploadLogs.body.safeParse({ zip, ...change }).success).toBe(valid);
  });

  // Both values are valid on their own, so the only issue left is the rule about exactly one of
  // them. Comparing the whole list proves that nothing else is reported.
  it.each<[string, Record<string, unknown>]>([
    ["both roles", { manifest: "{}", request_id: "pull-1" }],
    ["neither role", {}],
  ])("refuses a form with %s", (_name, change) => {
    const result = routes.uploadLogs.body.safeParse({ zip, ...change });
    expect(result.error?.issues.map((issue) => issue.message)).toEqual([
      "Send exactly one of manifest or request_id",
    ]);
  });

  it("needs the archive itself", () => {
    // The manifest is present so that the rule about roles is met and the wrong type of zip is the
    // one mistake in the form.
    const result = routes.uploadLogs.body.safeParse({ zip: "archive", manifest: "{}" });
    expect(result.error?.issues.map((issue) => issue.message)).toContain("Expected a file");
  });
});

describe("problem reports", () => {
  const report = { description: "It froze", include_diagnostics: true };

  it("takes the description trimmed, up to 2000 characters", () => {
    // With two spaces on each side the input is 2004 characters long. It passes only because
    // trimming runs before the length check, and the parsed value has lost the spaces.
    const description = "d".repeat(2000);
    expect(routes.createReport.body.parse({ ...report, description: `  ${description}  ` }).description).toBe(
      description,
    );
  });

  // Undefined in a change overwrites the base value when spread, so the last row really sends no
  // diagnostics choice. The description of four spaces is empty once trimmed and fails the minimum
  // of 1.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["empty client metadata", { client_metadata: {} }, true],
    ["a time window hint", { time_window_hint: { since: "2025-05-01T09:00:00Z" } }, true],
    ["a description of spaces", { description: "    " }, false],
    ["a description of 2001 characters", { description: "d".repeat(2001) }, false],
    ["a platform of 129 characters", { client_metadata: { platform: "p".repeat(129) } }, false],
    ["an environment of 65 characters", { environment: "e".repeat(65) }, false],
    ["a hint with an offset", { time_window_hint: { until: "2025-05-01T09:00:00+01:00" } }, false],
    ["no diagnostics choice", { include_diagnostics: undefined }, false],
  ])("%s", (_name, change, valid) => {
    expect(routes.createReport.body.safeParse({ ...report, ...change }).success).toBe(valid);
  });
});

describe("alert batches", () => {
  const event = { name: "sync_failed", at: "2025-05-01T09:00:00Z", attempts: 3 };
  const batch = (count: number) => ({ events: Array.from({ length: count }, () => event) });

  // The 21 is written out and not derived from the constant, so raising the limit makes that row
  // fail and forces a look at it. The row with device shows that an extra key beside events is
  // refused, not dropped.
  it.each<[string, unknown, boolean]>([
    ["one event", batch(1), true],
    ["20 events", batch(ALERT_BATCH_MAX_EVENTS), true],
    ["no events", batch(0), false],
    ["21 events", batch(21), false],
    ["a member beside events", { ...batch(1), device: "mac" }, false],
    ["an event that is a list", { events: [[1]] }, false],
  ])("%s", (_name, body, valid) => {
    expect(routes.createAlerts.body.safeParse(body).success).toBe(valid);
  });
});
