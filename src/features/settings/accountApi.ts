// The settings page's account calls: the signed-in profile, renaming it, deleting the account
// and ending this session on the service; and how the page shows the name and identifier.
import type { AccountConnection } from "../../client/accountConnection";
import { ApiCallError, createApiClient, type ApiClientOptions } from "../../client/apiClient";
import { clientApiErrorFromV2 } from "../../client/clientApiError";
import { apiV2Routes, type Me, type MeUpdate } from "../../contract/index";

const ROUTE_TIMEOUT_MS = 15_000;
export const ACCOUNT_LOAD_FAILED = "Couldn’t load your account.";
export const NAME_REQUIRED = "Enter your name.";

export interface SettingsProfile {
  id: string;
  username: string;
  full_name?: string;
  email?: string;
}

/** The account's profile domain, as the settings page uses it. */
export interface SettingsMeDomain {
  readonly store: {
    snapshot(): { me?: Me | null | undefined };
    subscribe(listener: () => void): () => void;
  };
  refresh(signal?: AbortSignal): Promise<unknown>;
  update(body: MeUpdate, signal?: AbortSignal): Promise<unknown>;
}

export interface SettingsAccountApi {
  cached?(): SettingsProfile | undefined;
  subscribe?(listener: () => void): () => void;
  profile?(signal?: AbortSignal): Promise<SettingsProfile>;
  updateName?(name: string): Promise<SettingsProfile>;
  deleteAccount?(): Promise<void>;
  logout(): Promise<void>;
}

/** The profile when it is the connection's own account; the page keeps only these fields. */
export function normalizeSettingsProfile(value: unknown, userId: string): SettingsProfile {
  if (typeof value !== "object" || value === null) throw new Error(ACCOUNT_LOAD_FAILED);
  const record = value as Record<string, unknown>;
  if (record.id !== userId || typeof record.username !== "string") throw new Error(ACCOUNT_LOAD_FAILED);
  const profile: SettingsProfile = { id: userId, username: record.username };
  if (typeof record.full_name === "string") profile.full_name = record.full_name;
  if (typeof record.email === "string") profile.email = record.email;
  return profile;
}

const withTimeout = (signal?: AbortSignal) => signal ?? AbortSignal.timeout(ROUTE_TIMEOUT_MS);

async function translated<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw clientApiErrorFromV2(error);
  }
}

/** The account routes over the connection's backend, token read per call; with `me` the
 * profile comes from (and is renamed through) the account's profile domain. `onSignedOut`
 * hears the token of a sign-out the service answered, whatever its answer. */
export function createSettingsAccountApi(
  connection: AccountConnection,
  request?: ApiClientOptions["request"],
  me?: SettingsMeDomain,
  onSignedOut?: (accessToken: string) => void,
): SettingsAccountApi {
  const client = createApiClient({
    backendOrigin: connection.backendUrl,
    token: () => connection.token,
    ...(request ? { request } : {}),
  });
  const cached = (): SettingsProfile | undefined => {
    if (!me) return undefined;
    try {
      return normalizeSettingsProfile(me.store.snapshot().me, connection.userId);
    } catch {
      return undefined;
    }
  };
  const api: SettingsAccountApi = {
    async deleteAccount() {
      await translated(() => client.call(apiV2Routes.deleteMe, { signal: withTimeout() }));
    },
    async logout() {
      const token = connection.token;
      try {
        await client.call(apiV2Routes.deleteCurrentSession, { signal: withTimeout() });
      } catch (error) {
        // Only a request the service never answered leaves it to be told again.
        if (error instanceof ApiCallError) onSignedOut?.(token);
        throw clientApiErrorFromV2(error);
      }
      onSignedOut?.(token);
    },
    async updateName(name) {
      const fullName = name.trim();
      if (fullName === "") throw new Error(NAME_REQUIRED);
      if (me) {
        await translated(() => me.update({ full_name: fullName }, withTimeout()));
        const profile = cached();
        if (!profile) throw new Error(ACCOUNT_LOAD_FAILED);
        return profile;
      }
      const answer = await translated(() =>
        client.call(apiV2Routes.updateMe, { body: { full_name: fullName }, signal: withTimeout() }),
      );
      return normalizeSettingsProfile(answer, connection.userId);
    },
    async profile(signal) {
      if (me) {
        const known = cached();
        if (known) {
          // The shown profile is current enough; a failed refresh must not hide it.
          void me.refresh().catch(() => undefined);
          return known;
        }
        await translated(() => me.refresh(withTimeout(signal)));
        const profile = cached();
        if (!profile) throw new Error(ACCOUNT_LOAD_FAILED);
        return profile;
      }
      const answer = await translated(() => client.call(apiV2Routes.getMe, { signal: withTimeout(signal) }));
      return normalizeSettingsProfile(answer, connection.userId);
    },
  };
  if (me) {
    api.cached = cached;
    api.subscribe = (listener) => me.store.subscribe(listener);
  }
  return api;
}

/** The full name, else the user name, else the product's own words. */
export function settingsDisplayName(profile: Partial<SettingsProfile> | undefined): string {
  const fullName = profile?.full_name?.trim() ?? "";
  if (fullName !== "") return fullName;
  const username = profile?.username?.trim() ?? "";
  return username !== "" ? username : "Torvex! account";
}

export function settingsAccountIdentifier(profile: Partial<SettingsProfile> | undefined): string {
  const email = profile?.email?.trim() ?? "";
  if (email !== "") return email;
  const username = profile?.username?.trim() ?? "";
  return username !== "" ? username : "Signed in";
}

/** Long identifiers keep their start and end; counted in code points so no pair is split. */
export function compactAccountIdentifier(text: string): string {
  const points = Array.from(text);
  if (points.length <= 24) return text;
  return `${points.slice(0, 11).join("")}***${points.slice(-10).join("")}`;
}
