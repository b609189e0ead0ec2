// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DesktopWorkspace, type DesktopWorkspaceProps } from "../../ui/workspace/DesktopWorkspace";
import { installWorkspaceServices } from "../../ui/workspace/services";
import { stagedFile, testBridge } from "../../ui/workspace/testBridge";
import type { ActiveTaskPageApi } from "./activeTaskPaging";
import { DesktopImportSheet } from "./DesktopImportSheet";

// Unmounting comes first, so effect cleanups such as revoking preview URLs run before the spies
// are removed.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const account = { userId: "u1", backendUrl: "http://127.0.0.1:5000", token: "t1" };

/**
 * Renders the sheet inside the real workspace, so the tests also cover the "file ready" bar and
 * the route from the import command to the sheet. The default onFiles succeeds but leaves the
 * inbox as it is; a test that needs it emptied has to do so itself.
 */
function setup(onFiles: DesktopWorkspaceProps["onFiles"] = vi.fn(async () => {})) {
  const shell = testBridge();
  installWorkspaceServices({ bridge: () => shell.desktop, calendarMirror: undefined });
  // The older task comes first and the newer one has no title. The picker test can therefore prove
  // both the sorting by date and the "Untitled Task" fallback.
  const taskPage = vi.fn<ActiveTaskPageApi["taskPage"]>(async () => ({
    tasks: [
      { id: "t-old", title: "Plan the offsite", updated_at: "2026-12-01T10:00:00Z" },
      { id: "t-new", title: "", updated_at: "2026-12-02T10:00:00Z" },
    ],
    nextCursor: null,
    total: 2,
  }));
  // Created once, outside workspace(), so rerendering passes the same object. DesktopImportSheet
  // memoizes its task loader on api, and a new object would build a new loader.
  const api = { taskPage } satisfies ActiveTaskPageApi;
  const workspace = (connection: typeof account) => (
    <DesktopWorkspace
      section="tasks"
      connection={connection}
      connected
      processing={{}}
      onNavigate={vi.fn(() => true)}
      onCompose={vi.fn()}
      onSettings={vi.fn()}
      onSupport={vi.fn()}
      onRefresh={vi.fn()}
      onFiles={onFiles}
      importSheet={(sheet) => <DesktopImportSheet sheet={sheet} api={api} scopeKey="account" />}
    >
      <p>Screens</p>
    </DesktopWorkspace>
  );
  const view = render(workspace(account));
  // Rerenders in place with only userId changed, as when another account signs in while the
  // workspace stays open.
  const switchAccount = (userId: string) => view.rerender(workspace({ ...account, userId }));
  return { shell, taskPage, onFiles, switchAccount };
}

/** Files arrive the way the shell announces them: staged, then the import command. */
async function arrive(shell: ReturnType<typeof testBridge>, files = [stagedFile("a", "agenda.md")]) {
  shell.setPending(files);
  // The async act lets the updates that follow the command settle before the sheet is looked up.
  await act(async () => shell.send({ type: "import" }));
  return screen.findByTestId("import-destination-sheet");
}

/**
 * textContent joins the name, the detail and the button label without spaces, which is why a row
 * reads "agenda.mdMD • 3 bytesRemove".
 */
const rowTexts = (sheet: HTMLElement) =>
  within(within(sheet).getByRole("list", { name: "Files to Import" }))
    .getAllByRole("listitem")
    .map((row) => row.textContent);

describe("the import sheet over files opened from other applications", () => {
  it("lists the waiting files, removes one from the inbox, and cancels to the bar", async () => {
    const { shell } = setup();
    const sheet = await arrive(shell, [stagedFile("a", "agenda.md"), stagedFile("b", "budget.csv")]);
    expect(within(sheet).getByRole("heading").textContent).toBe("Import Files");
    expect(rowTexts(sheet)).toEqual(["agenda.mdMD • 3 bytesRemove", "budget.csvCSV • 3 bytesRemove"]);

    await userEvent.click(within(sheet).getByRole("button", { name: "Remove budget.csv" }));
    // Removing a row acknowledges that file alone, so the other one keeps waiting in the inbox.
    expect(shell.bridge.files.acknowledge).toHaveBeenCalledWith(["b"]);
    await waitFor(() => expect(rowTexts(sheet)).toEqual(["agenda.mdMD • 3 bytesRemove"]));

    await userEvent.click(within(sheet).getByRole("button", { name: "Cancel" }));
    expect(screen.queryByTestId("import-destination-sheet")).toBeNull();
    expect(screen.getByText("1 file ready")).toBeTruthy();
    // The count is still one after Cancel: closing the sheet acknowledges nothing, and the
    // remaining file goes back to the bar.
    expect(shell.bridge.files.acknowledge).toHaveBeenCalledTimes(1);
  });

  it("closes when the account changes, leaving the files to the new account's bar", async () => {
    const { shell, switchAccount } = setup();
    await arrive(shell);
    await act(async () => switchAccount("u2"));
    expect(screen.queryByTestId("import-destination-sheet")).toBeNull();
    expect(await screen.findByText("1 file ready")).toBeTruthy();
  });

  it("previews a staged picture from its bytes until the sheet closes", async () => {
    // The spy only records and still calls through. It is set before the sheet opens so that no
    // revocation is missed.
    const revoke = vi.spyOn(URL, "revokeObjectURL");
    const { shell } = setup();
    // The explicit text type keeps this file out of the previews, which are made only for types
    // starting with image/.
    const document = { ...stagedFile("d", "agenda.md"), type: "text/markdown" };
    const sheet = await arrive(shell, [document, stagedFile("p", "photo.png")]);
    const [first, second] = within(within(sheet).getByRole("list", { name: "Files to Import" })).getAllByRole(
      "listitem",
    );
    // The selector asks for blob: sources only, so an image used to draw the document symbol would
    // not be mistaken for a preview.
    expect(first!.querySelector("img[src^='blob:']")).toBeNull();
    expect(within(first!).getByTestId("import-symbol-document")).toBeTruthy();
    const preview = second!.querySelector("img")!.getAttribute("src")!;
    expect(preview).toMatch(/^blob:/);
    await userEvent.click(within(sheet).getByRole("button", { name: "Cancel" }));
    // Cancel unmounts the sheet, and the effect cleanup in useStagedPreviews revokes the same URL
    // the row displayed. Without that the blob would stay in memory for as long as the page lives.
    expect(revoke).toHaveBeenCalledWith(preview);
  });

  it("closes once its last file is removed", async () => {
    const { shell } = setup();
    const sheet = await arrive(shell);
    await userEvent.click(within(sheet).getByRole("button", { name: "Remove agenda.md" }));
    await waitFor(() => expect(screen.queryByTestId("import-destination-sheet")).toBeNull());
    // Unlike after Cancel, no bar returns, because the inbox is now empty.
    expect(screen.queryByText("1 file ready")).toBeNull();
  });

  it("adds the files to the Home draft, keeping the sheet and its files when that fails", async () => {
    const onFiles = vi.fn<DesktopWorkspaceProps["onFiles"]>();
    const { shell } = setup(onFiles);
    const sheet = await arrive(shell);
    // Rejects a single call, so the second press below can succeed on the same open sheet.
    onFiles.mockRejectedValueOnce(new Error("Remove an attachment before adding more."));
    await userEvent.click(within(sheet).getByRole("button", { name: "Add to New Task" }));
    // An undefined taskId means the Home draft; the picker test passes a real id instead.
    expect(onFiles).toHaveBeenLastCalledWith([expect.objectContaining({ id: "a" })], { taskId: undefined });
    expect((await within(sheet).findByRole("alert")).textContent).toContain("Remove an attachment");
    expect(rowTexts(sheet)).toHaveLength(1);

    // Emptying the inbox inside the handler stands for the files having been taken over, so
    // neither the sheet nor the bar has anything left to show.
    onFiles.mockImplementationOnce(async () => shell.setPending([]));
    await userEvent.click(within(sheet).getByRole("button", { name: "Add to New Task" }));
    await waitFor(() => expect(screen.queryByTestId("import-destination-sheet")).toBeNull());
    expect(screen.queryByText("1 file ready")).toBeNull();
  });

  it("adds the files to the draft of a pending task picked from the newest first", async () => {
    const onFiles = vi.fn<DesktopWorkspaceProps["onFiles"]>(async () => {});
    const { shell, taskPage } = setup(onFiles);
    const sheet = await arrive(shell);
    // Opening the sheet must not fetch tasks. The paging hook receives the picker's open state and
    // loads only once that is true.
    expect(taskPage).not.toHaveBeenCalled();
    await userEvent.click(within(sheet).getByRole("button", { name: "Add to Existing Task" }));
    const picker = await screen.findByTestId("import-task-picker");
    const list = await within(picker).findByRole("list", { name: "Pending tasks" });
    expect(
      within(list)
        .getAllByRole("button")
        .map((task) => task.textContent),
    ).toEqual(["Untitled Task", "Plan the offsite"]);
    expect(taskPage).toHaveBeenCalledWith(expect.objectContaining({ status: "pending", limit: 30 }));
    await userEvent.click(within(list).getByRole("button", { name: "Plan the offsite" }));
    // The second row is pressed on purpose: its id, t-old, shows that the choice follows the
    // sorted row and not the order in which the API returned the tasks.
    expect(onFiles).toHaveBeenCalledWith([expect.objectContaining({ id: "a" })], { taskId: "t-old" });
  });
});
