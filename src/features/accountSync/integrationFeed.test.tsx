// @vitest-environment jsdom
// The service's word on a Google connection comes through the account feed: the signed-in
// session applies it to the integration cache that Settings and the reconnect sheet read.
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { suiteServiceDouble } from "../../../dev/service/testkit";
import { accountScope, type AccountConnection } from "../../client/accountConnection";
import { connectedAccountRuntime } from "../../data";
import { mountContacts } from "../../data/contacts";
import { contactsApi, connectionApiClient } from "../../data/contactsApi";
import { IntegrationSettingsCache, integrationSettingsStorage } from "../../data/integrationSettings";
import { ScopedToastHost, ScopedToastProvider } from "../../ui/toast";
import { guardGoogleCalendarWrite } from "../calendar/writeGuard";
import { GoogleCalendarReconnect } from "../settings/GoogleCalendarReconnect";
import { useAccountSync } from "./accountSync";

/**
 * Follows a lapsed Google Calendar from the service double through one sync of the account feed
 * into the stored integration settings, and on to the reconnect sheet that holds back a calendar
 * write. The session component supplies the observer that updates the cache and the sheet that
 * answers the guard, so it has to be rendered before the sync and the write. Runtime, cache and
 * component are all built from the same connection.
 */
const double = suiteServiceDouble();

afterEach(() => {
  cleanup();
  localStorage.clear();
});

function Session({ connection }: { connection: AccountConnection }) {
  // Passing false for the foreground takes no hold on the runtime, yet the change observer is
  // still registered, so the test drives the sync itself.
  useAccountSync(connection, {}, [], false);
  return (
    <ScopedToastProvider>
      <GoogleCalendarReconnect connection={connection} authorize={async () => "code"} />
      <ScopedToastHost />
    </ScopedToastProvider>
  );
}

describe("integration changes from the account feed", () => {
  it("show a lapsed Google Calendar in the cache and open the reconnect sheet on the next write", async () => {
    const service = double();
    const email = "feed.integration@example.test";
    const user = service.control.signIn({ email });
    const connection: AccountConnection = {
      backendUrl: service.url,
      agentUrl: service.url.replace("http", "ws"),
      userId: user.userId,
      token: user.accessToken,
      mode: "model",
    };
    const runtime = connectedAccountRuntime(connection);
    // a store on the feed, so the engine pulls it
    mountContacts(runtime, contactsApi(connectionApiClient(connection), connection));
    const cache = new IntegrationSettingsCache(integrationSettingsStorage, connection);
    const verified = Date.now();
    // The calendar starts out working and freshly verified, so a later authorization_required of
    // true has to come from the feed.
    cache.save({ calendar: { enabled: true, authorization_required: false }, calendarVerifiedAt: verified });
    render(<Session connection={connection} />);

    service.control.lapseGoogleCalendar(user.userId);
    await act(() => runtime.engine.sync());
    expect(cache.freshCalendar()).toEqual({ enabled: true, authorization_required: true });

    let held!: Promise<string>;
    // The promise is stored, not awaited, inside act: it stays pending while the sheet is open,
    // and awaiting it here would block the test.
    await act(async () => {
      held = guardGoogleCalendarWrite(accountScope(connection), async () => "saved");
    });
    expect(screen.getByRole("dialog", { name: "Reconnect Google Calendar" })).toBeTruthy();
    // Unmounting takes the sheet away with no reconnect made; the held write then goes ahead and
    // yields "saved".
    cleanup();
    await expect(held).resolves.toBe("saved");
    runtime.close();
  });
});
