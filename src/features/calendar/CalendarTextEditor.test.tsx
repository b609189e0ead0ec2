// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CalendarTextEditor, type CalendarTextEditorProps } from "./CalendarTextEditor";

// Checks CalendarTextEditor through what a user meets: button names, disabled and read-only
// states, length limits and the handlers called. Each test renders through form(), which supplies
// mocks, and finds the save button through save(). The cleanup matters because the queries search
// the whole document, where a form left over from an earlier test would give a second match.
afterEach(cleanup);

/**
 * The defaults describe a weekly event with an end-repeat handler, so both repeat rows appear.
 * Overrides are spread last and win; the returned props let a test inspect the mocks.
 */
function form(over: Partial<CalendarTextEditorProps> = {}) {
  const props: CalendarTextEditorProps = {
    event: { recurrence: { repeat: "weekly", every: 1, weekdays: ["thu"] } },
    dateTimeEditor: null,
    attendeeEditor: null,
    title: "Lunch",
    location: "",
    description: "",
    onTitle: vi.fn(),
    onLocation: vi.fn(),
    onDescription: vi.fn(),
    onBack: vi.fn(),
    onSave: vi.fn(),
    onRepeat: vi.fn(),
    onEndRepeat: vi.fn(),
    ...over,
  };
  render(<CalendarTextEditor {...props} />);
  return props;
}

/**
 * Matches only the end of the name, because the button's own text varies: Save, Done or Saving….
 */
const save = () => screen.getByRole("button", { name: /Save event$/ }) as HTMLButtonElement;

describe("CalendarTextEditor", () => {
  it.each([
    ["a blank name in the page form", { title: "  " }, true],
    ["a blank name in the widget form", { title: "  ", widgetMode: true }, false],
    ["a forbidden save in the widget form", { saveDisabled: true, widgetMode: true }, true],
    ["a named event", {}, false],
  ])("%s leaves save disabled: %s", (_name, over, disabled) => {
    form(over);
    expect(save().disabled).toBe(disabled);
  });

  it("shows End Repeat only for a repeating rule with a handler", () => {
    form();
    expect(screen.getByRole("button", { name: /Edit end repeat$/ })).toBeTruthy();
    expect(screen.getByRole("button", { name: /Edit repeat rule$/ }).textContent).toBe("Repeat Every week");
    // Without this the first form's End Repeat button would still be found, and the null check
    // below would fail.
    cleanup();
    form({ event: { recurrence: { repeat: "none" } } });
    expect(screen.queryByRole("button", { name: /Edit end repeat$/ })).toBeNull();
  });

  it("while busy reads Saving…, disables every button and makes the inputs read-only", () => {
    // Passing onDelete brings the delete button into the loop, and the custom label shows that
    // Saving… takes precedence over it.
    form({ busy: true, onDelete: vi.fn(), saveLabel: "Done" });
    expect(save().textContent).toBe("Saving…");
    for (const button of screen.getAllByRole("button"))
      expect((button as HTMLButtonElement).disabled).toBe(true);
    for (const label of ["Event Name", "Location", "Notes"])
      expect((screen.getByLabelText(label) as HTMLInputElement).readOnly).toBe(true);
  });

  it("caps the name and location at 255 characters and the notes at 2,048", () => {
    const props = form();
    expect((screen.getByLabelText("Event Name") as HTMLInputElement).maxLength).toBe(255);
    expect((screen.getByLabelText("Location") as HTMLInputElement).maxLength).toBe(255);
    expect((screen.getByLabelText("Notes") as HTMLTextAreaElement).maxLength).toBe(2048);
    fireEvent.change(screen.getByLabelText("Event Name"), { target: { value: "Lunch 2" } });
    expect(props.onTitle).toHaveBeenCalledWith("Lunch 2");
  });
});
