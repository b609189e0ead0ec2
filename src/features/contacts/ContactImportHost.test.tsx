// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { GoogleContactsClient } from "./contactImport";
import { ContactImportHost } from "./ContactImportHost";

// Unmounts each test's tree, as the screen queries search the whole document and would find the
// former test's buttons.
afterEach(cleanup);

// Nothing answers here, so the Gmail status read fails at once and the panel keeps its cache.
const connection = { backendUrl: "http://127.0.0.1:9", userId: "user-1", token: "token" };

/**
 * The account function decides what the host may offer, while the import always answers with 2
 * imported and none skipped, which gives the sentence the first test waits for.
 */
function mount(account: GoogleContactsClient["account"]) {
  const onClose = vi.fn();
  const onChanged = vi.fn();
  const googleClient = {
    account,
    import: vi.fn(async () => ({ imported: 2, skipped: 0, failed: 0 })),
  } satisfies GoogleContactsClient;
  render(
    <ContactImportHost
      api={{ importPhonebookContacts: vi.fn() }}
      connection={connection}
      googleClient={googleClient}
      onClose={onClose}
      onChanged={onChanged}
    />,
  );
  return { onClose, onChanged, googleClient };
}

describe("ContactImportHost", () => {
  it("offers Google Contacts to a Google account, imports through its client and closes once done", async () => {
    const { onClose, onChanged, googleClient } = mount(async () => ({ id: "user-1", googleLogin: true }));
    await userEvent.click(await screen.findByRole("button", { name: "Google Contacts" }));
    await screen.findByText("Imported 2 contacts, skipped 0 duplicates.");
    expect(googleClient.import).toHaveBeenCalledTimes(1);
    // The contacts are told of the change as soon as the import ends, but the panel stays open
    // with its result until Done is pressed.
    expect(onChanged).toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole("button", { name: "Done" }));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
  });

  it("says when the account's sign-in could not be checked, and offers no Google row", async () => {
    mount(async () => {
      throw new Error("offline");
    });
    await screen.findByText(
      "Could not check Google Contacts availability. Close and reopen Import Contacts to retry.",
    );
    // Looked up only after the message has appeared; earlier, the row could be absent merely
    // because the account check was still running.
    expect(screen.queryByRole("button", { name: "Google Contacts" })).toBeNull();
  });
});
