// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ContactEditor, type ContactEditorApi } from "./ContactEditor";
import { editedNoteIndices, groupEditorNotes } from "./contactEditorRules";
import { testConnection } from "../../client/testing";

// Unmounts what a test rendered before the next one starts. The screen queries search the whole
// document body, so an editor left over from an earlier test would make getByRole fail on two
// matches.
afterEach(cleanup);

const connection = testConnection({
  backendUrl: "https://api.example.test",
  agentUrl: "wss://api.example.test",
  userId: "u1",
  token: "t",
});
/**
 * A string name must equal the whole accessible name, which comes from the label and not from the
 * visible text: the button that reads "Add Contact" is found as "Create contact". No match, or
 * more than one, throws.
 */
const button = (name: string) => screen.getByRole("button", { name });

/**
 * Stub service that answers with what it was sent, so a save succeeds by default. Overrides are
 * spread last and replace a whole method, as the failing createContact does further down.
 */
function api(overrides: Partial<ContactEditorApi> = {}) {
  return {
    createContact: vi.fn((body: Record<string, unknown>) => Promise.resolve({ id: "new", ...body })),
    updateContact: vi.fn((id: string, patch: object) => Promise.resolve({ id, ...patch })),
    ...overrides,
  };
}

describe("the contact editor", () => {
  it("opens a new contact on Info, a proposal on Notes", () => {
    render(
      <ContactEditor
        connection={connection}
        contact={{ id: "", name: "" }}
        action="create"
        api={api()}
        onSaved={() => {}}
        onCancel={() => {}}
      />,
    );
    expect(screen.getByText("New Contact")).toBeTruthy();
    expect(screen.getByRole("tab", { name: "Info" }).getAttribute("aria-selected")).toBe("true");
    expect(button("Create contact").textContent).toBe("Add Contact");
    // The first editor has to go before the second is rendered, since both show an "Info" tab and
    // the lookup by role expects one.
    cleanup();
    // A proposal needs neither api nor onSaved, as its save goes to onConfirmDraft. Although
    // action is "create" here, the callback makes the sheet count as an edit: other title, other
    // starting tab.
    render(
      <ContactEditor
        connection={connection}
        contact={{ id: "", name: "Ana" }}
        action="create"
        onConfirmDraft={() => Promise.resolve()}
        onCancel={() => {}}
      />,
    );
    expect(screen.getByText("Edit Contact")).toBeTruthy();
    expect(screen.getByRole("tab", { name: "Notes" }).getAttribute("aria-selected")).toBe("true");
    expect(button("Confirm edited contact").textContent).toBe("Save & Add");
  });

  it("saves an unchanged contact without a request, and a proposal with an empty patch", async () => {
    const client = api();
    const onSaved = vi.fn();
    const opened = { id: "c1", name: "Ana", company: "Acme" };
    render(
      <ContactEditor
        connection={connection}
        contact={opened}
        api={client}
        onSaved={onSaved}
        onCancel={() => {}}
      />,
    );
    await userEvent.click(button("Save changes"));
    // The editor hands back its own copy of the contact, so this holds because the matcher
    // compares by value and not by identity.
    await waitFor(() => expect(onSaved).toHaveBeenCalledWith(opened));
    expect(client.updateContact).not.toHaveBeenCalled();
    cleanup();
    const onConfirmDraft = vi.fn(() => Promise.resolve());
    render(
      <ContactEditor
        connection={connection}
        contact={opened}
        onConfirmDraft={onConfirmDraft}
        onCancel={() => {}}
      />,
    );
    await userEvent.click(button("Confirm edited contact"));
    // Confirming a proposal is a decision in itself, so the callback must run even when nothing
    // was edited and the patch is {}.
    await waitFor(() => expect(onConfirmDraft).toHaveBeenCalledWith({}));
  });

  it("shows the value before a proposal and restores it", async () => {
    render(
      <ContactEditor
        connection={connection}
        contact={{ id: "c1", name: "Ana", company: "Acme Corp", job_title: "Designer" }}
        baseline={{ name: "Ana", company: "Acme", job_title: " Designer " }}
        onConfirmDraft={() => Promise.resolve()}
        onCancel={() => {}}
      />,
    );
    // A proposal opens on Notes, while the rows with previous values are rendered on the Info tab
    // alone.
    await userEvent.click(screen.getByRole("tab", { name: "Info" }));
    // The element also holds the words "Previous" and "Restore", hence a check for contained text
    // and not for equality.
    expect(screen.getByTestId("previous-company").textContent).toContain("Acme");
    // Surrounding blanks are no difference.
    expect(screen.queryByTestId("previous-job_title")).toBeNull();
    // Restoring copies "Acme" from the baseline over "Acme Corp" in the draft. Draft and baseline
    // then agree, so the previous row disappears and the button's name begins with the restored
    // value.
    await userEvent.click(button("Restore Current company"));
    expect(screen.queryByTestId("previous-company")).toBeNull();
    expect(button("Acme Edit Current company")).toBeTruthy();
  });

  // The first case puts the bad address behind a blank entry, so a check that stopped at the first
  // entry would miss it. The second shows that blank entries alone are no invalid address.
  it.each([
    [["", "ana@acme"], false],
    [["  ", ""], true],
  ])("e-mails %j can be saved: %s", async (emails, saves) => {
    const client = api();
    render(
      <ContactEditor
        connection={connection}
        contact={{ id: "c1", name: "Ana", emails }}
        api={client}
        onSaved={() => {}}
        onCancel={() => {}}
      />,
    );
    await userEvent.click(button("Save changes"));
    if (saves) {
      // This case asserts the absence of the message and leaves open whether a request goes out.
      expect(screen.queryByText("Enter a valid email address.")).toBeNull();
    } else {
      await screen.findByText("Enter a valid email address.");
      expect(client.updateContact).not.toHaveBeenCalled();
    }
  });

  it("keeps the changes when the save fails", async () => {
    const client = api({ createContact: vi.fn(() => Promise.reject(new Error("offline"))) });
    render(
      <ContactEditor
        connection={connection}
        contact={{ id: "", name: "Nora" }}
        action="create"
        api={client}
        onSaved={() => {}}
        onCancel={() => {}}
      />,
    );
    await userEvent.click(button("Create contact"));
    // The rejection's own text, "offline", is not what the user sees; a failed save shows this one
    // fixed message.
    await screen.findByText("Couldn’t save this contact. Your changes are kept.");
    expect(button("Nora Edit Full name")).toBeTruthy();
    // The button must be usable again after the failure, otherwise the kept changes could not be
    // sent a second time.
    expect(button("Create contact").hasAttribute("disabled")).toBe(false);
  });
});

describe("editor note groups", () => {
  it("puts notes added here first, and follows removals", () => {
    const notes = ["2025-03-05 Met at the fair", "Likes jazz", "Spoken note"];
    // The last argument lists the positions of notes written in this sheet, here the third one. No
    // baseline is given.
    const groups = groupEditorNotes(notes, "2025-03-09T10:00:00Z", undefined, [2]);
    expect(groups[0]).toEqual({ key: "new", label: "New", entries: [{ index: 2, body: "Spoken note" }] });
    // Checks that grouping neither loses nor repeats a note: the positions from all groups
    // together are 0, 1 and 2, once each.
    expect(groups.flatMap((group) => group.entries.map((entry) => entry.index)).sort()).toEqual([0, 1, 2]);
    // Removing note 0 shifts the added one down; adding one records its place.
    expect(editedNoteIndices([2], notes, notes.slice(1), 0)).toEqual([1]);
    // Without an index the change is an addition, and the new note's place is the old length, 3.
    expect(editedNoteIndices([], notes, [...notes, "x"], undefined)).toEqual([3]);
    // Rewriting note 0 in place keeps the length at 3 and marks that position as edited.
    expect(editedNoteIndices([], notes, ["changed", notes[1]!, notes[2]!], 0)).toEqual([0]);
  });
});
