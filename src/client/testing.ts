// The real typed client over answers a test gives in place of the network; never imported by
// the app.
import type { AccountConnection } from "./accountConnection";
import { createApiClient, type ApiClient } from "./apiClient";

/** What the service would send for a request: a response, or the JSON body of a 200. */
export type ApiAnswer = (url: URL, init: RequestInit | undefined) => unknown;

/**
 * The real API client, its requests answered by `answer` and never tried twice, so a test's
 * answers go through the same decoding and checks as the service's.
 */
export function answeringApiClient(answer: ApiAnswer): ApiClient {
  return createApiClient({
    backendOrigin: "http://127.0.0.1:9",
    token: "token",
    retries: 0,
    request: async (input, init) => {
      const url = new URL(input instanceof Request ? input.url : String(input));
      const answered = await answer(url, init);
      return answered instanceof Response ? answered : Response.json(answered);
    },
  });
}

/** A whole account connection, a model account's on a loopback service unless told. */
export function testConnection(fields: Partial<AccountConnection> = {}): AccountConnection {
  return {
    backendUrl: "http://127.0.0.1:9",
    agentUrl: "ws://127.0.0.1:9",
    userId: "u1",
    token: "t",
    mode: "model",
    ...fields,
  };
}
