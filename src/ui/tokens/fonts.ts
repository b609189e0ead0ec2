// The ten font faces every screen draws with. The face name carries the weight, so styles
// name a face rather than a weight.
export const fontFaces = [
  { name: "Lora-Regular", family: "Lora", weight: 400, style: "normal" },
  { name: "Lora-Medium", family: "Lora", weight: 500, style: "normal" },
  { name: "Lora-SemiBold", family: "Lora", weight: 600, style: "normal" },
  { name: "Lora-SemiBoldItalic", family: "Lora", weight: 600, style: "italic" },
  { name: "Lora-Italic", family: "Lora", weight: 400, style: "italic" },
  { name: "Lora-MediumItalic", family: "Lora", weight: 500, style: "italic" },
  { name: "Manrope-Regular", family: "Manrope", weight: 400, style: "normal" },
  { name: "Manrope-Medium", family: "Manrope", weight: 500, style: "normal" },
  { name: "Manrope-SemiBold", family: "Manrope", weight: 600, style: "normal" },
  { name: "Manrope-Bold", family: "Manrope", weight: 700, style: "normal" },
] as const;

export type FontFaceName = (typeof fontFaces)[number]["name"];
