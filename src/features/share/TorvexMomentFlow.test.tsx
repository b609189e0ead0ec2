// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { behaviorJournal } from "../../client/behaviorJournal";
import { TorvexMomentFlow } from "./TorvexMomentFlow";

// Replaces the platform module before the imports load it. The bridge's files object is empty,
// which is enough here because no test presses Save Image.
vi.mock("../../ui/platform", () => ({ desktopBridge: () => ({ files: {} }), emulatesIPhone: false }));

// The selection belongs to the window and not to the rendered tree, so unmounting would not clear
// it and the next test could start with a passage already chosen.
afterEach(() => {
  cleanup();
  window.getSelection()?.removeAllRanges();
});

const SOURCE = "Lisbon is lovely in May. Book the tram early.";

/**
 * Selects characters from (included) to (excluded) of the source. It relies on the source being a
 * single text node, the first child of its element.
 */
function selectInSource(from: number, to: number) {
  const text = document.querySelector("[data-moment-source]")!.firstChild!;
  const range = document.createRange();
  range.setStart(text, from);
  range.setEnd(text, to);
  window.getSelection()!.removeAllRanges();
  window.getSelection()!.addRange(range);
}

describe("TorvexMomentFlow", () => {
  it("asks for a passage, refuses an empty choice and makes a card of the chosen one, each its own screen", () => {
    const onClose = vi.fn();
    // Months count from zero, so 4 is May, as the card's date line below confirms.
    render(
      <TorvexMomentFlow source={SOURCE} sharerName="Ana" date={new Date(2026, 4, 3)} onClose={onClose} />,
    );
    expect(screen.getByTestId("modal-panel").style.maxWidth).toBe("560px");
    screen.getByText("Select text");
    screen.getByText("Select a passage, then choose Torvex!");
    expect(behaviorJournal.currentScreen()).toBe("torvexMomentPreview");
    fireEvent.click(screen.getByRole("button", { name: "Torvex!" }));
    screen.getByText("Select a passage first.");

    // Characters 0 to 24 are exactly the first sentence with its full stop, without the space that
    // follows.
    selectInSource(0, 24);
    fireEvent.click(screen.getByRole("button", { name: "Torvex!" }));
    expect(document.querySelector("[data-moment-passage]")!.textContent).toBe("“Lisbon is lovely in May.”");
    screen.getByText("Ana · May 3, 2026");
    expect(behaviorJournal.currentScreen()).toBe("torvexMomentShare");
    screen.getByRole("button", { name: "Save Image" });
    // A Moment passes no link to the panel, so the link actions must be missing while the picture
    // actions are there.
    expect(screen.queryByRole("button", { name: "Copy Link" })).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    // The mocked onClose leaves the flow mounted, so the button can be pressed again; the second
    // press must not report another close.
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Two renders: the first has a selection in the wrong place, the second a valid selection but an
  // isCurrent that says no.
  it("ignores a selection outside the source and every action once it is no longer current", () => {
    const outside = document.createElement("p");
    outside.textContent = "elsewhere";
    document.body.append(outside);
    const range = document.createRange();
    range.selectNodeContents(outside);
    window.getSelection()!.addRange(range);
    const view = render(<TorvexMomentFlow source={SOURCE} sharerName="Ana" onClose={() => {}} />);
    fireEvent.click(screen.getByRole("button", { name: "Torvex!" }));
    screen.getByText("Select a passage first.");
    view.unmount();

    const onClose = vi.fn();
    render(<TorvexMomentFlow source={SOURCE} sharerName="Ana" onClose={onClose} isCurrent={() => false} />);
    selectInSource(0, 6);
    fireEvent.click(screen.getByRole("button", { name: "Torvex!" }));
    // Still the selection screen, although "Lisbon" was properly selected: the press was ignored
    // before the passage was read.
    screen.getByText("Select text");
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(onClose).not.toHaveBeenCalled();
    outside.remove();
  });

  it("opens on the card when given a passage", () => {
    render(
      <TorvexMomentFlow
        source={SOURCE}
        sharerName=""
        initialSelection=" Book the tram early. "
        onClose={() => {}}
      />,
    );
    // The spaces around the given passage are trimmed before it is put in quotes.
    expect(document.querySelector("[data-moment-passage]")!.textContent).toBe("“Book the tram early.”");
  });
});
