// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useRef, useState, useSyncExternalStore } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AgentClient } from "../../client/agentClient";
import { MemoryStorage, testClient } from "../../client/agentTesting";
import type { DraftMap } from "../../client/composerDrafts";
import { renderMentionPicker } from "./mentionPicker/renderMentionPicker";
import { COMPLETED_PLACEHOLDER, renderComposer } from "./renderComposer";
import { useComposerDraftState, type DraftClient } from "./useComposerDraftState";
import { testSessionScope } from "../sessionScopeTesting";

/**
 * One object for all renders, so the draft state hook keeps receiving the same lifetime instead of
 * a new one per render.
 */
const LIFETIME = { alive: true };

// Drafts are saved after a delay, which the tests must be able to hold back or run on demand.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Joins the real draft state hook to a test session scope and draws the composer together with the
 * mention picker. `drafts` can replace the client on the draft side alone, so a test can refuse
 * edits while sending still uses the real client.
 */
function Harness({
  client,
  drafts = client,
  taskId,
  extra = {},
}: {
  client: AgentClient;
  drafts?: DraftClient;
  taskId?: string;
  extra?: Record<string, unknown>;
}) {
  const draftState = useComposerDraftState({
    client: drafts,
    navigationLifetime: LIFETIME,
    ...(taskId ? { taskId } : {}),
  });
  const [pendingNew, setPendingNew] = useState<string | undefined>(undefined);
  const [historyError, setHistoryError] = useState("");
  const uploadInFlight = useRef(false);
  // Subscribing re-renders the composer when the client's snapshot changes, for example on an
  // acknowledgement.
  const state = useSyncExternalStore(client.subscribe, client.getSnapshot);
  const scope = testSessionScope({
    client,
    connection: null,
    onAccountDeleted: async () => {},
    onExit: async () => {},
    state,
    ...draftState,
    pendingNew,
    setPendingNew,
    historyError,
    setHistoryError,
    uploadInFlight,
    timezone: "UTC",
    ...extra,
  });
  return (
    <>
      {renderComposer(scope, taskId)}
      {renderMentionPicker(scope)}
    </>
  );
}

/**
 * A test that needs failing writes passes its own storage and keeps a handle on it; `extra` is
 * laid over the scope last and so overrides its defaults.
 */
function setup(options: { storage?: MemoryStorage; taskId?: string; extra?: Record<string, unknown> } = {}) {
  const storage = options.storage ?? new MemoryStorage();
  const made = testClient({ storage });
  render(<Harness client={made.client} {...options} />);
  return { ...made, storage };
}

const field = () => screen.getByRole("textbox", { name: "Message" }) as HTMLTextAreaElement;
const sendButton = () => screen.getByRole("button", { name: "Send" }) as HTMLButtonElement;
/**
 * Replaces the whole text in one change event; it does not append to what is there.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const enter = () => fireEvent.keyDown(field(), { key: "Enter" });

describe("sending from the Home composer", () => {
  it("sends text typed and sent within 400 ms, then blocks Home until its task is acknowledged", () => {
    const { client, socket } = setup();
    client.connect();
    act(() => socket().open());
    type("schedule lunch");
    // No timer has been advanced, so the delayed save has not come due. Send must be available
    // from the typed text alone.
    expect(sendButton().disabled).toBe(false);
    enter();
    const [message] = client.getSnapshot().messages;
    expect(message).toMatchObject({ text: "schedule lunch", status: "pending" });
    expect(client.getDrafts()).toEqual({});
    expect(field().value).toBe("");
    // Other frame types on the socket are left out of the count; what matters is that one message
    // went out.
    expect(socket().sent.filter((frame) => JSON.parse(frame).type === "message")).toHaveLength(1);

    type("and dinner");
    // The first message has no task yet, so Home holds the next one back although there is text to
    // send.
    expect(sendButton().disabled).toBe(true);
    enter();
    expect(client.getSnapshot().messages).toHaveLength(1);

    // The acknowledgement ties the message to task-9, which settles the pending new task. "and
    // dinner" is still in the field, so Send comes back without another edit.
    act(() => socket().deliver({ type: "ack", message_id: message!.id, task_id: "task-9", seq: 1 }));
    expect(sendButton().disabled).toBe(false);
  });

  it("keeps a draft whose save failed on screen with the banner, and sends nothing until a save succeeds", () => {
    const storage = new MemoryStorage();
    const { client } = setup({ storage });
    storage.failWrites = true;
    type("hello");
    // The failure surfaces when the delayed save runs, not at the keystroke.
    act(() => vi.advanceTimersByTime(400));
    // textContent joins the sentence and the button's label without a space, hence "saved.Retry".
    expect(screen.getByRole("alert").textContent).toBe(
      "Draft not saved: disk full. Your text stays here; it can be sent once the draft is saved.Retry saving draft",
    );
    expect(sendButton().disabled).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Retry saving draft" }));
    // Writes still fail at this point, so a retry must leave Send off; the next one succeeds
    // because failWrites is cleared first.
    expect(sendButton().disabled).toBe(true);
    storage.failWrites = false;
    fireEvent.click(screen.getByRole("button", { name: "Retry saving draft" }));
    expect(screen.queryByText(/Your text stays here/)).toBeNull();
    expect(sendButton().disabled).toBe(false);
    fireEvent.click(sendButton());
    expect(client.getSnapshot().messages.map((held) => held.text)).toEqual(["hello"]);
  });

  it("refuses a shown draft that differs from the saved one in one sentence", () => {
    const made = testClient();
    // The agent client refuses this edit, so the draft on screen is not the one it holds.
    const drafts: DraftClient = {
      getDrafts: () => made.client.getDrafts(),
      // Staging is the one call that is refused; reading, saving and flushing go to the real
      // client, which therefore goes on holding the older draft.
      stageDrafts: () => {
        throw new Error("Draft storage is full. Remove drafts you no longer need.");
      },
      saveDrafts: (map) => made.client.saveDrafts(map),
      flushDrafts: () => made.client.flushDrafts(),
    };
    render(<Harness client={made.client} drafts={drafts} />);
    type("hello");
    // Enter reaches the send path through the input and not through the button, so the sentence
    // below comes from the send attempt itself.
    enter();
    expect(
      screen.getByText("Not sent: Your latest draft isn’t saved. Retry saving it before sending."),
    ).toBeTruthy();
    expect(made.client.getSnapshot().messages).toHaveLength(0);
  });

  it("cannot send a draft holding only a mention chip", () => {
    const storage = new MemoryStorage();
    const seeded = testClient({ storage });
    // Saved before rendering, so the composer starts out with the chip. Its text is a single
    // space, which does not count as something to send.
    seeded.client.saveDrafts({
      "": { text: " ", attachments: [], contacts: [{ id: "c1", name: "Ana" }] },
    } satisfies DraftMap);
    render(<Harness client={seeded.client} />);
    expect(screen.getByText("@Ana")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Remove reference Ana" })).toBeTruthy();
    expect(sendButton().disabled).toBe(true);
    enter();
    expect(seeded.client.getSnapshot().messages).toHaveLength(0);
    fireEvent.click(screen.getByRole("button", { name: "Remove reference Ana" }));
    expect(screen.queryByText("@Ana")).toBeNull();
  });
});

describe("a task's composer", () => {
  it("is read-only with its own placeholder and Send off once the task is completed", () => {
    const storage = new MemoryStorage();
    const seeded = testClient({ storage });
    // The leftover text matters: with an empty draft Send would be off anyway, and the test would
    // say nothing about the completed status.
    seeded.client.saveDrafts({ "task-1": { text: "left over", attachments: [] } });
    render(
      <Harness
        client={seeded.client}
        taskId="task-1"
        extra={{ selectedTask: { id: "task-1", status: "completed" } }}
      />,
    );
    expect(field().readOnly).toBe(true);
    expect(field().placeholder).toBe(COMPLETED_PLACEHOLDER);
    expect(sendButton().disabled).toBe(true);
    expect((screen.getByRole("button", { name: "Add mention" }) as HTMLButtonElement).disabled).toBe(true);
    enter();
    expect(seeded.client.getSnapshot().messages).toHaveLength(0);
  });

  it("sends into the task it belongs to", () => {
    const { client } = setup({
      taskId: "task-2",
      extra: { selectedTask: { id: "task-2", status: "ongoing" } },
    });
    type("next step");
    fireEvent.click(sendButton());
    expect(client.getSnapshot().messages).toMatchObject([{ text: "next step" }]);
    // A task composer does not wait for a new task.
    type("another");
    // The first message is still without an acknowledgement here; the same state keeps Home's Send
    // disabled.
    expect(sendButton().disabled).toBe(false);
  });
});

describe("the composer's voice button", () => {
  it("opens the recorder for its own draft key and hides its frame while that recorder is open", () => {
    const setVoiceDraftKey = vi.fn();
    const connection = {
      backendUrl: "http://127.0.0.1:8787",
      agentUrl: "",
      userId: "u1",
      token: "t",
      mode: "model",
    };
    setup({ taskId: "task-1", extra: { connection, setVoiceDraftKey } });
    fireEvent.click(screen.getByRole("button", { name: "Record voice message" }));
    expect(setVoiceDraftKey).toHaveBeenCalledWith("task-1");
    expect(screen.getByTestId("composer-surface").style.opacity).toBe("1");
    // The first composer has to go before the second is mounted, or the queries below would find
    // two of each element.
    cleanup();
    setup({ taskId: "task-1", extra: { connection, setVoiceDraftKey, voiceDraftKey: "task-1" } });
    expect(screen.getByTestId("composer-surface").style.opacity).toBe("0");
    // `hidden: true` lets the role query match the button even if the covered frame is out of the
    // accessibility tree.
    expect(screen.getByRole("button", { name: "Record voice message", hidden: true })).toHaveProperty(
      "disabled",
      true,
    );
  });
});

describe("the action-button line over Home's composer", () => {
  const PROMPT = "Skip the typing. Just press Action Button.";
  // The last two columns say whether the line shows and whether its "Set up" button does.
  // "reminder" keeps the line but drops the button, "hidden" removes both, and an expanded Home or
  // a task shows neither whatever the prompt is.
  it.each([
    ["collapsed, never used", { expanded: false, prompt: "setup", taskId: undefined }, true, true],
    ["collapsed, unused for days", { expanded: false, prompt: "reminder", taskId: undefined }, true, false],
    ["collapsed, used lately", { expanded: false, prompt: "hidden", taskId: undefined }, false, false],
    ["expanded", { expanded: true, prompt: "setup", taskId: undefined }, false, false],
    ["under a task", { expanded: false, prompt: "setup", taskId: "task-1" }, false, false],
  ] as const)("%s: line %s, Set up %s", (_name, { expanded, prompt, taskId }, line, setUp) => {
    const setSupportPage = vi.fn();
    setup({
      ...(taskId ? { taskId } : {}),
      extra: { homeComposerExpanded: expanded, homeActionButtonPrompt: prompt, setSupportPage },
    });
    expect(screen.queryByText(PROMPT) !== null).toBe(line);
    const button = screen.queryByRole("button", { name: "Set up" });
    expect(button !== null).toBe(setUp);
    if (button) {
      fireEvent.click(button);
      expect(setSupportPage).toHaveBeenCalledWith("shortcuts");
    }
  });
});
