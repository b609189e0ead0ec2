/*
 * Keeps one onboarding record per account and answers the mailbox scan calls without running a
 * scan. Reads and updates both start from `onboardingRecord`, so an account without a record sees
 * the defaults until an update stores one.
 */
import { apiProblem } from "../../../src/contract";
import type { ServiceCore } from "../service";
import type { AccountStore } from "../store";
import type { Handler, JsonObject } from "../types";

export function onboardingRecord(store: AccountStore): JsonObject {
  return (
    store.get("onboarding", store.account.id) ?? {
      questionnaire: { definition: {}, answers: null },
      steps: { current: null, done: [], completed: false, completed_at: null, updated_at: null },
      scan: null,
      pending_candidates: 0,
      first_encounter: null,
    }
  );
}

/**
 * A function, so each refusal creates its own problem when it is thrown.
 */
const MAILBOX_OFF = () =>
  apiProblem("forbidden", "The mailbox scan is not available for this account.", {
    details: { reason: "feature_disabled" },
  });

/** Onboarding: the steps; the mailbox scan is off on this double. */
export function onboardingHandlers(core: ServiceCore): Record<string, Handler> {
  return {
    getOnboarding: ({ store }) => ({ data: onboardingRecord(store) }),

    updateOnboarding: ({ store, body }) => {
      const current = onboardingRecord(store);
      const at = core.nowIso();
      const steps = { ...(current.steps as JsonObject) };
      if (body.steps) {
        // Steps merge field by field: an undefined value keeps what is stored, while null
        // overwrites it.
        for (const [field, value] of Object.entries(body.steps as JsonObject))
          if (value !== undefined) steps[field] = value;
        // The completion time is filled in only while it is null, so completing twice keeps the
        // first time. Setting `completed` to false clears it, and a later completion is stamped
        // afresh.
        if (steps.completed === true && steps.completed_at === null) steps.completed_at = at;
        if (steps.completed === false) steps.completed_at = null;
        steps.updated_at = at;
      }
      const questionnaire = { ...(current.questionnaire as JsonObject) };
      if (body.answers) questionnaire.answers = body.answers;
      const next = { ...current, steps, questionnaire };
      store.put("onboarding", store.account.id, next);
      return { data: next };
    },

    startOnboardingScan: () => {
      throw MAILBOX_OFF();
    },
    getOnboardingScan: () => ({ data: null }),
    cancelOnboardingScan: () => ({ data: null }),
    listOnboardingCandidates: () => ({ data: [] }),
    decideOnboardingCandidate: ({ body }) => {
      if (body.state === "added") throw MAILBOX_OFF();
      throw apiProblem("not_found", "There is no such candidate.");
    },
    settleOnboardingRoster: ({ body }) => {
      // An empty list needs no scan, so it succeeds with nothing settled.
      if ((body.ids as string[]).length > 0) throw MAILBOX_OFF();
      return { data: { settled: 0 } };
    },
  };
}
