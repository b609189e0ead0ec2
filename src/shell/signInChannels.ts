// `torvex:oauth` and the "apple-signin" operation of `torvex:native`. Each flow refuses a
// second request while it runs; the two flows are independent of each other.

import { appleOAuth, APPLE_MESSAGES, APPLE_SERVICES_ID } from "./appleSignIn.js";
import { GOOGLE_MESSAGES, GoogleIdentityExchangeError, googleOAuth } from "./googleSignIn.js";
import type { GoogleSignInSettings } from "./googleSignIn.js";
import type { ChannelHost } from "./host.js";
import type { Log } from "./log.js";
import type { NativeOperationHandler } from "./native.js";
import type { FlowClock, HttpRequest } from "./loopback.js";

export interface SignInSettings {
  google: GoogleSignInSettings;
  apple: { clientId?: string; backendUrl: string; authorizationEndpoint?: string };
}

export interface SignInChannelServices {
  openExternal(url: string): Promise<void>;
  request: HttpRequest;
  /** Brings the window forward once a flow has ended. */
  show(): Promise<void>;
  log: Pick<Log, "write">;
  clock?: FlowClock;
}

/** `torvex:oauth`: one Google flow at a time. */
export function registerGoogleSignIn(
  host: Pick<ChannelHost, "handle">,
  settings: SignInSettings,
  services: SignInChannelServices,
): void {
  let running = false;
  host.handle("torvex:oauth", async (input) => {
    if (running) throw new Error(GOOGLE_MESSAGES.busy);
    running = true;
    try {
      return await googleOAuth(input, settings.google, services);
    } catch (error) {
      services.log.write(
        "warn",
        "oauth",
        error instanceof GoogleIdentityExchangeError ? error.code : "authorization-failed",
      );
      throw error;
    } finally {
      running = false;
      void services.show().catch(() => undefined);
    }
  });
}

/** The "apple-signin" operation of `torvex:native`: one Apple flow at a time. */
export function appleSignInOperation(
  settings: SignInSettings,
  services: SignInChannelServices,
): NativeOperationHandler {
  let running = false;
  return async () => {
    if (running) throw new Error(APPLE_MESSAGES.busy);
    running = true;
    try {
      return await appleOAuth({
        clientId: settings.apple.clientId ?? APPLE_SERVICES_ID,
        backendUrl: settings.apple.backendUrl,
        openExternal: services.openExternal,
        request: services.request,
        ...(settings.apple.authorizationEndpoint
          ? { authorizationEndpoint: settings.apple.authorizationEndpoint }
          : {}),
        ...(services.clock ? { clock: services.clock } : {}),
      });
    } finally {
      running = false;
      void services.show().catch(() => undefined);
    }
  };
}
