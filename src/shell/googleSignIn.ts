// Google authorization in the user's browser: authorization code with PKCE, state and nonce,
// caught on a one-off loopback server. For sign-in the shell exchanges the code itself and
// hands the page the ID token; for the service's integrations it hands over the code.

import type { GoogleAuthorizationResult } from "../bridge/types.js";
import {
  afterAnswered,
  answer,
  INVALID_REQUEST,
  RETURN_PAGE,
  callbackTarget,
  listenOnLoopback,
  Outcome,
  pkceChallenge,
  randomText,
  sameText,
  systemClock,
} from "./loopback.js";
import type { FlowClock, HttpRequest, LoopbackOptions } from "./loopback.js";

/**
 * Three minutes for the user to finish in the browser. The code exchange that may follow has its
 * own limit below and is not counted in this one.
 */
export const GOOGLE_CALLBACK_TIMEOUT_MS = 180_000;
export const GOOGLE_EXCHANGE_TIMEOUT_MS = 30_000;
export const GOOGLE_AUTHORIZATION_ENDPOINT = "https://accounts.google.com/o/oauth2/v2/auth";
export const GOOGLE_TOKEN_ENDPOINT = "https://oauth2.googleapis.com/token";

/**
 * Anchored at both ends, so a longer text that merely contains a client ID is refused.
 */
const CLIENT_ID_FORM = /^[A-Za-z0-9_.-]+\.apps\.googleusercontent\.com$/;

/**
 * The complete list a page may ask from; checkedScopes accepts any non-empty selection of these
 * exact strings.
 */
export const GOOGLE_SCOPES = [
  "openid",
  "profile",
  "email",
  "https://www.googleapis.com/auth/gmail.readonly",
  "https://www.googleapis.com/auth/contacts.readonly",
  "https://www.googleapis.com/auth/calendar",
  "https://www.googleapis.com/auth/gmail.compose",
] as const;

export const GOOGLE_MESSAGES = {
  noClientId: "Configure a Google Desktop OAuth client ID.",
  unavailable: "Google sign-in is unavailable in this build. Please contact support.",
  scope: "Unsupported OAuth scope",
  noAddress: "Could not open sign-in callback.",
  timedOut: "Sign-in timed out. Please try again.",
  declined: "Sign-in was cancelled or declined.",
  exchange: "Google could not finish sign-in. Please try again.",
  busy: "Finish the existing sign-in first.",
} as const;

/** Settings of the build; the secret is never an input of the page. */
export interface GoogleSignInSettings {
  clientId: string;
  clientSecret: string;
  authorizationEndpoint?: string;
  tokenEndpoint?: string;
}

export interface GoogleSignInServices {
  openExternal(url: string): Promise<void>;
  request: HttpRequest;
  clock?: FlowClock;
  /** Who may reach the callback server; this account alone unless given. */
  loopback?: LoopbackOptions;
}

/**
 * Names the step that failed: no response came, the response held no usable ID token, or the
 * token's claims do not fit this flow. The message is the same for all three, so callers tell them
 * apart by this code.
 */
export type GoogleIdentityExchangeCode = "token-request" | "token-response" | "identity-mismatch";

export class GoogleIdentityExchangeError extends Error {
  override readonly name = "GoogleIdentityExchangeError";
  constructor(readonly code: GoogleIdentityExchangeCode) {
    super(GOOGLE_MESSAGES.exchange);
  }
}

export interface GoogleIdentityExchange {
  code: string;
  clientId: string;
  clientSecret: string;
  redirectUri: string;
  verifier: string;
  nonce: string;
  tokenEndpoint?: string;
}

/**
 * Arrays are excluded because JSON.parse can return one, and typeof calls it an object as well.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Exchanges the code at Google's token endpoint; gives the ID token once its nonce and
 * audience are this flow's. The signature is the service's to check. */
export async function exchangeGoogleIdentity(
  input: GoogleIdentityExchange,
  http: HttpRequest,
): Promise<string> {
  // The redirect URI has to equal the one in the authorization request, and the verifier has to
  // match the challenge sent there, or the endpoint refuses the code.
  const body = new URLSearchParams([
    ["code", input.code],
    ["client_id", input.clientId],
    ["client_secret", input.clientSecret],
    ["redirect_uri", input.redirectUri],
    ["grant_type", "authorization_code"],
    ["code_verifier", input.verifier],
  ]);
  // One deadline for the request and for reading its body, since the signal stays attached to the
  // response.
  const signal = AbortSignal.timeout(GOOGLE_EXCHANGE_TIMEOUT_MS);
  let response: Response;
  try {
    // Following a redirect would send the code and the client secret to another address, so a
    // redirect counts as a failed request.
    response = await http(input.tokenEndpoint ?? GOOGLE_TOKEN_ENDPOINT, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: body.toString(),
      redirect: "error",
      signal,
    });
  } catch {
    throw new GoogleIdentityExchangeError("token-request");
  }
  let parsed: unknown;
  try {
    // A body that is not JSON, or that breaks off, becomes undefined and is reported below as
    // "token-response", together with error statuses.
    parsed = JSON.parse(await response.text());
  } catch {
    parsed = undefined;
  }
  if (!response.ok || !isRecord(parsed) || typeof parsed.id_token !== "string") {
    throw new GoogleIdentityExchangeError("token-response");
  }
  const idToken = parsed.id_token;
  const parts = idToken.split(".");
  let claims: unknown;
  try {
    // A signed token has three parts separated by dots: header, claims and signature. The error
    // thrown here only leads into the catch below, which replaces it.
    if (parts.length !== 3) throw new Error("not a token");
    claims = JSON.parse(Buffer.from(parts[1]!, "base64url").toString("utf8"));
  } catch {
    throw new GoogleIdentityExchangeError("identity-mismatch");
  }
  // The nonce ties the token to this one authorization request. The audience is compared as a
  // plain string, so a token that carries a list of audiences is refused.
  if (!isRecord(claims) || claims.nonce !== input.nonce || claims.aud !== input.clientId) {
    throw new GoogleIdentityExchangeError("identity-mismatch");
  }
  return idToken;
}

function checkedScopes(scopes: unknown): string[] {
  const allowed: readonly string[] = GOOGLE_SCOPES;
  if (
    !Array.isArray(scopes) ||
    scopes.length === 0 ||
    !scopes.every((scope) => typeof scope === "string" && allowed.includes(scope))
  ) {
    throw new Error(GOOGLE_MESSAGES.scope);
  }
  return scopes as string[];
}

/** One Google flow from request to result; the caller keeps flows from overlapping. */
export async function googleOAuth(
  input: unknown,
  settings: GoogleSignInSettings,
  services: GoogleSignInServices,
): Promise<GoogleAuthorizationResult> {
  // The input comes from outside the shell as unknown, so its shape is checked before any server
  // is started.
  if (!isRecord(input) || typeof input.clientId !== "string" || !CLIENT_ID_FORM.test(input.clientId)) {
    throw new Error(GOOGLE_MESSAGES.noClientId);
  }
  const clientId = input.clientId;
  // The build holds the secret of a single client, so another client ID could not finish the
  // exchange; a build with an empty secret stops here as well.
  if (clientId !== settings.clientId || settings.clientSecret === "") {
    throw new Error(GOOGLE_MESSAGES.unavailable);
  }
  const scopes = checkedScopes(input.scopes);
  // Any purpose other than "identity", including none, takes the path that returns the code
  // without exchanging it.
  const identity = input.purpose === "identity";
  const clock = services.clock ?? systemClock;

  // Three separate values for three checks: the state comes back in the callback, the verifier is
  // disclosed only when the code is exchanged, and the nonce returns inside the ID token.
  const state = randomText(32);
  const verifier = randomText(48);
  const nonce = randomText(32);
  const outcome = new Outcome<string>();
  // Set as soon as the first valid callback arrives, which is earlier than the outcome settles;
  // later callbacks and the timer both look at it.
  let decided = false;

  const loopback = await listenOnLoopback((request, response) => {
    const target = callbackTarget(request);
    const valid =
      target !== null &&
      request.method === "GET" &&
      target.pathname === "/oauth/callback" &&
      sameText(target.searchParams.get("state") ?? "", state);
    // Drains any request body, which Node otherwise leaves waiting on the connection.
    request.resume();
    // A wrong request is answered and forgotten: a stray call to the port neither ends the flow
    // nor uses up its one callback.
    if (!valid) {
      answer(response, 400, INVALID_REQUEST, { "Content-Type": "text/plain; charset=utf-8" });
      return;
    }
    answer(response, 200, RETURN_PAGE, {
      "Content-Type": "text/plain; charset=utf-8",
      "Cache-Control": "no-store",
    });
    // A reloaded callback page gets the same friendly answer, but cannot change the result.
    if (decided) return;
    decided = true;
    const code = target.searchParams.get("code") ?? "";
    // Settling the outcome lets the finally block below stop this server, so it goes through
    // afterAnswered to let the browser receive its page first.
    afterAnswered(response, () => {
      // An error parameter wins even when a code is present.
      if (code === "" || target.searchParams.has("error"))
        outcome.reject(new Error(GOOGLE_MESSAGES.declined));
      else outcome.resolve(code);
    });
  }, services.loopback);
  // The try block has not begun yet, so its finally cannot stop the server on this way out.
  if (loopback.port === null) {
    loopback.stop();
    throw new Error(GOOGLE_MESSAGES.noAddress);
  }
  // The port is known only once the server listens. The same string goes into the query, the
  // exchange and the result, because Google compares it.
  const redirectUri = `http://127.0.0.1:${loopback.port}/oauth/callback`;
  const query = new URLSearchParams([
    ["client_id", clientId],
    ["redirect_uri", redirectUri],
    ["response_type", "code"],
    ["scope", scopes.join(" ")],
    ["state", state],
    ["nonce", nonce],
    ["code_challenge", pkceChallenge(verifier)],
    ["code_challenge_method", "S256"],
    ["prompt", identity ? "select_account" : "consent"],
  ]);
  // Offline access lets whoever redeems the code obtain a refresh token, which an integration
  // needs and a plain sign-in does not.
  if (!identity) {
    query.append("access_type", "offline");
    query.append("include_granted_scopes", "true");
  }
  const authorizationUrl = `${settings.authorizationEndpoint ?? GOOGLE_AUTHORIZATION_ENDPOINT}?${query}`;

  // A callback just before the limit still wins: if it arrives at 179,990 ms and its page is
  // finished at 180,010 ms, decided is already true and the timer does nothing.
  const timer = clock.setTimeout(() => {
    if (!decided) outcome.reject(new Error(GOOGLE_MESSAGES.timedOut));
  }, GOOGLE_CALLBACK_TIMEOUT_MS);
  try {
    await services.openExternal(loopback.startAddress(authorizationUrl));
    const code = await outcome.promise;
    // The code is handed over unspent; whoever redeems it needs the redirect URI and the verifier
    // as well.
    if (!identity) return { code, redirectUri, verifier };
    const idToken = await exchangeGoogleIdentity(
      {
        code,
        clientId,
        clientSecret: settings.clientSecret,
        redirectUri,
        verifier,
        nonce,
        ...(settings.tokenEndpoint ? { tokenEndpoint: settings.tokenEndpoint } : {}),
      },
      services.request,
    );
    return { code, redirectUri, verifier, idToken };
  } finally {
    // Reached on success, refusal, timeout and a browser that would not open, so neither the timer
    // nor the server outlives the flow.
    clock.clearTimeout(timer);
    loopback.stop();
  }
}
