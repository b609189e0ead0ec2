// @vitest-environment jsdom
import { act, cleanup, render, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ComposerPresentation } from "./presentation";
import {
  TaskShortViewport,
  TaskShortViewportOwner,
  useComposerPresentation,
  useSessionComposerPresentation,
  useTaskInputHeightLimit,
  useTaskShortViewport,
  useTaskViewportController,
} from "./taskViewport";

afterEach(cleanup);

/**
 * Queues a microtask of its own. Microtasks run in order, so work that a setter queued earlier is
 * done when the await continues.
 */
const settled = () => new Promise<void>((resolve) => queueMicrotask(resolve));

/**
 * A height left out, or set to undefined, is never reported to the viewport, which is how the
 * tests stand for "not measured yet".
 */
interface Heights {
  viewport?: number;
  header?: number;
  navigation?: number;
  composer?: number;
  input?: number;
}

/**
 * Builds a viewport, feeds it the known heights and waits for the recomputation. The false given
 * to measureHeader says that the header was measured at full size, not while compact.
 */
async function measured(heights: Heights, enabled = true): Promise<TaskShortViewport> {
  const viewport = new TaskShortViewport();
  viewport.setEnabled(enabled);
  if (heights.viewport !== undefined) viewport.setViewportHeight(heights.viewport);
  if (heights.header !== undefined) viewport.measureHeader(heights.header, false);
  if (heights.navigation !== undefined) viewport.setNavigationHeight(heights.navigation);
  if (heights.composer !== undefined) viewport.setComposerHeight(heights.composer);
  if (heights.input !== undefined) viewport.setInputHeight(heights.input);
  await settled();
  return viewport;
}

/**
 * The composer without its input takes 250 - 100 = 150. With the header at 200, a viewport of 400
 * leaves 400 - 200 - 150 = 50 for the input.
 */
const full = { viewport: 400, header: 200, navigation: 56, composer: 250, input: 100 };

describe("TaskShortViewport", () => {
  // At 380 the same sum leaves only 30, below the floor of 46, and the header collapses; the
  // expected 173 is one less than 380 - 56 - 150. At 250 that sum gives 43, so the floor of 46
  // applies. A missing height or a disabled viewport means no limit and no collapse, even at 380.
  it.each([
    ["header, field and chrome fit", full, true, false, 50],
    ["a viewport of 380 collapses the header", { ...full, viewport: 380 }, true, true, 173],
    ["the limit never falls below 46", { ...full, viewport: 250 }, true, true, 46],
    ["the viewport is unknown", { ...full, viewport: undefined }, true, false, Infinity],
    ["the header is unknown", { ...full, header: undefined }, true, false, Infinity],
    ["the navigation row is unknown", { ...full, navigation: undefined }, true, false, Infinity],
    ["the input is unknown", { ...full, input: undefined }, true, false, Infinity],
    ["it is disabled (the desktop)", { ...full, viewport: 380 }, false, false, Infinity],
  ])("when %s", async (_case, heights, enabled, compact, limit) => {
    const viewport = await measured(heights, enabled);
    expect(viewport.snapshot()).toBe(compact);
    expect(viewport.inputSnapshot()).toBe(limit);
  });

  it("ignores heights of 0 or less and a header measured while compact", async () => {
    const viewport = await measured(full);
    viewport.setViewportHeight(0);
    viewport.setComposerHeight(-4);
    // Had the collapsed header's 60 been taken as its full height, the limit would be 400 - 60 -
    // 150 = 190 instead of the unchanged 50.
    viewport.measureHeader(60, true);
    await settled();
    expect(viewport.inputSnapshot()).toBe(50);
  });

  it("merges setters into one recomputation and tells listeners only of a change", async () => {
    const viewport = await measured({ ...full, viewport: 380 });
    const listener = vi.fn();
    // Subscribes after the first measurements have settled, so their changes are not counted.
    viewport.subscribe(listener);
    // Both values equal the current ones, so the recomputation ends in the same result and nobody
    // is told.
    viewport.setViewportHeight(380);
    viewport.setComposerHeight(250);
    await settled();
    expect(listener).not.toHaveBeenCalled();
    viewport.setEnabled(false);
    await settled();
    // Disabling changes both the compact flag and the limit, yet listeners hear of it once.
    expect(listener).toHaveBeenCalledTimes(1);
    expect([viewport.snapshot(), viewport.inputSnapshot()]).toEqual([false, Infinity]);
  });
});

describe("viewport hooks", () => {
  it("read nothing without an owner, and the owner's viewport inside one", async () => {
    // Outside an owner the hooks fall back to a full header and no input limit instead of
    // throwing.
    expect(renderHook(() => useTaskShortViewport()).result.current).toEqual({
      viewport: undefined,
      compact: false,
    });
    expect(renderHook(() => useTaskInputHeightLimit()).result.current.limit).toBe(Infinity);

    const wrapper = ({ children }: { children: ReactNode }) => (
      <TaskShortViewportOwner>{children}</TaskShortViewportOwner>
    );
    const { result } = renderHook(
      () => ({
        controller: useTaskViewportController(),
        short: useTaskShortViewport(),
        input: useTaskInputHeightLimit(),
      }),
      { wrapper },
    );
    const viewport = result.current.controller!;
    expect(result.current.short.viewport).toBe(viewport);
    // The wait is inside act, so the deferred notification and the renders it causes are finished
    // before the result is read. The heights are those of the 380 case above, hence compact and
    // 173.
    await act(async () => {
      viewport.setEnabled(true);
      viewport.setViewportHeight(380);
      viewport.measureHeader(200, false);
      viewport.setNavigationHeight(56);
      viewport.setComposerHeight(250);
      viewport.setInputHeight(100);
      await settled();
    });
    expect(result.current.short.compact).toBe(true);
    expect(result.current.input.limit).toBe(173);
  });

  it("gives each task screen its own viewport", () => {
    // Each probe adds what it sees while rendering, in tree order, so the first two entries belong
    // to different owners.
    const seen: (TaskShortViewport | undefined)[] = [];
    function Probe() {
      seen.push(useTaskViewportController());
      return null;
    }
    render(
      <>
        <TaskShortViewportOwner>
          <Probe />
        </TaskShortViewportOwner>
        <TaskShortViewportOwner>
          <Probe />
        </TaskShortViewportOwner>
      </>,
    );
    // Rules out a probe that found no owner, which would also differ from the other's viewport.
    expect(seen[0]).toBeDefined();
    expect(seen[0]).not.toBe(seen[1]);
  });
});

describe("presentation hooks", () => {
  it("read presented and focused bits for a key, and the root only while enabled", () => {
    const store = new ComposerPresentation();
    const { result } = renderHook(() => ({
      task: useComposerPresentation({ store, key: "task-1" }),
      none: useComposerPresentation(),
      root: useSessionComposerPresentation(store, true),
      disabled: useSessionComposerPresentation(store, false),
    }));
    act(() => store.focus("task-1", true));
    // Focus alone does not present the composer; the two bits are independent.
    expect(result.current.task).toEqual({ presented: false, focused: true });
    act(() => {
      store.setTaskRoute(undefined);
      store.show();
      store.focus("", true);
    });
    // Showing sets the presented bit, and the task's focus survives a focus call for another key.
    expect(result.current.task).toEqual({ presented: true, focused: true });
    expect(result.current.none).toEqual({ presented: false, focused: false });
    // The root is read as one number, 3 with both bits set, and the disabled hook returns 0 from
    // the very same store.
    expect(result.current.root).toBe(3);
    expect(result.current.disabled).toBe(0);
  });
});
