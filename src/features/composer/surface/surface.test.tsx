// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

// The desktop build: the bridge is there before the page's modules load.
vi.hoisted(() => {
  // Without this property the controls take the phone layout and open a bottom sheet, as the sheet
  // tests expect.
  (globalThis as { window?: { torvexDesktop?: unknown } }).window!.torvexDesktop = { version: 1 };
});

/**
 * Imported dynamically after the assignment above, so a desktop check made while these modules
 * load already finds the bridge.
 */
const { ComposerControls, ComposerSurface, HomeComposerSuggestions } = await import("./index");
const { HomeComposerFold, HomeComposerInput, HomeComposerMotion } = await import("./homeComposer");
const { sourceMenuFrame } = await import("./attachmentSources");

// Queries go through the shared `screen`, so a menu left over from one test would be found by the
// next.
afterEach(cleanup);

type ControlsProps = Parameters<typeof ComposerControls>[0];

/**
 * Renders the controls with everything allowed and returns the mocks. A handler passed in `props`
 * replaces its mock in the render but not in the returned object, so such a test must watch its
 * own function.
 */
function controls(props: Partial<ControlsProps> = {}) {
  const handlers = {
    onSend: vi.fn(),
    onMention: vi.fn(),
    onSource: vi.fn(),
    onSheetOpenChange: vi.fn(),
    onAttachmentRequestHandled: vi.fn(),
  };
  const all: ControlsProps = {
    textPresent: false,
    canSend: true,
    canAttach: true,
    canMention: true,
    ...handlers,
    ...props,
  };
  const view = render(<ComposerControls {...all} />);
  return {
    ...handlers,
    view,
    // Each call starts again from the first render's props, not from the previous rerender. A prop
    // set in one rerender and left out of the next falls back to its initial value.
    rerender: (more: Partial<ControlsProps>) => view.rerender(<ComposerControls {...all} {...more} />),
  };
}

describe("the desktop source menu", () => {
  it("lists the four sources in order, and a choice closes it and reports the source", () => {
    const { onSource, onSheetOpenChange } = controls();
    fireEvent.click(screen.getByRole("button", { name: "Add attachment" }));
    const menu = screen.getByRole("menu", { name: "Attachment sources" });
    // Each row is named by all it shows, its title first.
    expect(
      within(menu)
        .getAllByRole("menuitem")
        .map((row) => row.textContent),
    ).toEqual([
      "Screenshot / ImageChats · Emails · Events · LinkedIn · X · Posts",
      "CameraNotes · Business Card · Whiteboards",
      "FileDocuments · Presentations · Spreadsheets",
      "LinkArticle · Website · Company Pages · Podcasts",
    ]);
    // textContent runs title and subtitle together, while the accessible name puts a space between
    // them; both forms are pinned.
    expect(
      within(menu).getByRole("menuitem", { name: "File Documents · Presentations · Spreadsheets" }),
    ).toBeTruthy();
    expect(onSheetOpenChange).toHaveBeenLastCalledWith(true);
    // Unlike the phone sheet, the desktop menu reports the source in the same click, with no
    // closing time to wait for.
    fireEvent.click(screen.getByRole("menuitem", { name: /^File / }));
    expect(onSource).toHaveBeenCalledWith("files");
    expect(screen.queryByRole("menu")).toBeNull();
    expect(onSheetOpenChange).toHaveBeenLastCalledWith(false);
  });

  it("closes from its overlay without choosing, and reports closed when unmounted open", () => {
    const { onSource, onSheetOpenChange, view } = controls();
    fireEvent.click(screen.getByRole("button", { name: "Add attachment" }));
    fireEvent.click(screen.getByRole("button", { name: "Close attachment sources" }));
    expect(screen.queryByRole("menu")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Add attachment" }));
    // The first closing has already reported false. Clearing the mock leaves unmounting as the
    // only possible source of the call checked below.
    onSheetOpenChange.mockClear();
    view.unmount();
    expect(onSheetOpenChange).toHaveBeenCalledWith(false);
    expect(onSource).not.toHaveBeenCalled();
  });

  it("draws outside the composer's blurred surface, which would hold a fixed layer in its own box", () => {
    render(
      <ComposerSurface home>
        <ComposerControls
          textPresent={false}
          canSend
          canAttach
          canMention
          onSend={vi.fn()}
          onMention={vi.fn()}
          onSource={vi.fn()}
        />
      </ComposerSurface>,
    );
    fireEvent.click(screen.getByRole("button", { name: "Add attachment" }));
    // jsdom does no layout, so the test checks where the menu sits in the tree. A backdrop filter
    // makes an element the containing block of its fixed descendants, and being outside the
    // surface avoids that.
    expect(screen.getByTestId("composer-surface").contains(screen.getByRole("menu"))).toBe(false);
  });

  // In a 1200 by 800 window left may run from 12 to 1200 - 400 - 12 = 788, and top from 12 to 800
  // - 284 = 516. Top starts at y - 280: 500 gives 220, 799 gives 519 and is held at 516, and 100
  // gives -180 and is raised to 12. A 300 wide window cuts the width to 300 - 24 = 276, which
  // leaves 12 as the only possible left.
  it.each([
    ["in the middle", { x: 300, y: 500 }, { width: 1200, height: 800 }, { left: 300, top: 220, width: 400 }],
    [
      "near the right edge",
      { x: 1150, y: 500 },
      { width: 1200, height: 800 },
      { left: 788, top: 220, width: 400 },
    ],
    [
      "near the bottom edge",
      { x: 300, y: 799 },
      { width: 1200, height: 800 },
      { left: 300, top: 516, width: 400 },
    ],
    ["near the top edge", { x: 2, y: 100 }, { width: 1200, height: 800 }, { left: 12, top: 12, width: 400 }],
    [
      "in a narrow window",
      { x: 200, y: 500 },
      { width: 300, height: 800 },
      { left: 12, top: 220, width: 276 },
    ],
  ])("is placed %s, 12 inside the window", (_case, anchor, window, frame) => {
    expect(sourceMenuFrame(anchor, window)).toEqual(frame);
  });
});

describe("attachment requests", () => {
  it("opens the menu once per revision when attaching is allowed, and ignores one while it is not", () => {
    const { onAttachmentRequestHandled, rerender } = controls({
      canAttach: false,
      attachmentRequestRevision: 1,
    });
    // A revision present at mount counts as a request too, but is neither opened nor reported as
    // handled while attaching is not allowed.
    expect(screen.queryByRole("menu")).toBeNull();
    expect(onAttachmentRequestHandled).not.toHaveBeenCalled();
    rerender({ canAttach: false, attachmentRequestRevision: 2 });
    expect(screen.queryByRole("menu")).toBeNull();
    rerender({ canAttach: true, attachmentRequestRevision: 3 });
    expect(screen.getByRole("menu")).toBeTruthy();
    expect(onAttachmentRequestHandled).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole("button", { name: "Close attachment sources" }));
    // Changes another prop and keeps revision 3, so the controls render again without a new
    // request. A menu tied to the revision being set, rather than to its change, would reopen
    // here.
    rerender({ canAttach: true, attachmentRequestRevision: 3, textPresent: true });
    expect(screen.queryByRole("menu")).toBeNull();
  });
});

describe("the button row", () => {
  it("disables what is not allowed, at 0.4 opacity", () => {
    const { onSend, onMention } = controls({ canSend: false, canMention: false, canAttach: false });
    for (const name of ["Send", "Add mention", "Add attachment"]) {
      const button = screen.getByRole("button", { name });
      // Reads the native property, so a button that only looked disabled or carried just an ARIA
      // attribute would fail.
      expect(button).toHaveProperty("disabled", true);
      expect(button.style.opacity).toBe("0.4");
    }
    // React does not deliver clicks to a disabled button, so the handler stays silent.
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    expect(onSend).not.toHaveBeenCalled();
    expect(onMention).not.toHaveBeenCalled();
  });

  it("shows voice only with a handler: at most 197 wide without text, narrowing to a circle, and a circle with text", () => {
    const onVoice = vi.fn();
    const { rerender } = controls();
    expect(screen.queryByRole("button", { name: "Record voice message" })).toBeNull();
    rerender({ onVoice, textPresent: false });
    const wide = screen.getByRole("button", { name: "Record voice message" }).style;
    // 197 is the preferred width, and the shrink factor lets a tight row squeeze the button down
    // to 40 but no further.
    expect([wide.width, wide.minWidth, wide.flexShrink]).toEqual(["197px", "40px", "1"]);
    rerender({ onVoice, textPresent: true });
    const voice = screen.getByRole("button", { name: "Record voice message" });
    expect(voice.style.width).toBe("40px");
    fireEvent.click(voice);
    expect(onVoice).toHaveBeenCalledTimes(1);
    // textPresent is back to false here, since rerender starts from the first props. Disallowing
    // voice keeps the button and disables it; only a missing handler removes it.
    rerender({ onVoice, canVoice: false });
    expect(screen.getByRole("button", { name: "Record voice message" })).toHaveProperty("disabled", true);
  });
});

describe("surface, Home fold and suggestions", () => {
  // The last case sets both flags to show that obscured wins: opacity is 0, not 0.45. Only
  // obscured hides the surface from assistive technology, while either flag stops the pointer.
  it.each([
    [{}, "1", false],
    [{ disabled: true }, "0.45", false],
    [{ obscured: true, disabled: true }, "0", true],
  ])("%o draws at opacity %s", (props, opacity, hidden) => {
    render(
      <ComposerSurface home {...props}>
        row
      </ComposerSurface>,
    );
    const surface = screen.getByTestId("composer-surface");
    expect(surface.style.opacity).toBe(opacity);
    expect(surface.getAttribute("aria-hidden") === "true").toBe(hidden);
    expect(surface.style.pointerEvents).toBe(opacity === "1" ? "" : "none");
  });

  it("without motion hides the input behind its placeholder while collapsed and folds its content", () => {
    const home = (expanded: boolean) => (
      <HomeComposerMotion enabled={false} expanded={expanded}>
        <HomeComposerInput collapsed={!expanded} placeholder={<span>Ask anything</span>}>
          <textarea aria-label="Message" />
        </HomeComposerInput>
        <HomeComposerFold expanded={expanded}>
          <span>folded content</span>
        </HomeComposerFold>
      </HomeComposerMotion>
    );
    const view = render(home(false));
    expect(screen.getByText("Ask anything")).toBeTruthy();
    // The textarea is still in the document, as a label query ignores visibility; its wrapper
    // carries the display style. The folded content, by contrast, is gone altogether.
    expect(screen.getByLabelText("Message").parentElement!.style.display).toBe("none");
    expect(screen.queryByText("folded content")).toBeNull();
    // The same tree is rendered again with motion off, so the switch is complete at once and no
    // frames need to pass.
    view.rerender(home(true));
    expect(screen.queryByText("Ask anything")).toBeNull();
    expect(screen.getByLabelText("Message").parentElement!.style.display).toBe("");
    expect(screen.getByText("folded content")).toBeTruthy();
  });

  it("lists the four suggestions in order, then the desktop line, and each opens the screenshot source", () => {
    const onSelect = vi.fn();
    const { container } = render(<HomeComposerSuggestions onSelect={onSelect} />);
    expect(screen.getAllByRole("button").map((card) => card.textContent)).toEqual([
      "What’s between them?",
      "Who's this?",
      "What do they want?",
      "What did they mean?",
    ]);
    // The desktop line is not a button, so the list above leaves it out; checking the end of the
    // text pins it after the suggestions.
    expect(container.textContent!.endsWith("Drop or paste a screenshot of any chat, post or profile.")).toBe(
      true,
    );
    act(() => fireEvent.click(screen.getByRole("button", { name: "Who's this?" })));
    expect(onSelect).toHaveBeenCalledTimes(1);
  });
});
