// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { suiteServiceDouble } from "../../dev/service/testkit";
import { IntegrationSettingsCache, integrationSettingsStorage } from "./integrationSettings";
import {
  clearRememberedSettingsIntegrations,
  createRememberedSettingsIntegrationsApi,
  initializeLoginIntegrations,
} from "./settingsIntegrations";

describe("the remembered integrations API in the page's local storage", () => {
  const double = suiteServiceDouble();

  it("saves what the service answers, serves it fresh, and forgets it after sign-out", async () => {
    const service = double();
    const email = "page.settings@example.test";
    const user = service.control.signIn({ email });
    const connection = { backendUrl: service.url, userId: user.userId, token: user.accessToken };
    const api = createRememberedSettingsIntegrationsApi(connection);
    // Built from the same connection as the API but as a separate object, so the assertions below
    // see what the API left in local storage under the shared key.
    const cache = new IntegrationSettingsCache(integrationSettingsStorage, connection);

    await api.linkCalendar(
      service.signIn.issueGoogleCode({
        subject: email,
        scopes: ["openid", "email", "profile", "https://www.googleapis.com/auth/calendar"],
      }),
    );
    const key = cache.key;
    // Linking records the choice along with the state but no calendarVerifiedAt. That is why
    // freshCalendar() returns undefined until the plain calendar() read below saves the state
    // again with a time.
    expect(JSON.parse(localStorage.getItem(key)!)).toEqual({
      calendar: { enabled: true, authorization_required: false },
      calendarChoice: true,
    });
    expect(cache.freshCalendar()).toBeUndefined();
    await api.calendar();
    expect(cache.freshCalendar()).toEqual({ enabled: true, authorization_required: false });
    expect(await api.gmail()).toBe(false);
    expect(cache.freshGmail()).toBe(false);

    expect(await initializeLoginIntegrations(connection, { provider: "google" }, () => true)).toBe(true);
    clearRememberedSettingsIntegrations(connection);
    // Clearing leaves an empty record under the key instead of removing it, so getItem returns
    // "{}" and not null. The calendar state goes with it, and freshCalendar() has nothing to
    // return.
    expect(localStorage.getItem(key)).toBe("{}");
    expect(cache.freshCalendar()).toBeUndefined();
  });
});
