// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { StrictMode, useEffect, useRef } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { useMountedRef, type MountedRef } from "./useMountedRef";

afterEach(cleanup);

describe("useMountedRef", () => {
  it.each([
    ["plainly", false],
    ["under StrictMode's double mount", true],
  ])("reads true while mounted and false after unmount, mounted %s", (_, strict) => {
    const seen: MountedRef[] = [];
    function Probe({ tick }: { tick: number }) {
      seen.push(useMountedRef());
      return <span>{tick}</span>;
    }
    const wrap = (tick: number) =>
      strict ? <StrictMode>{<Probe tick={tick} />}</StrictMode> : <Probe tick={tick} />;
    const view = render(wrap(0));
    view.rerender(wrap(1));
    const guard = seen[seen.length - 1]!;
    // Sets are compared by size as well, so a second ref object from any render would fail here;
    // code that kept the ref from an early render must still see the unmount.
    expect(new Set(seen)).toEqual(new Set([guard]));
    expect(guard.current).toBe(true);
    view.unmount();
    expect(guard.current).toBe(false);
  });

  it("already reads false in the component's own effect cleanups at unmount", () => {
    const atCleanup: boolean[] = [];
    function Holder() {
      // An effect declared before the guard cleans up before the guard's own effect would.
      const guard = useRef<MountedRef | undefined>(undefined);
      // The inner arrow is the effect's cleanup, and it looks the guard up only when it runs,
      // after the render below has stored it. React runs layout cleanups before those of useEffect
      // at unmount, which is why false is expected despite the declaration order.
      useEffect(() => () => void atCleanup.push(guard.current!.current), []);
      guard.current = useMountedRef();
      return null;
    }
    render(<Holder />).unmount();
    expect(atCleanup).toEqual([false]);
  });
});
