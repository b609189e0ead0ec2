// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  TaskTitleEditingProvider,
  useRegisterTaskTitleEditor,
  useTaskTitleEditor,
  type TaskTitleEditor,
} from "./taskTitleEditing";

afterEach(cleanup);

/**
 * Reader copies the context's editor here on each render, so the test can look at it, and call it,
 * from outside the tree.
 */
let seen: TaskTitleEditor | undefined;
function Reader() {
  seen = useTaskTitleEditor();
  return null;
}
function Header({ active, dismiss }: { active: boolean; dismiss(): void }) {
  useRegisterTaskTitleEditor(active, dismiss);
  return null;
}

describe("the title-editing holder", () => {
  it("holds the editing header's editor, calls its latest dismiss, and lets go only of its own registration", () => {
    const first = vi.fn();
    const later = vi.fn();
    const other = vi.fn();
    const draw = (one: { active: boolean; dismiss(): void }, two?: { active: boolean; dismiss(): void }) => (
      <TaskTitleEditingProvider>
        <Header {...one} />
        {two ? <Header {...two} /> : null}
        <Reader />
      </TaskTitleEditingProvider>
    );
    const view = render(draw({ active: false, dismiss: first }));
    expect(seen).toBeUndefined();
    view.rerender(draw({ active: true, dismiss: first }));
    // Only `dismiss` changes, so the registration effect does not run again. The editor already
    // held must reach `later` through the ref, which is why `first` stays uncalled.
    view.rerender(draw({ active: true, dismiss: later }));
    act(() => seen!.dismiss());
    expect(first).not.toHaveBeenCalled();
    expect(later).toHaveBeenCalledTimes(1);

    // A second header registers over the first; the first stopping leaves the second's.
    view.rerender(draw({ active: true, dismiss: later }, { active: true, dismiss: other }));
    // The first header's cleanup runs while the holder has the second's editor. It clears only an
    // editor identical to its own, so `other` is still the one called.
    view.rerender(draw({ active: false, dismiss: later }, { active: true, dismiss: other }));
    act(() => seen!.dismiss());
    expect(other).toHaveBeenCalledTimes(1);
    // The second header unmounts here while still active; its cleanup finds its own editor in the
    // holder and empties it.
    view.rerender(draw({ active: false, dismiss: later }));
    expect(seen).toBeUndefined();
  });
});
