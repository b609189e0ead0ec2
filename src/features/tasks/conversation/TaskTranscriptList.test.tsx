// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { TaskTranscriptList, type TaskTranscriptListProps } from "./TaskTranscriptList";
import type { TranscriptRow } from "./transcriptRows";

/**
 * The layout the tests pretend to have: a row's id and the offsetTop it reports. An id that is not
 * set reports 0.
 */
const tops = new Map<string, number>();
/**
 * Callbacks waiting for a frame. They run only when a test calls flushFrames, so each test decides
 * when the list may move the view.
 */
let frames: FrameRequestCallback[] = [];

// jsdom does no layout, so the sizes and positions the list reads are supplied on the HTMLElement
// prototype. They are defined as configurable because this runs again before each test and must be
// able to redefine them.
beforeEach(() => {
  tops.clear();
  frames = [];
  // push returns the new length, so the first id is 1, never 0, and the callback sits at id minus
  // 1.
  vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
  vi.stubGlobal("cancelAnimationFrame", (id: number) => {
    // Puts an empty function in the slot instead of removing it, so the ids of the other waiting
    // callbacks still point to the right place.
    frames[id - 1] = () => {};
  });
  // The list shows 600 px, so the rows near its top are drawn.
  for (const [name, size] of [
    ["clientHeight", 600],
    ["clientWidth", 800],
  ] as const) {
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      get(this: HTMLElement) {
        // Only the scrolling element has a size, and other elements report 0.
        return this.dataset.transcriptList !== undefined ? size : 0;
      },
    });
  }
  Object.defineProperty(HTMLElement.prototype, "offsetTop", {
    configurable: true,
    get(this: HTMLElement) {
      return tops.get(this.dataset.transcriptRow ?? "") ?? 0;
    },
  });
});

// Unmounting comes first, so a frame cancelled during unmount still reaches the stub.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Swaps the queue before running it. A frame requested by one of these callbacks therefore waits
 * for the next flush and cannot extend this one.
 */
function flushFrames() {
  const pending = frames;
  frames = [];
  act(() => pending.forEach((callback) => callback(0)));
}

const row = (id: string): TranscriptRow => ({
  kind: "message",
  id,
  index: 0,
  followsCompletedProgress: false,
  message: { id, role: "assistant", text: id, status: "persisted" },
});

/**
 * Anchors on row "c", 40 px below the top, which is where the expected scroll positions come from.
 * Extra props are spread last and can override these.
 */
function list(
  rows: TranscriptRow[],
  extra: {
    loading?: boolean;
    onReaderScroll?: () => void;
    onScroll?: TaskTranscriptListProps["onScroll"];
    keepMountedRowIds?: ReadonlySet<string>;
  } = {},
) {
  return (
    <TaskTranscriptList
      rows={rows}
      renderRow={(r) => <p>{r.id}</p>}
      initialRowId="c"
      initialRowOffset={40}
      {...extra}
    />
  );
}

const scroller = (container: HTMLElement) => container.querySelector<HTMLElement>("[data-transcript-list]")!;

describe("TaskTranscriptList anchor", () => {
  // The view must stand at the row's top less the offset: 500 - 40 = 460, and 700 - 40 = 660 after
  // row "x" has pushed the anchor down.
  it("brings the anchor 40 px below the top and keeps it there as rows grow", () => {
    tops.set("c", 500);
    const { container, rerender } = render(list([row("a"), row("b"), row("c")]));
    flushFrames();
    expect(scroller(container).scrollTop).toBe(460);
    tops.set("c", 700);
    rerender(list([row("a"), row("x"), row("b"), row("c")]));
    flushFrames();
    expect(scroller(container).scrollTop).toBe(660);
  });

  it("puts the anchor back when the list moves the view or the row without the column changing size", () => {
    tops.set("c", 500);
    const onScroll = vi.fn();
    const { container, rerender } = render(list([row("a"), row("b"), row("c")], { onScroll }));
    flushFrames();
    const view = scroller(container);
    // The virtual list corrects the view for a row measured above it, a row too many.
    view.scrollTop = 591;
    // Setting scrollTop in jsdom sends no event, so the scroll has to be announced by hand.
    fireEvent.scroll(view);
    flushFrames();
    expect(view.scrollTop).toBe(460);
    // The move on the way is told as unsettled, and where the anchor puts the view as settled.
    expect(onScroll).toHaveBeenCalledWith(expect.objectContaining({ y: 591, settled: false }));
    expect(onScroll).toHaveBeenLastCalledWith(expect.objectContaining({ y: 460, settled: true }));
    // A row above shrinks as one below grows: the anchor row moves, the column does not.
    tops.set("c", 369);
    // Same rows and no size change: the new render alone must make the list look at the anchor
    // again, giving 369 - 40 = 329.
    rerender(list([row("a"), row("b"), row("c")], { onScroll }));
    flushFrames();
    expect(view.scrollTop).toBe(329);
  });

  // Goes through three steps: loading without the row, loaded without the row, then the row
  // present. The view stays at 0 for the first two and moves to 300 - 40 = 260 in the last.
  it("waits for the anchor row and for loading to end", () => {
    tops.set("c", 300);
    const { container, rerender } = render(list([row("a")], { loading: true }));
    flushFrames();
    expect(scroller(container).scrollTop).toBe(0);
    rerender(list([row("a")]));
    flushFrames();
    expect(scroller(container).scrollTop).toBe(0);
    rerender(list([row("a"), row("c")]));
    flushFrames();
    expect(scroller(container).scrollTop).toBe(260);
  });
});

describe("rows kept drawn", () => {
  const many = (ids: string[]) => ids.map(row);
  // Returns the position the list wrote on the drawn row, as a string, or undefined if the row is
  // not in the document.
  const drawnIndex = (container: HTMLElement, id: string) =>
    container.querySelector<HTMLElement>(`[data-transcript-row="${id}"]`)?.dataset.index;

  it("draws a kept row far from the view at its place in each new list, and no row for an id not listed", () => {
    // The view opens at the end of the list, so the first rows are far above it.
    const ids = Array.from({ length: 300 }, (_, i) => `r${i}`);
    // Includes an id with no row in one case, to show that keeping it neither draws anything nor
    // disturbs the kept row beside it.
    const keep = (kept: string[]) => ({ keepMountedRowIds: new Set(kept) });
    const { container, rerender } = render(list(many(ids), keep(["r3", "gone"])));
    expect(drawnIndex(container, "r3")).toBe("3");
    expect(drawnIndex(container, "r50")).toBeUndefined();
    expect(container.querySelector('[data-transcript-row="gone"]')).toBeNull();
    // Rows arriving above move it; a row list of the same ids in another order, too.
    rerender(list(many(["n0", "n1", ...ids]), keep(["r3", "gone"])));
    // Two rows were added in front, so index 3 becomes 5.
    expect(drawnIndex(container, "r3")).toBe("5");
    rerender(list(many([...ids].reverse()), keep(["r250"])));
    // In the reversed list of 300, r250 stands at 299 - 250 = 49. The row r200, at 99, is not kept
    // and stays undrawn.
    expect(drawnIndex(container, "r250")).toBe("49");
    expect(drawnIndex(container, "r200")).toBeUndefined();
  });
});

describe("the reader taking over", () => {
  // The test title and the action that performs it on a given element.
  type Gesture = [string, (list: HTMLElement) => void];
  const key = (name: string) => (target: HTMLElement) => fireEvent.keyDown(target, { key: name });
  const gestures: Gesture[] = [
    ["wheel", (target) => fireEvent.wheel(target)],
    ["press", (target) => fireEvent.pointerDown(target)],
    ["the focus arriving in a row", (target) => fireEvent.focusIn(target)],
    ...["ArrowUp", "ArrowDown", "PageUp", "PageDown", "Home", "End", " "].map((name): Gesture => [
      `key ${JSON.stringify(name)}`,
      key(name),
    ]),
  ];

  // Each gesture is fired on the text inside a row, so the list must notice it as it bubbles up.
  // Afterwards the anchor moves to 800, which would pull the view to 760 if it still held; the
  // view must stay at 100.
  it.each(gestures)("%s stops the anchor from pulling the view back", (_name, gesture) => {
    tops.set("c", 500);
    const onReaderScroll = vi.fn();
    const { container, rerender } = render(list([row("a"), row("c")], { onReaderScroll }));
    flushFrames();
    const view = scroller(container);
    gesture(view.querySelector("p")!);
    expect(onReaderScroll).toHaveBeenCalledTimes(1);
    view.scrollTop = 100;
    tops.set("c", 800);
    rerender(list([row("a"), row("b"), row("c")], { onReaderScroll }));
    flushFrames();
    expect(view.scrollTop).toBe(100);
  });

  // Each case gives a title, the key, the element to press it on and optional modifier keys. These
  // keys type text, press a control or belong to a shortcut, so they must not count as the reader
  // scrolling.
  it.each<[string, string, string, Record<string, boolean>?]>([
    ["a letter", "a", "p"],
    ["an arrow in a text field", "ArrowDown", "input"],
    ["space on a button", " ", "button"],
    ["a shortcut", "End", "p", { metaKey: true }],
  ])("%s does not count", (_name, name, target, modifiers = {}) => {
    const onReaderScroll = vi.fn();
    const { container } = render(
      <TaskTranscriptList
        rows={[row("a")]}
        renderRow={() => (
          <>
            <p>text</p>
            <input aria-label="field" />
            <button>act</button>
          </>
        )}
        onReaderScroll={onReaderScroll}
      />,
    );
    fireEvent.keyDown(container.querySelector(target)!, { key: name, ...modifiers });
    expect(onReaderScroll).not.toHaveBeenCalled();
  });
});

describe("scroll notices", () => {
  // The browser's resize observer as the list and its virtualizer use it: entries for what
  // each observes, at the sizes the test lays out.
  const observers: StandInResizeObserver[] = [];
  // Unlike the browser's observer it reports nothing by itself. Entries go out when a test calls
  // deliver, which puts the moment and the sizes under the test's control.
  class StandInResizeObserver implements ResizeObserver {
    readonly targets = new Set<Element>();
    constructor(private readonly callback: ResizeObserverCallback) {
      observers.push(this);
    }
    observe(target: Element) {
      this.targets.add(target);
    }
    unobserve(target: Element) {
      this.targets.delete(target);
    }
    disconnect() {
      this.targets.clear();
    }
    /**
     * Builds one entry for each observed element, with the height from the given function and a
     * fixed width of 800, matching the clientWidth stub.
     */
    deliver(heightOf: (target: Element) => number) {
      const entries = [...this.targets].map((target) => {
        const size = { blockSize: heightOf(target), inlineSize: 800 };
        return {
          target,
          borderBoxSize: [size],
          contentBoxSize: [size],
          devicePixelContentBoxSize: [size],
          contentRect: {
            x: 0,
            y: 0,
            top: 0,
            left: 0,
            width: 800,
            height: size.blockSize,
            right: 800,
            bottom: size.blockSize,
            toJSON: () => ({}),
          },
        } satisfies ResizeObserverEntry;
      });
      // An observer with no targets, such as one already disconnected, is not called.
      if (entries.length) this.callback(entries, this);
    }
  }

  it("carry the observed heights, and read no layout once the rows a scroll brings are drawn", () => {
    // The array is shared by the describe block, so observers from an earlier run are dropped
    // before new ones register.
    observers.length = 0;
    vi.stubGlobal("ResizeObserver", StandInResizeObserver);
    let reading = false;
    let layoutReads = 0;
    // A row is 80 px, the direct child of the scrolling element is 20,000, and anything else is 0.
    // The 200 rows alone add up to 16,000, so the expected contentHeight matches the reported
    // column and not a sum of rows.
    const heightOf = (element: Element) =>
      element instanceof HTMLElement && element.dataset.transcriptRow !== undefined
        ? 80
        : element.parentElement?.dataset.transcriptList !== undefined
          ? 20_000
          : 0;
    const jsdomOffsetHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "offsetHeight")!;
    // The getter below counts reads and would otherwise remain on the prototype for later tests.
    // Registering the restore here makes it run even when an assertion fails.
    onTestFinished(() => {
      Object.defineProperty(HTMLElement.prototype, "offsetHeight", jsdomOffsetHeight);
    });
    Object.defineProperty(HTMLElement.prototype, "offsetHeight", {
      configurable: true,
      get(this: HTMLElement) {
        // Counts only between the two switches of reading, so measurements made while mounting do
        // not matter.
        if (reading) layoutReads += 1;
        return heightOf(this);
      },
    });
    const onScroll = vi.fn();
    const rows = Array.from({ length: 200 }, (_, i) => row(`r${i}`));
    const { container } = render(
      <TaskTranscriptList rows={rows} renderRow={(r) => <p>{r.id}</p>} onScroll={onScroll} />,
    );
    // Gives the list its first sizes before the scroll, so that the notice has observed heights to
    // carry.
    act(() => observers.forEach((observer) => observer.deliver(heightOf)));
    const view = scroller(container);
    view.scrollTop = 9600;
    reading = true;
    // act also finishes the rendering the scroll causes, so drawing the new rows falls inside the
    // counted stretch.
    act(() => {
      fireEvent.scroll(view);
    });
    reading = false;
    // The scroll drew the rows it reached, and told their heights to no one.
    expect(container.querySelector('[data-transcript-row="r100"]')).not.toBeNull();
    expect(layoutReads).toBe(0);
    // No anchor row is given in this test, and the notice is expected to be settled straight away.
    // The viewport height of 600 is the stubbed clientHeight.
    expect(onScroll).toHaveBeenLastCalledWith({
      y: 9600,
      contentHeight: 20_000,
      viewportHeight: 600,
      settled: true,
    });
  });
});
