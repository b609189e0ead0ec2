// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import type { AccountConnection } from "../../client/accountConnection";
import { accountScope } from "../../client/accountConnection";
import { IntegrationSettingsCache, integrationSettingsStorage } from "../../data/integrationSettings";
import { ScopedToastHost, ScopedToastProvider } from "../../ui/toast";
import { guardGoogleCalendarWrite } from "../calendar/writeGuard";
import { GoogleCalendarReconnect } from "./GoogleCalendarReconnect";

/**
 * Exercises the reconnect sheet together with the real write guard and the real settings cache in
 * local storage. `mount` records the lost authorization and then renders the component, after
 * which each test sends writes through `guardGoogleCalendarWrite` under the same account scope.
 * The writes stay pending until the sheet is cancelled or the component unmounts, and the tests
 * check that each then runs and returns its own result.
 */
const connection: AccountConnection = {
  backendUrl: "http://127.0.0.1:9",
  agentUrl: "ws://127.0.0.1:9",
  userId: "u-reconnect",
  token: "t",
  mode: "model",
};

afterEach(() => {
  // Unmounting comes first, so the guard is uninstalled before the stored calendar state it reads
  // is cleared and before the next test installs another.
  cleanup();
  localStorage.clear();
});

function mount() {
  // Must precede the writes: the guard reads this stored state to decide whether to hold them.
  new IntegrationSettingsCache(integrationSettingsStorage, connection).markCalendarAuthorizationLost();
  return render(
    <ScopedToastProvider>
      <GoogleCalendarReconnect connection={connection} authorize={async () => "code"} />
      <ScopedToastHost />
    </ScopedToastProvider>,
  );
}

describe("GoogleCalendarReconnect", () => {
  it("shows one sheet for two held writes; Cancel saves both and says so", async () => {
    mount();
    const ran: string[] = [];
    const scope = accountScope(connection);
    let first!: Promise<string>;
    let second!: Promise<string>;
    // The promises are stored, not awaited, inside `act`. They settle only after Cancel, so
    // awaiting them here would hang the test.
    await act(async () => {
      // The comma expression logs the run and then returns "a", so the test can check both the
      // order of execution and the value handed back to the caller.
      first = guardGoogleCalendarWrite(scope, async () => (ran.push("a"), "a"));
      second = guardGoogleCalendarWrite(scope, async () => (ran.push("b"), "b"));
    });
    expect(screen.getAllByRole("dialog", { name: "Reconnect Google Calendar" })).toHaveLength(1);
    expect(
      screen.getByText("Your Google Calendar access has expired. Reconnect to keep it in sync."),
    ).toBeTruthy();
    await userEvent.click(screen.getByTestId("calendar-cancel-google"));
    expect(await first).toBe("a");
    expect(await second).toBe("b");
    expect(ran).toEqual(["a", "b"]);
    expect(screen.queryByRole("dialog")).toBeNull();
    // The page's toasts show one sentence at a time; the count per write is the guard's own test.
    expect(await screen.findByText("Saved. Reconnect Google Calendar in Settings to sync it.")).toBeTruthy();
  });

  it("unmounting (signing out) lets held writes run and removes the guard", async () => {
    const view = mount();
    const scope = accountScope(connection);
    let held!: Promise<string>;
    await act(async () => {
      held = guardGoogleCalendarWrite(scope, async () => "ran");
    });
    expect(screen.getByRole("dialog", { name: "Reconnect Google Calendar" })).toBeTruthy();
    // Unmounting runs the effect cleanup, which uninstalls the guard and disposes the controller;
    // the disposal is what releases the held write.
    view.unmount();
    expect(await held).toBe("ran");
    // No guard is left: the next write runs at once.
    await expect(guardGoogleCalendarWrite(scope, async () => "direct")).resolves.toBe("direct");
  });
});
