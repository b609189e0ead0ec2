/*
 * Shows short messages within one part of the page, and a failure card for requests. The provider
 * keeps the toasts in a mutable `ToastState` and copies its list into React state after each
 * change; a single timer removes those that have expired. Bubbles are drawn by the provider itself
 * unless a mounted host takes over. The drawing layer keeps a bubble after it leaves the list,
 * until the bubble reports that it is hidden. The failure card is separate from this list and
 * remembers which error was closed.
 */
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from "react";
import { useMountedRef } from "../hooks/useMountedRef";
import { BubbleLayer, ToastBubble } from "./ToastBubble";
import { TaskResultToast } from "./TaskResultToast";
import { ToastState, requestFailureMessage, type ScopedToastItem } from "./scopedToastState";

export interface ScopedToastApi {
  show(message: string, durationMs?: number): void;
  hide(id: number): void;
  hideAll(): void;
  items: readonly ScopedToastItem[];
  attachHost(): () => void;
}

/**
 * Used where no provider is above: calls do nothing instead of throwing.
 */
const inert: ScopedToastApi = {
  show: () => {},
  hide: () => {},
  hideAll: () => {},
  items: [],
  attachHost: () => () => {},
};

const ScopedToastContext = createContext<ScopedToastApi>(inert);

export function ScopedToastProvider({ children }: { children?: ReactNode }) {
  // Created once by the initializer and changed in place, so the actions and the timer work on the
  // same store.
  const [state] = useState(() => new ToastState("ios"));
  const [items, setItems] = useState<readonly ScopedToastItem[]>([]);
  // A count and not a flag, so that when one host replaces another, the order of attaching and
  // detaching does not matter.
  const [hosts, setHosts] = useState(0);
  const mounted = useMountedRef();

  // Made once, so each function keeps its identity and can stand in effect dependencies.
  const [actions] = useState(() => ({
    show(message: string, durationMs = 5000) {
      // A request that finishes after the scope has gone may still call `show`; it is ignored.
      if (!mounted.current) return;
      const now = Date.now();
      // Overdue toasts are dropped before the new one is added, without waiting for the timer;
      // both steps use the same `now`.
      state.expire(now);
      state.show(message, now, durationMs);
      // React skips the redraw when handed the same array, so a change to the store must come with
      // a new `items` reference.
      setItems(state.items);
    },
    hide(id: number) {
      state.hide(id);
      setItems(state.items);
    },
    hideAll() {
      state.hideAll();
      setItems(state.items);
    },
    attachHost() {
      setHosts((n) => n + 1);
      let attached = true;
      return () => {
        // Makes a second call harmless; otherwise the count could fall below the number of mounted
        // hosts.
        if (!attached) return;
        attached = false;
        setHosts((n) => n - 1);
      };
    },
  }));

  // One timer, for the earliest expiry, re-armed whenever the list changes.
  useEffect(() => {
    if (items.length === 0) return;
    // For expiries at 3000 and 5000 the timer is set for 3000. The shortened list then runs this
    // effect again and arms it for 5000.
    const earliest = Math.min(...items.map((item) => item.expiresAt));
    const timer = setTimeout(
      () => {
        state.expire(Date.now());
        setItems(state.items);
      },
      Math.max(0, earliest - Date.now()),
    );
    return () => clearTimeout(timer);
  }, [items, state]);

  // A new object on each render, so context readers redraw with the list although the actions stay
  // the same.
  const api: ScopedToastApi = { ...actions, items };
  return (
    <ScopedToastContext.Provider value={api}>
      <div
        className="ui-view scoped-toast-scope"
        style={{ position: "relative", flex: "1 1 0%", minHeight: 0, width: "100%" }}
      >
        {children}
        {hosts === 0 ? <ScopedBubbleLayer api={api} /> : null}
      </div>
    </ScopedToastContext.Provider>
  );
}

/** Draws the nearest provider's bubbles here instead of over the provider's content. */
export function ScopedToastHost() {
  const api = useContext(ScopedToastContext);
  const { attachHost } = api;
  // Depends on `attachHost` alone: `api` changes with each toast and would detach and attach the
  // host every time. As a layout effect it updates the count before paint, so the provider's own
  // layer and this one are not seen together.
  useLayoutEffect(() => attachHost(), [attachHost]);
  return <ScopedBubbleLayer api={api} />;
}

/**
 * With toasts 1 and 2 drawn, hiding 1 leaves `rendered` at both but `listed` at 2 only. Bubble 1
 * gets `visible` false and is dropped when it calls `onHidden`.
 */
function ScopedBubbleLayer({ api }: { api: ScopedToastApi }) {
  const [rendered, setRendered] = useState<readonly ScopedToastItem[]>([]);
  const missing = api.items.filter((item) => !rendered.some((r) => r.id === item.id));
  // Setting state while rendering makes React render again at once. The added items are no longer
  // missing then, so it happens once for each change.
  if (missing.length > 0) setRendered([...rendered, ...missing]);
  if (rendered.length === 0 && missing.length === 0) return null;
  const listed = new Set(api.items.map((item) => item.id));
  return (
    <BubbleLayer>
      {rendered.map((item) => (
        <ToastBubble
          key={item.id}
          message={item.message}
          visible={listed.has(item.id)}
          onPress={() => api.hide(item.id)}
          onHidden={() => setRendered((list) => list.filter((r) => r.id !== item.id))}
        />
      ))}
    </BubbleLayer>
  );
}

export function useScopedToast(): ScopedToastApi["show"] {
  return useContext(ScopedToastContext).show;
}

/** @unitApi the toasts' whole interface; desktop callers need only `show`, through `useScopedToast` */
export function useScopedToastActions(): ScopedToastApi {
  return useContext(ScopedToastContext);
}

export interface TransientErrorToastProps {
  error: unknown;
  message: string;
  active?: boolean;
  onRetry?: () => void;
}

/** The failure card of a request; a cancelled request shows nothing. */
export function TransientErrorToast({ error, message, active = true, onRetry }: TransientErrorToastProps) {
  const text = requestFailureMessage(error, message);
  // Failures with the same text share a key, so once closed, an equal failure stays closed until
  // `active` is turned off or a different one is closed.
  const key = error === undefined || error === null ? "" : String(error);
  const [closedKey, setClosedKey] = useState<string | null>(null);
  const [wasActive, setWasActive] = useState(active);
  const retry = useRef(onRetry);
  useLayoutEffect(() => {
    retry.current = onRetry;
  });
  // Turning the toast off and on again lets the same failure show once more.
  if (wasActive !== active) {
    // Storing the new `active` ends the repeated render that these updates start.
    setWasActive(active);
    if (!active) setClosedKey(null);
  }
  if (!active || !text || closedKey === key) return null;
  return (
    <div
      className="transient-error-toast"
      style={{ position: "fixed", inset: 0, zIndex: 2000, pointerEvents: "none" }}
    >
      <TaskResultToast
        key={key}
        title={text}
        isError
        onRetry={
          onRetry
            ? () => {
                // The key is closed before the retry starts, so the card goes at once without its
                // closing transition.
                setClosedKey(key);
                retry.current?.();
              }
            : undefined
        }
        onDismiss={() => setClosedKey(key)}
      />
    </div>
  );
}
