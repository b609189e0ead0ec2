// A Google authorization code for one of the service's Google connections, obtained through
// the shell's browser flow and handed to the service once (codes are single-use).
import type { AccountConnection } from "../../client/accountConnection";
import { createApiClient, ApiCallError, type ApiClientOptions } from "../../client/apiClient";
import { desktopBridge } from "../../bridge/desktopBridge";
import { AuthCancelled, GOOGLE_DESKTOP_CLIENT_ID } from "../../client/signIn";
import { apiV2Routes, GOOGLE_ACCOUNT_MISMATCH, type GoogleIntegration } from "../../contract/index";
import { googleServiceScopes } from "../../data/settingsIntegrations";
import { desktopWord } from "../../bridge/desktopWords";

export type GoogleServiceKind = "calendar" | "contacts" | "gmail";

export interface GoogleServerCode {
  code: string;
  redirect_uri: string;
  code_verifier: string;
}

export const GOOGLE_IDENTITY_SCOPES = ["openid", "email", "profile"] as const;
export const GOOGLE_ACCOUNT_MISMATCH_MESSAGE = "Choose the Google account used to sign in to Torvex!";
/** The shell's sentence when the user closes or declines Google's consent. */
const SHELL_DECLINED = "Sign-in was cancelled or declined.";
const CONTACTS_ATTEMPT_MS = 30_000;

export function googleAuthorizationScopes(kind: GoogleServiceKind): string[] {
  return [...GOOGLE_IDENTITY_SCOPES, ...googleServiceScopes[kind]];
}

/** Asks the shell for a server code; the sign-in configuration is not consulted on the desktop. */
export async function requestGoogleServerCode(
  _config: unknown,
  kind: GoogleServiceKind,
  clientId: string = GOOGLE_DESKTOP_CLIENT_ID,
): Promise<GoogleServerCode> {
  const bridge = desktopBridge();
  if (!bridge) throw new Error(desktopWord("openTheAppForGoogle"));
  let result;
  try {
    result = await bridge.oauth({
      clientId,
      purpose: "integration",
      scopes: googleAuthorizationScopes(kind),
    });
  } catch (error) {
    if (error instanceof Error && error.message === SHELL_DECLINED) throw new AuthCancelled(error.message);
    throw error;
  }
  return { code: result.code, redirect_uri: result.redirectUri, code_verifier: result.verifier };
}

/** Connects Google Contacts: one code, sent once, never renewed or retried. */
export async function requestGoogleContactsAuthorization(
  connection: AccountConnection,
  config: unknown,
  options: { request?: ApiClientOptions["request"]; authorize?: () => Promise<GoogleServerCode> } = {},
): Promise<GoogleIntegration> {
  const code = await (options.authorize ?? (() => requestGoogleServerCode(config, "contacts")))();
  const client = createApiClient({
    backendOrigin: connection.backendUrl,
    token: () => connection.token,
    retries: 0,
    retryUnauthorized: false,
    waitBudgetMs: 0,
    attemptTimeoutMs: CONTACTS_ATTEMPT_MS,
    ...(options.request ? { request: options.request } : {}),
  });
  try {
    return await client.call(apiV2Routes.authorizeGoogleIntegration, {
      body: { service: "contacts", ...code },
    });
  } catch (error) {
    if (error instanceof ApiCallError && error.reason === GOOGLE_ACCOUNT_MISMATCH)
      throw new Error(GOOGLE_ACCOUNT_MISMATCH_MESSAGE);
    throw error;
  }
}
