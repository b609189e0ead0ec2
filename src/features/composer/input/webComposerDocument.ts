// The editable document of the composer in pages without the desktop bridge: plain runs of
// text, line breaks, and each mention as one atomic chip that stands for its marker.

export interface ComposerToken {
  tokenId: string;
  /**
   * Has to be a single character, because `render()` and `clipboardText()` look markers up one
   * character at a time.
   */
  marker: string;
  title: string;
}

/**
 * The global flag lets `replace` remove every match, but it also makes `test` remember its
 * position; see the reset in `render()`.
 */
const PRIVATE = /[\uE000-\uE0FF\uFFFC]/g;
/**
 * Gives an empty document a text node for the caret to stand in; `read()` leaves it out of the
 * text.
 */
const SPACER = "\u200B";

/** The text without marker characters. */
export function cleanComposerText(text: string): string {
  return text.replace(PRIVATE, "");
}

/**
 * Offsets into the text as `read()` returns it, in UTF-16 units: a chip counts as its
 * one-character marker and a line break as 1.
 */
export interface ComposerSelection {
  start: number;
  end: number;
}

export interface ComposerSegment {
  kind: "text" | "token" | "break";
  value: string;
}

/**
 * Runs once the chip has its text and data attributes, but before it is in the page.
 */
type Decorate = (chip: HTMLElement, token: ComposerToken) => void;

/**
 * Keeps no copy of the text: the DOM under `root` is the only state. `render()` writes a flat list
 * of nodes, and `read()` and `select()` must count it by the same rules, or the caret drifts from
 * the text.
 */
export class WebComposerDocument {
  constructor(
    private readonly root: HTMLElement,
    private readonly decorate: Decorate = () => {},
  ) {}

  /** Draws the text: runs as text nodes, "\n" as line breaks, known markers as chips. */
  render(text: string, tokens: readonly ComposerToken[]): void {
    const byMarker = new Map(tokens.map((token) => [token.marker, token]));
    const doc = this.root.ownerDocument;
    const nodes: Node[] = [];
    let run = "";
    const flush = () => {
      if (run) nodes.push(doc.createTextNode(run));
      run = "";
    };
    // Iterates by code point, so an emoji made of two UTF-16 units stays whole.
    for (const character of text) {
      const token = byMarker.get(character);
      if (token) {
        flush();
        const chip = doc.createElement("span");
        chip.setAttribute("contenteditable", "false");
        chip.dataset.composerToken = token.tokenId;
        // `read()` takes the marker from here and ignores the visible title.
        chip.dataset.marker = token.marker;
        chip.className = "composer-token";
        chip.textContent = `@ ${token.title}`;
        this.decorate(chip, token);
        nodes.push(chip);
      } else if (character === "\n") {
        flush();
        nodes.push(doc.createElement("br"));
      } else if (!PRIVATE.test(character)) {
        run += character;
      }
      // After a match, `test` on a global pattern starts its next search at index 1, past the end
      // of a one-character string. Without the reset, the second of two unknown markers in a row
      // would slip into the text.
      PRIVATE.lastIndex = 0;
    }
    flush();
    if (nodes.length === 0) nodes.push(doc.createTextNode(SPACER));
    // Browsers give no visible line to a final `br`, so an extra one is added for the caret. The
    // data attribute tells `read()` to skip it: "a\n" becomes "a", `br`, tail `br`, and reads back
    // as "a\n".
    if (text === "" || text.endsWith("\n")) {
      const tail = doc.createElement("br");
      tail.dataset.composerTail = "";
      nodes.push(tail);
    }
    // Replaces all nodes, so a caret that stood in one of them has to be set again with
    // `select()`.
    this.root.replaceChildren(...nodes);
  }

  /** The text the DOM stands for, with the selection counted the same way. */
  read(selection?: Selection | null): { text: string; selection?: ComposerSelection } {
    let text = "";
    const marks = new Map<string, number>();
    const range = selection && selection.rangeCount ? selection.getRangeAt(0) : undefined;
    // Compares one DOM position with both range ends. It must run before the text behind that
    // position is added, because `text.length` at that moment is the offset.
    const note = (node: Node, offset: number) => {
      if (!range) return;
      if (node === range.startContainer && offset === range.startOffset) marks.set("start", text.length);
      if (node === range.endContainer && offset === range.endOffset) marks.set("end", text.length);
    };
    const walk = (node: Node) => {
      if (node.nodeType === Node.TEXT_NODE) {
        const value = node.textContent ?? "";
        // Runs one step past the last character, so a caret at the end of the node is noted too.
        for (let i = 0; i <= value.length; i += 1) {
          note(node, i);
          const character = value[i];
          if (character !== undefined && character !== SPACER && !/[\uE000-\uE0FF\uFFFC]/.test(character))
            text += character;
        }
        return;
      }
      const element = node as HTMLElement;
      if (element.dataset?.composerToken !== undefined) {
        // The chip's children are not walked, so a range end inside its title gets no offset.
        text += element.dataset.marker ?? "";
        return;
      }
      if (element.tagName === "BR") {
        if (element.dataset.composerTail === undefined) text += "\n";
        return;
      }
      // Editing can leave a new line wrapped in a `div` or `p`. Such a block starts with "\n"
      // unless the text is empty or already ends in one: "a" followed by a `div` with "b" reads
      // "a\nb".
      const block = element !== this.root && /^(DIV|P)$/.test(element.tagName);
      if (block && text && !text.endsWith("\n")) text += "\n";
      element.childNodes.forEach((child, index) => {
        note(element, index);
        walk(child);
      });
      note(element, element.childNodes.length);
    };
    walk(this.root);
    // A missing end falls back to the start; without a start, no selection is returned.
    const start = marks.get("start");
    const end = marks.get("end") ?? start;
    return start === undefined ? { text } : { text, selection: { start, end: end! } };
  }

  /** Places the caret or selection at text offsets. */
  select({ start, end }: ComposerSelection): void {
    const doc = this.root.ownerDocument;
    const selection = doc.getSelection();
    if (!selection) return;
    // Turns a text offset into a DOM point by summing the lengths of the root's direct children,
    // so it relies on the flat list `render()` makes. For "hi" and a chip, offset 2 lands in the
    // text node and offset 3 behind the chip.
    const point = (offset: number): [Node, number] => {
      let count = 0;
      const children = [...this.root.childNodes];
      for (let index = 0; index < children.length; index += 1) {
        const child = children[index]!;
        const length =
          child.nodeType === Node.TEXT_NODE
            ? (child.textContent ?? "").replace(SPACER, "").length
            : (child as HTMLElement).dataset?.composerTail !== undefined
              ? 0
              : 1;
        // The end of a text node counts as inside it, so a caret between text and a chip stays in
        // the text.
        if (child.nodeType === Node.TEXT_NODE && offset <= count + length)
          return [child, Math.min(offset - count, (child.textContent ?? "").length)];
        if (child.nodeType !== Node.TEXT_NODE && offset === count) return [this.root, index];
        count += length;
      }
      return [this.root, this.root.childNodes.length];
    };
    const range = doc.createRange();
    // The start is set first; an end that lies before it pulls the start along and collapses the
    // range.
    range.setStart(...point(start));
    range.setEnd(...point(end));
    selection.removeAllRanges();
    selection.addRange(range);
  }

  /** Copied text: each chip as "@ " and its title. */
  clipboardText(text: string, tokens: readonly ComposerToken[]): string {
    const byMarker = new Map(tokens.map((token) => [token.marker, token]));
    return [...text]
      .map((character) => (byMarker.has(character) ? `@ ${byMarker.get(character)!.title}` : character))
      .join("")
      .replace(PRIVATE, "");
  }

  segments(): ComposerSegment[] {
    // Looks at direct children only. Text values are raw, spacer included, and the tail `br`
    // yields no segment.
    return [...this.root.childNodes].flatMap((node): ComposerSegment[] => {
      if (node.nodeType === Node.TEXT_NODE) return [{ kind: "text" as const, value: node.textContent ?? "" }];
      const element = node as HTMLElement;
      if (element.dataset.composerToken !== undefined)
        return [{ kind: "token" as const, value: element.dataset.marker ?? "" }];
      return element.dataset.composerTail !== undefined ? [] : [{ kind: "break" as const, value: "\n" }];
    });
  }

  /** The text offset nearest a point, where the browser can tell. */
  positionAt(x: number, y: number): number | undefined {
    const doc = this.root.ownerDocument as Document & {
      caretPositionFromPoint?: (x: number, y: number) => { offsetNode: Node; offset: number } | null;
    };
    const position = doc.caretPositionFromPoint?.(x, y);
    if (!position) return undefined;
    const range = doc.createRange();
    range.setStart(position.offsetNode, position.offset);
    const selection = { rangeCount: 1, getRangeAt: () => range } as unknown as Selection;
    // Undefined when the point falls outside the root or within a chip's title.
    return this.read(selection).selection?.start;
  }
}
