// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { bestCpuMs } from "../../../../dev/test/cpuTime";
import { LIST_INDENTED_LEVELS, LIST_ITEMS_PER_DRAW } from "./MarkdownBlocks";
import { INLINE_TOKENS_PER_DRAW, TEXT_CHARACTERS_PER_DRAW, textSlices } from "./MarkdownInline";
import { TABLE_CELLS_PER_DRAW } from "./MarkdownTable";
import { TorvexMarkdown } from "./TorvexMarkdown";

// Vitest hoists this mock above the imports, so the Markdown modules already get it when they
// load: in these tests the bridge lookup answers undefined.
vi.mock("../../../ui/platform", () => ({ desktopBridge: () => undefined }));

afterEach(() => {
  // Unmounting comes first, while a test's fake timers are still in place; restoring the mocks
  // puts back the real getBoundingClientRect, or later tests would go on measuring ten pixels a
  // character.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A header line, the delimiter line, then the rows. Each cell names its own place, so a lost,
 * doubled or swapped cell shows in the text. The header counts as a drawn row: table(1000) has 2
 * columns and 1,001 rows, so 2,002 cells.
 */
const table = (rows: number, columns = 2) =>
  [
    `|${Array.from({ length: columns }, (_, c) => ` h${c} |`).join("")}`,
    `|${"---|".repeat(columns)}`,
    ...Array.from(
      { length: rows },
      (_, r) => `|${Array.from({ length: columns }, (_, c) => ` r${r}c${c} |`).join("")}`,
    ),
  ].join("\n");

/**
 * Draws the reply, then lets every later slice land; answers what the first draw held and
 * the most one task added.
 */
function drawAll(text: string, count: (root: HTMLElement) => number) {
  // The fake clock has to be in place before the render, or the timers set by the first draw would
  // be real ones that the loop below can neither count nor run.
  vi.useFakeTimers();
  const { container } = render(<TorvexMarkdown text={text} fonts={false} />);
  const first = count(container);
  let most = first;
  // Ends when a round leaves no timer pending; the cap of 10,000 rounds ends it even if a draw
  // keeps setting new timers.
  for (let step = 0, before = first; step < 10_000 && vi.getTimerCount() > 0; step += 1) {
    // Runs just the timers already set: one that a slice sets for the next slice waits for the
    // next round, which keeps the two apart in the count. act lets React finish the resulting
    // render before it is counted.
    act(() => {
      vi.runOnlyPendingTimers();
    });
    const now = count(container);
    most = Math.max(most, now - before);
    before = now;
  }
  return { container, first, most, last: count(container) };
}

const cells = (root: HTMLElement) => root.querySelectorAll(".markdown-table-cell").length;

describe("a long table in a reply", () => {
  it.each([
    ["2,000 rows", 2000, 2],
    ["a row of 2,000 columns (drawn, measured and restyled in one go)", 1, 2000],
  ])("%s is drawn a slice at a time until every cell is there", (_name, rows, columns) => {
    const { most, last, container } = drawAll(table(rows, columns), cells);
    expect(last).toBe((rows + 1) * columns);
    expect(most).toBeLessThanOrEqual(TABLE_CELLS_PER_DRAW);
    const drawn = container.querySelector("[data-markdown-table]")!;
    expect(drawn.textContent).toContain(`r${rows - 1}c${columns - 1}`);
    // Every row's cells in column order, each once.
    const rowsDrawn = Array.from(drawn.querySelectorAll(".markdown-table-row"), (row) =>
      Array.from(row.children, (cell) => cell.textContent),
    );
    expect(rowsDrawn).toEqual([
      Array.from({ length: columns }, (_, c) => `h${c}`),
      ...Array.from({ length: rows }, (_, r) => Array.from({ length: columns }, (_, c) => `r${r}c${c}`)),
    ]);
  });

  it("keeps the height of all its rows while they land, so the reply does not grow a slice at a time (the transcript measured it again at each)", () => {
    vi.useFakeTimers();
    const { container } = render(<TorvexMarkdown text={table(1000)} fonts={false} />);
    const scope = () => container.querySelector<HTMLElement>("[data-markdown-table-scope]");
    const heights = new Set<string>();
    // Stops on the cell count, not on idle timers, so heights are gathered only while rows are
    // missing and the cleared height at the end never enters the set.
    for (let step = 0; step < 10_000 && cells(container) < 2002; step += 1) {
      if (scope()) heights.add(scope()!.style.minHeight);
      act(() => {
        vi.runOnlyPendingTimers();
      });
    }
    expect([...heights]).toHaveLength(1);
    expect(parseFloat([...heights][0]!)).toBeGreaterThan(1001 * 20);
    // Once every row is there, the rows alone give the table its height.
    expect(cells(container)).toBe(2002);
    expect(scope()!.style.minHeight).toBe("");
  });

  it("measures each cell once, aside, never laying out the table drawn so far to read a cell", () => {
    const inTable: boolean[] = [];
    // jsdom lays nothing out and reports zero sizes, so the spy supplies ten pixels a character.
    // It is a function and not an arrow because it needs the measured element as this.
    const reads = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (
      this: HTMLElement,
    ) {
      inTable.push(this.closest("[data-markdown-table]") !== null);
      return { width: 10 * (this.textContent?.length ?? 0) } as DOMRect;
    });
    const { last } = drawAll(table(1500), cells);
    expect(last).toBe(3002);
    // One read for each of the 3,002 cells, with ten to spare for reads of other elements.
    // Measuring the drawn cells again at each slice would go far past it.
    expect(reads.mock.calls.length).toBeLessThanOrEqual(last + 10);
    expect(inTable.filter(Boolean)).toEqual([]);
  });

  it("keeps the widest cell's width for its column, however late its row lands", () => {
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      return { width: 10 * (this.textContent?.length ?? 0) } as DOMRect;
    });
    const rows = table(1500).split("\n");
    // Entries 0 and 1 are the header and the delimiter, so index 1500 is the row r1498, the last
    // but one: its width is known long after the first slices were drawn with narrower cells.
    rows[1500] = "| a much longer first cell | x |";
    drawAll(rows.join("\n"), cells);
    const rules = Array.from(document.head.querySelectorAll("style"), (sheet) => sheet.textContent).join(
      "\n",
    );
    // 24 characters and the pixel the cell is measured over.
    expect(rules).toMatch(/\.markdown-column-0\{width:241px\}/);
    expect(rules).toMatch(/\.markdown-column-1\{width:71px\}/);
  });

  it("gives each column its width by one rule of the table's own, never by what every cell carries (a wide table restyled in the square of its columns)", () => {
    // A cell is as wide as ten pixels a character.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      return { width: 10 * (this.textContent?.length ?? 0) } as DOMRect;
    });
    const text = "| a | bbb |\n|---|---|\n| cc | d |";
    const { container, unmount } = render(<TorvexMarkdown text={text} fonts={false} />);
    const rules = () =>
      Array.from(document.head.querySelectorAll("style"), (sheet) => sheet.textContent).join("\n");
    // Column 0 is set by cc, 2 characters: 20 pixels and one more. Column 1 is set by its header
    // bbb: 30 and one.
    expect(rules()).toMatch(/\.markdown-table-fixed \.markdown-column-0\{width:21px\}/);
    expect(rules()).toMatch(/\.markdown-table-fixed \.markdown-column-1\{width:31px\}/);
    const drawn = Array.from(container.querySelectorAll<HTMLElement>(".markdown-table-cell"));
    // Cells come row by row, hence 0, 1, 0, 1. The column class must stay second in the class
    // list, since it is picked by position.
    expect(drawn.map((cell) => cell.className.split(" ")[1])).toEqual(
      [0, 1, 0, 1].map((c) => `markdown-column-${c}`),
    );
    for (const cell of drawn) {
      expect(cell.closest(".markdown-table-fixed")).not.toBeNull();
      expect(cell.getAttribute("style") ?? "").not.toMatch(/width|--/);
    }
    unmount();
    expect(rules()).not.toContain("markdown-column-");
  });

  it("writes a wide table's column rules a sheet per run of columns, leaving the sheets of columns already drawn (each run restyled every cell)", () => {
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      return { width: 10 * (this.textContent?.length ?? 0) } as DOMRect;
    });
    const before = document.head.querySelectorAll("style").length;
    // The callback can stay empty: observers report in a microtask, and this test has no await, so
    // the records are still queued when takeRecords collects them.
    const writes = new MutationObserver(() => undefined);
    writes.observe(document.head, { childList: true, subtree: true, characterData: true });
    const columns = 3 * TABLE_CELLS_PER_DRAW;
    const { last } = drawAll(table(1, columns), cells);
    expect(last).toBe(2 * columns);
    const sheets = Array.from(document.head.querySelectorAll("style")).slice(before);
    expect(sheets).toHaveLength(3);
    // The first sheet is written when the header's first run lands and when the row's widens it.
    const first = writes.takeRecords().filter((record) => record.target === sheets[0]);
    expect(first.length).toBeLessThanOrEqual(2);
    expect(sheets.map((sheet) => sheet.textContent!.split("\n").length)).toEqual(
      Array(3).fill(TABLE_CELLS_PER_DRAW),
    );
    writes.disconnect();
  });

  it("draws four times the rows in about four times as long", () => {
    const timed = (rows: number) =>
      bestCpuMs(() => {
        drawAll(table(rows), cells);
        // Within the timing, so each run starts without the tables of earlier runs in the
        // document.
        cleanup();
      }, 3);
    const small = timed(300);
    // Four times the rows of the small run. If that took 20 ms the bound is 200 ms; if it took 4
    // ms, the floor of 100 ms applies, since such short times vary too much to compare.
    const large = timed(1200);
    // Linear is four times, quadratic sixteen; a loaded machine stretches the larger run most.
    expect(large).toBeLessThanOrEqual(Math.max(10 * small, 100));
  });
});

describe("a long run of inline content", () => {
  it("draws a 1 MB line a slice at a time until all its text is there", () => {
    const line = "word ".repeat(200_000);
    const words = (root: HTMLElement) => root.textContent!.replace(/\s/g, "").length;
    const { first, last } = drawAll(line, words);
    expect(first).toBeLessThanOrEqual(TEXT_CHARACTERS_PER_DRAW);
    expect(last).toBe(800_000);
  });

  it("draws a long list of nested lists a slice of items at a time until every item is there", () => {
    const lines = Array.from({ length: 2000 }, (_, i) => `${" ".repeat(2 * (i % 20))}- item ${i}`);
    const items = (root: HTMLElement) => root.querySelectorAll('[role="listitem"]').length;
    const { first, last, container } = drawAll(lines.join("\n"), items);
    expect(first).toBeLessThanOrEqual(LIST_ITEMS_PER_DRAW + 20);
    expect(last).toBe(2000);
    // The slices together are the whole list: every item in order, at its own nesting level.
    const drawn = Array.from(container.querySelectorAll<HTMLElement>('[role="listitem"]'), (item) => {
      // Counts the list items around this one. The search starts at the parent, because closest
      // also matches the element it is called on.
      let level = 0;
      for (
        let up = item.parentElement?.closest('[role="listitem"]');
        up;
        up = up.parentElement?.closest('[role="listitem"]')
      )
        level += 1;
      // The third entry reads just the first child of the item's content; the text of the whole
      // item would include the lists nested in it.
      return [
        item.querySelector(".markdown-list-marker")?.textContent,
        level,
        item.firstElementChild?.nextElementSibling?.firstChild?.textContent,
      ];
    });
    expect(drawn).toEqual(Array.from({ length: 2000 }, (_, i) => ["•", i % 20, `item ${i}`]));
  });

  it("moves lists in for ten levels and no further, so deeper items stay inside the reply (they were drawn past its right edge, a letter a line)", () => {
    const depth = 20;
    const text = Array.from({ length: depth }, (_, i) => `${" ".repeat(2 * i)}- level ${i + 1}`).join("\n");
    const { container } = render(<TorvexMarkdown text={text} fonts={false} />);
    const lists = Array.from(container.querySelectorAll<HTMLElement>('[role="list"]'));
    // Outer lists come first in document order, so the index is the nesting depth: indexes below
    // LIST_INDENTED_LEVELS have no margin of their own, later ones are pulled back by 24 pixels.
    expect(lists).toHaveLength(depth);
    // Each list past the indented levels starts where its parent's marker does: no further in.
    expect(lists.map((list) => list.style.marginLeft)).toEqual(
      lists.map((_, i) => (i < LIST_INDENTED_LEVELS ? "" : "-24px")),
    );
    expect(Array.from(container.querySelectorAll(".markdown-list-marker"), (m) => m.textContent)).toEqual(
      Array(depth).fill("•"),
    );
  });

  it("draws 10,000 links a slice at a time, the slices together holding every link in order", () => {
    const addresses = Array.from({ length: 10_000 }, (_, i) => `https://x.test/${i}`);
    const text = addresses.map((address, i) => `[l${i}](${address})`).join(" ");
    const links = (root: HTMLElement) => root.querySelectorAll('[role="link"]').length;
    const { first, container } = drawAll(text, links);
    expect(first).toBeLessThanOrEqual(INLINE_TOKENS_PER_DRAW);
    const drawn = Array.from(container.querySelectorAll('[role="link"]'), (link) => [
      link.getAttribute("title"),
      link.textContent,
    ]);
    expect(drawn).toEqual(addresses.map((address, i) => [address, `l${i}`]));
    expect(container.textContent).toBe(addresses.map((_, i) => `l${i}`).join(" "));
  });

  it.each([
    ["a 1 MB line", "word ".repeat(200_000)],
    [
      "a long list of nested lists",
      Array.from({ length: 2000 }, (_, i) => `${" ".repeat(2 * (i % 20))}- item ${i}`).join("\n"),
    ],
    ["10,000 links", Array.from({ length: 10_000 }, (_, i) => `[l${i}](https://x.test/${i})`).join(" ")],
  ])(
    "%s keeps room for its slices still to land, so the reply does not grow at each (the transcript measured it again)",
    (_name, text) => {
      vi.useFakeTimers();
      const { container } = render(<TorvexMarkdown text={text} fonts={false} />);
      // One round of timers before looking, because the container of the slices is found through a
      // placeholder, and waiting()[0] has to exist.
      act(() => {
        vi.runOnlyPendingTimers();
      });
      const waiting = () => Array.from(container.querySelectorAll<HTMLElement>("[aria-hidden]"));
      const slices = waiting()[0]!.parentElement!;
      const count = slices.childElementCount;
      const counts = new Set<number>();
      for (let step = 0; step < 10_000 && waiting().length > 0; step += 1) {
        expect(waiting().every((slice) => parseFloat(slice.style.height) > 0)).toBe(true);
        counts.add(slices.childElementCount);
        act(() => {
          vi.runOnlyPendingTimers();
        });
      }
      // One value in the set means no step added or removed a child: a slice fills the place its
      // placeholder held. An empty set would fail here too, so the loop must have seen at least
      // one placeholder.
      expect([...counts]).toEqual([count]);
      expect(waiting()).toEqual([]);
      expect(slices.childElementCount).toBe(count);
    },
  );

  it.each([
    ["cuts after the last space within a slice", "aaa bbb ccc", 5, ["aaa ", "bbb ", "ccc"]],
    ["cuts a run without spaces at the slice size", "abcdefg", 3, ["abc", "def", "g"]],
    ["keeps a short text whole", "ab cd", 10, ["ab cd"]],
  ])("textSlices %s", (_name, text, size, slices) => {
    // In the first case, size 5, the first five characters end in the b of bbb; the last space
    // among them is at index 3, so the cut comes after it and bbb opens the next slice.
    expect(textSlices(text, size)).toEqual(slices);
    expect(textSlices(text, size).join("")).toBe(text);
  });
});

describe("the first draw of a reply", () => {
  // 11 characters and 4,000 words of 5 make 20,011; the shortened case below keeps 19,990 of them
  // and still has to wait for a later task.
  const long = `Long reply ${"word ".repeat(4000)}`;
  it.each([
    ["a short reply in the conversation", "A **short** reply", "conversation", true],
    ["a long reply in the conversation", long, "conversation", false],
    ["a reply just under 20,000 characters", long.slice(0, 19_990), "conversation", false],
    ["a long reply on a share card", long, "share", true],
  ] as const)("%s: drawn in the task that shows it: %s", (_name, text, presentation, atOnce) => {
    vi.useFakeTimers();
    const { container } = render(<TorvexMarkdown text={text} fonts={false} presentation={presentation} />);
    // A long reply's parse and its first slices come a task after its row, never in one task.
    expect(container.textContent !== "").toBe(atOnce);
    act(() => {
      vi.runOnlyPendingTimers();
    });
    expect(container.textContent).toContain(text.slice(0, 10).replace(/\*/g, ""));
  });
});
