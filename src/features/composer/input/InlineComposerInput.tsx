// The composer's text field. With the desktop bridge it is the plain field (references show
// as chips above it); without it, an editable document in which each reference is one chip.
import { useEffect, useLayoutEffect, useMemo, useRef, type CSSProperties } from "react";
import type { InlineMeetingBrief, InlineReference } from "../../../client/composerMarkers";
import { isDesktop } from "../../../ui/platform";
import { InlineComposerAuthority } from "./inlineComposerAuthority";
import { TaskComposerInput, type TaskComposerInputProps } from "./TaskComposerInput";
import { cleanComposerText, WebComposerDocument, type ComposerSelection } from "./webComposerDocument";

/**
 * Text travels in a loop: a DOM edit is read as plain text with one marker character per
 * reference, judged by the authority, drawn again and reported to the parent, whose new value
 * comes back through a layout effect. A refused edit is undone by drawing the last accepted state.
 * Undo and redo are kept here as texts with selections and pass through the same check. With the
 * desktop bridge none of this runs and the plain field takes the props instead.
 */
export interface InlineComposerInputProps extends TaskComposerInputProps {
  meetingBrief?: InlineMeetingBrief | undefined;
  inlineReferences?: InlineReference[] | undefined;
  composerContext?: "home" | "chat";
  onInlineChange?(text: string, meetingBrief: InlineMeetingBrief | undefined, refs: InlineReference[]): void;
  /** Whether the page runs with the desktop bridge. */
  desktop?: boolean;
}

export function InlineComposerInput(props: InlineComposerInputProps) {
  const { desktop = isDesktop, ...rest } = props;
  if (desktop) return <TaskComposerInput {...rest} />;
  return <ComposerDocumentInput {...rest} />;
}

const UNDO_LIMIT = 100;

function ComposerDocumentInput(props: Omit<InlineComposerInputProps, "desktop">) {
  const { value, meetingBrief, inlineReferences, active = true, editable = true } = props;
  const root = useRef<HTMLDivElement>(null);
  const authority = useMemo(
    () => new InlineComposerAuthority(props.composerContext ?? "home"),
    [props.composerContext],
  );
  const view = useRef<WebComposerDocument | undefined>(undefined);
  const state = useRef(authority.document(value, meetingBrief, inlineReferences ?? []));
  const composing = useRef(false);
  const undo = useRef<Array<{ text: string; selection: ComposerSelection }>>([]);
  const redo = useRef<Array<{ text: string; selection: ComposerSelection }>>([]);
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    authority.activate();
    return () => authority.dispose();
  }, [authority]);

  // A layout effect, so a new value is drawn before the browser paints. The document is redrawn
  // only if its text differs from the value; when the parent merely returns what was typed, nodes
  // and caret stay untouched.
  useLayoutEffect(() => {
    if (!root.current) return;
    view.current ??= new WebComposerDocument(root.current);
    const next = authority.document(value, meetingBrief, inlineReferences ?? []);
    state.current = next;
    if (view.current.read().text !== value) view.current.render(value, next.tokens);
  }, [authority, value, meetingBrief, inlineReferences]);

  // An inactive or read-only field gives up its history, so undo cannot later bring back text from
  // before the pause.
  useEffect(() => {
    if (active && editable) return;
    authority.sealPendingRemoval();
    undo.current = [];
    redo.current = [];
    root.current?.blur();
  }, [active, editable, authority]);

  // Asked at event time: isCurrent comes from the newest props, and a field that is inactive or
  // not editable counts as not current.
  const current = () => latest.current.isCurrent() && active && editable;

  // The single way for an edit to take effect. The selection is the caret wanted after the edit,
  // and record is false for undo and redo, which manage the two stacks themselves.
  const apply = (text: string, selection: ComposerSelection, record = true) => {
    const doc = view.current;
    if (!doc) return;
    const before = state.current;
    // Splits the known tokens by whether their marker still occurs in the text, so a deleted chip
    // is reported as pending rather than as present.
    const present = before.tokens.filter((token) => text.includes(token.marker));
    const removed = before.tokens.filter((token) => !text.includes(token.marker));
    const result = authority.edit({
      owner: before.owner,
      count: before.count + 1,
      text,
      present: present.map((token) => token.tokenId),
      pending: removed.map((token) => token.tokenId),
    });
    // A refusal leaves the browser's change in the DOM, so the last accepted text is drawn over it
    // and nothing is reported.
    if (!result) {
      doc.render(before.text, before.tokens);
      return;
    }
    if (record) {
      undo.current.push({ text: before.text, selection });
      if (undo.current.length > UNDO_LIMIT) undo.current.shift();
      // A fresh edit ends the redo branch, since the undone texts no longer follow from the
      // current one.
      redo.current = [];
    }
    // Advances the count so the next edit is newer than this one. The token list is carried over
    // whole, including tokens whose marker was just removed.
    state.current = {
      owner: before.owner,
      count: before.count + 1,
      text: result.text,
      tokens: before.tokens,
    };
    // Draws before selecting, because drawing may replace the nodes that the selection has to
    // point into.
    doc.render(result.text, before.tokens);
    doc.select(selection);
    const { onInlineChange, onChangeText } = latest.current;
    if (onInlineChange) onInlineChange(result.text, result.meetingBrief, result.inlineReferences);
    else onChangeText(result.text);
  };

  const readNow = () => {
    const doc = view.current!;
    const read = doc.read(root.current!.ownerDocument.getSelection());
    // With no selection inside the field, the end of the text is used, so an insertion is
    // appended.
    const at = read.selection ?? { start: read.text.length, end: read.text.length };
    return { text: read.text, selection: at };
  };

  const replaceSelection = (insert: string) => {
    const { text, selection } = readNow();
    const next = text.slice(0, selection.start) + insert + text.slice(selection.end);
    // For "ab" with the caret at 1, inserting a newline gives "a", newline, "b" and puts the caret
    // at 2.
    const caret = selection.start + insert.length;
    apply(next, { start: caret, end: caret });
  };

  const style: CSSProperties = {
    minHeight: 46,
    maxHeight: props.maxInputHeight ?? 180,
    overflowY: "auto",
    whiteSpace: "pre-wrap",
    ...props.fieldStyle,
  };

  return (
    <div
      ref={root}
      className="composer-document"
      role="textbox"
      aria-multiline="true"
      aria-label={props.accessibilityLabel ?? props.placeholder}
      aria-placeholder={props.placeholder}
      contentEditable={editable && active}
      suppressContentEditableWarning
      style={style}
      onFocus={() => {
        if (latest.current.isCurrent()) latest.current.onFocusChange?.(true);
      }}
      onBlur={() => latest.current.onFocusChange?.(false)}
      onCompositionStart={() => (composing.current = true)}
      onCompositionEnd={() => {
        // Cleared before the text is read and applied, so the whole composition counts as one edit
        // and one undo step.
        composing.current = false;
        const { text, selection } = readNow();
        apply(text, selection);
      }}
      onInput={() => {
        // During a composition the DOM is left alone, since redrawing would disturb the input
        // method; the end handler applies the result.
        if (composing.current || !current()) return;
        // Taken before apply, which replaces the state this is compared with.
        const previous = state.current.text;
        const { text, selection } = readNow();
        const typedAt = selection.start - 1;
        apply(text, selection);
        // Only growth by exactly one character counts as typing: "Hi " becoming "Hi @" puts the
        // caret at 4 and reports the range 3 to 4. A longer insertion that ends in "@" does not
        // open mentions.
        if (text.length === previous.length + 1 && text[typedAt] === "@")
          latest.current.onMention?.({ start: typedAt, end: typedAt + 1 }, true);
      }}
      onKeyDown={(event) => {
        if (!current()) return;
        const native = event.nativeEvent as KeyboardEvent;
        if (native.isComposing || native.keyCode === 229 || composing.current) return;
        const mod = event.metaKey || event.ctrlKey;
        if (mod && event.key.toLowerCase() === "z") {
          event.preventDefault();
          const from = event.shiftKey ? redo.current : undo.current;
          const to = event.shiftKey ? undo.current : redo.current;
          const target = from.pop();
          if (!target) return;
          // Saves the present text on the opposite stack before applying, so the step can be
          // reversed; recording it as an edit would empty the redo stack.
          to.push({ text: state.current.text, selection: readNow().selection });
          apply(target.text, target.selection, false);
          return;
        }
        if (mod && event.key.toLowerCase() === "y") {
          event.preventDefault();
          const target = redo.current.pop();
          if (!target) return;
          undo.current.push({ text: state.current.text, selection: readNow().selection });
          apply(target.text, target.selection, false);
          return;
        }
        if (event.key === "Enter") {
          event.preventDefault();
          if (event.shiftKey) {
            replaceSelection("\n");
            return;
          }
          // Enter with Alt, Ctrl or Meta neither sends nor breaks the line, as the default was
          // already prevented.
          if (event.altKey || mod) return;
          const { text, selection } = readNow();
          // Applies DOM text that has not been reported yet, so the parent is told of it before
          // the return handler runs.
          if (text !== state.current.text) apply(text, selection);
          latest.current.onHardwareReturn();
          return;
        }
        if ((event.key === "Backspace" || event.key === "Delete") && !mod && !event.altKey) {
          const { text, selection } = readNow();
          // A selected range is left to the browser, and its result arrives through the input
          // handler.
          if (selection.start !== selection.end) return;
          // Backspace looks at the character before the caret and Delete at the one after it; only
          // a known marker is handled here, which removes its chip whole.
          const at = event.key === "Backspace" ? selection.start - 1 : selection.start;
          const marker = text[at];
          if (marker && state.current.tokens.some((token) => token.marker === marker)) {
            event.preventDefault();
            apply(text.slice(0, at) + text.slice(at + 1), { start: at, end: at });
          }
        }
      }}
      onPaste={(event) => {
        // A paste with files is not prevented or handled here, so it stays available to other
        // handlers.
        if (!current() || event.clipboardData.files.length) return;
        event.preventDefault();
        replaceSelection(cleanComposerText(event.clipboardData.getData("text/plain")));
      }}
      onCopy={(event) => {
        const { text, selection } = readNow();
        if (selection.start === selection.end) return;
        event.preventDefault();
        // The markers mean nothing outside this field, so the selected text is converted with the
        // tokens before it reaches the clipboard.
        event.clipboardData.setData(
          "text/plain",
          view.current!.clipboardText(text.slice(selection.start, selection.end), state.current.tokens),
        );
      }}
      onCut={(event) => {
        const { text, selection } = readNow();
        // Unlike copying, cutting changes the text and so also needs the field to be current.
        if (selection.start === selection.end || !current()) return;
        event.preventDefault();
        event.clipboardData.setData(
          "text/plain",
          view.current!.clipboardText(text.slice(selection.start, selection.end), state.current.tokens),
        );
        replaceSelection("");
      }}
    />
  );
}
