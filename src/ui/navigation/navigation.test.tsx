// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setControlLabelRecorder, setJournalTracker } from "../neighbours";
import { accountIdentity, anchoredMenuLayout, navigationBarHeight, useNavigationEdge } from "./layout";
import { AccountMenu, BottomNavigation, PaNavigationMenu } from "./PhoneChrome";

/**
 * Labels and journal events go into this one array, so a test can check their order relative to
 * each other as well as their content.
 */
const journal: unknown[] = [];
// The recorder and tracker are module-wide state in neighbours, so they are set again before each
// test. The array is emptied in place because it is a constant that both callbacks write to.
beforeEach(() => {
  journal.length = 0;
  setControlLabelRecorder((label) => journal.push(["label", label]));
  setJournalTracker((category, name, params) => journal.push([category, name, params]));
});
// Tests share one document, so a tree left mounted would give the next test's role queries
// duplicate matches.
afterEach(() => cleanup());

// On this phone the bounds are 16 and 374, the width is 320 and the lowest top is 844 - 34 - 160 =
// 650. Without an anchor, top is 47 + 52 = 99 and left is 374 - 320 = 54. The top-left avatar ends
// at x 56, so left would be -264 and is raised to 16. The low anchor asks for top 748 and is held
// at 650, which leaves 844 - 34 - 16 - 650 = 144 of height.
describe("anchoredMenuLayout", () => {
  const phone = { width: 390, height: 844 };
  const insets = { top: 47, bottom: 34, left: 0, right: 0 };
  it.each([
    ["no anchor", undefined, { width: 320, left: 54, top: 99, maxHeight: 695 }],
    [
      "an avatar at the top left",
      { x: 16, y: 50, width: 40, height: 40 },
      { width: 320, left: 16, top: 98, maxHeight: 696 },
    ],
    [
      "an anchor low in the window",
      { x: 300, y: 700, width: 40, height: 40 },
      { width: 320, left: 20, top: 650, maxHeight: 144 },
    ],
  ])("places the menu for %s", (_name, anchor, layout) => {
    expect(anchoredMenuLayout(phone, insets, anchor)).toEqual(layout);
  });

  // Insets of 10 plus the 16 margin give bounds of 26 and 174, so the width drops from 320 to 148.
  it("shrinks to the window between its bounds", () => {
    expect(
      anchoredMenuLayout({ width: 200, height: 300 }, { top: 0, bottom: 0, left: 10, right: 10 }),
    ).toEqual({
      width: 148,
      left: 26,
      top: 52,
      maxHeight: 232,
    });
    // At 20 wide the right bound would be 4, left of the left bound at 16. It is raised to 16,
    // which makes the width 0 instead of negative.
    expect(
      anchoredMenuLayout({ width: 20, height: 100 }, { top: 0, bottom: 0, left: 0, right: 0 }).width,
    ).toBe(0);
  });
});

// Only the outer spaces are trimmed from the name. Initials split on runs of whitespace and stop
// after two words, so "lovelace" adds nothing.
describe("account identity", () => {
  it.each([
    ["  ada   king lovelace ", "ada   king lovelace", "AK"],
    ["", "Account", "A"],
    [null, "Account", "A"],
    ["émile", "émile", "É"],
  ])("shows %j as %j with %j", (given, name, initials) => {
    expect(accountIdentity(given)).toEqual({ name, initials });
  });

  // The parent owns the open state and the setter here is a mock, so the click alone does not
  // close the menu. The rerender with moreOpen false plays the parent's part, and the action must
  // have been reported exactly once by then.
  it("draws the identity row and reports a picked row once after closing", async () => {
    const setMoreOpen = vi.fn();
    const onMoreAction = vi.fn();
    const { rerender } = render(
      <AccountMenu
        moreOpen
        setMoreOpen={setMoreOpen}
        onMoreAction={onMoreAction}
        topInset={47}
        displayName=""
        email=" ada@example.test "
      />,
    );
    expect(screen.getByText("Account")).toBeTruthy();
    expect(screen.getByText("A")).toBeTruthy();
    expect(screen.getByText("ada@example.test")).toBeTruthy();
    await userEvent.click(screen.getByRole("menuitem", { name: "Import from Email" }));
    expect(setMoreOpen).toHaveBeenCalledWith(false);
    rerender(
      <AccountMenu
        moreOpen={false}
        setMoreOpen={setMoreOpen}
        onMoreAction={onMoreAction}
        topInset={47}
        displayName=""
      />,
    );
    expect(onMoreAction.mock.calls).toEqual([["email"]]);
    expect(screen.queryByRole("menu")).toBeNull();
  });

  // The mock setter leaves moreOpen true, so the menu is still mounted for the resize after the
  // backdrop click and each cause adds its own call.
  it("closes on the backdrop and when the window changes size", async () => {
    const setMoreOpen = vi.fn();
    render(<AccountMenu moreOpen setMoreOpen={setMoreOpen} onMoreAction={vi.fn()} topInset={0} />);
    await userEvent.click(screen.getByRole("button", { name: "Close account menu" }));
    // A raw DOM event is not wrapped by the testing library, so act flushes the React updates it
    // causes.
    act(() => void window.dispatchEvent(new Event("resize")));
    expect(setMoreOpen.mock.calls).toEqual([[false], [false]]);
  });
});

describe("BottomNavigation", () => {
  it("journals a tab press and selects it", async () => {
    const onSelect = vi.fn();
    render(<BottomNavigation selected="calendar" onSelect={onSelect} />);
    expect(
      screen
        .getAllByRole("tab")
        .map((tab) => [tab.getAttribute("aria-label"), tab.getAttribute("aria-selected")]),
    ).toEqual([
      ["Threads", "false"],
      ["People", "false"],
      ["Plans", "true"],
      ["Torvex!", "false"],
    ]);
    await userEvent.click(screen.getByRole("tab", { name: "Threads" }));
    await userEvent.click(screen.getByRole("tab", { name: "Torvex!" }));
    expect(journal).toEqual([
      ["label", "Home"],
      ["nav", "tab_changed", { to: "home" }],
      ["label", "Torvex!"],
      ["nav", "tab_changed", { to: "discover" }],
    ]);
    expect(onSelect.mock.calls).toEqual([["todo"], ["discover"]]);
  });

  it.each([
    ["hidden", { hidden: true }],
    ["covered", { covered: true }],
  ])("ignores taps while %s and journals nothing", async (_name, state) => {
    const onSelect = vi.fn();
    const { container } = render(<BottomNavigation selected="todo" onSelect={onSelect} {...state} />);
    // Role queries skip elements under aria-hidden, so the buttons are fetched by selector.
    for (const tab of container.querySelectorAll("button")) await userEvent.click(tab);
    expect(onSelect).not.toHaveBeenCalled();
    expect(journal).toEqual([]);
    expect(container.querySelector("nav")!.getAttribute("aria-hidden")).toBe("true");
  });

  // The accessible label keeps the exact count of 120 while the visible text is capped. More than
  // one element may carry that label, so one showing "99+" is enough.
  it("shows 99+ above 99 unread and leaves Discover out when asked", () => {
    const { rerender } = render(<BottomNavigation selected="todo" onSelect={vi.fn()} unread={120} />);
    expect(
      screen.getAllByLabelText("120 unread assistant messages").map((badge) => badge.textContent),
    ).toContain("99+");
    rerender(<BottomNavigation selected="todo" onSelect={vi.fn()} unread={3} discover={false} />);
    expect(screen.queryByRole("tab", { name: "Torvex!" })).toBeNull();
  });

  // useNavigationEdge can be called outside a component here because it uses no React hook inside.
  // If it began to, this call would throw.
  it("sits at the bottom edge with its 59 px height", () => {
    expect(navigationBarHeight(useNavigationEdge())).toBe(59);
    expect(navigationBarHeight("left")).toBe(0);
  });
});

describe("PaNavigationMenu", () => {
  // onClose is a mock, so the menu stays mounted after the pick and the close button can still be
  // pressed. The menu itself has to ignore that second press, or onClose would count 2.
  it("closes and reports the first pick only", async () => {
    const onClose = vi.fn();
    const onAction = vi.fn();
    render(<PaNavigationMenu onClose={onClose} onAction={onAction} />);
    await userEvent.click(screen.getByRole("menuitem", { name: "Settings" }));
    await userEvent.click(screen.getByRole("button", { name: "Close More menu" }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onAction.mock.calls).toEqual([["settings"]]);
  });
});
