// The sign-in doubles beside the service double: Google's and Apple's endpoints under
// `/__providers/`, the service's Apple desktop routes, and a record of the session requests
// (`createSession`, `refreshSession`) the service received.

import type { IncomingMessage, ServerResponse } from "node:http";
import { apiProblem, GOOGLE_ACCOUNT_MISMATCH, type GoogleService } from "../../../src/contract";
import type { Accounts } from "../auth";
import type { HandlerTable } from "../types";
import { AppleDouble } from "./apple";
import { GoogleDouble, type GoogleClient, type GoogleGrant, type IssuedGoogleCode } from "./google";
import { ProviderState, type AuthorizationRecord, type ProviderAnswer, type ProviderName } from "./state";

export type {
  GoogleClient,
  GoogleGrant,
  IssuedGoogleCode,
  ProviderAnswer,
  ProviderName,
  AuthorizationRecord,
};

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
  /** A Google code for the integration routes without the browser leg. */
  issueGoogleCode(grant: Partial<GoogleGrant> & { scopes: string[] }): IssuedGoogleCode;
}

export interface SignInDoubleRuntime extends SignInDouble {
  /** Answers the request when its path is one of the doubles'; false otherwise. */
  handle(request: IncomingMessage, response: ServerResponse, path: string): Promise<void> | false;
  /** The service's origin is known once it listens. */
  setOrigin(origin: string): void;
}

const SESSION_ROUTES = ["createSession", "refreshSession"] as const;

const GOOGLE = "https://www.googleapis.com/auth/";
/** What each Google integration needs beyond the identity scopes; a grant must hold these and
 * nothing else. */
export const GOOGLE_INTEGRATION_SCOPES: Record<GoogleService, string[]> = {
  calendar: [`${GOOGLE}calendar`],
  gmail: [`${GOOGLE}gmail.readonly`, `${GOOGLE}gmail.compose`],
  contacts: [`${GOOGLE}contacts.readonly`],
  mailbox: [`${GOOGLE}gmail.readonly`],
};
const IDENTITY_SCOPES = ["openid", "email", "profile"];

function scopesFit(service: GoogleService, granted: string[]): boolean {
  const needed = GOOGLE_INTEGRATION_SCOPES[service];
  const allowed = new Set([...IDENTITY_SCOPES, ...needed]);
  return needed.every((scope) => granted.includes(scope)) && granted.every((scope) => allowed.has(scope));
}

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
  // The service exchanges the code with Google before it keeps the grant: only the double's
  // own codes, once each, from the account's own Google sign-in, with scopes that fit.
  const authorize = handlers.authorizeGoogleIntegration;
  if (authorize) {
    handlers.authorizeGoogleIntegration = (context) => {
      const body = context.body as {
        service: GoogleService;
        code: string;
        redirect_uri?: string;
        code_verifier?: string;
      };
      const grant = googleDouble.redeem(body.code, body.redirect_uri, body.code_verifier);
      if (!grant)
        throw apiProblem("bad_request", "The Google authorization code is not valid.", {
          details: { reason: "invalid_grant" },
        });
      if (body.service !== "mailbox") {
        const subjects = accounts.googleSubjects(context.userId);
        const email = String(context.store.get("me", context.userId)?.email ?? "").toLowerCase();
        const own =
          subjects.length > 0
            ? subjects.includes(grant.subject)
            : body.service !== "contacts" && grant.email.toLowerCase() === email;
        if (!own)
          throw apiProblem("conflict", "Choose the Google account you signed in with.", {
            details: { reason: GOOGLE_ACCOUNT_MISMATCH },
          });
      }
      if (!scopesFit(body.service, grant.scopes))
        throw apiProblem("forbidden", "The granted Google scopes do not fit this service.", {
          details: { reason: "insufficient_scopes" },
        });
      return authorize(context);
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
    issueGoogleCode: (grant) => googleDouble.issueCode(grant),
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
