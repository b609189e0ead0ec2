/*
 * Pins down what the sanitiser repairs and, just as much, what it must leave alone. Each table
 * pairs an input with its exact output and covers one kind of repair: single lines, tab tables,
 * pipe tables, fences and indentation. The stepped sanitiser is drained in one go, so the tests
 * see only the final string.
 */
import { describe, expect, it } from "vitest";
import { sanitizeTaskMarkdownSteps } from "./sanitize";
import { drain } from "./steps";

const sanitizeTaskMarkdown = (text: string) => drain(sanitizeTaskMarkdownSteps(text));

describe("sanitizeTaskMarkdown", () => {
  // The unchanged rows mark the limits of each repair. `#Title` may be a hashtag, seven signs are
  // no heading, and a glyph with nothing after it has no item to introduce. The last row ends in
  // `#` so that it gets past the early return and its spaces really go through the line repair.
  it.each([
    ["bullet glyph with spaces", "\u2022  Buy milk", "- Buy milk"],
    ["indented triangle bullet", "  \u25B8 word", "  - word"],
    ["middle dot, no space", "\u00B7item", "- item"],
    ["bullet glyph alone", "\u2022", "\u2022"],
    ["bullet glyph then spaces only", "\u2022   ", "\u2022   "],
    ["two number signs", "##Title", "## Title"],
    ["six number signs", "######Deep", "###### Deep"],
    ["hashtag", "#Title", "#Title"],
    ["three number signs alone", "###", "###"],
    ["heading with its space", "## Title", "## Title"],
    ["seven number signs", "#######x", "#######x"],
    ["single tab-separated line", "a\tb", "a b"],
    ["tabs with blanks around", "a \t  b\tc", "a b c"],
    ["leading tab below a text line", "Text\n\t- nested", "Text\n    - nested"],
    ["spaces without tabs stay", "a     b #", "a     b #"],
  ])("%s", (_name, input, output) => {
    expect(sanitizeTaskMarkdown(input)).toBe(output);
  });

  it("returns ordinary prose as the same string", () => {
    // Holds no tab, number sign, bar, bullet glyph or four-space indent, so the text takes the
    // early return.
    const prose = "Hello there.\nNo special characters here, just text: 1. 2. 3.";
    expect(sanitizeTaskMarkdown(prose)).toBe(prose);
  });

  // A table needs at least two neighbouring rows with equal cell counts. In the fourth case
  // `e\tf\tg` has three cells against two, so it ends the table and is repaired as a plain line,
  // giving `e f g`.
  it.each([
    ["two tab rows", "Name\tAge\nAnn\t31", "| Name | Age |\n| --- | --- |\n| Ann | 31 |"],
    [
      "a text line above",
      "Intro\nName\tAge\nAnn\t31",
      "Intro\n\n| Name | Age |\n| --- | --- |\n| Ann | 31 |",
    ],
    ["empty cell and a bar", "a\tb\tc\nx|y\t\tz", "| a | b | c |\n| --- | --- | --- |\n| x\\|y | — | z |"],
    [
      "differing cell count ends the table",
      "a\tb\nc\td\ne\tf\tg",
      "| a | b |\n| --- | --- |\n| c | d |\ne f g",
    ],
    ["a row that begins with a tab is not one", "a\tb\n\tc\td", "a b\n    c d"],
  ])("tab table: %s", (_name, input, output) => {
    expect(sanitizeTaskMarkdown(input)).toBe(output);
  });

  // A null output means that the text must come back unchanged. `| a \| b |` counts as one cell
  // because its inner bar is escaped, and a table needs two.
  it.each([
    ["two rows without delimiter", "| a | b |\n| 1 | 2 |", "| a | b |\n| --- | --- |\n| 1 | 2 |"],
    [
      "text above gets a blank line",
      "Table:\n|a|b|\n|1|2|\n|3|4|",
      "Table:\n\n|a|b|\n| --- | --- |\n|1|2|\n|3|4|",
    ],
    ["rows with tabs are trimmed", "  | a\t| b |\n| 1 | 2 |  ", "| a | b |\n| --- | --- |\n| 1 | 2 |"],
    ["table with its delimiter stays", "| a | b |\n|---|---|\n| 1 | 2 |\n| 3 | 4 |", null],
    ["aligned delimiter stays", "| a | b |\n| :-- | --: |\n| 1 | 2 |", null],
    ["one pipe row", "| a | b |", null],
    ["escaped bar does not split", "| a \\| b |\n| c | d |", null],
    ["single-cell rows", "| a |\n| b |", null],
  ])("pipe table: %s", (_name, input, output) => {
    expect(sanitizeTaskMarkdown(input)).toBe(output ?? input);
  });

  // In three of the four cases a heading after the fence is repaired while the one inside is not,
  // which shows both that the fence protected its content and that it was closed on the right
  // line.
  it.each([
    [
      "tabs, bullets and headings inside a fence",
      "```\n\u2022 a\n##b\nx\ty\n```\n##c",
      "```\n\u2022 a\n##b\nx\ty\n```\n## c",
    ],
    ["four backticks are not closed by three", "````\n```\n##a\n````\n##b", "````\n```\n##a\n````\n## b"],
    ["tilde fence", "~~~\n\u2022 a\n~~~", "~~~\n\u2022 a\n~~~"],
    [
      "closing fence with trailing text does not close",
      "```\n``` x\n##a\n```\n##b",
      "```\n``` x\n##a\n```\n## b",
    ],
  ])("fence: %s", (_name, input, output) => {
    expect(sanitizeTaskMarkdown(input)).toBe(output);
  });

  // Indented text loses its indent only after a blank line or at the start, when no list item
  // precedes it and the block reads as prose. The Chinese case has no sentence mark and passes on
  // its eight characters, above the threshold of six.
  it.each([
    [
      "indented English prose after a blank line",
      "Intro\n\n    This is prose. It reads well\n    across\ttwo lines",
      "Intro\n\nThis is prose. It reads well\nacross two lines",
    ],
    ["first line of the text", "    Hello. World", "Hello. World"],
    ["tab indent", "\tHello, world", "Hello, world"],
    ["six CJK characters", "    这是一个中文段落", "这是一个中文段落"],
    ["a semicolon is code", "\n    let x = 1;\n    y = 2", "\n    let x = 1;\n    y = 2"],
    ["a parenthesis is code", "    call(this). Now", "    call(this). Now"],
    ["a leading const is code", "    const total is. Done", "    const total is. Done"],
    ["no punctuation stays code", "    just some words", "    just some words"],
    [
      "below a list item it is a continuation",
      "- item\n\n    More text. Here",
      "- item\n\n    More text. Here",
    ],
    ["not after a blank line", "Text\n    Indented. Line", "Text\n    Indented. Line"],
    [
      "block ends before trailing blank lines",
      "    One. Two\n\n    Three. Four\n\nAfter",
      "One. Two\n\nThree. Four\n\nAfter",
    ],
  ])("indentation: %s", (_name, input, output) => {
    expect(sanitizeTaskMarkdown(input)).toBe(output);
  });
});
