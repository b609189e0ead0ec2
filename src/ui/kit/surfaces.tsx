/*
 * Draws the kit's small building blocks: a chip, a toned card box, a divider and an inline notice.
 * They hold no state, so callers own the content and react to presses through callbacks. The card
 * and the notice each pick their colours from a table keyed by tone, so adding a tone means
 * extending both the union type and its table.
 */
import type { ReactNode } from "react";
import { DsIcon } from "../icons";
import { Pressable, Text, View, type StyleProp, type ViewStyle } from "../primitives";
import { figmaUI, textStyle } from "../tokens";

export interface ReferenceChipProps {
  label: string;
  /**
   * Its presence decides the chip's form: with it the chip gets a remove button and tighter right
   * padding, without it neither. Removing the chip from view is up to the caller.
   */
  onRemove?: () => void;
  /**
   * Spoken name of the remove button. When absent it is built from the label, so "Trip" gives
   * "Remove Trip".
   */
  removeLabel?: string;
}

/** A removable pill naming a referenced item. */
export function ReferenceChip({ label, onRemove, removeLabel }: ReferenceChipProps) {
  return (
    <View
      style={{
        flexDirection: "row",
        alignItems: "center",
        alignSelf: "flex-start",
        maxWidth: "100%",
        minHeight: 25,
        paddingTop: 4,
        paddingBottom: 4,
        paddingLeft: 8,
        paddingRight: onRemove ? 4 : 8,
        gap: 2,
        borderRadius: 999,
        background: figmaUI.surface.accentBright20pct,
      }}
    >
      <Text
        numberOfLines={1}
        style={[textStyle.manropeMedium12, { color: figmaUI.text.accent, flexShrink: 1 }]}
      >
        {label}
      </Text>
      {onRemove ? (
        <Pressable
          accessibilityLabel={removeLabel ?? `Remove ${label}`}
          hitSlop={8}
          onPress={() => onRemove()}
          style={{ flexShrink: 0, borderRadius: 999 }}
        >
          <DsIcon name="x" size={16} color={figmaUI.gradient.white20pct} />
        </Pressable>
      ) : null}
    </View>
  );
}

export type CardSurfaceTone = "default" | "success" | "warning" | "danger";

/**
 * The Record type makes the compiler demand a fill and border for each tone.
 */
export const cardSurfaceTones: Record<CardSurfaceTone, { fill: string; border: string }> = {
  default: { fill: figmaUI.surface.subtleOverlay, border: figmaUI.border.default },
  success: { fill: figmaUI.surface.successSubtle, border: figmaUI.border.success },
  warning: { fill: figmaUI.surface.warningSubtle, border: figmaUI.border.warning },
  danger: { fill: figmaUI.surface.dangerSubtle, border: figmaUI.border.red20pct },
};

/** @unitApi one of the kit's shared controls; no desktop screen draws a toned card box */
export function CardSurface({
  children,
  tone = "default",
  style,
}: {
  children?: ReactNode;
  tone?: CardSurfaceTone;
  style?: StyleProp<ViewStyle>;
}) {
  // The caller's style comes after the tone's look in the array below, so it can override padding,
  // border or background.
  const look = cardSurfaceTones[tone];
  return (
    <View
      style={[
        {
          padding: 16,
          gap: 12,
          borderRadius: 20,
          border: `0.5px solid ${look.border}`,
          background: look.fill,
        },
        style,
      ]}
    >
      {children}
    </View>
  );
}

/** The kit's divider, 0.5 high and as wide as its container. */
export function Hairline({ color = figmaUI.border.white8pct }: { color?: string }) {
  // Hidden from assistive technology because the line carries no content. flexShrink 0 keeps a
  // crowded column from squeezing out its half-pixel height.
  return (
    <View
      accessibilityHidden
      style={{ height: 0.5, alignSelf: "stretch", background: color, flexShrink: 0 }}
    />
  );
}

export type NoticeTone = "danger" | "warning" | "muted";

/**
 * The announced flag is kept beside the colour so that a new tone has to settle both.
 */
export const noticeTones: Record<NoticeTone, { color: string; announced: boolean }> = {
  danger: { color: figmaUI.text.danger, announced: true },
  warning: { color: figmaUI.text.warning, announced: true },
  muted: { color: figmaUI.text.tertiary, announced: false },
};

/** An inline notice; danger and warning notices are announced. */
export function Notice({ children, tone = "danger" }: { children?: ReactNode; tone?: NoticeTone }) {
  // A muted notice passes no role, so it reads as ordinary text instead of interrupting as an
  // alert.
  const look = noticeTones[tone];
  return (
    <Text
      accessibilityRole={look.announced ? "alert" : undefined}
      style={[textStyle.manropeMedium12, { color: look.color }]}
    >
      {children}
    </Text>
  );
}
