// The task list's answer to a system back action. Phones would register it with their back
// gesture; this build registers no listener (the desktop has no back action), so it only keeps
// the latest flag and handler for whoever asks.
import { useCallback, useEffect, useRef } from "react";

/** Keeps the handler while enabled; the returned function runs it, answering whether it did. */
export function useTaskBrowserBack(enabled: boolean, handler: () => void): () => boolean {
  const latest = useRef({ enabled, handler });
  latest.current = { enabled, handler };
  useEffect(
    () => () => {
      latest.current = { ...latest.current, enabled: false };
    },
    [],
  );
  return useCallback(() => {
    if (!latest.current.enabled) return false;
    latest.current.handler();
    return true;
  }, []);
}
