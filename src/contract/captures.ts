/*
 * Defines the wire contract for screenshot captures and for the cards that a user decides on. Zod
 * schemas describe the records and request bodies, the types are inferred from them, and the two
 * route groups at the end of each half tie the schemas to methods, paths and expected errors. A
 * capture starts as a multipart upload, is then followed by id, and may hand a command to a
 * device, which claims it and reports a result. A card is read, edited, decided or retargeted, and
 * each of those calls answers with the card.
 */
import { z } from "zod";
import {
  JsonObject,
  JsonPart,
  ResourceId,
  Timestamp,
  UploadFile,
  trimmedText,
  utf16String,
  Uuid,
} from "./basics";
import { defineRoute, type RouteGroup } from "./route";

// ---------------------------------------------------------------------------
// Captures

export const CAPTURE_NATIVE_EXECUTION_STATES = [
  "pending",
  "claimed",
  "applied",
  "permission_denied",
  "failed",
  "ambiguous",
] as const;
export const CAPTURE_NATIVE_EXECUTION_KINDS = ["createCalendar", "createContact"] as const;

/** Header values of a capture upload. */
export const CAPTURE_DEVICE_HEADER = "x-device-id";
export const CAPTURE_CAPABILITIES_HEADER = "x-capture-capabilities";
export const CAPTURE_NATIVE_COMMANDS_CAPABILITY = "native_commands_v1";

/**
 * Nullable and optional differ here: task_id and file_id must be present but may be null, while
 * stage or widget may be missing but not null. The execution's state is checked as plain text, so
 * a value outside the list above still parses. Members not listed are dropped from the parsed
 * result.
 */
export const Capture = z
  .object({
    action_id: ResourceId,
    task_id: ResourceId.nullable(),
    file_id: ResourceId.nullable(),
    require_confirmation: z.boolean(),
    state: z.enum(["accepted", "cancelled"]),
    stage: z.string().optional(),
    widget: JsonObject.optional(),
    analysis_outcome: JsonObject.optional(),
    native_execution: z.object({ state: z.string(), kind: z.unknown() }).optional(),
  })
  .meta({ id: "Capture" });
/**
 * The type shares its name with the schema. In an expression Capture is the runtime validator, in
 * a type position it is the parsed result, and both follow from the one definition.
 */
export type Capture = z.output<typeof Capture>;

/**
 * Content of the metadata part. The language is trimmed before it is measured, so 80 characters
 * with spaces around them pass, while blanks alone fail. This object is not strict: an extra
 * member is dropped here, although an extra part in the surrounding form is refused.
 */
export const CaptureCreate = z.object({
  action_id: Uuid,
  language: trimmedText(1, 80),
  timezone: utf16String(100),
  require_confirmation: z.boolean(),
});
export type CaptureCreate = z.output<typeof CaptureCreate>;

/**
 * 21 MiB, as 21 × 1,048,576. createCapture passes it on as its body limit, so changing it changes
 * the route.
 */
export const CAPTURE_UPLOAD_MAX_BYTES = 22020096;

// Exactly the two parts: a form with any further part is refused.
export const CaptureUploadForm = z.strictObject({
  file: UploadFile,
  metadata: JsonPart(CaptureCreate),
});
export type CaptureUploadForm = z.output<typeof CaptureUploadForm>;
/**
 * The form before parsing, with metadata still as JSON text. The output type above has it as a
 * decoded and checked object, so a sender needs this type and a handler the other.
 */
export type CaptureUploadFormInput = z.input<typeof CaptureUploadForm>;

/**
 * Loose, unlike Capture: members that are not listed are kept, so further command fields reach the
 * device. command_id and command must be present even when null. That is distinct from the claim
 * route's null response, which means there is no command record at all.
 */
export const CaptureCommand = z
  .looseObject({
    command_id: z.string().nullable(),
    command: JsonObject.nullable(),
    state: z.string(),
  })
  .meta({ id: "CaptureCommand" });
export type CaptureCommand = z.output<typeof CaptureCommand>;

export const CaptureUsage = z.object({ last_used_at: Timestamp.nullable() }).meta({ id: "CaptureUsage" });
export type CaptureUsage = z.output<typeof CaptureUsage>;

/**
 * command_id must be a string here, though a claimed record may hold null, so a claim without an
 * id cannot be reported back. system_identifier may be a string, null or missing.
 */
export const CaptureCommandResult = z.object({
  command_id: z.string(),
  state: z.string(),
  system_identifier: z.string().nullable().optional(),
});
export type CaptureCommandResult = z.output<typeof CaptureCommandResult>;

/**
 * Requires a UUID, not just a resource id. The path /captures/usage has the same shape as
 * /captures/{id}, and this check stops "usage" from passing as a capture id.
 */
export const CaptureParams = z.object({ id: Uuid });

/**
 * satisfies checks the entries against RouteGroup without widening them, so callers keep the exact
 * schema types of each route, for example when they parse with claimCaptureCommand.response.
 */
export const captureRoutes = {
  createCapture: defineRoute({
    method: "POST",
    path: "/api/v2/captures",
    auth: "user",
    summary: "Upload a screenshot (multipart: `file` + JSON `metadata`)",
    encoding: "multipart",
    body: CaptureUploadForm,
    maxBodyBytes: CAPTURE_UPLOAD_MAX_BYTES,
    response: Capture,
    status: 201,
    errors: ["payload_too_large", "conflict"],
  }),
  getCaptureUsage: defineRoute({
    method: "GET",
    path: "/api/v2/captures/usage",
    auth: "user",
    summary: "When the account last sent a screenshot",
    description:
      "The newest accepted screenshot upload from any of the account's devices; null before the first. The home composer stops suggesting the screenshot setup once it is set.",
    response: CaptureUsage,
  }),
  getCapture: defineRoute({
    method: "GET",
    path: "/api/v2/captures/{id}",
    auth: "user",
    summary: "A capture's progress",
    params: CaptureParams,
    response: Capture,
    errors: ["not_found"],
  }),
  deleteCapture: defineRoute({
    method: "DELETE",
    path: "/api/v2/captures/{id}",
    auth: "user",
    summary: "Cancel a capture (its task goes with it)",
    params: CaptureParams,
    response: Capture,
  }),
  claimCaptureCommand: defineRoute({
    method: "POST",
    path: "/api/v2/captures/{id}/device-commands/claim",
    auth: "user",
    summary: "Claim this device's command for an automatic capture (null when there is none)",
    params: CaptureParams,
    response: CaptureCommand.nullable(),
  }),
  completeCaptureCommand: defineRoute({
    method: "PUT",
    path: "/api/v2/captures/{id}/device-commands/result",
    auth: "user",
    summary: "Report the device command's outcome",
    params: CaptureParams,
    body: CaptureCommandResult,
    response: JsonObject,
  }),
} satisfies RouteGroup;

// ---------------------------------------------------------------------------
// Cards

export const CARD_STATUSES = [
  "pending",
  "processing",
  "applied",
  "validation_error",
  "cancelled",
  "unknown",
] as const;
/**
 * Derived from the list, which the Card schema also uses. A status added there reaches the type
 * and the validator together; as const is what keeps the literal values.
 */
export type CardStatus = (typeof CARD_STATUSES)[number];

export const CARD_KINDS = ["calendar", "contact", "two_meet", "send_invitation"] as const;
export type CardKind = (typeof CARD_KINDS)[number];

/**
 * The nullable members are all required, so a sender writes null for "not yet" or "none", and
 * leaving one out makes the card invalid. status is limited to the listed values, while state,
 * action and widget_type are free text. A merge revision is a whole number starting at 0.
 */
export const Card = z
  .object({
    id: ResourceId,
    task_id: ResourceId,
    kind: z.enum(CARD_KINDS),
    widget_type: z.string(),
    action: z.string(),
    state: z.string(),
    status: z.enum(CARD_STATUSES),
    decision: z.enum(["confirmed", "cancelled"]).nullable(),
    decision_id: z.string().nullable(),
    batch_id: z.string().nullable(),
    cid: z.string().nullable(),
    payload: JsonObject,
    edits: JsonObject.nullable(),
    result: JsonObject.nullable(),
    error_code: z.string().nullable(),
    approval: z.object({ snapshot_id: z.string(), data: JsonObject }).nullable(),
    receipt: JsonObject.nullable(),
    merge: z
      .object({
        state: z.enum(["selected", "confirming", "consumed"]),
        revision: z.int().min(0),
        target_contact_id: z.string().nullable(),
      })
      .nullable(),
    presented_at: Timestamp.nullable(),
    decided_at: Timestamp.nullable(),
    resolved_at: Timestamp.nullable(),
    acknowledged_at: Timestamp.nullable(),
    created_at: Timestamp,
    updated_at: Timestamp,
  })
  .meta({ id: "Card" });
export type Card = z.output<typeof Card>;

/**
 * Wider than the decision stored on a card. "ok" and "dismissed" may be sent, but a Card whose
 * decision member held either one would fail its own schema, so they cannot be copied there
 * unchanged.
 */
export const CARD_DECISIONS = ["confirmed", "cancelled", "ok", "dismissed"] as const;
export type CardDecisionValue = (typeof CARD_DECISIONS)[number];

/**
 * The id identifies the decision, not the card, which comes from the path. A client that repeats a
 * request should send the same id, because the route promises to return the card again in that
 * case. The snapshot id is exactly 64 lower-case hex digits, so 63 digits or capitals are refused.
 * For the optional members, null and missing are both accepted.
 */
export const CardDecision = z
  .object({
    id: Uuid,
    decision: z.enum(CARD_DECISIONS),
    edits: JsonObject.nullable().optional(),
    approval_snapshot_id: z
      .string()
      .regex(/^[a-f0-9]{64}$/)
      .nullable()
      .optional(),
    retry_of: utf16String(128).nullable().optional(),
    client_capabilities: z.array(utf16String(64)).max(32).nullable().optional(),
  })
  .meta({ id: "CardDecision" });
export type CardDecision = z.output<typeof CardDecision>;

/**
 * merge_target is required, so an empty edit is refused even though the route is a PATCH. Revision
 * 0 is valid, so code that reads expected_revision must test for null or undefined, not for a
 * falsy value.
 */
export const CardEdit = z
  .object({
    merge_target: z.object({
      contact_id: ResourceId,
      contact: JsonObject,
      expected_revision: z.int().min(0).nullable().optional(),
    }),
  })
  .meta({ id: "CardEdit" });
export type CardEdit = z.output<typeof CardEdit>;

/**
 * The name is measured after trimming: three spaces become an empty string and fail the minimum of
 * 1.
 */
export const CardRetarget = z
  .object({
    message_id: Uuid,
    contact_id: ResourceId,
    contact_name: trimmedText(1, 1000),
  })
  .meta({ id: "CardRetarget" });
export type CardRetarget = z.output<typeof CardRetarget>;

/**
 * Looser than CaptureParams, since a card id need not be a UUID: "card1" is acceptable, but 37
 * characters are too many.
 */
export const CardParams = z.object({ id: ResourceId });

/**
 * The changing routes declare conflict as well as not_found, so callers have to handle a refused
 * change apart from a missing card. Of these routes, getCard alone turns on the entity tag.
 */
export const cardRoutes = {
  getCard: defineRoute({
    method: "GET",
    path: "/api/v2/cards/{id}",
    auth: "user",
    summary: "One card as its face shows it",
    params: CardParams,
    response: Card,
    etag: true,
    errors: ["not_found"],
  }),
  editCard: defineRoute({
    method: "PATCH",
    path: "/api/v2/cards/{id}",
    auth: "user",
    summary: "Edit an undecided card (choose a contact to merge into)",
    params: CardParams,
    body: CardEdit,
    response: Card,
    errors: ["not_found", "conflict"],
  }),
  decideCard: defineRoute({
    method: "POST",
    path: "/api/v2/cards/{id}/decision",
    auth: "user",
    summary: "Confirm, deny or acknowledge a card",
    description:
      "Accepting is synchronous; the outcome (`applied`, `validation_error`, …) arrives as `card` changes. Repeating the same `id` returns the card again.",
    params: CardParams,
    body: CardDecision,
    response: Card,
    errors: ["not_found", "conflict"],
  }),
  retargetCard: defineRoute({
    method: "POST",
    path: "/api/v2/cards/{id}/retarget",
    auth: "user",
    summary: "This contact card matched the wrong person: deny it and ask the agent for another contact",
    params: CardParams,
    body: CardRetarget,
    response: Card,
    errors: ["not_found", "conflict"],
  }),
} satisfies RouteGroup;
