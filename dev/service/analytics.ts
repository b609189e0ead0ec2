// The analytics intake, outside the route registry: batches are read in the protocol's JSON
// form and kept for tests; experiment variants are set per account through the control.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { JsonValue } from "@bufbuild/protobuf";
import { apiProblem } from "../../src/contract";
import { ClientBatchSchema } from "../../src/client/analytics/schema";
import { fromJson } from "@bufbuild/protobuf";
import { BodyTooLarge, bearerToken, readBody, sendJson } from "./http";
import type { ServiceCore } from "./service";
import type { JsonObject } from "./types";

export const ANALYTICS_BATCH_PATH = "/api/v2/analytics/batch";
export const ANALYTICS_EXPERIMENTS_PATH = "/api/v2/analytics/experiments";
/**
 * 1 MiB, or 1,048,576 bytes, enforced while the body is read and before it is parsed.
 */
const BATCH_BODY_LIMIT = 1024 * 1024;
/**
 * Inclusive: 50 events pass and 51 are refused.
 */
const BATCH_EVENT_LIMIT = 50;

export interface AnalyticsBatchRecord {
  /**
   * The header as it was sent, scheme included; null when there was none.
   */
  authorization: string | null;
  anonymousIdHeader: string | null;
  /** The client identity headers it came with (`x-app-platform` and the others). */
  identity: Record<string, string>;
  /** The account of the bearer token; null for an anonymous batch. */
  userId: string | null;
  /**
   * The parsed JSON as the client sent it, not the decoded protobuf message, so tests see the wire
   * form.
   */
  body: JsonObject;
}

/**
 * Node lower-cases incoming header names, so `name` must be lower case too. A missing or repeated
 * header that Node gives as an array becomes null.
 */
function header(request: IncomingMessage, name: string): string | null {
  const value = request.headers[name];
  return typeof value === "string" ? value : null;
}

export class AnalyticsIntake {
  private readonly batches: AnalyticsBatchRecord[] = [];
  /** Variants by account id; the "" entry answers signed-out callers. */
  private readonly experiments = new Map<string, Record<string, string>>();

  constructor(private readonly core: ServiceCore) {}

  /**
   * A deep copy: a caller can change the result without touching the log, and batches that arrive
   * later do not appear in it.
   */
  received(): AnalyticsBatchRecord[] {
    return structuredClone(this.batches);
  }

  /**
   * Replaces the account's whole set instead of merging into it, so variants left out of a second
   * call are gone.
   */
  setExperiments(userId: string | null, experiments: Record<string, string>): void {
    this.experiments.set(userId ?? "", { ...experiments });
  }

  /**
   * The match is exact: a trailing slash or a query string makes it false.
   */
  handles(path: string): boolean {
    return path === ANALYTICS_BATCH_PATH || path === ANALYTICS_EXPERIMENTS_PATH;
  }

  /**
   * Checks run in a fixed order: planted fault, method, token, then the route's own work. A wrong
   * method is therefore refused before its token is looked at.
   */
  async handle(request: IncomingMessage, response: ServerResponse, path: string): Promise<void> {
    const method = (request.method ?? "GET").toUpperCase();
    const fault = this.core.faults.take({ method, path, routeName: undefined });
    // A fault that has answered ends the request here; when `answerFault` yields false, normal
    // handling goes on.
    if (fault && (await this.core.answerFault(fault, request, response))) return;

    const expected = path === ANALYTICS_BATCH_PATH ? "POST" : "GET";
    if (method !== expected) {
      // Drains the body that nobody will read, so the connection can be used again. The other
      // early exits before the body is read do the same.
      request.resume();
      return this.core.sendError(response, apiProblem("not_found", `${method} is not allowed on ${path}.`));
    }
    // Anonymous callers are welcome; a token that is sent must be a live one.
    const authorization = header(request, "authorization");
    let userId: string | null = null;
    if (authorization !== null) {
      const bearer = bearerToken(authorization);
      const check = bearer ? this.core.accounts.check(bearer) : undefined;
      // Unknown and expired tokens get the same answer; `userId` is set only past this point.
      if (!check || check.expired) {
        request.resume();
        return this.core.sendError(response, apiProblem("unauthorized", "Sign in to continue."));
      }
      userId = check.userId;
    }

    if (path === ANALYTICS_EXPERIMENTS_PATH) {
      request.resume();
      // A signed-in account without an entry gets an empty object, not the signed-out caller's
      // variants.
      const experiments = this.experiments.get(userId ?? "") ?? {};
      return sendJson(response, 200, { data: { experiments } });
    }

    let body: JsonObject;
    try {
      // The bytes are joined before decoding, so a character split over two chunks stays whole.
      const text = (await readBody(request, BATCH_BODY_LIMIT)).toString("utf8");
      body = JSON.parse(text) as JsonObject;
      // Used as a check: `fromJson` throws on unknown members and wrong types, and the decoded
      // batch serves just for the count below.
      const batch = fromJson(ClientBatchSchema, body as JsonValue);
      // Throwing inside the `try` sends a wrong count down the same bad_request path as broken
      // JSON.
      if (batch.events.length === 0 || batch.events.length > BATCH_EVENT_LIMIT) throw new Error("size");
    } catch (error) {
      if (error instanceof BodyTooLarge) {
        return this.core.sendError(response, apiProblem("payload_too_large", "The batch is too large."));
      }
      return this.core.sendError(
        response,
        apiProblem("bad_request", "The batch is not a valid ClientBatch."),
      );
    }
    // Reached only after validation, so a refused batch leaves no record.
    this.batches.push({
      authorization,
      anonymousIdHeader: header(request, "x-torvex-anonymous-id"),
      identity: Object.fromEntries(
        Object.entries(request.headers).filter(
          (entry): entry is [string, string] => entry[0].startsWith("x-app-") && typeof entry[1] === "string",
        ),
      ),
      userId,
      body,
    });
    // The cast holds because the schema check and the count check have already passed.
    sendJson(response, 200, { accepted: (body.events as unknown[]).length });
  }
}
