// The design-token stylesheet: the token tables as variables of the document root, for the
// desktop pages that are styled by class names rather than by component styles.
import { figmaUI, palette, semantic } from "./colors";
import { dimension } from "./dimension";
import { desktopTypeSize } from "./scale";
import { shadow, typeScale, type ShadowPreset, type TypeStep } from "./type";

function kebab(name: string): string {
  // Puts a hyphen before each capital and lowers it: accentButtonBevelTop becomes
  // accent-button-bevel-top. Digits stay attached, so panel0 is unchanged.
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

function shadowValue(preset: ShadowPreset): string {
  // Follows the order CSS expects in box-shadow: offsets, blur, spread, colour, with the inset
  // keyword in front when present.
  const body = `${preset.offsetX}px ${preset.offsetY}px ${preset.blur}px ${preset.spread}px ${preset.color}`;
  return preset.inset ? `inset ${body}` : body;
}

/**
 * Each stack starts with a single face that already carries its weight, then falls back to generic
 * fonts.
 */
const fontStacks: Record<string, string> = {
  "--font-manrope-medium": "Manrope-Medium, system-ui, sans-serif",
  "--font-manrope-semibold": "Manrope-SemiBold, system-ui, sans-serif",
  "--font-manrope-bold": "Manrope-Bold, system-ui, sans-serif",
  "--font-lora-regular": "Lora-Regular, Georgia, serif",
  "--font-lora-medium": "Lora-Medium, Georgia, serif",
  "--font-lora-semibold": "Lora-SemiBold, Georgia, serif",
};

/** Every variable of the stylesheet in declaration order. */
export function designTokenVariables(): [string, string][] {
  const vars: [string, string][] = [];
  // Palette names are used exactly as written, such as --searchFieldBackground. Custom property
  // names are case-sensitive, so renaming a token breaks the rules that read it.
  for (const [token, value] of Object.entries(palette)) vars.push([`--${token}`, value]);
  // Only the dark set is written out, with kebab-case names behind the --app- prefix.
  for (const [token, value] of Object.entries(semantic.dark)) vars.push([`--app-${kebab(token)}`, value]);
  for (const [group, table] of Object.entries(figmaUI)) {
    // The group keeps equal token names in different tables apart. Tokens stay in camel case here,
    // as in --ui-surface-dangerSubtle.
    for (const [token, value] of Object.entries(table)) vars.push([`--ui-${group}-${token}`, value]);
  }
  for (const [step, value] of Object.entries(dimension.spaceGap))
    vars.push([`--space-${step}`, `${value}px`]);
  for (const [key, value] of Object.entries(dimension.radius)) vars.push([`--radius-${key}`, `${value}px`]);
  vars.push(["--control-height-sm", `${dimension.control.heightSm}px`]);
  vars.push(["--control-height-md", `${dimension.control.heightMd}px`]);
  vars.push(["--control-height-lg", `${dimension.control.heightLg}px`]);
  for (const [key, value] of Object.entries(dimension.blur)) vars.push([`--blur-${key}`, `${value}px`]);
  for (const [name, stack] of Object.entries(fontStacks)) vars.push([name, stack]);
  for (const step of Object.keys(typeScale.fontSize) as TypeStep[]) {
    const size = typeScale.fontSize[step];
    // The plain name carries the desktop size and the full name the design size: for h1, 24.65px
    // and 32px.
    vars.push([`--text-${step}`, `${desktopTypeSize(size)}px`]);
    vars.push([`--text-full-${step}`, `${size}px`]);
    // Written without a unit, so the line height multiplies whichever of the two sizes an element
    // uses.
    vars.push([`--leading-${step}`, String(typeScale.lineHeightScale[step])]);
  }
  for (const [preset, value] of Object.entries(shadow))
    vars.push([`--shadow-${kebab(preset)}`, shadowValue(value)]);
  return vars;
}

export function designTokenCss(): string {
  const lines = designTokenVariables().map(([name, value]) => `  ${name}: ${value};`);
  return `:root {\n${lines.join("\n")}\n}\n`;
}
