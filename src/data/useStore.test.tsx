// @vitest-environment jsdom
import { act, render } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { useStore, type ObservableStore } from "./useStore";

/**
 * Replaces the state and calls the listeners synchronously without comparing, so setting an equal
 * state still notifies. That leaves it to the hook to suppress the render.
 */
function createStore<S>(initial: S) {
  let state = initial;
  const listeners = new Set<() => void>();
  const store: ObservableStore<S> & { set(next: S): void } = {
    subscribe: (listener) => (listeners.add(listener), () => listeners.delete(listener)),
    snapshot: () => state,
    set(next) {
      state = next;
      for (const listener of listeners) listener();
    },
  };
  return store;
}

const sameList = (a: readonly number[], b: readonly number[]) =>
  a.length === b.length && a.every((v, i) => v === b[i]);

describe("useStore", () => {
  it("re-renders only when the selection changes, keeping the previous list while it is equal", () => {
    const store = createStore({ items: [1, 2, 3], other: 0 });
    const select = vi.fn((state: { items: number[] }) => state.items.filter((n) => n > 1));
    const seen: number[][] = [];
    function View() {
      const value = useStore(store, select, sameList);
      seen.push(value);
      return <p>{value.join(",")}</p>;
    }
    const { container } = render(<View />);
    const calls = select.mock.calls.length;
    // The copy is a new snapshot object, so the selector runs again. It builds another [2, 3],
    // which sameList finds equal, so the earlier array is kept and View does not render.
    act(() => store.set({ ...store.snapshot() }));
    expect(seen).toHaveLength(1);
    // The items differ, but 0 is filtered out just as 1 was, so the selection is still [2, 3].
    act(() => store.set({ items: [0, 2, 3], other: 1 }));
    expect(seen).toHaveLength(1);
    act(() => store.set({ items: [2, 3, 4], other: 1 }));
    expect(container.textContent).toBe("2,3,4");
    expect(seen).toHaveLength(2);
    expect(select.mock.calls.length).toBeGreaterThan(calls);
  });

  it("does not run the selector again while the snapshot is the same object", () => {
    const store = createStore({ n: 1 });
    const select = vi.fn((state: { n: number }) => state.n);
    function View() {
      return <p>{useStore(store, select)}</p>;
    }
    const { rerender } = render(<View />);
    const calls = select.mock.calls.length;
    // The selector has to be one function across renders for this to hold: the hook's memo
    // compares it by reference.
    rerender(<View />);
    rerender(<View />);
    expect(select.mock.calls.length).toBe(calls);
  });
});
