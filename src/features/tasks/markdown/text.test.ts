/*
 * Checks the pure text helpers for task markdown against fixed inputs and exact outputs. Link
 * targets must come back normalised or be refused with `undefined`; the other cases cover
 * character references, flattened text, list markers and column widths. The flattening case first
 * runs real markdown through the parser, so it depends on the shape of the parser's tokens too.
 * The cases share no state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { safeMarkdownURL } from "./links";
import { parseTaskMarkdown } from "./parse";
import { markdownPlainText, markdownTableColumnWidths, markdownText, orderedListMarker } from "./text";

describe("safeMarkdownURL", () => {
  it.each([
    ["https://Example.com", "https://example.com/"],
    ["HTTP://example.com/a?b=1#c", "http://example.com/a?b=1#c"],
    ["mailto:ann@example.com?subject=Hi", "mailto:ann@example.com?subject=Hi"],
    ["tel:+1-(555)-010.0199;ext=42", "tel:+1-(555)-010.0199;ext=42"],
    ["TEL:+15550100;EXT=7", "tel:+15550100;EXT=7"],
  ])("accepts %s", (target, normalised) => {
    // Web addresses gain a lower-case host and a root slash, while a `tel:` target changes only in
    // its scheme: `EXT=7` keeps its capitals.
    expect(safeMarkdownURL(target)).toBe(normalised);
  });

  it.each([
    ["javascript:alert(1)"],
    ["file:///etc/passwd"],
    ["data:text/html,<script>x</script>"],
    ["torvex://ref/contact/c1"],
    ["https://user:pw@example.com"],
    ["https://user@example.com"],
    ["https://exa mple.com"],
    ["https://example.com/\u0000"],
    ["https://example.com/\u007f"],
    ["mailto:ann@example.com?body=a%0Ab"],
    ["mailto:ann@example.com?body=a%0db"],
    ["mailto:"],
    ["tel:555 0100"],
    ["tel:+()-"],
    ["tel:abc"],
    ["/relative/path"],
    ["not a url"],
  ])("refuses %s", (target) => {
    expect(safeMarkdownURL(target)).toBeUndefined();
  });
});

describe("markdownText", () => {
  it.each([
    ["a &amp; b", "a & b"],
    ["&lt;script&gt;", "<script>"],
    ["&copy 2026", "© 2026"],
    ["&#65;&#x42;", "AB"],
    ["&#128;", "€"],
    ["&#0;", "\uFFFD"],
    ["&notanentity;", "¬anentity;"],
    ["&zzzz;", "&zzzz;"],
    ["plain", "plain"],
  ])("decodes %j", (text, decoded) => {
    // `&copy` and `&not` are legacy names that HTML decodes without a semicolon, so
    // `&notanentity;` becomes `¬anentity;` while the unknown `&zzzz;` stays as written.
    expect(markdownText(text)).toBe(decoded);
  });
});

describe("markdownPlainText", () => {
  it("flattens lists, tables, blocks and references", () => {
    const tokens = parseTaskMarkdown(
      "# Title\n\n- [x] done\n- [ ] open\n\n3. three\n4. four\n\n- dot\n\n| a | b |\n|---|---|\n| 1 | `2` |\n\nTom &amp; Ann `&amp;`",
    );
    // The ordered list counts on from its own start, 3 + 0 and 3 + 1. Paragraph text is decoded,
    // but the code span keeps `&amp;` literally.
    expect(markdownPlainText(tokens, true)).toBe(
      "Title\n\n☑ done\n☐ open\n3. three\n4. four\n• dot\na\tb\n1\t2\nTom & Ann &amp;\n",
    );
    expect(markdownPlainText(tokens)).toBe(
      "Title\n\ndone\nopen\nthree\nfour\ndot\na\tb\n1\t2\nTom & Ann &amp;\n",
    );
  });
});

describe("orderedListMarker", () => {
  it.each([
    [1, 3, "3."],
    [2, 1, "a."],
    [2, 26, "z."],
    [2, 27, "aa."],
    [2, 28, "ab."],
    [3, 14, "xiv."],
    [3, 40, "xxxx."],
    [3, 49, "xxxxix."],
    [4, 2, "2."],
    [0, 5, "5."],
    [2, 0, "a."],
    [3, -4, "i."],
    [3, 999_999_999, "999999999."],
  ])("level %i, item %i gives %s", (level, item, marker) => {
    // Item 27 at level 2: 27 - 1 = 26 gives `a` and leaves 1, which gives another `a`. Level 4
    // wraps round to digits, and an item above 1000 falls back to digits instead of numerals.
    expect(orderedListMarker(level, item)).toBe(marker);
  });
});

describe("markdownTableColumnWidths", () => {
  const widths = [
    [10.2, 40],
    [30.01, 5],
  ];

  it("gives the rounded-up widest cell of each column, clamped when bounds are given", () => {
    expect(markdownTableColumnWidths(widths, 2)).toEqual([31, 40]);
    // The unclamped widths 31 and 40 lie on either side of the bounds: 31 rises to 35 and 40 drops
    // to 38.
    expect(markdownTableColumnWidths(widths, 2, { min: 35, max: 38 })).toEqual([35, 38]);
    expect(markdownTableColumnWidths([[7.5]], 1)).toEqual([8]);
  });

  it("counts a row short of cells as empty in the columns it lacks", () => {
    expect(markdownTableColumnWidths([[3], [1, 2]], 2)).toEqual([3, 2]);
  });
});
