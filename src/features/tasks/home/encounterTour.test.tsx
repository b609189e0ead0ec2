// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  FirstEncounterCard,
  FirstEncounterSpotlight,
  FirstEncounterTarget,
  FirstEncounterTargets,
  useFirstEncounterTarget,
} from "./encounterTour";
import type { FirstEncounterStage } from "./firstEncounterGuide";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("FirstEncounterCard", () => {
  // The first two stages have no card texts; resolving has texts but stays silent without an
  // error.
  it.each<[FirstEncounterStage, string | undefined]>([
    ["not-required", undefined],
    ["complete", undefined],
    ["resolving", undefined],
  ])("draws nothing at %s", (stage, error) => {
    const { container } = render(<FirstEncounterCard state={{ stage }} error={error} />);
    expect(container.innerHTML).toBe("");
  });

  it("offers Retry while resolving only with an error", () => {
    render(<FirstEncounterCard state={{ stage: "resolving", error: "Couldn’t check your welcome task." }} />);
    expect(screen.getByRole("alert").textContent).toBe("Couldn’t check your welcome task.");
    expect(screen.getByRole("button").textContent).toBe("Retry");
  });

  it("runs the registered target's action, or the caller's when resuming, after the press", async () => {
    vi.useFakeTimers();
    const archive = vi.fn();
    const onAction = vi.fn();
    const { rerender } = render(
      <FirstEncounterTargets>
        <FirstEncounterTarget stage="archive" onActivate={archive} />
        <FirstEncounterCard state={{ stage: "archive" }} onAction={onAction} />
      </FirstEncounterTargets>,
    );
    fireEvent.click(screen.getByRole("button", { name: "Archive welcome task" }));
    // The action is queued on a zero timer, so nothing has run when the click returns.
    expect(archive).not.toHaveBeenCalled();
    await act(() => vi.runAllTimersAsync());
    expect(archive).toHaveBeenCalledTimes(1);
    rerender(
      <FirstEncounterTargets>
        <FirstEncounterTarget stage="archive" onActivate={archive} />
        <FirstEncounterCard state={{ stage: "archive" }} onAction={onAction} resumeTask busy={false} />
      </FirstEncounterTargets>,
    );
    // With resumeTask the card must pass over the registered archive action and call onAction,
    // which is why the archive count stays at one below.
    fireEvent.click(screen.getByRole("button", { name: "Continue welcome task" }));
    await act(() => vi.runAllTimersAsync());
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(archive).toHaveBeenCalledTimes(1);
  });
});

/**
 * Shows the registry's answer as text. The width stays -1 when no target is registered; without a
 * window offset, measure calls back at once, so the value is ready in the same render.
 */
function Probe({ stage }: { stage: string }) {
  const { target, available } = useFirstEncounterTarget(stage);
  let width = -1;
  target?.measure((rect) => (width = rect.width));
  return <output>{`${available} ${width}`}</output>;
}

describe("target registry", () => {
  it("keeps the later of two registrations, also when the earlier goes away", () => {
    // A target measures its own wrapper div, so the width is read from the parent's data-width,
    // which tells the two registrations apart.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      return { x: 0, y: 0, width: Number(this.parentElement?.dataset.width ?? 0), height: 56 } as DOMRect;
    });
    function Two() {
      const [first, setFirst] = useState(true);
      return (
        <FirstEncounterTargets>
          {first ? (
            <div data-width="100">
              <FirstEncounterTarget stage="sidebar" />
            </div>
          ) : null}
          <div data-width="200">
            <FirstEncounterTarget stage="sidebar" />
          </div>
          <button onClick={() => setFirst(false)}>drop</button>
          <Probe stage="sidebar" />
        </FirstEncounterTargets>
      );
    }
    render(<Two />);
    // Both targets use the same stage; the one further down the tree registers last and replaces
    // the first, hence 200.
    expect(screen.getByRole("status").textContent).toBe("true 200");
    fireEvent.click(screen.getByText("drop"));
    // The first target's cleanup finds another target under its stage and must leave it there.
    expect(screen.getByRole("status").textContent).toBe("true 200");
  });

  it("cuts a header to its leading 44 px square", () => {
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({
      x: 0,
      y: 0,
      width: 300,
      height: 56,
    } as DOMRect);
    let measured: unknown;
    function Read() {
      // The target is missing on the first render, because registration happens in a layout
      // effect; the registry's change then renders this again and fills the measurement.
      const { target } = useFirstEncounterTarget("follow-up");
      target?.measure((rect) => (measured = rect));
      return null;
    }
    render(
      <FirstEncounterTargets>
        <FirstEncounterTarget stage="follow-up" leadingWidth={44} />
        <Read />
      </FirstEncounterTargets>,
    );
    // leadingWidth caps both sides: 300 becomes 44, and so does the height of 56.
    expect(measured).toEqual({ x: 0, y: 0, width: 44, height: 44 });
  });
});

describe("FirstEncounterSpotlight", () => {
  beforeEach(() => {
    // The overlay reports the whole canvas and other elements a box that lies fully inside it, so
    // clipping leaves the target unchanged. The tooltip gets that box too, and so a height of 80.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      if (this.classList.contains("encounter-spotlight"))
        return { x: 0, y: 0, width: 390, height: 800 } as DOMRect;
      return { x: 20, y: 300, width: 200, height: 80 } as DOMRect;
    });
  });

  it("advances one stage for two quick presses of Got it", async () => {
    vi.useFakeTimers();
    function Tour() {
      const [stage, setStage] = useState<FirstEncounterStage>("contact");
      return (
        <FirstEncounterTargets>
          <FirstEncounterTarget stage="contact" />
          <FirstEncounterTarget stage="calendar" />
          <FirstEncounterSpotlight
            state={{ stage }}
            onAction={() => setStage((held) => (held === "contact" ? "calendar" : "archive"))}
          />
          <output>{stage}</output>
        </FirstEncounterTargets>
      );
    }
    render(<Tour />);
    await act(() => vi.advanceTimersByTimeAsync(130));
    const button = screen.getByRole("button", { name: "Got it" });
    fireEvent.click(button);
    // Runs the zero timer that carries the action, while hardly any of the 350 ms debounce has
    // passed.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole("status").textContent).toBe("calendar");
    // This is the next stage's button, yet the press falls within the debounce begun by the first
    // one and must be dropped.
    fireEvent.click(screen.getByRole("button", { name: "Got it" }));
    // Long enough for a queued action to have run, but still short of 350 ms, so an unchanged
    // stage proves the press was ignored.
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(screen.getByRole("status").textContent).toBe("calendar");
  });

  it("shows its own error when the archive action fails, and lets the user retry", async () => {
    vi.useFakeTimers();
    // Fails once and then succeeds, so the retry can be told from the first attempt by the call
    // count.
    const archive = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValue(undefined);
    render(
      <FirstEncounterTargets>
        <FirstEncounterTarget stage="archive" onActivate={archive} />
        <FirstEncounterSpotlight state={{ stage: "archive" }} />
      </FirstEncounterTargets>,
    );
    await act(() => vi.advanceTimersByTimeAsync(130));
    // The name is matched in full, which picks the tooltip's button; the transparent one over the
    // target is called "Archive this task".
    fireEvent.click(screen.getByRole("button", { name: "Archive task" }));
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(screen.getByRole("alert").textContent).toBe("Couldn’t complete this task. Try again.");
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(archive).toHaveBeenCalledTimes(2);
  });

  it("hides when its target cannot be measured for 2 s", async () => {
    vi.useFakeTimers();
    // Replaces the boxes set up above. With no area for the overlay or the target, clipping yields
    // nothing and no measurement is stored.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({
      x: 0,
      y: 0,
      width: 0,
      height: 0,
    } as DOMRect);
    const { container } = render(
      <FirstEncounterTargets>
        <FirstEncounterTarget stage="mention" />
        <FirstEncounterSpotlight state={{ stage: "mention" }} />
      </FirstEncounterTargets>,
    );
    // Until the wait ends, the overlay stays up as a plain dim layer without a hole or tooltip.
    expect(container.querySelector(".encounter-spotlight")).not.toBeNull();
    // Just past the 2000 ms limit.
    await act(() => vi.advanceTimersByTimeAsync(2100));
    expect(container.querySelector(".encounter-spotlight")).toBeNull();
  });
});
