// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { showTranscriptViewport } from "../tasks/conversation/transcriptTestViewport";
import { ScopedToastProvider } from "../../ui/toast";
import { TaskChatScreen, type TaskChatScreenProps } from "../tasks/conversation/TaskChatScreen";

beforeEach(() => {
  showTranscriptViewport();
  // Animation frames become zero-delay timers, so frame work runs soon after it is asked for. The
  // callback gets 0 as its time.
  vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) =>
    setTimeout(() => callback(0), 0),
  );
  // The stubbed request hands out timer ids, so cancelling has to clear a timer.
  vi.stubGlobal("cancelAnimationFrame", (id: number) => clearTimeout(id));
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Renders the chat screen with one finished assistant reply; props given by a test override these
 * defaults.
 */
function draw(props: Partial<TaskChatScreenProps>) {
  const all: TaskChatScreenProps = {
    taskId: "t1",
    active: true,
    isCurrent: () => true,
    messages: [
      { id: "a1", taskId: "t1", role: "assistant", text: "Book the **tram** early.", status: "persisted" },
    ],
    processing: false,
    completed: false,
    loading: false,
    localActionInFlight: false,
    ...props,
  };
  const view = render(
    <ScopedToastProvider>
      <TaskChatScreen {...all} />
    </ScopedToastProvider>,
  );
  return {
    ...view,
    // Builds on the first props each time, not on the previous redraw: after a redraw with t2, the
    // next one starts from t1 again plus whatever it passes.
    redraw: (next: Partial<TaskChatScreenProps>) =>
      view.rerender(
        <ScopedToastProvider>
          <TaskChatScreen {...all} {...next} />
        </ScopedToastProvider>,
      ),
  };
}

/**
 * Waits for the button, since the reply may not be drawn by the time render returns. It rejects if
 * the button doesn't appear.
 */
const momentButton = () => screen.findByRole("button", { name: "Select text for Torvex! Moment" });

describe("the Moment button under a reply", () => {
  it("records the opening and opens the flow on the reply's plain text", async () => {
    const onMomentOpened = vi.fn();
    const view = draw({ onMomentOpened, sharerName: "Ana" });
    fireEvent.click(await momentButton());
    expect(onMomentOpened).toHaveBeenCalledWith("t1", "action_button");
    screen.getByText("Select a passage, then choose Torvex!");
    // The reply holds "Book the **tram** early."; the flow must receive it without the Markdown
    // asterisks.
    expect(document.querySelector("[data-moment-source]")!.textContent!.trim()).toBe("Book the tram early.");
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(screen.queryByText("Select text")).toBeNull();

    // a Moment left open does not come back after another conversation
    fireEvent.click(await momentButton());
    // The open request is dropped when the task id changes, so returning to t1 finds nothing to
    // show. The empty act calls let effects settle between the redraws.
    view.redraw({ taskId: "t2" });
    await act(async () => {});
    view.redraw({ taskId: "t1" });
    await act(async () => {});
    expect(screen.queryByText("Select text")).toBeNull();
  });

  // The button stays visible and can be pressed; the refusal comes on the press, before the
  // opening is recorded.
  it("opens nothing while a Moment may not be shared", async () => {
    const onMomentOpened = vi.fn();
    draw({ onMomentOpened, canShareMoment: () => false });
    fireEvent.click(await momentButton());
    expect(onMomentOpened).not.toHaveBeenCalled();
    expect(screen.queryByText("Select text")).toBeNull();
  });
});
