// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SecuritySection } from "./SecuritySection";

// Drives the section through its visible buttons with stubbed api calls, covering the two cases
// where a step fails: a logout request that is rejected, and a deletion that succeeds while
// leaving the session does not.
afterEach(cleanup);

describe("SecuritySection", () => {
  it("signs out through its dialog even when the service cannot be reached", async () => {
    const onLogout = vi.fn();
    render(
      <SecuritySection
        api={{ logout: () => Promise.reject(new TypeError("Failed to fetch")) }}
        clearRemembered={() => {}}
        onLogout={onLogout}
      />,
    );
    await userEvent.click(screen.getByRole("button", { name: "Sign out" }));
    const dialog = screen.getByRole("dialog", { name: "Sign out" });
    expect(dialog.textContent).toContain("You will need to sign in again to access Torvex!");
    // The row and the dialog's confirm button share one name. The dialog is rendered after the
    // rows, so the last match is the confirm button.
    await userEvent.click(screen.getAllByRole("button", { name: "Sign out" }).at(-1)!);
    await waitFor(() => expect(onLogout).toHaveBeenCalledTimes(1));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("after a deletion whose leaving failed, offers only finishing the sign-out", async () => {
    const deleteAccount = vi.fn(async () => {});
    // The first call rejects and later calls resolve, which leaves the account deleted with the
    // session still open, and then lets the retry succeed.
    const onLogout = vi.fn().mockRejectedValueOnce(new Error("disk")).mockResolvedValue(undefined);
    render(
      <SecuritySection
        api={{ logout: async () => {}, deleteAccount }}
        clearRemembered={() => {}}
        onLogout={onLogout}
      />,
    );
    await userEvent.click(screen.getByRole("button", { name: "Delete your account" }));
    await userEvent.click(screen.getByRole("button", { name: "Delete" }));
    expect((await screen.findByRole("alert")).textContent).toBe(
      "Your account was deleted. Try again to finish signing out.",
    );
    // Deletion locks the dialog, so there is no way back to an account that no longer exists.
    expect(screen.getByRole<HTMLButtonElement>("button", { name: "Cancel" }).disabled).toBe(true);
    await userEvent.click(screen.getByRole("button", { name: "Finish signing out" }));
    await waitFor(() => expect(onLogout).toHaveBeenCalledTimes(2));
    // Two leaving attempts but one deletion: the second press must not send the delete request
    // again.
    expect(deleteAccount).toHaveBeenCalledTimes(1);
  });
});
