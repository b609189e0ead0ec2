/*
 * Animates Home's composer between collapsed and expanded through one number shared by context.
 * HomeComposerMotion runs that number frame by frame, and the fold and the input read it to set
 * height and opacity. An undefined value means no motion, and both then choose what to show from
 * their own props, which must therefore agree with the provider's `expanded`.
 */
import { createContext, useContext, useEffect, useState, type ReactNode } from "react";
import { View } from "../../../ui/primitives";

// Home's composer folds away while collapsed. The workspace mounts the motion disabled, so no
// animation value exists and the fold and input switch at once.

const MOTION_MS = 250;
/**
 * With motion on, this is the full open height, and taller content is clipped.
 */
const FOLD_HEIGHT = 144;
const INPUT_MIN_HEIGHT = 25;

// The design's easing, cubic Bézier (0.38, 0.7, 0.125, 1), sampled by bisection.
function eased(t: number): number {
  // One coordinate of the curve at parameter s, with its ends fixed at 0 and 1.
  const bezier = (a: number, b: number, s: number) =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  let low = 0;
  let high = 1;
  // Time is the curve's x, so s must be found first: x rises with s, and 20 halvings narrow it to
  // about a millionth. For t = 0.314375, s is 0.5 and the result is 0.7625.
  for (let i = 0; i < 20; i += 1) {
    const mid = (low + high) / 2;
    if (bezier(0.38, 0.125, mid) < t) low = mid;
    else high = mid;
  }
  return bezier(0.7, 1, (low + high) / 2);
}

const MotionContext = createContext<number | undefined>(undefined);

/** The animation value (0 collapsed, 1 expanded) while motion is enabled, else undefined. */
export function useHomeComposerMotion(): number | undefined {
  return useContext(MotionContext);
}

export function HomeComposerMotion({
  enabled,
  expanded,
  children,
}: {
  enabled: boolean;
  expanded: boolean;
  children?: ReactNode;
}) {
  const [value, setValue] = useState(expanded ? 1 : 0);
  useEffect(() => {
    if (!enabled) return;
    // A reversal at 0.6 runs from 0.6 to 0, again over the full 250 ms.
    const from = value;
    const to = expanded ? 1 : 0;
    if (from === to) return;
    const start = performance.now();
    let frame = 0;
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / MOTION_MS);
      setValue(from + (to - from) * eased(t));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // Stops the old run before a new one starts, so two loops never set the value together.
    return () => cancelAnimationFrame(frame);
    // The run starts from wherever the value stood when `expanded` changed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [enabled, expanded]);
  return <MotionContext.Provider value={enabled ? value : undefined}>{children}</MotionContext.Provider>;
}

export function HomeComposerFold({ expanded, children }: { expanded: boolean; children?: ReactNode }) {
  const motion = useHomeComposerMotion();
  // Without motion, collapsing unmounts the children and their state is lost; with it they stay
  // mounted at height 0.
  if (motion === undefined) return expanded ? <>{children}</> : null;
  return (
    <View style={{ height: FOLD_HEIGHT * motion, overflow: "hidden", opacity: motion }}>{children}</View>
  );
}

export function AndroidHomeComposerFold({ visible, children }: { visible: boolean; children?: ReactNode }) {
  return visible ? <>{children}</> : null;
}

export function HomeComposerInput({
  collapsed,
  placeholder,
  children,
}: {
  collapsed: boolean;
  placeholder: ReactNode;
  children?: ReactNode;
}) {
  const motion = useHomeComposerMotion();
  if (motion === undefined) {
    // The input is hidden rather than unmounted, so its element and draft survive a collapse.
    return (
      <>
        <View style={{ display: collapsed ? "none" : undefined }}>{children}</View>
        {collapsed ? placeholder : null}
      </>
    );
  }
  // Both layers stay mounted and cross-fade; the placeholder ignores the pointer, so presses reach
  // the input below it.
  return (
    <View style={{ position: "relative", minHeight: INPUT_MIN_HEIGHT }}>
      <View style={{ opacity: motion }}>{children}</View>
      <View style={{ position: "absolute", inset: 0, opacity: 1 - motion, pointerEvents: "none" }}>
        {placeholder}
      </View>
    </View>
  );
}
