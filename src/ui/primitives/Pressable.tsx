// A pressable area drawn as a button element, so it takes the keyboard focus, answers Enter
// and Space and shows the focus ring of the desktop stylesheet.
import { useState, type ButtonHTMLAttributes, type MouseEvent, type ReactNode, type Ref } from "react";
import { toCss, type StyleProp, type ViewStyle } from "./style";

/**
 * Handed to `style` and `children` when they are functions, so a caller can draw the held state
 * without tracking it.
 */
export interface PressState {
  pressed: boolean;
}

export interface AccessibilityState {
  disabled?: boolean;
  busy?: boolean;
  selected?: boolean;
  checked?: boolean;
  expanded?: boolean;
}

/**
 * A side left out counts as 0.
 */
export interface Insets {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

/**
 * `role` and `onClick` are taken out because the remaining props are spread after the computed
 * attributes: either one passed through would replace the mapped role or the guarded click
 * handler.
 */
export interface PressableProps extends Omit<
  ButtonHTMLAttributes<HTMLButtonElement>,
  "style" | "children" | "role" | "onClick"
> {
  onPress?: (event: MouseEvent<HTMLButtonElement>) => void;
  style?: StyleProp<ViewStyle> | ((state: PressState) => StyleProp<ViewStyle>);
  children?: ReactNode | ((state: PressState) => ReactNode);
  accessibilityRole?: "button" | "link" | "none" | "checkbox" | "radio" | "switch" | "tab" | "menuitem";
  accessibilityLabel?: string;
  accessibilityHint?: string;
  /**
   * `disabled` in here marks the button as disabled and holds back presses, but leaves the native
   * attribute off, so it can still take the focus.
   */
  accessibilityState?: AccessibilityState;
  /** How far outside its box the area still takes presses, on each side. */
  hitSlop?: number | Insets;
  testID?: string;
  ref?: Ref<HTMLButtonElement>;
}

/**
 * Turns the slop into negative offsets, which reach outward from the box's edges. A `hitSlop` of 8
 * gives "-8px" on all four sides; `{ top: 4 }` gives "-4px" on top and "0px" elsewhere.
 */
function slopVars(hitSlop: PressableProps["hitSlop"]): Record<string, string> | undefined {
  if (hitSlop === undefined) return undefined;
  const s =
    typeof hitSlop === "number" ? { top: hitSlop, right: hitSlop, bottom: hitSlop, left: hitSlop } : hitSlop;
  return {
    "--slop-top": `${-(s.top ?? 0)}px`,
    "--slop-right": `${-(s.right ?? 0)}px`,
    "--slop-bottom": `${-(s.bottom ?? 0)}px`,
    "--slop-left": `${-(s.left ?? 0)}px`,
  };
}

export function Pressable({
  onPress,
  style,
  children,
  accessibilityRole = "button",
  accessibilityLabel,
  accessibilityHint,
  accessibilityState,
  hitSlop,
  testID,
  disabled,
  className,
  onPointerDown,
  onPointerUp,
  onPointerLeave,
  onPointerCancel,
  onKeyDown,
  onKeyUp,
  ref,
  ...rest
}: PressableProps) {
  const [pressed, setPressed] = useState(false);
  const state = { pressed };
  const resolved = typeof style === "function" ? style(state) : style;
  // The slop variables are spread last, so they win over the same names in the caller's style.
  const css = { ...toCss(resolved), ...slopVars(hitSlop) };
  const inactive = Boolean(disabled || accessibilityState?.disabled);
  // The test is against undefined, so a `hitSlop` of 0 still gets the class along with its zero
  // offsets.
  const classes = ["ui-pressable", hitSlop !== undefined ? "ui-hit-slop" : "", className ?? ""]
    .filter(Boolean)
    .join(" ");
  return (
    <button
      ref={ref}
      type="button"
      className={classes}
      role={
        accessibilityRole === "button"
          ? undefined
          : accessibilityRole === "none"
            ? "presentation"
            : accessibilityRole
      }
      aria-label={accessibilityLabel}
      aria-description={accessibilityHint}
      aria-disabled={inactive || undefined}
      aria-busy={accessibilityState?.busy || undefined}
      // A plain button has no selection: a chosen one is pressed.
      aria-selected={accessibilityRole === "tab" ? accessibilityState?.selected : undefined}
      aria-pressed={accessibilityRole === "button" ? accessibilityState?.selected : undefined}
      aria-checked={accessibilityState?.checked}
      aria-expanded={accessibilityState?.expanded}
      data-testid={testID}
      disabled={disabled}
      onClick={(event) => {
        // The browser still sends clicks when just `accessibilityState.disabled` is set, so this
        // check is what stops `onPress`. Enter and Space arrive here as clicks too.
        if (inactive) return;
        onPress?.(event);
      }}
      onPointerDown={(event) => {
        onPointerDown?.(event);
        // The caller's handler has already run, inactive or not; just the pressed look depends on
        // the state.
        if (!inactive) setPressed(true);
      }}
      onPointerUp={(event) => {
        onPointerUp?.(event);
        // Cleared without asking `inactive`, so a control disabled in the middle of a press
        // doesn't stay drawn as pressed.
        setPressed(false);
      }}
      onPointerLeave={(event) => {
        onPointerLeave?.(event);
        setPressed(false);
      }}
      onPointerCancel={(event) => {
        onPointerCancel?.(event);
        setPressed(false);
      }}
      onKeyDown={(event) => {
        onKeyDown?.(event);
        // Sets the look alone. Calling `onPress` here as well would run it twice, since the button
        // turns these keys into a click.
        if (!inactive && (event.key === " " || event.key === "Enter")) setPressed(true);
      }}
      onKeyUp={(event) => {
        onKeyUp?.(event);
        setPressed(false);
      }}
      {...rest}
      style={css}
    >
      {typeof children === "function" ? children(state) : children}
    </button>
  );
}
