// The transports of one account's client API, its alert reports and its share links.
// The account, task, file and contact methods build on this in `clientApi.ts`.
import { z } from "zod";
import { apiV2Routes } from "../contract/index";
import { createApiClient, type ApiClient, type ApiClientOptions } from "./apiClient";
import { reportClientAlert, type ClientAlertEvent, type ClientAlertReporter } from "./alerts";
import { authenticatedBackendFetch, type BackendRequestInit, type RequestFunction } from "./backendFetch";
import { backendTransport, type SyncTransport } from "./backendTransport";
import { ClientApiError, clientApiErrorFromV2 } from "./clientApiError";
import { calendarDecisionEdits } from "./decisionEdits";
import { featureClient, type FeatureOperation } from "./featureAnalytics";
import type { ClientIdentity } from "./identity";
import { filesApi, paApi, type FilesApi, type PaApi } from "./routeClients";
import { isInvitationOrigin } from "./shareEnvironment";
import { calendarShareToken, contactShareToken } from "./shareLinks";

/**
 * A plain string stays fixed for the life of the instance; the function form lets the holder
 * answer with a newer token.
 */
export type TokenSource = string | (() => string);

/**
 * The object is kept by reference, but its members are read at different times. `request` and
 * `alerts` are looked up on each use, while `refreshAccessToken` and the key maker are copied into
 * a cached client when it is first built, so a later change does not reach that client.
 */
export interface ClientApiOptions {
  featureAnalytics?: { client: ClientIdentity; uuid: () => string };
  newIdempotencyKey?: () => string;
  refreshAccessToken?: () => Promise<unknown>;
  alerts?: ClientAlertReporter;
  request?: RequestFunction;
  trustedShareOrigins?: readonly string[];
}

/**
 * Milliseconds for one attempt, not for a call with its retries. `calendarInvitation` makes a
 * single attempt, so there it bounds the whole exchange.
 */
const ATTEMPT_MS = 15_000;
const ATTENTION_ATTEMPT_MS = 120_000;
const FILES_ATTEMPT_MS = 30_000;
/**
 * One to 64 characters, of which the first must be a letter or digit: `a-1` passes, `-a1` does
 * not.
 */
const INVITATION_ID = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/;
/**
 * These characters need no escaping in a URL, which is why `taskSnapshot` can put the token into
 * its path unencoded.
 */
const SHARE_TOKEN = /^[A-Za-z0-9_-]{1,64}$/;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * Anything that is not a string counts as blank, so one check covers missing, null, wrongly typed
 * and whitespace-only values.
 */
const isBlank = (value: unknown) => typeof value !== "string" || value.trim() === "";

/**
 * Goes by name, not class, so abort errors of any origin match, and a thrown null or undefined
 * does not break the check. The error of `AbortSignal.timeout` is named `TimeoutError` and does
 * not match.
 */
function isAbortError(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === "AbortError";
}

/** A copy without null-valued members, at every depth. */
export function withoutNulls<T>(value: T): T {
  // Null items of an array stay, so positions and lengths survive: `[1, null]` keeps two items.
  // `contactShare` compares two array lengths after this step.
  if (Array.isArray(value)) return value.map((item: unknown) => withoutNulls(item)) as T;
  if (!isPlainObject(value)) return value;
  const copy: Record<string, unknown> = {};
  // Only null is dropped; a member set to undefined keeps its key.
  for (const [key, member] of Object.entries(value)) if (member !== null) copy[key] = withoutNulls(member);
  return copy as T;
}

/**
 * Normalizes one configured origin and throws on anything that carries more than scheme, host and
 * port.
 */
function trustedOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error("Invalid trusted share origin");
  }
  // A lone trailing `?` or `#` leaves `search` and `hash` empty, so the raw text is tested as
  // well. A missing path parses as `/` and passes.
  const bare =
    url.protocol === "https:" &&
    url.username === "" &&
    url.password === "" &&
    url.search === "" &&
    url.hash === "" &&
    url.pathname === "/" &&
    !/[?#]/.test(text);
  if (!bare) throw new Error("Invalid trusted share origin");
  // The parsed form lowercases the host and drops a default port, so it can be compared directly
  // with the `origin` of a link.
  return url.origin;
}

/**
 * Takes any text that `Date.parse` can read. This also keeps NaN out of the start and end
 * comparison in `calendarInvitation`, where it would make every comparison false.
 */
const DateText = z.string().refine((text) => !Number.isNaN(Date.parse(text)));
const OptionalText = z.string().nullable().optional();

/**
 * `data` is a loose object because `calendarInvitation` reads `id` and `recurrence` from it, and
 * neither is declared here. A plain object schema would strip them and the identifier check would
 * then fail each time.
 */
export const InvitationSnapshot = z.object({
  success: z.literal(true),
  data: z.looseObject({
    title: z.string(),
    all_day: z.boolean(),
    start_time: DateText,
    end_time: DateText,
    attendees: z.array(z.string().nullable()).optional(),
    description: OptionalText,
    location: OptionalText,
    timezone: OptionalText,
    organizer_name: OptionalText,
    organizer_email: OptionalText,
  }),
});
export type InvitationSnapshotData = z.output<typeof InvitationSnapshot>["data"];

const TaskSnapshotData = z.object({
  title: z.string(),
  messages: z.array(
    z.object({ role: z.string(), content: z.string(), image_urls: z.array(z.string()).optional() }),
  ),
});
export type TaskSnapshotData = z.output<typeof TaskSnapshotData>;

/**
 * Clients are built on first use and kept for the instance. Requests of `v2`, `account`,
 * `attention` and `send` pass through `observeResponse` and share the two alert flags; `files`,
 * `syncTransport` and the typed client inside `pa` call the platform request directly and leave
 * the flags alone.
 */
export class ClientApiCore {
  readonly backendOrigin: string;
  protected readonly token: TokenSource;
  protected readonly options: ClientApiOptions;
  /**
   * Raised by a failed connection and lowered by the next observed answer of any status, so one
   * outage yields one recovery report.
   */
  private connectionAlert = false;
  /**
   * Raised by a 5xx answer and lowered only by a 2xx one.
   */
  private httpAlert = false;
  private readonly trustedShareOrigins: ReadonlySet<string>;
  /**
   * One slot for each lazily built client. A client keeps the options it was built with until the
   * instance is dropped.
   */
  private built: {
    v2?: ApiClient;
    account?: ApiClient;
    attention?: ApiClient;
    files?: FilesApi;
    pa?: PaApi;
    sync?: SyncTransport;
  } = {};

  constructor(origin: string, token: TokenSource, options: ClientApiOptions = {}) {
    // Path, query and credentials are cut off, and an unparsable origin throws here.
    // `acceptsShareOrigin` relies on this bare form for its comparison.
    this.backendOrigin = new URL(origin).origin;
    this.token = token;
    this.options = options;
    // One malformed entry makes construction fail instead of being skipped.
    this.trustedShareOrigins = new Set((options.trustedShareOrigins ?? []).map(trustedOrigin));
  }

  /** The HTTP request operation under every transport, read at call time. */
  protected platformRequest(): RequestFunction {
    // The arrow looks up the global `fetch` at each call and calls it as a plain function;
    // browsers reject `fetch` when it is called as a method of another object.
    return this.options.request ?? ((input, init) => fetch(input, init));
  }

  private report(event: ClientAlertEvent): void {
    reportClientAlert(this.options.alerts, event);
  }

  private connectionFailed(error: unknown, signal: AbortSignal | null | undefined): void {
    // A cancelled request says nothing about the connection, so it neither reports nor raises the
    // flag.
    if (signal?.aborted || isAbortError(error)) return;
    this.connectionAlert = true;
    this.report({ code: "CLIENT_CONNECTION_FAILED", component: "http", reason: "connection" });
  }

  /** The alert state machine of answered requests. */
  observeResponse(response: Response, suppressRepeats = false): void {
    // Any answer, even a 500, proves that the service was reached, so this comes before the status
    // check. A lost connection followed by 503 and then 200 reports connection failed, connection
    // recovered, HTTP failed and HTTP recovered, in that order.
    if (this.connectionAlert) this.report({ code: "CLIENT_CONNECTION_RECOVERED", component: "http" });
    this.connectionAlert = false;
    if (response.status >= 500) {
      // The typed clients pass true because they observe each attempt, and a retried 503 would
      // otherwise report again. `send` leaves it false, so each 5xx answer it gets is reported.
      // The flag is shared: a failure seen by `send` also silences the next one here.
      if (suppressRepeats && this.httpAlert) return;
      this.httpAlert = true;
      this.report({
        code: "CLIENT_HTTP_FAILED",
        component: "http",
        status: response.status,
        reason: "server_error",
      });
    } else if (response.status >= 200 && response.status <= 299 && this.httpAlert) {
      // Answers such as 304 or 404 reach neither branch and leave a raised flag as it is.
      this.httpAlert = false;
      this.report({ code: "CLIENT_HTTP_RECOVERED", component: "http" });
    }
  }

  /** The request operation of the observed typed clients; it sees every attempt. */
  readonly observedTransport: RequestFunction = async (input, init) => {
    // Only the request sits inside the `try`. An error thrown while observing the answer is
    // therefore not taken for a connection failure.
    let response: Response;
    try {
      response = await this.platformRequest()(input, init);
    } catch (error) {
      this.connectionFailed(error, init?.signal);
      throw error;
    }
    this.observeResponse(response, true);
    return response;
  };

  protected clientOptions(attemptTimeoutMs: number): ApiClientOptions {
    const { refreshAccessToken, newIdempotencyKey, featureAnalytics } = this.options;
    // The explicit key maker wins and the analytics `uuid` is the fallback. With neither, the
    // member is left out altogether, not set to undefined.
    const keys = newIdempotencyKey ?? featureAnalytics?.uuid;
    return {
      backendOrigin: this.backendOrigin,
      token: this.token,
      attemptTimeoutMs,
      ...(refreshAccessToken ? { refreshAccessToken } : {}),
      ...(keys ? { newIdempotencyKey: keys } : {}),
    };
  }

  /** A new observed typed client with the given attempt limit. */
  typedClient(attemptTimeoutMs: number): ApiClient {
    // Each call builds a separate client; the getters below do the caching.
    return createApiClient({ ...this.clientOptions(attemptTimeoutMs), request: this.observedTransport });
  }

  get v2(): ApiClient {
    return (this.built.v2 ??= this.typedClient(ATTEMPT_MS));
  }

  /** Like `v2`, but `call` fails with `ClientApiError`. */
  get account(): ApiClient {
    // This client is separate from `v2`. Only `call` has its errors mapped; `exchange` passes them
    // on unchanged.
    if (!this.built.account) {
      const inner = this.typedClient(ATTEMPT_MS);
      this.built.account = {
        exchange: (route, input) => inner.exchange(route, input),
        // `inner` is handed over explicitly because `typed` would otherwise run the call on `v2`.
        call: (route, input) => this.typed((client) => client.call(route, input), inner),
      };
    }
    return this.built.account;
  }

  protected get attention(): ApiClient {
    return (this.built.attention ??= this.typedClient(ATTENTION_ATTEMPT_MS));
  }

  get files(): FilesApi {
    if (!this.built.files) {
      // Takes the key maker out of the options, so the file client is built without one, and
      // `retries: 0` below leaves a single attempt.
      const { newIdempotencyKey: _ignored, ...options } = this.clientOptions(FILES_ATTEMPT_MS);
      this.built.files = filesApi(
        createApiClient({
          ...options,
          retries: 0,
          // The arrow asks for the platform request on each call, so a replaced `options.request`
          // takes effect although the client itself is cached.
          request: (input, init) => this.platformRequest()(input, init),
        }),
      );
    }
    return this.built.files;
  }

  get pa(): PaApi {
    // `paApi` gets two ways out: an unobserved typed client, and `request`, which goes through
    // `send` and so does take part in the alerts.
    return (this.built.pa ??= paApi(
      createApiClient({
        ...this.clientOptions(ATTEMPT_MS),
        request: (input, init) => this.platformRequest()(input, init),
      }),
      (path, method, body, signal) => this.request(path, method, body, signal),
    ));
  }

  get syncTransport(): SyncTransport {
    const { refreshAccessToken } = this.options;
    return (this.built.sync ??= backendTransport({
      backendOrigin: this.backendOrigin,
      token: this.token,
      attemptTimeoutMs: ATTEMPT_MS,
      request: (input, init) => this.platformRequest()(input, init),
      ...(refreshAccessToken ? { refreshAccessToken } : {}),
    }));
  }

  /** Runs a typed call and maps its `ApiCallError` to `ClientApiError`. */
  async typed<T>(operation: (client: ApiClient) => Promise<T>, client: ApiClient = this.v2): Promise<T> {
    try {
      // The `await` is needed: returning the bare promise would let a rejection bypass the `catch`
      // and leave unmapped.
      return await operation(client);
    } catch (error) {
      throw clientApiErrorFromV2(error);
    }
  }

  /** The feature-analytics block of requests that carry one. */
  featureOperation(): FeatureOperation | undefined {
    const analytics = this.options.featureAnalytics;
    if (!analytics) return undefined;
    const client = featureClient(analytics.client);
    // Each call draws a new `operation_id`, so take the block once per user operation. When
    // `featureClient` yields nothing, the whole block is omitted.
    return client ? { ...client, operation_id: analytics.uuid() } : undefined;
  }

  acceptsShareOrigin(url: string | URL): boolean {
    let parsed: URL;
    try {
      parsed = new URL(String(url));
    } catch {
      return false;
    }
    // `origin` does not include credentials, so a link with a user name would otherwise compare
    // equal to an accepted origin.
    if (parsed.username !== "" || parsed.password !== "") return false;
    // Scheme, host and port must all match. The path is not looked at; callers that care, such as
    // `createTaskSnapshot`, check it themselves.
    return parsed.origin === this.backendOrigin || this.trustedShareOrigins.has(parsed.origin);
  }

  /** One authenticated request of a path on the origin; answers the raw response. */
  async send(path: string, method: string, body?: unknown, signal?: AbortSignal): Promise<Response> {
    const init: BackendRequestInit = { method };
    // Only undefined means no body; null is sent as the JSON text `null`.
    if (body !== undefined) {
      init.headers = { "content-type": "application/json" };
      init.body = JSON.stringify(body);
    }
    if (signal) init.signal = signal;
    const { refreshAccessToken } = this.options;
    let response: Response;
    try {
      response = await authenticatedBackendFetch(new URL(path, this.backendOrigin), init, {
        backendOrigin: this.backendOrigin,
        token: this.token,
        request: this.platformRequest(),
        attemptTimeoutMs: ATTEMPT_MS,
        ...(refreshAccessToken ? { refreshAccessToken } : {}),
      });
    } catch (error) {
      // Gets the caller's own signal, so a request the caller cancelled raises no alert.
      this.connectionFailed(error, signal);
      throw error;
    }
    this.observeResponse(response);
    return response;
  }

  /** `send` with a JSON answer; a refusal fails with `ClientApiError`. */
  async request(path: string, method = "GET", body?: unknown, signal?: AbortSignal): Promise<unknown> {
    const response = await this.send(path, method, body, signal);
    // Both a 204 and an empty success body give undefined, since `JSON.parse` throws on empty
    // text. A success body that is not JSON fails with a `SyntaxError`, not a `ClientApiError`.
    if (response.status === 204) return undefined;
    if (!response.ok) throw await ClientApiError.fromResponse(response);
    const text = await response.text();
    return text === "" ? undefined : (JSON.parse(text) as unknown);
  }

  calendarShareToken(text: string): string {
    // The bare name is the imported function, not this method, so there is no recursion. The
    // callback confines links to accepted origins.
    return calendarShareToken(text, (url) => this.acceptsShareOrigin(url));
  }

  contactShareToken(text: string): string {
    return contactShareToken(text, (url) => this.acceptsShareOrigin(url));
  }

  /** Whether an invitation lives on another environment than the signed-in backend. */
  isDetachedCalendarInvitation(origin?: string): boolean {
    // No origin means the invitation belongs to the signed-in backend. A malformed origin throws
    // below instead of counting as detached.
    if (origin === undefined) return false;
    if (!isInvitationOrigin(origin)) throw new Error("Invalid invitation origin");
    return !this.acceptsShareOrigin(origin);
  }

  /** The public snapshot of a calendar invitation; no token goes with it and no redirect is followed. */
  async calendarInvitation(id: string, origin?: string): Promise<InvitationSnapshotData> {
    if (typeof id !== "string" || !INVITATION_ID.test(id)) throw new Error("Invalid invitation identifier");
    if (origin !== undefined && !isInvitationOrigin(origin)) throw new Error("Invalid invitation origin");
    // `origin` has passed `isInvitationOrigin` but need not be one that `acceptsShareOrigin`
    // takes, so the request must stay free of account credentials.
    const base = origin ?? this.backendOrigin;
    const response = await this.platformRequest()(new URL(`/invite/${encodeURIComponent(id)}/data`, base), {
      method: "GET",
      credentials: "omit",
      redirect: "manual",
      signal: AbortSignal.timeout(ATTEMPT_MS),
    });
    // With `redirect: "manual"` a redirect is not an `ok` answer, so it ends here as an error.
    if (!response.ok) throw await ClientApiError.fromResponse(response);
    let body: unknown;
    try {
      body = JSON.parse(await response.text());
    } catch {
      throw new Error("Invalid invitation snapshot");
    }
    const parsed = InvitationSnapshot.safeParse(body);
    // The snapshot must be for the identifier asked for and must end after it starts; equal start
    // and end times are refused.
    if (
      !parsed.success ||
      parsed.data.data.id !== id ||
      Date.parse(parsed.data.data.end_time) <= Date.parse(parsed.data.data.start_time)
    ) {
      throw new Error("Invalid invitation snapshot");
    }
    const data = (body as { data: InvitationSnapshotData }).data;
    // The result is discarded: the call serves only to throw on a recurrence it does not accept.
    if (data.recurrence !== undefined && data.recurrence !== null)
      calendarDecisionEdits({ recurrence: data.recurrence });
    return data;
  }

  async createContactShare(contactId: string, noteKeys: readonly string[]) {
    // Nulls are removed first, so a null member reads as a missing one in the checks below.
    const share = withoutNulls(
      await this.typed((client) =>
        client.call(apiV2Routes.createContactShare, {
          params: { id: contactId },
          body: { selected_notes: [...noteKeys] },
        }),
      ),
    );
    const token = share.share_token;
    // Both links must lead back to the very token in the answer, and on an accepted origin, before
    // the share is handed out.
    if (
      typeof token !== "string" ||
      this.contactShareToken(share.open_url) !== token ||
      this.contactShareToken(share.share_url) !== token
    ) {
      throw new Error("Invalid contact share response");
    }
    return share;
  }

  /** A shared contact card, checked note by note. */
  async contactShare(link: string) {
    const token = this.contactShareToken(link);
    const snapshot = withoutNulls(
      await this.typed((client) => client.call(apiV2Routes.getPublicContactShare, { params: { token } })),
    );
    // A function, so each failure gets an error with its own stack trace.
    const invalid = () => new Error("Invalid shared contact snapshot");
    const version = snapshot.snapshot_version;
    if (isBlank(snapshot.name) || (version !== 0 && version !== 1)) throw invalid();
    // The snapshot's own link must carry the token that was requested, which ties the answer to
    // the request.
    if (typeof snapshot.open_url !== "string" || this.contactShareToken(snapshot.open_url) !== token)
      throw invalid();
    const { notes, note_items: items } = snapshot;
    // `notes` and `note_items` must be equally long, with at most 1000 entries.
    if (
      !Array.isArray(notes) ||
      !Array.isArray(items) ||
      notes.length !== items.length ||
      items.length > 1000
    ) {
      throw invalid();
    }
    const keys = new Set<string>();
    for (const item of items) {
      // Keys must be unique because `importContactShare` selects notes by key: of two items with
      // key `a`, the second fails. Version 0 may lack `recorded_on`; version 1 needs it in the
      // `DAY` shape.
      const valid =
        !isBlank(item.key) &&
        !keys.has(item.key) &&
        typeof item.text === "string" &&
        (version === 0 || (typeof item.recorded_on === "string" && DAY.test(item.recorded_on)));
      if (!valid) throw new Error("Invalid shared contact note");
      keys.add(item.key);
    }
    if (version === 1 && isBlank(snapshot.sharer_name)) throw new Error("Invalid shared contact identity");
    return snapshot;
  }

  /**
   * The request id comes from the caller and is not generated here, so a repeated import can carry
   * the same one.
   */
  async importContactShare(link: string, importRequestId: string, noteKeys: readonly string[]) {
    const token = this.contactShareToken(link);
    const outcome = withoutNulls(
      await this.typed((client) =>
        client.call(apiV2Routes.createContactShareImport, {
          params: { token },
          body: { import_request_id: importRequestId, selected_note_keys: [...noteKeys] },
        }),
      ),
    );
    // The call itself succeeded, but without an id nothing shows which contact came of it.
    if (isBlank(outcome.imported_contact_id)) throw new Error("Contact import outcome is unknown");
    return outcome;
  }

  /** Shares the chosen messages of a task as a frozen snapshot. */
  async createTaskSnapshot(
    taskId: string,
    messageIds: readonly unknown[],
  ): Promise<{ share_url: string; share_token: string }> {
    if (!Array.isArray(messageIds) || messageIds.length === 0 || messageIds.some(isBlank)) {
      throw new Error("Select messages to share.");
    }
    const analytics = this.featureOperation();
    // Goes to `v2` directly, so its errors reach the caller unmapped. The `Set` drops repeated ids
    // in first-seen order: `a, b, a` is sent as `a, b`.
    const share = await this.v2.call(apiV2Routes.createTaskShare, {
      params: { id: taskId },
      body: {
        message_ids: [...new Set(messageIds as string[])],
        ...(analytics ? { feature_analytics: analytics } : {}),
      },
    });
    // Stays undefined for an unparsable URL, which can never equal the expected path, so that case
    // ends in the same error.
    let path: string | undefined;
    try {
      path = new URL(share.url).pathname;
    } catch {
      path = undefined;
    }
    if (
      !SHARE_TOKEN.test(share.token) ||
      !this.acceptsShareOrigin(share.url) ||
      path !== `/share/task/${share.token}`
    ) {
      throw new Error("Invalid task snapshot link");
    }
    return { share_url: share.url, share_token: share.token };
  }

  /** The public snapshot behind a task share token. */
  async taskSnapshot(token: string): Promise<TaskSnapshotData> {
    if (typeof token !== "string" || !SHARE_TOKEN.test(token)) throw new Error("Invalid task share token");
    // This goes through `send`, so the request is authenticated and observed although the snapshot
    // is public.
    const body = await this.request(`/api/v2/public/shares/task/${token}`);
    // A body that is not an object becomes undefined and fails the schema, which gives one error
    // for every malformed shape.
    const parsed = TaskSnapshotData.safeParse(isPlainObject(body) ? body.data : undefined);
    if (!parsed.success) throw new Error("Invalid task snapshot");
    // Returns the received data, not the schema's copy, so members the schema does not declare are
    // still present at run time.
    return (body as { data: TaskSnapshotData }).data;
  }
}
