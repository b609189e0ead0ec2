// The alert vocabulary that the service, its agent, its jobs and the clients share: codes
// with their catalog entries, the optional fields and their closed lists, and the validator.

export const alertSources = ["backend", "agent", "ios", "platform"] as const;
export const alertEnvironments = ["prod", "local", "dev", "test", "bench"] as const;
export type AlertSource = (typeof alertSources)[number];
export type AlertEnvironment = (typeof alertEnvironments)[number];

export const alertComponents = [
  "http",
  "websocket",
  "worker",
  "storage",
  "limits",
  "provider",
  "queue",
  "capture",
  "release",
  "collector",
  "probe",
  "client",
] as const;

export const alertWorkflows = [
  "task",
  "widget",
  "onboarding",
  "mailbox",
  "meeting_brief",
  "personal_assistant",
  "contact_network",
  "title_summary",
  "avatar",
  "analytics",
  "diagnostic",
  "llm_capture",
  "calendar",
  "notification",
  "release",
  "logs",
  "health",
] as const;

export const alertReasons = [
  "connection",
  "timeout",
  "auth",
  "rate_limit",
  "server_error",
  "unexpected",
  "lease_lost",
  "capacity",
  "oversize",
  "closed",
  "failure",
  "shutdown",
  "corrupt_state",
  "policy_conflict",
  "no_progress",
  "unavailable",
  "cancelled",
  "invalid_output",
  "retry_exhausted",
  "write_failed",
  "read_failed",
  "oldest_wait",
  "platform_disabled",
] as const;

export const alertWindows = [
  "second",
  "minute",
  "hour",
  "day",
  "month",
  "concurrency",
  "duration",
  "unknown",
] as const;

export const alertDeliveryRoutes = ["primary", "fallback"] as const;

export const alertResources = [
  "llm",
  "opus",
  "embedding",
  "serpapi",
  "tavily",
  "exa",
  "apify",
  "apify_http",
  "google",
  "gmail",
  "feishu",
  "soniox",
  "soniox_realtime",
  "assemblyai",
  "assemblyai_realtime",
  "apns",
  "s3",
  "avatar",
  "oauth",
  "redis",
  "shared",
  "database",
  "inbox",
  "widget",
  "calendar",
  "backend",
  "agent",
  "observability",
  "delivery",
  "serpapi.budget",
  "tavily.credits",
  "aws.billing",
  "analytics.anonymous_requests",
  "analytics.anonymous_events",
  "analytics.anonymous_events_global",
  "analytics.experiments_requests",
  "analytics.user_requests",
  "analytics.user_events",
  "analytics.ip",
  "analytics.anonymous",
  "analytics.user",
  "diagnostics.bytes",
  "diagnostics.segments",
  "avatar.linkedin",
  "avatar.x",
  "avatar.instagram",
  "avatar.threads",
  "avatar.facebook",
  "avatar.other",
  "alerts.intake_requests",
  "alerts.intake_events",
] as const;

/**
 * The keys are the event's field names. A list added here becomes an accepted event field and is
 * checked by parseAlertEvent without further code.
 */
export const enumFields = {
  component: alertComponents,
  resource: alertResources,
  workflow: alertWorkflows,
  reason: alertReasons,
  window: alertWindows,
  delivery_route: alertDeliveryRoutes,
} as const;

/**
 * Names added here also become accepted event fields, checked by numericOk.
 */
export const numericFields = [
  "count",
  "duration_ms",
  "used",
  "limit",
  "retry_after_ms",
  "window_ms",
  "queued",
  "active",
  "oldest_wait_ms",
  "no_progress_age_ms",
  "stalled_count",
] as const;

/**
 * The bounds of window_ms when window is "duration": from one millisecond to one day, 24 × 60 × 60
 * × 1,000.
 */
export const alertDurationWindowMs = { minimum: 1, maximum: 86_400_000 } as const;

/**
 * Both the list of permitted keys and the key order of a parsed event, so code comes first
 * whatever order the input had.
 */
export const alertEventFields = [
  "code",
  ...(Object.keys(enumFields) as Array<keyof typeof enumFields>),
  ...numericFields,
  "status",
  "period",
  "app_version",
] as const;

/** The client-allowed codes in catalog order. */
export const CLIENT_ALERT_CODES = [
  "CLIENT_HTTP_FAILED",
  "CLIENT_HTTP_RECOVERED",
  "CLIENT_CONNECTION_FAILED",
  "CLIENT_CONNECTION_RECOVERED",
  "CLIENT_PERSISTENCE_FAILED",
  "CLIENT_PERSISTENCE_RECOVERED",
  "CLIENT_QUEUE_DROPPED",
  "CLIENT_QUEUE_RECOVERED",
  "CLIENT_SLOW_REQUEST",
  "CLIENT_REQUEST_RECOVERED",
  "CLIENT_RUNTIME_FAILED",
  "CLIENT_RUNTIME_RECOVERED",
] as const;
/**
 * Derived from the list, so a new client code needs adding in one place.
 */
export type ClientAlertCode = (typeof CLIENT_ALERT_CODES)[number];

type Priority = "p0" | "p1" | "p2";
export interface AlertCatalogEntry {
  category: string;
  priority: Priority;
  severity: "critical" | "warning" | "info";
  /**
   * An incident opens a problem and a recovery ends one; a sample is neither.
   */
  state: "incident" | "recovery" | "sample";
  /**
   * Decides whether parseAlertEvent accepts the code under clientOnly; without that option it has
   * no effect.
   */
  clientAllowed: boolean;
}

/**
 * A bare code takes the defaults; the tuple form overrides the priority and, for an incident, the
 * severity too.
 */
type Spec = string | [string, Priority?, AlertCatalogEntry["severity"]?];
/**
 * Wraps a bare string in an array, so the callers can destructure both forms with defaults.
 */
const spec = (item: Spec) => (typeof item === "string" ? [item] : item) as [string, Priority?, string?];

/**
 * Fills one table keyed by code. The groups are separate only in the source: a code listed twice
 * would keep the later entry, since each assignment replaces the one before.
 */
function catalog() {
  const entries: Record<string, AlertCatalogEntry> = {};
  const add = (category: string, incidents: Spec[], recoveries: Spec[] = [], samples: Spec[] = []) => {
    for (const item of incidents) {
      // "TASK_FAILED" becomes p1 and warning, ["CAPTURE_DROPPED", "p2"] becomes p2 and warning,
      // and a third item replaces the warning.
      const [code, priority = "p1", severity = "warning"] = spec(item);
      entries[code] = {
        category,
        priority,
        severity,
        state: "incident",
        clientAllowed: false,
      } as AlertCatalogEntry;
    }
    for (const [items, state] of [
      [recoveries, "recovery"],
      [samples, "sample"],
    ] as const) {
      for (const item of items) {
        // Recoveries and samples are always info, so a severity in the tuple would be ignored
        // here. The priority is not taken from the matching incident; it has to be repeated, as
        // with "p0" for SERVICE_RECOVERED.
        const [code, priority = "p1"] = spec(item);
        entries[code] = { category, priority, severity: "info", state, clientAllowed: false };
      }
    }
  };
  add(
    "availability",
    [
      ["SERVICE_UNAVAILABLE", "p0", "critical"],
      ["DATABASE_UNAVAILABLE", "p1", "critical"],
    ],
    [["SERVICE_RECOVERED", "p0"], "DATABASE_RECOVERED"],
  );
  add("requests", ["HTTP_REQUEST_FAILED"], ["HTTP_REQUEST_RECOVERED"]);
  add(
    "persistence",
    [["REQUEST_PERSISTENCE_FAILED", "p0", "critical"]],
    [["REQUEST_PERSISTENCE_RECOVERED", "p0"]],
  );
  add(
    "tasks",
    ["TASK_FAILED", "TASK_STALLED", "WORKER_FAILED"],
    ["TASK_RECOVERED", "TASK_PROGRESS_RECOVERED", "WORKER_RECOVERED"],
  );
  // QUEUE_SAMPLE sits in the third list and gets the defaults: p1, info and the state sample.
  add("queue", [["QUEUE_BACKLOG", "p0", "critical"]], [["QUEUE_RECOVERED", "p0"]], ["QUEUE_SAMPLE"]);
  add("redis", [["OUTBOUND_REDIS_UNAVAILABLE", "p1", "critical"]], ["OUTBOUND_REDIS_RECOVERED"]);
  add(
    "quota",
    [
      "OUTBOUND_CAPACITY_REJECTED",
      ["OUTBOUND_MONTHLY_80_PERCENT", "p2", "info"],
      "OUTBOUND_MONTHLY_90_PERCENT",
      ["OUTBOUND_MONTHLY_100_PERCENT", "p1", "critical"],
    ],
    ["OUTBOUND_CAPACITY_RECOVERED"],
  );
  // Has no recovery code, and parseAlertEvent holds it to extra rules of its own.
  add("cost", [["COST_AWS_USAGE_INCREASE", "p2"]]);
  add(
    "provider",
    [
      "PROVIDER_RATE_LIMITED",
      ["PROVIDER_AUTH_FAILED", "p1", "critical"],
      "PROVIDER_TIMEOUT",
      "PROVIDER_REQUEST_FAILED",
    ],
    [
      "PROVIDER_RATE_RECOVERED",
      "PROVIDER_AUTH_RECOVERED",
      "PROVIDER_TIMEOUT_RECOVERED",
      "PROVIDER_REQUEST_RECOVERED",
    ],
  );
  add(
    "release",
    ["DRAIN_TIMEOUT", "RELEASE_FAILED"],
    ["DRAIN_COMPLETED", "RELEASE_RECOVERED"],
    ["DRAIN_STARTED"],
  );
  add(
    "capture",
    [
      ["CAPTURE_DROPPED", "p2"],
      ["ANALYTICS_DROPPED", "p2"],
    ],
    [
      ["CAPTURE_RECOVERED", "p2"],
      ["ANALYTICS_RECOVERED", "p2"],
    ],
  );
  add("pipeline", [["ALERT_PIPELINE_UNAVAILABLE", "p1", "critical"]], ["ALERT_PIPELINE_RECOVERED"]);
  add("notification", ["NOTIFICATION_FAILED"], ["NOTIFICATION_RECOVERED"]);
  const client = (_code: string, state: "incident" | "recovery"): AlertCatalogEntry => ({
    category: "client",
    priority: "p2",
    severity: state === "incident" ? "warning" : "info",
    state,
    clientAllowed: true,
  });
  // Client codes come from the shared list and not from add, because add marks its entries as not
  // allowed for clients.
  for (const code of CLIENT_ALERT_CODES) {
    // The suffix alone decides the state: CLIENT_HTTP_RECOVERED is a recovery with info,
    // CLIENT_SLOW_REQUEST an incident with warning. A new client recovery code must therefore end
    // in _RECOVERED.
    entries[code] = client(code, code.endsWith("_RECOVERED") ? "recovery" : "incident");
  }
  add("product", [
    ["INTENT_CARD_MISSED", "p2"],
    ["INTENT_FAILED", "p2"],
    "WIDGET_SAVE_FAILED",
    ["MODEL_OUTPUT_BLOCKED", "p2"],
    ["USER_TURNS_FAILING", "p2"],
    ["MEETING_BRIEF_MISSED", "p2"],
  ]);
  // The freeze is shallow: codes can no longer be added, replaced or removed, while the entry
  // objects are not frozen themselves.
  return Object.freeze(entries);
}

/**
 * Built once when the module loads. It is an ordinary object with inherited names, so look codes
 * up with Object.hasOwn as the validator does.
 */
export const alertCatalog: Readonly<Record<string, AlertCatalogEntry>> = catalog();

export const ALERT_BATCH_EVENTS = 20;
/**
 * 16 × 1,024 bytes, a second limit beside the event count; both are published in alertSchema.
 */
export const ALERT_BATCH_BYTES = 16384;

/** @serviceSide the service and its jobs validate alerts with it */
export const alertSchema = Object.freeze({
  event: "tesk_alert_event",
  schema_version: 1,
  sources: alertSources,
  environments: alertEnvironments,
  enums: enumFields,
  numericFields,
  durationWindowMs: alertDurationWindowMs,
  eventFields: alertEventFields,
  clientCodes: CLIENT_ALERT_CODES,
  maximumBatchEvents: ALERT_BATCH_EVENTS,
  maximumBatchBytes: ALERT_BATCH_BYTES,
});

export type AlertEventField = (typeof alertEventFields)[number];
/** A validated alert event: a catalog code and any of the other fields. */
export type AlertEvent = { code: string } & Partial<
  Record<Exclude<AlertEventField, "code">, string | number>
>;

/**
 * The largest signed 32-bit integer, 2^31 − 1.
 */
const MAX_NUMBER = 2_147_483_647;
/**
 * Four digits, a hyphen and a month from 01 to 12 with its leading zero; the anchors leave no room
 * for a day.
 */
const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;
/**
 * Checks the shape only: the day may be two arbitrary digits, so 99 passes here and is stopped by
 * realDay.
 */
const COST_DAY = /^20\d{2}-(0[1-9]|1[0-2])-\d{2}$/;
/**
 * Three dotted numbers of one to four digits, then perhaps + or - with up to 24 more characters.
 * "1.2.3" and "1.2.3-beta" pass; "1.2" does not.
 */
const APP_VERSION = /^\d{1,4}\.\d{1,4}\.\d{1,4}(?:[+-][A-Za-z0-9.-]{1,24})?$/;
const COST_CODE = "COST_AWS_USAGE_INCREASE";

/**
 * Accepts object literals, parsed JSON objects and objects without a prototype. Arrays, dates and
 * class instances fail.
 */
function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

const whole = (value: unknown) => Number.isInteger(value);

function numericOk(name: string, value: unknown): boolean {
  // Zero is allowed. The type check comes first, so a numeric string such as "5" is refused
  // instead of converted.
  if (typeof value !== "number" || !Number.isFinite(value) || value < 0 || value > MAX_NUMBER) return false;
  // "used" may move in steps of 0.2: 1.4 × 5 is 7 and passes, 1.5 × 5 is 7.5 and fails. The small
  // tolerance absorbs floating-point error in the product.
  if (name === "used") return Math.abs(5 * value - Math.round(5 * value)) <= 0.0000001;
  return whole(value);
}

function realDay(text: string): boolean {
  const time = Date.parse(`${text}T00:00:00Z`);
  // The round trip catches days a month does not have. Whether the engine rejects 30 February or
  // rolls it over into March, the result cannot equal the text.
  return !Number.isNaN(time) && new Date(time).toISOString().slice(0, 10) === text;
}

/** The event when every field passes its rule, else null; never throws. */
export function parseAlertEvent(value: unknown, options: { clientOnly?: boolean } = {}): AlertEvent | null {
  // Reading a property can run a getter or proxy that throws; the catch turns this into a plain
  // refusal.
  try {
    if (!isPlainRecord(value)) return null;
    const fields = alertEventFields as readonly string[];
    // One unknown key rejects the whole event, even when its value is undefined; nothing is
    // dropped silently.
    if (Object.keys(value).some((key) => !fields.includes(key))) return null;
    const { code } = value;
    // Own keys only, so inherited names such as "toString" do not count as codes.
    if (typeof code !== "string" || !Object.hasOwn(alertCatalog, code)) return null;
    // With clientOnly the code must be marked for clients, and delivery_route is refused even
    // beside a permitted code.
    if (options.clientOnly && (!alertCatalog[code]!.clientAllowed || value.delivery_route !== undefined))
      return null;
    for (const [name, list] of Object.entries(enumFields)) {
      const member = value[name];
      // A field set to undefined counts as absent, but null is in no list and fails.
      if (member !== undefined && !(list as readonly unknown[]).includes(member)) return null;
    }
    for (const name of numericFields) {
      if (value[name] !== undefined && !numericOk(name, value[name])) return null;
    }
    const windowMs = value.window_ms;
    // The two fields depend on each other: "duration" requires window_ms within its bounds, and a
    // window_ms beside another window, or beside none, is refused. That it is a whole number was
    // settled by the loop above.
    if (value.window === "duration") {
      if (
        typeof windowMs !== "number" ||
        windowMs < alertDurationWindowMs.minimum ||
        windowMs > alertDurationWindowMs.maximum
      )
        return null;
    } else if (windowMs !== undefined) return null;
    const { status, period, app_version: appVersion } = value;
    // The whole-number check runs first, which is what makes the number casts after it hold.
    if (status !== undefined && !(whole(status) && (status as number) >= 100 && (status as number) <= 599))
      return null;
    if (period !== undefined) {
      if (typeof period !== "string") return null;
      // The meaning of period depends on the code: the cost alert needs a real calendar day, the
      // others need a month.
      if (code === COST_CODE ? !(COST_DAY.test(period) && realDay(period)) : !MONTH.test(period)) return null;
    }
    if (code === COST_CODE) {
      // The casts only quiet the type checker; a missing value is stopped below by whole, before
      // the arithmetic.
      const { used, limit } = value as { used?: number; limit?: number };
      // The rise must be at least 10,000 and also at least 30 percent. For a limit of 20,000 the
      // first rule decides and used must reach 30,000; for 100,000 the second decides and it must
      // reach 130,000. Comparing 10 × used with 13 × limit keeps the ratio in whole numbers.
      const costOk =
        period !== undefined &&
        value.resource === "aws.billing" &&
        value.window === "day" &&
        whole(used) &&
        whole(limit) &&
        limit! > 0 &&
        used! - limit! >= 10_000 &&
        10 * used! >= 13 * limit!;
      if (!costOk) return null;
    }
    if (appVersion !== undefined && !(typeof appVersion === "string" && APP_VERSION.test(appVersion)))
      return null;
    const event: Record<string, unknown> = {};
    // Copies into a new object in the order of the field list and leaves out undefined values, so
    // later changes to the input's fields do not reach the result.
    for (const name of fields) if (value[name] !== undefined) event[name] = value[name];
    return event as AlertEvent;
  } catch {
    return null;
  }
}
