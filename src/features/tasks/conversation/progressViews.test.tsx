// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TaskProgressShape, type ClientTaskProgress } from "../../../client/clientApi";
import { taskProgressTitle } from "../../../data/threadContent";
import {
  executionStatusDisplay,
  executionStatusPlaceholders as P,
  nextThinkingSegment,
  shimmerAlpha,
  shimmerOffset,
} from "./executionStatus";
import { TaskExecutionStatus } from "./progressViews";
import { TaskProgressSheet, type TaskProgressApi } from "./TaskProgressSheet";
import {
  TaskThinkingAnimation,
  VectorAnimationContext,
  type VectorAnimationEvents,
} from "./thinkingAnimation";
import type { ConversationMessage } from "./threadMessages";

// jsdom has no pointer events; the sheet's drag reads their coordinates.
if (!("PointerEvent" in window))
  (window as { PointerEvent?: unknown }).PointerEvent = class extends MouseEvent {};

afterEach(() => {
  // Components unmount while a fake clock is still installed, so the timers they clear are the
  // ones that clock created.
  cleanup();
  vi.useRealTimers();
});

const START = 1_000_000;
/**
 * Places a step a number of seconds after START: step("b", 6) is received at 1,006,000. A negative
 * number puts it before the task began.
 */
const step = (id: string, seconds: number, text = `step ${id}`): ConversationMessage => ({
  id,
  role: "assistant",
  text,
  status: "persisted",
  receivedAt: START + seconds * 1000,
  executionStep: { state: "running" } as ConversationMessage["executionStep"],
});

describe("executionStatusDisplay", () => {
  // The line may change every 4 seconds. Steps a (5 s) and b (6 s) both arrive before the 8 s
  // change, so only the newer one, b, appears. Placeholders then carry on from P[2], step c (21 s)
  // takes the slot at 24 s, and the sequence wraps to P[0].
  it("rolls the status line on a fake clock", () => {
    vi.useFakeTimers({ now: START });
    const messages = [step("a", 5), step("b", 6), step("c", 21)];
    render(<TaskExecutionStatus messages={messages} startedAt={START} />);
    // Finds the element by its attribute, because its text is the very thing that changes.
    const line = () =>
      screen.getByText((_, el) => el?.hasAttribute("data-execution-status") ?? false).textContent;
    const expected = [P[0], P[1], "step b", P[2], P[3], P[4], "step c", P[0], P[1]];
    for (const text of expected) {
      expect(line()).toBe(text);
      act(() => vi.advanceTimersByTime(4000));
    }
  });

  // A step waits for the next slot boundary, and arriving exactly on one counts for that slot:
  // 4,000 ms shows at 4 s, 4,001 ms at 8 s. A step shown in the previous slot is not repeated
  // straight away, but may return once another step has been shown between.
  it.each([
    ["no steps", [], [P[0], P[1], P[2], P[3], P[4], P[0]]],
    ["a step at the start shows from 4 s", [step("a", 0)], [P[0], "step a", P[1]]],
    ["a step at 4,000 ms shows from 4 s", [step("a", 4)], [P[0], "step a", P[1]]],
    [
      "a step at 4,001 ms shows from 8 s",
      [{ ...step("a", 0), receivedAt: START + 4001 }],
      [P[0], P[1], "step a", P[2]],
    ],
    ["blank and early steps are skipped", [step("a", 5, "  "), step("b", -1)], [P[0], P[1], P[2], P[3]]],
    [
      "the same step again shows the next sentence",
      [step("a", 3), step("a", 6)],
      [P[0], "step a", P[1], P[2]],
    ],
    [
      "a step shown again after another",
      [step("a", 3), step("b", 6), step("a", 10)],
      [P[0], "step a", "step b", "step a", P[1]],
    ],
  ])("%s", (_, messages, texts) => {
    // Samples 1 ms into each slot, so slot 1 is read at START + 4,001, past the boundary and clear
    // of its edge.
    texts.forEach((text, slot) =>
      expect(executionStatusDisplay(START, START + slot * 4000 + 1, messages)).toBe(text),
    );
  });

  it("stands still while the page is hidden and jumps to the current slot when shown", () => {
    vi.useFakeTimers({ now: START });
    let hidden = false;
    vi.spyOn(document, "visibilityState", "get").mockImplementation(() => (hidden ? "hidden" : "visible"));
    render(<TaskExecutionStatus messages={[]} startedAt={START} />);
    // Changing the mocked getter tells nobody, so the event has to be dispatched by hand after the
    // flag is flipped.
    act(() => {
      hidden = true;
      document.dispatchEvent(new Event("visibilitychange"));
    });
    // 12,500 ms lies in slot 3 (12,000 to 16,000). The line must stay on P[0] while hidden and
    // then jump straight to P[3], without passing through P[1] and P[2].
    act(() => vi.advanceTimersByTime(12_500));
    expect(screen.getByText(P[0])).toBeTruthy();
    act(() => {
      hidden = false;
      document.dispatchEvent(new Event("visibilitychange"));
    });
    expect(screen.getByText(P[3])).toBeTruthy();
  });
});

describe("progress title, thinking order and shimmer", () => {
  // Adding both durations would give 68.4 s, or "1m 8s"; the expected title reflects the 65.4 s
  // step alone. Less than a second still reads as 1s, whole minutes drop the seconds, and no steps
  // means no duration.
  it.each([
    [[65_400, 3000], "Progress · 1m 5s"],
    [[400], "Progress · 1s"],
    [[120_000], "Progress · 2m"],
    [[], "Progress"],
  ])("titles steps of %j as %s", (durations, title) => {
    const steps = durations.map((traceDurationMs, i) => ({
      id: `${i}`,
      state: "completed",
      traceDurationMs,
    }));
    expect(taskProgressTitle(steps)).toBe(title);
  });

  it("moves from 3 to 0, 1 and 2 and never repeats", () => {
    // The random number picks among the three segments other than the current one. From segment 3,
    // 0.34 falls in the second third and gives 1, and 0.99 in the last third and gives 2.
    expect([0, 0.34, 0.99].map((r) => nextThinkingSegment(3, () => r))).toEqual([0, 1, 2]);
    for (let current = 0; current < 4; current += 1)
      for (const r of [0, 0.5, 0.9999]) expect(nextThinkingSegment(current, () => r)).not.toBe(current);
  });

  it("sweeps a band that peaks at the offset", () => {
    // Samples 14 character centres the way the label does, and keeps those brighter than 0.6, the
    // opacity of a character at rest. An empty result therefore means the band is outside the
    // text.
    const lit = (elapsed: number) =>
      Array.from({ length: 14 }, (_, i) => shimmerAlpha((i + 0.5) / 14, shimmerOffset(elapsed))).filter(
        (a) => a > 0.6,
      );
    expect(lit(0)).toEqual([]);
    expect(Math.max(...lit(1000))).toBeGreaterThan(0.95);
    expect(lit(1600)).toEqual([]);
    expect(lit(2400)).toEqual([]);
    // A time before the start is wrapped into the cycle, so a clock set back does not break the
    // sweep.
    expect(shimmerOffset(-500)).toBeCloseTo(shimmerOffset(1500));
  });
});

describe("TaskThinkingAnimation", () => {
  // Records every load as an entry, so the length of plays counts the loads. The test fires the
  // load, finish and failure events itself, and goToAndPlay is logged as "start".
  function fakePlayer() {
    const plays: Array<{ source: object; events: VectorAnimationEvents; calls: string[] }> = [];
    const loader = (_: HTMLElement, source: object, __: number, events: VectorAnimationEvents) => {
      const entry = { source, events, calls: [] as string[] };
      plays.push(entry);
      return {
        play: () => entry.calls.push("play"),
        pause: () => entry.calls.push("pause"),
        goToAndPlay: () => entry.calls.push("start"),
        destroy: () => entry.calls.push("destroy"),
      };
    };
    return { plays, loader };
  }

  it("plays each animation whole, waits for a finish while paused, and empties after four failures", () => {
    const { plays, loader } = fakePlayer();
    const view = (paused: boolean) => (
      <VectorAnimationContext.Provider value={loader}>
        <TaskThinkingAnimation paused={paused} />
      </VectorAnimationContext.Provider>
    );
    const { rerender, container } = render(view(false));
    act(() => plays[0]!.events.onLoaded());
    expect(plays[0]!.calls).toEqual(["start"]);
    rerender(view(true));
    // Finishing while paused must not load a successor; that happens only on the resume below.
    act(() => plays[0]!.events.onComplete());
    expect(plays).toHaveLength(1);
    rerender(view(false));
    expect(plays).toHaveLength(2);
    expect(plays[1]!.source).not.toBe(plays[0]!.source);
    // Three failures in a row each load a replacement, which brings the test to entry 4.
    for (let i = 1; i <= 3; i += 1) act(() => plays[i]!.events.onFailure());
    // A successful load clears the failure count. Without that, the next failure would be the
    // fourth and loading would stop at five entries.
    act(() => plays[4]!.events.onLoaded());
    for (let i = 4; i <= 7; i += 1) act(() => plays[i]!.events.onFailure());
    // Entries 4 to 7 fail in turn: the first three are replaced and the fourth is not, leaving
    // entries 0 to 7 and an empty container.
    expect(plays).toHaveLength(8);
    expect(container.querySelector("[data-thinking]")!.children).toHaveLength(0);
  });

  it("loads but does not play under reduced motion", () => {
    // Every query matches, which includes the one for reduced motion. The property is deleted at
    // the end so that other tests do not inherit the preference.
    window.matchMedia = (() => ({
      matches: true,
      addEventListener: () => {},
      removeEventListener: () => {},
    })) as unknown as typeof window.matchMedia;
    const { plays, loader } = fakePlayer();
    render(
      <VectorAnimationContext.Provider value={loader}>
        <TaskThinkingAnimation />
      </VectorAnimationContext.Provider>,
    );
    act(() => plays[0]!.events.onLoaded());
    expect(plays[0]!.calls).toEqual([]);
    delete (window as { matchMedia?: unknown }).matchMedia;
  });
});

describe("TaskProgressSheet", () => {
  beforeEach(() => vi.spyOn(document, "visibilityState", "get").mockReturnValue("visible"));
  afterEach(() => vi.restoreAllMocks());

  // Runs the data through the real schema, so the sheet gets what a parsed response would contain.
  // The defaults come before the spread, which lets a case supply its own detail.
  const progress = (
    steps: Array<{ id: string; title: string; state: string; detail?: string }>,
    truncated = false,
  ) =>
    TaskProgressShape.parse({
      taskId: "t1",
      truncated,
      steps: steps.map((s) => ({ detail: "", createdAt: "2025-01-01T00:00:00Z", ...s })),
    });

  it("shows fetched steps newest first, expands one with detail, and keeps the last value under an error", async () => {
    const taskProgress = vi
      .fn<TaskProgressApi["taskProgress"]>()
      .mockResolvedValueOnce(
        progress(
          [
            { id: "s1", title: "Reading your request", state: "completed", detail: "Read it" },
            { id: "s2", title: "Checking", state: "failed" },
          ],
          true,
        ),
      )
      .mockRejectedValueOnce(new Error("offline"));
    // The same api object is passed to both renders, so the revision is the only thing that can
    // cause the second fetch.
    const api = { taskProgress };
    const { rerender } = render(
      <TaskProgressSheet api={api} taskId="t1" processing revision="1" onClose={() => {}} />,
    );
    // An empty async act lets the mocked promise settle and its state update render.
    await act(async () => {});
    const rows = document.querySelectorAll("[data-trace-step]");
    expect([...rows].map((row) => row.getAttribute("data-trace-step"))).toEqual(["s2", "s1"]);
    expect(document.querySelector('[data-dot="failed"]')).toBeTruthy();
    // A step without detail has nothing to expand, so its row is not a button.
    expect(screen.queryByRole("button", { name: "Checking, failed" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Reading your request, completed" }));
    expect(screen.getByText("Read it")).toBeTruthy();
    expect(screen.getByText("Showing the most recent recorded steps.")).toBeTruthy();
    // The second fetch is the rejected one: the alert has to appear while the steps from the first
    // stay on screen.
    rerender(<TaskProgressSheet api={api} taskId="t1" processing revision="2" onClose={() => {}} />);
    await act(async () => {});
    expect(taskProgress).toHaveBeenCalledTimes(2);
    expect(screen.getByRole("alert").textContent).toBe("Couldn’t load progress. Try again.");
    expect(screen.getByText("Reading your request")).toBeTruthy();
  });

  it("fetches exactly once more after a revision change during a fetch", async () => {
    // Each fetch overwrites finish with its own resolver, so the two calls below complete the
    // first and then the second request.
    let finish!: (value: ClientTaskProgress) => void;
    const taskProgress = vi.fn<TaskProgressApi["taskProgress"]>(
      () => new Promise((resolve) => (finish = resolve)),
    );
    const api = { taskProgress };
    const { rerender } = render(
      <TaskProgressSheet api={api} taskId="t1" processing revision="1" onClose={() => {}} />,
    );
    rerender(<TaskProgressSheet api={api} taskId="t1" processing revision="2" onClose={() => {}} />);
    // Two revisions arrive during one fetch. They must merge into a single follow-up, which starts
    // only when the first request completes and itself triggers no third.
    rerender(<TaskProgressSheet api={api} taskId="t1" processing revision="3" onClose={() => {}} />);
    expect(taskProgress).toHaveBeenCalledTimes(1);
    await act(async () => finish(progress([])));
    expect(taskProgress).toHaveBeenCalledTimes(2);
    await act(async () => finish(progress([])));
    expect(taskProgress).toHaveBeenCalledTimes(2);
    expect(screen.getByText("No execution steps recorded for this task yet.")).toBeTruthy();
    expect(screen.getByText("Progress")).toBeTruthy();
  });

  // The limit of 96 px is inclusive: the pointer goes from y = 100 to 195 without closing, and to
  // 196 with one close.
  it.each([
    [95, 0],
    [96, 1],
  ])("a header drag of %i px closes %i times", (distance, closes) => {
    const onClose = vi.fn();
    render(<TaskProgressSheet projectedSteps={[]} taskId="t1" processing={false} onClose={onClose} />);
    const header = screen.getByText("Progress").parentElement!;
    fireEvent.pointerDown(header, { clientX: 10, clientY: 100 });
    fireEvent.pointerMove(header, { clientX: 10, clientY: 100 + distance });
    fireEvent.pointerUp(header, { clientX: 10, clientY: 100 + distance });
    expect(onClose).toHaveBeenCalledTimes(closes);
  });
});
