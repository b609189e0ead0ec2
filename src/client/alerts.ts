// Alert services: the generic one that validates, stamps and writes events one by one, and
// the client one that sends the client-allowed codes to the alerts route in batches, best
// effort, with a cooldown per alert family, a bounded queue and back-off.
import { AlertReceipt, apiV2Routes } from "../contract/index";
import {
  ALERT_BATCH_EVENTS,
  alertCatalog,
  alertEnvironments,
  alertEventFields,
  alertSources,
  parseAlertEvent,
  type AlertEnvironment,
  type AlertEvent,
  type AlertSource,
  type ClientAlertCode,
  type alertComponents,
  type alertReasons,
  type alertWorkflows,
} from "./alertVocabulary";
import { authenticatedBackendFetch, discardBody, type RequestFunction } from "./backendFetch";

export * from "./alertVocabulary";

/** What a reporter of the interface hands to `reportClientAlert`. */
export interface ClientAlertEvent {
  code: ClientAlertCode;
  component?: (typeof alertComponents)[number];
  workflow?: (typeof alertWorkflows)[number];
  /**
   * Like status, count and duration_ms, this is not part of the cooldown key: a repeat that
   * differs in reason alone is held back.
   */
  reason?: (typeof alertReasons)[number];
  status?: number;
  count?: number;
  duration_ms?: number;
}

export interface ClientAlertReporter {
  report(event: ClientAlertEvent): void;
}

/** Reports an alert; does nothing without a reporter and swallows every failure. */
export function reportClientAlert(
  service: ClientAlertReporter | null | undefined,
  event: ClientAlertEvent,
): void {
  if (!service) return;
  try {
    service.report(event);
  } catch {
    // telemetry never fails its caller
  }
}

/**
 * A parsed event with its catalog entry and the service's stamps added. `count` is required here
 * because report fills in 1 when the event has none.
 */
export type AlertEnvelope = AlertEvent & {
  count: number;
  category: string;
  priority: string;
  severity: string;
  state: string;
  event: "tesk_alert_event";
  schema_version: 1;
  timestamp: string;
  env: AlertEnvironment;
  source: AlertSource;
  trust: "client" | "server";
};

export interface AlertServiceStats {
  /**
   * Counts envelopes taken in for writing. One whose write then fails is counted here and in
   * writeFailures too.
   */
  reported: number;
  rejected: number;
  dropped: number;
  writeFailures: number;
  pending: number;
}

export interface AlertService {
  readonly enabled: boolean;
  report(event: unknown): void;
  stats(): AlertServiceStats;
  /**
   * Resolves when the writer has drained or when the timeout passes, so a resolved flush does not
   * prove that everything was written.
   */
  flush(options?: { timeoutMs?: number }): Promise<void>;
}

export interface AlertServiceOptions {
  source: AlertSource;
  environment: AlertEnvironment;
  enabled?: boolean;
  maxPending?: number;
  /**
   * May return a promise or any other thenable, which is awaited before the next envelope. Any
   * other result counts as done at once.
   */
  write: (envelope: AlertEnvelope) => unknown;
  now?: () => number;
}

const isWhole = (value: unknown, min: number, max: number) =>
  Number.isInteger(value) && (value as number) >= min && (value as number) <= max;

export function createAlertService(options: AlertServiceOptions): AlertService {
  const { source, environment, write } = options;
  // An explicit false or true wins; otherwise only "prod" is on.
  const enabled = options.enabled ?? environment === "prod";
  const maxPending = options.maxPending ?? 128;
  const now = options.now ?? Date.now;
  if (
    !(alertSources as readonly string[]).includes(source) ||
    !(alertEnvironments as readonly string[]).includes(environment) ||
    !isWhole(maxPending, 1, 1024)
  ) {
    throw new Error("Invalid alert service configuration");
  }
  const waiting: AlertEnvelope[] = [];
  const counts = { reported: 0, rejected: 0, dropped: 0, writeFailures: 0 };
  let writing = false;
  let drained: Array<() => void> = [];

  // A writer that answers at once is run in the same turn, so events reported together
  // reach it together; one that answers later is waited for, one envelope at a time.
  function runWriter(): void {
    // Set before the first write, so a report made from inside the writer just joins `waiting` and
    // the running loop picks it up.
    writing = true;
    const step = (): Promise<void> | undefined => {
      while (waiting.length > 0) {
        // The envelope leaves the queue before it is written, so a failed write is counted and not
        // tried again.
        const envelope = waiting.shift()!;
        let result: unknown;
        try {
          result = write(envelope);
        } catch {
          counts.writeFailures += 1;
          continue;
        }
        if (typeof (result as PromiseLike<unknown> | undefined)?.then === "function") {
          // Returning here leaves `writing` true until the promise settles. A rejection is turned
          // into a count, so `step` goes on with the next envelope either way.
          return Promise.resolve(result)
            .then(
              () => undefined,
              () => {
                counts.writeFailures += 1;
              },
            )
            .then(step);
        }
      }
      writing = false;
      // The list is swapped before the callbacks run, so a flush added meanwhile lands in the new
      // list and waits for the next drain.
      const release = drained;
      drained = [];
      for (const done of release) done();
      return undefined;
    };
    void step();
  }

  return {
    enabled,
    report(value) {
      if (!enabled) return;
      try {
        const event = parseAlertEvent(value, { clientOnly: source === "ios" });
        // Only the "platform" source may name a delivery route; from any other source the event
        // counts as rejected.
        if (!event || (event.delivery_route !== undefined && source !== "platform")) {
          counts.rejected += 1;
          return;
        }
        // The envelope being written has left `waiting` but still takes a place: with a limit of
        // 128, 127 waiting plus one in progress is full.
        if (waiting.length + (writing ? 1 : 0) >= maxPending) {
          counts.dropped += 1;
          return;
        }
        const entry = alertCatalog[event.code]!;
        // The default count stands before the spread so the event's own count wins. The fields
        // after the spread cannot be overridden by the event.
        waiting.push({
          count: 1,
          ...event,
          category: entry.category,
          priority: entry.priority,
          severity: entry.severity,
          state: entry.state,
          event: "tesk_alert_event",
          schema_version: 1,
          timestamp: new Date(now()).toISOString(),
          env: environment,
          source,
          trust: source === "ios" ? "client" : "server",
        } as AlertEnvelope);
        counts.reported += 1;
        if (!writing) runWriter();
      } catch {
        counts.rejected += 1;
      }
    },
    stats() {
      return { ...counts, pending: waiting.length + (writing ? 1 : 0) };
    },
    flush({ timeoutMs = 2000 } = {}) {
      if (!enabled || (waiting.length === 0 && !writing) || !isWhole(timeoutMs, 1, 10_000)) {
        return Promise.resolve();
      }
      return new Promise<void>((resolve) => {
        // Resolves rather than rejects. Envelopes still waiting stay queued, and the later call
        // from `drained` has no effect on a settled promise.
        const timer = setTimeout(resolve, timeoutMs);
        drained.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    },
  };
}

/** Reports through an alert service, swallowing every failure. @serviceSide the generic alert service of the service side */
export function reportAlert(service: AlertService | null | undefined, event: unknown): void {
  try {
    service?.report(event);
  } catch {
    // telemetry never fails its caller
  }
}

/** The environment of a service process, from its variables. @serviceSide the generic alert service of the service side */
export function environmentFromEnv(variables: Record<string, string | undefined>): AlertEnvironment {
  if (variables.NODE_ENV === "test") return "test";
  // The search follows the order of alertEnvironments, so when several names are present, that
  // order decides and not their position in the variable.
  const pick = (parts: string[]) => alertEnvironments.find((name) => parts.includes(name));
  // Entries may have spaces around them: "blue, prod" is split and trimmed to "blue" and "prod",
  // which selects "prod".
  const profiles = pick((variables.TORVEX_PROFILES ?? "").split(",").map((part) => part.trim()));
  if (profiles) return profiles;
  return pick((variables.OUTBOUND_LIMITS_NAMESPACE ?? "").split(":")) ?? "local";
}

export interface ClientAlertTransportStats {
  /**
   * Counts events lost to a full queue or to a refusal by the backend, while `failures` counts
   * attempts.
   */
  dropped: number;
  failures: number;
  delivered: number;
  queued: number;
}

export interface ClientAlertService extends AlertService, ClientAlertReporter {
  /**
   * Declared again because the two parent interfaces give `report` different parameter types.
   */
  report(event: unknown): void;
  close(): void;
  transportStats(): ClientAlertTransportStats;
}

export interface ClientAlertServiceOptions {
  origin: string;
  token: string | (() => string);
  environment?: AlertEnvironment;
  enabled?: boolean;
  request?: RequestFunction;
  now?: () => number;
  maxQueued?: number;
  /**
   * Has to be finite and not negative. With 0, repeats pass as long as the clock does not run
   * backwards.
   */
  cooldownMs?: number;
}

const COOLDOWN_KEYS = 128;
const FAILURE_BACKOFF_MS = 30_000;
const REFUSED_BACKOFF_MS = 60_000;
const MAX_BACKOFF_MS = 86_400_000;
const DELIVERY_TIMEOUT_MS = 5_000;
/**
 * Accepts whole seconds without a leading zero. A date, a fraction or 0 does not match and leaves
 * the default back-off in place.
 */
const RETRY_AFTER = /^[1-9]\d{0,9}$/;

/**
 * Failure and recovery of one thing must share a key: CLIENT_HTTP_FAILED and CLIENT_HTTP_RECOVERED
 * with component "http" both give "CLIENT_HTTP:http::". The slow-request pair is named by hand, as
 * cutting suffixes would leave two different names.
 */
function familyKey(event: AlertEvent): string {
  const family =
    event.code === "CLIENT_SLOW_REQUEST" || event.code === "CLIENT_REQUEST_RECOVERED"
      ? "CLIENT_REQUEST"
      : event.code.replace(/_(FAILED|RECOVERED|DROPPED)$/, "");
  return [family, event.component ?? "", event.resource ?? "", event.workflow ?? ""].join(":");
}

/** The client alert service of one signed-in account. */
export function createClientAlertService(options: ClientAlertServiceOptions): ClientAlertService {
  const environment = options.environment ?? "local";
  const enabled = options.enabled ?? environment === "prod";
  const now = options.now ?? Date.now;
  const maxQueued = options.maxQueued ?? 64;
  const cooldownMs = options.cooldownMs ?? 30_000;
  const { token, request } = options;
  if (!isWhole(maxQueued, 1, 256) || !Number.isFinite(cooldownMs) || cooldownMs < 0) {
    throw new Error("Invalid client alert bounds");
  }
  // Stays undefined in a disabled service. The `route!` in deliver relies on run returning early
  // in that case.
  let route: URL | undefined;
  if (enabled) {
    try {
      route = new URL(apiV2Routes.createAlerts.path, options.origin);
    } catch {
      route = undefined;
    }
    // URLs with a user name or password are refused everywhere, and plain http is refused in
    // "prod".
    const acceptable =
      route !== undefined &&
      (route.protocol === "https:" || route.protocol === "http:") &&
      route.username === "" &&
      route.password === "" &&
      (environment !== "prod" || route.protocol === "https:");
    if (!acceptable) throw new Error("Invalid client alert origin");
  }

  const queue: AlertEvent[] = [];
  const cooldowns = new Map<string, { code: string; time: number }>();
  const transport = { dropped: 0, failures: 0, delivered: 0 };
  let inFlight: Promise<void> | undefined;
  let abort: AbortController | undefined;
  // Earliest time for the next delivery; 0 means no waiting.
  let retryAt = 0;
  let scheduled = false;
  let closed = false;

  // Serves as the inner service's writer. It is synchronous, so an event is in `queue` before
  // report returns.
  function accept(envelope: AlertEnvelope): void {
    if (closed) return;
    const picked: Record<string, unknown> = {};
    // Copies back the plain event fields and leaves out the stamps, such as category, env and
    // trust, before parsing again.
    for (const field of alertEventFields) if (envelope[field] !== undefined) picked[field] = envelope[field];
    const event = parseAlertEvent(picked, { clientOnly: true });
    if (!event) return;
    const key = familyKey(event);
    const at = now();
    const last = cooldowns.get(key);
    // Held repeats do not renew the time. With 30,000 ms, a failure repeated every 10 seconds
    // passes at 0 and again at 30 seconds.
    if (last && last.code === event.code && at - last.time < cooldownMs) return;
    // Checked before the cooldown is recorded, so an event dropped here can be reported again as
    // soon as there is room.
    if (queue.length >= maxQueued) {
      transport.dropped += 1;
      return;
    }
    // A Map keeps insertion order and an update does not move a key, so this removes the family
    // that was added first.
    if (!cooldowns.has(key) && cooldowns.size >= COOLDOWN_KEYS)
      cooldowns.delete(cooldowns.keys().next().value!);
    cooldowns.set(key, { code: event.code, time: at });
    queue.push(event);
    schedule();
  }

  const inner = createAlertService({
    source: "ios",
    environment,
    enabled,
    now,
    write: accept,
    maxPending: 128,
  });

  function schedule(): void {
    if (scheduled || !enabled || closed) return;
    scheduled = true;
    // Waiting for a microtask lets events reported in the same turn leave in one batch.
    queueMicrotask(() => {
      scheduled = false;
      void run();
    });
  }

  async function deliver(batch: AlertEvent[], controller: AbortController): Promise<void> {
    let backoff = FAILURE_BACKOFF_MS;
    try {
      const response = await authenticatedBackendFetch(
        route!,
        {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ events: batch }),
          signal: controller.signal,
        },
        {
          backendOrigin: route!.origin,
          token,
          attemptTimeoutMs: DELIVERY_TIMEOUT_MS,
          ...(request ? { request } : {}),
        },
      );
      if (response.status === 401 || response.status === 403 || response.status === 404) {
        discardBody(response);
        // The batch was already taken out of the queue, so both parts are counted. A refusal
        // discards everything, while other failures keep the events for later.
        transport.dropped += batch.length + queue.length;
        queue.length = 0;
        retryAt = now() + REFUSED_BACKOFF_MS;
        return;
      }
      if (!response.ok) {
        discardBody(response);
        const retryAfter = response.headers.get("retry-after")?.trim() ?? "";
        if (response.status === 429 && RETRY_AFTER.test(retryAfter)) {
          // Keeps the wait between 30 seconds and one day: 5 gives 30,000 ms, 120 gives 120,000
          // and 999,999 gives 86,400,000.
          backoff = Math.max(FAILURE_BACKOFF_MS, Math.min(Number(retryAfter) * 1000, MAX_BACKOFF_MS));
        }
        throw new Error("Client alert delivery unavailable");
      }
      const body = JSON.parse(await response.text()) as { data?: unknown };
      // A success status without a valid receipt counts as a failure, so the batch goes back into
      // the queue and is sent again.
      if (!AlertReceipt.safeParse(body?.data).success) throw new Error("Invalid client alert receipt");
      transport.delivered += batch.length;
      retryAt = 0;
    } catch {
      transport.failures += 1;
      if (closed) return;
      // The batch is older than what was queued meanwhile, so it returns to the front. Cutting the
      // length afterwards drops the newest events.
      queue.unshift(...batch);
      if (queue.length > maxQueued) {
        transport.dropped += queue.length - maxQueued;
        queue.length = maxQueued;
      }
      retryAt = now() + backoff;
    }
  }

  function run(): Promise<void> {
    if (!enabled || closed || inFlight || queue.length === 0 || now() < retryAt) {
      // A caller that arrives during a delivery gets that delivery's promise, which is how flush
      // waits for it.
      return inFlight ?? Promise.resolve();
    }
    let current: string;
    try {
      current = typeof token === "function" ? token() : token;
    } catch {
      // A token function that throws leaves the queue intact and delays the next try by 30
      // seconds. An empty token clears the queue without raising `dropped`.
      transport.failures += 1;
      retryAt = now() + FAILURE_BACKOFF_MS;
      return Promise.resolve();
    }
    if (!current) {
      queue.length = 0;
      return Promise.resolve();
    }
    const batch = queue.splice(0, ALERT_BATCH_EVENTS);
    const controller = new AbortController();
    abort = controller;
    // Limits the delivery as a whole, including reading the response body.
    const timer = setTimeout(() => controller.abort(), DELIVERY_TIMEOUT_MS);
    const running = deliver(batch, controller).finally(() => {
      clearTimeout(timer);
      // Cleared before scheduling, or the next run would be turned away. After a failure no timer
      // is set: the next accepted report or flush past retryAt sends again.
      inFlight = undefined;
      abort = undefined;
      if (!closed && queue.length > 0 && now() >= retryAt) schedule();
    });
    inFlight = running;
    return running;
  }

  return {
    enabled,
    report(event) {
      if (!closed) inner.report(event);
    },
    stats: () => inner.stats(),
    async flush(flushOptions = {}) {
      // Envelopes held by the inner service must reach `queue` first. timeoutMs applies to this
      // step; each delivery has its own limit.
      await inner.flush(flushOptions);
      await run();
      // Sends batch after batch until the queue is empty. A failure moves retryAt into the future,
      // which ends the loop.
      while (enabled && !closed && (queue.length > 0 || inFlight) && now() >= retryAt) await run();
    },
    close() {
      // Set before the abort, so the catch in deliver sees it and does not put the batch back.
      closed = true;
      queue.length = 0;
      cooldowns.clear();
      abort?.abort();
    },
    // `queued` leaves out a batch that is being delivered.
    transportStats: () => ({ ...transport, queued: queue.length }),
  };
}

export interface ClientStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  /** Where the store can forget a key; a removal counts as a write. */
  removeItem?(key: string): void;
}

/** Passes storage calls through and reports when a kind of call starts and stops failing. */
export function observeClientStorage(
  storage: ClientStorage,
  alerts: ClientAlertReporter | null | undefined,
): ClientStorage {
  // Reads and writes are tracked apart, so a working read does not announce recovery while writes
  // still fail.
  const failing = new Set<"read_failed" | "write_failed">();
  function guarded<T>(kind: "read_failed" | "write_failed", call: () => T): T {
    let result: T;
    try {
      result = call();
    } catch (error) {
      failing.add(kind);
      reportClientAlert(alerts, { code: "CLIENT_PERSISTENCE_FAILED", component: "storage", reason: kind });
      // The caller gets the storage error unchanged; the report is only a side effect.
      throw error;
    }
    // `delete` is true only if this kind had been failing, so ordinary successes report nothing.
    if (failing.delete(kind) && failing.size === 0) {
      reportClientAlert(alerts, { code: "CLIENT_PERSISTENCE_RECOVERED", component: "storage" });
    }
    return result;
  }
  const observed: ClientStorage = {
    getItem: (key) => guarded("read_failed", () => storage.getItem(key)),
    setItem: (key, value) => guarded("write_failed", () => storage.setItem(key, value)),
  };
  // Bound to the store, since the method is called later without its object.
  const remove = storage.removeItem?.bind(storage);
  // Added only when the store has the method, so callers can still test for it.
  if (remove) observed.removeItem = (key) => guarded("write_failed", () => remove(key));
  return observed;
}
