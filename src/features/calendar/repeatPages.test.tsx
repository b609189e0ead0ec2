// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CalendarBackground, CalendarSheet } from "./CalendarBackground";
import { CalendarEndRepeat, CalendarRepeatFrequency } from "./RepeatPages";

// Unmounts what each test rendered; otherwise the queries on `screen` could find buttons left from
// an earlier test.
afterEach(cleanup);

describe("CalendarRepeatFrequency", () => {
  it("marks the rule's frequency and reports the rule of the pressed row", () => {
    const onSelect = vi.fn();
    render(
      <CalendarRepeatFrequency
        rule={{ repeat: "daily", every: 3, until: "2026-06-01" }}
        startDate="2026-03-05"
        onSelect={onSelect}
        onBack={vi.fn()}
      />,
    );
    expect(screen.getByRole("button", { name: "Every day" }).getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "Every week" }));
    // The interval of 3 falls back to 1 and the end date stays. The weekday comes from startDate,
    // since 2026-03-05 is a Thursday.
    expect(onSelect).toHaveBeenLastCalledWith({
      repeat: "weekly",
      every: 1,
      until: "2026-06-01",
      weekdays: ["thu"],
    });
    // the selected row again resets the interval
    fireEvent.click(screen.getByRole("button", { name: "Every day" }));
    expect(onSelect).toHaveBeenLastCalledWith({ repeat: "daily", every: 1, until: "2026-06-01" });
  });
});

describe("CalendarEndRepeat", () => {
  it("sets the end to the start date, offers no earlier date, and clears it with Never before closing", () => {
    const onChange = vi.fn();
    const onBack = vi.fn();
    const { rerender } = render(
      <CalendarEndRepeat
        rule={{ repeat: "weekly", occurrences: 4 }}
        startDate="2026-03-05"
        onChange={onChange}
        onBack={onBack}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "On Date" }));
    // The count of 4 is gone: a rule ends by date or by count, and choosing a date replaces the
    // count.
    expect(onChange).toHaveBeenLastCalledWith({ repeat: "weekly", until: "2026-03-05" });
    expect(onBack).not.toHaveBeenCalled();
    // The mocked onChange alters no props, so the test passes the chosen rule back in, as a parent
    // would.
    rerender(
      <CalendarEndRepeat
        rule={{ repeat: "weekly", until: "2026-03-05" }}
        startDate="2026-03-05"
        onChange={onChange}
        onBack={onBack}
      />,
    );
    expect(screen.getByText(/March 2026/)).toBeTruthy();
    // The limit is the start date itself: the day before can't be pressed, while the start date is
    // open and already selected.
    expect((screen.getByRole("button", { name: "2026-03-04" }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole("button", { name: "2026-03-05" }).getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "2026-03-20" }));
    expect(onChange).toHaveBeenLastCalledWith({ repeat: "weekly", until: "2026-03-20" });
    fireEvent.click(screen.getByRole("button", { name: "Never" }));
    expect(onChange).toHaveBeenLastCalledWith({ repeat: "weekly" });
    // One call in total, so neither "On Date" nor the pressed day closed the page; "Never" did.
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

describe("CalendarBackground", () => {
  // Lists the backgrounds in document order, true for each one that carries the data-backdrop
  // attribute.
  const drawn = (container: HTMLElement) =>
    [...container.querySelectorAll(".calendar-background")].map((element) =>
      element.hasAttribute("data-backdrop"),
    );

  it("draws one backdrop per nesting, a sheet its own, and a widget always", () => {
    const page = render(
      <CalendarBackground>
        <CalendarBackground />
        <CalendarBackground widgetMode />
      </CalendarBackground>,
    );
    // The outer background draws the backdrop and the plain one inside it does not. The one in
    // widget mode draws its own although it is nested too.
    expect(drawn(page.container)).toEqual([true, false, true]);
    page.unmount();
    const sheet = render(
      <CalendarBackground>
        <CalendarSheet>
          <CalendarBackground />
        </CalendarSheet>
      </CalendarBackground>,
    );
    // The sheet starts a new nesting: it adds a background with a backdrop of its own, and the one
    // inside the sheet relies on that.
    expect(drawn(sheet.container)).toEqual([true, true, false]);
  });
});
