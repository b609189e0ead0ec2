/*
 * Connects a React component to an external store through useSyncExternalStore and hands it a
 * selected part of the snapshot. The memo answers repeated reads with the same value while store,
 * selector, equality and snapshot are unchanged. A newly selected value that is equal to the
 * previous one is replaced by the previous reference, so React sees no change.
 */
import { useCallback, useEffect, useRef, useSyncExternalStore } from "react";

export interface ObservableStore<S> {
  subscribe(listener: () => void): () => void;
  snapshot(): S;
}

const identity = <T>(value: T): T => value;

interface Memo<S, V> {
  store: ObservableStore<S>;
  select: (state: S) => V;
  equal: (a: V, b: V) => boolean;
  snapshot: S;
  value: V;
}

/** Observes a store; re-renders only when the selected part changes under `equal`. */
export function useStore<S, V = S>(
  store: ObservableStore<S>,
  select: (state: S) => V = identity as (state: S) => V,
  equal: (a: V, b: V) => boolean = Object.is,
): V {
  const memo = useRef<Memo<S, V> | null>(null);
  const rendered = useRef<{ value: V } | null>(null);
  const subscribe = useCallback((listener: () => void) => store.subscribe(listener), [store]);
  const read = (): V => {
    const snapshot = store.snapshot();
    const last = memo.current;
    if (
      last &&
      last.store === store &&
      last.select === select &&
      last.equal === equal &&
      last.snapshot === snapshot
    ) {
      return last.value;
    }
    const selected = select(snapshot);
    // After a change of store, selector or equality the rendered value is what to keep.
    const sameInputs =
      last !== null && last.store === store && last.select === select && last.equal === equal;
    // A selector written inline differs on each render, so the comparison falls back to the last
    // committed value, or to none before the first commit.
    const previous = sameInputs ? { value: last.value } : rendered.current;
    const value = previous && equal(previous.value, selected) ? previous.value : selected;
    memo.current = { store, select, equal, snapshot, value };
    return value;
  };
  const value = useSyncExternalStore(subscribe, read, read);
  // Without a dependency list this runs after every commit.
  useEffect(() => {
    rendered.current = { value };
  });
  return value;
}
