// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { installAccountStores } from "../../../client/accountClients";
import { contactRecord } from "../../../../dev/service/records";
import { ClientApi } from "../../../client/clientApi";
import { clientContact } from "../../../client/contactRecords";
import { Contact } from "../../../contract/contacts";
import type { TaskWidget } from "../../../data/threadContent";
import { ContactTargetPicker, newContactName } from "./ContactTargetPicker";
import {
  CONTACT_EDIT_ALREADY_HANDLED,
  ContactWidgetActions,
  submitContactEdit,
} from "./ContactWidgetActions";
import { cardActionsKit, cardRow, testConnection, WidgetHarness } from "./testing";

// Unmounts after each test, because `screen` searches the whole document and would otherwise find
// an earlier test's card.
afterEach(cleanup);

/**
 * A pending proposal to create Maria Silva. `data` is merged one level deep, so a test that passes
 * its own `contact` replaces the default one entirely, emails included.
 */
const widget = (over: Partial<TaskWidget> = {}, data: Record<string, unknown> = {}): TaskWidget => ({
  type: "contact",
  action: "create",
  status: "pending",
  data: { contact: { id: "c-maria", name: "Maria Silva", emails: ["maria@example.com"] }, ...data },
  ...over,
});

/**
 * The stored row behind the widget. Its id "card-1" has to match the `widgetId` that `mount`
 * passes.
 */
const contactCard = (fields = {}) => cardRow("card-1", { widget_type: "contact", ...fields });
// A failed confirmation whose receipt lets it be tried again.
const retryableCard = () =>
  contactCard({
    status: "validation_error",
    decision: "confirmed",
    decision_id: "d-1",
    receipt: { accepted_action: "confirmed", snapshot_id: "snap-1" },
  });

/**
 * Renders the card with fake actions and returns the recorded calls, which stay open until the
 * test resolves or rejects them. `extra` is spread last, so it can override any of the default
 * props.
 */
function mount(shown: TaskWidget, fake = cardActionsKit(contactCard()), extra: Record<string, unknown> = {}) {
  // Built as a function so that `rerender` passes a new widget to the same mounted component,
  // keeping its state, instead of starting a fresh one.
  const view = (next: TaskWidget) => (
    <WidgetHarness actions={fake.actions}>
      <ContactWidgetActions
        connection={testConnection}
        taskId="t1"
        widgetId="card-1"
        widget={next}
        mergeEnabled
        onChangeContact={() => Promise.resolve()}
        {...extra}
      />
    </WidgetHarness>
  );
  const rendered = render(view(shown));
  return { ...fake, rerender: (next: TaskWidget) => rendered.rerender(view(next)) };
}

/**
 * Gives null when no button has exactly this accessible name, so it serves for checks of absence
 * too; tests that expect the button add `!`.
 */
const button = (name: string) => screen.queryByRole("button", { name }) as HTMLButtonElement | null;

/**
 * The name equals the original, so the two removals are the only changes this update proposes.
 */
const update = widget(
  { action: "update" },
  {
    contact: { id: "c-maria", name: "Maria Silva" },
    original: { contact: { name: "Maria Silva" } },
    removed: { emails: ["old@example.com"], telephones: ["+351 1"] },
  },
);

/**
 * Builds the fixture through the contract's parse and the client's conversion, so listed and
 * created contacts share one shape.
 */
const savedContact = (id: string, name: string) =>
  clientContact(Contact.parse(contactRecord({ id, name }, "2026-01-01T00:00:00.000Z")));

/** The real client API the widget reads through, its contact list and creation answered here. */
function pickerApi(contacts: Array<{ id: string; name: string }>) {
  const api = new ClientApi(testConnection.backendUrl, testConnection.token);
  const rows = contacts.map(({ id, name }) => savedContact(id, name));
  // The search text is ignored and any offset above zero returns an empty page, so all the given
  // contacts arrive on the first page.
  const list = vi.spyOn(api, "contacts").mockImplementation(async (_q, offset = 0) => ({
    data: offset === 0 ? rows : [],
    pagination: { total: rows.length, offset, limit: 20 },
  }));
  // Deriving the id from the name makes it predictable: "Joana Reis" becomes "new-Joana Reis".
  const create = vi
    .spyOn(api, "createContact")
    .mockImplementation(async (body) => savedContact(`new-${body.name}`, body.name));
  // Both methods are already replaced by the spies; assigning them again gives the result their
  // mock types, so tests can use `mockImplementationOnce` and `mock.calls`.
  return Object.assign(api, { contacts: list, createContact: create });
}

describe("ContactWidgetActions", () => {
  it("adds a contact at once and rolls back a refusal", async () => {
    const { calls } = mount(widget());
    expect(screen.getByText("Add Contact")).toBeTruthy();
    await userEvent.click(button("Add contact")!);
    // The call has not been settled yet, so this title shows that the card changes before any
    // answer arrives.
    expect(screen.getByText("Contact Added")).toBeTruthy();
    expect(calls.map((call) => call.args)).toEqual([["card-1", "confirmed", undefined]]);
    // Rejecting inside `act` lets the resulting state updates render before the checks that
    // follow.
    await act(async () => calls[0]!.reject(new Error("refused")));
    expect(screen.getByText("Add Contact")).toBeTruthy();
    expect(screen.getByText("Failed to submit, please try again")).toBeTruthy();
  });

  it("confirms a delete on the desktop without any device step", async () => {
    const { calls, rerender } = mount(
      widget({ action: "delete" }, { contact: { id: "c-old", name: "Old Friend" } }),
    );
    expect(screen.getByText("Cancel Contact?")).toBeTruthy();
    await userEvent.click(button("Cancel Contact")!);
    await waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0]!.args).toEqual(["card-1", "confirmed", undefined]);
    await act(async () => calls[0]!.resolve({ decision_id: "d1" }));
    // Supplies the applied widget with the attempt id "d1", the same value the call resolved with
    // as its `decision_id`.
    rerender(
      widget(
        { action: "delete", status: "applied", actionAttemptId: "d1" },
        { contact: { id: "c-old", name: "Old Friend" } },
      ),
    );
    expect(screen.getByText("Contact Canceled")).toBeTruthy();
  });

  it("keeps chosen values of an update, and has nothing to update once every removal is kept", async () => {
    const { calls } = mount(update);
    // Clicking a "Remove" box means keeping that value. After this click the telephone removal is
    // still left, so there is still something to update.
    await userEvent.click(screen.getByRole("checkbox", { name: "Remove old@example.com" }));
    expect(screen.queryByText("Nothing to update")).toBeNull();
    await userEvent.click(screen.getByRole("checkbox", { name: "Remove +351 1" }));
    expect(screen.getByText("Nothing to update")).toBeTruthy();
    expect(button("Update Contact")!.disabled).toBe(true);
    // A second click restores the telephone removal, which is why only the email appears under
    // `keep` in the call.
    await userEvent.click(screen.getByRole("checkbox", { name: "Remove +351 1" }));
    await userEvent.click(button("Update Contact")!);
    expect(calls[0]!.args).toEqual(["card-1", "confirmed", { keep: { emails: ["old@example.com"] } }]);
  });

  it("corrects an update in place: an excluded note leaves its list, a cleared name returns to the proposed one", async () => {
    // "Old note" is already in the original, while the other two notes are proposed; one of those
    // will be excluded and the other edited.
    const corrected = widget(
      { action: "update" },
      {
        contact: {
          id: "c-maria",
          name: "Maria Silva",
          company: "Acme",
          notes: ["Old note", "Met in Porto", "Likes jazz"],
        },
        original: { contact: { name: "Maria Silva", company: "Acme", notes: ["Old note"] } },
      },
    );
    const { calls } = mount(corrected);
    await userEvent.click(screen.getByRole("checkbox", { name: "Include Met in Porto" }));
    await userEvent.click(button("Edit Likes jazz")!);
    const detail = screen.getByRole("textbox", { name: "Edit proposed detail" });
    await userEvent.clear(detail);
    // The trailing space is deliberate input: the submitted note is expected without it.
    await userEvent.type(detail, "Loves jazz ");
    await userEvent.click(button("Done")!);
    expect(screen.getByText("Edited")).toBeTruthy();
    await userEvent.click(button("Edit contact name")!);
    // Clearing the field and pressing Enter brings back the proposed name instead of submitting an
    // empty one.
    await userEvent.clear(screen.getByRole("textbox", { name: "Contact name" }));
    await userEvent.keyboard("{Enter}");
    expect(screen.getByText("Maria Silva")).toBeTruthy();
    await userEvent.click(button("Update Contact")!);
    // The notes go out as the complete remaining list, with the old note included, not as a list
    // of differences. The untouched company is left out.
    expect(calls[0]!.args).toEqual([
      "card-1",
      "confirmed",
      { name: "Maria Silva", notes: ["Old note", "Loves jazz"] },
    ]);
  });

  it("offers the hint rows only on a card that still waits for an answer", () => {
    mount(widget({ status: "validation_error" }), cardActionsKit(retryableCard()));
    expect(button("Add contact")).toBeTruthy();
    expect(screen.queryByText("Already in your contacts?")).toBeNull();
    // Unmounts by hand because this test mounts three cards in turn, and leftovers of one would
    // spoil the checks for absent text in the next.
    cleanup();
    mount(widget());
    expect(screen.getByText("Already in your contacts?")).toBeTruthy();
    cleanup();
    mount({ ...update, status: "validation_error" }, cardActionsKit(retryableCard()));
    expect(button("Update Contact")).toBeTruthy();
    expect(screen.queryByText("Not the right person?")).toBeNull();
  });

  it("never lists the card's own contact for a merge, and merges into the chosen one", async () => {
    // The first contact has the same id as the card's own, so it should be filtered out of the
    // merge list.
    const api = pickerApi([
      { id: "c-maria", name: "Maria Silva" },
      { id: "c-other", name: "Maria S." },
    ]);
    // Makes the widget's own account lookup yield this API. The `finally` below undoes it even
    // when a check fails, so later tests do not inherit it.
    const uninstall = installAccountStores(testConnection, () => api);
    try {
      const { calls } = mount(widget());
      await userEvent.click(button("Already in your contacts? Tap to merge")!);
      // Waits for the list to load first; before that, the next check for a missing row would pass
      // without proving anything.
      await screen.findByRole("radio", { name: "Maria S." });
      expect(screen.queryByRole("radio", { name: "Maria Silva" })).toBeNull();
      await userEvent.click(screen.getByRole("radio", { name: "Maria S." }));
      await userEvent.click(button("Merge")!);
      await waitFor(() => expect(calls).toHaveLength(1));
      expect(calls[0]!.args[1]).toBe("edit");
      // `toMatchObject` checks the listed fields and ignores others in the payload.
      expect(calls[0]!.payload).toMatchObject({ contact_id: "c-other", contact: {}, expected_revision: 0 });
      // The picker closes after `onSubmit` settles, so the call is resolved before the test waits
      // for the title to disappear.
      await act(async () => calls[0]!.resolve());
      await waitFor(() => expect(screen.queryByText("Merge Contact")).toBeNull());
    } finally {
      uninstall();
    }
  });

  it("keeps the editor open with its sentence when the save is refused", async () => {
    const { calls } = mount(widget());
    await userEvent.click(button("Edit proposed contact")!);
    expect(screen.getByText("Edit Contact")).toBeTruthy();
    await userEvent.click(button("Add note")!);
    // Querying by role without a name also requires that the note field is the one text box on
    // screen.
    await userEvent.type(screen.getByRole("textbox"), "Met at the conference");
    // Two steps are needed: this one stores the note in the draft, and the next button sends the
    // whole draft.
    await userEvent.click(button("Save field")!);
    await userEvent.click(button("Confirm edited contact")!);
    expect(calls[0]!.args).toEqual(["card-1", "confirmed", { notes: ["Met at the conference"] }]);
    await act(async () => calls[0]!.reject(new Error("refused")));
    expect(screen.getByText("Couldn’t save this contact. Your changes are kept.")).toBeTruthy();
    // The note is still listed in the editor, so the draft survived the refusal and can be sent
    // again.
    expect(button("Met at the conference Edit note 1")).not.toBeNull();
  });

  it("sends nothing for an editor save on a card decided meanwhile", async () => {
    // The stored row is already applied, so `submitContactEdit` has to return its "already
    // handled" value without making a call.
    const { actions, calls } = cardActionsKit(contactCard({ status: "applied" }));
    const result = await submitContactEdit(actions, "card-1", { name: "x" });
    expect(result).toBe(CONTACT_EDIT_ALREADY_HANDLED);
    expect(calls).toHaveLength(0);
  });
});

describe("ContactTargetPicker", () => {
  it("lists the current contact disabled when changing the person", async () => {
    const api = pickerApi([{ id: "c-maria", name: "Maria Silva" }]);
    render(
      <ContactTargetPicker
        api={api}
        purpose="change"
        currentId="c-maria"
        readCreatedContact={(id) => Promise.resolve({ id, name: id })}
        onClose={() => undefined}
        onSubmit={() => undefined}
      />,
    );
    // For a change the current contact stays in the list, with " current" added to its accessible
    // name.
    const current = await screen.findByRole("radio", { name: "Maria Silva current" });
    expect((current as HTMLButtonElement).disabled).toBe(true);
  });

  it("creates a new contact once, even when reading it back fails", async () => {
    const api = pickerApi([]);
    // Counts reads so that the first is rejected and the second succeeds, which puts the failure
    // after the contact has been created.
    let reads = 0;
    const submitted: unknown[] = [];
    render(
      <ContactTargetPicker
        api={api}
        purpose="change"
        readCreatedContact={(id) =>
          ++reads === 1 ? Promise.reject(new Error("offline")) : Promise.resolve({ id, name: "Joana Reis" })
        }
        onClose={() => undefined}
        onSubmit={(contact) => void submitted.push(contact)}
      />,
    );
    await userEvent.click(screen.getByRole("radio", { name: /Add new contact/ }));
    // The surrounding spaces check trimming: the creation request and the final submission both
    // carry "Joana Reis".
    await userEvent.type(screen.getByRole("textbox", { name: "Their name" }), "  Joana Reis ");
    await userEvent.click(button("Confirm")!);
    await screen.findByText("Couldn’t verify the new contact. Try again after it syncs.");
    // The second attempt finds the id stored under the same name and only repeats the read, so
    // creation is still counted once below.
    await userEvent.click(button("Confirm")!);
    await waitFor(() => expect(submitted).toEqual([{ id: "new-Joana Reis", name: "Joana Reis" }]));
    expect(api.createContact).toHaveBeenCalledTimes(1);
    expect(api.createContact).toHaveBeenCalledWith({ name: "Joana Reis" });
  });

  it("shows a failed page with Retry, which asks for the same page again", async () => {
    const api = pickerApi([{ id: "c1", name: "Ana" }]);
    // Overrides a single call; the next one falls back to the list that `pickerApi` set up.
    api.contacts.mockImplementationOnce(() => Promise.reject(new Error("offline")));
    render(
      <ContactTargetPicker
        api={api}
        purpose="merge"
        readCreatedContact={(id) => Promise.resolve({ id })}
        onClose={() => undefined}
        onSubmit={() => undefined}
      />,
    );
    await screen.findByText("Couldn’t load contacts. Try again.");
    await userEvent.click(button("Retry")!);
    await screen.findByRole("radio", { name: "Ana" });
    // Two identical pairs show that Retry repeats the request without moving the offset or
    // changing the search.
    expect(api.contacts.mock.calls).toEqual([
      ["", 0],
      ["", 0],
    ]);
  });

  // The rows probe both sides of the limit: 64 letters pass and 65 do not. The family emoji takes
  // 8 UTF-16 units, so 64 of them have a `length` of 512 and still pass as 64 visible characters.
  it.each([
    ["  Ana  ", "Ana"],
    ["", undefined],
    ["a".repeat(64), "a".repeat(64)],
    ["a".repeat(65), undefined],
    ["👩‍👩‍👧".repeat(64), "👩‍👩‍👧".repeat(64)],
  ])("newContactName(%j)", (text, name) => expect(newContactName(text)).toBe(name));
});
