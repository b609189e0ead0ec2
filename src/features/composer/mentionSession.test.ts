/*
 * Pins two parts of the composer without rendering a component: the life of one mention request,
 * and the record of whether a composer is presented and which drafts are focused. The mention
 * cases drive a session through open, then select or close, on plain draft objects with a mocked
 * focus callback, so text, caret position and focus calls can be compared exactly. The
 * presentation cases follow the snapshot numbers and count the notifications, which makes an extra
 * or a missing notify fail.
 */
import { describe, expect, it, vi } from "vitest";
import type { ComposerDraft } from "../../client/composerDrafts";
import { selectOutsideReference } from "../../data/composerMentions";
import {
  ComposerMentionSession,
  captureComposerMention,
  sameComposerDocument,
  type MentionRequest,
} from "./mentionSession";
import { ComposerPresentation, observeKeyboardIdle } from "./presentation";

const draft = (text: string, fields: Partial<ComposerDraft> = {}): ComposerDraft => ({
  text,
  attachments: [],
  ...fields,
});
const token = "00000000-0000-4000-8000-000000000001";

/**
 * The default range is a caret behind the last character, measured on the overriding draft's text,
 * so a case that changes only the draft still gets a range that fits. `fields` is spread last and
 * can replace any default.
 */
function request(fields: Partial<MentionRequest> = {}): MentionRequest {
  const text = fields.draft?.text ?? "Ask @";
  return {
    key: "",
    draft: draft(text),
    range: { start: text.length, end: text.length },
    returnToInput: false,
    typed: false,
    current: () => true,
    focus: vi.fn(),
    ...fields,
  };
}

describe("ComposerMentionSession.open", () => {
  // The text is "Ask @", five characters with the @ at index 4. Range 4–5 therefore covers the @
  // and 3–4 covers the space, which a typed request may not replace; 2–9 runs past the end.
  it.each([
    ["a current request", {}, true],
    ["a request no longer current", { current: () => false }, false],
    ["a range past the text", { range: { start: 2, end: 9 } }, false],
    ["a reversed range", { range: { start: 3, end: 2 } }, false],
    ["a fractional range", { range: { start: 0.5, end: 1 } }, false],
    ["a typed request over the @", { typed: true, range: { start: 4, end: 5 } }, true],
    ["a typed request over something else", { typed: true, range: { start: 3, end: 4 } }, false],
  ])("%s: %s", (_case, fields, accepted) => {
    const session = new ComposerMentionSession();
    expect(session.open(request(fields))).toBe(accepted);
    // Ownership follows acceptance because a refused request is not stored: with no request held,
    // the optional chain gives undefined, which equals no key.
    expect(session.owns("")).toBe(accepted);
  });
});

describe("ComposerMentionSession.select", () => {
  it("puts an inline reference over the range and returns focus after it", () => {
    const session = new ComposerMentionSession();
    const focus = vi.fn();
    session.open(
      request({
        draft: draft("Ask @"),
        range: { start: 4, end: 5 },
        typed: true,
        returnToInput: true,
        focus,
      }),
    );
    // The @ at 4–5 gives way to the marker and a following space. "Ask " is four characters, so
    // the text is now six long and the caret belongs at 6.
    const result = session.select(draft("Ask @"), "contact", "c1", "Ada", true, () => token);
    expect(result?.draft.text).toBe("Ask \uE000 ");
    expect(result?.draft.inlineReferences).toEqual([
      { kind: "contact", id: "c1", name: "Ada", tokenId: token, marker: "\uE000" },
    ]);
    // select() has already cleared the session by now, so restoreFocus works from the request it
    // captured. It passes the new draft too, since position 6 does not exist in the old
    // five-character text.
    result!.restoreFocus();
    expect(focus).toHaveBeenCalledWith(6, result!.draft);
    expect(session.owns("")).toBe(false);
  });

  it("does nothing once closed, for a changed draft, or for a stale request", () => {
    const session = new ComposerMentionSession();
    expect(session.select(draft("x"), "task", "t", "T", false, () => token)).toBeUndefined();
    session.open(request());
    // A draft that differs from the one the picker opened on closes the session as well as
    // returning nothing, so a second pick cannot land either.
    expect(session.select(draft("Ask @ more"), "task", "t", "T", false, () => token)).toBeUndefined();
    expect(session.owns("")).toBe(false);
    // The request is accepted while current and goes stale afterwards, which shows that select()
    // asks again and does not rely on the answer open() got.
    let current = true;
    session.open(request({ current: () => current }));
    current = false;
    expect(session.select(draft("Ask @"), "task", "t", "T", false, () => token)).toBeUndefined();
  });

  it("returns focus on close only for a request that asked for it and is still current", () => {
    const session = new ComposerMentionSession();
    const focus = vi.fn();
    // Two rounds with the same request: close() leaves focus alone by default even though the
    // request asked for it, and close(true) returns it to 5, the end of the range. Hence exactly
    // one call.
    session.open(request({ returnToInput: true, focus }));
    session.close();
    session.open(request({ returnToInput: true, focus }));
    session.close(true);
    expect(focus).toHaveBeenCalledTimes(1);
    expect(focus).toHaveBeenCalledWith(5);
  });

  it("refuses a typed pick whose @ is gone from the text it is given", () => {
    // Called directly because the session cannot reach this state: open() takes a typed range only
    // over an @, and select() refuses a draft that changed since.
    expect(() => selectOutsideReference(draft("Ask "), "contact", "c1", "Ada", { start: 4, end: 5 })).toThrow(
      "The mention insertion changed.",
    );
  });
});

describe("mention capture and document comparison", () => {
  // Columns after the name are focused, inline, typed, range, cursor, the expected range and
  // whether focus returns. In the second row the cursor callback would answer 2, but an unfocused
  // input is not asked, so the caret falls to the text's length, 5.
  it.each([
    ["a focused input takes its cursor", true, false, false, undefined, 2, { start: 2, end: 2 }, false],
    ["an unfocused one the end of the text", false, false, false, undefined, 2, { start: 5, end: 5 }, false],
    [
      "a typed mention its range, returning",
      false,
      false,
      true,
      { start: 4, end: 5 },
      2,
      { start: 4, end: 5 },
      true,
    ],
    ["a focused inline composer returns", true, true, false, undefined, 1, { start: 1, end: 1 }, true],
  ])("%s", (_case, focused, inline, typed, range, cursor, expected, returns) => {
    expect(captureComposerMention(draft("Ask @"), focused, inline, typed, range, () => cursor)).toEqual({
      range: expected,
      returnToInput: returns,
    });
  });

  it("compares text, references and brief, not files", () => {
    const reference = { kind: "task" as const, id: "t", title: "T", tokenId: token, marker: "\uE000" };
    const a = draft("\uE000 x", { inlineReferences: [reference] });
    expect(sameComposerDocument(a, { ...a, attachments: [{ id: "f", name: "f" }] })).toBe(true);
    // Id and token are unchanged here; a new title alone makes the documents differ, as the title
    // is part of what is compared.
    expect(sameComposerDocument(a, { ...a, inlineReferences: [{ ...reference, title: "U" }] })).toBe(false);
    expect(sameComposerDocument(a, { ...a, text: "\uE000 y" })).toBe(false);
  });
});

describe("ComposerPresentation", () => {
  it("shows for the task route, records focus and notifies every change", () => {
    const presentation = new ComposerPresentation();
    const listener = vi.fn();
    presentation.subscribe(listener);
    presentation.setTaskRoute("task-1");
    presentation.show();
    // show() hands the keyboard to the routed task, so Home's snapshot leaves out its presented
    // bit and stays 0 while the task's composer reads 1.
    expect([presentation.rootSnapshot(), presentation.composerSnapshot("task-1")]).toEqual([0, 1]);
    presentation.focus("task-1", true);
    // The two facts add up as bits: 1 for presented plus 2 for this key being focused.
    expect(presentation.composerSnapshot("task-1")).toBe(3);
    presentation.hide();
    presentation.setTaskRoute(undefined);
    presentation.show();
    expect(presentation.rootSnapshot()).toBe(1);
    presentation.dispose();
    // After dispose() the presentation is no longer alive, so show() returns early and notifies
    // nobody.
    presentation.show();
    expect([
      presentation.isPresented(),
      presentation.isActive(),
      presentation.composerSnapshot("task-1"),
    ]).toEqual([false, false, 0]);
    // Two route changes, two effective show() calls, one focus, one hide and one dispose make
    // seven.
    expect(listener).toHaveBeenCalledTimes(7);
  });

  it("tells the keyboard idle when neither presented nor Home focused, while active", () => {
    const presentation = new ComposerPresentation();
    const idle = vi.fn();
    observeKeyboardIdle(presentation, idle);
    presentation.focus("", true);
    presentation.show();
    // Home loses focus but the composer is still presented, so the observer still sees it as busy;
    // hide() below removes the last reason.
    presentation.focus("", false);
    expect(idle).not.toHaveBeenCalled();
    presentation.hide();
    expect(idle).toHaveBeenCalledTimes(1);
    presentation.focus("", true);
    // This also turns busy into idle, but dispose() clears the alive flag before it notifies, so
    // the callback is held back.
    presentation.dispose();
    expect(idle).toHaveBeenCalledTimes(1);
  });
});
