// The push-registration calls of one signed-in session, each checked to still belong to it.
import { apiV2Routes, type APP_BUNDLE_ID } from "../../contract";
import { createApiClient } from "../apiClient";
import type { RequestFunction } from "../backendFetch";
import type { RegistrationRequest } from "./session";

export interface PushRegistrationConnection {
  backendUrl: string;
  userId: string;
  token: string;
}

const SECRET = /^[a-f0-9]{64}$/;
const CALL_LIMIT_MS = 15_000;

function randomSecret(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(32)), (b) => b.toString(16).padStart(2, "0")).join(
    "",
  );
}

function originOf(url: string): string {
  return new URL(url).origin;
}

export function deviceRegistrationApi(
  connection: () => PushRegistrationConnection,
  transport?: RequestFunction,
  revocationSecret: string = randomSecret(),
  appBundleId?: typeof APP_BUNDLE_ID,
) {
  if (typeof revocationSecret !== "string" || !SECRET.test(revocationSecret)) {
    throw new Error("A secure push revocation secret is required.");
  }
  const first = connection();
  const userId = first.userId;
  const origin = originOf(first.backendUrl);
  const check = (): PushRegistrationConnection => {
    const current = connection();
    let sameOrigin = false;
    try {
      sameOrigin = originOf(current.backendUrl) === origin;
    } catch {
      sameOrigin = false;
    }
    if (current.userId !== userId || !sameOrigin) {
      throw new Error("Push registration belongs to a different session.");
    }
    return current;
  };
  const client = createApiClient({
    backendOrigin: origin,
    token: () => check().token,
    retries: 0,
    request: (input, init) => {
      check();
      return (transport ?? ((url, options) => fetch(url, options)))(input, init);
    },
  });
  const guarded = async (work: (signal: AbortSignal) => Promise<unknown>, signal?: AbortSignal) => {
    check();
    const limit = AbortSignal.timeout(CALL_LIMIT_MS);
    try {
      await work(signal ? AbortSignal.any([signal, limit]) : limit);
    } catch (error) {
      const status = (error as { status?: unknown } | null)?.status;
      if (typeof status === "number") throw new Error(`Push registration failed (${status}).`);
      throw error;
    }
  };
  return {
    register(body: RegistrationRequest, signal?: AbortSignal): Promise<void> {
      const { device_id, registration_id, ...registration } = body;
      return guarded(
        (joined) =>
          client.call(apiV2Routes.putPushRegistration, {
            params: { id: device_id, registration_id },
            body: {
              ...registration,
              revocation_secret: revocationSecret,
              ...(appBundleId ? { app_bundle_id: appBundleId } : {}),
            },
            signal: joined,
          }),
        signal,
      );
    },
    revoke(ids: { registration_id: string; device_id: string }): Promise<void> {
      return guarded((joined) =>
        client.call(apiV2Routes.deletePushRegistration, {
          params: { id: ids.device_id, registration_id: ids.registration_id },
          body: { revocation_secret: revocationSecret },
          signal: joined,
        }),
      );
    },
  };
}
