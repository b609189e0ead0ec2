// One client-alert session per connected account: it turns the summaries of observed
// requests into failure and recovery alerts. Only the iOS build outside development and
// test runs, against the production backend, sends anything; everywhere else the
// session's service is disabled.
import { apiV2Routes } from "../contract/index";
import { createClientAlertService, reportClientAlert, type ClientAlertService } from "./alerts";
import type { RequestFunction } from "./backendFetch";
import type { RequestSummary } from "./observedFetch";
import { PRODUCTION_BACKEND_URL } from "./serviceOrigins";

export interface MobileAlertSessionOptions {
  backend: string;
  token: string | (() => string);
  platform: string;
  development: boolean;
  test: boolean;
  request?: RequestFunction;
}

export interface MobileAlertSession {
  reporter: ClientAlertService;
  close(): void;
}

interface SessionRecord {
  service: ClientAlertService;
  connectionFailed: Set<string>;
  httpFailed: Set<string>;
  slow: Set<string>;
}

const SLOW_REQUEST_MS = 30_000;
const MAX_DURATION_MS = 2_147_483_647;
const sessions = new Map<string, SessionRecord>();

function originOf(url: string | URL): string {
  try {
    return new URL(String(url)).origin;
  } catch {
    return "";
  }
}

function productionOrigin(): string {
  return originOf(PRODUCTION_BACKEND_URL);
}

export function openMobileAlertSession(options: MobileAlertSessionOptions): MobileAlertSession {
  const origin = originOf(options.backend);
  const enabled =
    options.platform === "ios" &&
    !options.development &&
    !options.test &&
    origin !== "" &&
    origin === productionOrigin();
  const service = createClientAlertService({
    origin,
    token: options.token,
    environment: enabled ? "prod" : "local",
    enabled,
    ...(options.request ? { request: options.request } : {}),
  });
  const record: SessionRecord = {
    service,
    connectionFailed: new Set(),
    httpFailed: new Set(),
    slow: new Set(),
  };
  if (enabled) {
    sessions.get(origin)?.service.close();
    sessions.set(origin, record);
  }
  return {
    reporter: service,
    close() {
      if (sessions.get(origin) === record) sessions.delete(origin);
      service.close();
    },
  };
}

/** Takes a key out of a set; true when that emptied the set. */
function cleared(set: Set<string>, key: string): boolean {
  return set.delete(key) && set.size === 0;
}

function observe(record: SessionRecord, origin: string, summary: RequestSummary): void {
  if (sessions.get(origin) !== record || summary.url.origin !== origin || summary.cancelled) return;
  const key = `${summary.method.toUpperCase()} ${summary.url.pathname}`;
  const report = (
    code: Parameters<typeof reportClientAlert>[1]["code"],
    extra: { status?: number; duration_ms?: number } = {},
  ) => reportClientAlert(record.service, { code, component: "http", ...extra });
  const { status } = summary;
  if (status === undefined) {
    if (summary.failed) {
      record.connectionFailed.add(key);
      report("CLIENT_CONNECTION_FAILED");
    }
    return;
  }
  const withStatus = { status };
  if (cleared(record.connectionFailed, key)) report("CLIENT_CONNECTION_RECOVERED", withStatus);
  const succeeded = status >= 200 && status <= 299;
  if (status >= 500) {
    record.httpFailed.add(key);
    report("CLIENT_HTTP_FAILED", withStatus);
  } else if (succeeded && cleared(record.httpFailed, key)) {
    report("CLIENT_HTTP_RECOVERED", withStatus);
  }
  if (summary.durationMs >= SLOW_REQUEST_MS) {
    record.slow.add(key);
    report("CLIENT_SLOW_REQUEST", { duration_ms: Math.min(Math.round(summary.durationMs), MAX_DURATION_MS) });
  } else if (succeeded && cleared(record.slow, key)) {
    report("CLIENT_REQUEST_RECOVERED", withStatus);
  }
}

/** The observer of a request to `url`, or nothing when no enabled session holds its origin. */
export function captureMobileRequestObserver(
  url: string | URL,
): ((summary: RequestSummary) => void) | undefined {
  let parsed: URL;
  try {
    parsed = new URL(String(url));
  } catch {
    return undefined;
  }
  const record = sessions.get(parsed.origin);
  if (!record || parsed.pathname === apiV2Routes.createAlerts.path) return undefined;
  return (summary) => observe(record, parsed.origin, summary);
}

/** Hands a request summary to the observer for its URL, if there is one. @phone only the iOS build reports request summaries */
export function reportMobileRequestSummary(summary: RequestSummary): void {
  captureMobileRequestObserver(summary.url)?.(summary);
}
