/*
 * Takes an HTTP request from routing to a written JSON answer on behalf of a local double of the
 * service. The entry point matches the route, arms a log entry, applies any write latency and
 * armed fault, and then hands over to the route path, which authenticates, reads and validates
 * input, runs the handler and writes the result. Keyed requests on idempotent routes pass through
 * a claim that has to end completed or abandoned. Problems thrown on the route path become error
 * answers in one place. The account stores built here share one service state and report their
 * writes to the registered listeners and the save hook.
 */
import { createHash } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { z } from "zod";
import {
  apiProblem,
  ApiProblem,
  canonicalJson,
  errorBody,
  maxBodyBytes,
  resourceEtag,
  ResponseMeta,
  routeIsIdempotent,
  successBody,
  successStatus,
  SYNC_ENTITY_RECORDS,
  Uuid,
  type ApiErrorCode,
} from "../../src/contract";
import { NOT_ADMITTED_HEADER, serviceDrainingBody } from "../../src/client/backendFetch";
import { Accounts } from "./auth";
import { Faults, type Fault } from "./faults";
import {
  bearerToken,
  BodyTooLarge,
  MAX_BODY_DEPTH,
  mediaType,
  nestedDeeperThan,
  multiValueObject,
  parseMultipart,
  readBody,
  sendJson,
} from "./http";
import { IdempotencyStore, type StoredResponse } from "./idempotency";
import { entityTagIssues, issuesOf } from "./incoming";
import { iso, meRecord } from "./records";
import { Router } from "./router";
import { AccountStore, type AccountState, type ServiceState } from "./store";
import type {
  Handler,
  HandlerResult,
  HandlerTable,
  JsonObject,
  RequestContext,
  RouteLike,
  RouteTable,
} from "./types";

export interface ServiceOptions {
  /**
   * The one clock for accounts, idempotency keys and record timestamps, so a caller that supplies
   * its own function moves them all together.
   */
  now: () => number;
  /** Answer 500 (and record it) when a response breaks the route's schema. */
  strict: boolean;
  /**
   * Change log entries kept per account. With a limit of 3, the fourth write drops entry 1, leaves
   * 2 to 4 and moves the log floor to 1.
   */
  logLimit: number;
  accessTtlS: number;
  /** Pause between the scripted assistant's steps and before a decided card settles. */
  stepDelayMs: number;
}

export interface ContractViolation {
  route: string;
  issues: string;
}

/**
 * Receives the account after the write has been applied, with the sequence number that write was
 * given.
 */
export type ChangeListener = (account: AccountState, seq: number) => void;

/** The double's request handling, independent of the socket and the control surface. */
export interface RequestRecord {
  /**
   * The contract route's name, or the raw path when nothing matched.
   */
  route: string;
  method: string;
  path: string;
  /**
   * Stays 0 when the connection closed before a full answer was written.
   */
  status: number;
  userId?: string;
}

/**
 * Each closed response adds one entry and removes at most one, so the log settles at this size.
 */
const REQUEST_LOG_LIMIT = 10_000;

export class ServiceCore {
  readonly accounts: Accounts;
  readonly faults = new Faults();
  readonly idempotency: IdempotencyStore;
  readonly violations: ContractViolation[] = [];
  /** The requests answered so far, oldest first, for tests that check what the client sent. */
  readonly requestLog: RequestRecord[] = [];
  readonly router: Router;
  /**
   * Filled on first use by store(), keyed by account id.
   */
  private readonly stores = new Map<string, AccountStore>();
  private readonly changeListeners = new Set<ChangeListener>();
  /** Called after any write; the server saves the state file from here. */
  onDirty: () => void = () => {};

  constructor(
    readonly state: ServiceState,
    readonly routes: RouteTable,
    private readonly handlers: HandlerTable,
    readonly options: ServiceOptions,
  ) {
    this.router = new Router(routes);
    this.idempotency = new IdempotencyStore(options.now);
    // Account changes are mirrored into the account's own feed as its "me" record. This goes
    // through put(), so it takes a sequence number and notifies listeners like any other write.
    // The account must already be in the state, because store() throws for an unknown id.
    this.accounts = new Accounts(state, options.now, (account, user, providers) => {
      this.store(account.id).put("me", account.id, meRecord(account.id, user, providers, this.nowIso()));
    });
  }

  private readonly timers = new Set<NodeJS.Timeout>();
  private stopped = false;

  /** Runs `work` after `ms`; pending work is dropped when the double stops. */
  later(ms: number, work: () => void): void {
    // Work scheduled after stop() is ignored, so a handler that finishes late cannot start new
    // background steps.
    if (this.stopped) return;
    const timer = setTimeout(() => {
      // The timer leaves the set before its work runs, so the set holds only pending timers even
      // when the work schedules another step.
      this.timers.delete(timer);
      try {
        work();
      } catch (error) {
        // An error thrown in a timer callback would otherwise be uncaught and could end the
        // process. Only synchronous errors reach this catch; work that returns a promise must
        // handle its own rejection.
        console.error("[service] background work failed:", error);
      }
    }, ms);
    this.timers.add(timer);
  }

  stop(): void {
    // Set before the timers are cleared, and never reset, so an instance cannot be started again.
    this.stopped = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  nowIso(): string {
    return iso(this.options.now());
  }

  onChange(listener: ChangeListener): () => void {
    this.changeListeners.add(listener);
    // The returned function unsubscribes. Listeners sit in a set, so registering the same function
    // twice calls it once, and the first unsubscribe removes it.
    return () => this.changeListeners.delete(listener);
  }

  /**
   * Returns the cached writer for an account and builds it when needed. Throws when the state has
   * no such account.
   */
  store(userId: string): AccountStore {
    let store = this.stores.get(userId);
    const account = this.state.accounts[userId];
    if (!account) throw new Error(`No account ${userId}`);
    // Compared by identity: if the account object in the state was replaced, for instance by a
    // reset, the cached store would go on writing to the old object, so a new one is built.
    if (!store || store.account !== account) {
      store = new AccountStore(account, {
        logLimit: this.options.logLimit,
        // Listeners run synchronously inside the write, before onDirty. Both callbacks look up
        // onDirty when called, so assigning it later also takes effect for stores that already
        // exist.
        onChange: (changed, seq) => {
          for (const listener of this.changeListeners) listener(changed, seq);
          this.onDirty();
        },
        onTouch: () => this.onDirty(),
        ...(this.options.strict
          ? { check: (entity: string, record: JsonObject) => this.checkRecord(entity, record) }
          : {}),
      });
      this.stores.set(userId, store);
    }
    return store;
  }

  /** Names of contract routes that this double does not serve. */
  unavailableRoutes(): string[] {
    return Object.keys(this.routes).filter((name) => !this.handlers[name]);
  }

  /** Answers an armed fault; false when the request is to be served after all (a delay). */
  async answerFault(fault: Fault, request: IncomingMessage, response: ServerResponse): Promise<boolean> {
    // Cases that return true have finished the exchange. Those that answer without serving call
    // resume() first, which discards the unread request body so that it does not hold up the
    // connection.
    switch (fault.fault) {
      case "drop":
        // No answer is written, so the request log records this exchange with status 0.
        request.socket.destroy();
        return true;
      case "drop_answer":
        // Served and kept for a replay of its key; only the answer is lost on the way.
        response.writeHead = () => {
          request.socket.destroy();
          return response;
        };
        // Stubbed as well, so that nothing is written once writeHead has cut the connection.
        // Returning false lets the handler run and its idempotency claim complete, and a retry
        // with the same key then gets the stored answer.
        response.end = () => response;
        return false;
      case "delay":
        await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
        return false;
      case "draining":
        request.resume();
        // The very answer the client's admission check recognises.
        sendJson(response, 503, serviceDrainingBody(), {
          [NOT_ADMITTED_HEADER]: "not-admitted",
          "retry-after": String(fault.retryAfterS),
        });
        return true;
      case "unauthorized":
        request.resume();
        this.sendError(response, apiProblem("unauthorized", "Your session has expired. Sign in again."));
        return true;
      case "rate_limited":
        request.resume();
        this.sendError(
          response,
          apiProblem("rate_limited", "Too many requests. Try again shortly.", {
            retryAfterSeconds: fault.retryAfterS,
          }),
          { "retry-after": String(fault.retryAfterS) },
        );
        return true;
      case "bad_request":
        request.resume();
        this.sendError(response, apiProblem("bad_request", "The request could not be read."));
        return true;
      case "internal":
        request.resume();
        this.sendError(response, apiProblem("internal", "Something went wrong on the service."));
        return true;
      case "conflict":
        request.resume();
        this.sendError(
          response,
          apiProblem("conflict", "The request conflicts with the current state.", {
            ...(fault.reason === undefined ? {} : { details: { reason: fault.reason } }),
          }),
        );
        return true;
    }
  }

  /**
   * Order matters here: the log hook is attached before anything can answer, so faults and
   * unmatched paths are logged too, and faults are taken before the routing result is acted on, so
   * they can hit paths without a route.
   */
  async handle(request: IncomingMessage, response: ServerResponse, origin: string): Promise<void> {
    const url = new URL(request.url ?? "/", origin);
    const method = (request.method ?? "GET").toUpperCase();
    const match = this.router.match(method, url.pathname);
    const routeName = match.kind === "route" ? match.name : undefined;

    // Logged when the answer ends; a dropped one (no answer at all) is logged with status 0.
    const bearer = bearerToken(request.headers.authorization);
    // Resolved up front, so a request that ends its own session is still logged under its user. An
    // expired token that is still recognised also names its user, as expiry is not looked at here.
    const caller = bearer ? this.accounts.check(bearer)?.userId : undefined;
    // "close" also fires when the connection is cut, while "finish" needs a complete answer. That
    // is how dropped exchanges get into the log.
    response.once("close", () => {
      this.requestLog.push({
        route: routeName ?? url.pathname,
        method,
        path: url.pathname,
        status: response.writableFinished ? response.statusCode : 0,
        ...(caller ? { userId: caller } : {}),
      });
      if (this.requestLog.length > REQUEST_LOG_LIMIT) this.requestLog.shift();
    });
    // Only matched routes with a method other than GET wait here. The wait comes before a fault is
    // taken, so a delay fault adds to it.
    if (this.faults.writeLatencyMs > 0 && method !== "GET" && routeName !== undefined)
      await new Promise((resolve) => setTimeout(resolve, this.faults.writeLatencyMs));
    const fault = this.faults.take({ method, path: url.pathname, routeName });
    if (fault && (await this.answerFault(fault, request, response))) return;

    if (match.kind !== "route") {
      request.resume();
      if (match.kind === "bad_path") {
        return this.sendError(response, apiProblem("bad_request", "The request path is not valid."));
      }
      // A known path with the wrong method also answers not_found; just the message differs.
      const message =
        match.kind === "method"
          ? `${method} is not allowed on ${url.pathname}.`
          : `There is no route ${method} ${url.pathname}.`;
      return this.sendError(response, apiProblem("not_found", message));
    }

    try {
      await this.serveRoute(match.name, match.route, match.params, url, request, response, origin);
    } catch (error) {
      // Until the headers are sent, the failure can still become a proper error answer. After that
      // the status is fixed, so the connection is cut and the client sees a broken response
      // instead of a complete-looking one.
      if (!response.headersSent) {
        this.sendError(
          response,
          error instanceof ApiProblem
            ? error
            : apiProblem("internal", "Something went wrong on the service."),
        );
      } else {
        response.destroy();
      }
      // An ApiProblem is an expected answer to the client; other errors point to a bug and are
      // printed.
      if (!(error instanceof ApiProblem)) console.error(`[service] ${match.name} failed:`, error);
    }
  }

  private async serveRoute(
    name: string,
    route: RouteLike,
    rawParams: Record<string, string>,
    url: URL,
    request: IncomingMessage,
    response: ServerResponse,
    origin: string,
  ): Promise<void> {
    // Authentication comes first, so that a signed-out caller learns nothing else.
    let userId = "";
    let sessionId = "";
    if (route.auth !== "public") {
      const bearer = bearerToken(request.headers.authorization);
      const check = bearer ? this.accounts.check(bearer) : undefined;
      // Refuses a missing or unknown token, an expired one unless the route accepts expired
      // access, and every caller of an "internal" route, even one with a valid token.
      if (!check || (check.expired && route.expiredAccess !== true) || route.auth === "internal") {
        request.resume();
        throw apiProblem(
          "unauthorized",
          check?.expired ? "Your session has expired. Sign in again." : "Sign in to continue.",
        );
      }
      userId = check.userId;
      sessionId = check.sessionId;
    }

    const hasBody = route.body !== undefined;
    let bodyBytes: Buffer = Buffer.alloc(0);
    let rawBody: unknown = undefined;
    let fingerprintBody = "";
    if (hasBody) {
      try {
        bodyBytes = await readBody(request, maxBodyBytes(route));
      } catch (error) {
        if (error instanceof BodyTooLarge) {
          // The rest of the body is read and dropped, so the client still gets this answer.
          throw apiProblem(
            "payload_too_large",
            `The request body is larger than ${maxBodyBytes(route)} bytes.`,
          );
        }
        throw error;
      }
      const type = mediaType(request.headers["content-type"]);
      if (route.encoding === "multipart") {
        if (type !== "multipart/form-data") {
          throw apiProblem("unsupported_media_type", "Send this request as multipart/form-data.");
        }
        let form: FormData;
        try {
          form = await parseMultipart(bodyBytes, String(request.headers["content-type"]));
        } catch {
          throw apiProblem("bad_request", "The multipart form could not be read.");
        }
        rawBody = multiValueObject(form, route.body);
        // Hashed from the parsed form and not from the raw bytes, because a client may pick a new
        // multipart boundary for each attempt and a retry would then look like another request.
        fingerprintBody = await formFingerprint(form);
      } else if (bodyBytes.length === 0 && type === "") {
        // No bytes and no media type count as a body left out. Whether that is acceptable is
        // decided by the route's schema further down.
        rawBody = undefined;
      } else {
        if (type !== "application/json")
          throw apiProblem("unsupported_media_type", "Send this request as application/json.");
        try {
          rawBody = JSON.parse(bodyBytes.toString("utf8")) as unknown;
        } catch {
          throw apiProblem("bad_request", "The request body is not valid JSON.");
        }
        // Checked before the value is put in canonical form or validated, so that neither has to
        // walk a very deep structure.
        if (nestedDeeperThan(rawBody, MAX_BODY_DEPTH)) {
          throw apiProblem("bad_request", `The request body nests deeper than ${MAX_BODY_DEPTH} levels.`);
        }
        // The same members in another order are the same request.
        fingerprintBody = createHash("sha256").update(canonicalJson(rawBody)).digest("hex");
      }
    } else {
      request.resume();
    }

    if (this.options.strict) {
      // Only recorded: the request is still served, and the violation list shows what the client
      // sent wrongly.
      for (const issues of entityTagIssues(route, request.headers))
        this.recordViolation(`${name} request`, issues);
    }
    // Path, query and body are checked in this order and the first failure throws, so one answer
    // reports issues from one of them only.
    const params = validate(route.params, rawParams, "path");
    const query = validate(route.query, multiValueObject(url.searchParams, route.query), "query");
    // A client may leave out a body whose members are all optional; read it as {}.
    const body = hasBody
      ? validate(
          route.body,
          rawBody === undefined && !route.body!.safeParse(undefined).success ? {} : rawBody,
          "body",
        )
      : undefined;

    // On public routes userId and sessionId stay empty and store is undefined despite its type, so
    // handlers of such routes must not touch the store.
    const context: RequestContext = {
      name,
      route,
      params,
      query,
      body,
      headers: request.headers,
      origin,
      userId,
      sessionId,
      store: userId ? this.store(userId) : (undefined as unknown as AccountStore),
      // Handlers pass the resource as it stands before they change it; a stale tag throws, which
      // ends the handler before its write.
      checkIfMatch: (current) => this.checkIfMatch(route, request.headers["if-match"], current),
    };

    // Looked up after authentication and validation, so a route without a handler still answers
    // those problems first.
    const handler: Handler | undefined = this.handlers[name];
    if (!handler) {
      throw apiProblem(
        "unavailable",
        `${route.method} ${route.path} is not available on the local service yet.`,
        {
          details: { reason: "not_implemented" },
        },
      );
    }

    // The header is ignored on routes that are not idempotent, and an empty one counts as absent.
    // Without a key, a repeated request runs the handler again.
    const key = routeIsIdempotent(route) ? headerText(request.headers["idempotency-key"]) : undefined;
    if (key !== undefined && !Uuid.safeParse(key).success) {
      throw apiProblem("validation_failed", "Idempotency-Key must be a UUID.", {
        details: { issues: [{ path: ["Idempotency-Key"], message: "Expected a UUID" }] },
      });
    }
    if (key === undefined) {
      const answer = await this.answer(context, handler, request);
      return writeStored(response, answer);
    }
    // Everything that makes two requests the same. JSON bodies with reordered members match, but
    // the query is compared as written: a=1&b=2 and b=2&a=1 under one key count as different
    // requests. If-Match is included because it can change the outcome.
    const fingerprint = [
      name,
      JSON.stringify(rawParams),
      url.searchParams.toString(),
      headerText(request.headers["if-match"]) ?? "",
      fingerprintBody,
    ].join("\n");
    const claim = this.idempotency.claim(userId, key, fingerprint);
    switch (claim.kind) {
      case "reused":
        throw apiProblem(
          "idempotency_key_reused",
          "This Idempotency-Key was already used for another request.",
        );
      case "in_progress":
        throw apiProblem("conflict", "A request with this Idempotency-Key is still being handled.", {
          details: { reason: "idempotency_key_in_progress" },
        });
      case "replay":
        // The handler does not run again; the stored status and body are sent with an extra header
        // that marks the replay.
        return writeStored(response, {
          ...claim.response,
          headers: { ...claim.response.headers, "idempotent-replayed": "true" },
        });
      // This request now owns the key and must complete or abandon the claim on every way out, or
      // later retries would keep being told that it is in progress.
      case "fresh": {
        let answer: StoredResponse;
        try {
          answer = await this.answer(context, handler, request);
        } catch (error) {
          // A client error such as a 404 or 412 is a final outcome, so a retry gets the same
          // answer. A 5xx or unexpected error gives the key up, so that a retry can run the
          // handler again.
          if (error instanceof ApiProblem && error.status < 500) {
            claim.complete(problemResponse(error));
          } else {
            claim.abandon();
          }
          throw error;
        }
        // Completed before the answer is written, so a connection lost during the write still
        // leaves a response to replay.
        if (answer.status < 500) claim.complete(answer);
        else claim.abandon();
        return writeStored(response, answer);
      }
    }
  }

  /**
   * Runs the handler and turns its result into a response that can be both stored and sent. It
   * writes nothing itself, which lets the caller settle the idempotency claim first.
   */
  private async answer(
    context: RequestContext,
    handler: Handler,
    request: IncomingMessage,
  ): Promise<StoredResponse> {
    const { route, name } = context;
    const result: HandlerResult = await handler(context);
    const status = successStatus(route);
    const headers: Record<string, string> = { ...(result.headers ?? {}) };
    // A null response schema means the route has no body; any data the handler returned is
    // ignored.
    if (route.response === null) return { status, headers, body: undefined };

    // Entity tags need the schema's form; otherwise a lenient double skips the check for speed.
    const data =
      this.options.strict || route.etag === true
        ? this.conform(name, route.response, result.data)
        : result.data;
    let meta: JsonObject | undefined = undefined;
    // Meta is checked in lenient mode too, unlike data.
    if (result.meta !== undefined) meta = this.conform(name, ResponseMeta, result.meta) as JsonObject;
    if (route.etag === true) {
      // The tag is computed from the conformed data, the same form checkIfMatch uses, so a tag
      // sent here matches later as long as the resource is unchanged.
      const etag = resourceEtag(data);
      headers.etag = etag;
      // The contract compares tags exactly: no lists, weak tags or "*".
      if (route.method === "GET" && headerText(request.headers["if-none-match"]) === etag) {
        return { status: 304, headers, body: undefined };
      }
    }
    return { status, headers, body: JSON.stringify(successBody(data, meta)) };
  }

  private checkRecord(entity: string, record: JsonObject): void {
    const schema = (SYNC_ENTITY_RECORDS as Record<string, z.ZodType | null>)[entity];
    // Entities without a schema enter the feed unchecked. In strict mode a failure throws before
    // put() stores the record, so neither the table nor the log changes.
    if (schema) this.conform(`feed ${entity}`, schema, record);
  }

  /** The value in the response schema's form; an off-contract value is a fault of the double. */
  conform(name: string, schema: z.ZodType, value: unknown): unknown {
    const parsed = schema.safeParse(value);
    // Returns the parsed copy and not the input, since a schema may drop unknown members or fill
    // in defaults.
    if (parsed.success) return parsed.data;
    const issues = issuesOf(parsed.error);
    this.recordViolation(name, issues);
    if (this.options.strict)
      throw apiProblem("internal", `The local service answered ${name} off the contract: ${issues}`);
    return value;
  }

  /** Notes an exchange off the contract, by either side; tests read them through the control. */
  recordViolation(route: string, issues: string): void {
    this.violations.push({ route, issues });
    console.error(`[service] ${route} went off the contract: ${issues}`);
  }

  private checkIfMatch(route: RouteLike, header: string | string[] | undefined, current: unknown): void {
    const text = headerText(header);
    // The precondition is optional: without an If-Match header, or on a route without a response
    // body, the write goes ahead.
    if (text === undefined || route.response === null) return;
    const resource = this.conform("(current)", route.response, current);
    if (text === resourceEtag(resource)) return;
    // The current resource travels with the problem, so the client can merge or reload without
    // another request.
    throw apiProblem("precondition_failed", "This item changed since you loaded it.", {
      details: { current: resource },
    });
  }

  sendError(response: ServerResponse, problem: ApiProblem, headers: Record<string, string> = {}): void {
    const stored = problemResponse(problem);
    // Headers given by the caller win over those of the problem.
    writeStored(response, { ...stored, headers: { ...stored.headers, ...headers } });
  }
}

/**
 * Builds the stored form of a problem, used both for sending it and for keeping it under an
 * idempotency key. Optional members are left out when undefined.
 */
function problemResponse(problem: ApiProblem): StoredResponse {
  const options: { details?: JsonObject; retryAfterSeconds?: number } = {};
  if (problem.data !== undefined) options.details = problem.data;
  if (problem.retryAfterSeconds !== undefined) options.retryAfterSeconds = problem.retryAfterSeconds;
  return {
    status: problem.status,
    headers: {},
    body: JSON.stringify(errorBody(problem.problem, problem.message, options)),
  };
}

function writeStored(response: ServerResponse, stored: StoredResponse): void {
  // Stored headers come second, so a handler can replace the default cache-control.
  const headers: Record<string, string> = { "cache-control": "no-store", ...stored.headers };
  // The content type follows the body: set whenever there is one, and removed for answers such as
  // 304 that have none.
  if (stored.body !== undefined) headers["content-type"] = "application/json; charset=utf-8";
  else delete headers["content-type"];
  response.writeHead(stored.status, headers);
  response.end(stored.body);
}

/**
 * Flattens a header to one string. Repeated values a and b become "a, b", and an empty header
 * reads as absent.
 */
function headerText(value: string | string[] | undefined): string | undefined {
  if (Array.isArray(value)) return value.join(", ");
  return value === undefined || value === "" ? undefined : value;
}

function validate(schema: z.ZodType | undefined, value: unknown, where: "path" | "query" | "body"): unknown {
  if (!schema) return value;
  const parsed = schema.safeParse(value);
  if (parsed.success) return parsed.data;
  // At most 20 issues are returned, which bounds the answer for a badly wrong body. Symbols in a
  // path become strings because JSON cannot carry them.
  const issues = parsed.error.issues.slice(0, 20).map((issue) => ({
    path: [where, ...issue.path.map((part) => (typeof part === "symbol" ? String(part) : part))],
    message: issue.message,
  }));
  const first = parsed.error.issues[0];
  // Taken from the first issue alone. A bad title in the first item of a body gives items.0.title
  // here and the path body, items, 0, title in the details.
  const field = first?.path.map(String).join(".") ?? "";
  // The contract's own texts ("At least one field is required") read well; zod's do not.
  const own =
    first?.code === "custom" && first.message && first.message !== "Invalid input"
      ? first.message
      : undefined;
  const message =
    own ?? (field ? `The ${where} field ${field} is not valid.` : `The request ${where} is not valid.`);
  throw apiProblem("validation_failed" satisfies ApiErrorCode, message, { details: { issues } });
}

/**
 * Hashes the entries in form order, so the same fields in another order give another fingerprint.
 * The s and f marks keep a text field apart from a file with the same content, and a file's name
 * and type count as well as its bytes.
 */
async function formFingerprint(form: FormData): Promise<string> {
  const hash = createHash("sha256");
  for (const [key, value] of form.entries()) {
    hash.update(key).update("\u0000");
    if (typeof value === "string") hash.update("s").update(value);
    else
      hash
        .update(`f${value.name}\u0000${value.type}\u0000`)
        .update(new Uint8Array(await value.arrayBuffer()));
    hash.update("\u0001");
  }
  return hash.digest("hex");
}
