// The settings screens' client of the integration routes, and the same client with each
// answer saved through the account's integration settings cache.
import {
  authenticatedBackendFetch,
  type AuthenticatedFetchOptions,
  type RequestFunction,
} from "../client/backendFetch";
import { ClientApiError } from "../client/clientApiError";
import { FeishuIntegration, GoogleIntegration, type GoogleAuthorization } from "../contract/index";
import {
  IntegrationSettingsCache,
  integrationSettingsStorage,
  type CalendarState,
  type IntegrationConnection,
  type IntegrationSettings,
} from "./integrationSettings";
import { providerLinkRequest, providerLinkRequestClock, type ProviderLinkClock } from "./integrations";

/** A Google authorization: the code alone, or the whole grant without its service. */
export type SettingsAuthorization = string | Omit<GoogleAuthorization, "service">;

/**
 * The shared contract of the plain, the remembered and the phone clients, which lets each one wrap
 * another. Failures are rejections; a state that still needs authorization is a normal answer.
 */
export interface SettingsIntegrationsApi {
  /**
   * The label is left out when it is missing or blank, so a caller that finds one can show it.
   */
  linkThirdPartyCalendar(callbackUrl: string): Promise<{ connected: boolean; label?: string }>;
  calendar(): Promise<CalendarState>;
  setCalendar(enabled: boolean): Promise<CalendarState>;
  linkCalendar(authorization: SettingsAuthorization): Promise<CalendarState>;
  gmail(): Promise<boolean>;
  disableGmail(): Promise<void>;
  /**
   * The only call that takes a signal. After an abort the remembering client does not record Gmail
   * as linked.
   */
  linkGmail(authorization: SettingsAuthorization, signal?: AbortSignal): Promise<void>;
}

export type IntegrationPlatform = "web" | "ios" | "android";

/**
 * The scopes a sign-in must have been granted before a service counts as authorized. All scopes of
 * a service are needed: Gmail with only the readonly one is not granted.
 */
export const googleServiceScopes = {
  calendar: ["https://www.googleapis.com/auth/calendar"],
  gmail: ["https://www.googleapis.com/auth/gmail.readonly", "https://www.googleapis.com/auth/gmail.compose"],
  contacts: ["https://www.googleapis.com/auth/contacts.readonly"],
} as const;

export interface SettingsConnection extends IntegrationConnection {
  /** Read again at every request. */
  readonly token: string;
}

const REQUEST_TIMEOUT_MS = 15_000;
const GOOGLE_LINK_ATTEMPT_MS = 30_000;
const UPDATE_FAILED = "Couldn’t update connection.";
const CALENDAR_UNREADABLE = "Couldn’t load calendar connection.";
const AUTHORIZATION_MISSING = "Authorization was not completed.";

/**
 * Builds the body of a Google link. It runs before send, so a blank code such as "  " fails
 * without using a request. A code is passed on untrimmed, and a whole grant is copied with the
 * service added, without a check of its code.
 */
function googleBody(service: "calendar" | "gmail", authorization: SettingsAuthorization) {
  if (typeof authorization !== "string") return { ...authorization, service };
  if (authorization.trim() === "") throw new Error(AUTHORIZATION_MISSING);
  return { service, code: authorization };
}

/** The integration routes over HTTP; failures reach the caller unchanged. */
export function createSettingsIntegrationsApi(
  connection: SettingsConnection,
  fetch: RequestFunction = (input, init) => globalThis.fetch(input, init),
  clock: ProviderLinkClock<unknown> = providerLinkRequestClock,
): SettingsIntegrationsApi {
  // The one path to the routes. It resolves to the parsed but unchecked JSON; dataOf and the
  // contract schemas do the checking. Query strings must bring their own "?".
  async function send(
    method: "GET" | "PUT" | "PATCH" | "DELETE",
    provider: "google" | "feishu",
    query: string,
    body?: unknown,
    signal?: AbortSignal,
  ): Promise<unknown> {
    // The path starts with a slash, so any path in backendUrl is dropped and only its origin
    // counts.
    const url = new URL(`/api/v2/me/integrations/${provider}${query}`, connection.backendUrl).toString();
    const init: RequestInit = { method };
    if (body !== undefined) {
      init.headers = { "content-type": "application/json" };
      init.body = JSON.stringify(body);
    }
    const options: AuthenticatedFetchOptions = {
      backendOrigin: new URL(connection.backendUrl).origin,
      // A function and not a value, so a token renewed on the connection object is used by later
      // requests.
      token: () => connection.token,
      request: fetch,
    };
    if (method === "PUT") {
      // A provider's code is single-use: never sent twice.
      options.retryUnauthorized = false;
      options.waitBudgetMs = 0;
      // Linking at Google gets 30 seconds per attempt, linking at Feishu 15.
      options.attemptTimeoutMs = provider === "google" ? GOOGLE_LINK_ATTEMPT_MS : REQUEST_TIMEOUT_MS;
    }
    const transport = (target: string, requestInit: RequestInit) =>
      authenticatedBackendFetch(
        target,
        requestInit as Parameters<typeof authenticatedBackendFetch>[1],
        options,
      );
    // Google links leave here, so the overall timeout and the status check below do not apply to
    // them. The caller's signal and the clock go to providerLinkRequest, whose result is handed to
    // dataOf like any other answer.
    if (method === "PUT" && provider === "google")
      return providerLinkRequest(transport, url, init, signal, clock);
    // Started before the transport is called, so whatever the transport does before answering
    // counts against the same 15 seconds. Whichever of the two signals fires first ends the
    // request.
    const timeout = AbortSignal.timeout(REQUEST_TIMEOUT_MS);
    const response = await transport(url, {
      ...init,
      signal: signal ? AbortSignal.any([signal, timeout]) : timeout,
    });
    if (!response.ok) throw await ClientApiError.fromResponse(response);
    return response.json();
  }

  // Takes the payload out of the answer's envelope. The null test is needed because typeof null is
  // also "object", and the in operator would throw a TypeError on it.
  const dataOf = (answer: unknown): unknown => {
    if (typeof answer !== "object" || answer === null || !("data" in answer)) throw new Error(UPDATE_FAILED);
    return answer.data;
  };
  // Checks the complete Google payload even where the caller reads only one half of it. The
  // calendar sentence is therefore also what a Gmail call throws on an answer off the contract.
  const google = async (...request: Parameters<typeof send>) => {
    const parsed = GoogleIntegration.safeParse(dataOf(await send(...request)));
    if (!parsed.success) throw new Error(CALENDAR_UNREADABLE);
    return parsed.data;
  };

  return {
    async linkThirdPartyCalendar(callbackUrl) {
      const parsed = FeishuIntegration.safeParse(
        dataOf(await send("PUT", "feishu", "", { callback_url: callbackUrl })),
      );
      if (!parsed.success) throw new Error(UPDATE_FAILED);
      const { connected, label } = parsed.data.calendar;
      return label !== undefined && label.trim() !== "" ? { connected, label } : { connected };
    },
    async calendar() {
      return (await google("GET", "google", "?service=calendar")).calendar;
    },
    async setCalendar(enabled) {
      return (await google("PATCH", "google", "", { calendar_sync: enabled })).calendar;
    },
    async linkCalendar(authorization) {
      const body = googleBody("calendar", authorization);
      return (await google("PUT", "google", "", body)).calendar;
    },
    async gmail() {
      return (await google("GET", "google", "")).gmail.enabled;
    },
    async disableGmail() {
      // The returned state is not used, but it is still parsed, so the call resolves only after a
      // well-formed answer.
      await google("DELETE", "google", "?service=gmail");
    },
    async linkGmail(authorization, signal) {
      const body = googleBody("gmail", authorization);
      await google("PUT", "google", "", body, signal);
    },
  };
}

/** The same calls, each answer saved through the cache's guard. */
export function rememberSettingsIntegrations(
  api: SettingsIntegrationsApi,
  cache: IntegrationSettingsCache,
): SettingsIntegrationsApi {
  // For each call, confirm gets the cache part, a flag that is false for reads and true for
  // changes, the request, and a function that turns its answer into the fields to save.
  return {
    // Goes straight through: nothing about a third-party calendar is saved here.
    linkThirdPartyCalendar: (callbackUrl) => api.linkThirdPartyCalendar(callbackUrl),
    calendar: () =>
      cache.confirm(
        "calendar",
        false,
        () => api.calendar(),
        (calendar) => ({
          calendar,
          calendarVerifiedAt: Date.now(),
        }),
      ),
    // The choice is saved only when the service did what was asked. Asking for true and getting
    // enabled false with authorization_required true saves the calendar state but leaves the
    // earlier choice alone.
    setCalendar: (enabled) =>
      cache.confirm(
        "calendar",
        true,
        () => api.setCalendar(enabled),
        (calendar) => ({
          calendar,
          ...(calendar.enabled === enabled && !calendar.authorization_required
            ? { calendarChoice: enabled }
            : {}),
        }),
      ),
    // A successful link also counts as choosing the calendar. If the answer is not enabled or
    // still needs authorization, only the state is saved.
    linkCalendar: (authorization) =>
      cache.confirm(
        "calendar",
        true,
        () => api.linkCalendar(authorization),
        (calendar) => ({
          calendar,
          ...(calendar.enabled && !calendar.authorization_required ? { calendarChoice: true } : {}),
        }),
      ),
    // Only a positive answer gets a time; false stores 0.
    gmail: () =>
      cache.confirm(
        "gmail",
        false,
        () => api.gmail(),
        (gmail) => ({
          gmail,
          gmailVerifiedAt: gmail ? Date.now() : 0,
        }),
      ),
    disableGmail: () =>
      cache.confirm(
        "gmail",
        true,
        () => api.disableGmail(),
        () => ({ gmail: false }),
      ),
    // The signal is looked at again once the call has succeeded: an abort that came too late to
    // stop the request saves nothing instead of marking Gmail as linked.
    linkGmail: (authorization, signal) =>
      cache.confirm(
        "gmail",
        true,
        () => api.linkGmail(authorization, signal),
        (): IntegrationSettings => (signal?.aborted ? {} : { gmail: true }),
      ),
  };
}

const NO_CALENDAR: CalendarState = { enabled: false, authorization_required: true };

/** Phone builds: the calendar state from the stored grant and the user's own choice. */
export function nativeCalendarConnection(
  cache: IntegrationSettingsCache,
  platform: IntegrationPlatform,
  fallback?: CalendarState,
): CalendarState | undefined {
  const record = cache.read();
  // The fallback counts only when the cache holds no calendar. With neither, the answer is
  // undefined and the caller picks the default.
  const stored = record.calendar ?? fallback;
  if (!stored) return undefined;
  const granted = !stored.authorization_required;
  // An explicit false survives the ?? operator, so a user who switched the calendar off on iOS
  // keeps it off. Without a choice, a grant means on for iOS and off for Android.
  const choice = record.calendarChoice ?? (platform === "ios" && granted);
  return { enabled: choice && granted, authorization_required: !granted };
}

/** The remembered API; phone builds take the calendar state from the device's grant. */
export function createPlatformSettingsIntegrations(
  api: SettingsIntegrationsApi,
  cache: IntegrationSettingsCache,
  platform: IntegrationPlatform,
): SettingsIntegrationsApi {
  const remembered = rememberSettingsIntegrations(api, cache);
  if (platform === "web") return remembered;
  // Reads the cache at every call, so a choice saved just before is already part of the answer.
  const state = (fallback?: CalendarState) =>
    nativeCalendarConnection(cache, platform, fallback) ?? NO_CALENDAR;
  return {
    ...remembered,
    // Answers without a request; the spread above would otherwise supply the version that asks the
    // service.
    calendar: async () => state(),
    async setCalendar(enabled) {
      const grant = cache.read().calendar;
      // Switching off is always recorded, even without a grant. Switching on needs a stored grant;
      // otherwise nothing is saved and the caller is told to authorize first.
      if (!enabled || (grant && !grant.authorization_required)) {
        cache.setNativeCalendarChoice(enabled);
        return state();
      }
      return NO_CALENDAR;
    },
    async linkCalendar(authorization) {
      // Taken before the wait, because clearing the cache during the request changes the revision.
      // Without the comparison, a link finishing after a sign-out would be reported as the state
      // of an account that has gone.
      const revision = cache.retirementRevision;
      const result = await remembered.linkCalendar(authorization);
      if (cache.retirementRevision !== revision) throw new Error("Calendar account session ended.");
      // The service's answer stands in if the cache holds no calendar; otherwise the cached grant
      // and choice decide.
      return state(result);
    },
  };
}

/** The desktop's remembered integrations API of an account. */
export function createRememberedSettingsIntegrationsApi(
  connection: SettingsConnection,
): SettingsIntegrationsApi {
  // Each call makes a new cache object, but all of them work on the same shared storage.
  return createPlatformSettingsIntegrations(
    createSettingsIntegrationsApi(connection),
    new IntegrationSettingsCache(integrationSettingsStorage, connection),
    "web",
  );
}

/** After a sign-out or an account deletion. */
export function clearRememberedSettingsIntegrations(connection: IntegrationConnection): void {
  new IntegrationSettingsCache(integrationSettingsStorage, connection).clear();
}

export interface IntegrationSignIn {
  provider: string;
  googleGrantedScopes?: readonly string[];
}

/** Seeds the cache after a sign-in; answers false when the sign-in is no longer current. */
export async function initializeNativeLoginIntegrations(
  cache: IntegrationSettingsCache,
  signIn: IntegrationSignIn,
  platform: IntegrationPlatform,
  stillCurrent: () => boolean,
): Promise<boolean> {
  // The web platform writes nothing at sign-in and only reports whether it is still current.
  if (platform === "web") return stillCurrent();
  const revision = cache.retirementRevision;
  // The comparison catches a retirement caused by the stillCurrent call itself. From here to the
  // write there is no await, so no other task can end the session in between.
  if (!stillCurrent() || cache.retirementRevision !== revision) return false;
  const stored = cache.read();
  let calendarGranted: boolean;
  let gmail: boolean;
  let contacts: boolean | undefined;
  // Only a Google sign-in on iOS is judged by its scopes, where a missing list means nothing was
  // granted. Any other phone sign-in carries over what the cache already knows.
  if (signIn.provider === "google" && platform === "ios") {
    const granted = new Set(signIn.googleGrantedScopes ?? []);
    const all = (scopes: readonly string[]) => scopes.every((scope) => granted.has(scope));
    calendarGranted = all(googleServiceScopes.calendar);
    gmail = all(googleServiceScopes.gmail);
    contacts = all(googleServiceScopes.contacts);
  } else {
    // No stored calendar counts as not granted.
    calendarGranted = stored.calendar !== undefined && !stored.calendar.authorization_required;
    gmail = stored.gmail ?? false;
    contacts = stored.contacts;
  }
  // The comparison binds tighter than ??, so the platform matters only without a saved choice.
  // Granted with no choice gives true on iOS and false on Android; granted with a saved false
  // gives false on both.
  const enabled = calendarGranted && (stored.calendarChoice ?? platform === "ios");
  // Contacts is left out when unknown, which keeps "never determined" apart from a definite false.
  cache.initializeNativeLogin({
    calendar: { enabled, authorization_required: !calendarGranted },
    gmail,
    ...(contacts !== undefined ? { contacts } : {}),
  });
  return true;
}

/** The sign-in session's step after a sign-in that carries a login initialization. */
export function initializeLoginIntegrations(
  connection: IntegrationConnection,
  signIn: IntegrationSignIn,
  stillCurrent: () => boolean,
): Promise<boolean> {
  // With "web" fixed here, the call comes down to the stillCurrent check, and the cache passed in
  // is neither read nor written.
  return initializeNativeLoginIntegrations(
    new IntegrationSettingsCache(integrationSettingsStorage, connection),
    signIn,
    "web",
    stillCurrent,
  );
}
