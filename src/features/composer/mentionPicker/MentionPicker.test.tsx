// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MentionPicker } from "./MentionPicker";
import type { PickerApi, PickerContact, PickerTask } from "./usePickerLoad";

// The search waits 300 ms after typing; on a fake clock the tests can stop one millisecond short
// of that.
beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounts first, while the fake clock is still installed, so timers cleared on unmount belong to
// the clock that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The name defaults to the id, so the paging tests can find rows by their id.
 */
const contact = (id: string, name = id): PickerContact => ({ id, name });
const task = (id: string, title = id): PickerTask => ({ id, title, updated_at: "2026-03-04T10:00:00" });

/**
 * By default each list has a single full page: the contact total equals its two rows, and tasks
 * have no next cursor. Overrides replace whole methods, and the generic type keeps the mocks' own
 * types, so tests can read `mock.calls`.
 */
function fakeApi<O extends Partial<PickerApi>>(overrides: O = {} as O) {
  const contacts = vi.fn<PickerApi["contacts"]>(async () => ({
    data: [contact("c1", "Ana"), contact("c2", "Ben")],
    pagination: { total: 2 },
  }));
  const taskPage = vi.fn<PickerApi["taskPage"]>(async () => ({
    tasks: [task("t1", "Trip")],
    nextCursor: null,
    total: 1,
  }));
  return { contacts, taskPage, ...overrides };
}

/**
 * Advancing by 0 ms lets resolved promises and due timers run, and `act` applies the state updates
 * they cause. The 300 ms search wait does not elapse here.
 */
const settle = () =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });

/**
 * `props` is spread last, so a test can add to or replace the defaults, callbacks included.
 */
function open(api: PickerApi, props: Partial<Parameters<typeof MentionPicker>[0]> = {}) {
  const onSelect = vi.fn();
  const onClose = vi.fn();
  render(<MentionPicker api={api} onSelect={onSelect} onClose={onClose} {...props} />);
  return { onSelect, onClose };
}

const search = () => screen.getByRole("textbox", { name: "Search contacts" });
const list = () => screen.getByRole("list");

/** Scrolls the list to its end; jsdom has no layout, so the sizes are given. */
function scrollToEnd() {
  // The scroll position 600 plus the visible 400 equals the full 1000, so nothing is left below.
  // `configurable` is needed because tests call this twice on one list, and a second definition
  // would otherwise throw.
  const el = list();
  Object.defineProperty(el, "scrollHeight", { configurable: true, value: 1000 });
  Object.defineProperty(el, "clientHeight", { configurable: true, value: 400 });
  el.scrollTop = 600;
  fireEvent.scroll(el);
}

describe("the mention picker's search", () => {
  it("shows the sheet's title, tabs and search field", async () => {
    open(fakeApi());
    await settle();
    expect(screen.getByText("@ to resume your context")).toBeTruthy();
    expect(screen.getAllByRole("tab").map((tab) => tab.textContent)).toEqual(["Contact", "Task"]);
    expect(search().getAttribute("placeholder")).toBe("Torvex! Search...");
  });

  it("searches once for the last text typed within 300 ms", async () => {
    const api = fakeApi();
    open(api);
    await settle();
    // Forgets the first load, so the calls compared below come from typing alone.
    api.contacts.mockClear();
    fireEvent.change(search(), { target: { value: "an" } });
    await act(async () => vi.advanceTimersByTimeAsync(200));
    fireEvent.change(search(), { target: { value: "ann" } });
    // "ann" was typed at 200 ms and restarted the wait, which now ends at 500. This stops at 499,
    // and the next step of 1 ms brings the single call.
    await act(async () => vi.advanceTimersByTimeAsync(299));
    expect(api.contacts).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(api.contacts.mock.calls).toEqual([["ann", 0]]);
  });

  it("searches the empty query for a text of spaces", async () => {
    const api = fakeApi();
    open(api);
    await settle();
    // Searching "zed" in between makes the return to the empty query a real change, so a third
    // call is expected for the spaces.
    fireEvent.change(search(), { target: { value: "zed" } });
    await act(async () => vi.advanceTimersByTimeAsync(300));
    fireEvent.change(search(), { target: { value: "   " } });
    await act(async () => vi.advanceTimersByTimeAsync(300));
    expect(api.contacts.mock.calls.map(([query]) => query)).toEqual(["", "zed", ""]);
  });
});

describe("the mention picker's pages", () => {
  // The second request starts at offset 2, the number of rows already shown. Its answer repeats
  // "b", so two pages of two rows must give three rows.
  it("adds only the new rows of a later page that repeats an id", async () => {
    const contacts = vi
      .fn<PickerApi["contacts"]>()
      .mockResolvedValueOnce({ data: [contact("a"), contact("b")], pagination: { total: 4 } })
      .mockResolvedValueOnce({ data: [contact("b"), contact("c")], pagination: { total: 4 } });
    open(fakeApi({ contacts }));
    await settle();
    scrollToEnd();
    await settle();
    expect(contacts.mock.calls).toEqual([
      ["", 0],
      ["", 2],
    ]);
    // A row's accessible name may hold more than the contact's name, so the pattern checks only
    // its start and the exact text is then read inside the row.
    expect(
      screen
        .getAllByRole("button", { name: /^[abc]\b/ })
        .map((row) => within(row).getByText(/^[abc]$/).textContent),
    ).toEqual(["a", "b", "c"]);
  });

  it("continues tasks by the stored cursor, and at the end of the list without one asks nothing", async () => {
    // The total stays 5 while only three rows ever arrive, so the null cursor, and not the total,
    // has to end the paging.
    const taskPage = vi
      .fn<PickerApi["taskPage"]>()
      .mockResolvedValueOnce({ tasks: [task("t1"), task("t2")], nextCursor: "2", total: 5 })
      .mockResolvedValueOnce({ tasks: [task("t3")], nextCursor: null, total: 5 });
    open(fakeApi({ taskPage }));
    await settle();
    fireEvent.click(screen.getByRole("tab", { name: "Task" }));
    await settle();
    scrollToEnd();
    await settle();
    // Second scroll to the end, now with no cursor stored: the calls compared below must still be
    // two.
    scrollToEnd();
    await settle();
    expect(taskPage.mock.calls).toEqual([[{ q: "", limit: 20 }], [{ q: "", limit: 20, cursor: "2" }]]);
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByRole("button", { name: "t3" })).toBeTruthy();
  });

  it("keeps the rows after a failed later page and asks no further page until the query changes", async () => {
    // Answers in order: a first page, a failure, then success for every later call. A wrong retry
    // would therefore succeed and show up in the call count.
    const contacts = vi
      .fn<PickerApi["contacts"]>()
      .mockResolvedValueOnce({ data: [contact("a"), contact("b")], pagination: { total: 4 } })
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue({ data: [contact("a")], pagination: { total: 1 } });
    open(fakeApi({ contacts }));
    await settle();
    scrollToEnd();
    await settle();
    // The list still has fewer rows than its total of 4, yet scrolling again after the failure
    // must not send a third request.
    scrollToEnd();
    await settle();
    expect(contacts).toHaveBeenCalledTimes(2);
    // The alert belongs to a failed first load; with rows on screen the failure stays silent.
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByRole("button", { name: /^b\b/ })).toBeTruthy();
    fireEvent.change(search(), { target: { value: "a" } });
    await act(async () => vi.advanceTimersByTimeAsync(300));
    // A new query starts over at offset 0 and lifts the stop that the failure had set.
    expect(contacts.mock.calls.at(-1)).toEqual(["a", 0]);
  });

  it("shows a failed first load with Retry, and an empty result as No results", async () => {
    // Retry gets the second answer, an empty list, so this one test passes through both the error
    // and the empty state.
    const contacts = vi
      .fn<PickerApi["contacts"]>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValueOnce({ data: [], pagination: { total: 0 } });
    open(fakeApi({ contacts }));
    await settle();
    expect(screen.getByRole("alert").textContent).toContain("Couldn’t load contacts.");
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await settle();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByText("No results")).toBeTruthy();
  });
});

describe("the mention picker's selection", () => {
  it("asks canSelect first, shows its refusal in the sheet, and closes once", async () => {
    // Refuses only "c2" and reports the reason through the `toast` callback it is given, which is
    // how the message gets into the sheet.
    const canSelect = vi.fn((_kind: string, id: string, _title: string, toast: (m: string) => void) => {
      if (id === "c2") toast("You can mention up to 5 contacts.");
      return id !== "c2";
    });
    const { onSelect, onClose } = open(fakeApi(), { canSelect });
    await settle();
    fireEvent.click(screen.getByRole("button", { name: /^Ben\b/ }));
    // The refused row is not selected and the sheet stays usable, so Ana can be picked next.
    expect(onSelect).not.toHaveBeenCalled();
    expect(screen.getByText("You can mention up to 5 contacts.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /^Ana\b/ }));
    expect(onSelect).toHaveBeenCalledWith("contact", "c1", "Ana");
    // The parent here does not unmount the picker on close, so its buttons can still be clicked.
    // The selection, Close and Escape together must give one `onClose`.
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    fireEvent.keyDown(document, { key: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(1);
    // A click after closing must not select again, so the count stays at the one call from before.
    fireEvent.click(screen.getByRole("button", { name: /^Ana\b/ }));
    expect(onSelect).toHaveBeenCalledTimes(1);
  });
});
