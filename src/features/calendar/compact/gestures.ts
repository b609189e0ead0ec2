// The few touch gestures of the compact calendar, over pointer events: a long press that fires
// after a hold without much travel, and the flag that keeps the lift after it from also
// counting as a press.
import { useCallback, useEffect, useRef } from "react";

/** How far a finger may travel before a hold is no longer a long press. */
const LONG_PRESS_SLOP = 10;

export interface LongPressHandlers {
  onPointerDown(event: React.PointerEvent): void;
  onPointerMove(event: React.PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
}

/** Calls `onLongPress` with the pointer's start event after `ms` of holding still. */
export function useLongPress(
  ms: number,
  onLongPress: ((start: { clientX: number; clientY: number; offsetY: number }) => void) | undefined,
): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const latest = useRef(onLongPress);
  latest.current = onLongPress;
  const stop = useCallback(() => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
    start.current = undefined;
  }, []);
  useEffect(() => stop, [stop]);
  return {
    onPointerDown: (event) => {
      stop();
      if (!latest.current || event.button > 0) return;
      const box = (event.currentTarget as HTMLElement).getBoundingClientRect();
      const point = { clientX: event.clientX, clientY: event.clientY, offsetY: event.clientY - box.top };
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(() => {
        timer.current = undefined;
        start.current = undefined;
        latest.current?.(point);
      }, ms);
    },
    onPointerMove: (event) => {
      const from = start.current;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > LONG_PRESS_SLOP) stop();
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
