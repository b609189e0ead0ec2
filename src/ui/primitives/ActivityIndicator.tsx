/**
 * Draws a busy ring as one span, its size in pixels and its border's width worked out from `size`.
 */
export interface ActivityIndicatorProps {
  size?: "small" | "large" | number;
  color?: string;
  accessibilityLabel?: string;
  testID?: string;
}

/** A spinning ring; under reduced motion it stands still. */
export function ActivityIndicator({
  size = "small",
  color = "#FFFFFF",
  accessibilityLabel,
  testID,
}: ActivityIndicatorProps) {
  // The border is a tenth of this, at least 2: 20 gives 2, 36 gives 4.
  const px = size === "small" ? 20 : size === "large" ? 36 : size;
  return (
    <span
      role="progressbar"
      aria-label={accessibilityLabel}
      aria-busy="true"
      data-testid={testID}
      className="ui-activity"
      style={{ width: px, height: px, color, borderWidth: Math.max(2, Math.round(px / 10)) }}
    />
  );
}
