import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { svgDataUri } from "../icons";
import { useReducedMotion } from "../primitives";
import { cloudSvg, type PaExpression } from "./cloudSvg";

const TICK_MS = 40;
const HOLD_MS = 150;
const MOVE_MS = 490;

/** Progress of the body's move after a change: held, then an ease-out, then whole. */
export function cloudProgressAt(elapsed: number): number {
  if (elapsed < HOLD_MS) return 0;
  if (elapsed >= HOLD_MS + MOVE_MS) return 1;
  const t = (elapsed - HOLD_MS) / MOVE_MS;
  return Math.min(1, 1 - (1 - t) ** 3);
}

export interface PaCloudArtProps {
  variant: PaExpression;
  width: number;
  height: number;
  play?: boolean;
}

/** The cloud at a size; a new expression shows its eyes at once and moves its body into shape. @notYet the persona thread shows as plain text */
export function PaCloudArt({ variant, width, height, play = false }: PaCloudArtProps) {
  const reduced = useReducedMotion();
  const [progress, setProgress] = useState(1);
  useEffect(() => {
    if (!play || reduced) {
      setProgress(1);
      return;
    }
    setProgress(0);
    const started = Date.now();
    const timer = setInterval(() => {
      const next = cloudProgressAt(Date.now() - started);
      setProgress(next);
      if (next >= 1) clearInterval(timer);
    }, TICK_MS);
    return () => clearInterval(timer);
  }, [variant, play, reduced]);
  const uri = useMemo(() => svgDataUri(cloudSvg(variant, progress)), [variant, progress]);
  return (
    <img
      src={uri}
      alt=""
      aria-hidden="true"
      width={width}
      height={height}
      data-expression={variant}
      data-progress={progress}
      style={{ width, height, pointerEvents: "none", display: "block" }}
    />
  );
}

// The current expression per account, for views other than the thread itself.
const expressions = new Map<string, PaExpression>();
const subscribers = new Set<() => void>();

export function setPaCloudExpression(accountKey: string, expression: PaExpression): void {
  if (expressions.get(accountKey) === expression) return;
  expressions.set(accountKey, expression);
  for (const subscriber of [...subscribers]) subscriber();
}

function subscribe(onChange: () => void): () => void {
  subscribers.add(onChange);
  return () => void subscribers.delete(onChange);
}

export function paCloudExpression(accountKey: string | null | undefined): PaExpression {
  return (accountKey ? expressions.get(accountKey) : undefined) ?? "neutral";
}

/** @notYet the persona thread shows as plain text */
export function usePaCloudExpression(accountKey: string | null | undefined): PaExpression {
  return useSyncExternalStore(
    subscribe,
    () => paCloudExpression(accountKey),
    () => paCloudExpression(accountKey),
  );
}
