// @vitest-environment jsdom
import { act, cleanup, render, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  WidgetPresentation,
  WidgetPresentationOwner,
  WidgetPresentationRoot,
  WidgetPresentationStore,
  useTranscriptRowState,
  useWidgetPresentationAuthority,
} from "./widgetPresentation";

// Exercises the presentation store directly, then through the React hooks and components that read
// it. The store tests cover change detection, pruning, retiring and the current guard. The hook
// tests check that row state lives in the store when there is one and locally otherwise, and when
// a widget hears that it became inactive. Rendered trees are unmounted after each test so no
// subscription carries over.
afterEach(cleanup);

/**
 * Has to match the store's own key format, since retain takes everything before the NUL character
 * as the row id.
 */
const key = (row: string, name: string) => `${row}\u0000${name}`;

describe("WidgetPresentationStore", () => {
  // The last column is the expected number of notifications. The store compares with Object.is, so
  // NaN over NaN is silent while -0 over +0 counts as a change, the reverse of what === would
  // give.
  it.each<[string, unknown, unknown, number]>([
    ["an equal value", 1, 1, 0],
    ["NaN over NaN", Number.NaN, Number.NaN, 0],
    ["-0 over +0", 0, -0, 1],
    ["a new value", 1, 2, 1],
  ])("update with %s emits %#", (_name, first, next, emits) => {
    const store = new WidgetPresentationStore();
    const listener = vi.fn();
    // Seeds the value before the listener subscribes, so only the second update can be counted.
    store.update(key("r", "n"), () => first, first);
    store.subscribe(`value:${key("r", "n")}`, listener);
    store.update(key("r", "n"), () => first, next);
    expect(listener).toHaveBeenCalledTimes(emits);
  });

  it("drops the values of rows left out, and a retired store keeps but freezes its values", () => {
    const store = new WidgetPresentationStore();
    store.update(key("a", "x"), () => 0, 1);
    store.update(key("b", "x"), () => 0, 2);
    store.retain(() => new Set(["a"]));
    // Reading a dropped key runs the initialiser again, which shows that the old 2 is gone.
    expect(store.value(key("b", "x"), () => "fresh")).toBe("fresh");
    const owner = vi.fn();
    store.subscribe("$owner", owner);
    store.retire();
    // The second call returns early, so owner listeners are told once.
    store.retire();
    expect(owner).toHaveBeenCalledTimes(1);
    store.update(key("a", "x"), () => 0, 5);
    store.setActive(false);
    // The update to 5 was ignored after retiring, but reading still works and gives the earlier 1.
    expect(store.value(key("a", "x"), () => 0)).toBe(1);
    expect(store.current()).toBe(false);
  });

  it("asks for the conversation's row ids only while a row holds a value", () => {
    const store = new WidgetPresentationStore();
    const ids = vi.fn(() => new Set(["a"]));
    store.retain(ids);
    // An empty store returns before calling the function, sparing the caller from building the id
    // set.
    expect(ids).not.toHaveBeenCalled();
    store.update(key("a", "x"), () => 0, 1);
    store.update(key("b", "x"), () => 0, 2);
    store.retain(ids);
    expect(ids).toHaveBeenCalledTimes(1);
    expect(store.value(key("a", "x"), () => 0)).toBe(1);
    expect(store.value(key("b", "x"), () => "fresh")).toBe("fresh");
  });

  it("is current only while active and its guard holds", () => {
    const store = new WidgetPresentationStore();
    let guard = true;
    store.setCurrentGuard(() => guard);
    expect(store.current()).toBe(true);
    // Changing the guard's answer notifies nobody; current() calls the guard again on each read.
    guard = false;
    expect(store.current()).toBe(false);
    guard = true;
    store.setActive(false);
    expect(store.current()).toBe(false);
  });
});

describe("row state and authority", () => {
  it("keeps a row's value in the store across a redraw and back to its initial value after retain", () => {
    const store = new WidgetPresentationStore();
    const wrapper = ({ children }: { children: ReactNode }) => (
      <WidgetPresentationRoot store={store}>
        <WidgetPresentationOwner id="row-1">{children}</WidgetPresentationOwner>
      </WidgetPresentationRoot>
    );
    const first = renderHook(() => useTranscriptRowState("widget-expanded", () => false), { wrapper });
    // The third element tells whether the value lives in the store.
    expect(first.result.current[2]).toBe(true);
    act(() => first.result.current[1](true));
    // Unmounting discards React's state, so the true read by the second hook can only come from
    // the store.
    first.unmount();
    const again = renderHook(() => useTranscriptRowState("widget-expanded", () => false), { wrapper });
    expect(again.result.current[0]).toBe(true);
    // An empty id set drops the row's value and notifies the mounted hook, which then rebuilds it
    // from its initialiser as false.
    act(() => store.retain(() => new Set()));
    expect(again.result.current[0]).toBe(false);
  });

  // An owner alone is not enough: the second case names a row but has no store to keep its value.
  it.each([
    ["outside any root", ({ children }: { children: ReactNode }) => <>{children}</>],
    [
      "in a root without a store",
      ({ children }: { children: ReactNode }) => (
        <WidgetPresentationRoot>
          <WidgetPresentationOwner id="r">{children}</WidgetPresentationOwner>
        </WidgetPresentationRoot>
      ),
    ],
  ])("works as local state %s, active and current", (_name, wrapper) => {
    const { result } = renderHook(
      () => ({ state: useTranscriptRowState("n", () => 1), authority: useWidgetPresentationAuthority() }),
      { wrapper },
    );
    expect(result.current.state[2]).toBe(false);
    act(() => result.current.state[1]((n) => n + 1));
    expect(result.current.state[0]).toBe(2);
    expect(result.current.authority.active).toBe(true);
    expect(result.current.authority.isCurrent()).toBe(true);
  });

  it("tells a widget once per turn to inactive, also at mount", () => {
    const store = new WidgetPresentationStore();
    const onDeactivate = vi.fn();
    const view = (active: boolean) => (
      <WidgetPresentationRoot store={store} active={active}>
        <WidgetPresentation onDeactivate={onDeactivate} />
      </WidgetPresentationRoot>
    );
    const { rerender } = render(view(false));
    // The effect depends on the active flag, so it fires at mount when already inactive, stays
    // quiet on a redraw with the same flag, and fires again after true turns back to false: two
    // calls over four renders.
    expect(onDeactivate).toHaveBeenCalledTimes(1);
    rerender(view(false));
    rerender(view(true));
    rerender(view(false));
    expect(onDeactivate).toHaveBeenCalledTimes(2);
    // The root also passes its active prop on to the store, so code asking the store directly
    // agrees with the widgets.
    expect(store.current()).toBe(false);
  });
});
