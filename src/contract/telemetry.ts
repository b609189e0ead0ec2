/*
 * Defines how a device sends diagnostics: log archives, problem reports and batches of alert
 * events. Logs are sent either on the device's own schedule, described by a manifest, or as the
 * answer to a pull request that it finds by listing the waiting ones. A report returns an id with
 * which its status can be read later. Schemas limit counts and text lengths, while the total size
 * of a body is limited on the route.
 */
import { z } from "zod";
import { ResourceId, Timestamp, UploadFile, utf16String, utf16Text } from "./basics";
import { defineRoute, type RouteGroup } from "./route";

export const ALERT_BATCH_MAX_EVENTS = 20;
/**
 * Applies to the whole body, so a full batch of 20 events has about 819 bytes for each (16384 /
 * 20), less the surrounding JSON.
 */
export const ALERT_BATCH_MAX_BYTES = 16384;
/**
 * 30 × 1024 × 1024 bytes. It is set on the route as maxBodyBytes; the form schema itself does not
 * look at the size.
 */
export const LOG_UPLOAD_MAX_BYTES = 31457280;
export const LOG_PULL_SOURCES = ["admin-pull", "user-report"] as const;
export type LogPullSource = (typeof LOG_PULL_SOURCES)[number];

export const LOG_MANIFEST_MAX_LENGTH = 65536;

/**
 * The comparison is an exclusive or on which field is missing. With only a manifest it reads false
 * !== true and passes; with both it is false !== false, with neither true !== true, and the form
 * is refused. An empty manifest counts as present and then fails its own minimum length.
 */
export const LogUploadForm = z
  .object({
    zip: UploadFile,
    manifest: utf16Text(1, LOG_MANIFEST_MAX_LENGTH).optional(),
    request_id: ResourceId.optional(),
  })
  .refine((form) => (form.manifest === undefined) !== (form.request_id === undefined), {
    message: "Send exactly one of manifest or request_id",
  });
export type LogUploadForm = z.output<typeof LogUploadForm>;

/**
 * segment_id, size_bytes, sha256 and uploaded_at must be present but may be null, so a reader
 * cannot assume that a record already has a size or a hash.
 */
export const LogUpload = z
  .object({
    id: ResourceId,
    source: z.string(),
    status: z.string(),
    segment_id: z.string().nullable(),
    size_bytes: z.int().min(0).nullable(),
    sha256: z.string().nullable(),
    uploaded_at: Timestamp.nullable(),
  })
  .meta({ id: "LogUpload" });
export type LogUpload = z.output<typeof LogUpload>;

/**
 * One optional field schema shared by all the client metadata fields, so changing its limit of 128
 * changes them together.
 */
const metadataText = utf16String(128).optional();

/**
 * The description is trimmed first and measured afterwards, so padding neither uses up the 2000
 * nor fills an empty text. include_diagnostics has no default: the client has to send the choice.
 * In the time window either end may be missing, and the two are not compared with each other.
 */
export const TelemetryReportCreate = z.object({
  description: z
    .string()
    .trim()
    .refine((text) => text.length >= 1 && text.length <= 2000),
  include_diagnostics: z.boolean(),
  app_version: utf16String(128).optional(),
  environment: utf16String(64).optional(),
  client_metadata: z
    .object({
      platform: metadataText,
      os_version: metadataText,
      app_version: metadataText,
      app_build: metadataText,
      device_model: metadataText,
      timezone: metadataText,
    })
    .optional(),
  time_window_hint: z.object({ since: Timestamp.optional(), until: Timestamp.optional() }).optional(),
});
export type TelemetryReportCreate = z.output<typeof TelemetryReportCreate>;

export const TelemetryReport = z
  .object({ id: ResourceId, status: z.string(), include_diagnostics: z.boolean() })
  .meta({ id: "TelemetryReport" });
export type TelemetryReport = z.output<typeof TelemetryReport>;

/**
 * A device answers a pull by uploading a form whose request_id is this id. The period and the
 * expiry may each be null, so code that computes a range needs a case for an open end.
 */
export const LogPullRequest = z
  .object({
    id: ResourceId,
    source: z.enum(LOG_PULL_SOURCES),
    status: z.string(),
    log_period_start: Timestamp.nullable(),
    log_period_end: Timestamp.nullable(),
    request_expires_at: Timestamp.nullable(),
  })
  .meta({ id: "LogPullRequest" });
export type LogPullRequest = z.output<typeof LogPullRequest>;

/**
 * Strict on the outside and open inside: a key beside events is refused, where a plain z.object
 * would drop it, but an event may hold any keys and values. An event still has to be an object, so
 * a list such as [1] fails. An empty batch is refused too.
 */
export const AlertBatch = z.strictObject({
  events: z.array(z.record(z.string(), z.unknown())).min(1).max(ALERT_BATCH_MAX_EVENTS),
});
export type AlertBatch = z.output<typeof AlertBatch>;

export const AlertReceipt = z
  .object({ accepted: z.int().min(0), disabled: z.boolean() })
  .meta({ id: "AlertReceipt" });
export type AlertReceipt = z.output<typeof AlertReceipt>;

/**
 * createAlerts is the one route here that sets idempotent to false, and its summary calls it best
 * effort, so a client should not count on each event arriving. uploadLogs is the one that takes a
 * multipart form and not JSON, because it carries a file. Both have their own body limit and list
 * payload_too_large among their errors.
 */
export const telemetryRoutes = {
  uploadLogs: defineRoute({
    method: "POST",
    path: "/api/v2/telemetry/logs",
    auth: "user",
    summary: "Upload a diagnostic log archive (periodic segment or pull answer)",
    encoding: "multipart",
    body: LogUploadForm,
    response: LogUpload,
    status: 201,
    maxBodyBytes: LOG_UPLOAD_MAX_BYTES,
    errors: ["not_found", "conflict", "payload_too_large", "rate_limited", "unavailable"],
  }),
  createReport: defineRoute({
    method: "POST",
    path: "/api/v2/telemetry/reports",
    auth: "user",
    summary: "Report a problem from this device",
    body: TelemetryReportCreate,
    response: TelemetryReport,
    status: 201,
  }),
  getReport: defineRoute({
    method: "GET",
    path: "/api/v2/telemetry/reports/{id}",
    auth: "user",
    summary: "Read a problem report sent from this device",
    params: z.object({ id: ResourceId }),
    response: TelemetryReport,
    errors: ["not_found"],
  }),
  listLogPullRequests: defineRoute({
    method: "GET",
    path: "/api/v2/telemetry/pull-requests",
    auth: "user",
    summary: "Log pulls waiting for this device",
    response: z.array(LogPullRequest),
  }),
  createAlerts: defineRoute({
    method: "POST",
    path: "/api/v2/telemetry/alerts",
    auth: "user",
    idempotent: false,
    summary: "Report client alert events (best effort)",
    body: AlertBatch,
    response: AlertReceipt,
    maxBodyBytes: ALERT_BATCH_MAX_BYTES,
    errors: ["payload_too_large", "rate_limited", "unavailable"],
  }),
} as const satisfies RouteGroup;
