// The pieces of the sign-in screen that talk to the shell: the identity from Google or Apple,
// the sentence a failed sign-in shows, the sign-in configuration and the legal pages.

import { desktopBridge } from "../bridge/desktopBridge";
import { desktopWord } from "../bridge/desktopWords";
import { AUTH_TRANSPORT_MESSAGES, AuthTransportError } from "./authErrors";
import type { ProductIdentity } from "./authSession";
import { setting } from "./serviceOrigins";

/** The user closed the provider's sign-in; the screen shows nothing for it. */
export class AuthCancelled extends Error {
  override name = "AuthCancelled";
}

/** A Google connection the running platform cannot perform; nothing on the desktop raises it. */
export class GoogleConnectionUnsupported extends Error {
  override name = "GoogleConnectionUnsupported";
}

/** Google's desktop client, the same one the shell is built with. */
export const GOOGLE_DESKTOP_CLIENT_ID = setting("GOOGLE_CLIENT_ID", "");
export const GOOGLE_SIGN_IN_SCOPES = ["openid", "profile", "email"];

export const legalPages = {
  terms: setting("TERMS_URL", "https://torvex.app/terms"),
  privacy: setting("PRIVACY_URL", "https://torvex.app/privacy"),
  support: setting("SUPPORT_URL", "https://torvex.app/support"),
} as const;

export const SIGN_IN_FALLBACK = "Couldn’t sign in. Please try again.";

const KNOWN_FAILURES = new Set([
  SIGN_IN_FALLBACK,
  "Your sign-in expired. Please sign in again.",
  "Sign-in is temporarily unavailable. Please try again.",
  "The sign-in response was incomplete. Please try again.",
  "The saved account could not be restored. Please sign in again.",
  "The authorized account does not match your current session.",
  "Google sign-in could not complete. Please try again.",
  "No Google account is available. Add an account in device settings and try again.",
  "Google did not return a sign-in token. Please try again.",
  "Couldn’t sign in with Apple. Please try again.",
  "Apple did not confirm sign-in. Please try again.",
  "Apple sign-in is unavailable in this app.",
  "Sign in with Apple is available in the Torvex! iOS app.",
  // The shell's own sentences of its browser sign-in, which tell the user what to do.
  "Configure a Google Desktop OAuth client ID.",
  "Google sign-in is unavailable in this build. Please contact support.",
  "Could not open sign-in callback.",
  "Sign-in timed out. Please try again.",
  "Sign-in was cancelled or declined.",
  "Google could not finish sign-in. Please try again.",
  "Finish the existing sign-in first.",
  "Apple sign-in is unavailable in this build. Please contact support.",
  "Could not open Apple sign-in callback.",
  "Apple sign-in timed out. Please try again.",
  "Apple sign-in could not finish. Please try again.",
  "Apple did not return an identity token. Please try again.",
  "Finish the existing Apple sign-in first.",
]);

/** The sentence the sign-in screen shows for a failed sign-in; never a raw error text. */
export function signInFailureMessage(error: unknown): string {
  if (error instanceof AuthTransportError) {
    return error.kind === "timeout" || error.kind === "network"
      ? AUTH_TRANSPORT_MESSAGES[error.kind]
      : AUTH_TRANSPORT_MESSAGES.response;
  }
  const message = error instanceof Error ? error.message : undefined;
  return message !== undefined && KNOWN_FAILURES.has(message) ? message : SIGN_IN_FALLBACK;
}

/** Checks the shell's Apple result: a cancel, or a usable identity token. */
export async function requestAppleIdentity(run: () => Promise<unknown>): Promise<ProductIdentity> {
  const result = (await run()) as { cancelled?: unknown; provider?: unknown; token?: unknown } | null;
  if (result && typeof result === "object" && "cancelled" in result && result.cancelled)
    throw new AuthCancelled();
  if (result?.provider !== "apple" || typeof result.token !== "string" || result.token.trim() === "") {
    throw new Error("Apple did not return an identity token. Please try again.");
  }
  return { provider: "apple", token: result.token };
}

/** An identity token from the provider through the shell's browser sign-in. */
export async function requestProductIdentity(
  provider: "google" | "apple",
  _configuration?: unknown,
): Promise<ProductIdentity> {
  const bridge = desktopBridge();
  if (!bridge) throw new Error(desktopWord("openTheAppToSignIn"));
  if (provider === "apple") return requestAppleIdentity(() => bridge.native("apple-signin"));
  const result = await bridge.oauth({
    clientId: GOOGLE_DESKTOP_CLIENT_ID,
    scopes: [...GOOGLE_SIGN_IN_SCOPES],
    purpose: "identity",
  });
  if (!result?.idToken) throw new Error("Google did not return an identity token.");
  return { provider: "google", token: result.idToken };
}

export interface SignInConfiguration {
  backendUrl: string;
  agentUrl: string;
  appleSignInEnabled: boolean;
  googleClientId?: string;
  googleWebClientId?: string;
  googleRedirectUri?: string;
}

/** On the desktop Google's client lives in the shell, so the three Google members stay absent. */
export function productAuthConfiguration(backendUrl: string, agentUrl: string): SignInConfiguration {
  return { backendUrl, agentUrl, appleSignInEnabled: true };
}

export interface LegalPageOptions {
  signal?: AbortSignal;
  nativeOwned?: boolean;
  onError?: (message: string) => void;
}

/** Opens a legal or support page in the user's browser. */
export async function openLegalPage(url: string, options: LegalPageOptions = {}): Promise<void> {
  if (options.signal?.aborted) return;
  const bridge = desktopBridge();
  if (bridge) {
    await bridge.openExternal(url);
    return;
  }
  window.open(url, "_blank", "noopener,noreferrer");
}

/** Pull-request preview builds exist for the phone apps only. @phone preview builds only; the desktop build is none */
export function isPrPreview(): boolean {
  return false;
}
