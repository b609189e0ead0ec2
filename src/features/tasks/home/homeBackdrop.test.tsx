// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FadingPresence, HomeComposerBackdrop, sideCanvasStyle } from "./homeBackdrop";

// Checks three backdrop helpers: the disabled composer wrapper adds no element of its own, the
// side canvas offsets each negative margin with equal padding, and an interrupted fade-out keeps
// its children. Only the fade case fakes the clock, so it restores real timers itself in a finally
// block.
afterEach(cleanup);

describe("Home's backdrop pieces", () => {
  it("renders exactly the children when the backdrop is off", () => {
    const { container } = render(
      <HomeComposerBackdrop enabled={false} bottomExtension={59} leftInset={12}>
        <p>composer</p>
      </HomeComposerBackdrop>,
    );
    expect(container.innerHTML).toBe("<p>composer</p>");
  });

  // Insets that are negative or not finite count as 0, so -4 and NaN give the same style as 0 and
  // 0.
  it.each([
    [0, 0, { marginLeft: 0, marginRight: 0, paddingLeft: 0, paddingRight: 0 }],
    [-4, Number.NaN, { marginLeft: 0, marginRight: 0, paddingLeft: 0, paddingRight: 0 }],
    [16, 8, { marginLeft: -16, marginRight: -8, paddingLeft: 16, paddingRight: 8 }],
  ])("runs a canvas under insets %s and %s", (left, right, style) => {
    expect(sideCanvasStyle(left, right)).toEqual(style);
  });

  it("keeps children that turn visible again during a fade-out", () => {
    vi.useFakeTimers();
    try {
      const view = (visible: boolean) => (
        <FadingPresence visible={visible} duration={200}>
          <span>empty</span>
        </FadingPresence>
      );
      const { rerender } = render(view(true));
      rerender(view(false));
      act(() => vi.advanceTimersByTime(100));
      rerender(view(true));
      // The first exit was due at 200 ms; the clock now stands at 400, so a removal timer that
      // survived the return would have shown.
      act(() => vi.advanceTimersByTime(300));
      expect(screen.getByText("empty")).toBeTruthy();
      rerender(view(false));
      act(() => vi.advanceTimersByTime(250));
      expect(screen.queryByText("empty")).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
