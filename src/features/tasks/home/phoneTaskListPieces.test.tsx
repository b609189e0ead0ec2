// @vitest-environment jsdom
// The task list's phone pieces, which the desktop never shows: the menu icon's pulse and the
// back action's handler.
import { act, cleanup, render, renderHook, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HomeMenuFeedback } from "./HomeMenuFeedback";
import { useTaskBrowserBack } from "./taskBrowserBack";

// Covers two pieces driven directly by props: the menu icon's timed pulse and the hook that
// returns a back function. The pulse cases move a fake clock and read scale and opacity from the
// inline styles, while the back case compares return values with the list of handlers that ran.
// Frames and the performance clock are faked along with the timeouts, so animation and timers
// advance together.
beforeEach(() => {
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame", "performance"],
  });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Takes the number out of the inline transform, so "scale(1.12)" gives 1.12; a missing scale makes
 * the match null and the test fail at once.
 */
const scale = () =>
  Number(/scale\(([\d.]+)\)/.exec(screen.getByTestId("home-menu-feedback").style.transform)![1]);
const glow = () => screen.getByTestId("home-menu-glow").style.opacity;
const pulseTo = (rerender: (ui: ReactElement) => void, pulse: number) =>
  rerender(<HomeMenuFeedback pulse={pulse}>☰</HomeMenuFeedback>);

describe("the phone Home menu's pulse", () => {
  it("springs the icon up with its glow on a new pulse, and eases back 700 ms after the start", () => {
    const { rerender } = render(<HomeMenuFeedback pulse={0}>☰</HomeMenuFeedback>);
    expect([scale(), glow()]).toEqual([1, "0"]);
    // Takes no presses, and its glow is not read out.
    expect(screen.getByTestId("home-menu-feedback").style.pointerEvents).toBe("none");
    expect(screen.getByTestId("home-menu-glow").getAttribute("aria-hidden")).toBe("true");

    pulseTo(rerender, 1);
    act(() => vi.advanceTimersByTime(400));
    expect(scale()).toBeCloseTo(1.12, 2);
    expect(glow()).toBe("1");
    // 400 and 300 make 700 ms since the pulse began, the moment at which the glow goes out and the
    // icon returns to scale 1.
    act(() => vi.advanceTimersByTime(300));
    expect([scale(), glow()]).toEqual([1, "0"]);
    expect(screen.getByTestId("home-menu-feedback").style.transition).toContain("500ms");
  });

  it.each([
    ["the same value again", 1, false],
    ["a change to 0, at once", 0, false],
    ["another value", 2, true],
  ])("after a pulse, %s pulses: %s", (_what, next, pulses) => {
    const { rerender } = render(<HomeMenuFeedback pulse={0}>☰</HomeMenuFeedback>);
    pulseTo(rerender, 1);
    // 800 ms is past the 700 ms pulse, so a glow seen later can only come from the next change.
    act(() => vi.advanceTimersByTime(800));
    // The first pulse is already over, so a new one with value 3 is started and left running for
    // 100 ms. Without it the change to 0 would have nothing to stop and the case would pass
    // regardless.
    if (next === 0) {
      pulseTo(rerender, 3);
      act(() => vi.advanceTimersByTime(100));
    }
    pulseTo(rerender, next);
    act(() => vi.advanceTimersByTime(100));
    expect(glow()).toBe(pulses ? "1" : "0");
    expect(scale() > 1).toBe(pulses);
  });
});

describe("the task list's back handler", () => {
  it("runs the latest handler only while enabled, and never after unmounting", () => {
    const calls: string[] = [];
    const { result, rerender, unmount } = renderHook(
      ({ enabled, name }) => useTaskBrowserBack(enabled, () => calls.push(name)),
      { initialProps: { enabled: false, name: "first" } },
    );
    expect(result.current()).toBe(false);
    rerender({ enabled: true, name: "second" });
    expect(result.current()).toBe(true);
    // Taken before unmounting, so the call below goes through a function that a caller might still
    // hold.
    const back = result.current;
    unmount();
    expect(back()).toBe(false);
    // "first" is missing because its call came while disabled, and "second" appears once because
    // the call after unmounting returned false without running it.
    expect(calls).toEqual(["second"]);
  });
});
