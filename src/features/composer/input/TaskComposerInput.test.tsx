// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ComposerInputHandle } from "../composerInputs";
import { composerInputHeight, TaskComposerInput, typedMentionRange } from "./TaskComposerInput";

// Unmounts after each test, because `field()` accepts exactly one match and would throw if an
// earlier render were still in the document.
afterEach(cleanup);

/**
 * Plays the parent of a controlled field: a forwarded change goes into state and comes back as
 * `value`, which is what triggers the component's layout effects. A change the component holds
 * back leaves the state alone. Each render passes a new `ComposerInputHandle`, so the binding
 * effect runs again every time.
 */
function Field({
  initial = "",
  onReturn = () => {},
  onMention,
  current = () => true,
  shimmer = false,
}: {
  initial?: string;
  onReturn?: () => void;
  onMention?: (range: { start: number; end: number }, typed: boolean) => void;
  current?: () => boolean;
  shimmer?: boolean;
}) {
  const [value, setValue] = useState(initial);
  return (
    <TaskComposerInput
      value={value}
      onChangeText={setValue}
      placeholder="Ask about someone, or paste a screenshot"
      accessibilityLabel="Message"
      isCurrent={current}
      onHardwareReturn={onReturn}
      placeholderShimmer={shimmer}
      inputRef={new ComposerInputHandle()}
      {...(onMention ? { onMention } : {})}
    />
  );
}

/**
 * Matching by role and name skips the hidden measuring textarea, which is `aria-hidden` and has no
 * label.
 */
const field = () => screen.getByRole("textbox", { name: "Message" }) as HTMLTextAreaElement;

describe("the composer field's keys", () => {
  // Columns: case name, extra key event fields, whether `onReturn` fires, and the text afterwards.
  it.each<[string, Partial<KeyboardEventInit> & { keyCode?: number }, boolean, string]>([
    ["Enter sends and inserts nothing", {}, true, "hi"],
    ["Shift+Enter breaks the line", { shiftKey: true }, false, "hi\n"],
    ["Alt+Enter breaks the line", { altKey: true }, false, "hi\n"],
    ["Enter with key code 229 belongs to the input method", { keyCode: 229 }, false, "hi"],
    ["Enter during a composition belongs to the input method", { isComposing: true }, false, "hi"],
  ])("%s", (_case, init, sends, value) => {
    const onReturn = vi.fn();
    render(<Field initial="hi" onReturn={onReturn} />);
    const el = field();
    // With the caret at the end, a break lands behind "hi" and gives "hi\n".
    el.setSelectionRange(2, 2);
    // `fireEvent` returns false when a handler called `preventDefault`, hence the negation. jsdom
    // inserts no line break by itself, so one in the value comes from the component.
    const prevented = !fireEvent.keyDown(el, { key: "Enter", ...init });
    expect(onReturn).toHaveBeenCalledTimes(sends ? 1 : 0);
    expect(field().value).toBe(value);
    // The input method's Enter keeps the browser's own handling.
    if (init.keyCode === 229 || init.isComposing) expect(prevented).toBe(false);
  });

  it("puts the caret after a line break at once; keys typed before the next frame stay in order", async () => {
    render(<Field initial="one" />);
    const el = field();
    el.setSelectionRange(3, 3);
    fireEvent.keyDown(el, { key: "Enter", shiftKey: true });
    // Checked with no wait in between: the break replaces the empty selection at 3, and the caret
    // must already stand at 3 + 1 = 4.
    expect([el.value, el.selectionStart]).toEqual(["one\n", 4]);
    // Writes at the current caret and moves it behind the text, as a key would, so a misplaced
    // caret shows up as misordered letters.
    const type = (text: string) => {
      el.setRangeText(text, el.selectionStart, el.selectionEnd, "end");
      fireEvent.change(el, { target: { value: el.value } });
    };
    type("t");
    // A frame passes between two keys of a busy machine.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // If a late frame had put the caret back to 4 after the "t", this would give "one\nwot".
    type("wo");
    expect(field().value).toBe("one\ntwo");
  });

  it("does nothing on Enter and forwards no text while the composer is not current", () => {
    const onReturn = vi.fn();
    render(<Field initial="hi" onReturn={onReturn} current={() => false} />);
    fireEvent.keyDown(field(), { key: "Enter" });
    // The held-back change leaves the state at "hi", and React writes that value back into the
    // textarea.
    fireEvent.change(field(), { target: { value: "hi there" } });
    expect(onReturn).not.toHaveBeenCalled();
    expect(field().value).toBe("hi");
  });

  // With the caret behind it, `typedMentionRange` would accept this "@", so it is the web
  // profile's `typedMentionTrigger: false` that keeps `onMention` silent. The text is forwarded
  // before that check.
  it("keeps a typed @ as text and opens nothing on the desktop", () => {
    const onMention = vi.fn();
    render(<Field onMention={onMention} />);
    fireEvent.change(field(), { target: { value: "@" } });
    expect(field().value).toBe("@");
    expect(onMention).not.toHaveBeenCalled();
  });
});

describe("the composer field's height and placeholder", () => {
  // Columns: case name, value, measured content height, and the result for a maximum of 180. The
  // 400 in the first row stands for a stale measurement, since an empty value is not measured
  // again.
  it.each<[string, string, number, { height: number; scrolls: boolean }]>([
    ["an empty field is 46 whatever its last content", "", 400, { height: 46, scrolls: false }],
    ["a short line never goes below 46", "a", 24, { height: 46, scrolls: false }],
    ["content below the limit sets the height", "a\nb\nc", 96, { height: 96, scrolls: false }],
    ["twenty lines stop at 180 and scroll", "x\n".repeat(19) + "x", 480, { height: 180, scrolls: true }],
  ])("%s", (_case, value, content, expected) => {
    expect(composerInputHeight(value, content, 180)).toEqual(expected);
  });

  it("draws Home's placeholder over the empty field, and not once there is text", () => {
    render(<Field shimmer />);
    expect(screen.getByTestId("desktop-placeholder-shimmer").textContent).toBe(
      "Ask about someone, or paste a screenshot",
    );
    // The native placeholder is blanked while the overlay shows, or the words would be drawn
    // twice.
    expect(field().placeholder).toBe("");
    expect(field().style.height).toBe("46px");
    fireEvent.change(field(), { target: { value: "a" } });
    expect(screen.queryByTestId("desktop-placeholder-shimmer")).toBeNull();
  });
});

describe("a typed mention's range (where typing @ opens the picker)", () => {
  it.each<[string, string, string, number, { start: number; end: number } | undefined]>([
    ["at the start", "", "@", 1, { start: 0, end: 1 }],
    ["after a space", "hi ", "hi @", 4, { start: 3, end: 4 }],
    ["after an opening bracket", "(", "(@", 2, { start: 1, end: 2 }],
    ["inside a word", "mail", "mail@", 5, undefined],
    ["a pasted run", "", "@ana", 4, undefined],
  ])("%s", (_case, previous, next, caret, expected) => {
    expect(typedMentionRange(previous, next, caret)).toEqual(expected);
  });
});
