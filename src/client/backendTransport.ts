// The small JSON transport through which the account runtime's sync engine pushes
// commands and pulls the change feed, with its error type and failure predicates.
import {
  authenticatedBackendFetch,
  type AuthenticatedFetchOptions,
  type BackendRequestInit,
} from "./backendFetch";

export interface TransportRequestOptions {
  body?: unknown;
  idempotencyKey?: string;
  signal?: AbortSignal;
}

export interface SyncTransport {
  request(method: string, path: string, options?: TransportRequestOptions): Promise<unknown>;
}

export class TransportError extends Error {
  override readonly name = "TransportError";
  readonly status: number;
  readonly code: string | undefined;
  /** The error body's details.reason, kept so a key still in progress is retried. */
  readonly reason: string | undefined;
  readonly retryAfterSeconds: number | undefined;
  constructor(message: string, status: number, code?: string, retryAfterSeconds?: number, reason?: string) {
    super(message);
    this.status = status;
    this.code = code;
    this.retryAfterSeconds = retryAfterSeconds;
    this.reason = reason;
  }
}

function field(error: unknown, name: string): unknown {
  return typeof error === "object" && error !== null ? (error as Record<string, unknown>)[name] : undefined;
}

function reasonOf(error: unknown): unknown {
  const reason = field(error, "reason");
  if (reason !== undefined) return reason;
  return field(field(error, "details"), "reason");
}

/**
 * Whether a failed send should be retried later instead of refused: no HTTP status
 * (network, time-out, cancellation), 408, 429, 5xx, a 409 whose idempotency key is
 * still in progress, and a 401 left after the token renewal failed (the command waits
 * for a new session instead of being dropped).
 */
export function retryableFailure(error: unknown): boolean {
  const status = field(error, "status");
  if (typeof status !== "number" || !Number.isFinite(status)) return true;
  if (status === 401 || status === 408 || status === 429 || status >= 500) return true;
  return (
    status === 409 && field(error, "code") === "conflict" && reasonOf(error) === "idempotency_key_in_progress"
  );
}

/** Whether the change feed must start again from a snapshot. */
export function resyncRequired(error: unknown): boolean {
  return field(error, "code") === "resync_required" || field(error, "status") === 410;
}

export type BackendTransportOptions = AuthenticatedFetchOptions;

function errorObject(body: unknown): Record<string, unknown> | undefined {
  if (typeof body !== "object" || body === null || Array.isArray(body)) return undefined;
  const record = body as Record<string, unknown>;
  const inner = record.error;
  if (typeof inner === "object" && inner !== null && !Array.isArray(inner))
    return inner as Record<string, unknown>;
  return record;
}

/** A JSON transport over the authenticated backend fetch. */
export function backendTransport(options: BackendTransportOptions): SyncTransport {
  return {
    async request(method, path, { body, idempotencyKey, signal } = {}) {
      const headers: Record<string, string> = {};
      if (body !== undefined) headers["content-type"] = "application/json";
      if (idempotencyKey) headers["idempotency-key"] = idempotencyKey;
      const url = new URL(path, options.backendOrigin);
      const init: BackendRequestInit = { method, headers };
      if (body !== undefined) init.body = JSON.stringify(body);
      if (signal) init.signal = signal;
      const response = await authenticatedBackendFetch(url, init, options);
      const text = await response.text();
      let parsed: unknown;
      if (text !== "") {
        try {
          parsed = JSON.parse(text);
        } catch {
          parsed = undefined;
        }
      }
      if (response.status < 200 || response.status > 299) {
        const error = errorObject(parsed);
        const code = typeof error?.code === "string" ? error.code : undefined;
        const message =
          typeof error?.message === "string" ? error.message : `Backend request failed (${response.status})`;
        const retryAfter = typeof error?.retry_after_s === "number" ? error.retry_after_s : undefined;
        const reason = field(error?.details, "reason");
        throw new TransportError(
          message,
          response.status,
          code,
          retryAfter,
          typeof reason === "string" ? reason : undefined,
        );
      }
      return parsed;
    },
  };
}
