// The share pages' own controls: the main pill button, the error line and the header.
import type { ReactNode } from "react";
import { ActivityIndicator, Pressable, Text, View } from "../../ui/primitives";
import { figmaUI, palette } from "../../ui/tokens";

/**
 * Draws the controls that share pages have in common: a full-width action button, an alert line
 * and a title bar with a Close control. They hold no state, so the page passes in texts, flags and
 * handlers and decides when each applies. The button drops presses itself while it is off, whereas
 * the header hands its disabled flag to the pressable.
 */
export function ShareButton({
  title,
  onPress,
  busy = false,
  disabled = false,
}: {
  title: string;
  onPress(): void;
  busy?: boolean;
  disabled?: boolean;
}) {
  // Busy counts as off too: busy true with disabled false still gives off true, so the button
  // fades to half opacity and a second press cannot start the action again.
  const off = disabled || busy;
  return (
    <Pressable
      accessibilityLabel={title}
      accessibilityState={{ disabled: off, busy }}
      aria-disabled={off}
      onPress={() => {
        // The pressable only gets the accessibility flags and not a disabled prop, so this check
        // is what keeps onPress from running.
        if (!off) onPress();
      }}
      style={{
        display: "flex",
        flexDirection: "row",
        alignItems: "center",
        justifyContent: "center",
        gap: 8,
        width: "100%",
        height: 48,
        borderRadius: 24,
        border: "none",
        background: figmaUI.text.accent,
        opacity: off ? 0.5 : 1,
        cursor: off ? "default" : "pointer",
      }}
    >
      {busy ? <ActivityIndicator color={figmaUI.text.inverse} accessibilityLabel="Working" /> : null}
      <Text
        style={{ fontSize: 16, fontWeight: 600, color: figmaUI.text.inverse, fontFamily: "Manrope-SemiBold" }}
      >
        {title}
      </Text>
    </Pressable>
  );
}

/**
 * The alert role makes screen readers announce the text when it appears, so mount this only while
 * there is an error to tell.
 */
export function ShareError({ children }: { children: ReactNode }) {
  return (
    <Text accessibilityRole="alert" style={{ fontSize: 14, color: figmaUI.text.danger, textAlign: "center" }}>
      {children}
    </Text>
  );
}

export function ShareHeader({
  title,
  onClose,
  disabled = false,
}: {
  title: string;
  onClose(): void;
  disabled?: boolean;
}) {
  // Close is positioned absolutely, which keeps the title centred on the whole bar. Its height of
  // 32 at top 12 leaves 12 below it in the bar of 56.
  return (
    <View
      style={{
        position: "relative",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        height: 56,
        flex: "0 0 56px",
        borderBottom: `0.5px solid ${figmaUI.border.default}`,
        background: palette.primaryBackground,
      }}
    >
      <Text accessibilityRole="header" style={{ fontSize: 17, fontWeight: 600, color: figmaUI.text.primary }}>
        {title}
      </Text>
      <Pressable
        accessibilityLabel="Close"
        disabled={disabled}
        onPress={onClose}
        style={{
          position: "absolute",
          right: 16,
          top: 12,
          height: 32,
          padding: "0 12px",
          borderRadius: 16,
          border: "none",
          background: "rgba(255,255,255,0.08)",
          opacity: disabled ? 0.4 : 1,
        }}
      >
        <Text style={{ fontSize: 15, color: figmaUI.text.primary }}>Close</Text>
      </Pressable>
    </View>
  );
}
