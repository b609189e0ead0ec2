// @vitest-environment jsdom
// The phone layout (no desktop bridge): the sources open in a bottom sheet.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ComposerControls } from "./ComposerControls";

// Only these four functions are faked; promises and microtasks still run for real.
beforeEach(() => {
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
  });
});

afterEach(() => {
  // Unmount first, so that effect cleanups cancel their timers on the same fake clock that created
  // them.
  cleanup();
  vi.useRealTimers();
});

/**
 * The defaults allow attaching but not sending; `props` is spread last, so a test's own handlers
 * replace the mocks.
 */
function renderControls(props: Partial<Parameters<typeof ComposerControls>[0]> = {}) {
  render(
    <ComposerControls
      textPresent={false}
      canSend={false}
      canAttach
      canMention
      onSend={vi.fn()}
      onMention={vi.fn()}
      onSource={vi.fn()}
      {...props}
    />,
  );
}

describe("the attachment sheet", () => {
  it("guides, and reports the chosen source only after it has finished closing", () => {
    const onSource = vi.fn();
    const onPresentationActiveChange = vi.fn();
    const onSheetOpenChange = vi.fn();
    renderControls({ onSource, onSheetOpenChange, onPresentationActiveChange });
    fireEvent.click(screen.getByRole("button", { name: "Add attachment" }));
    const sheet = screen.getByRole("dialog", { name: "Attachment sources" });
    expect(sheet.textContent).toContain("We learn your world from these sources.");
    expect(onPresentationActiveChange).toHaveBeenCalledWith(true, expect.any(Number));
    expect(onSheetOpenChange).toHaveBeenLastCalledWith(true);

    // The accessible name is the title followed by the subtitle, so the pattern matches only its
    // start.
    fireEvent.click(screen.getByRole("button", { name: /^Camera / }));
    // The two steps pin the closing time to exactly 250 ms: nothing is reported at 249, and the
    // source arrives with the next millisecond.
    act(() => vi.advanceTimersByTime(249));
    expect(onSource).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onSource).toHaveBeenCalledWith("camera");
    expect(onPresentationActiveChange).toHaveBeenLastCalledWith(false);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("closes from its backdrop without choosing", () => {
    const onSource = vi.fn();
    renderControls({ onSource });
    fireEvent.click(screen.getByRole("button", { name: "Add attachment" }));
    fireEvent.click(screen.getByRole("button", { name: "Close attachment sources" }));
    // A choice would be reported only once closing ends, so the clock must pass that point before
    // the absence of a call proves anything.
    act(() => vi.advanceTimersByTime(250));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(onSource).not.toHaveBeenCalled();
  });
});
