// The page's text controls. ScaledText and ScaledTextInput apply the desktop type scale to
// every draw; Text and TextInput are what screens use.
import type { CSSProperties, HTMLAttributes, InputHTMLAttributes, KeyboardEvent, Ref } from "react";
import { desktopTextStyle } from "../tokens/scale";
import { toCss, type StyleProp, type TextStyle } from "./style";

/**
 * The default `maxFontSizeMultiplier` that Text and TextInput hand down. The scaled controls take
 * it out of their props, which keeps it off the DOM element.
 */
export const maxFontScale = 1.3;

export type AccessibilityRole =
  "alert" | "button" | "header" | "link" | "progressbar" | "status" | "text" | "none";

export interface TextProps extends Omit<HTMLAttributes<HTMLSpanElement>, "style" | "role"> {
  style?: StyleProp<TextStyle>;
  /** Lines before the text is cut with an ellipsis. */
  numberOfLines?: number;
  testID?: string;
  accessibilityRole?: AccessibilityRole;
  accessibilityLabel?: string;
  /**
   * "none" has the same effect as leaving it out: no `aria-live` is written.
   */
  accessibilityLiveRegion?: "polite" | "assertive" | "none";
  /** Accepted for the phone builds; the web view follows the system's text size itself. */
  allowFontScaling?: boolean;
  maxFontSizeMultiplier?: number;
  ref?: Ref<HTMLSpanElement>;
}

/**
 * Picks the styles that cut the text after `lines` lines. Undefined, 0 and negative counts set no
 * limit; 1 takes the single-line form, and 3 takes the box form with a clamp of 3.
 */
function lineClamp(lines: number | undefined): CSSProperties | undefined {
  if (!lines || lines < 1) return undefined;
  if (lines === 1) {
    // A span is inline, and `textOverflow` works on block containers, hence the display. `nowrap`
    // keeps the text on one line so that it overflows and gets its ellipsis, and `minWidth: 0`
    // lets it shrink below its content's width inside a flex row.
    return {
      display: "block",
      minWidth: 0,
      overflow: "hidden",
      whiteSpace: "nowrap",
      textOverflow: "ellipsis",
    };
  }
  // `WebkitLineClamp` takes effect together with this display and a vertical orientation; the
  // hidden overflow keeps the lines past the limit from showing.
  return {
    display: "-webkit-box",
    minWidth: 0,
    overflow: "hidden",
    WebkitBoxOrient: "vertical",
    WebkitLineClamp: lines,
  };
}

/**
 * Maps the toolkit's role names to ARIA ones: "header" becomes "heading", while "text" and "none"
 * leave the span without a role. The others are already ARIA names and pass unchanged.
 */
function ariaRole(role: AccessibilityRole | undefined): string | undefined {
  if (!role || role === "none" || role === "text") return undefined;
  if (role === "header") return "heading";
  return role;
}

export function ScaledText({
  style,
  numberOfLines,
  testID,
  accessibilityRole,
  accessibilityLabel,
  accessibilityLiveRegion,
  allowFontScaling: _allowFontScaling,
  maxFontSizeMultiplier: _maxFontSizeMultiplier,
  ref,
  ...rest
}: TextProps) {
  const css = toCss([lineClamp(numberOfLines), desktopTextStyle(style)]);
  const live =
    accessibilityLiveRegion && accessibilityLiveRegion !== "none" ? accessibilityLiveRegion : undefined;
  return (
    <span
      ref={ref}
      data-testid={testID}
      role={ariaRole(accessibilityRole)}
      // A heading needs its level; a screen passes its own where the outline asks for another.
      aria-level={accessibilityRole === "header" ? 2 : undefined}
      aria-label={accessibilityLabel}
      aria-live={live}
      {...rest}
      style={css}
    />
  );
}

/**
 * The defaults also fill in for a prop passed as undefined. Both names are taken out of `rest`, so
 * the spread can't undo them.
 */
export function Text({ allowFontScaling = true, maxFontSizeMultiplier = maxFontScale, ...rest }: TextProps) {
  return (
    <ScaledText allowFontScaling={allowFontScaling} maxFontSizeMultiplier={maxFontSizeMultiplier} {...rest} />
  );
}

/**
 * `onChange` gives way to `onChangeText`, which receives the text instead of the event. `value`
 * and `placeholder` are narrowed to strings and reach the input through the remaining props.
 */
export interface TextInputProps extends Omit<
  InputHTMLAttributes<HTMLInputElement>,
  "style" | "onChange" | "value" | "placeholder" | "autoCorrect" | "autoCapitalize"
> {
  value?: string;
  placeholder?: string;
  placeholderTextColor?: string;
  onChangeText?: (text: string) => void;
  onSubmitEditing?: (text: string) => void;
  style?: StyleProp<TextStyle>;
  accessibilityLabel?: string;
  /**
   * False makes the input read-only rather than disabled, so it can still be focused and its text
   * selected.
   */
  editable?: boolean;
  /**
   * Left out, the browser's own behaviour stands. False turns off spell checking as well as
   * correction; true leaves spell checking alone.
   */
  autoCorrect?: boolean;
  autoCapitalize?: "none" | "sentences" | "words" | "characters";
  /**
   * "search" and "send" reach the key as they are; "done", "go" and "next" are all shown as
   * "done".
   */
  returnKeyType?: "search" | "done" | "go" | "next" | "send";
  keyboardAppearance?: "default" | "dark" | "light";
  testID?: string;
  allowFontScaling?: boolean;
  maxFontSizeMultiplier?: number;
  ref?: Ref<HTMLInputElement>;
}

export function ScaledTextInput({
  style,
  placeholderTextColor,
  onChangeText,
  onSubmitEditing,
  onKeyDown,
  accessibilityLabel,
  editable = true,
  autoCorrect,
  autoCapitalize,
  returnKeyType,
  keyboardAppearance: _keyboardAppearance,
  testID,
  allowFontScaling: _allowFontScaling,
  maxFontSizeMultiplier: _maxFontSizeMultiplier,
  className,
  ref,
  ...rest
}: TextInputProps) {
  // The cast allows a custom property to be set below, which `CSSProperties` doesn't accept by
  // name.
  const css = toCss(desktopTextStyle(style)) as CSSProperties & Record<string, string>;
  // Inline styles can't address the `::placeholder` pseudo-element, so the colour travels as a
  // custom property for a stylesheet rule to read.
  if (placeholderTextColor) css["--placeholder-color"] = placeholderTextColor;
  const handleKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // The caller's handler runs first so that it can call `preventDefault` and keep Enter from
    // submitting, for instance when Enter picks a suggestion.
    onKeyDown?.(event);
    // While an input method is composing, Enter confirms the candidate text; without the
    // `isComposing` check that key would submit a half-written entry.
    if (!event.defaultPrevented && event.key === "Enter" && !event.nativeEvent.isComposing) {
      // The text is read from the element itself, so this works whether or not the caller passes
      // `value`.
      onSubmitEditing?.(event.currentTarget.value);
    }
  };
  return (
    <input
      ref={ref}
      type="text"
      data-testid={testID}
      aria-label={accessibilityLabel}
      readOnly={!editable}
      autoCorrect={autoCorrect === undefined ? undefined : autoCorrect ? "on" : "off"}
      spellCheck={autoCorrect === false ? false : undefined}
      autoCapitalize={autoCapitalize === "none" ? "off" : autoCapitalize}
      enterKeyHint={
        returnKeyType === "send" || returnKeyType === "search"
          ? returnKeyType
          : returnKeyType
            ? "done"
            : undefined
      }
      className={className ? `ui-text-input ${className}` : "ui-text-input"}
      onChange={(event) => onChangeText?.(event.currentTarget.value)}
      onKeyDown={handleKeyDown}
      {...rest}
      style={css}
    />
  );
}

/**
 * Fills in the same two scaling defaults as Text, then passes everything else on untouched.
 */
export function TextInput({
  allowFontScaling = true,
  maxFontSizeMultiplier = maxFontScale,
  ...rest
}: TextInputProps) {
  return (
    <ScaledTextInput
      allowFontScaling={allowFontScaling}
      maxFontSizeMultiplier={maxFontSizeMultiplier}
      {...rest}
    />
  );
}
