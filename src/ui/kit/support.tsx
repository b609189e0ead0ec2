import type { ReactNode } from "react";
import { DsIcon } from "../icons";
import { Pressable, Text, View } from "../primitives";
import { figmaUI, palette } from "../tokens";
import { useFontsLoaded } from "../useFonts";
import type { FontFaceName } from "../tokens/fonts";

// The support screens draw with the kit's four faces.
const dsFontFaces: readonly FontFaceName[] = [
  "Manrope-Medium",
  "Manrope-SemiBold",
  "Lora-Regular",
  "Lora-Medium",
];

/** True once the kit's four faces are loaded. @unitApi named for screens that draw the kit's faces; the desktop screens load the faces they draw by name */
export function useDsFonts(): boolean {
  return useFontsLoaded(dsFontFaces);
}

/** @unitApi of the support kit; the desktop's support pages draw with the desktop stylesheet, which sets their faces */
export function useSupportFonts(): boolean {
  return useFontsLoaded(dsFontFaces);
}

/** Shared styles of the support screens. @unitApi of the support kit; the desktop's support pages draw with the desktop stylesheet instead */
export const supportStyles = {
  screen: { flex: 1, background: palette.primaryBackground },
  body: { color: figmaUI.text.primary, fontFamily: "Lora-Regular", fontSize: 16, lineHeight: 24 },
  secondary: { color: palette.secondaryText, fontFamily: "Manrope-Medium", fontSize: 12, lineHeight: 18 },
  input: {
    color: figmaUI.text.primary,
    fontFamily: "Lora-Regular",
    fontSize: 16,
    background: figmaUI.surface.subtleOverlay,
    borderRadius: 12,
    padding: 16,
  },
  error: { color: palette.warning, fontSize: 14, lineHeight: 21 },
} as const;

export function SupportHeader({
  title,
  onClose,
  disabled = false,
}: {
  title?: string;
  onClose?: () => void;
  disabled?: boolean;
}) {
  return (
    <View
      style={{
        flexDirection: "row",
        alignItems: "center",
        height: 56,
        paddingLeft: 16,
        paddingRight: 16,
        flexShrink: 0,
      }}
    >
      <Pressable
        accessibilityLabel="Back"
        disabled={disabled}
        onPress={() => onClose?.()}
        style={{ width: 40, height: 40, borderRadius: 999, opacity: disabled ? 0.4 : 1 }}
      >
        <DsIcon name="caretLeft" size={24} color={figmaUI.text.primary} />
      </Pressable>
      <Text
        accessibilityRole="header"
        numberOfLines={1}
        style={{
          flex: 1,
          textAlign: "center",
          color: figmaUI.text.primary,
          fontFamily: "Lora-Medium",
          fontSize: 16,
        }}
      >
        {title}
      </Text>
      <View style={{ width: 40 }} />
    </View>
  );
}

export function SupportButton({
  title,
  onPress,
  disabled = false,
  outline = false,
  icon,
}: {
  title: string;
  onPress?: () => void;
  disabled?: boolean;
  outline?: boolean;
  icon?: ReactNode;
}) {
  return (
    <Pressable
      disabled={disabled}
      onPress={() => onPress?.()}
      style={{
        display: "flex",
        flexDirection: "row",
        alignItems: "center",
        justifyContent: "center",
        gap: 4,
        padding: 12,
        minHeight: 48,
        borderRadius: 50,
        background: outline ? "transparent" : figmaUI.surface.inverse,
        border: outline ? `1px solid ${figmaUI.text.primary}` : "none",
        opacity: disabled ? 0.4 : 1,
      }}
    >
      {icon}
      <Text
        style={{
          fontFamily: "Manrope-SemiBold",
          fontSize: 14,
          color: outline ? figmaUI.text.primary : palette.primaryBackground,
        }}
      >
        {title}
      </Text>
    </Pressable>
  );
}
