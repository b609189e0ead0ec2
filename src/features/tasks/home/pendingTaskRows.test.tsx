// @vitest-environment jsdom
// A task being created stands first in the live list until the store holds it.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { testConnection } from "../../../client/testing";
import { taskSummary } from "../../../client/taskRecords";
import {
  SEARCH_DEBOUNCE_MS,
  StableTaskBrowser,
  type PendingTask,
  type TaskBrowserProps,
} from "./TaskBrowser";

// Exercises StableTaskBrowser with hand-made pending rows and no stored tasks passed in, covering
// how such a row is counted, opened, searched, deleted and marked as selected. pending builds a
// row whose open and remove are spies, and browser supplies the required props so that each case
// names only what it varies. Real timers come back after each case because the search case
// replaces them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * One connection object serves all renders, so a rerender changes only the props a case means to
 * change.
 */
const connection = testConnection();

/**
 * The id is "sending:" plus the title, which the selection cases rely on: pending("Screenshot")
 * has the id "sending:Screenshot". By default remove succeeds and the row counts as showing Home.
 */
function pending(title: string, remove: PendingTask["remove"] = async () => undefined, showsHome = true) {
  return {
    task: taskSummary({ id: `sending:${title}`, title, status: "pending" }),
    showsHome,
    open: vi.fn(),
    remove: vi.fn(remove),
  } satisfies PendingTask;
}

function browser(props: Partial<TaskBrowserProps>) {
  return (
    <StableTaskBrowser
      connection={connection}
      desktop
      onArchiveChange={() => {}}
      onSearchSessionChange={() => {}}
      {...props}
    />
  );
}

it("counts as a thread, hides the empty state, opens through its own action and is never archived", () => {
  const venue = pending("Find a venue");
  const onThreadPresenceChange = vi.fn();
  const onLiveCountChange = vi.fn();
  const onSelect = vi.fn();
  render(browser({ pendingTasks: [venue], onThreadPresenceChange, onLiveCountChange, onSelect }));
  expect(onThreadPresenceChange).toHaveBeenLastCalledWith(true);
  expect(onLiveCountChange).toHaveBeenLastCalledWith(1);
  expect(screen.queryByText("Capture who & what matters")).toBeNull();
  fireEvent.click(screen.getByRole("button", { name: "Find a venue" }));
  expect(venue.open).toHaveBeenCalledTimes(1);
  // The row's id belongs to no real task, so a press must go to the row's own open and not reach
  // onSelect.
  expect(onSelect).not.toHaveBeenCalled();
  fireEvent.click(screen.getByRole("button", { name: "Task actions for Find a venue" }));
  expect(screen.queryByRole("menuitem", { name: "Archive task" })).toBeNull();
});

it("is filtered by the committed search and left out of the archived list", () => {
  vi.useFakeTimers();
  const { rerender } = render(browser({ pendingTasks: [pending("Find a venue"), pending("Call the bank")] }));
  fireEvent.change(screen.getByLabelText("Search tasks"), { target: { value: "VENUE" } });
  // Typing alone does not filter; the query takes effect once the debounce has run out. "VENUE"
  // matching "Find a venue" also shows that case is ignored.
  act(() => void vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS));
  expect(screen.getByRole("button", { name: "Find a venue" })).toBeTruthy();
  expect(screen.queryByRole("button", { name: "Call the bank" })).toBeNull();
  // The row passed here is the one that matched the search, so the query does not explain its
  // absence from the archived list.
  rerender(browser({ archiveRequest: true, pendingTasks: [pending("Find a venue")] }));
  expect(screen.queryByRole("button", { name: "Find a venue" })).toBeNull();
});

it("deletes through its remove, and says so when the message could not be taken back", async () => {
  const venue = pending("Find a venue", async () => {
    throw new Error("already sent");
  });
  render(browser({ pendingTasks: [venue] }));
  fireEvent.click(screen.getByRole("button", { name: "Task actions for Find a venue" }));
  fireEvent.click(screen.getByRole("menuitem", { name: "Delete task" }));
  // The async act lets the rejected remove settle and its error text render before the checks
  // below.
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
  });
  expect(venue.remove).toHaveBeenCalledTimes(1);
  expect(screen.getByText("Failed to delete task, please try again")).toBeTruthy();
});

// A row that shows Home is selected when no task id is selected; a row that does not is selected
// when selectedId equals its own id. So the screenshot with undefined stays unselected, while
// "sending:Screenshot" selects it.
it.each([
  ["a waiting message, with Home shown", true, undefined, true],
  ["a waiting message, with a task open", true, "task-1", false],
  ["a waiting screenshot, with Home shown", false, undefined, false],
  ["a waiting screenshot, with itself open", false, "sending:Screenshot", true],
  ["a waiting screenshot, with another task open", false, "task-1", false],
])("is drawn selected only while what it opens shows: %s", (_name, showsHome, selectedId, selected) => {
  const row = pending("Screenshot", async () => undefined, showsHome);
  render(browser({ pendingTasks: [row], ...(selectedId ? { selectedId } : {}) }));
  expect(screen.getByRole("button", { name: "Screenshot" }).getAttribute("aria-current")).toBe(
    selected ? "true" : null,
  );
});
