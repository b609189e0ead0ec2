// Claims the pending link request once the signed-in workspace can take it and hands it to
// the registered dispatcher, once per claim: a failed request waits for retry().
import { useCallback, useEffect, useReducer, useRef } from "react";
import { useMountedRef } from "../../ui/hooks/useMountedRef";
import { bindExternalNavigation } from "./externalNavigationBinding";
import type { ExternalDispatch, NavigationHandle } from "./externalNavigationAdapter";
import type { ExternalLinkConfiguration } from "./externalLinks";
import type { ExternalNavigationGate, ExternalNavigationQueue } from "./externalNavigationQueue";
import { ExternalNavigationOwnership } from "./externalNavigationReceiver";

/**
 * Each render ends in an effect that claims a request if a dispatcher exists and none is running.
 * The request is acknowledged when the dispatcher reports it presented and the session is still
 * the one that claimed it; otherwise its id is kept as failed. Settling rerenders, which runs the
 * effect again and so takes up whatever is next in the queue. Refs carry the latest gate and
 * callbacks into work that outlives a render.
 */
export interface ExternalNavigationInput {
  queue: ExternalNavigationQueue;
  configuration: ExternalLinkConfiguration;
  gate: ExternalNavigationGate;
  dispatch: ExternalDispatch | undefined;
  onError(error: unknown): void;
  onDispatched?(): void;
}

export function useExternalNavigation({
  queue,
  configuration,
  gate,
  dispatch,
  onError,
  onDispatched,
}: ExternalNavigationInput) {
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  useEffect(() => queue.subscribe(rerender), [queue]);

  const gateRef = useRef(gate);
  gateRef.current = gate;
  const callbacks = useRef({ onError, onDispatched });
  callbacks.current = { onError, onDispatched };
  const mounted = useMountedRef();

  const generation = useRef(0);
  const generationKey = useRef<unknown[]>([]);
  const key = [queue, gate.userId, gate.authenticated];
  // A change of queue, user or sign-in state starts a new generation. A dispatch begun under the
  // old one then finds itself no longer live, so it neither acknowledges its request nor reports
  // an error.
  if (key.some((value, index) => value !== generationKey.current[index])) {
    generation.current += 1;
    generationKey.current = key;
  }

  const userId = gate.authenticated ? gate.userId : undefined;
  useEffect(() => {
    if (!gate.authenticated) return;
    return bindExternalNavigation(() => ({ queue, configuration, ownerUserId: userId }));
  }, [queue, configuration, userId, gate.authenticated]);

  const ownership = useRef(new ExternalNavigationOwnership());
  useEffect(() => ownership.current.update(queue, userId), [queue, userId]);

  const failed = useRef(new Set<string>());
  const running = useRef(false);
  const retryAfterRun = useRef(false);

  // It has no dependency list on purpose of reach: queue, gate and dispatcher changes all lead
  // here, and the running and failed refs stop repeats.
  useEffect(() => {
    if (running.current || !dispatch) return;
    const request = queue.claim(gateRef.current);
    if (!request || failed.current.has(request.id)) return;
    running.current = true;
    const claimedGeneration = generation.current;
    const live = () => mounted.current && generation.current === claimedGeneration;
    const handle: NavigationHandle = { isCurrent: () => live() && queue.isCurrent(request, gateRef.current) };
    const settle = () => {
      running.current = false;
      // A retry asked for during a run takes effect here, after the outcome was recorded, so a
      // request that has just failed is cleared for another attempt too.
      if (retryAfterRun.current) {
        retryAfterRun.current = false;
        failed.current.clear();
      }
      if (mounted.current) rerender();
    };
    dispatch(request, handle).then(
      (presented) => {
        // The order matters: acknowledgePresented is not reached for a dispatch that presented
        // nothing or whose session has changed.
        if (presented && live() && queue.acknowledgePresented(request, gateRef.current)) {
          callbacks.current.onDispatched?.();
        } else {
          failed.current.add(request.id);
        }
        settle();
      },
      (error: unknown) => {
        failed.current.add(request.id);
        if (live()) callbacks.current.onError(error);
        settle();
      },
    );
  });

  const retry = useCallback(() => {
    // Clearing now would be undone by the running request if it then failed, so the wish is kept
    // until it settles.
    if (running.current) retryAfterRun.current = true;
    else failed.current.clear();
    rerender();
  }, []);
  const dismiss = useCallback(() => queue.clear(), [queue]);

  return { pending: queue.current(), retry, dismiss };
}
