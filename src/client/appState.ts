// The interface's foreground state as the web view tells it: "active" while the page is
// visible, "background" while it is hidden. The web view has no separate inactive state.

export type AppState = "active" | "inactive" | "background";

export function currentAppState(): AppState {
  if (typeof document === "undefined") return "active";
  return document.visibilityState === "hidden" ? "background" : "active";
}

/** Calls the listener with each new state; returns the remover. */
export function subscribeAppState(listener: (state: AppState) => void): () => void {
  if (typeof document === "undefined") return () => {};
  let last = currentAppState();
  const onChange = () => {
    const state = currentAppState();
    if (state === last) return;
    last = state;
    listener(state);
  };
  document.addEventListener("visibilitychange", onChange);
  return () => document.removeEventListener("visibilitychange", onChange);
}
