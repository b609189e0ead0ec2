// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, renderHook, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MarkdownUIDocument } from "./MarkdownUIDocument";
import { parseTaskMarkdown } from "./parse";
import { ShareCardLayoutContext, useShareCardLayout } from "./shareCardLayout";
import { markdownUIShareTheme } from "./shareMetrics";
import { TorvexMarkdown } from "./TorvexMarkdown";

/**
 * The mock factory is hoisted above the imports and would run before an ordinary constant is set,
 * so the shared bridge is created with vi.hoisted.
 */
const bridge = vi.hoisted(() => ({ openExternal: vi.fn(async (_url: string) => {}) }));
vi.mock("../../../ui/platform", () => ({ desktopBridge: () => bridge }));

// Cards render into one document body, so a card left mounted would also answer the next test's
// screen queries.
afterEach(cleanup);

const card = (text: string) => render(<TorvexMarkdown text={text} fonts={false} presentation="share" />);

describe("share card document", () => {
  it("greys deleted text without striking it, and draws links that cannot be pressed", () => {
    const { container } = card("Was ~~old~~ now, see [the site](https://example.com).");
    const del = container.querySelector<HTMLElement>("[data-share-del]")!;
    expect(del.textContent).toBe("old");
    // The DOM writes colours back with a space after each comma, so rgb(142,142,147) from the
    // style reads as this string.
    expect(del.style.color).toBe("rgb(142, 142, 147)");
    expect(del.style.textDecoration).not.toContain("line-through");
    expect(screen.queryByRole("link")).toBeNull();
    const link = container.querySelector<HTMLElement>("[data-share-link]")!;
    expect(link.textContent).toBe("the site");
    // The link is located by its data attribute because it has no link role, and the click checks
    // that nothing on the path up the tree opens it.
    fireEvent.click(link);
    expect(bridge.openExternal).not.toHaveBeenCalled();
  });

  it.each([
    ["0. zero\n1. one", ["1.", "2."]],
    ["3. three\n4. four", ["3.", "4."]],
  ])("numbers %j from its start, a start of 0 from 1", (text, markers) => {
    const { container } = card(text);
    // The first child of an item is its marker column, so the text read here is the marker without
    // the item's content.
    const items = [...container.querySelectorAll('[role="listitem"]')];
    expect(items.map((item) => item.firstElementChild!.textContent)).toEqual(markers);
  });

  it("shows a line break as a space, code as body text and a message fence as its parsed content", () => {
    const { container } = card(
      "first line\nsecond line\n\n```ts\nconst a = 1;\n```\n\n```message\n**Hi** Ana\n```",
    );
    expect(screen.getByText("first line second line")).toBeTruthy();
    expect(screen.getByText("const a = 1;")).toBeTruthy();
    expect(container.textContent).not.toContain("Copy");
    // Strong text is drawn as a styled text element with weight 600, so the selector accepts that
    // style as well as a strong tag. Finding Hi shows the fence's body went through the parser
    // again.
    expect(container.querySelector("strong, [style*='font-weight: 600']")?.textContent).toBe("Hi");
    expect(container.textContent).not.toContain("**");
  });

  it("draws a table's grid after both measuring passes and releases the card's layout gate", () => {
    const tokens = parseTaskMarkdown("| a | b |\n|---|--:|\n| 1 | 2 |");
    const { result } = renderHook(() => useShareCardLayout());
    expect(result.current.ready).toBe(true);
    const holds: Array<() => void> = [];
    // This wrapper passes calls on to the real gate and keeps each release function, so the test
    // can count the holds and call one a second time. It reads result.current at call time, which
    // follows the hook through its rerenders.
    const gate = {
      hold: () => {
        const release = result.current.gate.hold();
        holds.push(release);
        return release;
      },
      isReady: () => result.current.gate.isReady(),
    };
    const view = render(
      <ShareCardLayoutContext.Provider value={gate}>
        <MarkdownUIDocument tokens={tokens} theme={markdownUIShareTheme} fonts={false} />
      </ShareCardLayoutContext.Provider>,
    );
    // One hold covers both measuring passes, since the table blocks once for each new width and
    // not once for each pass.
    expect(holds).toHaveLength(1);
    expect(view.getAllByRole("columnheader").map((cell) => cell.textContent)).toEqual(["a", "b"]);
    expect(view.getAllByRole("cell").map((cell) => cell.textContent)).toEqual(["1", "2"]);
    // The delimiter --: gives the second column right alignment, which the table writes as the
    // logical value end.
    expect(view.getAllByRole("cell")[1]!.style.textAlign).toBe("end");
    expect(result.current.ready).toBe(true);
    expect(gate.isReady()).toBe(true);
    // releasing twice does nothing
    act(() => holds[0]!());
    expect(gate.isReady()).toBe(true);
  });
});

describe("share card layout gate", () => {
  it("is not ready while a hold stands and ready again once it is released", () => {
    const { result } = renderHook(() => useShareCardLayout());
    let release = () => {};
    act(() => {
      release = result.current.gate.hold();
    });
    expect(result.current.ready).toBe(false);
    // With two holds standing, the first release must leave the gate closed, and only the release
    // of the last hold makes it ready.
    const second = result.current.gate.hold();
    act(() => release());
    expect(result.current.gate.isReady()).toBe(false);
    act(() => second());
    expect(result.current.ready).toBe(true);
  });
});
