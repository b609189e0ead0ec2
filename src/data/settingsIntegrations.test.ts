/*
 * Exercises the settings integrations on two levels. The first group sends real requests to a
 * service double through a recording fetch, so it can assert the answers as well as the exact
 * methods, paths, bodies and tokens; passing a canned answer cuts the double out of the exchange.
 * The second group stubs the integrations API and works on an in-memory settings cache, because
 * the phone variants derive their calendar state from that cache. Each test builds its own account
 * or cache through the helper of its group.
 */
import { describe, expect, it } from "vitest";
import { suiteServiceDouble } from "../../dev/service/testkit";
import type { RequestFunction } from "../client/backendFetch";
import { ClientApiError } from "../client/clientApiError";
import { IntegrationSettingsCache } from "./integrationSettings";
import type { ProviderLinkClock } from "./integrations";
import {
  createPlatformSettingsIntegrations,
  createSettingsIntegrationsApi,
  googleServiceScopes,
  initializeNativeLoginIntegrations,
} from "./settingsIntegrations";
import { integrationsApiDouble, MemoryStorage } from "./testing";

interface Sent {
  method: string;
  path: string;
  body: unknown;
  authorization: string | null;
}

/** The page's fetch, recording what goes out. */
function recordingFetch(answer?: () => Response): { fetch: RequestFunction; sent: Sent[] } {
  const sent: Sent[] = [];
  const request: RequestFunction = async (input, init) => {
    const url = new URL(String(input));
    // Wrapping in Headers makes the later lookup of "authorization" independent of how the caller
    // cased or shaped its headers.
    const headers = new Headers(init?.headers as HeadersInit);
    // The entry is pushed before any answer exists, so requests that fail are counted too. A
    // request without a string body records undefined, which the GET and DELETE rows below rely
    // on.
    sent.push({
      method: init?.method ?? "GET",
      path: url.pathname + url.search,
      body: typeof init?.body === "string" ? JSON.parse(init.body) : undefined,
      authorization: headers.get("authorization"),
    });
    // fetch is the global one here; with a canned answer nothing leaves the process.
    return answer ? answer() : fetch(input, init);
  };
  return { fetch: request, sent };
}

/**
 * Scheduled callbacks never run, so no time limit set through this clock can fire during a test.
 */
const noTimers: ProviderLinkClock<number> = { schedule: () => 0, cancel: () => undefined };

describe("createSettingsIntegrationsApi against the service double", () => {
  const double = suiteServiceDouble();

  // Signs a new user in and returns the API together with the log of what it sent. The sign-in
  // goes through the double even when answer replaces the later responses.
  function account(answer?: () => Response) {
    const service = double();
    // The random part keeps accounts made by different tests from sharing a user.
    const email = `settings.${Math.random()}@example.test`;
    const user = service.control.signIn({ email });
    const connection = { backendUrl: service.url, userId: user.userId, token: user.accessToken };
    const { fetch, sent } = recordingFetch(answer);
    // Each code carries the basic sign-in scopes plus those of the service under test, and belongs
    // to the same subject as the signed-in user.
    const issue = (...scopes: string[]) =>
      service.signIn.issueGoogleCode({ subject: email, scopes: ["openid", "email", "profile", ...scopes] });
    return {
      service,
      user,
      issue,
      connection,
      sent,
      api: createSettingsIntegrationsApi(connection, fetch, noTimers),
    };
  }

  it("links and switches Google services, sending the token and the service with each authorization", async () => {
    const { api, sent, user, issue } = account();
    const calendarCode = issue(...googleServiceScopes.calendar);
    const gmailCode = issue(...googleServiceScopes.gmail);
    expect(await api.calendar()).toEqual({ enabled: false, authorization_required: true });
    expect(await api.linkCalendar(calendarCode)).toEqual({
      enabled: true,
      authorization_required: false,
    });
    // Switching off keeps the grant: enabled turns false while authorization_required stays false,
    // so switching on again needs no new code.
    expect(await api.setCalendar(false)).toEqual({ enabled: false, authorization_required: false });
    // Linking the calendar has not switched Gmail on, although both use the same Google route.
    expect(await api.gmail()).toBe(false);
    await api.linkGmail(gmailCode);
    expect(await api.gmail()).toBe(true);
    await api.disableGmail();
    expect(await api.gmail()).toBe(false);
    // The order matters as well as the content: eight calls give eight requests, with no hidden
    // reads between them. Both links differ only in their code and the service field added to the
    // body.
    expect(sent.map(({ method, path, body }) => [method, path, body])).toEqual([
      ["GET", "/api/v2/me/integrations/google?service=calendar", undefined],
      ["PUT", "/api/v2/me/integrations/google", { ...calendarCode, service: "calendar" }],
      ["PATCH", "/api/v2/me/integrations/google", { calendar_sync: false }],
      ["GET", "/api/v2/me/integrations/google", undefined],
      ["PUT", "/api/v2/me/integrations/google", { ...gmailCode, service: "gmail" }],
      ["GET", "/api/v2/me/integrations/google", undefined],
      ["DELETE", "/api/v2/me/integrations/google?service=gmail", undefined],
      ["GET", "/api/v2/me/integrations/google", undefined],
    ]);
    // A set collapses equal headers, so a single value proves that all eight requests carried this
    // user's token.
    expect(new Set(sent.map((request) => request.authorization))).toEqual(
      new Set([`Bearer ${user.accessToken}`]),
    );
  });

  it("a blank code fails before any request", async () => {
    const { api, sent } = account();
    await expect(api.linkCalendar("  \n")).rejects.toThrow("Authorization was not completed.");
    await expect(api.linkGmail("")).rejects.toThrow("Authorization was not completed.");
    // Checked after both attempts, so it covers the whitespace-only string as well as the empty
    // one.
    expect(sent).toEqual([]);
  });

  it("sends an authorization once: a refused token is not renewed and the code is not repeated", async () => {
    const { api, sent, service } = account();
    service.control.failNext({ fault: "unauthorized", route: "authorizeGoogleIntegration" });
    const error = await api.linkGmail("single-use").catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(ClientApiError);
    expect(error).toMatchObject({ status: 401 });
    // A renewal or a repeat after the 401 would have left a second entry here.
    expect(sent).toHaveLength(1);
  });

  it("links a third-party calendar from its callback URL, and not from one without its code", async () => {
    const { api } = account();
    // A callback URL without a code is no error for the client: it is sent as it stands, and the
    // answer says that nothing was connected.
    expect(await api.linkThirdPartyCalendar("http://127.0.0.1/oauth/feishu/callback?state=s")).toEqual({
      connected: false,
    });
    expect(await api.linkThirdPartyCalendar("http://127.0.0.1/oauth/feishu/callback?code=1&state=s")).toEqual(
      {
        connected: true,
        label: "Feishu Calendar",
      },
    );
  });

  it("passes the service's refusal of a link on unchanged", async () => {
    const { api, service } = account();
    service.control.failNext({ fault: "internal", route: "authorizeFeishuIntegration" });
    const error = await api
      .linkThirdPartyCalendar("http://127.0.0.1/oauth/feishu/callback?code=1&state=s")
      .catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(ClientApiError);
    // The status survives, so a refusal by the service can be told apart from the client's own
    // fixed sentences.
    expect(error).toMatchObject({ status: 500 });
  });

  it.each([
    [
      "an answer without data",
      () => Response.json({ ok: true }),
      "linkThirdPartyCalendar",
      "Couldn’t update connection.",
    ],
    [
      "a Feishu answer off its contract",
      () => Response.json({ data: { calendar: {} } }),
      "linkThirdPartyCalendar",
      "Couldn’t update connection.",
    ],
    [
      "a Google answer off its contract",
      () => Response.json({ data: { calendar: { enabled: true } } }),
      "calendar",
      "Couldn’t load calendar connection.",
    ],
    [
      "a Google link answer off its contract",
      () => Response.json({ data: {} }),
      "linkCalendar",
      "Couldn’t load calendar connection.",
    ],
  ] as const)("fails on %s with a fixed sentence", async (_, answer, operation, message) => {
    const { api } = account(answer);
    // The cast lets one argument fit all three operations: a callback URL for Feishu, a non-blank
    // code for linkCalendar, and an ignored extra for calendar. Calling the method detached from
    // api works because the methods use closures and not this.
    const call = api[operation] as (argument: string) => Promise<unknown>;
    await expect(call("http://127.0.0.1/cb")).rejects.toThrow(message);
  });

  it("answers a Feishu label only when it is not blank", async () => {
    const labelled = account(() => Response.json({ data: { calendar: { connected: true, label: "Work" } } }));
    expect(await labelled.api.linkThirdPartyCalendar("http://127.0.0.1/cb")).toEqual({
      connected: true,
      label: "Work",
    });
    // Two spaces trim to nothing, so the label is dropped while connected is kept.
    const blank = account(() => Response.json({ data: { calendar: { connected: true, label: "  " } } }));
    expect(await blank.api.linkThirdPartyCalendar("http://127.0.0.1/cb")).toEqual({ connected: true });
  });
});

describe("phone builds", () => {
  // Gives every setup its own user id, phone-1, phone-2 and so on, beside its own empty storage.
  let accounts = 0;
  function setup() {
    accounts += 1;
    const cache = new IntegrationSettingsCache(new MemoryStorage(), {
      backendUrl: "http://127.0.0.1:8787",
      userId: `phone-${accounts}`,
    });
    // Only the link call is given an answer, since reading and switching the calendar on a phone
    // work from the cache alone.
    const service = integrationsApiDouble({
      linkCalendar: async () => ({ enabled: true, authorization_required: false }),
    });
    return { cache, service };
  }

  it("derive the calendar state from the stored grant and the user's choice", async () => {
    const { cache, service } = setup();
    const ios = createPlatformSettingsIntegrations(service, cache, "ios");
    const android = createPlatformSettingsIntegrations(service, cache, "android");
    // An empty cache holds no grant, so the answer is the fixed state that asks for authorization.
    expect(await ios.calendar()).toEqual({ enabled: false, authorization_required: true });
    expect(await ios.setCalendar(true)).toEqual({ enabled: false, authorization_required: true });
    // Switching on without a grant must not be remembered, or a later grant would find a choice
    // that never took effect.
    expect(cache.read().calendarChoice).toBeUndefined();

    // The stored enabled flag is false, yet iOS answers true below: only authorization_required is
    // taken from the stored calendar.
    cache.save({ calendar: { enabled: false, authorization_required: false } });
    // Granted and no choice yet: on for iOS, off for Android.
    expect(await ios.calendar()).toEqual({ enabled: true, authorization_required: false });
    expect(await android.calendar()).toEqual({ enabled: false, authorization_required: false });
    expect(await android.setCalendar(true)).toEqual({ enabled: true, authorization_required: false });
    // Both platform clients share one cache, so this false replaces the true that the Android
    // client has just saved.
    expect(await ios.setCalendar(false)).toEqual({ enabled: false, authorization_required: false });
  });

  it("a calendar link that outlives its session fails", async () => {
    const { cache } = setup();
    const service = integrationsApiDouble({
      linkCalendar: async () => {
        // Clearing the cache while the link is under way plays the part of a sign-out during the
        // request.
        cache.clear();
        return { enabled: true, authorization_required: false };
      },
    });
    await expect(
      createPlatformSettingsIntegrations(service, cache, "ios").linkCalendar("code"),
    ).rejects.toThrow("Calendar account session ended.");
  });

  it("seed the cache after a sign-in from the granted Google scopes", async () => {
    const { cache } = setup();
    // Gmail gets only the first of its two scopes, which is why gmail is expected to be false
    // below.
    const granted = [
      ...googleServiceScopes.calendar,
      ...googleServiceScopes.contacts,
      googleServiceScopes.gmail[0],
    ];
    const signIn = { provider: "google", googleGrantedScopes: granted };
    expect(await initializeNativeLoginIntegrations(cache, signIn, "ios", () => false)).toBe(false);
    // A sign-in that is no longer current must leave the cache untouched, not partly filled.
    expect(cache.read()).toEqual({});
    expect(await initializeNativeLoginIntegrations(cache, signIn, "ios", () => true)).toBe(true);
    // Calendar is enabled through the iOS default, and no calendarChoice appears because the user
    // has not made one.
    expect(cache.read()).toEqual({
      calendar: { enabled: true, authorization_required: false },
      gmail: false,
      contacts: true,
    });
    // The desktop only asks whether the sign-in is still current.
    const desktop = setup().cache;
    expect(await initializeNativeLoginIntegrations(desktop, signIn, "web", () => true)).toBe(true);
    // The web platform returns before any write, even though the same scopes were granted.
    expect(desktop.read()).toEqual({});
  });
});
