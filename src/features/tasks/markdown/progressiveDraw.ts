// Drawing a long run of reply content a slice per task, so one draw never holds the page.
import { useEffect, useState, type CSSProperties } from "react";

/**
 * How many of `total` items to draw: `step` at first, then `step` more after each draw in a
 * task of its own, until all are drawn. A new `identity` starts again from the first slice.
 */
export function useProgressiveCount(identity: unknown, total: number, step: number): number {
  const [held, setHeld] = useState({ identity, count: Math.min(total, step) });
  const count = held.identity === identity ? held.count : Math.min(total, step);
  useEffect(() => {
    if (count >= total) return;
    const timer = setTimeout(() => setHeld({ identity, count: Math.min(total, count + step) }), 0);
    return () => clearTimeout(timer);
  }, [identity, count, total, step]);
  return count;
}

/** Slices [start, end) of `total` items in steps of `step`. */
export function slicesOf(total: number, step: number): Array<[number, number]> {
  const slices: Array<[number, number]> = [];
  for (let start = 0; start < total; start += step) slices.push([start, Math.min(start + step, total)]);
  return slices;
}

/**
 * The look of one drawn slice of a long reply: a block of its own that skips style and layout
 * while out of view, keeping its last drawn size (`estimate` until it was first drawn). Any
 * change of the reply's surroundings would otherwise lay the whole reply out again.
 */
export function sliceStyle(estimate: number): CSSProperties {
  return {
    display: "block",
    contentVisibility: "auto",
    containIntrinsicSize: `auto ${roomFor(estimate)}px`,
  };
}

/**
 * The look of a slice not drawn yet: the room a drawn one out of view takes, so the reply
 * keeps its height as slices land and the transcript has nothing to measure again.
 */
export function waitingSliceStyle(estimate: number): CSSProperties {
  return { display: "block", height: roomFor(estimate) };
}

const roomFor = (estimate: number) => Math.max(1, Math.round(estimate));
