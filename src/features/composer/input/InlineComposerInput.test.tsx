// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { InlineReference } from "../../../client/composerMarkers";
import { InlineComposerAuthority } from "./inlineComposerAuthority";
import { InlineComposerInput } from "./InlineComposerInput";

// The editable-document form of the field is tested through the DOM, and the authority that judges
// its edits is tested directly. A small stateful parent feeds each reported change back as the new
// value, so the tests cover the full round from DOM edit to callback to render. Edits are made by
// changing nodes and placing the selection by hand before firing an event, because jsdom does not
// type into editable content.
afterEach(cleanup);

/**
 * In the text the mention is the single character in marker, while the name is what the chip
 * displays.
 */
const ana: InlineReference = {
  kind: "contact",
  id: "6f1c2f0e-5c7e-4a44-9d3b-0c9d4d0f9a11",
  name: "Ana",
  tokenId: "0b5d3c8e-1f2a-4b6c-8d9e-0f1a2b3c4d5e",
  marker: "\uE000",
};

/**
 * Keeps text and references together, as the field reports both in one callback. Sending uses the
 * parent's draft, so the text passed to onSend shows what had been reported up to then.
 */
function Composer({ onSend, onChange }: { onSend(text: string): void; onChange?: (text: string) => void }) {
  const [draft, setDraft] = useState({ text: "Meet \uE000\nsoon", refs: [ana] });
  return (
    <InlineComposerInput
      desktop={false}
      value={draft.text}
      inlineReferences={draft.refs}
      placeholder="Message"
      isCurrent={() => true}
      onChangeText={() => {}}
      onInlineChange={(text, _brief, refs) => {
        onChange?.(text);
        setDraft({ text, refs });
      }}
      onHardwareReturn={() => onSend(draft.text)}
    />
  );
}

const field = () => screen.getByRole("textbox", { name: "Message" });

/**
 * The field reads the caret from the document's selection, so it has to be set before an input or
 * key event is fired.
 */
function caretAtEnd(element: HTMLElement) {
  const range = document.createRange();
  range.selectNodeContents(element);
  range.collapse(false);
  const selection = document.getSelection()!;
  selection.removeAllRanges();
  selection.addRange(range);
}

describe("InlineComposerInput without the bridge", () => {
  it("draws the mention as one chip and keeps the line break", () => {
    render(<Composer onSend={() => {}} />);
    const chip = field().querySelector("[data-composer-token]")!;
    expect(chip.textContent).toBe("@ Ana");
    expect(chip.getAttribute("contenteditable")).toBe("false");
    expect(field().querySelectorAll("br")).toHaveLength(1);
  });

  it("keeps text, chip and line breaks through typing and sends on Enter", () => {
    const onSend = vi.fn();
    const onChange = vi.fn();
    render(<Composer onSend={onSend} onChange={onChange} />);
    // The last child is the text node after the line break, holding "soon"; changing only that
    // node leaves the chip's element alone.
    const text = field().lastChild as Text;
    text.textContent = "soon!";
    caretAtEnd(field());
    fireEvent.input(field());
    expect(onChange).toHaveBeenLastCalledWith("Meet \uE000\nsoon!");
    caretAtEnd(field());
    fireEvent.keyDown(field(), { key: "Enter", shiftKey: true });
    expect(onChange).toHaveBeenLastCalledWith("Meet \uE000\nsoon!\n");
    fireEvent.keyDown(field(), { key: "Enter" });
    // The trailing newline comes from the Shift+Enter before; the plain Enter adds none.
    expect(onSend).toHaveBeenCalledWith("Meet \uE000\nsoon!\n");
    expect(field().querySelector("[data-composer-token]")?.textContent).toBe("@ Ana");
  });

  it("sends nothing for Enter during an input-method composition", () => {
    const onSend = vi.fn();
    render(<Composer onSend={onSend} />);
    // Key code 229 is what browsers report for keys handled by an input method.
    fireEvent.keyDown(field(), { key: "Enter", keyCode: 229 });
    expect(onSend).not.toHaveBeenCalled();
  });

  it("removes a chip whole with one Backspace after it", () => {
    const onChange = vi.fn();
    render(<Composer onSend={() => {}} onChange={onChange} />);
    const chip = field().querySelector("[data-composer-token]")!;
    const range = document.createRange();
    // Puts the caret at offset 6, just behind the marker at index 5, so one Backspace has to
    // remove that single character and leave the space and the newline.
    range.setStartAfter(chip);
    range.collapse(true);
    document.getSelection()!.removeAllRanges();
    document.getSelection()!.addRange(range);
    fireEvent.keyDown(field(), { key: "Backspace" });
    expect(onChange).toHaveBeenLastCalledWith("Meet \nsoon");
    expect(field().querySelector("[data-composer-token]")).toBeNull();
  });
});

describe("InlineComposerAuthority", () => {
  it("accepts only the current document's newer edits with known tokens", () => {
    const authority = new InlineComposerAuthority("home");
    const doc = authority.document("Hi \uE000", undefined, [ana]);
    // The count is left out here, and each case below adds its own.
    const edit = { owner: doc.owner, text: "Hi \uE000!", present: [ana.tokenId], pending: [] };
    // Neither this refusal nor the next one uses up count 1, which is why the later edit with the
    // same count is still accepted.
    expect(authority.edit({ ...edit, owner: "someone else", count: 1 })).toBeUndefined();
    expect(
      authority.edit({ ...edit, count: 1, present: ["7b5d3c8e-1f2a-4b6c-8d9e-0f1a2b3c4d5e"] }),
    ).toBeUndefined();
    // a marker of no present token is dropped
    expect(authority.edit({ ...edit, count: 1, text: "Hi \uE000\uE001!" })).toMatchObject({
      text: "Hi \uE000!",
    });
    // Count 1 was taken by the accepted edit, so an otherwise valid edit that repeats it is
    // refused.
    expect(authority.edit({ ...edit, count: 1 })).toBeUndefined();
    authority.dispose();
    // Even a higher count is refused once the authority has been disposed.
    expect(authority.edit({ ...edit, count: 2 })).toBeUndefined();
  });
});
