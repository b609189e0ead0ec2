// @vitest-environment jsdom
// The offer sheet and the settings block as a phone build or a development page draws them,
// with a controller handed in through the fixture context; the desktop registers none.
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import {
  ContactSyncFixtureContext,
  contactSyncScope,
  setContactSyncController,
  type ContactSyncController,
  type ContactSyncSnapshot,
} from "./contactSync";
import { contactSyncDouble } from "./contactSyncTesting";
import { ContactSyncHost, ContactSyncSettings } from "./ContactSyncSurfaces";

// Checks when the contact sync's offer sheet and settings block are drawn, which controller calls
// their buttons make and which messages follow. Each test builds a controller double from a
// partial snapshot and hands it in through the fixture context, except the one that registers a
// controller under another account's scope. Registration is module-wide state, so it is cleared
// after each test along with the rendered tree. Tests that need the snapshot to change, or a call
// to fail, replace the double's methods first.
afterEach(() => {
  cleanup();
  setContactSyncController();
});

/**
 * The account used throughout; the scope test pairs the same backend with another user id.
 */
const ana = { backendUrl: "https://api.example.test", userId: "ana" };

/**
 * One offered contact is the default, which lets the sheet open. Fields in start are spread last,
 * so an empty offer passed by a test replaces it.
 */
const fixture = (start: Partial<ContactSyncSnapshot> = {}) =>
  contactSyncDouble({ offer: [{ id: "c1" }], ...start });

/**
 * Passing undefined leaves the context without a controller, and with nothing registered the
 * components have none at all.
 */
const within = (controller: ContactSyncController | undefined, children: ReactNode) =>
  render(
    <ContactSyncFixtureContext.Provider value={controller}>{children}</ContactSyncFixtureContext.Provider>,
  );

describe("without a controller, as on the desktop", () => {
  it("draws neither the offer nor the settings block", () => {
    const { container } = within(
      undefined,
      <>
        <ContactSyncHost connection={ana} />
        <ContactSyncSettings connection={ana}>
          <span>Contacts access</span>
        </ContactSyncSettings>
      </>,
    );
    // The wrapped child must vanish as well, not just the switch around it.
    expect(container.innerHTML).toBe("");
  });

  // The backend is the same and only the user differs, so this proves that the user id is part of
  // the match.
  it("draws nothing for a controller registered for another account", () => {
    const { controller } = fixture();
    setContactSyncController(contactSyncScope(ana.backendUrl, "ben"), controller);
    const { container } = render(<ContactSyncHost connection={ana} />);
    expect(container.innerHTML).toBe("");
  });
});

describe("the offer sheet", () => {
  // Each row breaks one of the conditions for showing the sheet. The answered and unsupported rows
  // still carry the default offer of one contact.
  it.each<[string, Partial<ContactSyncSnapshot>]>([
    ["an empty offer", { offer: [] }],
    ["an answered offer", { decision: "enabled" }],
    ["an unsupported device", { supported: false }],
  ])("stays hidden for %s", (_name, snapshot) => {
    within(fixture(snapshot).controller, <ContactSyncHost connection={ana} />);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // Columns are the button, the case's name, the snapshot, the value answerOffer must get, and the
  // toast. The close button and Not now are expected to act alike.
  it.each<[string, string, Partial<ContactSyncSnapshot>, boolean, string]>([
    [
      "Enable auto-sync",
      "limited access",
      { access: "limited" },
      true,
      "Contact sync is off. Allow full Contacts access and enable it in Settings.",
    ],
    ["Not now", "a decline", {}, false, "You can enable contact sync in Settings."],
    ["Close contact sync", "a decline", {}, false, "You can enable contact sync in Settings."],
  ])("answers %s and tells of %s", async (button, _case, snapshot, accept, toast) => {
    const { controller } = fixture(snapshot);
    within(controller, <ContactSyncHost connection={ana} />);
    const dialog = screen.getByRole("dialog", { name: "Auto-sync new contacts?" });
    expect(dialog.textContent).toContain("Contact details go to iPhone");
    expect(dialog.textContent).toContain("Notes stay in Torvex!");
    await userEvent.click(screen.getByRole("button", { name: button }));
    expect(controller.answerOffer).toHaveBeenCalledWith(accept);
    // The toast is set after the awaited answer, so it has to be waited for.
    await screen.findByText(toast);
  });

  it("says nothing after an accepted offer with full access, and hides once answered", async () => {
    const { controller, publish } = fixture({ access: "full" });
    // Publishing the decision is what closes the sheet, since the component derives its visibility
    // from the snapshot.
    controller.answerOffer.mockImplementation(async () => publish({ decision: "enabled" }));
    within(controller, <ContactSyncHost connection={ana} />);
    await userEvent.click(screen.getByRole("button", { name: "Enable auto-sync" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The three toast texts of the sheet all end in "Settings.", so this one pattern rules out
    // each of them.
    expect(document.body.textContent).not.toMatch(/Settings\./);
  });

  it("keeps the sheet and tells of a failed answer", async () => {
    const { controller } = fixture();
    // The rejection leaves the decision unset, which is why the sheet stays open. The error's own
    // text is replaced by a fixed message.
    controller.answerOffer.mockRejectedValue(new Error("disk full"));
    within(controller, <ContactSyncHost connection={ana} />);
    await userEvent.click(screen.getByRole("button", { name: "Enable auto-sync" }));
    await screen.findByText("Couldn’t save some contacts. Please try again in Settings.");
    expect(screen.getByRole("dialog")).toBeTruthy();
  });

  it("holds its actions while the controller works", async () => {
    const { controller } = fixture({ busy: true });
    within(controller, <ContactSyncHost connection={ana} />);
    for (const name of ["Enable auto-sync", "Not now", "Close contact sync"])
      expect(screen.getByRole("button", { name })).toHaveProperty("disabled", true);
    // A key press does not go through the disabled buttons, so the busy check in the decline
    // handler is needed to hold it back.
    await userEvent.keyboard("{Escape}");
    expect(controller.answerOffer).not.toHaveBeenCalled();
  });
});

describe("the settings block", () => {
  // A function rather than a stored element, so each assertion reads the switch as it is at that
  // moment.
  const toggle = () => screen.getByRole("switch", { name: "Auto-sync new contacts" });

  // Columns after the snapshot are switch on, switch disabled, and caption shown. Limited access
  // shows off even though the decision is enabled. Access not yet known disables the switch but
  // gives no caption, as nothing is known to be lacking.
  it.each<[string, Partial<ContactSyncSnapshot>, boolean, boolean, boolean]>([
    ["full access, enabled", { access: "full", decision: "enabled" }, true, false, false],
    ["full access, off", { access: "full", decision: "off" }, false, false, false],
    ["limited access, enabled", { access: "limited", decision: "enabled" }, false, true, true],
    ["access not yet known", { decision: "enabled" }, false, true, false],
  ])("with %s", (_name, snapshot, on, disabled, caption) => {
    const { controller } = fixture(snapshot);
    within(
      controller,
      <ContactSyncSettings connection={ana}>
        <span>Contacts access</span>
      </ContactSyncSettings>,
    );
    expect(screen.getByText("Contacts access")).toBeTruthy();
    expect(toggle().getAttribute("aria-checked")).toBe(String(on));
    expect(toggle()).toHaveProperty("disabled", disabled);
    expect(screen.queryByText("Requires full access") !== null).toBe(caption);
    expect(screen.getByText("Your private notes stay in Torvex!")).toBeTruthy();
    // Mounting in the foreground asks for the access state once.
    expect(controller.refreshAccess).toHaveBeenCalledTimes(1);
  });

  it("switches once at a time and tells of a failure", async () => {
    const { controller } = fixture({ access: "full", decision: "off" });
    // Takes over the promise's reject function when setEnabled is called, which lets the test hold
    // the call open and fail it later.
    let fail: (error: Error) => void = () => {};
    controller.setEnabled.mockImplementation(() => new Promise<void>((_resolve, reject) => (fail = reject)));
    within(controller, <ContactSyncSettings connection={ana} />);
    await userEvent.click(toggle());
    expect(toggle().getAttribute("aria-busy")).toBe("true");
    // A second press while the first call is pending must not reach the controller.
    act(() => toggle().click());
    expect(controller.setEnabled).toHaveBeenCalledTimes(1);
    // The decision was off, so the press asks for the opposite value.
    expect(controller.setEnabled).toHaveBeenCalledWith(true);
    await act(async () => fail(new Error("denied")));
    expect(screen.getByRole("alert").textContent).toBe("Couldn’t change contact sync. Please try again.");
  });

  // An error in the snapshot is shown without any press in this block.
  it("shows the controller's own failure", () => {
    within(
      fixture({ access: "full", error: "The address book is locked." }).controller,
      <ContactSyncSettings connection={ana} />,
    );
    expect(screen.getByRole("alert").textContent).toBe("The address book is locked.");
  });
});
