// The presentation state one open conversation shares with its widget rows: row values that
// outlive a row's redraw, and the conversation's authority (active flag and current guard).
// Outside a root every widget acts as active and current and keeps its state locally.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";

const OWNER = "$owner";
const valueKey = (rowId: string, name: string) => `${rowId}\u0000${name}`;

export class WidgetPresentationStore {
  private readonly values = new Map<string, unknown>();
  private readonly listeners = new Map<string, Set<() => void>>();
  private alive = true;
  private active = true;
  private externalCurrent: (() => boolean) | undefined;

  subscribe(key: string, callback: () => void): () => void {
    let set = this.listeners.get(key);
    if (!set) {
      set = new Set();
      this.listeners.set(key, set);
    }
    set.add(callback);
    return () => {
      const held = this.listeners.get(key);
      if (!held) return;
      held.delete(callback);
      if (held.size === 0) this.listeners.delete(key);
    };
  }

  emit(key: string): void {
    const set = this.listeners.get(key);
    if (set) for (const callback of [...set]) callback();
  }

  current(): boolean {
    return this.alive && this.active && (this.externalCurrent?.() ?? true);
  }

  setCurrentGuard(guard: (() => boolean) | undefined): void {
    this.externalCurrent = guard;
  }

  setActive(active: boolean): void {
    if (!this.alive || active === this.active) return;
    this.active = active;
    this.emit(OWNER);
  }

  value<T>(key: string, initial: () => T): T {
    if (!this.values.has(key)) this.values.set(key, initial());
    return this.values.get(key) as T;
  }

  update<T>(key: string, initial: () => T, next: T | ((old: T) => T)): void {
    if (!this.alive) return;
    const old = this.value(key, initial);
    const value = typeof next === "function" ? (next as (old: T) => T)(old) : next;
    if (Object.is(value, old)) return;
    this.values.set(key, value);
    this.emit(`value:${key}`);
  }

  /**
   * Drops the values of rows that are no longer in the conversation; `rowIds` is asked for
   * only when a row holds a value.
   */
  retain(rowIds: () => ReadonlySet<string>): void {
    if (this.values.size === 0) return;
    const held = rowIds();
    for (const key of [...this.values.keys()]) {
      if (held.has(key.slice(0, key.indexOf("\u0000")))) continue;
      this.values.delete(key);
      this.emit(`value:${key}`);
    }
  }

  retire(): void {
    if (!this.alive) return;
    this.alive = false;
    for (const key of [...this.listeners.keys()]) if (!key.startsWith("value:")) this.emit(key);
  }
}

interface RootValues {
  store?: WidgetPresentationStore;
  active?: boolean;
  onUserLayoutChange?: () => void;
}

const RootContext = createContext<RootValues>({});
const OwnerContext = createContext<string | undefined>(undefined);

/** Binds the conversation's store, active flag and guard for the widgets inside it. */
export function WidgetPresentationRoot({
  store,
  active,
  isCurrent,
  onUserLayoutChange,
  children,
}: {
  store?: WidgetPresentationStore;
  active?: boolean;
  isCurrent?: () => boolean;
  onUserLayoutChange?: () => void;
  children?: ReactNode;
}) {
  useLayoutEffect(() => {
    if (!store) return;
    store.setCurrentGuard(isCurrent);
    if (active !== undefined) store.setActive(active);
  }, [store, active, isCurrent]);
  const values: RootValues = {};
  if (store) values.store = store;
  if (active !== undefined) values.active = active;
  if (onUserLayoutChange) values.onUserLayoutChange = onUserLayoutChange;
  return <RootContext.Provider value={values}>{children}</RootContext.Provider>;
}

/** Hands the rows inside it the transcript's notice of a user-made layout change. */
export function TranscriptLayoutInteraction({
  onUserLayoutChange,
  children,
}: {
  onUserLayoutChange: () => void;
  children?: ReactNode;
}) {
  const values = { ...useContext(RootContext), onUserLayoutChange };
  return <RootContext.Provider value={values}>{children}</RootContext.Provider>;
}

/** Names the transcript row that the widgets inside it belong to. */
export function WidgetPresentationOwner({ id, children }: { id: string; children?: ReactNode }) {
  return <OwnerContext.Provider value={id}>{children}</OwnerContext.Provider>;
}

export interface WidgetAuthority {
  active: boolean;
  isCurrent: () => boolean;
}

const always = () => true;
const noSubscription = () => () => {};

export function useWidgetPresentationAuthority(): WidgetAuthority {
  const { store, active } = useContext(RootContext);
  const subscribe = useCallback(
    (callback: () => void) => (store ? store.subscribe(OWNER, callback) : () => {}),
    [store],
  );
  const current = useSyncExternalStore(store ? subscribe : noSubscription, () => store?.current() ?? true);
  const isCurrent = useCallback(() => store?.current() ?? true, [store]);
  return { active: active ?? current, isCurrent: store ? isCurrent : always };
}

/** Wraps one widget's UI; calls `onDeactivate` whenever the conversation is inactive after a render. */
export function WidgetPresentation({
  children,
  onDeactivate,
}: {
  children?: ReactNode;
  onDeactivate?: () => void;
}) {
  const { active } = useWidgetPresentationAuthority();
  const latest = useRef(onDeactivate);
  useLayoutEffect(() => {
    latest.current = onDeactivate;
  });
  useEffect(() => {
    if (!active) latest.current?.();
  }, [active]);
  return <>{children}</>;
}

/** A row value kept by the conversation's store, or local state outside a store or an owner. */
export function useTranscriptRowState<T>(
  name: string,
  initial: () => T,
): [T, (next: T | ((old: T) => T)) => void, boolean] {
  const { store } = useContext(RootContext);
  const rowId = useContext(OwnerContext);
  // The first initialiser stays, also when the store creates the value again.
  const [init] = useState(() => initial);
  const [local, setLocal] = useState<T>(init);
  const key = store && rowId !== undefined ? valueKey(rowId, name) : undefined;
  const subscribe = useCallback(
    (callback: () => void) => (store && key ? store.subscribe(`value:${key}`, callback) : () => {}),
    [store, key],
  );
  const stored = useSyncExternalStore(subscribe, () => (store && key ? store.value(key, init) : undefined));
  const set = useCallback(
    (next: T | ((old: T) => T)) => {
      if (store && key) store.update(key, init, next);
      else setLocal(next);
    },
    [store, key, init],
  );
  return store && key ? [stored as T, set, true] : [local, set, false];
}

export function useTranscriptLayoutInteraction(): (() => void) | undefined {
  return useContext(RootContext).onUserLayoutChange;
}
