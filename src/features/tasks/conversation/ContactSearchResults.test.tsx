// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ContactSearchResultBlock } from "../../../contract/contactSearch";
import { ContactSearchResults, type ContactSearchResultsProps } from "./ContactSearchResults";
import { SearchPersonMenu } from "./SearchPersonMenu";
import { searchPersonMenuLayout } from "./searchSelection";

// Unmounts what a test rendered, so that the screen queries of the next test don't find leftovers.
afterEach(cleanup);
// jsdom lays nothing out; a menu opens only from a trigger that has a size.
beforeEach(() => {
  // All elements report the same 32 × 32 box at (600, 100), which gives the menu triggers a size.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(new DOMRect(600, 100, 32, 32));
  // Vitest runs a function returned from beforeEach after the test, which puts the real method
  // back.
  return () => vi.restoreAllMocks();
});

const available = {
  contacts: "available",
  profile: "available",
  notes: "available",
  calendar: "available",
} as const;

/**
 * Person 2 is the one inferred match, so a default block shows "Possible match" once. The action
 * id carries the number, which lets a test tell whose action ran.
 */
function person(n: number): ContactSearchResultBlock["rows"][number] {
  return {
    contact_id: `c${n}`,
    name: `Person ${n}`,
    reason: `Reason ${n}`,
    match_kind: n === 2 ? "inferred" : "direct",
    sources: ["contact"],
    actions: [
      { id: `intro-${n}`, title: "Draft intro", instruction: "Draft an intro", destination: "new_task" },
    ],
  };
}

/**
 * By default there are six people, one more than the list shows at first, with no source missing
 * and a continuation, so the toggle and Search more appear but no notice does.
 */
function block(fields: Partial<ContactSearchResultBlock> = {}): ContactSearchResultBlock {
  return {
    type: "contact_search_results",
    version: 1,
    status: "complete",
    source_status: available,
    rows: [1, 2, 3, 4, 5, 6].map(person),
    actions: [{ id: "narrow", title: "Only investors", instruction: "Narrow", destination: "search" }],
    continuation: { kind: "unread_candidates" },
    ...fields,
  };
}

/**
 * A new selection owner is passed on each call, so tests don't share one. The given props are
 * spread last and replace the defaults.
 */
function results(props: Partial<ContactSearchResultsProps> = {}) {
  const onAction = vi.fn();
  const onSearchMore = vi.fn();
  render(
    <ContactSearchResults
      block={block()}
      emptyText=""
      selectionOwner={{}}
      onAction={onAction}
      onSearchMore={onSearchMore}
      {...props}
    />,
  );
  return { onAction, onSearchMore };
}

describe("ContactSearchResults", () => {
  it("shows five people, then the rest from the toggle", () => {
    results();
    expect(screen.getAllByRole("checkbox")).toHaveLength(5);
    fireEvent.click(screen.getByText("View remaining 1"));
    expect(screen.getAllByRole("checkbox")).toHaveLength(6);
    expect(screen.getByText("Show first 5")).toBeTruthy();
    expect(screen.getByText("Possible match")).toBeTruthy();
    // The second render would otherwise join the first in the document, and its toggle would still
    // be found.
    cleanup();
    results({ block: block({ rows: [1, 2, 3, 4, 5].map(person) }) });
    expect(screen.queryByText(/View remaining/)).toBeNull();
  });

  it("asks for people before a block action runs, then runs it with the ticked ids in ticking order", () => {
    const { onAction } = results();
    // Looked up afresh each time by the start of its label, because the label's end changes with
    // the number of ticks.
    const action = () => screen.getByRole("button", { name: /^Only investors/ });
    fireEvent.click(action());
    expect(onAction).not.toHaveBeenCalled();
    expect(screen.getByText("Choose people, then tap the suggestion to continue.")).toBeTruthy();
    fireEvent.click(screen.getByRole("checkbox", { name: "Select Person 3" }));
    fireEvent.click(screen.getByRole("checkbox", { name: "Select Person 1" }));
    expect(action().getAttribute("aria-label")).toBe("Only investors, 2 selected");
    fireEvent.click(action());
    // Person 3 was ticked first, so c3 leads although c1 stands higher in the list.
    expect(onAction).toHaveBeenCalledWith("narrow", ["c3", "c1"]);
  });

  it("runs a person's action for that person alone", () => {
    const { onAction } = results();
    // This tick is here to show that it plays no part: the menu action below gets c4 and not c1.
    fireEvent.click(screen.getByRole("checkbox", { name: "Select Person 1" }));
    fireEvent.click(screen.getByRole("button", { name: "Actions for Person 4" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Draft intro for Person 4" }));
    expect(onAction).toHaveBeenCalledWith("intro-4", ["c4"]);
  });

  it("disables ticks, actions, menus and Search more while searching", () => {
    results({ searching: true });
    expect(screen.getByRole("checkbox", { name: "Select Person 1" })).toHaveProperty("disabled", true);
    expect(screen.getByRole("button", { name: /^Only investors/ })).toHaveProperty("disabled", true);
    expect(screen.getByRole("button", { name: "Actions for Person 1" })).toHaveProperty("disabled", true);
    const more = screen.getByRole("button", { name: "Search more" });
    expect(more).toHaveProperty("disabled", true);
    // The accessible name stays "Search more", which is how the button was found, while the
    // visible text changes.
    expect(more.textContent).toBe("Searching…");
  });

  it.each([
    [
      "a blank text of a partial block",
      "  ",
      "partial",
      "No matches could be confirmed from the available information.",
    ],
    [
      "a blank text of a complete block",
      "",
      "complete",
      "No relevant contacts found. Try describing a different connection.",
    ],
    ["the reply's own text", " Nobody fits. ", "complete", "Nobody fits."],
  ] as const)("shows %s without people", (_, emptyText, status, shown) => {
    results({ block: block({ rows: [], status }), emptyText });
    expect(screen.getByText(shown)).toBeTruthy();
    // The count of ticked people belongs to a list with rows, so an empty result must not show it.
    expect(screen.queryByText(/selected$/)).toBeNull();
  });

  it.each([
    ["partial", available, "Some information couldn’t be read. Results may be incomplete."],
    [
      "complete",
      { ...available, calendar: "unavailable", notes: "partial" },
      "Some Notes / Calendar information couldn’t be read. Results may be incomplete.",
    ],
  ] as const)("names what a %s block could not read", (status, source_status, notice) => {
    // The second case is a complete block with two sources short. Its notice names them in the
    // component's own order, Notes before Calendar, not in the order of the overrides.
    results({ block: block({ status, source_status }) });
    expect(screen.getByRole("alert").textContent).toBe(notice);
  });
});

describe("SearchPersonMenu keys", () => {
  // With the middle item disabled, ArrowDown goes from one to three, and again from three round to
  // one. Escape has to close the menu and give the focus back to its trigger.
  it("wraps and skips disabled items", () => {
    const item = (id: string, disabled = false) => ({ id, title: id, label: id, disabled, run: vi.fn() });
    render(<SearchPersonMenu label="Actions" items={[item("one"), item("two", true), item("three")]} />);
    fireEvent.click(screen.getByRole("button", { name: "Actions" }));
    const one = screen.getByRole("menuitem", { name: "one" });
    expect(document.activeElement).toBe(one);
    fireEvent.keyDown(one, { key: "ArrowDown" });
    expect(document.activeElement).toBe(screen.getByRole("menuitem", { name: "three" }));
    fireEvent.keyDown(document.activeElement!, { key: "ArrowDown" });
    expect(document.activeElement).toBe(one);
    fireEvent.keyDown(one, { key: "End" });
    expect(document.activeElement).toBe(screen.getByRole("menuitem", { name: "three" }));
    fireEvent.keyDown(document.activeElement!, { key: "Escape" });
    expect(screen.queryByRole("menu")).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Actions" }));
  });
});

describe("searchPersonMenuLayout", () => {
  // No insets, so the expected numbers come from window, trigger and content height alone.
  const none = { top: 0, bottom: 0, left: 0, right: 0 };
  it.each([
    [
      "below its trigger",
      { width: 1280, height: 800 },
      { x: 600, y: 100, width: 32, height: 32 },
      112,
      { width: 280, left: 352, top: 136, maxHeight: 656 },
    ],
    [
      "upward near the bottom",
      { width: 1280, height: 800 },
      { x: 600, y: 740, width: 32, height: 32 },
      112,
      { width: 280, left: 352, top: 624, maxHeight: 728 },
    ],
    [
      "upward, never above the top limit",
      { width: 1280, height: 300 },
      { x: 600, y: 200, width: 32, height: 32 },
      400,
      { width: 280, left: 352, top: 8, maxHeight: 188 },
    ],
    [
      "inside a narrow window",
      { width: 200, height: 800 },
      { x: 0, y: 100, width: 32, height: 32 },
      112,
      { width: 168, left: 16, top: 136, maxHeight: 656 },
    ],
  ])("places the menu %s", (_, size, anchor, content, placement) => {
    // In the first case the right edges meet, 600 + 32 − 280 = 352, and the top is 100 + 32 + 4 =
    // 136, leaving 800 − 136 − 8 = 656. In the second the menu ends 4 above its trigger: 740 − 4 −
    // 112 = 624. In the third, content of 400 is held to 200 − 4 − 8 = 188. In the fourth the
    // width is 200 − 2 × 16 = 168.
    expect(searchPersonMenuLayout(size, none, anchor, content)).toEqual(placement);
  });
});
