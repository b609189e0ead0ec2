// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, renderHook, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useSafeAreaInsets } from "../layout/safeArea";
import { nativeGradientToBlack, pageGradientPoints } from "./gradient";
import { Modal, PageBackground, SheetFrame, useRetainedSheetValue } from "./Modal";

// Unmounts what a test rendered, so the screen queries of the next one find only their own
// elements.
afterEach(cleanup);

describe("page gradient", () => {
  it("runs from the upper right to the lower left of the box", () => {
    // For a 100 by 100 box the direction is about (-0.4238, 0.9058) and the line length about
    // 132.95. Half of that line, as a fraction of the box, is -0.2817 across and 0.6021 down, so
    // the start is 0.5 + 0.2817 = 0.7817 and 0.5 - 0.6021 = -0.1021. Points outside 0 to 1 are
    // expected, as the line reaches past the box.
    const { start, end } = pageGradientPoints(100, 100);
    expect([start.x, start.y, end.x, end.y].map((n) => Number(n.toFixed(4)))).toEqual([
      0.7817, -0.1021, 0.2183, 1.1021,
    ]);
  });

  it("falls back to the diagonal for an unmeasured box", () => {
    // One zero side is enough for the fallback, which keeps the later division by width and height
    // from meeting a zero.
    expect(pageGradientPoints(0, 500)).toEqual({ start: { x: 1, y: 0 }, end: { x: 0, y: 1 } });
  });

  it("fades to black in 33 stops", () => {
    // Stop 16 scales white to 0.125 in linear light, which is about 0.3886 as a display value;
    // times 255 that rounds to 99, or 63 in hex. The output is lower case whatever the case of the
    // input.
    const { colors, locations } = nativeGradientToBlack("#FFFFFF");
    expect(colors).toHaveLength(33);
    expect(colors[0]).toBe("#ffffff");
    expect(colors[32]).toBe("#000000");
    expect(locations[1]).toBe(1 / 32);
    expect(locations[32]).toBe(1);
    // Half way in linear light is (1/2)^3 of the colour, far darker than half way in display values.
    expect(colors[16]).toBe("#636363");
    // Stop 16 of 32 lies half way through the given range: 0.2 + 0.4 * 16 / 32 = 0.4. The
    // comparison is approximate because of floating point rounding.
    expect(nativeGradientToBlack("#091A05", 0.2, 0.6).locations[16]).toBeCloseTo(0.4, 10);
  });
});

describe("useRetainedSheetValue", () => {
  // The fake clock must be in place before the hook renders, since its hold is a setTimeout.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("keeps the last value for the hold time after it goes away", () => {
    const { result, rerender } = renderHook(({ value }: { value?: string }) => useRetainedSheetValue(value), {
      initialProps: { value: "a" as string | undefined },
    });
    rerender({ value: undefined });
    expect(result.current).toBe("a");
    // 449 ms and then 1 ms more pin the default hold of 450 ms from both sides.
    act(() => vi.advanceTimersByTime(449));
    expect(result.current).toBe("a");
    act(() => vi.advanceTimersByTime(1));
    expect(result.current).toBeUndefined();
  });

  it("shows a new value at once and keeps it", () => {
    const { result, rerender } = renderHook(({ value }: { value?: string }) => useRetainedSheetValue(value), {
      initialProps: { value: "a" as string | undefined },
    });
    rerender({ value: undefined });
    // The new value arrives 200 ms into the hold. The 1000 ms that follow would bring out the
    // first timer if it had not been cancelled.
    act(() => vi.advanceTimersByTime(200));
    rerender({ value: "b" });
    expect(result.current).toBe("b");
    act(() => vi.advanceTimersByTime(1000));
    expect(result.current).toBe("b");
  });

  it("drops the kept value when a dependency changes, and treats null as a value", () => {
    const { result, rerender } = renderHook(
      ({ value, owner }: { value?: string | null; owner: string }) =>
        useRetainedSheetValue(value, 450, owner),
      { initialProps: { value: "a" as string | null | undefined, owner: "one" } },
    );
    rerender({ value: undefined, owner: "one" });
    expect(result.current).toBe("a");
    // No time passes here, so the value can only have gone because the owner changed.
    rerender({ value: undefined, owner: "two" });
    expect(result.current).toBeUndefined();
    // Null ends the absence and cancels the running timer, so it is still returned long after the
    // hold.
    rerender({ value: null, owner: "two" });
    act(() => vi.advanceTimersByTime(1000));
    expect(result.current).toBeNull();
  });
});

describe("Modal on the desktop", () => {
  // The matchMedia stub reads this when it is called, so a test can set it just before rendering.
  let reduced = false;
  beforeEach(() => {
    reduced = false;
    // Placed on window before rendering, because Modal calls desktopBridge() on each render to
    // choose its branch. It is removed after each test so that later tests start without it.
    Object.assign(window, { torvexDesktop: { version: 1 } });
    // jsdom has no matchMedia of its own. The stub answers true for the reduced motion query
    // alone, and only while reduced is set.
    window.matchMedia = ((query: string) => ({
      matches: query === "(prefers-reduced-motion: reduce)" && reduced,
      media: query,
      addEventListener() {},
      removeEventListener() {},
    })) as unknown as typeof window.matchMedia;
  });
  afterEach(() => {
    delete (window as { torvexDesktop?: unknown }).torvexDesktop;
  });

  it("draws a bordered panel over a dimmed backdrop, capped at its width", () => {
    render(
      <Modal visible desktopMaxWidth={1100} animationType="slide">
        <p>Body</p>
      </Modal>,
    );
    const panel = screen.getByTestId("modal-panel");
    expect(panel.style.maxWidth).toBe("1100px");
    expect(panel.style.maxHeight).toBe("900px");
    expect(panel.style.borderRadius).toBe("24px");
    // The code sets four values, but the left and right ones are equal, so the style reads back in
    // the three-value form.
    expect(screen.getByTestId("modal-backdrop").style.padding).toBe("54px 24px 24px");
    expect(screen.getByRole("dialog").dataset.animation).toBe("fade");
  });

  it("opens without animation while reduced motion is asked for", () => {
    reduced = true;
    render(
      <Modal visible animationType="slide">
        <p>Body</p>
      </Modal>,
    );
    expect(screen.getByRole("dialog").dataset.animation).toBe("none");
  });

  it("gives transparent content no backdrop and zero insets", () => {
    // Reads the insets from inside the modal, where ModalContentFrame's provider applies.
    function Insets() {
      return <p>{JSON.stringify(useSafeAreaInsets())}</p>;
    }
    render(
      <Modal visible transparent>
        <Insets />
      </Modal>,
    );
    expect(screen.queryByTestId("modal-backdrop")).toBeNull();
    expect(screen.getByText('{"top":0,"right":0,"bottom":0,"left":0}')).toBeTruthy();
  });

  it("asks the topmost modal to close on Escape", () => {
    const outer = vi.fn();
    const inner = vi.fn();
    render(
      <>
        <Modal visible onRequestClose={outer}>
          <button>Outer</button>
        </Modal>
        <Modal visible onRequestClose={inner}>
          <button>Inner</button>
        </Modal>
      </>,
    );
    // Both modals are open and the later one holds the focus, so the key press starts inside it.
    // The two counts then show that a single Escape reaches one modal only.
    expect(document.activeElement?.textContent).toBe("Inner");
    fireEvent.keyDown(document.activeElement!, { key: "Escape" });
    expect(inner).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();
  });

  it("returns the focus to where it was when it closes", () => {
    function Host({ open }: { open: boolean }) {
      return (
        <>
          <button>Opener</button>
          <Modal visible={open}>
            <button>Inside</button>
          </Modal>
        </>
      );
    }
    // Installed before the first render so that the modal's closing delay runs on the fake clock;
    // the 300 ms advance below then completes the close.
    vi.useFakeTimers();
    const { rerender } = render(<Host open={false} />);
    screen.getByText("Opener").focus();
    rerender(<Host open />);
    expect(document.activeElement?.textContent).toBe("Inside");
    rerender(<Host open={false} />);
    act(() => vi.advanceTimersByTime(300));
    expect(document.activeElement).toBe(screen.getByText("Opener"));
    expect(screen.queryByText("Inside")).toBeNull();
    vi.useRealTimers();
  });
});

it("draws a sheet's scrim behind its content in one view", () => {
  // There is no SheetProgressContext provider here, so the frame is a plain view without a
  // transform. The scrim has to come first among the children for the content to follow it in
  // drawing order.
  const { container } = render(
    <SheetFrame style={{ padding: 8 }} scrim={<i>scrim</i>}>
      <b>content</b>
    </SheetFrame>,
  );
  const frame = container.firstElementChild as HTMLElement;
  expect(frame.style.padding).toBe("8px");
  expect(Array.from(frame.children).map((c) => c.textContent)).toEqual(["scrim", "content"]);
});

describe("PageBackground", () => {
  // The same checks run on both branches of PageBackground, since the caller's layout must work
  // with and without the gradient layer.
  it.each([
    ["gradient", undefined],
    ["flat colour", "#101110"],
  ])("lays the children out with the caller's style (%s)", (_name, flat) => {
    render(
      <PageBackground flat={flat} style={{ justifyContent: "center", gap: 12 }}>
        <b>title</b>
        <i>body</i>
      </PageBackground>,
    );
    const title = screen.getByText("title");
    const view = title.parentElement!;
    expect(view.style.justifyContent).toBe("center");
    expect(view.style.gap).toBe("12px");
    expect(screen.getByText("body").parentElement).toBe(view);
    // The gradient is only a backdrop: no extra box between the view and its children.
    const painted = Array.from(view.children).filter((child) => child.getAttribute("aria-hidden") !== "true");
    expect(painted.map((child) => child.textContent)).toEqual(["title", "body"]);
  });
});
