// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { useHomeComposerExpansion } from "./useSessionCore";

describe("Home composer expansion", () => {
  // The rows sit on both sides of the limit: 19 tasks still expand the composer, 20 do not.
  it.each([
    [20, false],
    [19, true],
  ])("with %i tasks starts expanded: %s, once", (count, expanded) => {
    const { result } = renderHook(() => useHomeComposerExpansion());
    expect(result.current.homeComposerExpanded).toBe(false);
    act(() => result.current.initializeHomeComposer(count));
    expect(result.current.homeComposerExpanded).toBe(expanded);
    // The second count alone would give the opposite answer, 0 after 20 and 40 after 19, so an
    // unchanged value shows that only the first count decides.
    act(() => result.current.initializeHomeComposer(count === 20 ? 0 : 40));
    expect(result.current.homeComposerExpanded).toBe(expanded);
  });

  it("keeps the user's choice made before the tasks loaded", () => {
    const { result } = renderHook(() => useHomeComposerExpansion());
    // False is also the starting value, so the hook has to remember that a choice was made, not
    // just compare values; 3 tasks would otherwise expand the composer.
    act(() => result.current.setHomeComposerExpanded(false));
    act(() => result.current.initializeHomeComposer(3));
    expect(result.current.homeComposerExpanded).toBe(false);
  });
});
