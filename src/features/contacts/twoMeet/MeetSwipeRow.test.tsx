// @vitest-environment jsdom
import { act, cleanup, createEvent, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MeetSwipeRow } from "./MeetSwipeRow";

// Fake timers stay installed until they are put back, so each test ends on the real clock, whether
// or not it switched.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Passed props are spread last and win over the spies, but the returned object still holds the
 * default spies. A move handler is present by default, so the test without one renders the row
 * itself.
 */
function row(props: Partial<Parameters<typeof MeetSwipeRow>[0]> = {}) {
  const calls = { onOpen: vi.fn(), onRemove: vi.fn(), onMove: vi.fn() };
  render(
    <MeetSwipeRow label="Edit intents for Ana Lopez" {...calls} {...props}>
      Ana Lopez
    </MeetSwipeRow>,
  );
  return calls;
}

const person = () => screen.getByRole("button", { name: /Edit intents for Ana Lopez$/ });
/**
 * The action layer is aria-hidden while the row is closed, and role queries skip hidden elements,
 * hence the hidden option here and on Remove.
 */
const move = () => screen.getByRole("button", { name: "Move Ana Lopez to another location", hidden: true });
const remove = () => screen.getByRole("button", { name: "Remove Ana Lopez from location", hidden: true });
/**
 * Remove is enabled only when the row is open and not disabled, so this also reads false for a
 * disabled row. A test that disables the row must enable it again before the answer says anything
 * about the open state.
 */
const isOpen = () => !remove().hasAttribute("disabled");

describe("the swipe row", () => {
  it.each([
    ["Shift+F10", () => fireEvent.keyDown(person(), { key: "F10", shiftKey: true })],
    ["the context-menu key", () => fireEvent.keyDown(person(), { key: "ContextMenu" })],
    ["a secondary click", () => fireEvent.contextMenu(person())],
  ])("reveals Move and Remove on %s", (_name, reveal) => {
    const calls = row();
    expect(isOpen()).toBe(false);
    reveal();
    expect(isOpen()).toBe(true);
    expect(move().hasAttribute("disabled")).toBe(false);
    fireEvent.click(remove());
    expect(calls.onRemove).toHaveBeenCalledTimes(1);
    // Pressing Remove calls the handler but does not close the row, unlike Move, which closes it
    // first.
    expect(isOpen()).toBe(true);
    // A press on the open row closes the actions instead of opening the person.
    fireEvent.click(person());
    expect(isOpen()).toBe(false);
    expect(calls.onOpen).not.toHaveBeenCalled();
  });

  it("toggles on a long press, and the press that ends it opens nothing", () => {
    vi.useFakeTimers();
    const calls = row();
    fireEvent.pointerDown(person(), { button: 0, pointerId: 1 });
    // 600 ms is past the 500 ms hold. The act wrapper lets React apply the state change the timer
    // makes before the next event.
    act(() => vi.advanceTimersByTime(600));
    fireEvent.pointerUp(person(), { pointerId: 1 });
    // A browser sends a click after the release, but fireEvent does not, so the test sends it by
    // hand. The long-press flag swallows it.
    fireEvent.click(person());
    expect(isOpen()).toBe(true);
    expect(calls.onOpen).not.toHaveBeenCalled();
  });

  it("takes a quick press as a click though a busy page ran the long-press timer before the release", () => {
    vi.useFakeTimers();
    const calls = row();
    fireEvent.pointerDown(person(), { button: 0, pointerId: 1 });
    // The release happened at once; the page only gets to it after the timer has fired.
    const release = createEvent.pointerUp(person(), { pointerId: 1 });
    act(() => vi.advanceTimersByTime(600));
    // The timer opened the row at 500 ms, but the release carries a time close to the press. The
    // gap is under 500 ms, so the row closes again and the click counts as an ordinary press.
    fireEvent(person(), release);
    fireEvent.click(person());
    expect(isOpen()).toBe(false);
    expect(calls.onOpen).toHaveBeenCalledTimes(1);
  });

  it("ends a hold released off the row, which moved under the pointer: no actions, and no drag on a later hover", () => {
    vi.useFakeTimers();
    const calls = row();
    fireEvent.pointerDown(person(), { button: 0, pointerId: 1, clientX: 200, clientY: 20 });
    fireEvent.pointerUp(document.body, { pointerId: 1, clientX: 200, clientY: 20 });
    act(() => vi.advanceTimersByTime(600));
    expect(isOpen()).toBe(false);
    // With the press still remembered, this move of 60 - 200 = -140 px would be claimed as a drag
    // and shift the row.
    fireEvent.pointerMove(person(), { pointerId: 1, clientX: 60, clientY: 20 });
    expect(person().style.transform).toBe("translateX(0px)");
    fireEvent.click(person());
    expect(calls.onOpen).toHaveBeenCalledTimes(1);
  });

  it("opens nothing on a hold the row became disabled during, also once it is enabled again", () => {
    vi.useFakeTimers();
    const calls = { onOpen: vi.fn(), onRemove: vi.fn() };
    const drawn = (disabled: boolean) => (
      <MeetSwipeRow label="Edit intents for Ana Lopez" disabled={disabled} {...calls}>
        Ana Lopez
      </MeetSwipeRow>
    );
    const { rerender } = render(drawn(false));
    fireEvent.pointerDown(person(), { button: 0, pointerId: 1 });
    rerender(drawn(true));
    act(() => vi.advanceTimersByTime(600));
    // Enabled again first, since a disabled row shows Remove as disabled even when open.
    rerender(drawn(false));
    expect(isOpen()).toBe(false);
  });

  it("opens the person on a plain press unless its identity is unavailable", () => {
    const calls = row();
    fireEvent.click(person());
    expect(calls.onOpen).toHaveBeenCalledTimes(1);
    // Two rows at once would give the name queries two matches and make them throw.
    cleanup();
    const held = row({ identityDisabled: true });
    fireEvent.click(person());
    expect(held.onOpen).not.toHaveBeenCalled();
    fireEvent.contextMenu(person());
    expect(move().hasAttribute("disabled")).toBe(true);
    fireEvent.click(remove());
    expect(held.onRemove).toHaveBeenCalledTimes(1);
  });

  it("opens nothing while disabled, leaving the keys their default", () => {
    row({ disabled: true });
    // It must bubble to reach React's listener at the root, and be cancelable, or defaultPrevented
    // would stay false whatever the row did.
    const key = new KeyboardEvent("keydown", { key: "ContextMenu", bubbles: true, cancelable: true });
    person().dispatchEvent(key);
    expect(key.defaultPrevented).toBe(false);
    expect(isOpen()).toBe(false);
  });

  it("offers Remove alone without a move handler, with a spinner while busy", () => {
    render(
      <MeetSwipeRow label="Edit intents for Ana Lopez" busy onOpen={() => {}} onRemove={() => {}}>
        Ana Lopez
      </MeetSwipeRow>,
    );
    expect(screen.queryByRole("button", { name: /^Move /, hidden: true })).toBeNull();
    // The button is still found by its accessible label, although the spinner has replaced the
    // visible word.
    expect(remove().textContent).not.toContain("Remove");
  });
});
