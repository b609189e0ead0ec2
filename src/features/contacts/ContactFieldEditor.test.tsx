// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ContactFieldEditor } from "./ContactFieldEditor";
import type { ContactField, EditableContact } from "./fieldRules";

// Removes the rendered card after each test, so the next lookup of "Save field" or a textbox meets
// a single match.
afterEach(cleanup);

/**
 * The contact as the page holds it. Unless a test passes another one, the stub service returns
 * this same object, meaning that nothing changed in the meantime.
 */
const ana: EditableContact = { id: "c1", name: "Ana", emails: ["ana@acme.test"], telephones: ["+1 555"] };

/**
 * Renders the card in the form that saves through an api, unlike the contact editor, which passes
 * onStage. The card is always given ana, while fresh is what the service answers, so the two can
 * be made to differ. The optional update replaces the reply to a save.
 */
function open(field: ContactField, fresh: EditableContact = ana, update?: () => Promise<EditableContact>) {
  const calls: unknown[] = [];
  const api = {
    contact: vi.fn(() => Promise.resolve(fresh)),
    updateContact: vi.fn((id: string, patch: unknown) => {
      // Recorded before the reply is chosen, so a refused save would appear in the list too.
      calls.push(patch);
      // The default reply lays the patch over the fresh contact, which lets a test recognise the
      // saved value in what onSaved receives.
      return update ? update() : Promise.resolve({ ...fresh, ...(patch as object), id });
    }),
  };
  const onClose = vi.fn();
  const onSaved = vi.fn();
  const onRefreshed = vi.fn();
  render(
    <ContactFieldEditor
      contact={ana}
      field={field}
      api={api}
      onClose={onClose}
      onSaved={onSaved}
      onRefreshed={onRefreshed}
    />,
  );
  return { api, calls, onClose, onSaved, onRefreshed };
}

describe("the field editor", () => {
  it("disables Save for a blank name and offers no Delete for it", async () => {
    const { api } = open({ key: "name" });
    const input = screen.getByRole("textbox", { name: "Edit Name" });
    await userEvent.clear(input);
    // Blanks are typed after clearing, so the test covers a name that has characters but nothing
    // visible, and not just an empty field.
    await userEvent.type(input, "   ");
    expect((screen.getByRole("button", { name: "Save field" }) as HTMLButtonElement).disabled).toBe(true);
    // A contact must keep a name, so there is no control for removing it; the query variant
    // returns null instead of throwing.
    expect(screen.queryByRole("button", { name: "Delete field" })).toBeNull();
    // Opening the card and typing in it cause no read from the service.
    expect(api.contact).not.toHaveBeenCalled();
  });

  it("saves a valid address as one e-mail patch, then hands the saved contact back and closes", async () => {
    const { calls, onClose, onSaved } = open({ key: "emails", index: 0 });
    const input = screen.getByRole("textbox", { name: "Edit Email" });
    await userEvent.clear(input);
    // The blanks around the address must be gone from the patch below.
    await userEvent.type(input, " ana@new.test ");
    await userEvent.click(screen.getByRole("button", { name: "Save field" }));
    // Waiting for the close first means the save has run its course, so the checks that follow
    // need no waiting of their own.
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // One call holding the complete list: the entry at index 0 is replaced and sent inside its
    // array, not as a single value.
    expect(calls).toEqual([{ emails: ["ana@new.test"] }]);
    expect(onSaved).toHaveBeenCalledWith(expect.objectContaining({ emails: ["ana@new.test"] }));
  });

  it.each<[string, EditableContact, string, string]>([
    ["an invalid address", ana, "bad@x", "Enter a valid email address."],
    [
      "an address the service changed meanwhile",
      { ...ana, emails: ["ana@elsewhere.test"] },
      "ana@new.test",
      "This field changed. Close and reopen it before saving.",
    ],
  ])(
    "keeps the card open on %s and gives the page the fresh contact",
    async (_name, fresh, typed, message) => {
      const { calls, onClose, onRefreshed } = open({ key: "emails", index: 0 }, fresh);
      const input = screen.getByRole("textbox", { name: "Edit Email" });
      await userEvent.clear(input);
      await userEvent.type(input, typed);
      await userEvent.click(screen.getByRole("button", { name: "Save field" }));
      expect((await screen.findByRole("alert")).textContent).toBe(message);
      // The page gets the newly read contact even though the save was refused, so it can show the
      // current values.
      expect(onRefreshed).toHaveBeenCalledWith(fresh);
      expect(calls).toEqual([]);
      expect(onClose).not.toHaveBeenCalled();
      // The typed text must survive the refusal, so the user can correct or copy it.
      expect((input as HTMLTextAreaElement).value).toBe(typed);
    },
  );

  // Covers both shapes of single-line field: a plain string, and a list whose entry at index 0 is
  // replaced within an array.
  it.each<[string, ContactField, string, Record<string, unknown>]>([
    ["the company", { key: "company" }, "Edit Company", { company: "Acme Labs" }],
    ["a phone number", { key: "telephones", index: 0 }, "Edit Phone", { telephones: ["Acme Labs"] }],
  ])(
    "saves %s on Enter as one line, and makes no line on Shift+Enter",
    async (_name, field, label, patch) => {
      const { calls, onClose } = open(field);
      const input = screen.getByRole("textbox", { name: label }) as HTMLTextAreaElement;
      await userEvent.clear(input);
      await userEvent.click(input);
      // Pasted and not typed, because typing a line break would press Enter and trigger the save.
      await userEvent.paste("Acme\nLabs");
      await userEvent.keyboard("{Shift>}{Enter}{/Shift}");
      // The pasted line break became one space, and Shift+Enter added nothing. The empty list of
      // calls next to it shows that Shift+Enter doesn't save either.
      expect(input.value).toBe("Acme Labs");
      expect(calls).toEqual([]);
      // Enter alone saves, without a click on the button.
      await userEvent.keyboard("{Enter}");
      await waitFor(() => expect(onClose).toHaveBeenCalled());
      expect(calls).toEqual([patch]);
    },
  );

  it("keeps Enter as a new line in a note", async () => {
    // A notes field without an index opens an empty card for a new note, labelled "Quick Note".
    const { calls } = open({ key: "notes" });
    const input = screen.getByRole("textbox", { name: "Quick Note" }) as HTMLTextAreaElement;
    await userEvent.type(input, "Call back{Enter}Friday");
    expect(input.value).toBe("Call back\nFriday");
    // Enter must not save here, in contrast to the single-line fields above.
    expect(calls).toEqual([]);
  });

  it("shows a refused save's message and can be saved again", async () => {
    // Read at the moment of each save and not when the card is rendered, so flipping it lets the
    // same open card fail once and then succeed.
    let refuse = true;
    const { onClose } = open({ key: "telephones", index: 0 }, ana, () =>
      refuse ? Promise.reject(new Error("The contact is no longer available.")) : Promise.resolve(ana),
    );
    // Deleting a phone number goes through the same update call as a save, so it can be refused in
    // the same way.
    await userEvent.click(screen.getByRole("button", { name: "Delete field" }));
    // The text of the rejected error reaches the user unchanged, unlike in the contact editor,
    // which shows a fixed message.
    expect((await screen.findByRole("alert")).textContent).toBe("The contact is no longer available.");
    refuse = false;
    // Finding and pressing the button again proves that the refusal left the card open and its
    // controls usable.
    await userEvent.click(screen.getByRole("button", { name: "Delete field" }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
  });
});
