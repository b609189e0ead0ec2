// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ScopedToastHost, ScopedToastProvider } from "../../../ui/toast";
import { storedTurnRating } from "./conversationSheets";
import { FeedbackController, type FeedbackPersist } from "./feedback";
import { TaskChatScreen, type TaskChatScreenProps } from "./TaskChatScreen";
import type { ConversationMessage } from "./threadMessages";

// Animation frames become zero-delay timers, and cancelling one clears the timer with the same id,
// so the two stubs have to be set together.
beforeEach(() => {
  vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) =>
    setTimeout(() => callback(0), 0),
  );
  vi.stubGlobal("cancelAnimationFrame", (id: number) => clearTimeout(id));
  // The list shows 600 px, so its rows are drawn.
  for (const [name, size] of [
    ["clientHeight", 600],
    ["clientWidth", 800],
  ] as const) {
    // jsdom does no layout and reports sizes of 0, so the transcript list, found by its data
    // attribute, is given a size here. `configurable` is required because this runs before each
    // test, and redefining a fixed property with a new getter would throw.
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      get(this: HTMLElement) {
        return this.dataset.transcriptList !== undefined ? size : 0;
      },
    });
  }
});
// Unmounting comes first, so that a frame cancelled during teardown still goes through the stub
// that set it.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * The reply carries this message's id as its `turnId`. Ratings are saved per turn, which is why
 * the cases expect "u1" and not "a1" in the saved calls.
 */
const question: ConversationMessage = {
  id: "u1",
  taskId: "t1",
  role: "user",
  text: "Plan my week",
  status: "persisted",
  turnId: "u1",
};
const reply: ConversationMessage = {
  id: "a1",
  taskId: "t1",
  role: "assistant",
  text: "Here is your week.",
  status: "persisted",
  turnId: "u1",
};

function draw(controller: FeedbackController, props: Partial<TaskChatScreenProps> = {}) {
  const all: TaskChatScreenProps = {
    taskId: "t1",
    active: true,
    isCurrent: () => true,
    messages: [question, reply],
    processing: false,
    completed: false,
    loading: false,
    localActionInFlight: false,
    feedbackController: controller,
    ...props,
  };
  const tree = (p: TaskChatScreenProps) => (
    <ScopedToastProvider>
      <TaskChatScreen {...p} />
      <ScopedToastHost />
    </ScopedToastProvider>
  );
  const view = render(tree(all));
  // Each rerender starts from the props of the first draw, not from those of the previous
  // rerender.
  return { rerender: (next: Partial<TaskChatScreenProps>) => view.rerender(tree({ ...all, ...next })) };
}

const thumb = (name: "Thumbs up" | "Thumbs down") => screen.findByRole("button", { name });

describe("ratings on the chat screen", () => {
  it("sends a thumbs-down, asks what was off and sends the reason after it", async () => {
    const persist = vi.fn<FeedbackPersist>(async () => undefined);
    draw(new FeedbackController(persist));
    fireEvent.click(await thumb("Thumbs down"));
    expect(await screen.findByText("Tell us what was off (optional)")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Other" }));
    fireEvent.change(screen.getByLabelText("Add details"), { target: { value: "  too long  " } });
    fireEvent.click(screen.getByRole("button", { name: "Submit" }));
    await waitFor(() => expect(persist).toHaveBeenCalledTimes(2));
    // The thumb saves -1 at once without a reason; submitting the sheet saves -1 again for the
    // same turn, now with the chosen label and the trimmed details.
    expect(persist.mock.calls).toEqual([
      ["u1", -1, undefined],
      ["u1", -1, "Other: too long"],
    ]);
  });

  it("withdraws the rating shown with the messages when its thumb is tapped again, without a sheet", async () => {
    const persist = vi.fn<FeedbackPersist>(async () => undefined);
    draw(new FeedbackController(persist), { messages: [question, { ...reply, feedback: { rating: 1 } }] });
    fireEvent.click(await thumb("Thumbs up"));
    // The controller is new, so the current rating is the 1 stored with the reply; tapping the
    // same thumb turns it into undefined, which is what gets saved.
    await waitFor(() => expect(persist).toHaveBeenCalledWith("u1", undefined, undefined));
    expect(screen.queryByText("Tell us what was off (optional)")).toBeNull();
  });

  it("tells a failed save and drops the reason sheet when the conversation turns inactive", async () => {
    const persist = vi.fn<FeedbackPersist>(async () => {
      throw new Error("offline");
    });
    const view = draw(new FeedbackController(persist));
    fireEvent.click(await thumb("Thumbs down"));
    expect(await screen.findByText("Couldn’t save feedback, try again")).toBeTruthy();
    view.rerender({ active: false });
    await act(async () => {});
    expect(screen.queryByText("Tell us what was off (optional)")).toBeNull();
    // An inactive screen draws no sheet anyway. Going active again shows that the request itself
    // was cleared and not just hidden.
    view.rerender({ active: true });
    await act(async () => {});
    expect(screen.queryByText("Tell us what was off (optional)")).toBeNull();
  });

  it("shows no thumbs without the session's controller", async () => {
    // `props` is spread after the controller argument, so the explicit undefined replaces it.
    draw(new FeedbackController(async () => undefined), { feedbackController: undefined });
    // Waiting for a button of the drawn reply keeps the next check from passing merely because no
    // row is there yet.
    await screen.findByRole("button", { name: "Copy message" });
    expect(screen.queryByRole("button", { name: "Thumbs up" })).toBeNull();
  });

  it("reads the turn's stored rating from its last rated message", () => {
    const messages: ConversationMessage[] = [
      { ...reply, id: "a0", feedback: { rating: 1 } },
      { ...reply, feedback: { rating: -1 } },
      { ...reply, id: "other", turnId: "u2", feedback: { rating: 1 } },
    ];
    // Both a0 (1) and a1 (-1) belong to u1, and the later one wins; the rating of u2 is left out.
    expect(storedTurnRating(messages, "u1")).toBe(-1);
    expect(storedTurnRating(messages, "u3")).toBeUndefined();
  });
});
