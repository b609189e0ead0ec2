// A Google authorization for one service, through the shell's browser sign-in: the code and
// the PKCE values the service needs to redeem it.
import { desktopBridge } from "../../bridge/desktopBridge";
import { GOOGLE_DESKTOP_CLIENT_ID } from "../../client/signIn";
import { googleServiceScopes, type SettingsAuthorization } from "../../data/settingsIntegrations";

export const GOOGLE_AUTHORIZATION_INCOMPLETE = "Authorization was not completed.";

export async function requestGoogleServerCode(
  purpose: keyof typeof googleServiceScopes,
  clientId: string = GOOGLE_DESKTOP_CLIENT_ID,
): Promise<Exclude<SettingsAuthorization, string>> {
  const bridge = desktopBridge();
  if (!bridge) throw new Error(GOOGLE_AUTHORIZATION_INCOMPLETE);
  const result = await bridge.oauth({ clientId, scopes: [...googleServiceScopes[purpose]], purpose });
  if (!result || typeof result.code !== "string" || result.code.trim() === "")
    throw new Error(GOOGLE_AUTHORIZATION_INCOMPLETE);
  return { code: result.code, redirect_uri: result.redirectUri, code_verifier: result.verifier };
}
