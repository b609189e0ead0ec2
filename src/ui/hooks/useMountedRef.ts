// The stale-result guard: work that settles after its component went away checks it before
// setting state or calling back.
import { useLayoutEffect, useRef } from "react";

export interface MountedRef {
  readonly current: boolean;
}

/**
 * True while the component is mounted. Set again on every mount, so StrictMode's second mount
 * reads true; cleared in a layout cleanup, so the component's own effect cleanups already read
 * false when it unmounts.
 */
export function useMountedRef(): MountedRef {
  const mounted = useRef(true);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
