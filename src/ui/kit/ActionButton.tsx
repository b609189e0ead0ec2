/*
 * Provides the pill-shaped button and the two-button row for the foot of a card. A variant name
 * picks a look from one table, and the button combines it with size, busy and disabled state into
 * styles for Pressable. A press first records the button's label through recordControlLabel, then
 * goes to the caller. CardActions builds on the same button, so its presses take that path too.
 */
import type { MouseEvent } from "react";
import { DsIcon, type DsIconName } from "../icons";
import { recordControlLabel } from "../neighbours";
import { ActivityIndicator, Pressable, Text, type StyleProp, type ViewStyle } from "../primitives";
import { figmaUI, textStyle } from "../tokens";

export type ActionButtonVariant = "inverse" | "accent" | "tertiary" | "outline" | "danger";

interface VariantLook {
  fill: string;
  label: string;
  border?: { width: number; color: string };
  paddingX: number;
}

/**
 * The Record type demands a look for every variant, so a name added to ActionButtonVariant will
 * not compile until it has an entry here.
 */
export const actionButtonVariants: Record<ActionButtonVariant, VariantLook> = {
  inverse: { fill: figmaUI.surface.inverse, label: figmaUI.text.inverse, paddingX: 24 },
  accent: { fill: figmaUI.surface.accent, label: figmaUI.text.inverse, paddingX: 24 },
  tertiary: {
    fill: figmaUI.surface.raisedOverlay,
    label: figmaUI.text.secondary,
    border: { width: 0.5, color: figmaUI.border.white8pct },
    paddingX: 20,
  },
  outline: {
    fill: "transparent",
    label: figmaUI.text.primary,
    border: { width: 1, color: figmaUI.border.strong },
    paddingX: 24,
  },
  danger: { fill: figmaUI.surface.dangerSubtle, label: figmaUI.text.danger, paddingX: 24 },
};

export interface ActionButtonProps {
  title: string;
  onPress?: (event: MouseEvent<HTMLButtonElement>) => void;
  variant?: ActionButtonVariant;
  size?: "md" | "lg";
  disabled?: boolean;
  busy?: boolean;
  grow?: boolean;
  icon?: DsIconName;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /**
   * Recolours the title only; the icon and the busy spinner keep the variant's label colour.
   */
  labelColor?: string;
}

export function ActionButton({
  title,
  onPress,
  variant = "inverse",
  size = "md",
  disabled = false,
  busy = false,
  grow = false,
  icon,
  accessibilityLabel,
  style,
  testID,
  labelColor,
}: ActionButtonProps) {
  const look = actionButtonVariants[variant];
  // Busy blocks presses just as disabled does, and the 0.5 opacity it brings wins over the pressed
  // 0.8.
  const inactive = disabled || busy;
  // Only a missing accessibilityLabel falls back to the title; an empty string is kept as given.
  const label = accessibilityLabel ?? title;
  return (
    <Pressable
      testID={testID}
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={(event) => {
        // Checked here as well as passed to Pressable, so an inactive button neither records its
        // label nor calls onPress.
        if (inactive) return;
        // Recorded before the callback, so whatever onPress sets off comes after it, and recorded
        // even when no onPress was given.
        recordControlLabel(label);
        onPress?.(event);
      }}
      style={({ pressed }) => [
        {
          display: "flex",
          flexDirection: "row",
          alignItems: "center",
          justifyContent: "center",
          gap: 6,
          minHeight: size === "lg" ? 48 : 40,
          paddingTop: 10,
          paddingBottom: 10,
          paddingLeft: look.paddingX,
          paddingRight: look.paddingX,
          background: look.fill,
          border: look.border ? `${look.border.width}px solid ${look.border.color}` : "none",
          borderRadius: 999,
          opacity: inactive ? 0.5 : pressed ? 0.8 : 1,
          transition: "opacity 0.12s ease, filter 0.12s ease",
        },
        grow ? { flex: "1 1 0%", minWidth: 0 } : { flexShrink: 0 },
        style,
      ]}
      className="ds-action-button"
    >
      {busy ? (
        <ActivityIndicator size="small" color={look.label} />
      ) : (
        <>
          {icon ? <DsIcon name={icon} size={16} color={look.label} /> : null}
          <Text numberOfLines={1} style={[textStyle.manropeSemibold14, { color: labelColor ?? look.label }]}>
            {title}
          </Text>
        </>
      )}
    </Pressable>
  );
}

export interface CardActionsProps {
  dismissTitle?: string;
  primaryTitle: string;
  onDismiss?: () => void;
  onPrimary?: () => void;
  disabled?: boolean;
  primaryDisabled?: boolean;
  dismissDisabled?: boolean;
  busy?: boolean;
}

/** The button row at the foot of a card. */
export function CardActions({
  dismissTitle = "Dismiss",
  primaryTitle,
  onDismiss,
  onPrimary,
  disabled = false,
  primaryDisabled = false,
  dismissDisabled = false,
  busy = false,
}: CardActionsProps) {
  // Without onDismiss the primary button stands alone and, having grow, takes the whole row. Busy
  // reaches only the primary button, while disabled reaches both. The arrow wrappers keep the
  // mouse event from being passed to callbacks that take no arguments.
  return (
    <div className="ui-view" style={{ flexDirection: "row", gap: 8, opacity: disabled ? 0.5 : 1 }}>
      {onDismiss ? (
        <ActionButton
          variant="tertiary"
          title={dismissTitle}
          disabled={disabled || dismissDisabled}
          onPress={() => onDismiss()}
        />
      ) : null}
      <ActionButton
        variant="inverse"
        title={primaryTitle}
        grow
        busy={busy}
        disabled={disabled || primaryDisabled}
        onPress={() => onPrimary?.()}
      />
    </div>
  );
}
