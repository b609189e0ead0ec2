import { useCallback, useLayoutEffect, useRef, useState } from "react";

/** A failed read stays silent when data is already shown and the user did not ask. @unitApi the task browser's refresh asks it, and the desktop never refreshes the browser */
export function quietReadFailure({
  known,
  explicit = false,
}: {
  known: boolean;
  explicit?: boolean;
}): boolean {
  return known && !explicit;
}

function sameOwner(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, index) => Object.is(value, b[index]));
}

type Update<T> = T | ((previous: T | undefined) => T);

/** Screen state bound to an owner tuple: it reads as absent once the owner changes. */
export function useOwnedState<T>(...owner: unknown[]): [T | undefined, (value: Update<T>) => void] {
  const [state, setState] = useState<{ owner: readonly unknown[]; value: T } | null>(null);
  const ownerRef = useRef<readonly unknown[]>(owner);
  useLayoutEffect(() => {
    ownerRef.current = owner;
  });
  const value = state && sameOwner(state.owner, owner) ? state.value : undefined;
  const set = useCallback((next: Update<T>) => {
    const current = ownerRef.current;
    if (typeof next === "function") {
      const update = next as (previous: T | undefined) => T;
      setState((prev) =>
        prev && sameOwner(prev.owner, current) ? { owner: current, value: update(prev.value) } : prev,
      );
    } else {
      setState({ owner: current, value: next });
    }
  }, []);
  return [value, set];
}
