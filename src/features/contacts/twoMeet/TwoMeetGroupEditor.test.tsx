// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiCallError } from "../../../client/apiClient";
import { TwoMeetGroupEditor } from "./TwoMeetGroupEditor";
import { cluster, connection, entry, fakeTwoMeetStore } from "./twoMeetTesting";

afterEach(cleanup);

/**
 * A string name must match the whole accessible name, and the query throws at once when nothing
 * matches. Use it only after the editor has drawn the button; before that, wait with findByRole.
 */
const button = (name: string) => screen.getByRole("button", { name });
/**
 * Shared by all tests in this file, so a test that needs a failing read queues it for one call
 * only and leaves the default answer in place.
 */
const contactApi = { contact: vi.fn((id: string) => Promise.resolve({ id, name: "Ana Lopez" })) };

/**
 * Renders the editor for one person in one cluster and returns the fake store together with the
 * callback spies. contactNavigation is left out entirely unless given, so the tests can tell its
 * absence from an empty object.
 */
function open(
  entries = [entry({ id: "e1", contact_id: "p1", note: "coffee\nlater" })],
  contactNavigation?: object,
) {
  const fake = fakeTwoMeetStore([cluster("c1", "Porto", [{ contact_id: "p1", entries }])]);
  const calls = { onClose: vi.fn(), onSaved: vi.fn(), onClusterDeleted: vi.fn() };
  render(
    <fake.Provider>
      <TwoMeetGroupEditor
        connection={connection}
        api={contactApi}
        target={{ cluster_id: "c1", contact_id: "p1" }}
        {...(contactNavigation ? { contactNavigation } : {})}
        {...calls}
      />
    </fake.Provider>,
  );
  return { ...fake, ...calls };
}

/**
 * Replaces the field's whole value and does not add to it. It works only while an intent is open
 * for editing.
 */
const typeInto = (text: string) =>
  fireEvent.change(screen.getByRole("textbox", { name: "Edit intent text" }), { target: { value: text } });

/**
 * Waits for the loaded list before it starts, and leaves the field open: a caller that wants the
 * edit in the batch still has to press Done.
 */
async function editFirst(text: string) {
  fireEvent.click(await screen.findByRole("button", { name: "Edit intent 1" }));
  typeInto(text);
}

describe("the intent editor", () => {
  it("sends only real changes, as canonical notes, with the loaded times", async () => {
    const first = entry({ id: "e1", contact_id: "p1", note: "coffee\nlater" });
    const second = entry({ id: "e2", contact_id: "p1", note: "dinner" });
    const { store, onSaved } = open([first, second]);
    // Trimmed and with its line end turned into a plain newline, this equals the loaded note, so
    // it must count as no change.
    await editFirst("  coffee\r\nlater ");
    fireEvent.click(button("Done editing intent"));
    // Only a line-end and white-space difference: nothing is dirty yet.
    expect(button("Save group changes").hasAttribute("disabled")).toBe(true);
    fireEvent.click(button("Add a plan"));
    typeInto(" lunch\r\n");
    fireEvent.click(button("Done editing intent"));
    // Plan 2 is the loaded dinner entry, so the batch must carry its id and its loaded time.
    fireEvent.click(button("Remove plan 2"));
    fireEvent.click(button("Save group changes"));
    await waitFor(() => expect(onSaved).toHaveBeenCalled());
    // The batch is the third argument; the first two are not checked here.
    const [, , batch] = store.editPending.mock.calls[0]!;
    expect(batch).toEqual({
      creates: [{ client_id: expect.any(String), note: "lunch" }],
      updates: [],
      deletes: [{ entry_id: "e2", expected_updated_at: second.updated_at }],
    });
  });

  it("after a stale refusal offers Reload only, which refreshes and closes", async () => {
    const { store, onSaved } = open();
    // Refuses the first save only. The reason in the details marks the batch as stale, which the
    // next test's refusal lacks.
    store.editPending.mockRejectedValueOnce(
      new ApiCallError({
        status: 409,
        code: "conflict",
        message: "Stale",
        details: { reason: "twomeet_batch_stale" },
      }),
    );
    await editFirst("tea");
    fireEvent.click(button("Done editing intent"));
    fireEvent.click(button("Save group changes"));
    expect(
      await screen.findByText("These intents changed elsewhere. Reload to use the latest list."),
    ).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Retry the original group edit" })).toBeNull();
    // The refused change stays on view, so the user can see what the reload will drop.
    expect(screen.getByText("Update: tea")).toBeTruthy();
    fireEvent.click(button("Reload intents"));
    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
    // Counts all refreshes since the editor opened, not just the one from Reload.
    expect(store.refresh).toHaveBeenCalledTimes(2);
    // Still one call: reloading must not send the refused batch again.
    expect(store.editPending).toHaveBeenCalledTimes(1);
  });

  it("keeps any other refused batch for Retry Save, which sends it unchanged", async () => {
    const { store, onSaved } = open();
    store.editPending.mockRejectedValueOnce(
      new ApiCallError({ status: 422, code: "validation_failed", message: "Note refused" }),
    );
    await editFirst("tea");
    fireEvent.click(button("Done editing intent"));
    fireEvent.click(button("Save group changes"));
    expect(await screen.findByText("Note refused. Your changes are retained for retry.")).toBeTruthy();
    // Editing is locked while a refused batch waits, so the list cannot drift from what the retry
    // sends.
    expect(button("Edit intent 1").hasAttribute("disabled")).toBe(true);
    fireEvent.click(button("Retry the original group edit"));
    await waitFor(() => expect(onSaved).toHaveBeenCalled());
    // Compares every argument, including the generated ids, so a batch rebuilt with new ids would
    // fail here.
    expect(store.editPending.mock.calls[1]).toEqual(store.editPending.mock.calls[0]);
  });

  it("asks before discarding edits and closes at once without them", async () => {
    const { onClose } = open();
    await screen.findByRole("button", { name: "Edit intent 1" });
    fireEvent.click(button("Close group editor"));
    // onClose is only a spy, so the editor stays mounted and the same render can go on to the case
    // with edits.
    expect(onClose).toHaveBeenCalledTimes(1);
    await editFirst("tea");
    // The edit is still open in its field and Done was not pressed, yet it already counts as
    // something to lose.
    fireEvent.click(button("Close group editor"));
    expect(screen.getByText("Discard changes?")).toBeTruthy();
    fireEvent.click(button("Keep editing"));
    expect(screen.queryByText("Discard changes?")).toBeNull();
    fireEvent.click(button("Close group editor"));
    fireEvent.click(button("Discard changes"));
    // One call from the clean close and one from Discard. The two closes that raised the question
    // added none.
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it("asks before deleting every plan with the person here", async () => {
    const { store, onSaved, onClusterDeleted } = open();
    // The answer says the whole cluster went with its last person, which is why the end of the
    // test expects onClusterDeleted and not onSaved.
    store.removeContact.mockResolvedValueOnce({ cluster_deleted: true, deleted_count: 1, contact_id: "p1" });
    // Deleting waits for the person to load, as the user does.
    const remove = await screen.findByRole("button", { name: "Delete this to meet" });
    // The button is drawn before it is enabled, and a click on a disabled button does nothing, so
    // finding it is not enough.
    await waitFor(() => expect(remove.hasAttribute("disabled")).toBe(false));
    fireEvent.click(remove);
    expect(store.removeContact).not.toHaveBeenCalled();
    // The person's name may still be loading when the question opens.
    expect(await screen.findByText("Remove plans with Ana Lopez?")).toBeTruthy();
    fireEvent.click(button("Keep these plans"));
    // Neither opening the question nor declining it may reach the store; only the confirming
    // button does.
    expect(store.removeContact).not.toHaveBeenCalled();
    fireEvent.click(button("Delete this to meet"));
    fireEvent.click(button("Remove these plans"));
    await waitFor(() => expect(onClusterDeleted).toHaveBeenCalled());
    expect(store.removeContact).toHaveBeenCalledWith("c1", "p1");
    expect(onSaved).not.toHaveBeenCalled();
  });

  it("keeps an invalid edit open with its error, and refuses a draft of removals only", async () => {
    open();
    await editFirst("");
    // Adding a plan would leave the open field, so the invalid edit has to block it and stay where
    // it is.
    fireEvent.click(button("Add a plan"));
    expect(screen.getByText("Use Remove to delete an existing intent.")).toBeTruthy();
    expect(screen.getByRole("textbox", { name: "Edit intent text" })).toBeTruthy();
    fireEvent.click(button("Cancel intent editing"));
    // This is the only entry, so removing it leaves a draft with nothing but removals. Save stays
    // off and the message points to the separate delete action.
    fireEvent.click(button("Remove plan 1"));
    expect(screen.getByText("Use Delete this to meet to remove every intent.")).toBeTruthy();
    expect(button("Save group changes").hasAttribute("disabled")).toBe(true);
  });

  it("refuses entries without their times and lets the contact be read again", async () => {
    // The cast gets a missing time past the type checker. Saved deletions send the loaded time as
    // expected_updated_at, so an entry without one cannot be edited.
    open([entry({ id: "e1", contact_id: "p1", note: "x", updated_at: undefined as never })]);
    expect(await screen.findByText("Error: These intents changed. Close and refresh the list.")).toBeTruthy();
    expect(screen.getByText("Contact unavailable")).toBeTruthy();
    expect(button("Retry contact")).toBeTruthy();
  });

  it("says the contact is unavailable, not the read's own error, once it was deleted from its page", async () => {
    // undefined keeps the default entries, and the empty object is enough to make the person's
    // name a button.
    open(undefined, {});
    fireEvent.click(await screen.findByRole("button", { name: /Ana Lopez/ }));
    // Queued after the first read has succeeded, so the failure hits the read made on the way back
    // to the editor.
    contactApi.contact.mockRejectedValueOnce(
      new ApiCallError({ status: 404, code: "not_found", message: "Contact not found" }),
    );
    fireEvent.click(await screen.findByRole("button", { name: "Back to Edit" }));
    expect(
      await screen.findByText("Contact unavailable. Close this editor to refresh the list."),
    ).toBeTruthy();
    // Matches in any letter case, so the server's own wording may not show anywhere on the screen.
    expect(screen.queryByText(/not found/i)).toBeNull();
    expect(screen.getByText("Contact unavailable")).toBeTruthy();
  });
});
