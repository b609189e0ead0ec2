/*
 * Sends HTTP requests to one backend origin and decides when a request may go out again. Body and
 * headers are captured first, then a loop makes attempts: a 401 can lead to one token renewal, a
 * recognised draining answer leads to a wait and another attempt, and other responses go back to
 * the caller. The authenticated variant builds an authorization object from the caller's token
 * source and the origin's refresh registration, then hands it to that same loop. Draining answers
 * are remembered in a module-level weak set, so a caller can still recognise one it gets back.
 */
import { abortReason, sleep as defaultSleep } from "./sleep";
import { parseHttpDate } from "./httpDate";
import { accessTokenRefreshRegistration } from "./tokenRefresh";

export type RequestFunction = (input: string | URL | Request, init?: RequestInit) => Promise<Response>;
export type HeadersInput = Headers | [string, string][] | Record<string, string>;
export type BackendRequestInit = Omit<RequestInit, "headers"> & { headers?: HeadersInput };

export const NOT_ADMITTED_HEADER = "x-torvex-admission";
const NOT_ADMITTED_VALUE = "not-admitted";
const DRAINING_BODY_LIMIT = 2048;
const DEFAULT_ATTEMPT_TIMEOUT_MS = 15_000;
export const MAX_WAIT_BUDGET_MS = 120_000;

export interface BackendAuthorization {
  /**
   * Read again for each attempt. A string replaces any authorization header of the caller, while
   * null or undefined leaves the caller's headers as they are.
   */
  token(): string | null | undefined;
  /**
   * Gets the token the backend refused. Null, undefined, an empty string or the same token again
   * means no retry, and the caller receives the 401.
   */
  renew(refused: string): Promise<string | null | undefined>;
}

export interface BackendFetchOptions {
  backendOrigin: string | URL;
  attemptTimeoutMs?: number;
  /**
   * Counted from the first draining answer, not from the start of the call. With 0 that first
   * draining answer is returned without a wait.
   */
  waitBudgetMs?: number;
  request?: RequestFunction;
  now?: () => number;
  sleep?: (ms: number, signal?: AbortSignal) => Promise<void>;
  /**
   * Runs before the body is captured, before each attempt and on both sides of a renewal. Throwing
   * from it rejects the whole call.
   */
  beforeAttempt?: () => void;
}

export interface BackendAdmissionOptions extends BackendFetchOptions {
  authorization?: BackendAuthorization;
}

export interface AuthenticatedFetchOptions extends BackendFetchOptions {
  token?: string | (() => string | null | undefined);
  refreshAccessToken?: () => Promise<unknown>;
  retryUnauthorized?: boolean;
}

/** @serviceSide the service answers draining with this body */
export function serviceDrainingBody() {
  return {
    error: {
      code: "unavailable",
      message: "Service upgrading; retry request",
      details: { reason: "service_draining", retryable: true, admitted: false },
    },
  };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Every listed field must match exactly, because a match allows the request to be sent again; any
 * other 503 body may come from a request that was already processed.
 */
export function isServiceDrainingBody(value: unknown): boolean {
  if (!isPlainObject(value) || !isPlainObject(value.error) || !isPlainObject(value.error.details))
    return false;
  const { error } = value;
  const details = error.details as Record<string, unknown>;
  return (
    error.code === "unavailable" &&
    error.message === "Service upgrading; retry request" &&
    details.reason === "service_draining" &&
    details.retryable === true &&
    details.admitted === false
  );
}

/**
 * Holds the response objects themselves, so a clone of a marked response is not recognised, and
 * being listed here does not keep a response in memory.
 */
const notAdmitted = new WeakSet<Response>();

/** True for a response recognised as the service's not-admitted answer while it drains. */
export function isBackendNotAdmittedResponse(response: unknown): boolean {
  return typeof response === "object" && response !== null && notAdmitted.has(response as Response);
}

function abortCheck(signal: AbortSignal | null | undefined): void {
  if (signal?.aborted) throw abortReason(signal);
}

function isFormData(body: unknown): body is FormData {
  if (typeof FormData !== "undefined" && body instanceof FormData) return true;
  // The tag comparison accepts a FormData whose constructor differs from the global one, where
  // instanceof would say no.
  return (
    typeof body === "object" && body !== null && Object.prototype.toString.call(body) === "[object FormData]"
  );
}

/**
 * A ReadableStream ends up false here: it can be read only once, so a second attempt would have
 * nothing left to send.
 */
function isReplayableBody(body: unknown): boolean {
  return (
    body === undefined ||
    body === null ||
    typeof body === "string" ||
    isFormData(body) ||
    (typeof Blob !== "undefined" && body instanceof Blob) ||
    body instanceof URLSearchParams ||
    body instanceof ArrayBuffer ||
    ArrayBuffer.isView(body)
  );
}

/**
 * The copy keeps later attempts the same even if the caller changes its headers object while a
 * request or wait is pending.
 */
function copyHeaders(headers: HeadersInput | undefined): HeadersInput | undefined {
  if (headers === undefined) return undefined;
  if (headers instanceof Headers) return new Headers(headers);
  if (Array.isArray(headers)) return headers.map(([name, value]) => [name, value] as [string, string]);
  return { ...headers };
}

/**
 * Lower-casing matters because the bearer token is later spread over this map: a caller's
 * "Authorization" would otherwise survive next to "authorization". Names that differ only in case
 * are joined, so "A: 1" and "a: 2" become "a: 1, 2".
 */
function lowerCaseHeaderMap(headers: HeadersInput | undefined): Record<string, string> {
  const map: Record<string, string> = {};
  if (headers === undefined) return map;
  const entries: Iterable<[string, string]> =
    headers instanceof Headers
      ? headers.entries()
      : Array.isArray(headers)
        ? headers
        : Object.entries(headers);
  for (const [name, value] of entries) {
    const key = name.toLowerCase();
    map[key] = key in map ? `${map[key]}, ${value}` : value;
  }
  return map;
}

/** Races a promise against a signal, so a wait ends once the signal fires. */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal | null | undefined): Promise<T> {
  // Only the waiting ends on abort. The underlying work goes on, and its late result is ignored
  // because the outer promise has already settled.
  if (!signal) return promise;
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener("abort", onAbort, { once: true });
    promise.then(
      (value) => {
        // Without this removal, a long-lived caller signal would collect one listener for each
        // wait.
        signal.removeEventListener("abort", onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener("abort", onAbort);
        reject(error);
      },
    );
  });
}

interface NativeBytesValue {
  bytes(): Promise<unknown>;
  name?: unknown;
  type?: unknown;
}

type FormPart =
  | { name: string; kind: "text"; value: string }
  | { name: string; kind: "blob"; value: Blob; filename: string }
  | { name: string; kind: "bytes"; value: Uint8Array; filename: string; type: string };

function partFileName(value: { name?: unknown }): string {
  return typeof value.name === "string" ? value.name : "blob";
}

function partType(value: { type?: unknown }): string {
  return typeof value.type === "string" && value.type !== "" ? value.type : "application/octet-stream";
}

/**
 * Reads the form once, in entry order, and returns a function that builds a fresh FormData from
 * the stored parts. File values that are not Blobs but offer bytes() are read into memory, and any
 * other value is an error rather than a silently dropped field.
 */
async function snapshotForm(form: FormData, signal: AbortSignal): Promise<() => FormData> {
  if (typeof (form as { entries?: unknown }).entries !== "function") {
    throw new TypeError("Cannot snapshot this FormData implementation");
  }
  const parts: FormPart[] = [];
  for (const [name, value] of form.entries() as Iterable<[string, unknown]>) {
    if (typeof value === "string") {
      parts.push({ name, kind: "text", value });
    } else if (typeof Blob !== "undefined" && value instanceof Blob) {
      parts.push({ name, kind: "blob", value, filename: partFileName(value as { name?: unknown }) });
    } else if (
      typeof value === "object" &&
      value !== null &&
      typeof (value as NativeBytesValue).bytes === "function"
    ) {
      const native = value as NativeBytesValue;
      const bytes = await untilAborted(Promise.resolve(native.bytes()), signal);
      if (!(bytes instanceof Uint8Array)) throw new TypeError("Invalid native multipart bytes");
      parts.push({
        name,
        kind: "bytes",
        value: bytes.slice(),
        filename: partFileName(native),
        type: partType(native),
      });
    } else {
      throw new TypeError("Cannot snapshot this multipart field");
    }
  }
  return () => {
    const next = new FormData();
    for (const part of parts) {
      if (part.kind === "text") next.append(part.name, part.value);
      else if (part.kind === "blob") next.append(part.name, part.value, part.filename);
      else next.append(part.name, new Blob([part.value.slice()], { type: part.type }), part.filename);
    }
    return next;
  };
}

type BodyFactory = () => BodyInit | null | undefined;

/** Copies the body once so every attempt sends the same; only a form's reads wait, under `signal`. */
async function snapshotBody(body: unknown, signal: () => AbortSignal): Promise<BodyFactory> {
  // The signal comes as a function so that its timeout starts only for forms; the other kinds of
  // body are captured without waiting.
  if (isFormData(body)) return snapshotForm(body, signal());
  if (body instanceof URLSearchParams) {
    const encoded = body.toString();
    return () => new URLSearchParams(encoded);
  }
  if (body instanceof ArrayBuffer) {
    const copy = body.slice(0);
    return () => copy.slice(0);
  }
  if (ArrayBuffer.isView(body)) {
    // Copies just the window the view covers: a 4-byte view at offset 8 of a 16-byte buffer yields
    // 4 bytes, not 16.
    const copy = new Uint8Array(body.buffer, body.byteOffset, body.byteLength).slice();
    return () => copy.slice();
  }
  // Strings and Blobs are immutable, and null or undefined carries no content, so the same value
  // can serve every attempt.
  return () => body as BodyInit | null | undefined;
}

/**
 * The safe-integer test also turns away NaN, Infinity and fractions. An attempt needs at least 1
 * ms, while a wait budget of 0 is valid.
 */
function checkTimeOptions(attemptTimeoutMs: number, waitBudgetMs: number): void {
  const attemptOk = Number.isSafeInteger(attemptTimeoutMs) && attemptTimeoutMs >= 1;
  const budgetOk =
    Number.isSafeInteger(waitBudgetMs) && waitBudgetMs >= 0 && waitBudgetMs <= MAX_WAIT_BUDGET_MS;
  if (!attemptOk || !budgetOk) throw new TypeError("Invalid Backend retry timeout");
}

/**
 * Fires on the caller's abort or the timeout, whichever comes first. Each attempt gets a new one,
 * so a slow attempt does not use up the time of the next.
 */
function attemptSignal(timeoutMs: number, caller: AbortSignal | null | undefined): AbortSignal {
  const timeout = AbortSignal.timeout(timeoutMs);
  return caller ? AbortSignal.any([caller, timeout]) : timeout;
}

/**
 * Undefined means the response carries no URL, which callers tolerate; null means an unparsable
 * URL, which they treat like a foreign origin because it equals neither undefined nor the
 * backend's.
 */
function finalUrlOrigin(response: Response): string | null | undefined {
  if (!response.url) return undefined;
  try {
    return new URL(response.url).origin;
  } catch {
    return null;
  }
}

/** Frees a response body that will not be read. */
export function discardBody(response: Response): void {
  // Cancelling rejects when the stream is locked, for instance; swallowing that avoids an
  // unhandled rejection.
  response.body?.cancel().catch(() => undefined);
}

async function readBounded(response: Response, signal: AbortSignal): Promise<Uint8Array | undefined> {
  // Reading a clone leaves the original body intact for the caller in case this response is
  // returned.
  const body = response.clone().body;
  if (!body) return undefined;
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await untilAborted(reader.read(), signal);
      if (done) break;
      total += value.byteLength;
      // Exactly 2048 bytes still pass. One more gives undefined, which the caller of this function
      // reads as not a draining answer.
      if (total > DRAINING_BODY_LIMIT) return undefined;
      chunks.push(value);
    }
  } finally {
    // Not awaited, since cancelling one branch of a cloned body can stay pending until the other
    // branch is finished or cancelled too.
    reader.cancel().catch(() => undefined);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

async function isNotAdmittedAnswer(
  response: Response,
  backendOrigin: string,
  signal: AbortSignal,
): Promise<boolean> {
  // Status and header are compared first, so ordinary responses are never cloned or read here.
  if (response.status !== 503 || response.headers.get(NOT_ADMITTED_HEADER) !== NOT_ADMITTED_VALUE)
    return false;
  const origin = finalUrlOrigin(response);
  if (origin !== undefined && origin !== backendOrigin) return false;
  try {
    const bytes = await readBounded(response, signal);
    if (!bytes) return false;
    // Fatal decoding makes invalid UTF-8 throw, so it ends as false in the same way as malformed
    // JSON.
    return isServiceDrainingBody(JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes)));
  } catch (error) {
    // An abort or timeout during the read must surface as an error; returning false would pass off
    // a half-read 503 as a final answer.
    if (signal.aborted) {
      discardBody(response);
      throw signal.reason ?? error;
    }
    return false;
  }
}

/** Delay asked for by `retry-after`, clamped to 100..5000 ms. */
export function retryAfterDelayMs(value: string | null, now: number): number {
  // "3" gives 3000, "0" is raised to 100 and "60" is cut to 5000. A date already past comes out
  // negative and becomes 100, while a missing or unreadable value keeps 1000.
  let delay = 1000;
  if (value !== null) {
    const text = value.trim();
    if (/^\d{1,6}$/.test(text)) delay = Number(text) * 1000;
    else {
      const date = parseHttpDate(text, now);
      if (date !== null) delay = date - now;
    }
  }
  return Math.min(5000, Math.max(100, delay));
}

/**
 * Sends one request to the backend: same origin only, a replayable body, a time limit per
 * attempt, one token renewal after a 401 and re-sending while the service drains.
 */
export async function backendAdmissionFetch(
  url: string | URL,
  init: BackendRequestInit = {},
  options: BackendAdmissionOptions,
): Promise<Response> {
  if ((typeof url !== "string" && !(url instanceof URL)) || !isReplayableBody(init.body)) {
    throw new TypeError("Backend retry requires a URL and a reusable request body");
  }
  const backendOrigin = new URL(String(options.backendOrigin)).origin;
  let target: URL;
  try {
    // No base URL is given, so a relative URL throws here and is reported as an origin mismatch.
    target = new URL(String(url));
  } catch {
    throw new TypeError("Backend retry origin mismatch");
  }
  // An origin does not include user name or password, so credentials in the URL need their own
  // test.
  if (target.origin !== backendOrigin || target.username !== "" || target.password !== "") {
    throw new TypeError("Backend retry origin mismatch");
  }
  const attemptTimeoutMs = options.attemptTimeoutMs ?? DEFAULT_ATTEMPT_TIMEOUT_MS;
  const waitBudgetMs = options.waitBudgetMs ?? MAX_WAIT_BUDGET_MS;
  checkTimeOptions(attemptTimeoutMs, waitBudgetMs);

  const request: RequestFunction = options.request ?? ((input, requestInit) => fetch(input, requestInit));
  const now = options.now ?? Date.now;
  const wait = options.sleep ?? defaultSleep;
  const { beforeAttempt, authorization } = options;
  const { body, headers: callerHeaders, signal: callerSignal, ...settings } = init;
  const headers = copyHeaders(callerHeaders);

  abortCheck(callerSignal);
  beforeAttempt?.();
  const makeBody = await snapshotBody(body, () => attemptSignal(attemptTimeoutMs, callerSignal));

  // Set at the first draining answer and kept from then on, so the budget covers all later waits
  // and attempts together.
  let deadline: number | undefined;
  // Never reset, so one call renews at most once, even with draining waits in between.
  let renewed = false;
  for (;;) {
    abortCheck(callerSignal);
    beforeAttempt?.();
    const signal = attemptSignal(attemptTimeoutMs, callerSignal);
    const token = authorization ? authorization.token() : undefined;
    const sent = typeof token === "string";
    const attemptHeaders = sent
      ? { ...lowerCaseHeaderMap(headers), authorization: `Bearer ${token}` }
      : headers;
    const response = await request(url, { ...settings, body: makeBody(), headers: attemptHeaders, signal });
    // An injected request function may ignore the signal, so the caller's abort is checked again
    // before the response is used.
    abortCheck(callerSignal);

    if (response.status === 401 && sent && token !== "" && !renewed && authorization) {
      const origin = finalUrlOrigin(response);
      if (origin !== undefined && origin !== backendOrigin) return response;
      beforeAttempt?.();
      // Only the caller's signal ends this wait; the attempt timeout does not apply to a renewal.
      const next = await untilAborted(authorization.renew(token), callerSignal);
      abortCheck(callerSignal);
      beforeAttempt?.();
      if (typeof next === "string" && next !== "" && next !== token) {
        discardBody(response);
        renewed = true;
        continue;
      }
      return response;
    }

    if (!(await isNotAdmittedAnswer(response, backendOrigin, signal))) return response;
    notAdmitted.add(response);
    const at = now();
    deadline ??= at + waitBudgetMs;
    const left = deadline - at;
    if (left <= 0) return response;
    // With the default budget and a first draining answer at 0 ms, one at 118000 ms asking for 5
    // seconds waits only the 2000 ms left, and is then returned by the deadline check below.
    await wait(
      Math.min(retryAfterDelayMs(response.headers.get("retry-after"), at), left),
      callerSignal ?? undefined,
    );
    abortCheck(callerSignal);
    if (now() >= deadline) return response;
    // The body is dropped only after the deadline check, so a response handed back there can still
    // be read.
    discardBody(response);
  }
}

/**
 * `backendAdmissionFetch` with the bearer token bound to the origin's refresh registration:
 * a request started under one session never sends another session's token, and all
 * requests of an origin renew through one shared refresh.
 */
export async function authenticatedBackendFetch(
  url: string | URL,
  init: BackendRequestInit = {},
  options: AuthenticatedFetchOptions,
): Promise<Response> {
  const { token, refreshAccessToken, retryUnauthorized = true, ...rest } = options;
  let origin: string;
  try {
    origin = new URL(String(options.backendOrigin)).origin;
  } catch {
    throw new TypeError("Backend retry origin mismatch");
  }
  const currentToken = (): string => {
    const value = typeof token === "function" ? token() : token;
    return typeof value === "string" ? value : "";
  };
  const initialToken = currentToken();
  const remembered = accessTokenRefreshRegistration(origin);
  const registeredToken = (registration: { token?: () => string | null | undefined }) => {
    const value = registration.token?.();
    return typeof value === "string" ? value : "";
  };
  // True when there is no registration, when it exposes no token, or when its token equals the
  // caller's non-empty one. Otherwise the call stays on its initial token and renewal yields
  // nothing.
  const bound =
    !remembered || !remembered.token || (initialToken !== "" && registeredToken(remembered) === initialToken);
  // Compares owners rather than registration objects, so the same owner may register again
  // mid-request; a changed owner or a removed registration gives undefined.
  const sameOwner = () => {
    const current = accessTokenRefreshRegistration(origin);
    return remembered && current && current.owner === remembered.owner ? current : undefined;
  };
  // An empty string means there is no usable token: the caller's source has run dry, or the
  // registration no longer belongs to the same owner. When the registration exposes a token, that
  // one wins over the caller's.
  const effectiveToken = (): string => {
    const current = currentToken();
    if (current === "") return "";
    if (!remembered) return current;
    const registration = sameOwner();
    if (bound && registration) return registration.token ? registeredToken(registration) : current;
    return "";
  };

  const authorization: BackendAuthorization = {
    token() {
      const effective = effectiveToken();
      // A call that began with a token fails here once its session is gone, instead of continuing
      // without one.
      if (initialToken !== "" && effective === "" && bound) {
        throw new Error("The authenticated session has retired.");
      }
      return bound ? effective : initialToken;
    },
    async renew(refused) {
      if (!retryUnauthorized) return undefined;
      const effective = effectiveToken();
      if (effective === "") return undefined;
      // If two requests are refused with the same token and the first has already renewed it, the
      // second picks up the new token here without another refresh.
      if (effective !== refused) return effective;
      const registration = sameOwner();
      const refresher = refreshAccessToken ?? (registration ? () => registration.refresh() : undefined);
      if (!refresher) return undefined;
      try {
        // The refresher's result is ignored and the token is read afresh below. A failed refresh
        // yields undefined, so the caller sees the original 401 rather than the refresh error.
        await refresher();
      } catch {
        return undefined;
      }
      const next = effectiveToken();
      return next !== "" && next !== refused ? next : undefined;
    },
  };
  return backendAdmissionFetch(url, init, { ...rest, authorization });
}
