// Ticked people of a people-search block, kept per owner (the account's agent client) so that
// leaving and reopening the conversation keeps them, and the placement of a person's menu.
import { useCallback, useSyncExternalStore } from "react";

/**
 * Holds one store per owner object, each a map of id lists with listeners by key.
 * useSearchSelection reads a key's list through useSyncExternalStore; its toggle puts a new list
 * in the map and calls that key's listeners, which makes React read again. React compares lists by
 * identity, so a list changed in place would not be redrawn. searchPersonMenuLayout shares none of
 * this state and only computes a box.
 */
type Listener = () => void;

export class SearchSelectionStore {
  private readonly lists = new Map<string, readonly string[]>();
  private readonly listeners = new Map<string, Set<Listener>>();

  read(key: string): readonly string[] {
    // One shared empty list: a fresh array per read would look like a change to
    // useSyncExternalStore and rerender without end.
    return this.lists.get(key) ?? EMPTY;
  }

  update(key: string, list: readonly string[]): void {
    this.lists.set(key, list);
    for (const listener of [...(this.listeners.get(key) ?? [])]) listener();
  }

  subscribe(key: string, listener: Listener): () => void {
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      // The identity check matters when an unsubscribe runs twice: by then a later subscriber may
      // have put a new set under the key.
      if (set.size === 0 && this.listeners.get(key) === set) this.listeners.delete(key);
    };
  }

  toggle(key: string, id: string): void {
    const list = this.read(key);
    this.update(key, list.includes(id) ? list.filter((entry) => entry !== id) : [...list, id]);
  }
}

const EMPTY: readonly string[] = Object.freeze([]);
const stores = new WeakMap<object, SearchSelectionStore>();

export function searchSelectionStore(owner: object): SearchSelectionStore {
  let store = stores.get(owner);
  if (!store) stores.set(owner, (store = new SearchSelectionStore()));
  return store;
}

export function useSearchSelection(
  owner: object,
  key: string,
): { ids: readonly string[]; toggle(id: string): void } {
  const store = searchSelectionStore(owner);
  const subscribe = useCallback((listener: Listener) => store.subscribe(key, listener), [store, key]);
  const ids = useSyncExternalStore(subscribe, () => store.read(key));
  const toggle = useCallback((id: string) => store.toggle(key, id), [store, key]);
  return { ids, toggle };
}

export interface WindowInsets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface MenuAnchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where a person's menu opens: right-aligned to its trigger, below it unless only above has room. */
export function searchPersonMenuLayout(
  window: { width: number; height: number },
  insets: WindowInsets,
  anchor: MenuAnchor,
  contentHeight: number,
): { width: number; left: number; top: number; maxHeight: number } {
  const leftLimit = insets.left + 16;
  const rightLimit = Math.max(leftLimit, window.width - insets.right - 16);
  const width = Math.min(280, rightLimit - leftLimit);
  const topLimit = insets.top + 8;
  const bottomLimit = window.height - insets.bottom - 8;
  const below = Math.max(0, bottomLimit - anchor.y - anchor.height - 4);
  const above = Math.max(0, anchor.y - 4 - topLimit);
  // Window height 800 without insets, trigger at y 700 and 40 high, content 200: below is 48 and
  // above 688, so the menu opens upward with top 496. If neither side fits, the larger one wins,
  // and a tie goes below.
  const upward = below < contentHeight && above > below;
  const maxHeight = upward ? above : below;
  const left = Math.max(leftLimit, Math.min(anchor.x + anchor.width - width, rightLimit - width));
  const top = upward
    ? Math.max(topLimit, anchor.y - 4 - Math.min(contentHeight, maxHeight))
    : anchor.y + anchor.height + 4;
  return { width, left, top, maxHeight };
}
