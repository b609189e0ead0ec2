// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ScopedToastProvider, ScopedToastHost } from "../../../ui/toast";
import { TaskChatScreen, type TaskChatScreenProps, type TaskReadReceiptInput } from "./TaskChatScreen";
import type { ConversationMessage } from "./threadMessages";
import { showTranscriptViewport } from "./transcriptTestViewport";

beforeEach(() => {
  // Frames become zero-delay timers. `setTimeout` is looked up at the call, so a test that
  // switches to fake timers controls frames as well.
  vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) =>
    setTimeout(() => callback(0), 0),
  );
  // Matches the stub above, whose ids come from `setTimeout`.
  vi.stubGlobal("cancelAnimationFrame", (id: number) => clearTimeout(id));
});
afterEach(() => {
  // Unmounting comes first, while the stubs are still in place for any frame cancelled on the way
  // out.
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Its id is the one named in the receipt versions below.
 */
const reply: ConversationMessage = {
  id: "a1",
  taskId: "t1",
  role: "assistant",
  text: "Done",
  status: "persisted",
};

/**
 * Renders an active, idle task with no messages unless `props` says otherwise. The toast host is
 * included so that notices can be found in the document.
 */
function draw(props: Partial<TaskChatScreenProps> = {}) {
  const all: TaskChatScreenProps = {
    taskId: "t1",
    active: true,
    isCurrent: () => true,
    messages: [],
    processing: false,
    completed: false,
    loading: false,
    localActionInFlight: false,
    composer: <textarea aria-label="Message" />,
    ...props,
  };
  return render(
    <ScopedToastProvider>
      <TaskChatScreen {...all} />
      <ScopedToastHost />
    </ScopedToastProvider>,
  );
}

describe("TaskChatScreen", () => {
  it("shows the load failure with a Retry that asks for the history again", () => {
    const onRetryHistory = vi.fn();
    // The raw error differs from the expected text on purpose: the screen shows its own sentence,
    // not the error's.
    draw({ historyError: "Internal error", historyFailureRevision: 1, onRetryHistory });
    expect(screen.getByText("Couldn’t load this conversation.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(onRetryHistory).toHaveBeenCalledTimes(1);
  });

  // Both cases rely on the empty message list from `draw`; processing alone doesn't bring up the
  // spinner once there are messages.
  it.each([
    ["while the history loads", { loading: true }],
    ["while an empty task processes", { processing: true }],
  ])("shows Loading conversation %s", (_name, props) => {
    draw(props);
    expect(screen.getByLabelText("Loading conversation")).toBeTruthy();
  });

  it("keeps its composer once the task is completed, so typed text stays in view", () => {
    draw({ completed: true });
    expect(screen.getByLabelText("Message")).toBeTruthy();
  });

  describe("read receipt", () => {
    // Has the same provider and screen as `draw`, so a rerender with it updates the mounted screen
    // instead of starting a new one.
    const receiptScreen = (
      receipt: TaskReadReceiptInput,
      saveReceipt: (key: string, version: string) => void,
      active = true,
    ) => (
      <ScopedToastProvider>
        <TaskChatScreen
          taskId="t1"
          active={active}
          isCurrent={() => true}
          messages={[reply]}
          processing={false}
          completed={false}
          loading={false}
          localActionInFlight={false}
          readReceipt={receipt}
          saveReceipt={saveReceipt}
        />
      </ScopedToastProvider>
    );

    it("stores the receipt and acknowledges it once the reply is observed, and not before", async () => {
      const saveReceipt = vi.fn();
      const acknowledge = vi.fn();
      const receipt = { key: "k", version: '["agent","a1"]', unread: true, acknowledge };
      const view = draw({ messages: [reply], readReceipt: { ...receipt, observed: false }, saveReceipt });
      // With `observed` false the receipt effect returns before saving anything.
      expect(saveReceipt).not.toHaveBeenCalled();
      view.rerender(receiptScreen({ ...receipt, observed: true }, saveReceipt));
      await act(async () => {});
      expect(saveReceipt).toHaveBeenCalledWith("k", '["agent","a1"]');
      // Polled, because the acknowledgement waits for the page to be idle while the save happens
      // in the effect itself.
      await vi.waitFor(() => expect(acknowledge).toHaveBeenCalledTimes(1));
    });

    it("marks nothing read when the screen is left before its read mark had its turn", async () => {
      // Switched on before the render, so timers started by the screen are on the fake clock.
      vi.useFakeTimers();
      try {
        const acknowledge = vi.fn();
        const receipt = { key: "k", version: '["agent","a1"]', unread: true, observed: true, acknowledge };
        const view = render(receiptScreen(receipt, () => undefined));
        // Turning `active` off runs the effect's cleanup, and `isCurrent` would now refuse the
        // acknowledgement too. The second that passes next gives a leftover timer its chance to
        // fire.
        view.rerender(receiptScreen(receipt, () => undefined, false));
        await act(async () => vi.advanceTimersByTime(1000));
        expect(acknowledge).not.toHaveBeenCalled();
      } finally {
        // In `finally`, so a failed expectation doesn't leave fake timers on for the next test.
        vi.useRealTimers();
      }
    });
  });

  it("dims the composer while an option list holds an unsent choice, and hides it while its note is typed", async () => {
    const options: ConversationMessage = {
      id: "a2",
      taskId: "t1",
      role: "assistant",
      status: "persisted",
      text: 'Pick:\n```selectoptions\n{"options":[{"title":"Yes","value":"yes"},{"title":"No","value":"no"}]}\n```',
    };
    showTranscriptViewport();
    draw({ messages: [options], onSelectionConfirm: () => undefined, onSelectionDismiss: () => undefined });
    // A function, so each check queries the document afresh.
    const area = () => document.querySelector<HTMLElement>("[data-composer-area]")!;
    expect(area().style.opacity).toBe("1");
    // `findByRole` waits, as the option row need not be there right after the first render.
    fireEvent.click(await screen.findByRole("checkbox", { name: "Yes" }));
    expect(screen.getByRole("checkbox", { name: "Yes" }).getAttribute("aria-checked")).toBe("true");
    expect(area().style.opacity).toBe("0.5");
    expect(area().style.pointerEvents).toBe("none");
    fireEvent.focus(screen.getByLabelText("Add more info"));
    // The choice is still ticked here, so this also shows that a focused note wins over a held
    // choice: 0, not 0.5.
    expect(area().style.opacity).toBe("0");
    expect(area().getAttribute("aria-hidden")).toBe("true");
    fireEvent.blur(screen.getByLabelText("Add more info"));
    // Unticking after the blur leaves neither a choice nor a focused note, so the composer is
    // fully back.
    fireEvent.click(screen.getByRole("checkbox", { name: "Yes" }));
    expect(area().style.opacity).toBe("1");
    expect(area().style.pointerEvents).toBe("auto");
  });
});
