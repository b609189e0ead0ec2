// A one-line text with bands of a brighter copy moving across it, for waiting states.
import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { Text, View, type TextStyle } from "../../ui/primitives";
import { figmaUI } from "../../ui/tokens";

export const SHIMMER_DURATION_MS = 2000;
/**
 * Half the widest band's width, as a share of the text's width.
 */
const BAND_FACTOR = 0.3;

export interface ShimmerBand {
  half: number;
  opacity: number;
  from: number;
  to: number;
}

/**
 * Band centres all travel from -width to 2 × width, so the bands stay concentric and the narrow,
 * opaque ones brighten the middle. For a width of 100, band 1 has half 3.75, opacity 1 and runs
 * from -103.75 to 196.25; band 8 has half 30, opacity 0.125 and runs from -130 to 170.
 */
export function shimmerBands(width: number, count = 8): ShimmerBand[] {
  return Array.from({ length: count }, (_, index) => {
    const i = index + 1;
    const half = (width * BAND_FACTOR * i) / count;
    return { half, opacity: 1 / i, from: -width - half, to: 2 * width - half };
  });
}

export interface ShimmerTextProps {
  children: ReactNode;
  style?: TextStyle;
  base?: string;
  fit?: boolean;
  active?: boolean;
}

export function ShimmerText({
  children,
  style,
  base = figmaUI.text.tertiary,
  fit = false,
  active = true,
}: ShimmerTextProps) {
  const measured = useRef<HTMLSpanElement>(null);
  const bandsRef = useRef<HTMLDivElement>(null);
  // Zero until the text has been measured, and no bands are drawn while it is zero.
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const node = measured.current;
    if (!node) return;
    const measure = () => setWidth(Math.ceil(node.getBoundingClientRect().width));
    measure();
    // Without ResizeObserver the first measurement stands, since this effect doesn't run again.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  // Finds each strip by its index, so the strips must be rendered in the order `shimmerBands`
  // returns them and be the host's direct children.
  useLayoutEffect(() => {
    const host = bandsRef.current;
    if (!host || !active || width <= 0) return;
    const animations: Animation[] = [];
    shimmerBands(width).forEach((band, index) => {
      const strip = host.children[index] as HTMLElement | undefined;
      const copy = strip?.firstElementChild as HTMLElement | null | undefined;
      if (!strip || !copy || typeof strip.animate !== "function") return;
      const timing = { duration: SHIMMER_DURATION_MS, iterations: Infinity, easing: "linear" };
      // The copy moves against its strip by the same amount: with the strip at 40 the copy is at
      // -40, so the bright letters stay over the base ones while the window slides. Both need the
      // same timing and linear easing, or the offsets stop cancelling out.
      animations.push(
        strip.animate(
          [{ transform: `translateX(${band.from}px)` }, { transform: `translateX(${band.to}px)` }],
          timing,
        ),
        copy.animate(
          [{ transform: `translateX(${-band.from}px)` }, { transform: `translateX(${-band.to}px)` }],
          timing,
        ),
      );
    });
    // The animations repeat forever, so a new width or `active` turning false has to cancel the
    // old ones.
    return () => animations.forEach((animation) => animation.cancel());
  }, [active, width]);
  // A fitted text may shrink to 0.6375 of its size rather than overflow its line.
  const line: TextStyle = { whiteSpace: "nowrap", ...style };
  const fitted: TextStyle = fit ? { maxWidth: "100%", textOverflow: "clip" } : {};
  // Base text and copies share `line`; a different font or size in either would put the letters
  // out of register. The bands are hidden from accessibility so the text isn't read out again for
  // each copy.
  return (
    <View style={{ position: "relative", overflow: "hidden", flexShrink: 1 }}>
      <Text ref={measured} style={{ ...line, ...fitted, color: base }}>
        {children}
      </Text>
      {active && width > 0 ? (
        <View ref={bandsRef} accessibilityHidden style={{ position: "absolute", inset: 0 }}>
          {shimmerBands(width).map((band, index) => (
            <View
              key={index}
              style={{
                position: "absolute",
                top: 0,
                bottom: 0,
                left: 0,
                width: 2 * band.half,
                overflow: "hidden",
                opacity: band.opacity,
              }}
            >
              <Text style={{ ...line, color: figmaUI.text.primary, position: "absolute", left: 0, top: 0 }}>
                {children}
              </Text>
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}
