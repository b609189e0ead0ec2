/*
 * Draws an image from an SVG address and a ring that signals loading, both as plain DOM elements.
 * Each derives its look from its props alone and keeps no state. The inline styles set just the
 * ring's box and border, so its movement depends on the stylesheet rules for its class names.
 */
import type { CSSProperties } from "react";
import type { SvgAsset } from "../icons";
import { figmaUI } from "../tokens";

export interface BundledSvgProps {
  source: SvgAsset | string;
  width?: number;
  height?: number;
  style?: CSSProperties;
  /**
   * Without this, or with an empty string, the image gets an empty alt and is hidden from
   * assistive technology.
   */
  accessibilityLabel?: string;
  testID?: string;
}

/** Draws one of the page's SVG asset files from its address. */
export function BundledSvg({ source, width, height, style, accessibilityLabel, testID }: BundledSvgProps) {
  const uri = typeof source === "string" ? source : source.uri;
  // Each side falls back on its own, without keeping proportions: width 40 on a 20 by 10 asset
  // gives 40 by 10. A plain string source has no size to fall back on.
  const w = width ?? (typeof source === "string" ? undefined : source.width);
  const h = height ?? (typeof source === "string" ? undefined : source.height);
  return (
    <img
      src={uri}
      width={w}
      height={h}
      alt={accessibilityLabel ?? ""}
      aria-hidden={accessibilityLabel ? undefined : "true"}
      draggable={false}
      data-testid={testID}
      style={{ display: "block", flexShrink: 0, width: w, height: h, ...style }}
    />
  );
}

export interface LoadingRippleProps {
  size?: number;
  color?: string;
  label?: string;
}

/** A ring that grows from a tenth to full size while fading, once a second. */
export function LoadingRipple({
  size = 36,
  color = `${figmaUI.text.primary}D9`,
  label = "Loading tasks",
}: LoadingRippleProps) {
  return (
    <div
      role="progressbar"
      aria-label={label}
      className="ds-loading-ripple"
      style={{ width: size, height: size, position: "relative", flexShrink: 0 }}
    >
      <span
        className="ds-loading-ripple-ring"
        style={{
          position: "absolute",
          inset: 0,
          width: size,
          height: size,
          borderRadius: "50%",
          border: `2px solid ${color}`,
        }}
      />
    </div>
  );
}
