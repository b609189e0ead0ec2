// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NO_CONTACTS_PROGRAM, SYSTEM_CALENDAR_UNAVAILABLE } from "../../bridge/systemServices";
import type { AccountConnection } from "../../client/accountConnection";
import { AuthCancelled } from "../../client/signIn";
import {
  IntegrationSettingsCache,
  integrationSettingsStorage,
  type CalendarState,
} from "../../data/integrationSettings";
import type { SettingsIntegrationsApi } from "../../data/settingsIntegrations";
import { testBridge } from "../../ui/workspace/testBridge";
import { AccessSettings, type ContactsAccess, type ContactsAccessApi } from "./accessSettings";
import { SettingsAccessScreen, type SettingsAccessScreenProps } from "./SettingsAccessScreen";

const connection: AccountConnection = {
  backendUrl: "http://127.0.0.1:9",
  agentUrl: "ws://127.0.0.1:9",
  userId: "u-access",
  token: "t",
  mode: "model",
};
/**
 * A second cache object over the same storage and connection as the one the page builds for
 * itself. Tests use it to act from outside the page, so what is marked or invalidated here has to
 * reach the page's own instance.
 */
const cache = () => new IntegrationSettingsCache(integrationSettingsStorage, connection);
/**
 * Sync is still switched on but the consent behind it is gone. The page shows this as Off, since
 * its value is enabled and not authorization_required: true and not true gives false.
 */
const LAPSED: CalendarState = { enabled: true, authorization_required: true };

// Every test in this file uses the same connection, so anything left in localStorage for it would
// carry over into the next test. Unmounting comes first, so no mounted page is left when the
// storage is emptied.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

/**
 * Builds an integrations service that writes each logged call into one ordered list, so a test can
 * check both which calls were made and in what order. Overrides are spread last and replace the
 * defaults whole: an override appears in the list only if it pushes to it itself. It may name the
 * returned `calls` because its body runs only after the destructuring has finished.
 */
function fakeIntegrations(overrides: Partial<SettingsIntegrationsApi> = {}) {
  const calls: string[] = [];
  const api: SettingsIntegrationsApi = {
    // The comma expression logs first and then yields the answer. The default answer is off with
    // consent needed, so a test that wants a plain switch must override it.
    calendar: async () => (calls.push("calendar"), { enabled: false, authorization_required: true }),
    setCalendar: async (on) => (
      calls.push(`setCalendar ${on}`),
      { enabled: on, authorization_required: false }
    ),
    linkCalendar: async () => (calls.push("linkCalendar"), { enabled: true, authorization_required: false }),
    gmail: async () => (calls.push("gmail"), false),
    // `void` drops the new length that push returns, so the promise resolves to undefined as the
    // interface expects.
    disableGmail: async () => void calls.push("disableGmail"),
    linkGmail: async () => void calls.push("linkGmail"),
    linkThirdPartyCalendar: async () => ({ connected: true }),
    ...overrides,
  };
  return { api, calls };
}

/**
 * Only `kind` is required. The given props are spread after the defaults, so a test can also
 * replace the connection or onClose.
 */
function page(props: Partial<SettingsAccessScreenProps> & Pick<SettingsAccessScreenProps, "kind">) {
  return render(<SettingsAccessScreen connection={connection} onClose={() => {}} {...props} />);
}

const toggle = (name: string) => screen.getByRole("switch", { name });
/**
 * Reads the word the switch shows for its three-way value: On, Off, or Unavailable when the value
 * is unknown.
 */
const valueOf = (name: string) => toggle(name).getAttribute("data-value");

describe("the calendar page", () => {
  // The press starts from enabled with consent lost, so the page computes on = !(true && !true) =
  // true and asks for consent instead of turning sync off. The link then answers LAPSED again, and
  // the page has to report that as a refusal even though the call itself succeeded.
  it("shows a lapsed access at once and goes straight to consent; a link still lapsed is not granted", async () => {
    // The mark has to be in place before the page mounts, because the first load happens in a
    // mount effect. That load then takes the lapsed state from the cache and does not ask the
    // service.
    cache().markCalendarAuthorizationLost();
    const { api, calls } = fakeIntegrations({
      linkCalendar: async (code) => (calls.push(`linkCalendar ${String(code)}`), LAPSED),
    });
    const authorizeGoogle = vi.fn(async () => "code-1");
    page({ kind: "calendar", integrationsApi: api, authorizeGoogle });
    await waitFor(() => expect(valueOf("Google Calendar")).toBe("Off"));
    await userEvent.click(toggle("Google Calendar"));
    expect(await screen.findByText("Calendar access was not granted. Try again.")).toBeTruthy();
    expect(authorizeGoogle).toHaveBeenCalledWith("calendar");
    // The exact list matters: no "calendar" entry shows that the service was not read, and no
    // "setCalendar" entry shows that the press went directly to consent and linking.
    expect(calls).toEqual(["linkCalendar code-1"]);
  });

  // Here authorization_required is false, so a press needs no consent: the list holds one read and
  // one setCalendar, with no linkCalendar between or after them.
  it("turns sync on and off through the service when access is granted", async () => {
    const { api, calls } = fakeIntegrations({
      calendar: async () => (calls.push("calendar"), { enabled: false, authorization_required: false }),
    });
    page({ kind: "calendar", integrationsApi: api, authorizeGoogle: async () => "c" });
    await waitFor(() => expect(valueOf("Google Calendar")).toBe("Off"));
    await userEvent.click(toggle("Google Calendar"));
    await waitFor(() => expect(valueOf("Google Calendar")).toBe("On"));
    expect(calls).toEqual(["calendar", "setCalendar true"]);
  });

  // The default fake answers off with consent needed. Without authorizeGoogle there is no way to
  // get that consent, so the switch is disabled and the note explains why.
  it("without an authorizer leaves the toggle disabled with a note", async () => {
    const { api } = fakeIntegrations();
    page({ kind: "calendar", integrationsApi: api });
    expect(await screen.findByText("Google authorization is not available in this build.")).toBeTruthy();
    expect((toggle("Google Calendar") as HTMLButtonElement).disabled).toBe(true);
  });

  it("reloads on its own invalidation only", async () => {
    // The page creates its AccessSettings internally, so the spy goes on the prototype. With no
    // replacement given, it still runs the real load and only counts the calls.
    const load = vi.spyOn(AccessSettings.prototype, "load");
    const { api } = fakeIntegrations();
    page({ kind: "calendar", integrationsApi: api, authorizeGoogle: async () => "c" });
    await waitFor(() => expect(valueOf("Google Calendar")).toBe("Off"));
    // Mounting has already caused a load, so the checks below compare with this count and not with
    // zero.
    const before = load.mock.calls.length;
    // The calendar page listens for "calendar" only, so a Gmail invalidation must leave the count
    // as it was, while the calendar one below adds exactly one.
    act(() => cache().invalidateGmail());
    expect(load.mock.calls.length).toBe(before);
    act(() => cache().invalidateCalendar());
    expect(load.mock.calls.length).toBe(before + 1);
    // The prototype is shared by every instance, so the original method is put back before other
    // tests create theirs.
    load.mockRestore();
  });
});

describe("the contacts page over the desktop bridge", () => {
  it("tells the helper's word when the desktop has no contacts program to open", async () => {
    const shell = testBridge();
    // One mock serves both requests of the contacts page, and the input tells them apart:
    // `settings: true` asks to open the program and fails, anything else asks for the status and
    // gets a granted one, which is what makes the "Open Settings" button appear.
    shell.bridge.native.mockImplementation(async (_operation, input) => {
      if ((input as { settings?: unknown } | undefined)?.settings === true)
        throw new Error(NO_CONTACTS_PROGRAM);
      return { available: true, granted: true, limited: false, canAskAgain: false };
    });
    // The stub has to precede the render, since the page asks for the bridge when it mounts and
    // again for each contacts request.
    vi.stubGlobal("torvexDesktop", shell.desktop);
    page({ kind: "contacts" });
    await userEvent.click(await screen.findByRole("button", { name: "Open Settings" }));
    // The message travels from the rejected native call through openSettings, which rethrows it as
    // an AccessNote, to the text on the page.
    expect(await screen.findByText(NO_CONTACTS_PROGRAM)).toBeTruthy();
    expect(shell.bridge.native).toHaveBeenCalledWith("contacts-permission", { settings: true });
    // Removes the desktop global so that later tests render as if outside the desktop.
    vi.unstubAllGlobals();
  });
});

describe("the calendar page's system calendar", () => {
  // Whether the page is on the desktop is decided once at mount. Removing the global does not
  // change a page already shown, so the first view is unmounted and a second one rendered.
  it("is a text card in the desktop build and a switch elsewhere", async () => {
    vi.stubGlobal("torvexDesktop", testBridge().desktop);
    const { api } = fakeIntegrations();
    const view = page({ kind: "calendar", integrationsApi: api });
    // No waiting is needed: until the calendar service answers, the card already shows its normal
    // text, and only an answer of unavailable replaces it.
    expect(
      screen.getByText("Manage Apple Calendar mirroring in Torvex! for Mac settings (⌘,)."),
    ).toBeTruthy();
    vi.unstubAllGlobals();
    view.unmount();
    page({ kind: "calendar", integrationsApi: api });
    expect(await screen.findByText("System calendar access is available in the mobile app.")).toBeTruthy();
    expect(
      screen.queryByText("Manage Apple Calendar mirroring in Torvex! for Mac settings (⌘,)."),
    ).toBeNull();
  });

  it("says so when the desktop's calendar service does not answer", async () => {
    const shell = testBridge();
    // `available: false` is the one answer the page reads as the service not being there.
    shell.bridge.native.mockResolvedValue({ available: false, granted: false, canAskAgain: false });
    vi.stubGlobal("torvexDesktop", shell.desktop);
    const { api } = fakeIntegrations();
    page({ kind: "calendar", integrationsApi: api });
    expect(await screen.findByText(SYSTEM_CALENDAR_UNAVAILABLE)).toBeTruthy();
    expect(shell.bridge.native).toHaveBeenCalledWith("calendar", { request: false });
    vi.unstubAllGlobals();
  });
});

describe("the email page", () => {
  // Three presses, three paths: the first gets code "g-1" and links, the second disconnects
  // without asking for consent, and the third has its consent cancelled, which leaves Gmail off
  // and shows no alert.
  it("connects Gmail through consent, disconnects it, and a cancelled consent changes nothing", async () => {
    const { api, calls } = fakeIntegrations();
    const authorizeGoogle = vi
      .fn<(kind: "calendar" | "gmail") => Promise<string>>()
      .mockResolvedValueOnce("g-1")
      .mockRejectedValueOnce(new AuthCancelled());
    page({ kind: "email", integrationsApi: api, authorizeGoogle });
    await waitFor(() => expect(valueOf("Gmail")).toBe("Off"));
    await userEvent.click(toggle("Gmail"));
    await waitFor(() => expect(valueOf("Gmail")).toBe("On"));
    await userEvent.click(toggle("Gmail"));
    await waitFor(() => expect(valueOf("Gmail")).toBe("Off"));
    await userEvent.click(toggle("Gmail"));
    // The value is Off both before and after the cancelled consent, so waiting for it would prove
    // nothing. The wait is for the switch to be enabled again.
    await waitFor(() => expect((toggle("Gmail") as HTMLButtonElement).disabled).toBe(false));
    expect(valueOf("Gmail")).toBe("Off");
    expect(screen.queryByRole("alert")).toBeNull();
    // A single "gmail" read shows that the switch took its later values from linking and
    // disabling, not from reading again, and the cancelled consent added no second "linkGmail".
    expect(calls).toEqual(["gmail", "linkGmail", "disableGmail"]);
    expect(authorizeGoogle.mock.calls).toEqual([["gmail"], ["gmail"]]);
  });

  // The first read fails, which leaves the value unknown, hence Unavailable and not Off. The
  // second read, started by the button, resolves to true.
  it("says when Gmail can't be verified, and tries again", async () => {
    const gmail = vi
      .fn<() => Promise<boolean>>()
      .mockRejectedValueOnce(new Error("503"))
      .mockResolvedValue(true);
    const { api } = fakeIntegrations({ gmail });
    page({ kind: "email", integrationsApi: api, authorizeGoogle: async () => "c" });
    expect(await screen.findByText("Gmail connection could not be verified. Try again.")).toBeTruthy();
    expect(valueOf("Gmail")).toBe("Unavailable");
    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    await waitFor(() => expect(valueOf("Gmail")).toBe("On"));
  });
});

describe("the contacts page", () => {
  // Makes a contacts service with a fixed status. `request` answers granted whatever the state
  // was, while `status` goes on returning the original state.
  const access = (state: ContactsAccess): ContactsAccessApi & { requested: number; opened: number } => {
    // The methods raise the counters on this very object, so it is returned as it is. A spread
    // copy would keep its counters at 0.
    const api = {
      requested: 0,
      opened: 0,
      status: async () => state,
      request: async () => (api.requested++, { ...state, granted: true, canAskAgain: false }),
      openSettings: async () => void api.opened++,
    };
    return api;
  };

  // Each row is the state, the text expected for it and the one button expected, or null for none.
  // The last two rows differ only in canAskAgain: both read "Access not granted", but one leads to
  // the settings and the other to the permission request.
  it.each([
    [
      { available: false, granted: false, limited: false, canAskAgain: false },
      "Device contacts are available in the mobile app.",
      null,
    ],
    [
      { available: true, granted: true, limited: false, canAskAgain: false },
      "Access granted",
      "Open Settings",
    ],
    [
      { available: true, granted: true, limited: true, canAskAgain: false },
      "Limited access",
      "Open Settings",
    ],
    [
      { available: true, granted: false, limited: false, canAskAgain: false },
      "Access not granted",
      "Open Settings",
    ],
    [
      { available: true, granted: false, limited: false, canAskAgain: true },
      "Access not granted",
      "Allow contact access",
    ],
  ])("%j shows %j", async (state, text, button) => {
    page({ kind: "contacts", contactsAccess: access(state) });
    expect(await screen.findByText(text)).toBeTruthy();
    // Looks for both button names at once, so a row fails if the wrong button appears or if both
    // do. For null the list must be empty.
    expect(
      screen
        .queryAllByRole("button", { name: /Open Settings|Allow contact access/ })
        .map((b) => b.textContent),
    ).toEqual(button ? [button] : []);
  });

  // The fake's status stays not granted after the request, so "Access granted" can only come from
  // the answer of `request` itself.
  it("asks for access and shows the answer", async () => {
    const api = access({ available: true, granted: false, limited: false, canAskAgain: true });
    page({ kind: "contacts", contactsAccess: api });
    await userEvent.click(await screen.findByRole("button", { name: "Allow contact access" }));
    expect(await screen.findByText("Access granted")).toBeTruthy();
    expect(api.requested).toBe(1);
  });
});
