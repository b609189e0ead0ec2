// The toolkit's press gestures over pointer events: a long press that fires after a hold
// without much travel, and the flag that keeps the lift after a gesture from also counting
// as a press.
import { useCallback, useEffect, useRef } from "react";

/** How far a pointer may travel before a hold is no longer a long press. */
const LONG_PRESS_SLOP = 10;

export interface LongPressHandlers {
  onPointerDown(event: React.PointerEvent): void;
  onPointerMove(event: React.PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
}

export interface LongPressStart {
  clientX: number;
  clientY: number;
  /** From the top of the element pressed. */
  offsetY: number;
}

export interface LongPressOptions {
  /** Travel, in px, that ends the hold; 10 unless given. */
  slop?: number;
  /** The press ended, on the element or off it; after the element's own release handlers. */
  onEnded?: () => void;
}

/**
 * Calls `onLongPress` with the press's start after `ms` of holding still. The latest
 * `onLongPress` is the one called: one taken away meanwhile (a control disabled) fires nothing.
 */
export function useLongPress(
  ms: number,
  onLongPress: ((start: LongPressStart) => void) | undefined,
  options: LongPressOptions = {},
): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const unlisten = useRef<(() => void) | undefined>(undefined);
  const latest = useRef({ onLongPress, options });
  latest.current = { onLongPress, options };
  // Travel ends the hold but not the press; the release ends both.
  const endHold = useCallback(() => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
    start.current = undefined;
  }, []);
  const stop = useCallback(() => {
    endHold();
    unlisten.current?.();
    unlisten.current = undefined;
  }, [endHold]);
  useEffect(() => stop, [stop]);
  return {
    onPointerDown: (event) => {
      stop();
      if (event.button > 0) return;
      // A release off the element (it moved under a still pointer, or something was drawn over
      // it) never reaches the element's own handlers, yet it ends the press all the same.
      const pointer = event.pointerId;
      const ended = (release: PointerEvent) => {
        if (release.pointerId !== pointer) return;
        stop();
        latest.current.options.onEnded?.();
      };
      window.addEventListener("pointerup", ended);
      window.addEventListener("pointercancel", ended);
      unlisten.current = () => {
        window.removeEventListener("pointerup", ended);
        window.removeEventListener("pointercancel", ended);
      };
      if (!latest.current.onLongPress) return;
      const box = (event.currentTarget as HTMLElement).getBoundingClientRect();
      const point = { clientX: event.clientX, clientY: event.clientY, offsetY: event.clientY - box.top };
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(() => {
        timer.current = undefined;
        start.current = undefined;
        latest.current.onLongPress?.(point);
      }, ms);
    },
    onPointerMove: (event) => {
      const from = start.current;
      const slop = latest.current.options.slop ?? LONG_PRESS_SLOP;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > slop) endHold();
    },
    onPointerUp: stop,
    onPointerCancel: stop,
  };
}

/** Clears a flag on the next display frame, so that the lift ending a gesture selects nothing. */
export function clearOnNextFrame(flag: { current: boolean }): void {
  requestAnimationFrame(() => {
    flag.current = false;
  });
}
