import { useLayoutEffect, useRef } from "react";

/**
 * Calls `onEscape` for an Escape pressed anywhere in the window while `active`. It listens from
 * the commit that turns it on: an Escape pressed as the surface first shows, before the page's
 * next task, is not lost.
 */
export function useEscapeKey(active: boolean, onEscape: (event: KeyboardEvent) => void): void {
  const latest = useRef(onEscape);
  useLayoutEffect(() => {
    latest.current = onEscape;
  });
  useLayoutEffect(() => {
    if (!active) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") latest.current(event);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [active]);
}
