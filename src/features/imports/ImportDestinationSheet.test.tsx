// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { useMemo, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  createActiveTaskLoader,
  EMPTY_TASK_VIEW,
  useActiveTaskPaging,
  type ActiveTaskPageApi,
} from "./activeTaskPaging";
import { ImportDestinationSheet, type ImportDestinationSheetProps } from "./ImportDestinationSheet";
import type { ImportBatch } from "./importInbox";
import { canCommitImport, importDestinationItems } from "./importPresentation";

// Real timers are restored here and not at the end of the test that fakes them, so a failed
// assertion cannot leave later tests with a frozen clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The batch state is always "ready"; the cases differ through the state of their items.
 */
const batch = (items: ImportBatch["items"]): ImportBatch => ({ id: "batch-1", state: "ready", items });

/**
 * Renders the sheet with a stub for each callback and returns the stubs. Items and canCommit come
 * from the real presentation helpers, so these tests cover them too. The props are spread last and
 * win over the defaults; a callback passed that way replaces its stub, and the returned one then
 * records nothing.
 */
function sheet(shown: ImportBatch, props: Partial<ImportDestinationSheetProps> = {}) {
  const handlers = {
    onPickerVisibleChange: vi.fn(),
    onCancel: vi.fn(),
    onRemove: vi.fn(),
    onNewTask: vi.fn(),
    onExistingTask: vi.fn(),
    onSearch: vi.fn(),
    onLoadMore: vi.fn(),
    onRetry: vi.fn(),
  };
  render(
    <ImportDestinationSheet
      visible
      pickerVisible={false}
      batch={{ id: shown.id, items: importDestinationItems(shown) }}
      canCommit={canCommitImport(shown)}
      isCommitting={false}
      tasks={EMPTY_TASK_VIEW}
      query=""
      {...handlers}
      {...props}
    />,
  );
  return handlers;
}

describe("ImportDestinationSheet", () => {
  it("lists the files to import with their type and size", () => {
    const handlers = sheet(
      batch([
        { id: "a", displayName: "report.final.pdf", order: 0, state: "ready", byteCount: 1_500 },
        { id: "b", displayName: "notes", order: 1, state: "ready" },
      ]),
    );
    const page = screen.getByTestId("import-destination-sheet");
    expect(within(page).getByRole("heading").textContent).toBe("Import Files");
    const rows = within(within(page).getByRole("list", { name: "Files to Import" })).getAllByRole("listitem");
    // Only the last extension counts, so report.final.pdf is a PDF, and 1,500 bytes read 1.5 KB in
    // steps of a thousand. "notes" has no extension and no byteCount: its type falls back to
    // "File", and the bullet goes along with the size.
    expect(rows.map((row) => row.textContent)).toEqual([
      "report.final.pdfPDF • 1.5 KBRemove",
      "notesFileRemove",
    ]);
    expect(page.textContent).toContain(
      "Files are added to the destination composer. Nothing is sent automatically.",
    );

    fireEvent.click(screen.getByRole("button", { name: "Remove notes" }));
    fireEvent.click(screen.getByRole("button", { name: "Add to New Task" }));
    fireEvent.click(screen.getByRole("button", { name: "Add to Existing Task" }));
    expect(handlers.onRemove).toHaveBeenCalledWith("b");
    expect(handlers.onNewTask).toHaveBeenCalledTimes(1);
    // The sheet only asks for the picker to open. pickerVisible belongs to the caller, so nothing
    // opens in this test.
    expect(handlers.onPickerVisibleChange).toHaveBeenCalledWith(true);
  });

  it("cannot commit a batch of only rejected files, and marks them with the warning symbol", () => {
    const handlers = sheet(
      batch([
        { id: "a", displayName: "tool.exe", order: 0, state: "rejected", failureCode: "unsupported_type" },
      ]),
    );
    for (const name of ["Add to New Task", "Add to Existing Task"]) {
      const button = screen.getByRole("button", { name });
      expect(button).toHaveProperty("disabled", true);
      // Clicking the disabled button as well proves that no callback gets through, beyond the
      // attribute being set.
      fireEvent.click(button);
    }
    expect(handlers.onNewTask).not.toHaveBeenCalled();
    expect(handlers.onPickerVisibleChange).not.toHaveBeenCalled();
    // Items of kind "unsupported" are drawn with the symbol named "warning", and the test id
    // carries that second name.
    expect(screen.getByTestId("import-symbol-warning")).toBeTruthy();
    expect(screen.getByText("This file type is not supported.")).toBeTruthy();
  });

  it("covers the page while committing and refuses to close", () => {
    const handlers = sheet(batch([{ id: "a", displayName: "a.pdf", order: 0, state: "ready" }]), {
      isCommitting: true,
      commitError: undefined,
    });
    // The picker is closed, so the main page's overlay is the only status element. The picker has
    // its own wording, "Checking task…".
    expect(screen.getByRole("status").textContent).toBe("Preparing files…");
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    fireEvent.click(screen.getByRole("button", { name: "Remove a.pdf" }));
    expect(handlers.onCancel).not.toHaveBeenCalled();
    expect(handlers.onRemove).not.toHaveBeenCalled();
  });

  it("reads No Pending Tasks when the picker's list is empty, and picks a listed task", () => {
    // EMPTY_TASK_VIEW is neither loading nor failed and has no rows, which leads to the last
    // branch of the picker, the empty message.
    sheet(batch([{ id: "a", displayName: "a.pdf", order: 0, state: "ready" }]), { pickerVisible: true });
    const picker = screen.getByTestId("import-task-picker");
    expect(within(picker).getByText("No Pending Tasks")).toBeTruthy();
    expect(within(picker).getByText("Pending tasks will appear here.")).toBeTruthy();
    // The second render below would otherwise add another picker to the document and make the
    // lookups ambiguous.
    cleanup();

    const task = { id: "t1", title: "", updatedAt: "" };
    const handlers = sheet(batch([{ id: "a", displayName: "a.pdf", order: 0, state: "ready" }]), {
      pickerVisible: true,
      tasks: { ...EMPTY_TASK_VIEW, items: [task], hasMore: false },
      commitError: "This task is no longer active. Choose another task.",
    });
    fireEvent.click(screen.getByRole("button", { name: "Untitled Task" }));
    // The callback receives the whole row with its empty title; "Untitled Task" exists only on
    // screen.
    expect(handlers.onExistingTask).toHaveBeenCalledWith(task);
    // The search is limited to the picker because the main page beneath it shows the same commit
    // error in an alert of its own.
    expect(within(screen.getByTestId("import-task-picker")).getByRole("alert").textContent).toBe(
      "This task is no longer active. Choose another task.",
    );
  });

  it("shows a failed first page with its retry", () => {
    // With an error and no rows the picker shows a full message. Had rows been loaded, the error
    // would appear below them instead.
    const handlers = sheet(batch([{ id: "a", displayName: "a.pdf", order: 0, state: "ready" }]), {
      pickerVisible: true,
      tasks: { ...EMPTY_TASK_VIEW, hasError: true },
    });
    expect(screen.getByText("Tasks could not be loaded.")).toBeTruthy();
    expect(screen.getByText("Please try again.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Try Again" }));
    expect(handlers.onRetry).toHaveBeenCalledTimes(1);
  });
});

/**
 * Joins the real paging hook to the sheet with the picker open from the start, so the search delay
 * is tested through the actual field.
 */
function PickerWithPaging({ api }: { api: ActiveTaskPageApi }) {
  // Memoized so that typing, which rerenders this component, does not create a new loader each
  // time.
  const loader = useMemo(() => createActiveTaskLoader(api), [api]);
  const paging = useActiveTaskPaging(loader, true, "env:user:1");
  const [shown] = useState(() => batch([{ id: "a", displayName: "a.pdf", order: 0, state: "ready" }]));
  return (
    <ImportDestinationSheet
      visible
      pickerVisible
      batch={{ id: shown.id, items: importDestinationItems(shown) }}
      canCommit
      isCommitting={false}
      tasks={paging.view}
      query={paging.query}
      onSearch={paging.onSearch}
      onLoadMore={paging.onLoadMore}
      onRetry={paging.onRetry}
      onPickerVisibleChange={() => undefined}
      onCancel={() => undefined}
      onRemove={() => undefined}
      onNewTask={() => undefined}
      onExistingTask={() => undefined}
    />
  );
}

describe("Choose a Task", () => {
  it("searches once, 300 ms after the last keystroke", async () => {
    // The clock is faked before rendering, so every timer the hook starts is under the test's
    // control.
    vi.useFakeTimers();
    const taskPage = vi.fn<ActiveTaskPageApi["taskPage"]>(async () => ({
      tasks: [{ id: "t1", title: "Quarterly report", updated_at: "2026-12-01T10:00:00Z" }],
      nextCursor: null,
      total: 1,
    }));
    const api = { taskPage };
    render(<PickerWithPaging api={api} />);
    // Advancing by zero moves no time but lets the promise of the first page resolve and its rows
    // render.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole("button", { name: "Quarterly report" })).toBeTruthy();

    const field = screen.getByLabelText("Search tasks");
    for (const text of ["q", "qu", "qua"]) {
      fireEvent.change(field, { target: { value: text } });
      // The pauses of 120 ms are shorter than the 300 ms delay, so each keystroke restarts the
      // wait. After the loop 360 ms have passed since "q" but only 120 ms since "qua"; a delay
      // that was not restarted would already have sent a search.
      await act(() => vi.advanceTimersByTimeAsync(120));
    }
    // The single call so far is the first page, loaded without a query.
    expect(taskPage).toHaveBeenCalledTimes(1);
    // This brings the time since "qua" to 420 ms, past the delay, so one search goes out with the
    // final text. "q" and "qu" are never requested.
    await act(() => vi.advanceTimersByTimeAsync(300));

    expect(taskPage).toHaveBeenCalledTimes(2);
    expect(taskPage).toHaveBeenLastCalledWith({ status: "pending", q: "qua", limit: 30 });
  });
});
