// An account runtime with the calendar mounted, over a service the tests start; never
// imported by the app.
import { createApiClient, type ApiClient } from "../../client/apiClient";
import type { RequestFunction } from "../../client/backendFetch";
import { backendTransport } from "../../client/backendTransport";
import { memoryAccountDbPlatform } from "../accountDb";
import { AccountRuntime } from "../accountRuntime";
import { mountCalendar } from "./mount";

/**
 * One request as `calendarAccount` recorded it. `ifMatch` and `key` are null when that header was
 * absent, and `body` is undefined unless a string body was sent.
 */
export interface SentRequest {
  method: string;
  path: string;
  ifMatch: string | null;
  key: string | null;
  body: unknown;
}

export interface CalendarAccount {
  runtime: AccountRuntime;
  client: ApiClient;
  sent: SentRequest[];
  clock: { now: number };
  mount: ReturnType<typeof mountCalendar>;
}

/** A calendar account of `token` on the service at `url`, recording what it sends. */
export function calendarAccount(url: string, userId: string, token: string): CalendarAccount {
  const sent: SentRequest[] = [];
  const request: RequestFunction = async (input, init) => {
    const target = new URL(input instanceof Request ? input.url : String(input));
    const headers = new Headers(init?.headers);
    // Recorded before the fetch, so a request that then fails is still in `sent`. A string body
    // has to be JSON, or the parse throws and nothing is sent.
    sent.push({
      method: init?.method ?? "GET",
      path: target.pathname,
      ifMatch: headers.get("if-match"),
      key: headers.get("idempotency-key"),
      body: typeof init?.body === "string" ? JSON.parse(init.body) : undefined,
    });
    return fetch(input, init);
  };
  // An object rather than a number because the runtime's `now` reads it at each call: a test moves
  // time by assigning `clock.now`.
  const clock = { now: Date.now() };
  // `sleep` resolves at once, so a wait made through it takes no real time.
  const client = createApiClient({ backendOrigin: url, token, request, sleep: async () => undefined });
  const runtime = new AccountRuntime(userId, { db: memoryAccountDbPlatform(), now: () => clock.now });
  // The transport is built without `request`, so `sent` holds what goes through the client.
  runtime.connect({ api: client, transport: backendTransport({ backendOrigin: url, token }) });
  const mount = mountCalendar(runtime, client);
  return { runtime, client, sent, clock, mount };
}
