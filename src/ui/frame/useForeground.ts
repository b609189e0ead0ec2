import { useSyncExternalStore } from "react";

// The web view's application state is "active" while the page is visible.
function isForeground(): boolean {
  return typeof document === "undefined" || document.visibilityState === "visible";
}

function subscribe(onChange: () => void): () => void {
  document.addEventListener("visibilitychange", onChange);
  return () => document.removeEventListener("visibilitychange", onChange);
}

/** True while the page is in the foreground; re-renders on every change. */
export function useForeground(): boolean {
  return useSyncExternalStore(subscribe, isForeground, () => true);
}
