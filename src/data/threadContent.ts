/*
 * Turns untyped row content into typed values, or undefined where a row carries nothing of the
 * kind. Each decoder first looks at a cheap discriminator and goes on to the full checks only when
 * it matches. After that they differ: a malformed step or widget throws, a malformed card gives
 * undefined, and an unusable source is skipped. The progress helpers at the end take steps already
 * decoded and derive a title and a change marker from them. Nothing here keeps state.
 */
import { z } from "zod";
import { hasText, isObjectRecord, trimmed } from "../contract/messageContent";
import { openableExecutionSource } from "../client/taskRecords";

// Decoders of the loosely typed content of thread rows: execution steps with their
// sources, onboarding cards and proposal widgets. Lengths count UTF-16 code units.

export type ExecutionSource = { title: string; url: string };

export type ExecutionStep = {
  presentation_kind: "execution_step";
  kind: string;
  state: "running" | "completed" | "failed";
  detail?: string;
  duration_ms?: number;
  trace_duration_ms?: number;
  sources?: ExecutionSource[];
};

/**
 * `sources` is left out on purpose of reading: zod strips undeclared keys, and the caller decodes
 * the sources apart, so a bad source cannot fail the step.
 */
const ExecutionStepFields = z.object({
  presentation_kind: z.literal("execution_step"),
  kind: z.string().refine(hasText),
  state: z.enum(["running", "completed", "failed"]),
  detail: z.string().optional(),
  duration_ms: z.int().min(0).optional(),
  trace_duration_ms: z.int().min(0).optional(),
});

/**
 * Undefined means the metadata is not a step; an error means it says it is one but breaks the
 * schema. Callers have to be ready for both.
 */
export function executionStepMetadata(metadata: unknown): ExecutionStep | undefined {
  if (!isObjectRecord(metadata) || metadata.presentation_kind !== "execution_step") return undefined;
  const parsed = ExecutionStepFields.safeParse(metadata);
  if (!parsed.success) throw new Error("Invalid execution step metadata");
  const sources = executionSources(metadata.sources);
  // The key is added only when a source survived, so a present `sources` is never empty.
  return sources.length > 0 ? { ...parsed.data, sources } : parsed.data;
}

const MAX_EXAMINED_SOURCES = 100;

/**
 * Anything but an array counts as no sources. The order of the input is kept and duplicates are
 * not merged.
 */
export function executionSources(value: unknown): ExecutionSource[] {
  if (!Array.isArray(value)) return [];
  // The cut comes before the filter, so it bounds the entries examined, not those returned: 100
  // unusable entries followed by a good one give an empty list.
  return value.slice(0, MAX_EXAMINED_SOURCES).flatMap((entry) => {
    if (!isObjectRecord(entry) || typeof entry.url !== "string" || typeof entry.title !== "string") return [];
    // This has to come before `new URL`, which throws on text it cannot parse, such as the
    // relative "/docs".
    if (!openableExecutionSource(entry.url)) return [];
    const url = new URL(entry.url);
    // The address returned is the parsed, normalised form. `host` includes a port that is not the
    // scheme's default, so a blank title on port 8443 shows it.
    return [{ title: entry.title.trim() || url.host, url: url.href }];
  });
}

export type OnboardingCard = {
  name: string;
  standing: string;
  insight: string;
  source?: string;
  mail?: string;
};

/**
 * Undeclared keys are stripped at both levels, so the card returned holds at most the five fields
 * below.
 */
const OnboardingCardMetadata = z.object({
  presentation_kind: z.literal("onboarding_card"),
  card: z.object({
    name: z.string().refine(hasText),
    standing: z.string(),
    insight: z.string(),
    source: z.string().optional(),
    mail: z.string().optional(),
  }),
});

export function onboardingCardMetadata(metadata: unknown): OnboardingCard | undefined {
  // Nearly every message has other metadata or none; a failed parse costs far more than a look.
  if (!isObjectRecord(metadata) || metadata.presentation_kind !== "onboarding_card") return undefined;
  // `safeParse` reports a failure instead of throwing, which lets a malformed card read as no
  // card.
  const parsed = OnboardingCardMetadata.safeParse(metadata);
  return parsed.success ? parsed.data.card : undefined;
}

/**
 * The closed list of codes passed on to a widget. `as const` keeps the literals, from which the
 * type below is derived, so a new code is added here alone.
 */
export const WIDGET_ERROR_CODES = [
  "CALENDAR_CONFLICT",
  "CALENDAR_REJECTED",
  "CONTACT_REJECTED",
  "CONTACT_FACTS_CHANGED",
  "TWOMEET_REJECTED",
  "TWOMEET_IDENTITY_MISMATCH",
  "INVITATION_REJECTED",
  "GMAIL_NOT_CONNECTED",
  "INVITATION_STALE",
] as const;
export type WidgetErrorCode = (typeof WIDGET_ERROR_CODES)[number];

/** The proposal a thread row carries. */
export type TaskWidget = {
  type: string;
  action: string;
  status: string;
  /**
   * At most 128 characters, passed on exactly as received.
   */
  actionAttemptId?: string;
  errorCode?: WidgetErrorCode;
  data?: Record<string, unknown>;
  /**
   * Set only when a receipt's snapshot was laid over `data`; otherwise the key is absent, never
   * false.
   */
  approvedSnapshotOnly?: true;
  appliedAt?: number;
  cancelledAt?: number;
};

/**
 * Measured on the serialised text, keys, quotes and escapes included: {"v":"x"} counts as 9.
 */
export const MAX_WIDGET_DATA_JSON_LENGTH = 512_000;

const isSet = (value: unknown) => value !== undefined && value !== null;

/**
 * Undefined and null take the fallback, while an empty string is an error. The limit of 100 is
 * inclusive.
 */
function widgetField(value: unknown, fallback: string): string {
  if (!isSet(value)) return fallback;
  if (typeof value !== "string" || value.length < 1 || value.length > 100)
    throw new Error("Invalid widget field");
  return value;
}

/**
 * An unlisted value gives undefined and not an error, so a code unknown here does not make the row
 * unreadable.
 */
function widgetErrorCode(value: unknown): WidgetErrorCode | undefined {
  return WIDGET_ERROR_CODES.find((code) => code === value);
}

/**
 * Accepts numbers only. A date string, NaN or an infinity throws, while zero and negative numbers
 * pass.
 */
function widgetTimestamp(value: unknown): number | undefined {
  if (!isSet(value)) return undefined;
  if (typeof value !== "number" || !Number.isFinite(value)) throw new Error("Invalid widget timestamp");
  return value;
}

/** The widget of a flattened card row, or undefined when the row carries none. */
export function historyWidget(row: Record<string, unknown>): TaskWidget | undefined {
  // Tested before any other field, so a row without a widget never throws, whatever its other
  // columns hold.
  if (!isSet(row.widget_type)) return undefined;
  const widget: TaskWidget = {
    type: widgetField(row.widget_type, "unknown"),
    action: widgetField(row.action, "unknown"),
    status: widgetField(row.status, "pending"),
  };
  const attempt = row.action_attempt_id;
  if (isSet(attempt)) {
    // The length is checked first, then the edges: " a" is refused rather than trimmed, so the
    // identifier is never altered here.
    if (typeof attempt !== "string" || attempt.length < 1 || attempt.length > 128 || !trimmed(attempt)) {
      throw new Error("Invalid widget attempt receipt");
    }
    widget.actionAttemptId = attempt;
  }
  if (widget.status === "validation_error") {
    // `error_code` wins when it is listed. An unlisted one does not block `code`: "NOPE" beside
    // "CALENDAR_CONFLICT" gives the latter.
    const code = widgetErrorCode(row.error_code) ?? widgetErrorCode(row.code);
    if (code) widget.errorCode = code;
  }
  if (isSet(row.data)) {
    if (!isObjectRecord(row.data)) throw new Error("Invalid widget data");
    // One serialisation serves twice, for the size check and as the source of the copy.
    const json = JSON.stringify(row.data);
    if (json.length > MAX_WIDGET_DATA_JSON_LENGTH) throw new Error("Widget data exceeds 512 KB");
    // Parsing the text yields a deep copy that shares nothing with the row.
    widget.data = JSON.parse(json) as Record<string, unknown>;
  }
  const receipt = row.canonical_receipt;
  // A receipt of another shape is ignored without an error, unlike malformed `data`.
  if (isObjectRecord(receipt) && isObjectRecord(receipt.extracted_data)) {
    const snapshot = JSON.parse(JSON.stringify(receipt.extracted_data)) as Record<string, unknown>;
    // The row may carry a receipt and no data; the snapshot is then laid over an empty object.
    const data = widget.data ?? {};
    // Invitation fields lie at the top level; other types nest theirs, a calendar under "event"
    // and the rest under the type's own name. The snapshot is spread last so that approved values
    // win.
    if (widget.type === "send_invitation") widget.data = { ...data, ...snapshot };
    else widget.data = { ...data, [widget.type === "calendar" ? "event" : widget.type]: snapshot };
    widget.approvedSnapshotOnly = true;
  }
  const appliedAt = widgetTimestamp(row.applied_at);
  // Tested against undefined, not for truth, so that a timestamp of 0 is kept.
  if (appliedAt !== undefined) widget.appliedAt = appliedAt;
  const cancelledAt = widgetTimestamp(row.cancelled_at);
  if (cancelledAt !== undefined) widget.cancelledAt = cancelledAt;
  return widget;
}

/** The revision a merge-as-update proposal was made against, else 0. */
export function contactMergeRevision(data: unknown): number {
  // The mode is matched exactly; a revision found beside another mode counts for nothing.
  if (!isObjectRecord(data) || data.merge_mode !== "merge_as_update_v2") return 0;
  const revision = data.merge_revision;
  // Fractions, negatives and integers too large to be exact become 0, the same answer as for no
  // revision.
  return typeof revision === "number" && Number.isSafeInteger(revision) && revision > 0 ? revision : 0;
}

export type ProgressStep = { id: string; state: string; traceDurationMs?: number };

/** "Progress", with the longest traced step's duration when any step was traced. */
export function taskProgressTitle(steps: readonly ProgressStep[]): string {
  // Untraced steps are left out instead of counting as zero, so "no trace" stays distinct from a
  // very short one.
  const traces = steps.flatMap((step) =>
    typeof step.traceDurationMs === "number" ? [step.traceDurationMs] : [],
  );
  if (traces.length === 0) return "Progress";
  // Takes the longest step, not the sum, and rounds before splitting into minutes, so 59,500 ms
  // gives 60 s and then "1m", never "60s". The floor of 1 keeps 400 ms from reading "0s".
  const seconds = Math.max(1, Math.round(Math.max(...traces) / 1000));
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  if (minutes === 0) return `Progress · ${seconds}s`;
  return rest === 0 ? `Progress · ${minutes}m` : `Progress · ${minutes}m ${rest}s`;
}

/**
 * Covers the count and the last step's id and state. A change of state in an earlier step leaves
 * the string as it was.
 */
export function taskProgressRevision(steps: readonly ProgressStep[]): string {
  const last = steps[steps.length - 1];
  return last ? `${steps.length}:${last.id}:${last.state}` : "";
}
