// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createRef, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { searchActiveGlyph, searchDefaultGlyph } from "../icons";
import { DesignSearch } from "./DesignSearch";
import { SearchField, type SearchFieldHandle, type SearchFieldProps } from "./SearchField";

// Unmounts the rendered trees, so label and role lookups in the next test find one field.
afterEach(cleanup);

/**
 * Renders the field with spies that all write to one `events` list, so a test can check the order
 * between different callbacks and not just their counts. `props` are spread last and can replace a
 * spy, but the returned handlers are still the original ones.
 */
function setup(props: Partial<SearchFieldProps> = {}) {
  const events: string[] = [];
  const handlers = {
    onChange: vi.fn((text: string) => events.push(`change ${text}`)),
    onSubmit: vi.fn((text: string) => events.push(`submit ${text}`)),
    onClear: vi.fn(() => {
      // The braces keep the result undefined; without them `push` would return a number from
      // `onClear`.
      events.push("clear");
    }),
    onFocusChange: vi.fn((focused: boolean) => events.push(`focus ${focused}`)),
  };
  const utils = render(<SearchField value="" {...handlers} {...props} />);
  const input = screen.getByLabelText(props.label ?? "Search") as HTMLInputElement;
  return { ...utils, input, events, ...handlers };
}

describe("SearchField", () => {
  it("shows the clear button only with a value and no trailing accessory", () => {
    const { rerender, onChange, onSubmit, onClear } = setup();
    expect(screen.queryByRole("button", { name: "Clear search" })).toBeNull();
    // `rerender` updates the same mounted field, so the button must appear from the changed value
    // alone.
    rerender(<SearchField value="a" onChange={onChange} onSubmit={onSubmit} onClear={onClear} />);
    expect(screen.getByRole("button", { name: "Clear search" })).toBeTruthy();
    rerender(
      <SearchField
        value="a"
        onChange={onChange}
        onSubmit={onSubmit}
        onClear={onClear}
        trailingAccessory={<span>Done</span>}
      />,
    );
    expect(screen.queryByRole("button", { name: "Clear search" })).toBeNull();
    expect(screen.getByText("Done")).toBeTruthy();
  });

  it("reports every edit with the whole text at once", () => {
    const { input, onChange } = setup();
    fireEvent.change(input, { target: { value: "dinner with" } });
    expect(onChange).toHaveBeenLastCalledWith("dinner with");
  });

  it("gives up the focus before reporting a submitted text unchanged", () => {
    const { input, events } = setup({ value: "  trip  " });
    // `act` applies the state change that the focus event causes before the next step looks at the
    // field.
    act(() => input.focus());
    fireEvent.keyDown(input, { key: "Enter" });
    // The three spaces are the one after the word `submit` and the two that begin the value, which
    // shows that nothing was trimmed.
    expect(events).toEqual(["focus true", "focus false", "submit   trip  "]);
  });

  // Each row gives the prop, the expected order of events, and whether the input still has the
  // focus at the end.
  it.each([
    [false, ["focus true", "focus false", "clear"], false],
    [true, ["focus true", "clear"], true],
  ])("clearing with preserveFocusOnClear %s", (preserve, expected, keepsFocus) => {
    const { input, events } = setup({ value: "abc", preserveFocusOnClear: preserve });
    act(() => input.focus());
    const clear = screen.getByRole("button", { name: "Clear search" });
    // `fireEvent` returns false when a handler cancelled the event, so `down` tells whether the
    // field held on to the focus.
    const down = fireEvent.mouseDown(clear);
    expect(down).toBe(!preserve);
    // A simulated mouse press does not move the focus as a real one does, so the test moves it by
    // hand where the field allows it. That is what reports `focus false` ahead of `clear`; the
    // field's own blur then finds nothing to do.
    if (!preserve) act(() => clear.focus());
    fireEvent.click(clear);
    expect(events).toEqual(expected);
    expect(document.activeElement === input).toBe(keepsFocus);
  });

  it.each([
    ["empties a search on Escape and keeps the key from what lies around it", "Ana", ["clear"], false],
    ["lets Escape through when the search is already empty", "", [], true],
  ])("%s", (_name, value, expected, passes) => {
    const { input, events } = setup({ value });
    const heard = vi.fn();
    // The window lies above React's root, so it hears the key only if the field did not stop it.
    // This is where an enclosing surface would listen for Escape.
    window.addEventListener("keydown", heard);
    fireEvent.keyDown(input, { key: "Escape" });
    // Removed before the assertions, so that a failing one does not leave the listener behind.
    window.removeEventListener("keydown", heard);
    expect(events).toEqual(expected);
    expect(heard).toHaveBeenCalledTimes(passes ? 1 : 0);
  });

  it("switches glyph and size with the focus", () => {
    const { input, container } = setup();
    // Read afresh on each call, since the source changes with the focus.
    const glyph = () => container.querySelector("img")!.getAttribute("src");
    expect(glyph()).toBe(searchDefaultGlyph.uri);
    // The field asks for 16 at rest and 14 with the focus; the sizes compared here are those found
    // on the input element after `TextInput` has styled it.
    expect(input.style.fontSize).toBe("14.25px");
    act(() => input.focus());
    expect(glyph()).toBe(searchActiveGlyph.uri);
    expect(input.style.fontSize).toBe("12.95px");
    act(() => input.blur());
    expect(glyph()).toBe(searchDefaultGlyph.uri);
  });

  it("resets through its handle even when already empty, and submits the latest value", () => {
    const handle = createRef<SearchFieldHandle>();
    const { onClear } = setup({ inputRef: handle });
    // The value is empty here, so a clear guarded by the value, as on Escape, would not be
    // reported.
    handle.current!.reset();
    expect(onClear).toHaveBeenCalledTimes(1);
    const latest = vi.fn();
    // The function runs within the call, so its argument can be checked on the next line.
    handle.current!.submitLatest(latest);
    expect(latest).toHaveBeenCalledWith("");
  });

  it("draws in the default face until Lora-Medium is loaded", () => {
    const { input } = setup();
    // An empty string means that no family was set on the element.
    expect(input.style.fontFamily).toBe("");
  });
});

describe("DesignSearch", () => {
  // Holds the text as a page would; with a fixed `value` React would put the input back to the old
  // text after each change.
  function Controlled() {
    const [value, setValue] = useState("");
    return <DesignSearch value={value} onChange={setValue} label="Search connections" placeholder="Search" />;
  }

  it("is active only while the input has the focus, whatever its value", () => {
    const { container } = render(<Controlled />);
    const input = screen.getByLabelText("Search connections");
    const field = container.querySelector("label")!;
    act(() => input.focus());
    fireEvent.change(input, { target: { value: "Ada" } });
    expect(field.className).toBe("design-search active");
    expect(container.querySelector("img")!.getAttribute("src")).toBe(searchActiveGlyph.uri);
    // The text `Ada` remains after the blur, so the class must follow the focus and not the value.
    act(() => input.blur());
    expect(field.className).toBe("design-search");
    expect((input as HTMLInputElement).value).toBe("Ada");
  });
});
