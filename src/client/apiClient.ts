/*
 * Turns a route definition and its input into an HTTP request, sends it through the backend fetch
 * layers, repeats it when it is a GET or carries an idempotency key, and checks the answer against
 * the route's schema. exchange does the work; call is a thin wrapper that keeps just the data.
 * URL, headers, body and key are built once before the retry loop, so the attempts of one exchange
 * share them. An HTTP failure leaves as ApiCallError, a success body that does not fit as
 * ApiContractError, and a failed fetch as its original error.
 */
import { z } from "zod";
import {
  type ResponseMeta,
  apiErrorCodeForStatus,
  envelope,
  isApiErrorCode,
  routeIsIdempotent,
  routeUrlPath,
  type ApiErrorCode,
  type RouteDefinition,
} from "../contract/index";
import {
  authenticatedBackendFetch,
  backendAdmissionFetch,
  discardBody,
  type BackendFetchOptions,
  type RequestFunction,
} from "./backendFetch";
import { sleep as defaultSleep } from "./sleep";

export interface ApiClientOptions {
  backendOrigin: string;
  token?: string | (() => string);
  /**
   * Called once per exchange, before the first attempt; retries reuse the result.
   */
  headers?: () => Record<string, string>;
  retries?: number;
  sleep?: (ms: number, signal?: AbortSignal) => Promise<void>;
  newIdempotencyKey?: () => string;
  request?: RequestFunction;
  /**
   * A value of 0 counts as unset here, whereas a waitBudgetMs of 0 is passed on.
   */
  attemptTimeoutMs?: number;
  waitBudgetMs?: number;
  beforeAttempt?: () => void;
  refreshAccessToken?: () => Promise<unknown>;
  retryUnauthorized?: boolean;
}

type QueryScalar = string | number | boolean;
export type ApiQuery = Readonly<
  Record<string, QueryScalar | readonly (QueryScalar | null | undefined)[] | null | undefined>
>;

/**
 * z.input is the type before parsing: the body is serialised as given and not run through the
 * schema here.
 */
type BodyOf<R extends RouteDefinition> = R["body"] extends z.ZodType ? z.input<R["body"]> : never;
export type ResponseOf<R extends RouteDefinition> = R["response"] extends z.ZodType
  ? z.output<R["response"]>
  : undefined;

export interface ApiCallOptions<R extends RouteDefinition = RouteDefinition> {
  params?: Readonly<Record<string, string | number>>;
  query?: ApiQuery;
  body?: BodyOf<R>;
  /**
   * Used in place of a generated key; ignored when the route is not idempotent.
   */
  idempotencyKey?: string;
  ifMatch?: string;
  ifNoneMatch?: string;
  signal?: AbortSignal;
}

export interface ApiExchange<T = unknown> {
  status: number;
  etag: string | null;
  replayed: boolean;
  idempotencyKey: string | null;
  /**
   * Left out for a 204, a 304 and a route whose response is null.
   */
  data?: T;
  meta?: ResponseMeta;
}

export interface ApiClient {
  exchange<R extends RouteDefinition>(
    route: R,
    input?: ApiCallOptions<R>,
  ): Promise<ApiExchange<ResponseOf<R>>>;
  call<R extends RouteDefinition>(route: R, input?: ApiCallOptions<R>): Promise<ResponseOf<R>>;
}

export interface ApiCallErrorInit {
  status: number;
  code: ApiErrorCode;
  message: string;
  details?: Record<string, unknown>;
  retryAfterSeconds?: number;
  /**
   * The server's own code, kept when the contract does not know it; code then comes from the
   * status.
   */
  rawCode?: string;
}

/** An HTTP failure of a typed call, with the contract's error code. */
export class ApiCallError extends Error {
  override readonly name = "ApiCallError";
  readonly status: number;
  readonly code: ApiErrorCode;
  readonly details?: Record<string, unknown>;
  readonly retryAfterSeconds?: number;
  readonly rawCode?: string;

  constructor(init: ApiCallErrorInit) {
    super(init.message);
    this.status = init.status;
    this.code = init.code;
    if (init.details !== undefined) this.details = init.details;
    if (init.retryAfterSeconds !== undefined) this.retryAfterSeconds = init.retryAfterSeconds;
    if (init.rawCode !== undefined) this.rawCode = init.rawCode;
  }

  get reason(): string | undefined {
    const reason = this.details?.reason;
    return typeof reason === "string" ? reason : undefined;
  }
}

/** A success answer that breaks the route's response contract. */
export class ApiContractError extends Error {
  override readonly name = "ApiContractError";
  readonly route: string;
  readonly issues: readonly z.core.$ZodIssue[];

  constructor(route: string, issues: readonly z.core.$ZodIssue[] = []) {
    super(`Response of ${route} does not match its contract`);
    this.route = route;
    this.issues = issues;
  }
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

// Lenient on purpose: only the code is required, and malformed members are dropped, so a
// partly malformed error body still yields its code.
const LenientErrorBody = z.object({ error: z.looseObject({ code: z.string() }) });

/**
 * Gives undefined when there is no string error code, which makes the caller fall back to the HTTP
 * status.
 */
function lenientError(value: unknown) {
  const parsed = LenientErrorBody.safeParse(value);
  if (!parsed.success) return undefined;
  const { code, message, details, retry_after_s } = parsed.data.error as Record<string, unknown> & {
    code: string;
  };
  return {
    code,
    message: typeof message === "string" ? message : "",
    details: isPlainObject(details) ? details : undefined,
    retryAfter:
      typeof retry_after_s === "number" && Number.isSafeInteger(retry_after_s) && retry_after_s >= 0
        ? retry_after_s
        : undefined,
  };
}

/**
 * Accepts whole seconds only; the date form gives undefined, as does a digit string too large for
 * a safe integer.
 */
function headerRetryAfter(response: Response): number | undefined {
  const text = response.headers.get("retry-after")?.trim();
  if (!text || !/^\d+$/.test(text)) return undefined;
  const seconds = Number(text);
  return Number.isSafeInteger(seconds) ? seconds : undefined;
}

/**
 * A body that breaks off reads as empty text, so the HTTP status still reaches the caller instead
 * of a read error.
 */
async function readText(response: Response): Promise<string> {
  try {
    return await response.text();
  } catch {
    return "";
  }
}

export async function apiCallErrorFromResponse(response: Response): Promise<ApiCallError> {
  const { status } = response;
  const fallback = apiErrorCodeForStatus(status);
  const fromHeader = headerRetryAfter(response);
  let json: unknown;
  try {
    json = JSON.parse(await readText(response));
  } catch {
    json = undefined;
  }
  const parsed = lenientError(json);
  if (!parsed) {
    return new ApiCallError({
      status,
      code: fallback,
      message: `HTTP ${status}`,
      ...(fromHeader !== undefined ? { retryAfterSeconds: fromHeader } : {}),
    });
  }
  const { code, message, details, retryAfter } = parsed;
  const known = isApiErrorCode(code);
  // The body's value wins, even when it is 0; the header fills in only when the body has no usable
  // one.
  const retryAfterSeconds = retryAfter ?? fromHeader;
  return new ApiCallError({
    status,
    code: known ? code : fallback,
    message,
    ...(details !== undefined ? { details } : {}),
    ...(retryAfterSeconds !== undefined ? { retryAfterSeconds } : {}),
    ...(known ? {} : { rawCode: code }),
  });
}

function isAbortOrTimeout(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === "AbortError" || name === "TimeoutError";
}

/**
 * 500 and 501 stay out because the range starts at 502, and a conflict counts only with this one
 * reason.
 */
function isTransient(error: ApiCallError): boolean {
  return (
    error.status >= 502 ||
    error.status === 429 ||
    (error.code === "conflict" && error.reason === "idempotency_key_in_progress")
  );
}

/**
 * A list repeats its key, so ids of ["a", "b"] gives ?ids=a&ids=b; an empty list and null items
 * add nothing. With no entries left there is no question mark either.
 */
function queryText(query: ApiQuery | undefined): string {
  if (!query) return "";
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value === null || value === undefined) continue;
    const values = Array.isArray(value) ? value : [value];
    for (const item of values as readonly unknown[]) {
      if (item === null || item === undefined) continue;
      params.append(key, String(item));
    }
  }
  const text = params.toString();
  return text ? `?${text}` : "";
}

function multipartForm(body: unknown): FormData {
  const form = new FormData();
  if (!isPlainObject(body)) return form;
  for (const [name, value] of Object.entries(body)) {
    const values = Array.isArray(value) ? value : [value];
    for (const item of values as unknown[]) {
      if (item === null || item === undefined) continue;
      // A File is a Blob and keeps its content and name this way, where String would reduce it to
      // a text tag. The typeof test avoids a ReferenceError where Blob does not exist.
      if (typeof Blob !== "undefined" && item instanceof Blob) form.append(name, item);
      else form.append(name, String(item));
    }
  }
  return form;
}

/** Typed calls of the /api/v2 contract over the backend fetch layers. */
export function createApiClient(options: ApiClientOptions): ApiClient {
  const base = new URL(options.backendOrigin);
  // The base must not end in a slash, since the route path brings its own: a path of /edge/
  // becomes /edge and a bare / becomes empty.
  const baseText = `${base.origin}${base.pathname.replace(/\/+$/, "")}`;
  const retries = options.retries ?? 2;
  const wait = options.sleep ?? defaultSleep;
  const newKey = options.newIdempotencyKey ?? (() => crypto.randomUUID());
  const token = options.token ?? "";

  async function exchange<R extends RouteDefinition>(
    route: R,
    input: ApiCallOptions<R> = {},
  ): Promise<ApiExchange<ResponseOf<R>>> {
    const where = `${route.method} ${route.path}`;
    if (route.auth === "internal") throw new TypeError(`${where} is not a client route`);
    const url = `${baseText}${routeUrlPath(route.path, input.params)}${queryText(input.query)}`;
    // Chosen before the loop so that repeats carry the same key; with a new key per attempt the
    // server could not tell a repeat from a second write.
    const idempotencyKey = routeIsIdempotent(route) ? (input.idempotencyKey ?? newKey()) : null;
    const retryable = route.method === "GET" || idempotencyKey !== null;

    // Order decides: the headers callback may replace accept, but the key, the entity tags and the
    // JSON content type are written later and win. Lower-casing makes a different spelling hit the
    // same entry.
    const headers: Record<string, string> = { accept: "application/json" };
    for (const [name, value] of Object.entries(options.headers?.() ?? {}))
      headers[name.toLowerCase()] = value;
    if (idempotencyKey !== null) headers["idempotency-key"] = idempotencyKey;
    if (input.ifMatch !== undefined) headers["if-match"] = input.ifMatch;
    if (input.ifNoneMatch !== undefined) headers["if-none-match"] = input.ifNoneMatch;

    let body: BodyInit | undefined;
    if (route.body !== undefined) {
      if (route.encoding === "multipart") body = multipartForm(input.body);
      else {
        headers["content-type"] = "application/json";
        // JSON.stringify(undefined) gives undefined, so a missing input is sent as null to keep a
        // JSON body.
        body = JSON.stringify(input.body ?? null);
      }
    }

    const layer: BackendFetchOptions = {
      backendOrigin: base.origin,
      ...(options.request ? { request: options.request } : {}),
      ...(options.attemptTimeoutMs ? { attemptTimeoutMs: options.attemptTimeoutMs } : {}),
      ...(options.waitBudgetMs !== undefined ? { waitBudgetMs: options.waitBudgetMs } : {}),
      ...(options.beforeAttempt ? { beforeAttempt: options.beforeAttempt } : {}),
    };
    const init = { method: route.method, headers, body, ...(input.signal ? { signal: input.signal } : {}) };
    // Only user routes are given the token and the refresh callback; a public route goes out
    // without them.
    const send = (): Promise<Response> =>
      route.auth === "user"
        ? authenticatedBackendFetch(url, init, {
            ...layer,
            token,
            ...(options.refreshAccessToken ? { refreshAccessToken: options.refreshAccessToken } : {}),
            ...(options.retryUnauthorized === false ? { retryUnauthorized: false } : {}),
          })
        : backendAdmissionFetch(url, init, layer);

    // The loop ends only by return or throw. With retries at 2, attempt runs 0, 1, 2 and last
    // becomes true at 2.
    for (let attempt = 0; ; attempt += 1) {
      const last = attempt >= retries;
      let response: Response;
      try {
        response = await send();
      } catch (error) {
        // A rejected send has no HTTP status, so a write may or may not have been applied; its key
        // is what makes repeating it acceptable. Time-outs and cancellations go straight to the
        // caller.
        if (last || !retryable || isAbortOrTimeout(error) || input.signal?.aborted) throw error;
        await wait(Math.min(4000, 250 * 2 ** attempt), input.signal);
        continue;
      }
      // 304 lies outside the 2xx range but is the normal answer to an ifNoneMatch that still
      // matches.
      if ((response.status >= 200 && response.status <= 299) || response.status === 304) {
        return decodeSuccess(route, where, response, idempotencyKey);
      }
      const failure = await apiCallErrorFromResponse(response);
      if (last || !retryable || !isTransient(failure)) throw failure;
      // A hint of 30 s becomes 30000 and is cut to 5000 below; a hint of 0 is raised to 100, which
      // prevents an immediate repeat.
      const delay =
        failure.retryAfterSeconds !== undefined ? failure.retryAfterSeconds * 1000 : 250 * 2 ** attempt;
      await wait(Math.min(5000, Math.max(100, delay)), input.signal);
    }
  }

  return {
    exchange,
    async call(route, input) {
      return (await exchange(route, input)).data as ResponseOf<typeof route>;
    },
  };
}

async function decodeSuccess<R extends RouteDefinition>(
  route: R,
  where: string,
  response: Response,
  idempotencyKey: string | null,
): Promise<ApiExchange<ResponseOf<R>>> {
  const result: ApiExchange<ResponseOf<R>> = {
    status: response.status,
    etag: response.headers.get("etag"),
    replayed: response.headers.get("idempotent-replayed") === "true",
    idempotencyKey,
  };
  // These answers have no data to check, so the schema is skipped; a 304 would otherwise fail for
  // lack of a body.
  if (response.status === 204 || response.status === 304 || route.response === null) {
    discardBody(response);
    return result;
  }
  // A failed read (time-out, cancellation) passes through; only a body that is not JSON
  // breaks the contract.
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new ApiContractError(where);
  }
  const checked = envelope(route.response).safeParse(json);
  if (!checked.success) throw new ApiContractError(where, checked.error.issues);
  // Takes the parsed value and not the raw JSON, so defaults and transforms in the route's schema
  // take effect.
  result.data = checked.data.data as ResponseOf<R>;
  if (checked.data.meta !== undefined) result.meta = checked.data.meta;
  return result;
}
