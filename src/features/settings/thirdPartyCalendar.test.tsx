// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ScopedToastHost, ScopedToastProvider } from "../../ui/toast";
import {
  formatConnectedAt,
  readThirdPartyCalendar,
  thirdPartyCalendarKey,
  thirdPartyCalendarStorage,
  useThirdPartyCalendar,
  type ThirdPartyCalendarConnection,
} from "./thirdPartyCalendar";
import { ThirdPartyCalendarScreen, type ThirdPartyCalendarScreenProps } from "./ThirdPartyCalendarScreen";

// The tests share one localStorage; a record left behind would make the next page for the same
// account start out connected.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

describe("formatConnectedAt", () => {
  // Dates are built from local parts and formatted in local time, so the rows hold in any time
  // zone. Hour 0 and hour 12 both print 12, with AM and PM telling them apart, and 23 prints 11
  // PM.
  it.each([
    [new Date(2026, 0, 5, 0, 5).getTime(), "Jan 5, 2026 at 12:05 AM"],
    [new Date(2026, 0, 5, 12, 0).getTime(), "Jan 5, 2026 at 12:00 PM"],
    [new Date(2025, 11, 31, 23, 9).getTime(), "Dec 31, 2025 at 11:09 PM"],
    [0, ""],
    [-5, ""],
    [Number.NaN, ""],
  ])("%s reads %j", (ms, text) => {
    expect(formatConnectedAt(ms)).toBe(text);
  });
});

describe("the stored record", () => {
  // The first text makes JSON.parse throw; the other two parse but fail the schema. Both routes
  // end in null.
  it.each([
    ["not JSON", "{"],
    ["a non-numeric time", JSON.stringify({ label: "Work", connectedAt: "1767571500000" })],
    ["no label", JSON.stringify({ connectedAt: 1 })],
  ])("%s counts as no record", (_, text) => {
    localStorage.setItem("k", text);
    expect(readThirdPartyCalendar(thirdPartyCalendarStorage, "k")).toBeNull();
  });
});

/**
 * The trailing slash is deliberate input: the hook keys on the URL's origin, so the stored key
 * below has none.
 */
const ana: ThirdPartyCalendarConnection = { backendUrl: "http://127.0.0.1:8787/", userId: "ana" };
const ANA_KEY = "torvex.third-party-calendar:http://127.0.0.1:8787:ana";
const CALLBACK = "https://open.feishu.test/oauth/callback?code=c&state=s";

/**
 * Holds the hook outside the screen and passes its result down, so rerendering with another
 * connection changes the key while the same hook state lives on.
 */
function Page({ connection, api }: Pick<ThirdPartyCalendarScreenProps, "connection" | "api">) {
  const state = useThirdPartyCalendar(connection);
  return (
    <ScopedToastProvider>
      <ThirdPartyCalendarScreen connection={connection} api={api} state={state} onClose={() => {}} />
      <ScopedToastHost />
    </ScopedToastProvider>
  );
}

describe("ThirdPartyCalendarScreen", () => {
  it("connects once from the pasted URL, remembers it here and shows its details", async () => {
    expect(thirdPartyCalendarKey("http://127.0.0.1:8787", "ana")).toBe(ANA_KEY);
    const linkThirdPartyCalendar = vi.fn(async () => ({ connected: true, label: "Feishu Calendar" }));
    render(<Page connection={ana} api={{ linkThirdPartyCalendar }} />);
    const connect = screen.getByRole("button", { name: "Connect" });
    expect((connect as HTMLButtonElement).disabled).toBe(true);
    // The spaces around the URL must not reach the API, as the exact call below shows; {Enter}
    // submits the form from the keyboard.
    await userEvent.type(screen.getByLabelText("Authorization callback URL"), `  ${CALLBACK} {Enter}`);
    await screen.findByText("Full access");
    // Comparing the whole call list checks the argument and the number of calls together.
    expect(linkThirdPartyCalendar.mock.calls).toEqual([[CALLBACK]]);
    expect(JSON.parse(localStorage.getItem(ANA_KEY)!)).toEqual({
      label: "Feishu Calendar",
      connectedAt: expect.any(Number),
    });
    expect(screen.getByLabelText("Connected")).toBeTruthy();
    expect(screen.getByText("Feishu Calendar")).toBeTruthy();

    // Forgets it here only; the paste form is back.
    await userEvent.click(screen.getByRole("button", { name: "Disconnect" }));
    expect(localStorage.getItem(ANA_KEY)).toBeNull();
    expect(screen.getByLabelText("Authorization callback URL")).toBeTruthy();
    // Still the one call from connecting, so disconnecting never went back to the link API.
    expect(linkThirdPartyCalendar).toHaveBeenCalledTimes(1);
  });

  // A resolved answer with connected false and a rejected promise must end the same way: a message
  // on screen and an empty key.
  it.each([
    ["an answer that is not connected", async () => ({ connected: false })],
    ["a refused link", async () => Promise.reject(new Error("503"))],
  ])("says so after %s and records nothing", async (_, linkThirdPartyCalendar) => {
    render(<Page connection={ana} api={{ linkThirdPartyCalendar }} />);
    await userEvent.type(screen.getByLabelText("Authorization callback URL"), `${CALLBACK}{Enter}`);
    expect(await screen.findByText("Couldn't connect calendar. Please try again.")).toBeTruthy();
    expect(localStorage.getItem(ANA_KEY)).toBeNull();
  });

  it("records nothing when the account changed while connecting", async () => {
    // Captures the resolver so the link can be answered after the account has been switched.
    let answer!: (value: { connected: boolean; label?: string }) => void;
    const linkThirdPartyCalendar = () => new Promise<{ connected: boolean }>((resolve) => (answer = resolve));
    const view = render(<Page connection={ana} api={{ linkThirdPartyCalendar }} />);
    await userEvent.type(screen.getByLabelText("Authorization callback URL"), `${CALLBACK}{Enter}`);
    expect(screen.getByRole("button", { name: "Connecting..." })).toBeTruthy();
    const ben = { ...ana, userId: "ben" };
    // Same component, new user: the pending link was started for ana, but the hook's key is now
    // ben's.
    view.rerender(<Page connection={ben} api={{ linkThirdPartyCalendar }} />);
    // Resolving inside act lets the updates that follow from the answer settle before the
    // assertions run.
    await act(async () => answer({ connected: true, label: "Work" }));
    // An empty store rules out a write under either user's key, not just under ben's.
    expect(localStorage.length).toBe(0);
    expect(screen.queryByText("Full access")).toBeNull();
  });
});
