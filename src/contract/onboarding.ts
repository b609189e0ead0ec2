/*
 * Describes an account's onboarding: the questionnaire, the setup steps, the mailbox scan and the
 * contact candidates it yields. The combined record joins the smaller schemas, and the update body
 * reuses the submission and step name, so the rules for reading and writing stay alike. A scan is
 * started, then read or cancelled at one \"current\" path, and its candidates are decided singly
 * or all at once. The route table ties these schemas to their paths.
 */
import { z } from "zod";
import { ResourceId, Timestamp, utf16Text } from "./basics";
import { defineRoute, type RouteGroup } from "./route";

/**
 * A letter followed by up to 63 letters, digits or underscores, so 1 to 64 characters. \"A_1\"
 * passes; \"1st\" and \"_intro\" fail on their first character.
 */
export const OnboardingStepName = z.string().regex(/^[A-Za-z][A-Za-z0-9_]{0,63}$/);

/**
 * Every member must be present when read, with null for a missing step or time. The schema does
 * not link completed to completed_at, so check each for itself.
 */
export const OnboardingSteps = z
  .object({
    current: OnboardingStepName.nullable(),
    done: z.array(OnboardingStepName).max(64),
    completed: z.boolean(),
    completed_at: Timestamp.nullable(),
    updated_at: Timestamp.nullable(),
  })
  .meta({ id: "OnboardingSteps" });
export type OnboardingSteps = z.output<typeof OnboardingSteps>;

/**
 * The value may have any type or be missing, as with a skipped question, so narrow it before use.
 */
export const QuestionnaireAnswer = z.object({
  field_name: utf16Text(1, 64),
  value: z.unknown().optional(),
});
export type QuestionnaireAnswer = z.output<typeof QuestionnaireAnswer>;

/**
 * Used both in the update body and in the onboarding record, so tightening a limit here can also
 * make stored answers fail to parse.
 */
export const QuestionnaireSubmission = z
  .object({
    submission_id: utf16Text(1, 64),
    version: utf16Text(1, 64),
    answers: z.array(QuestionnaireAnswer).max(64),
    completed_at: Timestamp,
  })
  .meta({ id: "QuestionnaireSubmission" });
export type QuestionnaireSubmission = z.output<typeof QuestionnaireSubmission>;

export const OnboardingOwnerCard = z
  .object({
    name: z.string(),
    standing: z.string(),
    headline: z.string(),
    insight: z.string(),
    circles: z.array(z.string()),
  })
  .meta({ id: "OnboardingOwnerCard" });
export type OnboardingOwnerCard = z.output<typeof OnboardingOwnerCard>;

/**
 * There is no state for a cancelled scan, so a reader that switches over these three covers them
 * all.
 */
export const ONBOARDING_SCAN_STATES = ["running", "done", "failed"] as const;
export type OnboardingScanState = (typeof ONBOARDING_SCAN_STATES)[number];

/**
 * The fraction runs from 0 to 1 inclusive, so 0.25 is a quarter and not a percentage. The error is
 * always a string and may be empty, so its presence says nothing; look at the state.
 */
export const OnboardingScan = z
  .object({
    id: ResourceId,
    state: z.enum(ONBOARDING_SCAN_STATES),
    stage: z.string(),
    fraction: z.number().min(0).max(1),
    error: z.string(),
    started_at: Timestamp,
    updated_at: Timestamp,
    owner_cards: z.array(OnboardingOwnerCard),
  })
  .meta({ id: "OnboardingScan" });
export type OnboardingScan = z.output<typeof OnboardingScan>;

/**
 * Wider than what a client may send: a decision accepts just \"added\" or \"skipped\".
 */
export const ONBOARDING_CANDIDATE_STATES = ["pending", "added", "skipped", "superseded"] as const;
export type OnboardingCandidateState = (typeof ONBOARDING_CANDIDATE_STATES)[number];

/**
 * The contact_id is nullable, so a candidate can be read without a linked contact.
 */
export const OnboardingCandidate = z
  .object({
    id: ResourceId,
    scan_id: ResourceId,
    email: z.string(),
    name: z.string(),
    standing: z.string(),
    headline: z.string(),
    insight: z.string(),
    evidence: z.string(),
    question: z.string(),
    state: z.enum(ONBOARDING_CANDIDATE_STATES),
    contact_id: ResourceId.nullable(),
    created_at: Timestamp,
    updated_at: Timestamp,
  })
  .meta({ id: "OnboardingCandidate" });
export type OnboardingCandidate = z.output<typeof OnboardingCandidate>;

/**
 * Answers, scan and first_encounter are each null until there is something to show, independently
 * of one another. The questionnaire definition is an open record, so its fields are not checked
 * here.
 */
export const Onboarding = z
  .object({
    questionnaire: z.object({
      definition: z.record(z.string(), z.unknown()),
      answers: QuestionnaireSubmission.nullable(),
    }),
    steps: OnboardingSteps,
    scan: OnboardingScan.nullable(),
    pending_candidates: z.int().min(0),
    first_encounter: z.object({ task_id: ResourceId, title: z.string() }).nullable(),
  })
  .meta({ id: "Onboarding" });
export type Onboarding = z.output<typeof Onboarding>;

/**
 * All members of steps are optional, unlike in the stored record, so a client can send just the
 * one it changes. For current, null and undefined differ: null is a value, undefined means it was
 * not sent. The refinement refuses {} but accepts { steps: {} }, since it tests for presence and
 * not for content.
 */
export const OnboardingUpdate = z
  .object({
    answers: QuestionnaireSubmission.optional(),
    steps: z
      .object({
        current: OnboardingStepName.nullable().optional(),
        done: z.array(OnboardingStepName).max(64).optional(),
        completed: z.boolean().optional(),
      })
      .optional(),
  })
  .refine((update) => update.answers !== undefined || update.steps !== undefined, {
    message: "answers or steps is required",
  });
export type OnboardingUpdate = z.output<typeof OnboardingUpdate>;

/**
 * The minimum is 0, unlike the 1 used for questionnaire texts, so code that reads a language
 * should handle an empty one.
 */
export const OutputLanguage = utf16Text(0, 256);

export const OnboardingScanStart = z.object({ language: OutputLanguage.optional() });
export type OnboardingScanStart = z.output<typeof OnboardingScanStart>;

/**
 * Narrower than the candidate states, so a client cannot set a candidate back to \"pending\" or
 * mark it \"superseded\".
 */
export const OnboardingCandidateDecision = z.object({
  state: z.enum(["added", "skipped"]),
  language: OutputLanguage.optional(),
});
export type OnboardingCandidateDecision = z.output<typeof OnboardingCandidateDecision>;

/**
 * The ids are those to add, and unlisted roster candidates are skipped. An empty list is therefore
 * a meaningful request that adds none, not a request to do nothing.
 */
export const OnboardingRoster = z.object({ ids: z.array(ResourceId).max(500) });
export type OnboardingRoster = z.output<typeof OnboardingRoster>;

export const OnboardingRosterResult = z.object({ settled: z.int().min(0) });

/**
 * Shared by the descriptions of the three routes that can answer forbidden, so the wording stays
 * the same in each.
 */
const GATED =
  "`403 forbidden` with `details.reason = feature_disabled` when mailbox scan is off for the account.";

/**
 * Deciding one candidate uses PATCH on {id} and settling the roster uses PUT on a fixed segment in
 * the same position, so the method separates them. Reading and cancelling a scan both allow a null
 * response, whereas starting one must return a scan. Listing candidates declares no forbidden
 * error, because its summary promises an empty list when scanning is off.
 */
export const onboardingRoutes = {
  getOnboarding: defineRoute({
    method: "GET",
    path: "/api/v2/me/onboarding",
    auth: "user",
    summary: "The account's onboarding: questionnaire, setup steps, latest scan and welcome task",
    response: Onboarding,
  }),
  updateOnboarding: defineRoute({
    method: "PATCH",
    path: "/api/v2/me/onboarding",
    auth: "user",
    summary: "Save questionnaire answers and/or setup step state",
    description:
      "Saving answers from an identified client build (`X-App-Version` + numeric `X-App-Build`) seeds the welcome task once.",
    body: OnboardingUpdate,
    response: Onboarding,
  }),
  startOnboardingScan: defineRoute({
    method: "POST",
    path: "/api/v2/me/onboarding/scans",
    auth: "user",
    summary: "Start a mailbox scan (a running scan is returned as is)",
    description: GATED,
    body: OnboardingScanStart,
    response: OnboardingScan,
    errors: ["forbidden"],
  }),
  getOnboardingScan: defineRoute({
    method: "GET",
    path: "/api/v2/me/onboarding/scans/current",
    auth: "user",
    summary: "The account's latest mailbox scan (null when it never scanned)",
    response: OnboardingScan.nullable(),
  }),
  cancelOnboardingScan: defineRoute({
    method: "DELETE",
    path: "/api/v2/me/onboarding/scans/current",
    auth: "user",
    summary: "Cancel the running scan; returns the latest scan",
    response: OnboardingScan.nullable(),
  }),
  listOnboardingCandidates: defineRoute({
    method: "GET",
    path: "/api/v2/me/onboarding/candidates",
    auth: "user",
    summary: "Pending candidates of the delivered scans (empty while mailbox scan is off for the account)",
    response: z.array(OnboardingCandidate),
  }),
  decideOnboardingCandidate: defineRoute({
    method: "PATCH",
    path: "/api/v2/me/onboarding/candidates/{id}",
    auth: "user",
    summary: "Add or skip one candidate (adding creates the contact and its exploration task)",
    description: `${GATED} Only adding is gated. A decided candidate is returned unchanged.`,
    params: z.object({ id: ResourceId }),
    body: OnboardingCandidateDecision,
    response: OnboardingCandidate,
    errors: ["forbidden", "not_found"],
  }),
  settleOnboardingRoster: defineRoute({
    method: "PUT",
    path: "/api/v2/me/onboarding/candidates/roster",
    auth: "user",
    summary: "Settle the roster candidates at once: the listed ones are added, the rest skipped",
    description: `${GATED} Only a non-empty selection is gated.`,
    body: OnboardingRoster,
    response: OnboardingRosterResult,
    errors: ["forbidden"],
  }),
} as const satisfies RouteGroup;
