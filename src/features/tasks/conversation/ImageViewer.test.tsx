// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ImageViewerSurface } from "./ImageViewer";
import {
  attachmentGridLayout,
  attachmentRefetchDelay,
  downwardImageDrag,
  imageDoubleTap,
  imageZoom,
  initialImageTransform as rest,
  shouldDismissImage,
} from "./imageTransform";

// MouseEvent supplies clientX and clientY, which the surface's handlers read. Without a
// PointerEvent class, fired pointer events would lose their coordinates.
if (!("PointerEvent" in window))
  (window as { PointerEvent?: unknown }).PointerEvent = class extends MouseEvent {};

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("image transforms", () => {
  it.each([
    ["clamps above 5", 9, 5],
    ["gives rest at 1.01", 1.01, 1],
    ["keeps its scale for a bad value", Number.NaN, 3],
  ])("zoom %s", (_, s, scale) => {
    // Starting at 3 tells the outcomes apart: a bad value that reset the zoom would give 1, and
    // one that was clamped would give 5.
    expect(imageZoom({ scale: 3, x: 4, y: 5, dragY: 6 }, s).scale).toBe(scale);
  });

  it("double taps to 2 and back", () => {
    expect(imageDoubleTap(rest)).toEqual({ ...rest, scale: 2 });
    // The check is for identity: zooming out returns the shared rest object itself, so the pan of
    // 10 px is dropped along with the scale.
    expect(imageDoubleTap({ scale: 2, x: 10, y: 0, dragY: 0 })).toBe(rest);
  });

  it.each([
    [0, 119, 0, 119, false],
    [0, 120, 0, 120, true],
    [0, 100, 0, 230, true],
    [100, 120, 100, 120, false],
    [0, 100, 300, 230, false],
  ])("a drag of (%i, %i) projected to (%i, %i) dismisses: %s", (dx, dy, px, py, dismissed) => {
    // The rows vary the distance, the projection and the direction. 119 px misses by one and 120
    // px passes. A pull of 100 px passes once its projection reaches 230, but not when that
    // projection also runs 300 px sideways.
    expect(shouldDismissImage(rest, dx, dy, px, py)).toBe(dismissed);
  });

  it("never dismisses a zoomed image and keeps drags in the downward cone", () => {
    expect(shouldDismissImage({ ...rest, scale: 2 }, 0, 300, 0, 300)).toBe(false);
    // For a 10 px drop, 32 px sideways still counts as downward and 33 px does not.
    expect(downwardImageDrag(32, 10)).toBe(true);
    expect(downwardImageDrag(33, 10)).toBe(false);
  });
});

describe("ImageViewerSurface with a mouse", () => {
  // No move comes between down and up, so the press is never marked as moved and its release
  // counts as a tap.
  const click = (surface: Element, x = 100) => {
    fireEvent.pointerDown(surface, { clientX: x, clientY: 100, pointerId: 1 });
    fireEvent.pointerUp(surface, { clientX: x, clientY: 100, pointerId: 1 });
  };

  it("closes 250 ms after a click, zooms to 2 on a double click and then stays open", () => {
    vi.useFakeTimers();
    const onClose = vi.fn();
    const { container } = render(<ImageViewerSurface onClose={onClose} />);
    const surface = container.querySelector("[data-image-surface]")!;
    click(surface);
    // The two steps of 249 and 1 ms pin the delay to exactly 250 ms after the release.
    act(() => vi.advanceTimersByTime(249));
    expect(onClose).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onClose).toHaveBeenCalledTimes(1);
    onClose.mockClear();
    // The earlier timer has fired and cleared its handle, so this click counts as a first tap. The
    // next one comes 100 ms later, finds the timer pending and zooms.
    click(surface);
    act(() => vi.advanceTimersByTime(100));
    click(surface);
    expect(surface.getAttribute("data-scale")).toBe("2");
    // This single click does start the close timer, but at 250 ms its callback finds the image
    // zoomed and leaves it open.
    click(surface);
    act(() => vi.advanceTimersByTime(300));
    expect(onClose).not.toHaveBeenCalled();
  });

  it("springs back from a 119 px pull and closes at 120 px", () => {
    const onClose = vi.fn();
    const { container } = render(<ImageViewerSurface onClose={onClose} />);
    const surface = container.querySelector("[data-image-surface]")!;
    // Both pulls run on one mounted surface, so the second also shows that the first release left
    // no stale press behind.
    for (const drop of [119, 120]) {
      fireEvent.pointerDown(surface, { clientX: 100, clientY: 100, pointerId: 1, timeStamp: 0 });
      fireEvent.pointerMove(surface, { clientX: 100, clientY: 100 + drop, pointerId: 1 });
      // Held still before the release: a slow drop, judged by its distance alone.
      fireEvent.pointerMove(surface, { clientX: 100, clientY: 100 + drop, pointerId: 1 });
      fireEvent.pointerUp(surface, { clientX: 100, clientY: 100 + drop, pointerId: 1 });
    }
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe("attachment layout", () => {
  it.each([
    [2, 2, 118],
    [4, 2, 118],
    [3, 3, 77.33],
    [6, 3, 77.33],
  ])("lays %i images in %i columns of %f px at 1,280 px", (count, columns, cell) => {
    // The cells agree with a grid 240 px wide and gaps of 4 px: 2 × 118 + 4 and 3 × 77.33 + 2 × 4
    // both come to 240.
    const layout = attachmentGridLayout(count, 1280);
    expect(layout.columns).toBe(columns);
    expect(layout.cell).toBeCloseTo(cell, 2);
  });

  it("fetches a pending thumbnail at 0, 0.5, 1.5, 3.5, 5.5 and 7.5 s, then stops", () => {
    const times = [0];
    // `k` counts the waits so far and the last entry is the time elapsed in ms. Only an undefined
    // delay ends the loop, so a schedule without an end would hang here.
    for (let k = 0; ; k += 1) {
      const delay = attachmentRefetchDelay(k, times[times.length - 1]!);
      if (delay === undefined) break;
      times.push(times[times.length - 1]! + delay);
    }
    expect(times).toEqual([0, 500, 1500, 3500, 5500, 7500]);
  });
});
