// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { heldTaskMarkdown, parseTaskMarkdown } from "../markdown/parse";
import { messagePlainText } from "./messageClipboard";
import type { ConversationMessage } from "./threadMessages";
import { taskConversationRows } from "./transcriptRows";
import {
  createTranscriptRowRenderer,
  progressEntryRowId,
  transcriptRatingSlots,
  type TranscriptRowScreen,
} from "./transcriptRowViews";

// Unmounts what a test rendered, so that a later `screen` query does not find a button left over
// from an earlier test.
afterEach(cleanup);

/**
 * An option list as it sits inside a reply's text. Text placed before and after this block is what
 * splits the reply into a body and a selection part.
 */
const OPTIONS =
  '```selectoptions\n{"options":[{"title":"Yes","value":"yes"},{"title":"No","value":"no"}]}\n```';

/**
 * Shared by all tests and not reset between them, so an id depends on what ran before; tests read
 * `reply.id` instead of writing ids out.
 */
let seq = 0;
/**
 * Messages share one task and one turn unless `fields` says otherwise. It is spread last, so it
 * can replace the id and the status too.
 */
function message(
  fields: Partial<ConversationMessage> & Pick<ConversationMessage, "role">,
): ConversationMessage {
  seq += 1;
  return { id: `m${seq}`, taskId: "t1", text: "", status: "persisted", seq, turnId: "turn1", ...fields };
}

/**
 * No press handlers are set, so views that depend on one stay disabled or absent until `extra`
 * adds it. The feedback controller has no live state, which leaves a stored rating as the one to
 * show.
 */
function screenOf(
  messages: ConversationMessage[],
  extra: Partial<TranscriptRowScreen> = {},
): TranscriptRowScreen {
  const rows = taskConversationRows(messages, false);
  return {
    taskId: "t1",
    active: true,
    completed: false,
    processing: false,
    fonts: false,
    messages,
    rows,
    localActionInFlight: false,
    feedbackController: { snapshot: () => undefined },
    isCurrent: () => true,
    ...extra,
  };
}

/**
 * Calls the renderer directly for each row, with no scrolling list in between, so the DOM holds
 * all the rows in their given order.
 */
function drawAll(state: TranscriptRowScreen) {
  const { renderTranscriptRow } = createTranscriptRowRenderer(state);
  return render(
    <div>
      {state.rows.map((row) => (
        <div key={row.id}>{renderTranscriptRow(row)}</div>
      ))}
    </div>,
  );
}

describe("rating slots", () => {
  // The third column is the part that ends up with the slot. With text on both sides the body row
  // sets it and the selection row then replaces it; with options only, neither row has text and
  // the turn gets no slot.
  it.each([
    ["text after the options", `Pick one\n${OPTIONS}\nThen tell me`, "selection"],
    ["no text after the options", `Pick one\n${OPTIONS}`, "body"],
    ["options only", OPTIONS, undefined],
  ])("a split reply with %s carries its buttons on the right row", (_name, text, part) => {
    const reply = message({ role: "assistant", text });
    const rows = taskConversationRows([reply], false);
    const slot = transcriptRatingSlots(rows, [reply]).get("turn1");
    if (part === undefined) expect(slot).toBeUndefined();
    else expect(slot).toEqual({ messageId: reply.id, part });
  });

  it("puts the buttons under the last reply with text of the turn, with the stored rating", () => {
    const user = message({ role: "user", text: "Hi", turnId: "turnA" });
    const first = message({ role: "assistant", text: "One", turnId: "turnA" });
    // The cast lets a partial widget through the type check. For the slots it is enough that a
    // widget is present: the card has text but may not carry the buttons.
    const card = message({
      role: "assistant",
      text: "Card",
      turnId: "turnA",
      widget: { type: "contact" } as never,
    });
    const second = message({ role: "assistant", text: "Two", turnId: "turnA" });
    // The rating sits on the user's message while the buttons belong under a reply; the shared
    // turn id is what joins them.
    const rated = { ...user, id: "turnA", feedback: { rating: 1 } };
    const messages = [rated, first, card, second];
    const slots = transcriptRatingSlots(taskConversationRows(messages, false), messages);
    expect(slots.get("turnA")).toEqual({ messageId: second.id, stored: { rating: 1 } });
  });
});

describe("row views", () => {
  it("shows inline pills for placeholders and chips for mentions without them", () => {
    const contacts = [{ id: "c1", name: "Ann Lee" }];
    const state = screenOf([
      message({ role: "user", text: "Ask @1 about lunch", mentionedContacts: contacts }),
      message({
        role: "user",
        text: "Ask her",
        mentionedContacts: contacts,
        mentionedTasks: [{ id: "t2", title: "Plan" }],
      }),
    ]);
    const { container } = drawAll(state);
    const pills = [...container.querySelectorAll("[data-mention]")].map((pill) => pill.textContent);
    expect(pills).toEqual([" @Ann Lee "]);
    const chips = [...container.querySelectorAll("[data-mention-chips] span")].map(
      (chip) => chip.textContent,
    );
    expect(chips).toEqual(["@Ann Lee", "@Plan"]);
    expect(container.querySelectorAll("[data-mention-chips]")).toHaveLength(1);
  });

  it("draws the onboarding card instead of the text, and nothing for a dismissal reply", () => {
    const card = { name: "Ann", standing: "Founder", insight: "", source: "" };
    const dismissal = message({ role: "user", text: "No thanks" });
    // The projection is written by hand with just the dismissal filled in. An empty map will do
    // for assistant content, as both messages are the user's.
    const state = screenOf(
      [message({ role: "user", text: "hidden text", onboardingCard: card }), dismissal],
      {
        projection: {
          assistant: new Map(),
          selectionValues: new Map(),
          dismissedReplyIds: new Set([dismissal.id]),
          heldBackWidgetIds: new Set(),
        },
      },
    );
    const { container } = drawAll(state);
    expect(container.querySelector("[data-onboarding-card]")?.textContent).toBe("Ann Founder");
    expect(container.textContent).not.toContain("hidden text");
    expect(container.textContent).not.toContain("No thanks");
  });

  it("copies a body part's plain text and offers no action row while a local action is in flight", async () => {
    const reply = message({ role: "assistant", text: `**Pick** one\n${OPTIONS}` });
    const { renderMessageActions } = createTranscriptRowRenderer(screenOf([reply]));
    const writeText = vi.fn(async () => {});
    // jsdom brings no clipboard, so a stub stands in. `configurable` lets the next test define the
    // property again.
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    // The part's text is passed as raw Markdown, and the clipboard must receive the words without
    // the ** marks.
    render(<>{renderMessageActions(reply, "**Pick** one", "body")}</>);
    screen.getByRole("button", { name: "Copy message" }).click();
    await vi.waitFor(() => expect(writeText).toHaveBeenCalledWith("Pick one"));
    const busy = createTranscriptRowRenderer(screenOf([reply], { localActionInFlight: true }));
    expect(busy.renderMessageActions(reply, undefined)).toBeNull();
  });

  it("works out a long reply's copy texts after its parse in steps, not in the task that draws its row", async () => {
    // Two thousand table rows make the reply long enough for its texts to be put off.
    const rows = Array.from({ length: 2000 }, (_, i) => `| r${i} | **v${i}** |`).join("\n");
    const text = `Here is the table:\n\n| a | b |\n|---|---|\n${rows}`;
    const reply = message({ role: "assistant", text });
    const onMoment = vi.fn();
    const { renderMessageActions } = createTranscriptRowRenderer(screenOf([reply], { onMoment }));
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    render(<>{renderMessageActions(reply, undefined)}</>);
    // Straight after the draw neither the parse nor the button may exist. The button turning up
    // later shows that the work was done outside the draw.
    expect(heldTaskMarkdown(text)).toBeUndefined();
    expect(screen.queryByRole("button", { name: "Copy message" })).toBeNull();
    const copy = await screen.findByRole("button", { name: "Copy message" }, { timeout: 10_000 });
    copy.click();
    const plain = messagePlainText(parseTaskMarkdown(text));
    // Looks at the last table row, so a copy text cut short would fail; cells are separated by a
    // tab.
    expect(plain).toContain("r1999\tv1999");
    await vi.waitFor(() => expect(writeText).toHaveBeenCalledWith(plain));
  });

  it("gives a user message no action row", () => {
    const user = message({ role: "user", text: "Hello" });
    expect(createTranscriptRowRenderer(screenOf([user])).renderMessageActions(user, undefined)).toBeNull();
  });

  it("places the Progress entry above the first reply of a turn without a progress row", () => {
    const user = message({ role: "user", text: "Go" });
    const reply = message({ role: "assistant", text: "Working" });
    const rows = taskConversationRows([user, reply], false);
    expect(progressEntryRowId(rows)).toBe(reply.id);
    // An execution step makes a progress row, and a turn that has one does not get the separate
    // entry.
    const step = message({
      role: "assistant",
      text: "Search",
      executionStep: { presentation_kind: "execution_step", kind: "search", state: "completed" },
    });
    expect(progressEntryRowId(taskConversationRows([user, step, reply], false))).toBeUndefined();
    // An empty object is enough as the API, since its presence together with the task id turns the
    // entry on. The revision is the message count and the given revision: two messages and "r"
    // give "2:r".
    const { container } = drawAll(screenOf([user, reply], { progressApi: {}, progressRevision: "r" }));
    expect(
      container
        .querySelector(`[data-row="${reply.id}"] [data-progress-entry]`)
        ?.getAttribute("data-progress-entry"),
    ).toBe("2:r");
  });

  it("titles an active progress row and opens its trace only while current", () => {
    const onOpenTrace = vi.fn();
    let current = true;
    const user = message({ role: "user", text: "Go" });
    const step = message({
      role: "assistant",
      text: "Searching",
      executionStep: { presentation_kind: "execution_step", kind: "search", state: "running" },
    });
    // The rows are built again with true so that the step's row is active, which gives it the
    // fixed title looked for below.
    const state = {
      ...screenOf([user, step]),
      rows: taskConversationRows([user, step], true),
      onOpenTrace,
      // Reads the variable at each call, so changing it below affects the view already on screen
      // without another draw.
      isCurrent: () => current,
    };
    drawAll(state);
    const title = screen.getByRole("button", { name: "Torvex! ing..." });
    title.click();
    current = false;
    // Presses the same mounted button; the check is made at the press, so the count stays at one.
    title.click();
    expect(onOpenTrace).toHaveBeenCalledTimes(1);
  });
});
