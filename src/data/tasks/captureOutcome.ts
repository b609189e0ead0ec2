/*
 * Checks an unknown value against the accepted screenshot analysis results, then turns a checked
 * result into a sentence for the user. Parsing comes first, so the text can be chosen by state
 * alone.
 */
import { z } from "zod";

/**
 * Only lowercase hexadecimal passes; an id with uppercase letters makes the whole outcome invalid.
 */
const ActionId = z.string().regex(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);

/**
 * Each state is tied to its own reasons, and strict objects refuse extra keys: analysis_complete
 * with needs_review fails, and so does an added field.
 */
const CaptureAnalysisOutcome = z.union([
  z.strictObject({
    state: z.literal("analysis_complete"),
    reason: z.literal("no_intent"),
    actionId: ActionId,
  }),
  z.strictObject({
    state: z.literal("review_required"),
    reason: z.enum(["needs_review", "unsupported_local_action"]),
    actionId: ActionId,
  }),
  z.strictObject({
    state: z.literal("analysis_failed"),
    reason: z.literal("extraction_unavailable"),
    actionId: ActionId,
  }),
]);
export type CaptureAnalysisOutcome = z.output<typeof CaptureAnalysisOutcome>;

export function captureAnalysisOutcome(value: unknown): CaptureAnalysisOutcome {
  const parsed = CaptureAnalysisOutcome.safeParse(value);
  if (!parsed.success) throw new Error("Invalid screenshot analysis outcome");
  return parsed.data;
}

/** @unitApi the analysis outcome's sentence; the desktop's screenshot activity shows its stage texts instead */
export function captureAnalysisText(outcome: CaptureAnalysisOutcome): string {
  switch (outcome.state) {
    case "analysis_complete":
      return "Screenshot analysis finished. No action was identified; nothing was saved.";
    case "review_required":
      return "The screenshot needs review before a supported local action can be created. Nothing was saved.";
    // Reached by analysis_failed today; a state added to the union would also get this failure
    // text unless it has its own case.
    default:
      return "Screenshot analysis could not be completed. Nothing was saved. Try again with a new screenshot.";
  }
}
