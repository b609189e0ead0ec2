// Stable forwarders for a memoised page's event props, so a parent's fresh closures on every
// render do not redraw the page.
import { useLayoutEffect, useMemo, useRef } from "react";

type Forwarder = (...args: unknown[]) => unknown;

export function useStableEventProps<P extends object>(
  props: P,
  names: readonly string[],
): Record<string, Forwarder | undefined> {
  const latest = useRef(props as Record<string, unknown>);
  useLayoutEffect(() => {
    latest.current = props as Record<string, unknown>;
  });
  const forwarders = useMemo(() => {
    const made: Record<string, Forwarder> = {};
    for (const name of names) {
      made[name] = (...args) => {
        const current = latest.current[name];
        return typeof current === "function" ? (current as Forwarder)(...args) : undefined;
      };
    }
    return made;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one set per component instance
  }, []);
  const out: Record<string, Forwarder | undefined> = {};
  for (const name of names) {
    out[name] = (props as Record<string, unknown>)[name] !== undefined ? forwarders[name] : undefined;
  }
  return out;
}
