// The faces of share cards; the body faces only where a card draws reply text.
import type { FontFaceName } from "../../ui/tokens/fonts";
import { useFontsLoaded } from "../../ui/useFonts";

export const SHARE_FACES: readonly FontFaceName[] = [
  "Lora-Medium",
  "Lora-SemiBold",
  "Manrope-Medium",
  "Manrope-SemiBold",
];
export const SHARE_BODY_FACES: readonly FontFaceName[] = [...SHARE_FACES, "Lora-Regular", "Lora-Italic"];

export function useShareFonts(withBody = false): boolean {
  return useFontsLoaded(withBody ? SHARE_BODY_FACES : SHARE_FACES);
}
