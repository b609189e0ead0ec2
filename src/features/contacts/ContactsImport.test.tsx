// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PhonebookImportPanel, type PhonebookImportApi } from "./ContactsImport";
import type { ReviewContact } from "./contactImport";

// Queries go through the shared screen, so a panel left mounted by one test would give the next
// one two matches for the same button.
afterEach(cleanup);

/**
 * Zero-padding keeps every name distinct: index 7 gives "Person 007", and 250 entries end at
 * "Person 249".
 */
const people = (count: number): ReviewContact[] =>
  Array.from({ length: count }, (_, index) => ({ name: `Person ${String(index).padStart(3, "0")}` }));

/**
 * The executor runs synchronously inside the Promise constructor, so resolve is already assigned
 * on return; that is what the "!" relies on. A test can then hold a request open and settle it at
 * a chosen moment.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((ok) => (resolve = ok));
  return { promise, resolve };
}

/**
 * Passing read as readContacts replaces the device's address book. extra is spread last, so it can
 * override anything set here; onChanged is handed back because tests count its calls.
 */
function mount(
  api: PhonebookImportApi,
  read: () => Promise<{ contacts: ReviewContact[]; limited: boolean }>,
  extra: Partial<Parameters<typeof PhonebookImportPanel>[0]> = {},
) {
  const onChanged = vi.fn();
  render(
    <PhonebookImportPanel api={api} onClose={vi.fn()} onChanged={onChanged} readContacts={read} {...extra} />,
  );
  return { onChanged };
}

const counted = (batch: readonly unknown[]) => ({ imported: batch.length, skipped: 0, failed: 0 });

describe("PhonebookImportPanel", () => {
  it("reads 250 entries, all selected, and imports them in batches of 100, 100 and 50", async () => {
    const gates = [deferred<void>(), deferred<void>(), deferred<void>()];
    const sizes: number[] = [];
    const api = {
      importPhonebookContacts: vi.fn(async (batch: readonly unknown[]) => {
        // push returns the new length, so the first call waits on gates[0], the second on
        // gates[1], and sizes records the batches in order.
        await gates[sizes.push(batch.length) - 1]!.promise;
        return counted(batch);
      }),
    };
    const { onChanged } = mount(api, async () => ({ contacts: people(250), limited: false }));
    await userEvent.click(screen.getByRole("button", { name: "Phone Contacts" }));
    await screen.findByText("250 of 250 selected");
    await userEvent.click(screen.getByRole("button", { name: "Import 250 contacts" }));
    // Each gate is opened singly, because the "Processed 100" text lasts only while the second
    // batch is still waiting on its own gate.
    await act(async () => gates[0]!.resolve());
    await screen.findByText("Processed 100 of 250 contacts.");
    await act(async () => gates[1]!.resolve());
    await screen.findByText("Processed 200 of 250 contacts.");
    await act(async () => gates[2]!.resolve());
    await screen.findByText("Import complete.");
    screen.getByText("Confirmed: 250 imported · 0 skipped · 0 failed");
    expect(sizes).toEqual([100, 100, 50]);
    // One call per progress report, three in all; a clean finish adds none of its own.
    expect(onChanged).toHaveBeenCalledTimes(3);
  });

  it("stopped during the first batch, sends no further batch and says what was left out", async () => {
    const gate = deferred<void>();
    const api = {
      importPhonebookContacts: vi.fn(
        async (batch: readonly unknown[]) => (await gate.promise, counted(batch)),
      ),
    };
    mount(api, async () => ({ contacts: people(300), limited: false }));
    await userEvent.click(screen.getByRole("button", { name: "Phone Contacts" }));
    await userEvent.click(await screen.findByRole("button", { name: "Import 300 contacts" }));
    // The first request is still held by the gate here. Stopping doesn't cancel it, so its 100
    // contacts count as processed and 300 - 100 = 200 are reported as not submitted.
    await userEvent.click(screen.getByRole("button", { name: "Stop subsequent batches" }));
    screen.getByText("Stopping after the current request finishes.");
    await act(async () => gate.resolve());
    await screen.findByText("Stopped. 200 contacts weren’t submitted; completed imports are kept.");
    expect(api.importPhonebookContacts).toHaveBeenCalledTimes(1);
  });

  it("a batch whose answer is lost is named as unconfirmed, with the counts of confirmed batches only", async () => {
    let call = 0;
    const api = {
      importPhonebookContacts: vi.fn(async (batch: readonly unknown[]) => {
        call += 1;
        // Batch one confirms 100, batch two fails with 100 in doubt, and 250 - 100 - 100 = 50 are
        // never sent.
        if (call === 2) throw new Error("The connection was lost.");
        return counted(batch);
      }),
    };
    mount(api, async () => ({ contacts: people(250), limited: false }));
    await userEvent.click(screen.getByRole("button", { name: "Phone Contacts" }));
    await userEvent.click(await screen.findByRole("button", { name: "Import 250 contacts" }));
    await screen.findByText(
      "100 contacts in this batch couldn’t be confirmed and 50 weren’t submitted. Check your contact list first; importing again skips existing contacts. The counts below only include confirmed batches.",
    );
    screen.getByText("Confirmed: 100 imported · 0 skipped · 0 failed");
  });

  it("shows the limited-access line, the helper's failure, and narrows the selection by search", async () => {
    // The first read rejects and later ones succeed, which also shows that a failed read releases
    // the panel for another press of the same button.
    const read = vi
      .fn()
      .mockRejectedValueOnce(new Error("System access was denied or interrupted. Try again."))
      .mockResolvedValue({
        contacts: [{ name: "Ada Acme" }, { name: "Ben" }, { name: "Cleo", company: "Acme" }],
        limited: true,
      });
    mount({ importPhonebookContacts: vi.fn() }, read);
    await userEvent.click(screen.getByRole("button", { name: "Phone Contacts" }));
    await screen.findByText("System access was denied or interrupted. Try again.");
    await userEvent.click(screen.getByRole("button", { name: "Phone Contacts" }));
    await screen.findByText("Only the contacts allowed by your device settings are available.");
    // Padding and case are ignored: "Ada Acme" matches by name and "Cleo" by company, leaving
    // "Ben" hidden.
    await userEvent.type(screen.getByLabelText("Search phone contacts"), "  acme ");
    screen.getByText("Selection applies to the 2 matching contacts.");
    // Both visible rows are ticked, so the button offers to deselect. It touches only those two,
    // and the hidden "Ben" stays selected: 1 of 3.
    await userEvent.click(screen.getByRole("button", { name: "Deselect all" }));
    screen.getByText("1 of 3 selected");
    await waitFor(() => expect(screen.getByRole("button", { name: "Import 1 contacts" })).toBeTruthy());
  });

  it("shows the Google row only for a Google sign-in, and reports the import's counts", async () => {
    const onImportGoogle = vi.fn(
      async (started: () => void) => (started(), { imported: 3, skipped: 1, failed: 0 }),
    );
    const view = render(
      <PhonebookImportPanel
        api={{ importPhonebookContacts: vi.fn() }}
        onClose={vi.fn()}
        onChanged={vi.fn()}
        onImportGoogle={onImportGoogle}
      />,
    );
    // A Google handler alone doesn't bring up the row; googleLogin defaults to false and decides
    // it.
    expect(screen.queryByRole("button", { name: "Google Contacts" })).toBeNull();
    view.rerender(
      <PhonebookImportPanel
        api={{ importPhonebookContacts: vi.fn() }}
        onClose={vi.fn()}
        onChanged={vi.fn()}
        onImportGoogle={onImportGoogle}
        googleLogin
      />,
    );
    await userEvent.click(screen.getByRole("button", { name: "Google Contacts" }));
    await screen.findByText("Imported 3 contacts, skipped 1 duplicates.");
    screen.getByText("Confirmed: 3 imported · 1 skipped · 0 failed");
  });
});
