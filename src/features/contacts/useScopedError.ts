// An error bound to the request scope it belongs to: a new scope starts clean, and a late
// failure of an old scope never lands on the new one.
import { useCallback, useLayoutEffect, useRef, useState } from "react";

interface ScopedErrorState {
  scope: object;
  message: string;
  silent: boolean;
  revision: number;
}

export function useScopedError(scope: object) {
  const latest = useRef(scope);
  latest.current = scope;
  useLayoutEffect(
    () => () => {
      // Forgotten on unmount only if nothing newer replaced it.
      if (latest.current === scope) latest.current = {};
    },
    [scope],
  );
  const [state, setState] = useState<ScopedErrorState | undefined>(undefined);
  const setError = useCallback(
    (message: string, { silent = false }: { silent?: boolean } = {}) => {
      if (latest.current !== scope) return;
      setState((previous) => ({ scope, message, silent, revision: (previous?.revision ?? 0) + 1 }));
    },
    [scope],
  );
  const isErrorCurrent = useCallback(() => latest.current === scope, [scope]);
  const own = state?.scope === scope ? state : undefined;
  return {
    error: own?.message ?? "",
    noticeError: own && !own.silent ? own.message : "",
    errorRevision: own?.revision ?? 0,
    isErrorCurrent,
    setError,
  };
}
