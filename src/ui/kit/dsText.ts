import { textStyle, type TextPreset } from "../tokens";

/** The token presets plus the kit's own four. */
export const dsText = {
  ...textStyle,
  manropeMedium16: { fontFamily: "Manrope-Medium", fontSize: 16, lineHeight: 22.4 },
  manropeSemibold12: { fontFamily: "Manrope-SemiBold", fontSize: 12, lineHeight: 16.8 },
  loraRegular16: { fontFamily: "Lora-Regular", fontSize: 16, lineHeight: 20 },
  loraMedium20: { fontFamily: "Lora-Medium", fontSize: 20, lineHeight: 25 },
} as const satisfies Record<string, TextPreset>;

export const onboardPressedOpacity = { plain: 0.75, toolbar: 0.2 } as const;

/** A style function for a pressable: dimmed while pressed. @phone pressed cards dim only under the iPhone profile's pressed-dim convention */
export function pressedOpacity(kind: keyof typeof onboardPressedOpacity) {
  return ({ pressed }: { pressed: boolean }) => ({ opacity: pressed ? onboardPressedOpacity[kind] : 1 });
}
