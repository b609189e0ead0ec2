// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TorvexMarkdown } from "./TorvexMarkdown";
import { codeLanguageLabel } from "./MarkdownBlocks";
import { inlineMomentBlocks } from "./moments";
import { parseTaskMarkdown } from "./parse";

/**
 * vi.mock is lifted above the imports, so its factory runs before ordinary constants of this
 * module exist; vi.hoisted lifts the bridge along with it.
 */
const bridge = vi.hoisted(() => ({ openExternal: vi.fn(async (_url: string) => {}) }));
vi.mock("../../../ui/platform", () => ({ desktopBridge: () => bridge }));

/**
 * No presentation is passed, so these draws take the default "conversation" path, and their texts
 * are short enough to be parsed at once rather than in steps.
 */
function draw(text: string, onOpenReference?: (reference: unknown) => void) {
  return render(<TorvexMarkdown text={text} fonts={false} onOpenReference={onOpenReference} />);
}

const writeText = vi.fn(async (_text: string) => {});

beforeEach(() => {
  // mockReset also drops the implementation and any queued one-time rejection, so the resolving
  // default has to be set again before each test.
  writeText.mockReset().mockResolvedValue(undefined);
  // mockClear forgets the recorded calls but keeps the async implementation given in vi.hoisted.
  bridge.openExternal.mockClear();
  // writeClipboardText returns false when the navigator has no clipboard. The property must be
  // configurable because it is defined anew before every test, and redefining a fixed one with a
  // new object throws.
  Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
});

afterEach(() => {
  // Unmounting comes before the real timers return: the copy hook clears its timeout on unmount,
  // and must do so on the clock that set it.
  cleanup();
  vi.useRealTimers();
});

describe("code card titles", () => {
  it.each([
    ["ts", "TypeScript"],
    ["yaml", "Yaml"],
    ["", "Code Block"],
    ["python extra words", "Python"],
    ["CPP", "C++"],
    ["md", "Markdown"],
  ])("%j is titled %s", (lang, title) => {
    expect(codeLanguageLabel(lang)).toBe(title);
  });

  it("draws a fence as its card, a md fence as a reading card with parsed body", () => {
    const { container } = draw("```ts\nconst a = 1;\n```\n\n```md\n# Heading\n```");
    const cards = [...container.querySelectorAll("[data-copy-card]")].map((card) =>
      card.getAttribute("data-copy-card"),
    );
    expect(cards).toEqual(["TypeScript", "Markdown"]);
    expect(screen.getByRole("button", { name: "Copy code" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Copy Markdown source" })).toBeTruthy();
    // Finding a heading by role shows that the body of the md fence was parsed again; as plain
    // code it would read "# Heading" and have no such role.
    expect(screen.getByRole("heading", { name: "Heading" })).toBeTruthy();
  });
});

describe("cards of tables and messages", () => {
  it("puts a table in a Form card without a copy control", () => {
    const { container } = draw("| a | b |\n|---|---|\n| 1 | 2 |");
    expect(container.querySelector("[data-copy-card]")?.getAttribute("data-copy-card")).toBe("Form");
    expect(screen.queryByRole("button")).toBeNull();
    // Cell texts join without separators, header first: a, b, 1, 2. The card's title lies outside
    // this element, or "Form" would appear here too.
    expect(container.querySelector("[data-markdown-table]")?.textContent).toBe("ab12");
  });

  it("draws a table cell's plain text, escapes and marks as in a paragraph", () => {
    // The doubled backslash is one in the markdown, so the pipe between x and y is escaped and
    // stays in its cell instead of starting a fourth column.
    const { container } = draw("| a | b | c |\n|---|---|---|\n| x \\| y | **bold** | `code` |");
    const cells = Array.from(
      container.querySelectorAll(".markdown-table-row:last-child .markdown-table-cell"),
    );
    expect(cells.map((cell) => cell.textContent)).toEqual(["x | y", "bold", "code"]);
    // Plain text sits directly in the cell with no wrapper element, which matters for tables with
    // thousands of cells.
    expect(cells[0]!.children).toHaveLength(0);
    expect((cells[1]!.firstElementChild as HTMLElement).style.fontWeight).toBe("700");
    expect(cells[2]!.firstElementChild).not.toBeNull();
  });

  it("draws a link's label with its marks, and a plain label as its text", () => {
    draw("[**bold** words](https://x.test/a) and [plain](https://x.test/b)");
    const [marked, plain] = screen.getAllByRole("link");
    expect([marked!.textContent, plain!.textContent]).toEqual(["bold words", "plain"]);
    expect((marked!.firstElementChild as HTMLElement).style.fontWeight).toBe("700");
    expect(plain!.children).toHaveLength(0);
  });

  // The marker is matched without regard to case and may stand alone on its line, but text joined
  // straight to the bracket leaves an ordinary quote.
  it.each([
    ["> [!email] Dear Ann,\n> see you **soon**", true],
    ["> [!MESSAGE]\n> Hi", true],
    ["> [!email]Dear", false],
  ])("quote %j is a message card: %s", async (text, card) => {
    const { container } = draw(text);
    const title = container.querySelector("[data-copy-card]")?.getAttribute("data-copy-card");
    expect(title).toBe(card ? "Message / Email" : undefined);
  });

  it("copies a message card's plain text", async () => {
    draw("> [!email] Dear Ann,\n> see you **soon**");
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Copy message" }));
    });
    // The marker and the bold asterisks are gone, the line break between the two lines stays, and
    // the copied text ends with a line feed.
    expect(writeText).toHaveBeenCalledWith("Dear Ann,\nsee you soon\n");
  });
});

describe("copy feedback", () => {
  it("shows Copied for 1,500 ms, restarted by a second copy", async () => {
    // The fake clock must be in place before the click, or the 1,500 ms timeout would be set on
    // the real one.
    vi.useFakeTimers();
    draw("```\ncode\n```");
    // The clipboard result arrives in a microtask, so the press waits inside an async act. The
    // button is found without a name because its name switches between "Copy code" and "Copied".
    const press = async () => {
      await act(async () => {
        fireEvent.click(screen.getByRole("button"));
        await Promise.resolve();
      });
    };
    await press();
    expect(writeText).toHaveBeenCalledWith("code");
    expect(screen.getByRole("button", { name: "Copied" }).textContent).toContain("Copied");
    await act(async () => vi.advanceTimersByTime(1000));
    await press();
    // The second press at 1,000 ms moves the deadline from 1,500 to 2,500. At 2,000 the mark still
    // shows, which a surviving first timer would have cleared; at 2,600 it is gone.
    await act(async () => vi.advanceTimersByTime(1000));
    expect(screen.getByRole("button", { name: "Copied" })).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(600));
    expect(screen.getByRole("button", { name: "Copy code" }).textContent).toContain("Copy");
  });

  it("drops the mark at once when the card's text changes", async () => {
    const { rerender } = draw("```\none\n```");
    await act(async () => {
      fireEvent.click(screen.getByRole("button"));
    });
    expect(screen.getByRole("button", { name: "Copied" })).toBeTruthy();
    // The same component gets a new value, so the mark for "one" no longer equals "two" and stops
    // counting in that very render, before the effect clears it.
    rerender(<TorvexMarkdown text={"```\ntwo\n```"} fonts={false} />);
    expect(screen.getByRole("button", { name: "Copy code" })).toBeTruthy();
  });

  it("shows the alert when the clipboard refuses, until a copy succeeds", async () => {
    // The rejection serves one call; the second click falls back to the resolving default and so
    // removes the alert.
    writeText.mockRejectedValueOnce(new Error("denied"));
    draw("```\ncode\n```");
    await act(async () => {
      fireEvent.click(screen.getByRole("button"));
    });
    expect(screen.getByRole("alert").textContent).toBe("Couldn’t copy. Select the text to copy it.");
    expect(screen.getByRole("button", { name: "Copy code" })).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole("button"));
    });
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("links and hostile text", () => {
  it("opens a contact chip's frame; an event chip and a contact chip without opener do not respond", () => {
    const open = vi.fn();
    draw(
      "[Ann](torvex://ref/contact/c_42) at [Lunch](torvex://ref/event/e1) on [Plan](torvex://ref/task/t1)",
      open,
    );
    const links = screen.getAllByRole("link");
    expect(links.map((link) => link.textContent)).toEqual(["Ann", "Plan"]);
    fireEvent.click(links[0]!);
    expect(open).toHaveBeenCalledWith({ type: "contact", id: "c_42" });
    fireEvent.click(screen.getByText("Lunch"));
    expect(open).toHaveBeenCalledTimes(1);
    // Screen queries search the whole document body, so the first tree must go before links are
    // counted in the second.
    cleanup();
    draw("[Ann](torvex://ref/contact/c_42)");
    expect(screen.queryByRole("link")).toBeNull();
  });

  it("opens a safe address through the bridge and shows other targets as plain text", () => {
    const { container } = draw(
      "[site](https://Example.com/x) [bad](javascript:alert(1)) [file](file:///etc/passwd)",
    );
    const links = screen.getAllByRole("link");
    expect(links.map((link) => link.textContent)).toEqual(["site"]);
    fireEvent.click(links[0]!);
    // The address reaches the bridge normalised: the host Example.com becomes lower case.
    expect(bridge.openExternal).toHaveBeenCalledWith("https://example.com/x");
    expect(container.textContent).toBe("site bad file");
    expect(container.querySelector("a")).toBeNull();
  });

  it("shows raw HTML, scripts and images as text and never builds their elements", () => {
    const { container } = draw(
      '<script>window.hacked = 1</script>\n\nHello <img src=x onerror="window.hacked=1"> &amp; ![a cat](https://x/c.png) ![](https://x/d.png)',
    );
    expect(container.querySelector("script, img, iframe")).toBeNull();
    expect(container.textContent).toContain("<script>window.hacked = 1</script>");
    expect(container.textContent).toContain('<img src=x onerror="window.hacked=1">');
    // The entity is decoded, an image is replaced by its alt text, and an empty alt text becomes
    // the word "Image".
    expect(container.textContent).toContain("& a cat Image");
  });
});

describe("blocks", () => {
  it("draws task and ordered list markers by level, never the checkbox", () => {
    const { container } = draw("- [x] done\n- [ ] open\n\n1. one\n   1. a\n      1. i\n         1. deep");
    const markers = [...container.querySelectorAll("[role=listitem] > span:first-child")].map(
      (m) => m.textContent,
    );
    // Ordered markers go from numbers to letters to roman numerals by level, and the fourth level
    // starts again with numbers.
    expect(markers).toEqual(["☑", "☐", "1.", "a.", "i.", "1."]);
    expect(container.querySelector("input")).toBeNull();
  });

  it("counts a list written from 0 from 0", () => {
    const { container } = draw("0. zero\n1. one");
    const markers = [...container.querySelectorAll("[role=listitem] > span:first-child")].map(
      (m) => m.textContent,
    );
    expect(markers).toEqual(["0.", "1."]);
  });

  it("draws markdown nested past the limit as its source text", () => {
    // Each quote marker adds one to the line's depth, so 40 exceeds the limit of 32 and the block
    // becomes one escaped text token holding its source.
    const text = "> ".repeat(40) + "deep";
    const { container } = draw(text);
    expect(container.textContent).toBe(text);
  });

  it("keeps a line feed inside a paragraph as a break in the text", () => {
    const { container } = draw("one\ntwo");
    expect(container.textContent).toBe("one\ntwo");
  });
});

describe("presentations", () => {
  it.each([
    ["conversation", "24px", "24px"],
    ["brief", "8px", "21px"],
  ] as const)("%s draws blocks %s apart with list markers %s wide", (presentation, gap, marker) => {
    const { container } = render(
      <TorvexMarkdown text={"One\n\n- two"} fonts={false} presentation={presentation} />,
    );
    // The outermost element is the column with the context's gap whether or not the serif faces
    // have loaded, so the check does not depend on fonts.
    expect((container.firstElementChild as HTMLElement).style.gap).toBe(gap);
    expect(container.querySelector<HTMLElement>("[role=listitem] > span")!.style.width).toBe(marker);
  });
});

describe("inlineMomentBlocks", () => {
  it("cuts cards from text runs and joins a run's sources", () => {
    const runs = inlineMomentBlocks(
      parseTaskMarkdown("One\n\nTwo\n\n```\nx\n```\n\n    indented\n\n---\n\n> q"),
    );
    // Both code blocks are code tokens, yet the fenced one becomes a card and the indented one
    // stays text, with its four leading spaces kept. Paragraphs in a run are joined by their blank
    // line, and blank lines at a run's end are dropped.
    expect(
      runs.map((run) => (run.kind === "text" ? `text:${run.markdown}` : `card:${run.token.type}`)),
    ).toEqual(["text:One\n\nTwo", "card:code", "text:    indented", "card:hr", "card:blockquote"]);
  });
});
