// Google's authorization and token endpoints as the desktop's sign-in uses them: the
// authorization answers at once with a redirect to the loopback `redirect_uri`, and the token
// endpoint checks the client secret and PKCE before it issues an unsigned ID token.

import { createHash, randomBytes, randomUUID } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { readBody, sendJson } from "../http";
import type { ProviderAnswer, ProviderState } from "./state";

export interface GoogleClient {
  clientId: string;
  clientSecret: string;
}

/**
 * Everything a later redemption is compared with or hands out. `challenge` is the PKCE hash, not
 * the verifier, which the client reveals only when it redeems the code.
 */
interface IssuedCode {
  clientId: string;
  redirectUri: string;
  challenge: string;
  nonce: string;
  subject: string;
  email: string;
  fullName: string | null;
  scopes: string[];
  used: boolean;
}

/** What a code redeemed for one of the service's Google integrations grants. */
export interface GoogleGrant {
  subject: string;
  email: string;
  scopes: string[];
}

export interface IssuedGoogleCode {
  code: string;
  redirect_uri: string;
  code_verifier: string;
}

function base64url(value: unknown): string {
  return Buffer.from(JSON.stringify(value), "utf8").toString("base64url");
}

function loopbackRedirect(value: string | null): URL | null {
  if (!value) return null;
  try {
    const url = new URL(value);
    return url.protocol === "http:" && url.hostname === "127.0.0.1" ? url : null;
  } catch {
    return null;
  }
}

/**
 * Issues codes in `authorize` or `issueCode` and redeems them in `token`, for the desktop sign-in,
 * or in `redeem`, for the integrations. Both ways share the `codes` map and its `used` flag, so a
 * code spent through one is refused by the other.
 */
export class GoogleDouble {
  readonly client: GoogleClient;
  private readonly codes = new Map<string, IssuedCode>();

  constructor(
    private readonly state: ProviderState,
    client?: GoogleClient,
  ) {
    this.client = client ?? {
      clientId: `${randomBytes(6).toString("hex")}-double.apps.googleusercontent.com`,
      clientSecret: `GOCSPX-${randomBytes(21).toString("base64url")}`,
    };
  }

  authorize(request: IncomingMessage, response: ServerResponse, query: URLSearchParams): void {
    request.resume();
    this.state.authorizations.push({ provider: "google", query: Object.fromEntries(query) });
    // An unusable redirect is answered with 400 directly, as there is no address to which an error
    // could be sent.
    const redirect = loopbackRedirect(query.get("redirect_uri"));
    if (
      query.get("client_id") !== this.client.clientId ||
      !redirect ||
      query.get("response_type") !== "code" ||
      query.get("code_challenge_method") !== "S256" ||
      !query.get("code_challenge")
    ) {
      return sendJson(response, 400, { error: "invalid_request" });
    }
    const plan: ProviderAnswer = this.state.nextAnswer("google");
    // The state goes back with an error as well as with a code, so the client can match either
    // answer to its request.
    redirect.searchParams.set("state", query.get("state") ?? "");
    if ("error" in plan) {
      redirect.searchParams.set("error", plan.error);
    } else {
      const code = randomBytes(24).toString("base64url");
      this.codes.set(code, {
        clientId: this.client.clientId,
        redirectUri: redirect.origin + redirect.pathname,
        challenge: query.get("code_challenge")!,
        nonce: query.get("nonce") ?? "",
        subject: plan.subject ?? randomUUID(),
        email: plan.email ?? "ana@example.test",
        fullName: plan.fullName ?? null,
        scopes: plan.scopes ?? (query.get("scope") ?? "").split(" ").filter(Boolean),
        used: false,
      });
      redirect.searchParams.set("code", code);
    }
    response.writeHead(302, { location: redirect.href, "cache-control": "no-store" });
    response.end();
  }

  /** A code as the browser leg would have issued it, for tests that skip the browser. */
  issueCode(grant: Partial<GoogleGrant> & { scopes: string[] }): IssuedGoogleCode {
    const verifier = randomBytes(32).toString("base64url");
    // Nothing connects to this address; it only has to be equal at issue and at redemption.
    const redirectUri = "http://127.0.0.1:1/oauth/callback";
    const code = randomBytes(24).toString("base64url");
    this.codes.set(code, {
      clientId: this.client.clientId,
      redirectUri,
      challenge: createHash("sha256").update(verifier, "ascii").digest("base64url"),
      nonce: "",
      subject: grant.subject ?? randomUUID(),
      email: grant.email ?? "ana@example.test",
      fullName: null,
      scopes: [...grant.scopes],
      used: false,
    });
    return { code, redirect_uri: redirectUri, code_verifier: verifier };
  }

  /** The service's exchange of an integration code: only a code issued here, once, for the
   * same redirect and PKCE verifier. */
  redeem(
    code: string,
    redirectUri: string | undefined,
    verifier: string | undefined,
  ): GoogleGrant | undefined {
    const issued = this.codes.get(code);
    if (!issued || issued.used) return undefined;
    // A presented code is spent even when the rest of the exchange is wrong, as at Google.
    issued.used = true;
    // S256 PKCE: the base64url SHA-256 of the verifier must equal the stored challenge. A missing
    // verifier is hashed as empty text and so fails the comparison instead of throwing.
    const challenge = createHash("sha256")
      .update(verifier ?? "", "ascii")
      .digest("base64url");
    if (redirectUri !== issued.redirectUri || challenge !== issued.challenge) return undefined;
    // The scopes are copied so that a caller changing its grant cannot alter the stored code.
    return { subject: issued.subject, email: issued.email, scopes: [...issued.scopes] };
  }

  async token(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const form = new URLSearchParams((await readBody(request, 64 * 1024)).toString("utf8"));
    const code = this.codes.get(form.get("code") ?? "");
    const verifier = form.get("code_verifier") ?? "";
    const challenge = createHash("sha256").update(verifier, "ascii").digest("base64url");
    // The client is checked before the code, so wrong credentials get 401 `invalid_client` even
    // when the code is wrong too.
    if (
      form.get("client_id") !== this.client.clientId ||
      form.get("client_secret") !== this.client.clientSecret
    ) {
      return sendJson(response, 401, { error: "invalid_client" });
    }
    // Unlike `redeem`, a mismatch here leaves the code unspent; it is marked used only after every
    // check has passed.
    if (
      !code ||
      code.used ||
      form.get("grant_type") !== "authorization_code" ||
      form.get("redirect_uri") !== code.redirectUri ||
      challenge !== code.challenge
    ) {
      return sendJson(response, 400, { error: "invalid_grant" });
    }
    code.used = true;
    // JWT times are in seconds, while `Date.now` counts milliseconds.
    const now = Math.floor(Date.now() / 1000);
    // Header and payload followed by an empty signature part, so the token ends in a dot. The
    // nonce from the authorization is carried along for the client to compare.
    const idToken = [
      base64url({ alg: "none", typ: "JWT" }),
      base64url({
        iss: "https://accounts.google.com",
        aud: code.clientId,
        sub: code.subject,
        email: code.email,
        email_verified: true,
        nonce: code.nonce,
        iat: now,
        exp: now + 3600,
      }),
      "",
    ].join(".");
    // With no signature to verify, the exact token text is registered together with the identity
    // it stands for, before the client receives it.
    this.state.accept(idToken, {
      provider: "google",
      subject: code.subject,
      email: code.email,
      fullName: code.fullName,
    });
    sendJson(response, 200, {
      access_token: `ya29.${randomBytes(24).toString("base64url")}`,
      id_token: idToken,
      token_type: "Bearer",
      expires_in: 3599,
      scope: "openid email profile",
    });
  }
}
