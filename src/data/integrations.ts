// The Google and Feishu integration routes, and the time-limited request that hands a
// provider's authorization code to the service.
import type { ApiClient } from "../client/apiClient";
import { ClientApiError } from "../client/clientApiError";
import { apiV2Routes, type GoogleAuthorization } from "../contract/index";

/** The typed integration calls. The two authorizations carry single-use codes: never repeated. */
export function integrationsApi(client: ApiClient) {
  // Optional values are spread in only when present, so a call without them carries no query or
  // signal key at all, not one set to undefined.
  return {
    google(signal?: AbortSignal, service?: "gmail" | "calendar" | "mailbox") {
      return client.call(apiV2Routes.getGoogleIntegration, {
        ...(service !== undefined ? { query: { service } } : {}),
        ...(signal ? { signal } : {}),
      });
    },
    authorizeGoogle(body: GoogleAuthorization, signal?: AbortSignal) {
      return client.call(apiV2Routes.authorizeGoogleIntegration, { body, ...(signal ? { signal } : {}) });
    },
    setGoogleCalendarSync(enabled: boolean) {
      return client.call(apiV2Routes.updateGoogleIntegration, { body: { calendar_sync: enabled } });
    },
    disconnectGoogle(service: "gmail" | "mailbox") {
      return client.call(apiV2Routes.disconnectGoogleIntegration, { query: { service } });
    },
    feishu() {
      return client.call(apiV2Routes.getFeishuIntegration);
    },
    authorizeFeishu(callbackUrl: string) {
      return client.call(apiV2Routes.authorizeFeishuIntegration, { body: { callback_url: callbackUrl } });
    },
  };
}
export type IntegrationsApi = ReturnType<typeof integrationsApi>;

export type ProviderLinkFailure = "timeout" | "response" | "network";

const PROVIDER_LINK_MESSAGES: Record<ProviderLinkFailure, string> = {
  timeout: "Connection authorization took too long. Please try again.",
  response: "The connection response couldn’t be read. Please try again.",
  network: "Couldn’t connect to authorize this service. Please check your connection and try again.",
};

/**
 * Pairs a fixed sentence for the user, chosen by kind, with the underlying error as the cause. A
 * timeout is built without a cause, since the clock alone decides it.
 */
export class ProviderLinkTransportError extends Error {
  override readonly name = "ProviderLinkTransportError";
  override readonly cause: unknown;
  constructor(
    readonly kind: ProviderLinkFailure,
    cause?: unknown,
  ) {
    super(PROVIDER_LINK_MESSAGES[kind]);
    this.cause = cause;
  }
}

/**
 * H is whatever handle the scheduler returns. The request only hands it back to cancel, so a test
 * can use plain numbers where the page uses setTimeout handles.
 */
export interface ProviderLinkClock<H = unknown> {
  schedule(callback: () => void, ms: number): H;
  cancel(handle: H): void;
}

/** The page's timers. */
export const providerLinkRequestClock: ProviderLinkClock<ReturnType<typeof setTimeout>> = {
  schedule: (callback, ms) => setTimeout(callback, ms),
  cancel: (handle) => clearTimeout(handle),
};

export const PROVIDER_LINK_TIMEOUT_MS = 30_000;

export type ProviderLinkFetch = (url: string, init: RequestInit) => Promise<Response>;

/**
 * Sends one provider authorization and answers the parsed body. Within 30 s or it fails
 * with a fixed sentence; a refusal is the service's error; the caller's abort is its own.
 */
export async function providerLinkRequest<H>(
  fetch: ProviderLinkFetch,
  url: string,
  init: RequestInit,
  signal: AbortSignal | undefined,
  clock: ProviderLinkClock<H>,
): Promise<unknown> {
  if (signal?.aborted) throw signal.reason;
  // Built before the request, so that the abort reason and the error thrown at the end are one
  // object.
  const timeout = new ProviderLinkTransportError("timeout");
  const own = new AbortController();
  // Aborts at whichever comes first, the limit or the caller, and takes on that one's reason.
  const combined = signal ? AbortSignal.any([own.signal, signal]) : own.signal;
  const handle = clock.schedule(() => own.abort(timeout), PROVIDER_LINK_TIMEOUT_MS);
  let answered = false;
  // Called after an await: an answer that came in although the signal had aborted meanwhile is
  // dropped, not returned.
  const giveUp = () => {
    if (combined.aborted) throw combined.reason;
  };
  try {
    const response = await fetch(url, { ...init, signal: combined });
    giveUp();
    if (!response.ok) {
      const refusal = await ClientApiError.fromResponse(response);
      giveUp();
      throw refusal;
    }
    // Set only once an accepted answer is in, so a SyntaxError from fetch itself counts as a
    // network failure, not as an unreadable response.
    answered = true;
    const body: unknown = await response.json();
    giveUp();
    return body;
  } catch (error) {
    // The order decides between causes: the caller's reason goes first, even if the limit has
    // passed too; then the timeout, whatever error the abort surfaced as; then the service's
    // refusal. What remains is an unreadable body or the network.
    if (signal?.aborted) throw signal.reason;
    if (own.signal.aborted) throw timeout;
    if (error instanceof ClientApiError) throw error;
    if (answered && error instanceof SyntaxError) throw new ProviderLinkTransportError("response", error);
    throw new ProviderLinkTransportError("network", error);
  } finally {
    // Runs on success and failure alike. Until here the timer also covers reading the body.
    clock.cancel(handle);
  }
}
