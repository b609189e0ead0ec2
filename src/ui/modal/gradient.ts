import { figmaUI } from "../tokens";

export const pageGradientAngle = 205.0728836234263;
export const pageGradientColors = ["#091A05", figmaUI.gradient.black] as const;
export const pageGradientLocations = [0.011584, 0.52005] as const;

export interface GradientPoints {
  start: { x: number; y: number };
  end: { x: number; y: number };
}

/** Start and end of the page gradient, in fractions of a box of this size. @unitApi the page gradient for surfaces drawn from two points; the desktop draws it from its angle */
export function pageGradientPoints(width: number, height: number): GradientPoints {
  if (!(width > 0) || !(height > 0)) return { start: { x: 1, y: 0 }, end: { x: 0, y: 1 } };
  const a = (pageGradientAngle * Math.PI) / 180;
  const dx = Math.sin(a);
  const dy = -Math.cos(a);
  const length = Math.abs(width * dx) + Math.abs(height * dy);
  const u = (dx * length) / (2 * width);
  const v = (dy * length) / (2 * height);
  return { start: { x: 0.5 - u, y: 0.5 - v }, end: { x: 0.5 + u, y: 0.5 + v } };
}

function toLinear(c: number): number {
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function toDisplay(v: number): number {
  return v <= 0.0031308 ? 12.92 * v : 1.055 * v ** (1 / 2.4) - 0.055;
}

function hexByte(value: number): string {
  return Math.round(value * 255)
    .toString(16)
    .padStart(2, "0");
}

/** A fade from the colour to black in 33 stops, evenly spaced in linear light. */
export function nativeGradientToBlack(
  hex: string,
  start = 0,
  end = 1,
): { colors: string[]; locations: number[] } {
  const match = /^#([0-9a-fA-F]{2})([0-9a-fA-F]{2})([0-9a-fA-F]{2})$/.exec(hex);
  if (!match) throw new Error(`Expected a colour written as #RRGGBB, got ${hex}.`);
  const linear = [match[1]!, match[2]!, match[3]!].map((h) => toLinear(parseInt(h, 16) / 255));
  const colors: string[] = [];
  const locations: number[] = [];
  for (let i = 0; i <= 32; i++) {
    const scale = (1 - i / 32) ** 3;
    colors.push(`#${linear.map((c) => hexByte(toDisplay(c * scale))).join("")}`);
    locations.push(start + ((end - start) * i) / 32);
  }
  return { colors, locations };
}

/** @phone the phone builds' native gradient */
export const nativePageGradient = nativeGradientToBlack(pageGradientColors[0], ...pageGradientLocations);

/** The page gradient as a CSS image; CSS angles use the same corner-to-corner line length. */
export const pageGradientCss = `linear-gradient(${pageGradientAngle}deg, ${pageGradientColors[0]} ${
  pageGradientLocations[0] * 100
}%, ${pageGradientColors[1]} ${pageGradientLocations[1] * 100}%)`;
