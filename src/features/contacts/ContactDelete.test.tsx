// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ScopedToastHost, ScopedToastProvider } from "../../ui/toast";
import { ContactDelete, ContactDeleteSession, type ContactDeleteApi } from "./ContactDelete";

afterEach(cleanup);

/**
 * Hands the settle functions of a promise to the test, so a service call can be held in flight and
 * ended at a chosen moment.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // A Promise runs its executor synchronously, so resolve and reject are both assigned before the
  // function returns; the definite-assignment marks above rely on that.
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

/**
 * Hides the trigger, so the dialog can open only through the request number. The toast host sits
 * in the same tree, which lets the tests find toast texts on the page.
 */
function tree(api: ContactDeleteApi, onDeleted: (id: string) => Promise<void> | void, request: number) {
  return (
    <ScopedToastProvider>
      <ContactDelete
        api={api}
        contact={{ id: "c1" }}
        onDeleted={onDeleted}
        hideTrigger
        requestConfirmation={request}
      />
      <ScopedToastHost />
    </ScopedToastProvider>
  );
}

/**
 * The default request of 1 is not zero, so the component's effect opens the dialog right after
 * mounting.
 */
const mount = (api: ContactDeleteApi, onDeleted: (id: string) => Promise<void> | void, request = 1) =>
  render(tree(api, onDeleted, request));

describe("ContactDeleteSession", () => {
  it("resumes at the phase that failed and never removes twice", async () => {
    // Each phase fails once and then succeeds. Submit 1 fails in remove, submit 2 passes remove
    // and fails in cleanup, submit 3 runs cleanup alone, and submit 4 finds the session completed.
    const remove = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValue(undefined);
    const cleanupStep = vi.fn().mockRejectedValueOnce(new Error("disk")).mockResolvedValue(undefined);
    const session = new ContactDeleteSession(remove, cleanupStep);
    await expect(session.submit()).rejects.toThrow("offline");
    // The rejected call still counts as attempted, while busy is already cleared, so the next
    // submit can run.
    expect(session).toMatchObject({ attempted: true, serverDeleted: false, busy: false });
    await expect(session.submit()).rejects.toThrow("disk");
    // The flag is read before it is set: false for the first call, true for the one after the
    // failure.
    expect(remove.mock.calls).toEqual([[false], [true]]);
    await session.submit();
    expect(session.completed).toBe(true);
    expect(remove).toHaveBeenCalledTimes(2);
    expect(cleanupStep).toHaveBeenCalledTimes(2);
    // A completed session returns at once, so the cleanup count stays at 2.
    await session.submit();
    expect(cleanupStep).toHaveBeenCalledTimes(2);
  });
});

describe("ContactDelete", () => {
  it("confirming twice quickly sends one delete, then cleans up and tells the page", async () => {
    // The gate keeps the delete unresolved, so the second click lands while the first is still
    // running.
    const gate = deferred();
    const deleteContact = vi.fn(() => gate.promise);
    const onDeleted = vi.fn();
    mount({ deleteContact }, onDeleted);
    await screen.findByText("Delete Contact?");
    const confirm = screen.getByRole("button", { name: "Delete" });
    await userEvent.click(confirm);
    await userEvent.click(confirm);
    await act(async () => gate.resolve());
    await screen.findByText("Contact deleted successfully");
    expect(deleteContact).toHaveBeenCalledTimes(1);
    expect(onDeleted).toHaveBeenCalledWith("c1");
  });

  it("after the service deleted and the clean-up failed, offers only the local retry", async () => {
    const deleteContact = vi.fn(() => Promise.resolve());
    // The rejection comes from the host's part, after deleteContact resolved, so the session keeps
    // serverDeleted true.
    const onDeleted = vi
      .fn()
      .mockRejectedValueOnce(new Error("Contact reference cleanup not saved"))
      .mockResolvedValue(undefined);
    mount({ deleteContact }, onDeleted);
    await userEvent.click(await screen.findByRole("button", { name: "Delete" }));
    await screen.findByText("Finish Contact Deletion");
    screen.getByText("The contact was deleted. Retry to finish updating your local references.");
    expect(screen.queryByRole("button", { name: "Cancel" })).toBeNull();
    // Closing is refused once the service has deleted the contact, so the title must still be
    // found after the key press.
    await userEvent.keyboard("{Escape}");
    screen.getByText("Finish Contact Deletion");

    await userEvent.click(screen.getByRole("button", { name: "Retry local cleanup" }));
    await screen.findByText("Contact deleted successfully");
    // Two presses gave one service call and two host calls: the retry entered the session behind
    // the delete phase.
    expect(deleteContact).toHaveBeenCalledTimes(1);
    expect(onDeleted).toHaveBeenCalledTimes(2);
  });

  it("a failed service delete closes behind a toast and the next attempt is marked as a retry", async () => {
    const deleteContact = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValue(undefined);
    const view = mount({ deleteContact }, vi.fn(), 1);
    await userEvent.click(await screen.findByRole("button", { name: "Delete" }));
    await screen.findByText("Failed to delete contact. Please try again.");
    await waitFor(() => expect(screen.queryByText("Delete Contact?")).toBeNull());

    // The same tree shape keeps the component instance and its session, which remembers the first
    // attempt. The number has to change from 1 to 2, since an equal number would not run the
    // opening effect again.
    view.rerender(tree({ deleteContact }, vi.fn(), 2));
    // The failure closed the dialog without clearing its error text, so the text is there when the
    // dialog opens again.
    await screen.findByText("Couldn’t confirm deletion. Try again to check the same contact.");
    await userEvent.click(screen.getByRole("button", { name: "Delete" }));
    await waitFor(() =>
      expect(deleteContact.mock.calls).toEqual([
        ["c1", false],
        ["c1", true],
      ]),
    );
  });

  it("still clears the host's references when the dialog went away during the service delete", async () => {
    const gate = deferred();
    const onDeleted = vi.fn();
    const view = mount({ deleteContact: () => gate.promise }, onDeleted);
    await userEvent.click(await screen.findByRole("button", { name: "Delete" }));
    // Unmounting while the delete is in flight sends the session's cleanup down its branch for a
    // missing dialog, which still calls onDeleted.
    view.unmount();
    await act(async () => gate.resolve());
    await waitFor(() => expect(onDeleted).toHaveBeenCalledWith("c1"));
  });
});
