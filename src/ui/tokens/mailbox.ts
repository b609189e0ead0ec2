import { dsIcons } from "../icons/dsIcons";
import { figmaUI } from "./colors";

export interface ShadowEntry {
  offsetX: number;
  offsetY: number;
  blurRadius: number;
  color: string;
}

// Colours and shadows of the mailbox-scan cards; shadow lists are drawn in list order.
/** @notYet the mailbox scan pages do not exist yet */
export const mailboxScanVisual = {
  cardSurface: "#061F00",
  cardGradientEnd: "#001009",
  avatarGray: "#666666",
  skipButton: "#152E07",
  outcomeDivider: "#4A4A4D",
  questionBorder: "rgba(255,255,255,0.12)",
  cardShadow: [
    { offsetX: 0, offsetY: 1, blurRadius: 0, color: "rgba(84,84,88,0.5)" },
    { offsetX: 0, offsetY: -1, blurRadius: 0, color: "rgba(84,84,88,0.5)" },
    { offsetX: 0, offsetY: -20, blurRadius: 60, color: figmaUI.effect.black60pct },
    { offsetX: 0, offsetY: -4, blurRadius: 60, color: "rgba(0,0,0,0.08)" },
  ] satisfies ShadowEntry[],
  questionShadow: [
    { offsetX: 0, offsetY: -1, blurRadius: 0, color: "rgba(84,84,88,0.3)" },
    { offsetX: 0, offsetY: -20, blurRadius: 60, color: figmaUI.effect.black60pct },
    { offsetX: 0, offsetY: -4, blurRadius: 60, color: "rgba(0,0,0,0.08)" },
  ] satisfies ShadowEntry[],
} as const;

/** @notYet the mailbox scan pages do not exist yet */
export const mailboxCardIcons = {
  // The cards' close and check marks are the interface's own x and check icons.
  close: dsIcons.x,
  check: dsIcons.check,
  shootingStar:
    '<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 32 32" fill="none">' +
    '<path d="M19.5 8.5L21.1 12.1L25 12.5L22.1 15.1L22.9 19L19.5 17L16.1 19L16.9 15.1L14 12.5L17.9 12.1Z" stroke="#343330" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>' +
    '<path d="M12 14L4 22M13.5 19.5L8 25M17 22L13 26" stroke="#343330" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>',
} as const;
