// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AccountConnection } from "../../client/accountConnection";
import type { SettingsAccountApi, SettingsProfile } from "./accountApi";
import { SettingsModal } from "./SettingsModal";
import { SettingsScreen, type SettingsScreenHandle, type SettingsScreenProps } from "./SettingsScreen";

const connection: AccountConnection = {
  backendUrl: "http://127.0.0.1:9",
  agentUrl: "ws://127.0.0.1:9",
  userId: "u1",
  token: "t",
  mode: "model",
};
/**
 * The id equals the connection's userId. The address is long enough, at 35 characters, to be
 * shortened on screen.
 */
const ANA: SettingsProfile = {
  id: "u1",
  username: "ana",
  full_name: "Ana Lopez",
  email: "ana.lopez.long.address@example.test",
};

afterEach(() => {
  cleanup();
  localStorage.clear();
});

/**
 * Every call makes new mocks, so call counts never carry over between tests. The fake updateName
 * trims the name and returns the whole profile, standing for what was saved.
 */
function fakeApi(overrides: Partial<SettingsAccountApi> = {}) {
  return {
    profile: vi.fn(async () => ANA),
    updateName: vi.fn(async (name: string) => ({ ...ANA, full_name: name.trim() })),
    logout: vi.fn(async () => {}),
    deleteAccount: vi.fn(async () => {}),
    ...overrides,
  } satisfies SettingsAccountApi;
}

/**
 * Returns the complete props along with the ref, so a test can check the default mocks, such as
 * onClose, without passing its own.
 */
function renderPage(props: Partial<SettingsScreenProps> = {}) {
  const ref = createRef<SettingsScreenHandle>();
  const all: SettingsScreenProps = {
    connection,
    accountApi: fakeApi(),
    agentLanguage: "en-US",
    onAgentLanguageChange: vi.fn(),
    onClose: vi.fn(),
    onLogout: vi.fn(),
    ...props,
  };
  render(<SettingsScreen {...all} ref={ref} />);
  return { ref, props: all };
}

describe("SettingsScreen", () => {
  it("lists the account, permissions and security rows with their values", async () => {
    renderPage();
    // Waits for the profile, since the account values below are present only after it has loaded.
    await screen.findByRole("button", { name: "User name, Ana Lopez" });
    // Takes a row's title where it has one, so its value stays out of the comparison, and the
    // button's whole text otherwise. The header's Back button is left out. The result is in
    // document order, so the list below checks the order of the rows as well.
    const rows = screen
      .getAllByRole("button")
      .map((row) => row.querySelector(".settings-row-title")?.textContent ?? row.textContent)
      .filter((text) => text !== "Back");
    expect(rows).toEqual([
      "User name",
      "Agent language",
      "Contacts",
      "Calendars",
      "Email",
      "Sign out",
      "Delete your account",
    ]);
    // The identifier is shortened on screen, whole for assistive technology.
    const account = screen.getByLabelText("Account, ana.lopez.long.address@example.test");
    // The first 11 characters, three asterisks and the last 10 remain: 24 characters in place of
    // 35. The label queried above still has the full address.
    expect(account.querySelector(".settings-row-value")?.textContent).toBe("ana.lopez.l***ample.test");
    expect(screen.getByRole("button", { name: "Agent language, English, US" })).toBeTruthy();
  });

  // A blank name is stopped in two ways: with an empty field Save is disabled, and spaces
  // submitted with Enter bring up the message. In neither case may updateName be called.
  it("renames through the dialog, and a blank name says so and sends nothing", async () => {
    const api = fakeApi();
    const onProfileChanged = vi.fn();
    renderPage({ accountApi: api, onProfileChanged });
    await userEvent.click(await screen.findByRole("button", { name: "User name, Ana Lopez" }));
    const dialog = screen.getByRole("dialog", { name: "User name" });
    const field = within(dialog).getByRole("textbox", { name: "User name" });
    expect((field as HTMLInputElement).value).toBe("Ana Lopez");
    await userEvent.clear(field);
    expect(within(dialog).getByRole<HTMLButtonElement>("button", { name: "Save" }).disabled).toBe(true);
    await userEvent.type(field, "   {Enter}");
    expect(within(dialog).getByRole("alert").textContent).toBe("Enter your name.");
    expect(api.updateName).not.toHaveBeenCalled();

    // The test does not clear the three spaces typed before, so this adds to them. The fake trims
    // what it receives, so the row still ends up as "Ana L".
    await userEvent.type(field, "Ana L");
    await userEvent.click(within(dialog).getByRole("button", { name: "Save" }));
    await screen.findByRole("button", { name: "User name, Ana L" });
    expect(api.updateName).toHaveBeenCalledTimes(1);
    // The parent gets the profile that the service returned, and the dialog is closed by then.
    expect(onProfileChanged).toHaveBeenCalledWith(expect.objectContaining({ full_name: "Ana L" }));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("runs one rename at a time and shows a failed one in the dialog", async () => {
    // Assigned inside the promise's executor, so it is usable only once updateName has been
    // called. The `!` tells TypeScript that this happens before the first use.
    let fail!: (error: Error) => void;
    const api = fakeApi({
      updateName: vi.fn(() => new Promise<SettingsProfile>((_, reject) => (fail = reject))),
    });
    renderPage({ accountApi: api });
    await userEvent.click(await screen.findByRole("button", { name: "User name, Ana Lopez" }));
    const save = screen.getByRole("button", { name: "Save" });
    await userEvent.click(save);
    // The first request is still pending, so this press must be ignored. The name was not edited,
    // which shows that an unchanged name is sent too.
    await userEvent.click(save);
    expect(api.updateName).toHaveBeenCalledTimes(1);
    // The async act lets the rejection handlers and the render after them finish, so the alert can
    // be read at once without waiting.
    await act(async () => fail(new Error("503")));
    expect(screen.getByRole("alert").textContent).toBe("Couldn’t save your change. Please try again.");
  });

  it("lists the 31 languages, keeps the view open on a change and ignores the current one", async () => {
    const onAgentLanguageChange = vi.fn();
    const { ref, props } = renderPage({ onAgentLanguageChange });
    // Needs no waiting: the language comes from the props, not from the loaded profile.
    await userEvent.click(screen.getByRole("button", { name: "Agent language, English, US" }));
    const radios = screen.getAllByRole("radio");
    expect(radios).toHaveLength(31);
    expect(radios[0]!.getAttribute("aria-label")).toBe("Dansk, Danish");
    expect(screen.getByRole("radio", { checked: true }).getAttribute("aria-label")).toBe(
      "English, US, English, US",
    );
    // The current language is pressed first and must report nothing, so the only recorded call is
    // "de" from the next press. The mock does not change the agentLanguage prop, and the view has
    // to stay open all the same.
    await userEvent.click(screen.getByRole("radio", { name: "English, US, English, US" }));
    await userEvent.click(screen.getByRole("radio", { name: "Deutsch, German" }));
    expect(onAgentLanguageChange.mock.calls).toEqual([["de"]]);
    expect(screen.getByRole("heading", { name: "Agent Language" })).toBeTruthy();
    // One request closes one level: the first returns from the languages to the settings, and only
    // the second calls onClose.
    act(() => ref.current!.requestClose());
    expect(screen.getByRole("heading", { name: "Settings" })).toBeTruthy();
    act(() => ref.current!.requestClose());
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it("offers to try again after a failed load", async () => {
    // Fails once and then succeeds on every later call. In between, the row shows a dash for the
    // missing name, and the rest of the page stays in place.
    const profile = vi
      .fn<() => Promise<SettingsProfile>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue(ANA);
    renderPage({ accountApi: fakeApi({ profile }) });
    expect(await screen.findByText("Couldn’t load your account.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "User name, —" })).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    await screen.findByRole("button", { name: "User name, Ana Lopez" });
  });

  it("opens an access page in place and comes back", async () => {
    renderPage();
    await userEvent.click(screen.getByRole("button", { name: "Calendars" }));
    expect(screen.getByRole("heading", { name: "Calendars" })).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    await waitFor(() => expect(screen.getByRole("heading", { name: "Settings" })).toBeTruthy());
  });

  // Renders SettingsModal and not the bare screen, because the modal's region is what turns Escape
  // into requestClose. With the dialog open the page reports that it cannot be popped, the first
  // Escape closes only the dialog and brings that back to true, and the second closes the page.
  it("closes a dialog before the page, and tells whether a back gesture may close it", async () => {
    const onClose = vi.fn();
    const onCanPopChange = vi.fn();
    render(
      <SettingsModal
        visible
        connection={connection}
        accountApi={fakeApi()}
        agentLanguage="en-US"
        onAgentLanguageChange={() => {}}
        onClose={onClose}
        onLogout={() => {}}
        onCanPopChange={onCanPopChange}
      />,
    );
    await userEvent.click(await screen.findByRole("button", { name: "User name, Ana Lopez" }));
    expect(onCanPopChange).toHaveBeenLastCalledWith(false);
    await userEvent.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(onCanPopChange).toHaveBeenLastCalledWith(true);
    expect(onClose).not.toHaveBeenCalled();
    await userEvent.keyboard("{Escape}");
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("offers the environment switch only when given, with its own failure sentence", async () => {
    // Always rejects, so the press ends in the switch's own message and not in the one for a
    // failed account load.
    const onConfigureEnvironment = vi.fn(async () => Promise.reject(new Error("no")));
    renderPage({ onConfigureEnvironment });
    await userEvent.click(
      screen.getByRole("button", { name: "Test environment (signs out current account)" }),
    );
    expect(await screen.findByText("Could not switch environments. Please try again.")).toBeTruthy();
    // The second render is in the same test, so the first page has to be removed by hand.
    // Otherwise the query below would search both pages at once.
    cleanup();
    renderPage();
    expect(screen.queryByText("Environment settings")).toBeNull();
  });
});
