// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { TaskPageOptions } from "../../client/clientApi";
import type { TaskSummary } from "../../client/taskRecords";
import { ContactActivityView, type ActivityMode, type ContactActivityApi } from "./ContactActivity";

// Restoring the mocks also removes the height getters that one test puts on HTMLElement.prototype,
// which would otherwise leak into later tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The cast lets a test task carry just these few fields.
 */
const task = (n: number, status = "completed"): TaskSummary =>
  ({ id: `t${n}`, title: `Task ${n}`, status, due_at: null, due_at_type: null }) as TaskSummary;

/**
 * A fake API over fixed lists. `pages` records the options of each taskPage call, rejected ones
 * included, and `fail.count` is how many calls are rejected before they start to succeed.
 */
function activityApi(completed: TaskSummary[], live: TaskSummary[] = [], fail = { count: 0 }) {
  const pages: TaskPageOptions[] = [];
  const api: ContactActivityApi = {
    taskPage: (options) => {
      pages.push(options);
      if (fail.count > 0) {
        fail.count -= 1;
        return Promise.reject(new TypeError("Failed to fetch"));
      }
      const all =
        options.status === "completed" ? completed : live.filter((t) => t.status === options.status);
      // The cursor is an offset written as a string. With 45 completed tasks, a limit of 20 and no
      // cursor, the page holds the first 20 and the next cursor is "20"; with a limit of 60 it
      // holds all 45 and the cursor is null.
      const start = Number(options.cursor ?? 0);
      const tasks = all.slice(start, start + (options.limit ?? 50));
      const next = start + tasks.length < all.length ? String(start + tasks.length) : null;
      return Promise.resolve({
        tasks,
        nextCursor: next,
        total: all.length,
        counts: { pending: 0, ongoing: 0, completed: completed.length },
      });
    },
    contactEvents: () => Promise.resolve({ data: [], pagination: { total: 0, offset: 0, limit: 100 } }),
  };
  return { api, pages };
}

function show(api: ContactActivityApi, mode: ActivityMode = "overview") {
  const onMode = vi.fn();
  const view = render(
    <ContactActivityView
      api={api}
      contactId="c1"
      externalRevision={0}
      mode={mode}
      onMode={onMode}
      onTask={() => {}}
    />,
  );
  return { onMode, rerender: view.rerender };
}

describe("a contact's activity", () => {
  it("shows a failed load with Retry and never as an empty history", async () => {
    // One rejection: the first load fails and the load after Retry succeeds.
    const { api } = activityApi([], [], { count: 1 });
    show(api);
    expect(await screen.findByText("Couldn’t load this activity.")).toBeTruthy();
    expect(screen.queryByText("No upcoming activity")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(await screen.findByText("No upcoming activity")).toBeTruthy();
  });

  it("shows the live section with 0 and the completed count when only completed tasks exist", async () => {
    const { api } = activityApi([task(1), task(2), task(3)]);
    const { onMode } = show(api);
    expect(await screen.findByText("Live Task • 0")).toBeTruthy();
    expect(screen.queryByText("No upcoming activity")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Task history" }));
    // The mode prop is fixed in this test, so the overview is still on screen after the click and
    // its count can be read.
    expect(screen.getByText("History • 3")).toBeTruthy();
    expect(onMode).toHaveBeenCalledWith("tasks");
  });

  it("grows the task history by 20 near its end: 20, 40, then 45, each from the first task", async () => {
    const completed = Array.from({ length: 45 }, (_, n) => task(n + 1));
    const { api, pages } = activityApi(completed);
    // jsdom does no layout and reports 0 for heights, and the view does not load more for a list
    // of height 0.
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(400);
    // A regular function, because the getter needs the element as `this`. Each row counts as 48,
    // so 20 rows give 960; the Back button lies outside the list and is not counted.
    vi.spyOn(HTMLElement.prototype, "scrollHeight", "get").mockImplementation(function (this: HTMLElement) {
      return this.dataset.testid === "activity-history" ? this.querySelectorAll("button").length * 48 : 0;
    });
    show(api, "tasks");
    const rows = () => screen.queryAllByRole("button", { name: /^Task \d+$/ }).length;
    await waitFor(() => expect(rows()).toBe(20));
    const list = screen.getByTestId("activity-history");
    const scrollToEnd = async () => {
      // Waits longer than the view's 32 ms scroll throttle, so the scroll event is not dropped.
      await act(() => new Promise((resolve) => setTimeout(resolve, 40)));
      list.scrollTop = list.scrollHeight - 400;
      fireEvent.scroll(list);
    };
    await scrollToEnd();
    await waitFor(() => expect(rows()).toBe(40));
    await scrollToEnd();
    await waitFor(() => expect(rows()).toBe(45));
    // With 45 of 45 rows shown, this last scroll must not cause a fourth request.
    await scrollToEnd();
    expect(pages.map((page) => [page.limit, page.cursor])).toEqual([
      [20, undefined],
      [40, undefined],
      [60, undefined],
    ]);
  });
});
