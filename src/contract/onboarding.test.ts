/*
 * Checks the onboarding bodies and records at their edges, mostly by parsing values through the
 * route table. The helper and the shared submission at the top keep the rows down to the one
 * member under test. Accepted and refused updates come first, then the mailbox scan bodies, then
 * the records a client reads.
 */
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import { Onboarding, OnboardingScan, onboardingRoutes } from "./onboarding";

/**
 * Returns the issue messages so a test can compare the exact wording; an accepted value gives an
 * empty list.
 */
function messages(schema: z.ZodType, value: unknown): string[] {
  const result = schema.safeParse(value);
  return result.success ? [] : result.error.issues.map((issue) => issue.message);
}

const routes = onboardingRoutes;
const at = "2025-05-01T09:00:00Z";
/**
 * A valid set of answers, spread into the cases below. Its value is a list, but the schema takes
 * any value there.
 */
const submission = {
  submission_id: "s1",
  version: "v3",
  answers: [{ field_name: "role", value: ["founder"] }],
  completed_at: at,
};

describe("onboarding update", () => {
  const update = routes.updateOnboarding.body;

  // An update may hold either part alone. An empty steps object counts as present, and a null
  // current step is a real value, distinct from leaving the member out.
  it.each<[string, unknown]>([
    ["answers only", { answers: submission }],
    ["an empty steps object", { steps: {} }],
    ["step names a and A_1", { steps: { current: "a", done: ["A_1", "a"], completed: false } }],
    ["a null current step", { steps: { current: null } }],
    ["an answer without a value", { answers: { ...submission, answers: [{ field_name: "skipped" }] } }],
  ])("accepts %s", (_name, body) => {
    expect(update.safeParse(body).success).toBe(true);
  });

  // Comparing the whole list also proves that no second issue is reported next to this one.
  it("refuses a body with neither answers nor steps", () => {
    expect(messages(update, {})).toEqual(["answers or steps is required"]);
  });

  // The 65 done steps are named s0 to s64, each a valid name, so the count alone causes the
  // refusal. The 65 answers work the same way. The offset row names the same instant as the shared
  // timestamp, which shows that the notation is refused and not the time.
  it.each<[string, unknown]>([
    ["a step starting with a digit", { steps: { current: "1st" } }],
    ["a step starting with an underscore", { steps: { current: "_intro" } }],
    ["a step of 65 characters", { steps: { current: "a".repeat(65) } }],
    ["65 done steps", { steps: { done: Array.from({ length: 65 }, (_v, i) => `s${i}`) } }],
    [
      "65 answers",
      { answers: { ...submission, answers: Array.from({ length: 65 }, () => ({ field_name: "f" })) } },
    ],
    ["an answer with an empty field name", { answers: { ...submission, answers: [{ field_name: "" }] } }],
    [
      "a completion time with an offset",
      { answers: { ...submission, completed_at: "2025-05-01T11:00:00+02:00" } },
    ],
    ["a version of 65 characters", { answers: { ...submission, version: "v".repeat(65) } }],
  ])("refuses %s", (_name, body) => {
    expect(update.safeParse(body).success).toBe(false);
  });
});

describe("mailbox scan bodies", () => {
  // Pairs sit on either side of a limit: 256 and 257 characters for the language, 500 and 501 ids
  // for the roster. The roster ids are short, so the count decides. \"pending\" is a valid
  // candidate state but not a valid decision.
  it.each<[string, z.ZodType, unknown, boolean]>([
    ["a scan start without language", routes.startOnboardingScan.body, {}, true],
    ["a language of 256 characters", routes.startOnboardingScan.body, { language: "l".repeat(256) }, true],
    ["a language of 257 characters", routes.startOnboardingScan.body, { language: "l".repeat(257) }, false],
    ["skipping a candidate", routes.decideOnboardingCandidate.body, { state: "skipped" }, true],
    [
      "adding with a language",
      routes.decideOnboardingCandidate.body,
      { state: "added", language: "en" },
      true,
    ],
    ["deciding back to pending", routes.decideOnboardingCandidate.body, { state: "pending" }, false],
    ["an empty roster", routes.settleOnboardingRoster.body, { ids: [] }, true],
    [
      "a roster of 500 ids",
      routes.settleOnboardingRoster.body,
      { ids: Array.from({ length: 500 }, (_v, i) => `c${i}`) },
      true,
    ],
    [
      "a roster of 501 ids",
      routes.settleOnboardingRoster.body,
      { ids: Array.from({ length: 501 }, (_v, i) => `c${i}`) },
      false,
    ],
    ["a roster id of 37 characters", routes.settleOnboardingRoster.body, { ids: ["c".repeat(37)] }, false],
  ])("%s", (_name, schema, body, valid) => {
    expect(schema.safeParse(body).success).toBe(valid);
  });
});

describe("onboarding records", () => {
  // A complete running scan, changed one member at a time below.
  const scan = {
    id: "scan1",
    state: "running",
    stage: "reading",
    fraction: 0.25,
    error: "",
    started_at: at,
    updated_at: at,
    owner_cards: [{ name: "Ada", standing: "s", headline: "h", insight: "i", circles: ["work"] }],
  };

  // Null is a normal answer here, not an error. The cancel route returns a full scan in the same
  // shape.
  it("reads a never-scanned account's current scan as null", () => {
    expect(routes.getOnboardingScan.response.parse(null)).toBeNull();
    expect(routes.cancelOnboardingScan.response.parse(scan)).toEqual(scan);
  });

  // \"cancelled\" is refused because a scan has no such state, although there is a route that
  // cancels one.
  it.each<[string, Record<string, unknown>]>([
    ["a fraction above 1", { fraction: 1.01 }],
    ["a negative fraction", { fraction: -0.1 }],
    ["an unknown state", { state: "cancelled" }],
  ])("refuses a scan with %s", (_name, change) => {
    expect(OnboardingScan.safeParse({ ...scan, ...change }).success).toBe(false);
  });

  // The result must equal the input, which shows that parsing neither drops nor rewrites a member.
  // The null scan, current step and update time are all valid together with a completed setup.
  it("reads the whole onboarding record", () => {
    const record = {
      questionnaire: { definition: { fields: [] }, answers: submission },
      steps: { current: null, done: [], completed: true, completed_at: at, updated_at: null },
      scan: null,
      pending_candidates: 0,
      first_encounter: { task_id: "t1", title: "Welcome" },
    };
    expect(Onboarding.parse(record)).toEqual(record);
    // The count of pending candidates may be 0 but not below.
    expect(Onboarding.safeParse({ ...record, pending_candidates: -1 }).success).toBe(false);
  });
});
