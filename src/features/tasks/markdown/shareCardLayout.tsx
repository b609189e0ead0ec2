// The gate through which the tables of a share card tell whether their layout has settled.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from "react";

export interface ShareCardLayoutGate {
  /** Registers a hold; the returned release does nothing the second time. */
  hold(): () => void;
  isReady(): boolean;
}

export const ShareCardLayoutContext = createContext<ShareCardLayoutGate | undefined>(undefined);

/** @unitApi a share card's owner holds its picture until the layout settles; no desktop share card is pictured */
export function useShareCardLayout(): { gate: ShareCardLayoutGate; ready: boolean } {
  const mounted = useRef(false);
  const holds = useRef(new Set<symbol>());
  const [ready, setReady] = useState(true);
  const follow = useCallback(() => setReady(mounted.current && holds.current.size === 0), []);
  useEffect(() => {
    mounted.current = true;
    follow();
    return () => {
      mounted.current = false;
    };
  }, [follow]);
  const gate = useMemo<ShareCardLayoutGate>(
    () => ({
      hold() {
        const id = Symbol("hold");
        holds.current.add(id);
        follow();
        return () => {
          if (holds.current.delete(id)) follow();
        };
      },
      isReady: () => mounted.current && holds.current.size === 0,
    }),
    [follow],
  );
  return { gate, ready };
}

/** One hold at most on the context's gate; without a gate both operations do nothing. */
export function useShareCardLayoutBlocker(): { block(): void; complete(): void } {
  const gate = useContext(ShareCardLayoutContext);
  const release = useRef<(() => void) | undefined>(undefined);
  const blocker = useMemo(
    () => ({
      block() {
        if (gate && !release.current) release.current = gate.hold();
      },
      complete() {
        release.current?.();
        release.current = undefined;
      },
    }),
    [gate],
  );
  useEffect(() => {
    blocker.block();
    return () => blocker.complete();
  }, [blocker]);
  return blocker;
}
