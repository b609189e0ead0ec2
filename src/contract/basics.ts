/*
 * Builds the Zod schemas, the cursor codec and the error types that other contract modules draw
 * on. The small text and number helpers come first, and the ids, page query and contact fields are
 * composed from them. A cursor goes from an object through JSON and UTF-8 bytes to URL-safe text,
 * and decoding walks the same path backwards before a schema check. Errors rest on one list of
 * codes, which types the body schema, the status table and the thrown classes. No function depends
 * on an earlier call.
 */
import { z } from "zod";

// Lengths are JavaScript string lengths, i.e. UTF-16 code units, on the service and every
// client alike. The helpers check by predicate so that the JSON Schema carries no
// `maxLength` (which JSON Schema counts in code points).

export function utf16String(max: number) {
  return utf16Text(0, max);
}

/**
 * Both bounds are inclusive, and leaving out `max` removes the upper limit. An emoji such as 😀
 * counts as two, so it passes with bounds 2 and 2 but fails with 1 and 1.
 */
export function utf16Text(min: number, max: number = Number.POSITIVE_INFINITY) {
  return z.string().refine((text) => text.length >= min && text.length <= max);
}

/** Text trimmed of surrounding white space, then checked in UTF-16 code units. */
export function trimmedText(min: number, max: number = Number.POSITIVE_INFINITY) {
  // Trimming comes before the check, so a text of spaces becomes "" and fails a minimum of 1. The
  // parsed output is the trimmed text, not the input.
  return z
    .string()
    .trim()
    .refine((text) => text.length >= min && text.length <= max);
}

/** An object with text keys and values of any type. */
export const JsonObject = z.record(z.string(), z.unknown());
export type JsonObject = z.output<typeof JsonObject>;

/** The write rule "at least one member": checked after unknown members were dropped. */
export function atLeastOneField<T extends z.ZodObject>(schema: T) {
  // A member set to undefined does not count, but null does: `{ a: undefined }` fails while `{ a:
  // null }` passes. A loose schema keeps unknown members, so with one of those they would count
  // too.
  return schema.refine((value) => Object.values(value).some((member) => member !== undefined), {
    message: "At least one field is required",
  });
}

export function safeInt() {
  return z.number().refine((value) => Number.isSafeInteger(value));
}

/**
 * Seconds are optional, and a fraction is allowed only after them: `10:00Z` matches, `10:00.5Z`
 * does not. The last two groups are filled only for a numeric offset, not for `Z`.
 */
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-](\d{2}):(\d{2}))$/;

function isCalendarDate(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  // Century years are leap years only when divisible by 400: 2000 has a 29 February, 1900 does
  // not. The range check above keeps `month - 1` within the table.
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
  return day <= days;
}

function isDateTime(text: string, allowOffset: boolean): boolean {
  const match = DATE_TIME.exec(text);
  if (!match) return false;
  const [, year, month, day, hour, minute, second, zone, offsetHour, offsetMinute] = match;
  if (!isCalendarDate(Number(year), Number(month), Number(day))) return false;
  // The pattern checks digits only, so ranges are checked here. Omitted seconds count as 0; hour
  // 24 and second 60 are refused.
  if (Number(hour) > 23 || Number(minute) > 59 || Number(second ?? 0) > 59) return false;
  if (zone === "Z") return true;
  // Only numeric offsets get this far. Without `allowOffset` even `+00:00` is refused, although it
  // means the same instant as `Z`.
  return allowOffset && Number(offsetHour) <= 23 && Number(offsetMinute) <= 59;
}

/**
 * The text is checked but not normalised: `10:00Z` and `10:00:00.000Z` on one day both pass and
 * stay different strings, so compare instants, not text.
 */
export const Timestamp = z
  .string()
  .refine((text) => isDateTime(text, false))
  .meta({ id: "Timestamp" });
export type Timestamp = z.output<typeof Timestamp>;

export const InputTimestamp = z
  .string()
  .refine((text) => isDateTime(text, true))
  .meta({ id: "InputTimestamp" });
export type InputTimestamp = z.output<typeof InputTimestamp>;

// Written with both letter cases, not a flag: JSON Schema patterns carry no flags.
export const Uuid = z.string().regex(/^[0-9a-fA-F]{8}(?:-[0-9a-fA-F]{4}){3}-[0-9a-fA-F]{12}$/);

/**
 * Only the length is checked, so an id need not be a UUID.
 */
export const ResourceId = utf16Text(1, 36);
export type ResourceId = z.output<typeof ResourceId>;

export const DeviceId = z.string().regex(/^[A-Za-z0-9._:-]{1,64}$/);
export type DeviceId = z.output<typeof DeviceId>;

/** A file member of a multipart form: binary content, or `{uri}` naming a local file. */
export type UploadFileValue = Blob | { uri: string; [key: string]: unknown };

function isUploadFile(value: unknown): value is UploadFileValue {
  // The `typeof` test comes first because `instanceof Blob` would throw a ReferenceError in a
  // runtime without a global `Blob`.
  if (typeof Blob !== "undefined" && value instanceof Blob) return true;
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    typeof (value as { uri?: unknown }).uri === "string"
  );
}

/**
 * `z.any()` has no JSON Schema type of its own, so `meta` supplies the binary string description
 * and the cast supplies the static type. An accepted value is handed on unchanged.
 */
export const UploadFile = z
  .any()
  .superRefine((value, ctx) => {
    if (!isUploadFile(value)) ctx.addIssue({ code: "custom", message: "Expected a file" });
  })
  .meta({ type: "string", format: "binary" }) as unknown as z.ZodType<UploadFileValue>;

export const JSON_PART_MAX_LENGTH = 65536;

export function JsonPart<T extends z.ZodType>(schema: T) {
  // The content schema is embedded in another schema, so its own `$schema` member is taken off.
  // `io: "input"` describes what a sender writes, before defaults and transforms apply, and
  // `unrepresentable: "any"` keeps types without a JSON Schema form from throwing.
  const { $schema: _ignored, ...contentSchema } = z.toJSONSchema(schema, {
    io: "input",
    unrepresentable: "any",
  });
  return utf16String(JSON_PART_MAX_LENGTH)
    .transform((text, ctx): unknown => {
      // An exception inside a transform would escape `safeParse`, so bad JSON is turned into an
      // issue. The issue fails the parse; `z.NEVER` only satisfies the type checker.
      try {
        return JSON.parse(text) as unknown;
      } catch {
        ctx.addIssue({ code: "custom", message: "Expected JSON text" });
        return z.NEVER;
      }
    })
    .pipe(schema)
    .meta({ contentMediaType: "application/json", contentSchema });
}

// ---------------------------------------------------------------------------
// Envelope and pages

export const ResponseMeta = z
  .looseObject({
    next_cursor: z.string().nullable().optional(),
  })
  .meta({ id: "ResponseMeta" });
export type ResponseMeta = z.output<typeof ResponseMeta>;

export function envelope<T extends z.ZodType>(schema: T) {
  // Unknown members beside `data` and `meta` are dropped, while those inside `meta` are kept
  // because that schema is loose.
  return z.object({ data: schema, meta: ResponseMeta.optional() });
}

export type SuccessBody<T> = { data: T; meta?: ResponseMeta };

/** @serviceSide the service builds its bodies with it */
export function successBody<T>(data: T, meta?: ResponseMeta): SuccessBody<T> {
  return meta === undefined ? { data } : { data, meta };
}

export const PAGE_LIMIT_DEFAULT = 50;
export const PAGE_LIMIT_MAX = 200;
export const CURSOR_MAX_LENGTH = 512;

/**
 * Query values arrive as text, so "200" is coerced to 200. An absent limit becomes 50, but an
 * empty one is coerced to 0 and fails the minimum.
 */
export const PageQuery = z.object({
  limit: z.coerce.number().int().min(1).max(PAGE_LIMIT_MAX).default(PAGE_LIMIT_DEFAULT),
  cursor: utf16Text(1, CURSOR_MAX_LENGTH).optional(),
});
export type PageQuery = z.output<typeof PageQuery>;

// Cursor codec: base64url (no padding) of the UTF-8 JSON text. It is URL-safe, so the
// cursor survives a query string unchanged.

function base64UrlEncode(bytes: Uint8Array): string {
  let binary = "";
  // `btoa` accepts only characters up to 0xFF, so each byte becomes one character first.
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function base64UrlDecode(text: string): Uint8Array | undefined {
  // A remainder of 1 cannot occur in base64, since one character holds 6 bits, less than a byte.
  // Text that still has `=` padding is refused as well.
  if (!/^[A-Za-z0-9_-]*$/.test(text) || text.length % 4 === 1) return undefined;
  // The outer `% 4` turns 4 into 0 for complete groups: length 6 gets two `=`, length 7 gets one,
  // length 8 none.
  const padded = text.replace(/-/g, "+").replace(/_/g, "/") + "=".repeat((4 - (text.length % 4)) % 4);
  try {
    const binary = atob(padded);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return undefined;
  }
}

export function encodeCursor(fields: Record<string, unknown>): string {
  // The fields must not use the name `v`: the spread would replace the version, and decoding
  // removes `v` from the result.
  return base64UrlEncode(new TextEncoder().encode(JSON.stringify({ v: 1, ...fields })));
}

/** @serviceSide the service builds its bodies with it */
export function decodeCursor<T extends z.ZodType>(text: string, schema: T): z.output<T> | undefined {
  if (typeof text !== "string") return undefined;
  const bytes = base64UrlDecode(text);
  if (!bytes) return undefined;
  let value: unknown;
  try {
    // `fatal` makes invalid UTF-8 throw instead of yielding replacement characters, so it ends in
    // the same catch as bad JSON. An empty cursor ends there too, since "" is not JSON.
    value = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes)) as unknown;
  } catch {
    return undefined;
  }
  // `null`, lists and bare numbers are valid JSON too, and destructuring null would throw.
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const { v, ...fields } = value as Record<string, unknown>;
  if (v !== 1) return undefined;
  // The schema sees the fields without `v`, so a strict schema need not name it. A mismatch gives
  // undefined, just like malformed text, and the caller cannot tell them apart.
  const parsed = schema.safeParse(fields);
  return parsed.success ? parsed.data : undefined;
}

// ---------------------------------------------------------------------------
// Errors

export const API_ERROR_CODES = [
  "bad_request",
  "validation_failed",
  "unauthorized",
  "forbidden",
  "not_found",
  "conflict",
  "precondition_failed",
  "idempotency_key_reused",
  "rate_limited",
  "payload_too_large",
  "unsupported_media_type",
  "resync_required",
  "upgrade_required",
  "unavailable",
  "internal",
] as const;
export type ApiErrorCode = (typeof API_ERROR_CODES)[number];

/**
 * The `Record` type makes a new code without a status a compile error.
 */
export const API_ERROR_STATUS: Readonly<Record<ApiErrorCode, number>> = Object.freeze({
  bad_request: 400,
  validation_failed: 400,
  unauthorized: 401,
  forbidden: 403,
  not_found: 404,
  conflict: 409,
  precondition_failed: 412,
  idempotency_key_reused: 409,
  rate_limited: 429,
  payload_too_large: 413,
  unsupported_media_type: 415,
  resync_required: 410,
  upgrade_required: 426,
  unavailable: 503,
  internal: 500,
});

export function isApiErrorCode(value: unknown): value is ApiErrorCode {
  return typeof value === "string" && (API_ERROR_CODES as readonly string[]).includes(value);
}

/**
 * This is not the exact inverse of the status table, because some codes share a status: 409 gives
 * "conflict", never "idempotency_key_reused".
 */
const CODE_FOR_STATUS: Readonly<Record<number, ApiErrorCode>> = {
  400: "bad_request",
  401: "unauthorized",
  403: "forbidden",
  404: "not_found",
  405: "not_found",
  409: "conflict",
  410: "resync_required",
  412: "precondition_failed",
  413: "payload_too_large",
  415: "unsupported_media_type",
  422: "validation_failed",
  426: "upgrade_required",
  429: "rate_limited",
  502: "unavailable",
  503: "unavailable",
  504: "unavailable",
};

export function apiErrorCodeForStatus(status: number): ApiErrorCode {
  const code = CODE_FOR_STATUS[status];
  if (code) return code;
  // A status outside the table falls back by range: 418 becomes "bad_request", while 500 and
  // anything outside 400 to 499 become "internal".
  return status >= 400 && status <= 499 ? "bad_request" : "internal";
}

export const ApiErrorDetails = z.record(z.string(), z.unknown());
export type ApiErrorDetails = z.output<typeof ApiErrorDetails>;

export const ApiErrorBody = z
  .object({
    error: z.object({
      code: z.enum(API_ERROR_CODES),
      message: z.string(),
      details: ApiErrorDetails.optional(),
      retry_after_s: z.number().int().min(0).optional(),
    }),
  })
  .meta({ id: "ErrorBody" });
export type ApiErrorBody = z.output<typeof ApiErrorBody>;

export interface ErrorBodyOptions {
  details?: ApiErrorDetails;
  retryAfterSeconds?: number;
}

/** @serviceSide the service builds its bodies with it */
export function errorBody(code: ApiErrorCode, message: string, options: ErrorBodyOptions = {}): ApiErrorBody {
  const error: ApiErrorBody["error"] = { code, message };
  // The copy is shallow: members later added to the caller's object stay out of the body, but
  // nested objects are shared.
  if (options.details !== undefined) error.details = { ...options.details };
  if (options.retryAfterSeconds !== undefined) error.retry_after_s = options.retryAfterSeconds;
  return { error };
}

export interface ApiErrorInit {
  status: number;
  code: string;
  message: string;
  data?: ApiErrorDetails;
  cause?: unknown;
}

export class ApiError extends Error {
  readonly _tag = "ApiError" as const;
  readonly status: number;
  readonly code: string;
  // `declare` keeps absent options absent instead of defining them as undefined.
  declare readonly data?: ApiErrorDetails;

  constructor(init: ApiErrorInit) {
    // Passing `{ cause: undefined }` would still define a `cause` property, so the options are
    // left out altogether.
    super(init.message, init.cause === undefined ? undefined : { cause: init.cause });
    this.name = "ApiError";
    this.status = init.status;
    this.code = init.code;
    if (init.data !== undefined) this.data = init.data;
  }
}

export interface ApiProblemOptions {
  details?: ApiErrorDetails;
  cause?: unknown;
  retryAfterSeconds?: number;
}

export class ApiProblem extends ApiError {
  /**
   * `declare` narrows the type without creating a field. A real field here could reset the `code`
   * set by the parent constructor to undefined.
   */
  declare readonly code: ApiErrorCode;
  readonly problem: ApiErrorCode;
  declare readonly retryAfterSeconds?: number;

  constructor(code: ApiErrorCode, message: string, options: ApiProblemOptions = {}) {
    // The status comes from the table, so it cannot disagree with the code: "rate_limited" gives
    // 429. `details` is stored under the parent's name, `data`.
    super({
      status: API_ERROR_STATUS[code],
      code,
      message,
      ...(options.details === undefined ? {} : { data: options.details }),
      ...(options.cause === undefined ? {} : { cause: options.cause }),
    });
    this.name = "ApiProblem";
    this.problem = code;
    if (options.retryAfterSeconds !== undefined) this.retryAfterSeconds = options.retryAfterSeconds;
  }
}

/** @serviceSide the service builds its bodies with it */
export function apiProblem(code: ApiErrorCode, message: string, options: ApiProblemOptions = {}): ApiProblem {
  return new ApiProblem(code, message, options);
}

// ---------------------------------------------------------------------------
// Older `success` bodies and contact record; no /api/v2 route declares them.

/** @serviceSide the service builds its bodies with it */
export function ok<T>(data?: T | null, message?: string): { success: true; data?: T; message?: string } {
  const body: { success: true; data?: T; message?: string } = { success: true };
  // Only null and undefined are left out; 0, "" and false are kept as data.
  if (data !== null && data !== undefined) body.data = data;
  if (message !== undefined) body.message = message;
  return body;
}

/** @serviceSide the service builds its bodies with it */
export function page<T>(items: readonly T[], offset: number, limit: number, total: number) {
  // `count` is the size of this page, while `total` is the caller's figure: five items at offset
  // 40 of 45 give count 5 and total 45.
  return {
    success: true as const,
    data: items,
    count: items.length,
    pagination: { offset, limit, total },
  };
}

const nullishText = (max: number) => utf16Text(0, max).nullable().optional();
const textList = z.array(z.string()).nullable().optional();

export const SocialAccountEntry = z.union([
  utf16Text(0, 2048),
  z.object({
    platform: utf16Text(0, 32),
    handle: nullishText(2048),
    url: nullishText(2048),
  }),
]);
export type SocialAccountEntry = z.output<typeof SocialAccountEntry>;

/**
 * Only `name` is required. `last_contact_timestamp` is any text, with no date check.
 */
export const CreateContact = z.object({
  name: utf16Text(1, 64),
  company: nullishText(128),
  job_title: nullishText(128),
  school: nullishText(200),
  degree: nullishText(64),
  telephones: textList,
  emails: textList,
  addresses: textList,
  relations: textList,
  notes: textList,
  social_accounts: z
    .array(SocialAccountEntry)
    .refine((entries) => entries.length <= 20)
    .nullable()
    .optional(),
  last_contact_timestamp: z.string().nullable().optional(),
  history_events_count: safeInt().optional(),
});
export type CreateContact = z.output<typeof CreateContact>;

/** @unitApi named among the contract's decoders; the typed client validates contacts itself */
export function decodeContact(value: unknown): CreateContact {
  // Invalid input throws a ZodError here, unlike `decodeCursor`, which returns undefined.
  return CreateContact.parse(value);
}
