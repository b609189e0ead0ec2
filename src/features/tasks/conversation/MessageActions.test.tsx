// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ScopedToastHost, ScopedToastProvider } from "../../../ui/toast";
import {
  composeFeedbackReason,
  FeedbackController,
  feedbackDetailsLimit,
  feedbackForTask,
  feedbackTap,
} from "./feedback";
import { FeedbackReasonSheet, MessageActionRow, messageActionTarget } from "./MessageActions";
import { messageClipboardContent, writeMessageClipboard } from "./messageClipboard";
import type { ConversationMessage } from "./threadMessages";

afterEach(cleanup);

describe("clipboard content", () => {
  // The colons in the divider row set the alignment: `:-` gives left for Name and `-:` gives right
  // for Role. The plain form keeps the cells apart with tabs and the rows with newlines, and drops
  // the alignment.
  it("copies a table as bordered HTML cells and tab-separated text", () => {
    const { html, plainText } = messageClipboardContent("| Name | Role |\n|:-|-:|\n| Ann | CEO |");
    expect(html).toBe(
      '<!doctype html><html><head><meta charset="utf-8"></head><body><table style="border-collapse:collapse"><thead><tr>' +
        '<th style="border:1px solid #888;padding:6px;text-align:left">Name</th>' +
        '<th style="border:1px solid #888;padding:6px;text-align:right">Role</th></tr></thead><tbody><tr>' +
        '<td style="border:1px solid #888;padding:6px;text-align:left">Ann</td>' +
        '<td style="border:1px solid #888;padding:6px;text-align:right">CEO</td></tr></tbody></table></body></html>',
    );
    expect(plainText).toBe("Name\tRole\nAnn\tCEO");
  });

  it.each([
    ["a script", "Hi <script>alert(1)</script> there"],
    ["an image with onerror", 'Look <img src=x onerror="alert(1)">'],
    ["a javascript: link", "[click](javascript:alert(1))"],
    ["a data: link", "[click](data:text/html;base64,PHNjcmlwdD4=)"],
    ["a script in a table cell", "| a | b |\n|---|---|\n| x <script>alert(1)</script> | y |"],
    ["an image with onerror in a nested list item", '- one\n  - two <img src=x onerror="alert(1)">'],
  ])("keeps %s out of both forms", (_, markdown) => {
    const { html, plainText } = messageClipboardContent(markdown);
    // Parsing shows the elements a browser would build from the markup, which a text search could
    // miss. A document made by DOMParser does not run its scripts.
    const body = new DOMParser().parseFromString(html, "text/html").body;
    expect(body.querySelector("script, img, [onerror]")).toBeNull();
    // A case that leaves no link passes here. Where one remains, its scheme has to be on this
    // short list.
    for (const link of body.querySelectorAll("a"))
      expect(link.getAttribute("href")).toMatch(/^https?:|^mailto:|^tel:/);
    // The raw strings are searched as well, so a blocked address may not survive as visible text
    // either.
    expect(html).not.toMatch(/javascript:|data:text/);
    expect(plainText).not.toMatch(/<script|onerror=|javascript:|data:text/);
  });

  // Only the tags go and the words inside them stay: `x <b>y</b>` becomes `x y`. The second table
  // row shows that one cell with HTML does not disturb the others.
  it("copies the text around raw HTML in table cells and list items, and every other cell as it is", () => {
    expect(
      messageClipboardContent(
        "| a | b |\n|---|---|\n| x <b>y</b> | z |\n| 1 | 2 |\n\n- one <i>two</i>\n- three",
      ).plainText,
    ).toBe("a\tb\nx y\tz\n1\t2\n\n• one two\n• three");
  });

  // The list keeps its first number, 3, in both forms. A task item shows its box in place of a
  // bullet, and the plain form keeps a link's label without its address.
  it("copies a safe link, numbered lists and task items", () => {
    const { html, plainText } = messageClipboardContent(
      "[site](https://example.com)\n\n3. three\n4. four\n\n- [x] done",
    );
    expect(html).toContain('<a href="https://example.com/">site</a>');
    expect(html).toContain('<ol start="3"><li>three</li><li>four</li></ol>');
    expect(html).toContain("<li>☑ done</li>");
    expect(plainText).toBe("site\n\n3. three\n4. four\n\n☑ done");
  });

  // Each row gives the answers of successive writes, the kind reported and the number of writes
  // expected. A rich write that succeeds must not be followed by a plain one.
  it.each([
    ["rich", [true], "rich", 1],
    ["plain when the rich write is refused", [false, true], "plain", 2],
    ["plain when the rich write throws", ["throw", true], "plain", 2],
  ] as const)("writes %s", async (_, answers, kind, calls) => {
    const write = vi.fn();
    // The answers are queued and used up in order, one per write. The throw sits inside an async
    // function, so the caller sees a rejected promise, as with a clipboard that denies access.
    for (const answer of answers)
      write.mockImplementationOnce(async () => {
        if (answer === "throw") throw new Error("denied");
        return answer;
      });
    await expect(writeMessageClipboard({ html: "<p>x</p>", plainText: "x" }, write)).resolves.toBe(kind);
    expect(write).toHaveBeenCalledTimes(calls);
  });

  // With no form left to try, the promise rejects; the action row relies on that to say the copy
  // failed.
  it("fails when the plain write is refused too", async () => {
    await expect(writeMessageClipboard({ html: "", plainText: "x" }, async () => false)).rejects.toThrow();
  });

  // The fence has no closing line, as while a reply is still arriving. Both it and the line break
  // before it are cut, so half-written options never reach the clipboard.
  it("offers the text before an open option fence only", () => {
    const message: ConversationMessage = {
      id: "m1",
      role: "assistant",
      status: "persisted",
      text: 'Pick one\n```selectoptions\n{"options":[',
    };
    expect(messageActionTarget(message)).toEqual({ copyText: "Pick one", copyMarkdown: "Pick one" });
  });
});

describe("MessageActionRow copy", () => {
  // The host sits inside the same provider as the row, so that the toasts the row raises are
  // rendered where the queries can find them.
  function row() {
    return render(
      <ScopedToastProvider>
        <MessageActionRow copyText="Hello" copyMarkdown="**Hello**" />
        <ScopedToastHost />
      </ScopedToastProvider>,
    );
  }
  it("says Copied for a rich copy and Copied as plain text when only the plain write works", async () => {
    const write = vi.fn(async () => {});
    const writeText = vi.fn(async () => {});
    // The property is configurable so that it can be defined again on the same navigator object.
    Object.defineProperty(navigator, "clipboard", { value: { write, writeText }, configurable: true });
    vi.stubGlobal(
      "ClipboardItem",
      class {
        constructor(readonly items: Record<string, Blob>) {}
      },
    );
    row();
    // The async act waits for the clipboard promises, so the mark and the toast are in place
    // before the checks.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Copy message" })));
    expect(write).toHaveBeenCalledTimes(1);
    // The control's own mark and the toast.
    expect(screen.getAllByRole("button", { name: "Copied" })).toHaveLength(2);
    // The first row still carries its Copied label, so it is unmounted to let the second be found
    // as Copy message.
    cleanup();
    // Only the next rich write fails, which sends the copy down the plain path. The text is taken
    // from the markdown, so `**Hello**` arrives as Hello.
    write.mockRejectedValueOnce(new Error("denied"));
    row();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Copy message" })));
    expect(writeText).toHaveBeenCalledWith("Hello");
    expect(screen.getByText("Copied as plain text")).toBeTruthy();
    vi.unstubAllGlobals();
  });
});

describe("feedback", () => {
  it("taps, limits and reasons", () => {
    // Tapping the rating already shown withdraws it, so the result has no rating. Of these three
    // taps, only the new thumbs-down asks for a reason.
    expect(feedbackTap(1, 1)).toEqual({ askReason: false });
    expect(feedbackTap(1, -1)).toEqual({ rating: -1, askReason: true });
    expect(feedbackTap(undefined, 1)).toEqual({ rating: 1, askReason: false });
    // A limit is 1000 less the chip's name and the two characters of the separator: Inaccurate has
    // 10 letters, so 1000 - 10 - 2 = 988. With no chip the whole 1000 is left.
    expect(["Inaccurate", "Not helpful", "Off-topic", "Other", undefined].map(feedbackDetailsLimit)).toEqual([
      988, 987, 989, 993, 1000,
    ]);
    expect(composeFeedbackReason("Other", "  too long  ")).toBe("Other: too long");
    expect(composeFeedbackReason("Not helpful", "   ")).toBe("Not helpful");
    expect(composeFeedbackReason(undefined, "  ")).toBeUndefined();
    // The 12 characters of `Inaccurate: ` and 988 of the 1200 typed make exactly 1000.
    expect(composeFeedbackReason("Inaccurate", "x".repeat(1200))!.length).toBe(1000);
  });

  it("sends a task's saves in order and withdraws with DELETE", async () => {
    const calls: string[] = [];
    const api = {
      saveFeedback: vi.fn(async (task: string, turn: string, body: object) =>
        calls.push(`PUT ${task}/${turn} ${JSON.stringify(body)}`),
      ),
      removeFeedback: vi.fn(async (task: string, turn: string) => calls.push(`DELETE ${task}/${turn}`)),
    };
    const sync = vi.fn();
    const controller = feedbackForTask(api, "t1", sync);
    // Deliberately not awaited, so the second save is asked for while the first is unfinished and
    // the recorded order means something.
    void controller.save("turn1", -1, undefined);
    await controller.save("turn1", -1, undefined, "Other: two words");
    // An undefined rating withdraws the feedback, and the -1 after it is the rating shown until
    // now.
    await controller.save("turn1", undefined, -1);
    expect(calls).toEqual([
      'PUT t1/turn1 {"rating":-1}',
      'PUT t1/turn1 {"rating":-1,"reason":"Other: two words"}',
      "DELETE t1/turn1",
    ]);
    // Each of the three saves syncs, the withdrawal included.
    expect(sync).toHaveBeenCalledTimes(3);
    // Lets the remaining promise callbacks run before the pending flag is read.
    await Promise.resolve();
    expect(controller.snapshot("turn1")).toEqual({ pending: false });
  });

  it("shows the rating at once and falls back to the one shown before when the first save fails", async () => {
    // Set only when the controller calls its save function, which hands over the promise's reject.
    let fail!: (error: Error) => void;
    const controller = new FeedbackController(() => new Promise((_, reject) => (fail = reject)));
    const seen: unknown[] = [];
    controller.subscribe(() => seen.push(controller.getSnapshot().get("turn")));
    const saving = controller.save("turn", -1, 1);
    expect(controller.snapshot("turn")).toEqual({ rating: -1, pending: true });
    // Gives a deferred save the chance to start, since `fail` has no value before that.
    await Promise.resolve();
    fail(new Error("offline"));
    await expect(saving).rejects.toThrow("offline");
    await Promise.resolve();
    expect(controller.snapshot("turn")).toEqual({ rating: 1, pending: false });
    // Subscribers hear of two changes: the new rating with its pending mark, and the return to the
    // old one.
    expect(seen).toHaveLength(2);
  });
});

describe("FeedbackReasonSheet", () => {
  it("submits the chip and the trimmed words, cuts details to a chip's limit, and closes once", () => {
    const onSubmit = vi.fn();
    const onDismiss = vi.fn();
    render(<FeedbackReasonSheet onSubmit={onSubmit} onDismiss={onDismiss} />);
    expect(screen.getByText("Tell us what was off (optional)")).toBeTruthy();
    const submit = screen.getByRole("button", { name: "Submit" });
    // With neither a chip nor any words there is no reason to send.
    expect(submit).toHaveProperty("disabled", true);
    const details = screen.getByLabelText("Add details") as HTMLTextAreaElement;
    fireEvent.click(screen.getByRole("button", { name: "Inaccurate" }));
    expect(details.maxLength).toBe(988);
    // This fills the limit of Inaccurate exactly, so moving to Not helpful, whose limit is 987,
    // has to cut one character.
    fireEvent.change(details, { target: { value: "y".repeat(988) } });
    fireEvent.click(screen.getByRole("button", { name: "Not helpful" }));
    expect(details.value.length).toBe(987);
    fireEvent.click(screen.getByRole("button", { name: "Other" }));
    // The spaces around the words stay in the field and are trimmed only in the submitted reason.
    fireEvent.change(details, { target: { value: "  two words  " } });
    fireEvent.click(submit);
    expect(onSubmit).toHaveBeenCalledWith("Other: two words");
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});
