import type { HTMLAttributes, Ref } from "react";
import { toCss, type StyleProp, type ViewStyle } from "./style";

export interface ViewProps extends Omit<HTMLAttributes<HTMLDivElement>, "style"> {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
  /** Hidden from assistive technology. */
  accessibilityHidden?: boolean;
  /** Lets pointer input through to what lies below, except on children that take it back. */
  passThrough?: boolean;
  ref?: Ref<HTMLDivElement>;
}

/** A flex column, like the component toolkits' base view. */
export function View({
  style,
  testID,
  accessibilityLabel,
  accessibilityHidden,
  passThrough,
  className,
  ref,
  ...rest
}: ViewProps) {
  return (
    <div
      ref={ref}
      data-testid={testID}
      aria-label={accessibilityLabel}
      aria-hidden={accessibilityHidden || undefined}
      className={["ui-view", passThrough ? "ui-pass-through" : "", className ?? ""].filter(Boolean).join(" ")}
      {...rest}
      style={toCss(style)}
    />
  );
}
