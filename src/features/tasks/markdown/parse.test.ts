/*
 * Checks how parseTaskMarkdown turns a reply into block and inline tokens, and how it holds up on
 * input built to be slow or deeply nested. The first groups compare small sources with the tokens
 * expected, often through a helper that looks at the first block alone. The last group builds each
 * shape at two sizes and compares the parse times, then tries the two cases in which a block comes
 * back as its source: too much markup and too deep nesting. The tests share no state.
 */
import { describe, expect, it } from "vitest";
import { bestCpuMs } from "../../../../dev/test/cpuTime";
import type { Tokens } from "marked";
import {
  parseTaskMarkdown,
  isMessageMarkdownFence,
  isReadingMarkdownFence,
  type MarkdownToken,
} from "./parse";
import { MARKDOWN_NESTING_LIMIT } from "./lexer";

type Loose = MarkdownToken & { tokens?: MarkdownToken[] };

/** The inline tokens of the first paragraph, as [type, text] pairs. */
function inline(source: string): Array<[string, string]> {
  // A token without a text field reads as an empty string, so it still shows up in the comparison.
  const block = parseTaskMarkdown(source)[0] as Loose;
  return (block.tokens ?? []).map((token) => [token.type, (token as { text?: string }).text ?? ""]);
}

describe("the lexer's token model", () => {
  it("gives the block fields the renderers read", () => {
    // The holes skip the space tokens that the blank lines between the blocks leave.
    const [list, , ordered, , table, , code, , indented, , quote, , heading] = parseTaskMarkdown(
      [
        "- [x] done\n- [ ] open",
        "3. c\n4. d",
        "| a | b |\n|:--|--:|\n| 1 | 2 |",
        "```TS extra\nconst a = 1;\n```",
        "    indented code",
        "> quoted\n> line",
        "### Title",
      ].join("\n\n"),
    ) as MarkdownToken[];
    const items = (list as Tokens.List).items;
    expect(items.map((item) => [item.task, item.checked, item.tokens[0]!.type])).toEqual([
      [true, true, "checkbox"],
      [true, false, "checkbox"],
    ]);
    expect(ordered).toMatchObject({ type: "list", ordered: true, start: 3, loose: false });
    expect(table).toMatchObject({ type: "table", align: ["left", "right"] });
    expect((table as Tokens.Table).header.map((cell) => cell.text)).toEqual(["a", "b"]);
    expect((table as Tokens.Table).rows[0]!.map((cell) => cell.tokens[0]!.type)).toEqual(["text", "text"]);
    expect(code).toMatchObject({ type: "code", lang: "TS extra", text: "const a = 1;" });
    expect(indented).toMatchObject({ type: "code", codeBlockStyle: "indented", text: "indented code" });
    expect(quote).toMatchObject({ type: "blockquote", text: "quoted\nline" });
    expect(heading).toMatchObject({ type: "heading", depth: 3 });
  });

  it("keeps line feeds in text, references as written, and lexes autolinks and raw HTML", () => {
    expect(inline("one\ntwo &amp; ~~gone~~ www.example.com ann@example.com <b>x</b>")).toEqual([
      ["text", "one\ntwo &amp; "],
      ["del", "gone"],
      ["text", " "],
      ["link", "www.example.com"],
      ["text", " "],
      ["link", "ann@example.com"],
      ["text", " "],
      ["html", "<b>"],
      ["text", "x"],
      ["html", "</b>"],
    ]);
    const links = (parseTaskMarkdown("www.example.com ann@example.com")[0] as Loose).tokens!;
    expect(links.filter((t) => t.type === "link").map((t) => (t as Tokens.Link).href)).toEqual([
      "http://www.example.com",
      "mailto:ann@example.com",
    ]);
    // Two spaces before the line feed make a hard break; the single line feed in the first source
    // stayed inside its text token.
    expect(inline("hard  \nbreak").map(([type]) => type)).toEqual(["text", "br", "text"]);
  });

  it("applies the sanitiser before lexing", () => {
    // None of these is the block wanted as it stands: a heading needs a space after its number
    // signs, a bullet character is no list marker, and lines with tabs are no table. The types
    // found here thus prove the source was rewritten first.
    expect(parseTaskMarkdown("##Title")[0]).toMatchObject({ type: "heading", depth: 2, text: "Title" });
    expect(parseTaskMarkdown("\u2022 one\n\u2022 two")[0]).toMatchObject({ type: "list", ordered: false });
    expect(parseTaskMarkdown("a\tb\nc\td")[0]).toMatchObject({ type: "table" });
  });

  it.each([
    ["md", true, false],
    [" Markdown ", true, false],
    ["email", false, true],
    ["Message/Email", false, true],
    ["copyable-message", false, true],
    ["ts", false, false],
    ["", false, false],
  ])("classifies the fence %j", (lang, reading, message) => {
    const token = parseTaskMarkdown("```" + lang + "\nx\n```")[0]!;
    // Both answers are compared at once, so none of these fences may count as both kinds; capitals
    // and outer blanks do not matter, and an empty name is neither.
    expect([isReadingMarkdownFence(token), isMessageMarkdownFence(token)]).toEqual([reading, message]);
  });
});

describe("emphasis repair", () => {
  // In the first case a closing pair after a space cannot close emphasis by the CommonMark rules;
  // the repair makes bold strong and moves the space into the text after it. In the second the
  // pairs stand between a letter and punctuation, which also bars them. Single asterisks around a
  // bracketed word are repaired between CJK characters but stay literal between Latin letters, as
  // with a and c.
  it.each([
    [
      "a space before the closing pair",
      "**bold **word",
      [
        ["strong", "bold"],
        ["text", " word"],
      ],
    ],
    [
      "bold around full-width punctuation",
      "这是**「重点」**内容",
      [
        ["text", "这是"],
        ["strong", "「重点」"],
        ["text", "内容"],
      ],
    ],
    [
      "italic between CJK characters",
      "中*文*字",
      [
        ["text", "中"],
        ["em", "文"],
        ["text", "字"],
      ],
    ],
    ["word-bound single asterisks stay", "a*「b」*c", [["text", "a*「b」*c"]]],
    [
      "the same between CJK characters",
      "中*「b」*字",
      [
        ["text", "中"],
        ["em", "「b」"],
        ["text", "字"],
      ],
    ],
    [
      "escaped asterisk does not open",
      "\\*a*",
      [
        ["escape", "*"],
        ["text", "a*"],
      ],
    ],
    [
      "lexer emphasis untouched",
      "**a** and *b*",
      [
        ["strong", "a"],
        ["text", " and "],
        ["em", "b"],
      ],
    ],
  ])("%s", (_name, source, expected) => {
    expect(inline(source)).toEqual(expected);
  });

  it("never repairs text after the first backtick of a plain run", () => {
    const tokens = inline("**x **y ` **p **q");
    // The same pattern stands on both sides of the backtick: x becomes strong, p keeps its
    // asterisks.
    expect(tokens.filter(([type]) => type === "strong")).toEqual([["strong", "x"]]);
    expect(tokens.map(([, text]) => text).join("")).toBe("x y ` **p **q");
  });

  it("leaves code spans, code blocks and raw HTML alone", () => {
    expect(inline("`**a **b`")).toEqual([["codespan", "**a **b"]]);
    expect(parseTaskMarkdown("```\n中*文*字\n```")[0]).toMatchObject({ type: "code", text: "中*文*字" });
  });

  it("repairs text in list items and table cells", () => {
    const [list, , table] = parseTaskMarkdown("- 中*文*字\n\n| h |\n|---|\n| **x **y |");
    // A list item holds a text block with inline tokens of its own, one level deeper than a cell,
    // whose tokens are the inline ones.
    const item = (list as Tokens.List).items[0]!.tokens[0] as Loose;
    expect(item.tokens!.map((t) => t.type)).toEqual(["text", "em", "text"]);
    const cell = (table as Tokens.Table).rows[0]![0]!;
    expect(cell.tokens.map((t) => t.type)).toEqual(["strong", "text"]);
  });
});

describe("hostile input", () => {
  const rep = (unit: string, size: number) => unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
  // Openers fill the first half and closers the second, so the nesting grows with the size.
  const half = (open: string, close: string) => (size: number) => rep(open, size / 2) + rep(close, size / 2);
  const shapes: Array<[string, (size: number) => string]> = [
    ["quote markers", (size) => rep(">", size)],
    ["list markers", (size) => rep("- ", size) + "a"],
    ["ordered markers", (size) => rep("1. ", size) + "a"],
    ["quotes and lists", (size) => rep("> - ", size) + "a"],
    ["nested bold", half("**a ", " c**")],
    ["nested italic", half("_a ", " c_")],
    ["nested strikethrough", half("~~a ", " c~~")],
    ["backticks", (size) => rep("`", size)],
    ["asterisk pairs", (size) => rep("*a", size)],
    ["underscore pairs", (size) => rep("_a", size)],
    ["brackets", (size) => rep("[", size)],
    ["open links", (size) => rep("[a](", size)],
    ["blanks and tabs", (size) => rep(" \t", size)],
    [
      "prose with emphasis and links",
      (size) => rep("Some *words*, **bold** and [a link](https://x.test) here. ", size),
    ],
    ["lines of a long list", (size) => rep("- item with `code` and _more_\n", size)],
    ["spaces then a bullet", (size) => rep(" ", size) + "\u2022"],
    [
      "indented lists",
      (size) => {
        // Indents run from 0 to 78 spaces, about 43 characters a line with the line feed, so size
        // / 40 lines are slightly more than needed and the slice brings them to the exact size.
        const lines = Array.from({ length: size / 40 }, (_, i) => " ".repeat(2 * (i % 40)) + "- a");
        return lines.join("\n").slice(0, size);
      },
    ],
  ];

  const timed = (source: string) => bestCpuMs(() => parseTaskMarkdown(source));

  it.each(shapes)("%s: parses at 25 KB and 100 KB, in time linear in the size", (_name, make) => {
    // A small run of 8 ms allows the large one 80 ms; one of 2 ms would allow 20, so the floor of
    // 50 ms applies.
    const small = make(25_000);
    const large = make(100_000);
    const smallMs = timed(small);
    const largeMs = timed(large);
    // Four times the text takes four times as long when linear and sixteen when quadratic; the
    // bound sits between them. Times under a few tens of milliseconds are noise.
    expect(largeMs).toBeLessThanOrEqual(Math.max(10 * smallMs, 50));
  });

  it("hands on a long block made mostly of markup as its source, and lexes long prose", () => {
    // 20,000 characters, half of them underscores. The prose below is longer, 30,000, and is still
    // lexed in full, so length alone does not decide.
    const dense = "_a".repeat(10_000);
    expect(parseTaskMarkdown(dense)).toEqual([expect.objectContaining({ type: "paragraph", raw: dense })]);
    expect((parseTaskMarkdown(dense)[0] as Loose).tokens).toEqual([
      expect.objectContaining({ escaped: true }),
    ]);
    const prose = "Some words and **bold** here. ".repeat(1000);
    expect((parseTaskMarkdown(prose)[0] as Loose).tokens!.filter((t) => t.type === "strong")).toHaveLength(
      1000,
    );
  });

  it("draws a block nested past the limit as its source and keeps the rest", () => {
    // One quote level past the limit turns the block into a paragraph holding its source, while
    // the paragraphs around it still parse. Exactly at the limit, as tried last, it stays a quote.
    const deep = "> ".repeat(MARKDOWN_NESTING_LIMIT + 1) + "deep";
    const tokens = parseTaskMarkdown(`Before\n\n${deep}\n\n**after**`);
    const blocks = tokens.filter((t) => t.type !== "space");
    expect(blocks.map((t) => t.type)).toEqual(["paragraph", "paragraph", "paragraph"]);
    expect(blocks[1]).toMatchObject({ raw: deep });
    expect(((blocks[2] as Loose).tokens ?? [])[0]!.type).toBe("strong");
    const shallow = parseTaskMarkdown("> ".repeat(MARKDOWN_NESTING_LIMIT) + "ok")[0];
    expect(shallow!.type).toBe("blockquote");
  });
});
