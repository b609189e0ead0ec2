/*
 * Exposes the reduced-motion setting as a one-time read and as a hook, both through the same media
 * query.
 */
import { useSyncExternalStore } from "react";

export const reducedMotionQuery = "(prefers-reduced-motion: reduce)";

export function prefersReducedMotion(): boolean {
  return typeof window !== "undefined" && typeof window.matchMedia === "function"
    ? window.matchMedia(reducedMotionQuery).matches
    : false;
}

function subscribe(onChange: () => void): () => void {
  // Without `matchMedia` there is nothing to follow, so the unsubscribe is empty too.
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return () => {};
  const list = window.matchMedia(reducedMotionQuery);
  list.addEventListener("change", onChange);
  return () => list.removeEventListener("change", onChange);
}

/** Whether the user asks for reduced motion, following changes of the setting. */
export function useReducedMotion(): boolean {
  // The last argument is the value for server rendering and hydration: motion allowed.
  return useSyncExternalStore(subscribe, prefersReducedMotion, () => false);
}
