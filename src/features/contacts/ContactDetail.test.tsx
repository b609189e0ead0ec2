// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setControlLabelRecorder } from "../../ui/neighbours";
import { ScopedToastProvider } from "../../ui/toast";
import {
  ContactDetail,
  contactInitials,
  contactTitleLine,
  type ContactDetailApi,
  type ContactDetailTab,
  type DetailContact,
} from "./ContactDetail";
import { contactDetailApi } from "./contactDetailTesting";

afterEach(cleanup);

/**
 * The values matter to the tests: the manual avatar source brings up the automatic photo item, the
 * empty address list makes its row open a new entry, and the middle note has no date. Since
 * updated_at is no date either, that note is expected in a group without a day label.
 */
const base: DetailContact = {
  id: "c1",
  name: "Ana Lima",
  company: "Acme",
  job_title: "CTO",
  notes: ["2024-03-05 Fair", "Likes jazz", "2024-03-07 Lunch"],
  emails: ["ana@acme.test"],
  addresses: [],
  avatar_file_id: "f1",
  avatar_source: "manual",
  updated_at: "not a date",
  last_contact_timestamp: new Date().toISOString(),
};

function detailApi(
  overrides: Partial<ContactDetailApi<DetailContact>> = {},
): ContactDetailApi<DetailContact> {
  return contactDetailApi(base, overrides);
}

/**
 * Plays the owner of the page: it holds the tab and the contact, so a saved contact comes back to
 * the page as a prop, as it would in the app.
 */
function Host({
  api,
  onSaved,
  onBusy,
  onBack,
  initial = base,
}: {
  api: ContactDetailApi<DetailContact>;
  onSaved?: (contact: DetailContact) => void;
  onBusy?: (busy: boolean) => void;
  onBack?: () => void;
  initial?: DetailContact;
}) {
  const [tab, setTab] = useState<ContactDetailTab>("Notes");
  const [contact, setContact] = useState(initial);
  return (
    <ScopedToastProvider>
      <ContactDetail
        api={api}
        contact={contact}
        tab={tab}
        onTabChange={setTab}
        onSaved={(saved) => {
          // The state is replaced before the spy runs, so the page renders the saved contact
          // whether or not a test passes onSaved.
          setContact(saved);
          onSaved?.(saved);
        }}
        {...(onBusy ? { onNavigationBusyChange: onBusy } : {})}
        {...(onBack ? { onBack } : {})}
      />
    </ScopedToastProvider>
  );
}

describe("contact header texts", () => {
  // Three words still give two letters, spaces alone give the question mark, and an accented first
  // letter is upper-cased as one character.
  it.each([
    ["Ana Lima", "AL"],
    ["ana maria lima", "AM"],
    ["   ", "?"],
    ["élodie", "É"],
  ])("initials of %j are %s", (name, initials) => {
    expect(contactInitials(name)).toBe(initials);
  });

  // Covers the four cases of title and company being present or not; an empty company counts as
  // absent, so no bare "@" is left behind.
  it.each<[Partial<DetailContact>, string | undefined]>([
    [{ job_title: "CTO", company: "Acme" }, "CTO @Acme"],
    [{ job_title: "CTO", company: "" }, "CTO"],
    [{ company: "Acme" }, "@Acme"],
    [{}, undefined],
  ])("title line of %j", (fields, line) => {
    expect(contactTitleLine({ id: "x", ...fields })).toBe(line);
  });
});

describe("the contact detail page", () => {
  // Recorder and back handler write to one array, so the order of the entries proves that the
  // label is recorded first. The menu button adds only its record, since opening the menu calls
  // nothing the test listens to.
  it("names its toolbar presses in the behaviour journal before acting on them", async () => {
    const calls: string[] = [];
    setControlLabelRecorder((label) => calls.push(`record ${label}`));
    try {
      render(<Host api={detailApi()} onBack={() => calls.push("back")} />);
      await userEvent.click(screen.getByRole("button", { name: "Back to Contacts" }));
      await userEvent.click(screen.getByRole("button", { name: "More contact actions" }));
      expect(calls).toEqual(["record Back to Contacts", "back", "record More contact actions"]);
    } finally {
      // The recorder is set for the whole module, so it is replaced by an empty one even after a
      // failed assertion; otherwise later tests would write into this array.
      setControlLabelRecorder(() => {});
    }
  });

  it("groups notes newest day first and shows the three tabs and the last contact", async () => {
    render(<Host api={detailApi()} />);
    expect(screen.getAllByRole("tab").map((tab) => tab.textContent)).toEqual(["Notes", "Activity", "Info"]);
    expect(screen.getByLabelText("Last contact Today")).toBeTruthy();
    // The selector returns whichever comes first in a group: the day label, a span, or the button
    // of a note in a group that has no label.
    const firsts = screen.getAllByTestId("note-group").map((group) => group.querySelector("span, button"));
    // Mar 7 and Mar 5 have labels, and the undated note comes last and begins with its button.
    // That note is second in the contact's list, which is why its button is numbered 2 although it
    // is shown third.
    expect(firsts.map((node) => node?.tagName)).toEqual(["SPAN", "SPAN", "BUTTON"]);
    expect(firsts.slice(0, 2).map((node) => node?.textContent)).toEqual(["Mar 7", "Mar 5"]);
    // A note is named by its words first, then by what a press does.
    expect(firsts[2]).toBe(screen.getByRole("button", { name: "Likes jazz Edit note 2" }));
  });

  it("opens a new address from an empty Based Location and the first e-mail from Email address", async () => {
    render(<Host api={detailApi()} />);
    await userEvent.click(screen.getByRole("tab", { name: "Info" }));
    // The address list is empty, so the row's target has no index and the editor opens for a new
    // entry. The e-mail row has a first entry and opens it with its value.
    await userEvent.click(screen.getByRole("button", { name: "Based Location Edit Based Location" }));
    expect(screen.getByRole("dialog", { name: "New Address" })).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Close field editor" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "New Address" })).toBeNull());
    // The accessible name starts with the row's value, here the address, so the pattern is tied to
    // the end of the name.
    await userEvent.click(screen.getByRole("button", { name: / Edit Email address$/ }));
    expect((screen.getByRole("textbox", { name: "Edit Email" }) as HTMLTextAreaElement).value).toBe(
      "ana@acme.test",
    );
  });

  it("holds the page while a photo change runs: dimmed, photo items gone, other actions ignored", async () => {
    // Filled in when the page calls resetContactAvatar, which lets the test look at the busy page
    // before ending the change.
    let finish: ((value: { avatar_file_id: string; avatar_source: string }) => void) | undefined;
    const busy: boolean[] = [];
    const onSaved = vi.fn();
    const api = detailApi({ resetContactAvatar: () => new Promise((resolve) => (finish = resolve)) });
    render(<Host api={api} onSaved={onSaved} onBusy={(value) => busy.push(value)} />);
    await userEvent.click(screen.getByRole("button", { name: "More contact actions" }));
    await userEvent.click(screen.getByRole("menuitem", { name: "Use Automatic Photo" }));
    expect(screen.getByTestId("contact-avatar").style.opacity).toBe("0.5");
    expect(busy.at(-1)).toBe(true);
    // The button is not disabled by a photo change; the press reaches the page's gate, which turns
    // it away, so no editor opens.
    await userEvent.click(screen.getByRole("button", { name: "Edit contact" }));
    expect(screen.queryByRole("dialog", { name: "Edit Name" })).toBeNull();
    // The gate also keeps the menu from opening, so its photo items cannot be found.
    await userEvent.click(screen.getByRole("button", { name: "More contact actions" }));
    expect(screen.queryByRole("menuitem", { name: "Change Photo" })).toBeNull();
    await act(async () => finish!({ avatar_file_id: "f9", avatar_source: "fetched" }));
    // The result has no id of its own. Finding c1 beside the new avatar fields shows that they
    // were merged into the contact.
    expect(onSaved).toHaveBeenCalledWith(
      expect.objectContaining({ id: "c1", avatar_file_id: "f9", avatar_source: "fetched" }),
    );
    expect(screen.getByTestId("contact-avatar").style.opacity).toBe("1");
    expect(busy.at(-1)).toBe(false);
  });

  // The rejection is an Error, so its own message is shown and not the general photo text.
  it("shows a failed photo change's message and leaves the contact as it was", async () => {
    const onSaved = vi.fn();
    const api = detailApi({ resetContactAvatar: () => Promise.reject(new Error("Photo service is down.")) });
    render(<Host api={api} onSaved={onSaved} />);
    await userEvent.click(screen.getByRole("button", { name: "More contact actions" }));
    await userEvent.click(screen.getByRole("menuitem", { name: "Use Automatic Photo" }));
    expect(await screen.findByText("Photo service is down.")).toBeTruthy();
    expect(onSaved).not.toHaveBeenCalled();
  });

  it("drops a photo result that lands after another contact opened, without a message", async () => {
    let finish: ((value: { avatar_file_id: string; avatar_source: string }) => void) | undefined;
    const onSaved = vi.fn();
    const api = detailApi({ resetContactAvatar: () => new Promise((resolve) => (finish = resolve)) });
    // Host keeps its contact in state and would ignore a new initial one on a rerender, so this
    // test passes the contact straight to the page.
    const view = (contact: DetailContact) => (
      <ScopedToastProvider>
        <ContactDetail api={api} contact={contact} tab="Notes" onTabChange={() => {}} onSaved={onSaved} />
      </ScopedToastProvider>
    );
    const { rerender } = render(view(base));
    await userEvent.click(screen.getByRole("button", { name: "More contact actions" }));
    await userEvent.click(screen.getByRole("menuitem", { name: "Use Automatic Photo" }));
    // Without a key the same page instance goes on with a new id. The running change then belongs
    // to an older owner, and the photo is shown at full opacity before that change has ended.
    rerender(view({ ...base, id: "c2", name: "Ben Okafor", avatar_source: "fetched" }));
    expect(screen.getByTestId("contact-avatar").style.opacity).toBe("1");
    // The result for c1 arrives while c2 is open. Saving it would put c1's photo on c2, so the
    // callback must stay silent.
    await act(async () => finish!({ avatar_file_id: "f9", avatar_source: "fetched" }));
    expect(onSaved).not.toHaveBeenCalled();
    expect(screen.getByTestId("contact-avatar").style.opacity).toBe("1");
  });
});
