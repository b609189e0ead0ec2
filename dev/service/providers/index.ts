// The sign-in doubles beside the service double: Google's and Apple's endpoints under
// `/__providers/`, the service's Apple desktop routes, and a record of the session requests
// (`createSession`, `refreshSession`) the service received.

import type { IncomingMessage, ServerResponse } from "node:http";
import type { Accounts } from "../auth";
import type { HandlerTable } from "../types";
import { AppleDouble } from "./apple";
import { GoogleDouble, type GoogleClient } from "./google";
import { ProviderState, type AuthorizationRecord, type ProviderAnswer, type ProviderName } from "./state";

export type { GoogleClient, ProviderAnswer, ProviderName, AuthorizationRecord };

export interface SessionRequestRecord {
  route: "createSession" | "refreshSession";
  body: Record<string, unknown>;
}

export interface SignInDouble {
  /** Google's desktop client that the double accepts (random per run unless given). */
  google: GoogleClient;
  googleAuthorizationUrl: string;
  googleTokenUrl: string;
  appleAuthorizationUrl: string;
  /** How the user answers the next authorization at the provider. */
  plan(provider: ProviderName, answer: ProviderAnswer): void;
  authorizations(): AuthorizationRecord[];
  appleExchanges(): Array<{ code: string; nonce: string }>;
  sessionRequests(): SessionRequestRecord[];
}

export interface SignInDoubleRuntime extends SignInDouble {
  /** Answers the request when its path is one of the doubles'; false otherwise. */
  handle(request: IncomingMessage, response: ServerResponse, path: string): Promise<void> | false;
  /** The service's origin is known once it listens. */
  setOrigin(origin: string): void;
}

const SESSION_ROUTES = ["createSession", "refreshSession"] as const;

export function createSignInDouble(
  accounts: Accounts,
  handlers: Record<string, HandlerTable[string]>,
  google?: GoogleClient,
): SignInDoubleRuntime {
  const state = new ProviderState((token, identity) => accounts.acceptIdentityToken(token, identity));
  const googleDouble = new GoogleDouble(state, google);
  const appleDouble = new AppleDouble(state, ({ subject, email }) =>
    accounts.issueIdentityToken({ provider: "apple", subject, email, fullName: null }),
  );
  const sessions: SessionRequestRecord[] = [];
  for (const route of SESSION_ROUTES) {
    const handler = handlers[route];
    if (!handler) continue;
    handlers[route] = (context) => {
      sessions.push({ route, body: structuredClone(context.body as Record<string, unknown>) });
      return handler(context);
    };
  }
  let origin = "http://127.0.0.1";
  return {
    google: googleDouble.client,
    get googleAuthorizationUrl() {
      return `${origin}/__providers/google/authorize`;
    },
    get googleTokenUrl() {
      return `${origin}/__providers/google/token`;
    },
    get appleAuthorizationUrl() {
      return `${origin}/__providers/apple/authorize`;
    },
    plan: (provider, answer) => state.plan(provider, answer),
    authorizations: () => structuredClone(state.authorizations),
    appleExchanges: () => structuredClone(appleDouble.exchanges),
    sessionRequests: () => structuredClone(sessions),
    setOrigin(value) {
      origin = value;
    },
    handle(request, response, path) {
      const query = new URL(request.url ?? "/", "http://127.0.0.1").searchParams;
      const method = request.method;
      if (path === "/__providers/google/authorize" && method === "GET")
        return Promise.resolve(googleDouble.authorize(request, response, query));
      if (path === "/__providers/google/token" && method === "POST")
        return googleDouble.token(request, response);
      if (path === "/__providers/apple/authorize" && method === "GET")
        return Promise.resolve(appleDouble.authorize(request, response, query));
      if (path === "/oauth/apple/desktop/callback" && method === "POST")
        return appleDouble.desktopCallback(request, response);
      if (path === "/oauth/apple/desktop/exchange" && method === "POST")
        return appleDouble.exchange(request, response);
      return false;
    },
  };
}
