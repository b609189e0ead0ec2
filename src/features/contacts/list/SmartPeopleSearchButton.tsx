// The glinting button at the end of the contacts search field that hands the text to the
// assistant as a people search.
import { useEffect, useState } from "react";
import { useForeground } from "../../../ui/frame/useForeground";
import { DsIcon } from "../../../ui/icons";
import { ActivityIndicator, Pressable, View, useReducedMotion } from "../../../ui/primitives";
import { palette } from "../../../ui/tokens";

/**
 * Draws a button whose icon and glow pulse together while it may animate, and a spinner in their
 * place while a request is pending. An animation frame loop turns elapsed time into one number
 * from 0 to 1, and a second pure function turns that number into opacities and scales. When the
 * loop may not run the number goes back to 0, which is the resting look.
 */
export interface SmartPeopleSearchButtonProps {
  onPress(): void;
  pending: boolean;
  active: boolean;
}

const RISE_MS = 900;
const FALL_MS = 1200;
const PAUSE_MS = 1600;
/**
 * One full cycle is 3700 ms, the last 1600 of them at rest.
 */
const CYCLE_MS = RISE_MS + FALL_MS + PAUSE_MS;
/**
 * Eases between 0 and 1 with a slow start and end; the midpoint 0.5 maps to 0.5.
 */
const sineInOut = (t: number) => -(Math.cos(Math.PI * t) - 1) / 2;

/** The loop's value at a time within the cycle: up in 900 ms, down in 1200 ms, then rest. */
export function glintValue(elapsedMs: number): number {
  // The second modulo keeps the result non-negative. A frame's timestamp can lie slightly before
  // the start time taken in the effect: -100 becomes 3600, which falls in the rest phase and gives
  // 0.
  const t = ((elapsedMs % CYCLE_MS) + CYCLE_MS) % CYCLE_MS;
  if (t < RISE_MS) return sineInOut(t / RISE_MS);
  // At 1500 ms the fall is half done, so the value is 0.5.
  if (t < RISE_MS + FALL_MS) return 1 - sineInOut((t - RISE_MS) / FALL_MS);
  return 0;
}

/**
 * 0 gives the resting look and 1 the peak, with straight lines between: at 0.5 the glow's opacity
 * is 0.5.
 */
export function glintLook(value: number) {
  const mix = (from: number, to: number) => from + (to - from) * value;
  return {
    glowOpacity: mix(0.2, 0.8),
    glowScale: mix(0.9, 1.15),
    iconOpacity: mix(0.8, 1),
    iconScale: mix(1, 1.08),
  };
}

export function SmartPeopleSearchButton({ onPress, pending, active }: SmartPeopleSearchButtonProps) {
  const reduced = useReducedMotion();
  const foreground = useForeground();
  // The strict comparison means only an explicit `false` for reduced motion lets the loop run.
  const running = active && reduced === false && foreground;
  const [value, setValue] = useState(0);
  useEffect(() => {
    if (!running) {
      // Without this the button would freeze at whatever brightness the last frame had.
      setValue(0);
      return;
    }
    const start = performance.now();
    let frame = requestAnimationFrame(function tick(now) {
      setValue(glintValue(now - start));
      // `frame` is replaced on each tick, so the cleanup cancels the request that is outstanding
      // and not the first one, long since fired.
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [running]);
  const look = glintLook(value);
  return (
    <Pressable
      accessibilityLabel="smart people search"
      accessibilityState={{ disabled: pending, busy: pending }}
      disabled={pending}
      onPress={onPress}
      style={({ pressed }) => ({
        width: 44,
        height: 44,
        marginRight: -4,
        alignItems: "center",
        justifyContent: "center",
        opacity: pending ? 0.4 : pressed ? 0.8 : 1,
      })}
    >
      <View style={{ width: 36, height: 36, alignItems: "center", justifyContent: "center" }}>
        {pending ? (
          <ActivityIndicator size="small" color={palette.accent} />
        ) : (
          <View
            aria-hidden="true"
            style={{ width: 20, height: 20, position: "relative", pointerEvents: "none" }}
          >
            <View
              testID="people-search-glow"
              style={{
                position: "absolute",
                left: -6,
                top: -6,
                width: 32,
                height: 32,
                borderRadius: 16,
                background: `radial-gradient(circle, ${palette.accent}80 0%, ${palette.accent}00 70%)`,
                opacity: look.glowOpacity,
                transform: `scale(${look.glowScale})`,
              }}
            />
            <View style={{ opacity: look.iconOpacity, transform: `scale(${look.iconScale})` }}>
              <DsIcon name="sparkle" size={20} color={palette.accent} />
            </View>
          </View>
        )}
      </View>
    </Pressable>
  );
}
