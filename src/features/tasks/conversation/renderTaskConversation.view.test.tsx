// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ScopedToastHost, ScopedToastProvider } from "../../../ui/toast";
import { testSessionScope } from "../../sessionScopeTesting";
import type { TaskWidget } from "../../../data/threadContent";
import { cardActionsKit, testConnection, WidgetHarness } from "../widgets/testing";
import { renderTaskConversation } from "./renderTaskConversation";
import type { ConversationMessage } from "./threadMessages";

// jsdom does no layout and reports every size as zero, so the transcript list is given a fixed 600
// by 800 viewport.
beforeEach(() => {
  // Runs frame callbacks from a timer with a time of 0; the matching cancel clears that timer, so
  // the id returned here must be the timer's.
  vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) =>
    setTimeout(() => callback(0), 0),
  );
  vi.stubGlobal("cancelAnimationFrame", (id: number) => clearTimeout(id));
  for (const [name, size] of [
    ["clientHeight", 600],
    ["clientWidth", 800],
  ] as const)
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      // Tests for the attribute's presence, not its value, because an attribute without a value
      // reads as an empty string. Other elements keep a size of 0.
      get(this: HTMLElement) {
        return this.dataset.transcriptList !== undefined ? size : 0;
      },
    });
});
// Restores the two animation functions. The size getters stay on the prototype, and being
// configurable they can be defined again before the next test.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe("renderTaskConversation", () => {
  // The route is opened on the note's temporary id with no client, connection or message, so
  // everything on screen has to come from the deferred note itself.
  it("opens a voice note without a task with its header, its pending row, its panel and no composer", () => {
    const restoreVoice = vi.fn();
    const scope = testSessionScope({
      client: null,
      connection: null,
      onAccountDeleted: async () => {},
      onExit: async () => {},
      state: { messages: [] },
      allDeferredVoices: [
        {
          id: "v1",
          tempTaskId: "voice:v1",
          provisionalText: " Call Ada ",
          status: "finalizing",
          createdAt: 5,
        },
      ],
      restoreVoice,
    });
    // A composer is supplied on purpose, so that its absence below shows the route leaving it out
    // for a voice note.
    const conversation = Object.assign(scope, { renderComposer: () => <textarea aria-label="Message" /> });
    render(
      <ScopedToastProvider>
        {renderTaskConversation(conversation, "voice:v1", true, () => true)}
      </ScopedToastProvider>,
    );
    expect(screen.getByText("Voice message")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Back to Live Tasks" })).toBeTruthy();
    // The row carries the note's id, and its text comes from the provisional transcript because
    // the note has no draft.
    expect(document.querySelector('[data-transcript-row="v1"]')?.textContent).toContain("Call Ada");
    expect(screen.queryByLabelText("Message")).toBeNull();
    expect(screen.getByText("Your voice message is saved")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Restore draft" }));
    expect(restoreVoice).toHaveBeenCalledWith(expect.objectContaining({ id: "v1" }));
  });
});

const user = (id: string, text: string): ConversationMessage => ({
  id,
  taskId: "t1",
  role: "user",
  text,
  status: "persisted",
});
/**
 * A pending contact creation unless overridden: the partial widget is spread last, so `lunch`
 * changes the type and data but keeps the create action and the pending status.
 */
const proposal = (id: string, widget: Partial<TaskWidget>): ConversationMessage => ({
  id,
  taskId: "t1",
  role: "assistant",
  text: "",
  status: "persisted",
  widget: { type: "contact", action: "create", status: "pending", data: {}, ...widget },
});
const lunch = {
  type: "calendar",
  data: {
    event: {
      title: "Lunch",
      start_time: "2026-03-05T12:00:00Z",
      end_time: "2026-03-05T13:00:00Z",
      timezone: "UTC",
    },
  },
};
const ada = { type: "contact", data: { contact: { name: "Ada Lovelace" } } };

/**
 * Draws task "t1" as the current, active conversation. The extra fields come last, so a case can
 * replace the selected task or take the connection away.
 */
function drawTask(messages: ConversationMessage[], fields: Record<string, unknown> = {}) {
  const { actions } = cardActionsKit();
  const scope = testSessionScope({
    client: null,
    connection: testConnection,
    onAccountDeleted: async () => {},
    onExit: async () => {},
    state: { messages },
    selectedTask: { id: "t1", title: "Plans", status: "active" },
    ...fields,
  });
  render(
    <WidgetHarness actions={actions}>{renderTaskConversation(scope, "t1", true, () => true)}</WidgetHarness>,
  );
}

/** Whether the row draws a card with at least one button that can still be pressed. */
const rowControls = (id: string) => {
  const row = document.querySelector(`[data-transcript-row="${id}"]`);
  if (!row) return "no row";
  const buttons = [...row.querySelectorAll("button")];
  // A card drawn without buttons is also reported as "no card", so a test that needs to know
  // whether it is there has to look at the row's text too.
  if (buttons.length === 0) return "no card";
  // One enabled button is enough for "usable"; "stale" means that all of them are disabled.
  return buttons.some((button) => !button.disabled) ? "usable" : "stale";
};

describe("proposal controls", () => {
  // The first two rows differ only in the action: the same lunch followed by the same message
  // stays open as a creation and closes as a deletion. In the third, completion closes the
  // calendar card and leaves the contact card open. In the last, p2 waits while p1 is undecided.
  it.each<[string, ConversationMessage[], string, Record<string, string>]>([
    [
      "a calendar proposal followed by the user's message keeps its actions",
      [user("u1", "Lunch?"), proposal("p1", lunch), user("u2", "Thanks")],
      "active",
      { p1: "usable" },
    ],
    [
      "a calendar deletion in the same place goes stale",
      [user("u1", "Drop lunch"), proposal("p1", { ...lunch, action: "delete" }), user("u2", "Thanks")],
      "active",
      { p1: "stale" },
    ],
    [
      "a completed task keeps only a pending contact proposal open",
      [user("u1", "Lunch with Ada"), proposal("p1", lunch), user("u2", "And Ada"), proposal("p2", ada)],
      "completed",
      { p1: "stale", p2: "usable" },
    ],
    [
      "the second of two pending proposals is held back",
      [user("u1", "Lunch with Ada"), proposal("p1", ada), proposal("p2", lunch)],
      "active",
      { p1: "usable", p2: "no card" },
    ],
  ])("%s", (_name, messages, status, expected) => {
    // The status reaches the cards through the selected task, from which the route works out
    // whether the task is completed.
    drawTask(messages, { selectedTask: { id: "t1", title: "Plans", status } });
    expect(Object.fromEntries(Object.keys(expected).map((id) => [id, rowControls(id)]))).toEqual(expected);
  });

  it("draws only read-only cards without a connection", () => {
    drawTask([user("u1", "Lunch?"), proposal("p1", lunch)], { connection: null });
    expect(rowControls("p1")).toBe("no card");
    // The "no card" result above only means that no button was drawn; the event's title shows that
    // the card itself is still there.
    expect(document.querySelector('[data-transcript-row="p1"]')?.textContent).toContain("Lunch");
  });
});

describe("a pending screenshot task", () => {
  const claim = {
    action_id: "a1",
    createdAt: 1,
    uri: "data:image/png;base64,AA==",
    width: 1170,
    height: 2532,
  };
  // The claim comes first and the given fields after it, so a case can add a retry state or a
  // confirm function without repeating the claim.
  const draw = (taskId: string, capture: Record<string, unknown>, fields: Record<string, unknown> = {}) => {
    const scope = testSessionScope({
      client: null,
      connection: testConnection,
      onAccountDeleted: async () => {},
      onExit: async () => {},
      state: { messages: [] },
      capture: { claim, ...capture },
      ...fields,
    });
    return render(
      <ScopedToastProvider>{renderTaskConversation(scope, taskId, true, () => true)}</ScopedToastProvider>,
    );
  };

  // The id has the form of a pending capture but does not match the claim "a1", so the route
  // returns null and the page has no text.
  it("draws nothing for a capture that is not the current claim", () => {
    const { container } = draw("capture:other", {});
    expect(container.textContent).toBe("");
  });

  it("shows the screenshot uploading in a box that fits 200 points, under its own header", () => {
    draw("capture:a1", {});
    expect(screen.getByText("New Task")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Back to Live Tasks" })).toBeTruthy();
    expect(screen.getByLabelText("Uploading image")).toBeTruthy();
    const box = (screen.getByAltText("Screenshot.png").parentElement as HTMLElement).style;
    // The height is fitted to 200 and the width follows the image's proportions: 1170 × 200 / 2532
    // is about 92.42.
    expect(parseFloat(box.width)).toBeCloseTo(92.42, 1);
    expect(box.height).toBe("200px");
  });

  // Each row gives the blocked flag and the expected number of confirm calls: one press uploads
  // again when free and does nothing when blocked.
  it.each<[boolean, number]>([
    [false, 1],
    [true, 0],
  ])("retries the upload unless capturing is blocked (blocked: %s)", (blocked, retries) => {
    const confirm = vi.fn();
    draw("capture:a1", { needsRetry: true, confirm }, { captureBlocked: blocked });
    fireEvent.click(screen.getByRole("button", { name: "Retry image Screenshot.png" }));
    expect(confirm).toHaveBeenCalledTimes(retries);
  });

  /** An option list in the route, answered by a client whose send is `send`. */
  async function answerOptions(send: (text: string, taskId?: string) => string) {
    // The client has just a send function and no snapshot, so the route's idle checks fall back to
    // the messages in the scope's state. The options come from the fenced block inside the
    // assistant's text.
    const scope = testSessionScope({
      client: { send },
      connection: {
        userId: "u1",
        backendUrl: "http://127.0.0.1:1",
        agentUrl: "ws://127.0.0.1:1",
        token: "t",
        mode: "model",
      },
      onAccountDeleted: async () => {},
      onExit: async () => {},
      state: {
        messages: [
          { id: "u1m", taskId: "t1", role: "user", text: "Dinner?", status: "persisted" },
          {
            id: "a1",
            taskId: "t1",
            role: "assistant",
            status: "persisted",
            text: 'Pick:\n```selectoptions\n{"options":[{"title":"Italian","value":"it"},{"title":"Thai","value":"th"}]}\n```',
          },
        ],
      },
      timezone: "UTC",
    });
    // The toast host is drawn next to the conversation so that the text of a refusal can be found
    // in the document.
    render(
      <ScopedToastProvider>
        {renderTaskConversation(scope, "t1", true, () => true)}
        <ScopedToastHost />
      </ScopedToastProvider>,
    );
    // Waits for the list to appear; once it has, the remaining controls can be found without
    // waiting.
    fireEvent.click(await screen.findByRole("checkbox", { name: "Italian" }));
    fireEvent.click(screen.getByRole("checkbox", { name: "Thai" }));
    fireEvent.change(screen.getByLabelText("Add more info"), { target: { value: "soon" } });
    fireEvent.click(screen.getByRole("button", { name: "Confirm" }));
  }

  it("sends an option list's answer with the card's own text", async () => {
    const send = vi.fn((_text: string, _taskId?: string) => "m2");
    await answerOptions(send);
    await waitFor(() => expect(send).toHaveBeenCalled());
    // The answer is made of the chosen titles, not their values "it" and "th", with the note
    // joined on as the last part. Only the first two arguments are compared, which leaves any
    // further ones open.
    expect(send.mock.calls[0]!.slice(0, 2)).toEqual(["Italian + Thai + soon", "t1"]);
    expect(screen.getByText("Suggestions Confirmed")).toBeTruthy();
  });

  it("opens a refused answer again with its choice and note, and says why (was shown as confirmed)", async () => {
    // The send throws at once, before any message id exists, so the answer counts as refused and
    // the card has to become editable again.
    await answerOptions(() => {
      throw new Error("Couldn’t reach Torvex!");
    });
    // Waiting for the error text first ensures that the refusal has been handled before the card's
    // state is checked.
    await screen.findByText("Couldn’t reach Torvex!");
    expect(screen.queryByText("Suggestions Confirmed")).toBeNull();
    expect(screen.getByText("Suggestions")).toBeTruthy();
    // Both choices and the note must survive the refusal, so the user can press Confirm again
    // without entering them anew.
    for (const name of ["Italian", "Thai"])
      expect(screen.getByRole("checkbox", { name }).getAttribute("aria-checked")).toBe("true");
    expect((screen.getByLabelText("Add more info") as HTMLTextAreaElement).value).toBe("soon");
    expect(screen.getByRole("button", { name: "Confirm" })).toBeTruthy();
  });
});
