// The text field of every composer. On the desktop it is a plain multi-line field: mentions
// are chips beside it, Enter sends, Shift+Enter and Alt+Enter break the line, and an input
// method's Enter belongs to the input method.
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ChangeEvent,
  type CSSProperties,
  type KeyboardEvent,
} from "react";
import type { TextRange } from "../../../data/composerMentions";
import { useMountedRef } from "../../../ui/hooks/useMountedRef";
import { platformProfile } from "../../../ui/platform";
import { figmaUI } from "../../../ui/tokens";
import type { ComposerInputHandle } from "../composerInputs";

export const taskComposerProfile = platformProfile("tasks.composer", {
  placeholderShimmer: {
    ios: true,
    android: false,
    web: false,
    kind: "align-figma",
    note: "An empty, unfocused field shimmers its placeholder on iOS only.",
  },
  inputMaxLines: {
    ios: undefined,
    android: 12,
    web: undefined,
    kind: "align-figma",
    note: "Android caps the lines; the others scroll at the height limit.",
  },
  typedMentionTrigger: {
    ios: false,
    android: true,
    web: false,
    kind: "align-figma",
    note: "Typing @ opens the picker only on Android; elsewhere it is a character.",
  },
});

export const EMPTY_INPUT_HEIGHT = 46;

/**
 * Where and in which face Home's placeholder is drawn over its empty field; the collapsed
 * Home preview draws its own placeholder the same way, so the first click only swaps words.
 * Its colour is every placeholder's, the task composer's included.
 */
export const homePlaceholderStyle: CSSProperties = {
  paddingLeft: 4,
  paddingRight: 4,
  paddingTop: 4,
  fontFamily: "Lora-Regular, Lora, serif",
  fontSize: 18,
  lineHeight: "24px",
  color: figmaUI.text.placeholder,
  overflow: "hidden",
  whiteSpace: "nowrap",
  textOverflow: "ellipsis",
};
export const DEFAULT_MAX_INPUT_HEIGHT = 180;
const IME_KEY_CODE = 229;
// Characters of a long text measured first: more than a field at its height limit shows.
const MEASURED_START = 4096;

/** The "@" a change typed where a mention may start, or nothing. */
export function typedMentionRange(previous: string, next: string, caret: number): TextRange | undefined {
  if (next.length !== previous.length + 1 || caret < 1 || next[caret - 1] !== "@") return undefined;
  const start = caret - 1;
  if (next.slice(0, start) + next.slice(caret) !== previous) return undefined;
  const before = start === 0 ? "" : next[start - 1]!;
  if (start !== 0 && !/\s/.test(before) && !"([{".includes(before)) return undefined;
  return { start, end: start + 1 };
}

/** The field's height: 46 while empty, else its content (at least 46) up to the maximum. */
export function composerInputHeight(value: string, contentHeight: number, maxHeight: number) {
  if (value === "") return { height: EMPTY_INPUT_HEIGHT, scrolls: false };
  const content = Math.max(EMPTY_INPUT_HEIGHT, contentHeight);
  return { height: Math.min(content, maxHeight), scrolls: content > maxHeight };
}

export interface TaskComposerInputProps {
  value: string;
  onChangeText(text: string): void;
  placeholder: string;
  editable?: boolean;
  accessibilityLabel?: string;
  inputRef?: ComposerInputHandle;
  isCurrent(): boolean;
  onFocusChange?(focused: boolean): void;
  active?: boolean;
  maxInputHeight?: number;
  onMention?(range: TextRange, typed: boolean): void;
  onHardwareReturn(): void;
  /** Draws the placeholder over the empty field (the desktop's Home composer). */
  placeholderShimmer?: boolean;
  /** Paddings and line height of the field; the composer chooses them per place. */
  fieldStyle?: CSSProperties;
}

function nextFrame(run: () => void) {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(run);
  else setTimeout(run, 16);
}

export function TaskComposerInput({
  value,
  onChangeText,
  placeholder,
  editable = true,
  accessibilityLabel,
  inputRef,
  isCurrent,
  onFocusChange,
  active = true,
  maxInputHeight = DEFAULT_MAX_INPUT_HEIGHT,
  onMention,
  onHardwareReturn,
  placeholderShimmer = false,
  fieldStyle,
}: TaskComposerInputProps) {
  const field = useRef<HTMLTextAreaElement>(null);
  const mounted = useMountedRef();
  const [contentHeight, setContentHeight] = useState(EMPTY_INPUT_HEIGHT);
  const latest = useRef({ isCurrent, value });
  latest.current = { isCurrent, value };
  const may = () => active && mounted.current && latest.current.isCurrent();

  useEffect(() => {
    if (!inputRef) return;
    return inputRef.bind({
      focus: () => {
        if (mounted.current && latest.current.isCurrent()) field.current?.focus();
      },
      blur: () => field.current?.blur(),
      selection: () => {
        const el = field.current;
        return el ? { start: el.selectionStart, end: el.selectionEnd } : undefined;
      },
      focusAt: (position) => {
        const el = field.current;
        if (!el) return;
        const at = Math.max(0, Math.min(position, el.value.length));
        el.setSelectionRange(at, at);
        nextFrame(() => {
          if (mounted.current && latest.current.isCurrent()) field.current?.focus();
        });
      },
    });
  }, [inputRef, mounted]);

  // Measured on a hidden copy of no height, so the content height shrinks as well as grows;
  // collapsing the field itself would lay the page out twice for every key. A long text is
  // measured by its start first: a start that already passes the height limit decides as
  // much as the whole, whose copy would cost as much to lay out as the field itself.
  const measure = useRef<HTMLTextAreaElement>(null);
  useLayoutEffect(() => {
    const copy = measure.current;
    if (!copy || value === "") return;
    if (value.length > MEASURED_START) {
      copy.value = value.slice(0, MEASURED_START);
      if (copy.scrollHeight > maxInputHeight) {
        setContentHeight(copy.scrollHeight);
        return;
      }
    }
    copy.value = value;
    setContentHeight(copy.scrollHeight);
  }, [value, fieldStyle, maxInputHeight]);

  // The caret after an inserted line break, placed as soon as the field shows the new text: a
  // later frame would move it back behind keys typed meanwhile.
  const pendingCaret = useRef<{ text: string; at: number } | null>(null);
  useLayoutEffect(() => {
    const pending = pendingCaret.current;
    const el = field.current;
    if (!pending || !el || el.value !== pending.text) return;
    pendingCaret.current = null;
    el.setSelectionRange(pending.at, pending.at);
  }, [value]);

  const { height, scrolls } = composerInputHeight(value, contentHeight, maxInputHeight);

  const insertLineBreak = (el: HTMLTextAreaElement) => {
    const { selectionStart: start, selectionEnd: end } = el;
    const next = `${el.value.slice(0, start)}\n${el.value.slice(end)}`;
    pendingCaret.current = { text: next, at: start + 1 };
    onChangeText(next);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== "Enter" || !may()) return;
    if (event.nativeEvent.isComposing || event.keyCode === IME_KEY_CODE) return;
    if (event.shiftKey || event.altKey) {
      // Alt+Enter is not a line break in every field; both keys make one here.
      event.preventDefault();
      if (editable) insertLineBreak(event.currentTarget);
      return;
    }
    event.preventDefault();
    onHardwareReturn();
  };

  const onChange = (event: ChangeEvent<HTMLTextAreaElement>) => {
    if (!may()) return;
    const next = event.currentTarget.value;
    const previous = latest.current.value;
    onChangeText(next);
    if (taskComposerProfile().typedMentionTrigger !== true || !onMention) return;
    const range = typedMentionRange(previous, next, event.currentTarget.selectionEnd);
    if (range) onMention(range, true);
  };

  const overlay = placeholderShimmer && value === "";
  const textStyle: CSSProperties = {
    display: "block",
    width: "100%",
    boxSizing: "border-box",
    resize: "none",
    border: "none",
    background: "transparent",
    color: figmaUI.text.primary,
    fontSize: 16,
    lineHeight: "24px",
    padding: "11px 4px",
    margin: 0,
    ...fieldStyle,
  };
  return (
    <div style={{ position: "relative", width: "100%" }}>
      <textarea
        ref={field}
        value={value}
        onChange={onChange}
        onKeyDown={onKeyDown}
        onFocus={() => {
          if (latest.current.isCurrent()) onFocusChange?.(true);
        }}
        onBlur={() => onFocusChange?.(false)}
        readOnly={!editable}
        aria-readonly={!editable || undefined}
        aria-label={accessibilityLabel}
        placeholder={overlay ? "" : placeholder}
        rows={1}
        // The design system's placeholder colour, which Home's drawn placeholder shares.
        className="ui-text-input"
        data-testid="composer-input"
        // Where the keyboard starts on a screen that has a composer.
        data-focus-start=""
        style={{
          ...textStyle,
          height,
          minHeight: EMPTY_INPUT_HEIGHT,
          maxHeight: maxInputHeight,
          overflowY: scrolls ? "auto" : "hidden",
        }}
      />
      {overlay ? (
        <div
          data-testid="desktop-placeholder-shimmer"
          aria-hidden="true"
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            top: 0,
            boxSizing: "border-box",
            pointerEvents: "none",
            ...homePlaceholderStyle,
          }}
        >
          {placeholder}
        </div>
      ) : null}
      <textarea
        ref={measure}
        aria-hidden="true"
        tabIndex={-1}
        readOnly
        rows={1}
        style={{
          ...textStyle,
          position: "absolute",
          left: 0,
          top: 0,
          height: 0,
          minHeight: 0,
          overflow: "hidden",
          visibility: "hidden",
          pointerEvents: "none",
        }}
      />
    </div>
  );
}
