/*
 * Checks that a reply parsed in steps ends in the same token tree as one parsed in a single go,
 * even when a second parse advances between its steps. The `REPLIES` table feeds the main test,
 * where `interleaved` drives two generators by hand and `oneCall` supplies a tree from one plain
 * lexer call to compare with. The remaining tests cover how finely large replies are split, how a
 * run nested too deep is shown, and whether views waiting for the same text receive one shared
 * tree.
 */
import { Lexer } from "marked";
import { describe, expect, it, vi } from "vitest";
import { repairEmphasisSteps } from "./emphasisRepair";
import { MARKDOWN_OPTIONS, plainBlock } from "./lexer";
import {
  cachedTaskMarkdown,
  parseTaskMarkdown,
  parseTaskMarkdownSteps,
  whenTaskMarkdownParsed,
  type MarkdownToken,
} from "./parse";
import { sanitizeTaskMarkdownSteps } from "./sanitize";
import { drain } from "./steps";

const sanitizeTaskMarkdown = (text: string) => drain(sanitizeTaskMarkdownSteps(text));

/**
 * Rounds the number of repeats up and then cuts, so the result has exactly `size` characters and
 * may end inside a unit. `rep("> ", 2000)` is therefore 1000 quote levels, not 2000.
 */
const rep = (unit: string, size: number) => unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
/**
 * The first ten rows put a blank before the closing `**`, as in `**b0 **`, which markdown does not
 * accept as the end of bold. The rows after them are well formed, so both kinds occur in one
 * table.
 */
const tableRows = (rows: number) =>
  `| a | b |\n|---|---|\n${Array.from({ length: rows }, (_, i) => `| r${i} **b${i}${i < 10 ? " " : ""}** | v${i * 7} |`).join("\n")}`;

// Ordinary replies beside the hard ones, a tenth their size; some only hold whole when the
// lexer keeps its state from the blocks to the inline runs (links defined below their use,
// a list loose across blank lines). Those nested past the limit never reach the lexer whole.
const REPLIES: Array<[string, string]> = [
  ["prose", "Here is **what** I *found*: a `code` span and a [link](https://x.test)."],
  ["reference links", "See [the docs][d] and [again][d].\n\n[d]: https://x.test/docs"],
  ["a loose list", "- one\n\n- two\n  more\n\n  - nested\n\n- three"],
  ["line endings", "Para one\r\n\r\n| a | b |\r\n|---|---|\r\n| 1 | 2 |\r\n"],
  ["a fence and html", "```ts\nconst a = 1;\n```\n\n<div>raw</div>\n\n> quoted **bold **"],
  ["a long table", tableRows(2000)],
  ["a wide table", `|${" h |".repeat(200)}\n|${"---|".repeat(200)}\n|${" c |".repeat(200)}`],
  ["emphasis runs", rep("*a", 10_000)],
  ["many links", Array.from({ length: 1000 }, (_, i) => `[l${i}](https://x.test/${i})`).join(" ")],
  ["deep lists", Array.from({ length: 400 }, (_, i) => `${" ".repeat(2 * (i % 30))}- item ${i}`).join("\n")],
  ["deep quotes", `${rep("> ", 2000)}deep`],
  ["deep and shallow pieces", `Intro *a*\n\n${rep("> ", 200)}deep\n\n| a |\n|---|\n| 1 |`],
  ["one long line", rep("word ", 100_000)],
  // Long enough to be lexed in parts, cut between items and rows.
  ...lexedInParts(),
];

/**
 * Has to stay a function declaration: `REPLIES` above calls it while the module loads, which works
 * only because declarations are hoisted.
 */
function lexedInParts(): Array<[string, string]> {
  const lines = (count: number, line: (i: number) => string) =>
    Array.from({ length: count }, (_, i) => line(i));
  return [
    ["an ordered list in parts", lines(1500, (i) => `${i + 1}. step ${i}`).join("\n")],
    ["a task list in parts", lines(1500, (i) => `- [${i % 3 ? " " : "x"}] task ${i}`).join("\n")],
    [
      "lists of two markers in parts",
      lines(1500, (i) => `${Math.floor(i / 100) % 2 ? "*" : "-"} item ${i}`).join("\n"),
    ],
    [
      "a list with rules and lazy lines in parts",
      lines(1500, (i) =>
        i % 97 === 0 ? "- - -" : i % 89 === 0 ? "lazy line" : `- item ${i}\n  more ${i}`,
      ).join("\n"),
    ],
    [
      "a loose list in parts",
      lines(1500, (i) => (i === 900 ? "- item\n\n  second" : `- item ${i}`)).join("\n"),
    ],
    [
      "a list with a fence in parts",
      lines(1500, (i) => (i === 500 ? "- a\n  ```\n- b" : `- item ${i}`)).join("\n"),
    ],
    [
      "a table with markup and a line after in parts",
      `| a | b |\n|:--|--:|\n${lines(1500, (i) => `| **r${i}** | \`v${i}\` |`).join("\n")}\nafter`,
    ],
    [
      "a paragraph of links, autolinks, escapes and references in parts",
      `${lines(1200, (i) => (i % 50 === 7 ? `www.x${i}.test a@b${i}.test \\[not a link] [r](x.test/(p) "t (i)") [ref][d]` : `[l${i}](https://x.test/${i})`)).join(" ")}\n\n[d]: https://x.test/d`,
    ],
    [
      "a paragraph of links with emphasis and a code span across what would be its parts",
      `${lines(400, (i) => `[l${i}](https://x.test/${i})`).join(" ")} *${lines(600, (i) => `[m${i}](https://x.test/${i})`).join(" ")}* \`${lines(600, (i) => `c${i}`).join(" ")}\` ${lines(400, (i) => `[n${i}](https://x.test/${i})`).join(" ")}`,
    ],
    [
      "a list, then a table in parts",
      `${lines(600, (i) => `- item ${i}`).join("\n")}\n\n| a |\n|---|\n${lines(900, (i) => `| r${i} |`).join("\n")}`,
    ],
  ];
}

/** Runs both parses a step each in turn, as two replies drawn at once do. */
function interleaved(first: string, second: string): [MarkdownToken[], MarkdownToken[], number] {
  // Neither parse has run yet: a generator starts its body at the first `next()`.
  const a = parseTaskMarkdownSteps(first);
  const b = parseTaskMarkdownSteps(second);
  let results: [MarkdownToken[]?, MarkdownToken[]?] = [];
  let steps = 0;
  // An empty token array is truthy, so a reply without tokens would still end the loop.
  while (!results[0] || !results[1]) {
    // A finished parse must not be advanced again. Its next result would be done with an undefined
    // value, which would wipe the stored tree and keep the loop running for good.
    if (!results[0]) {
      const next = a.next();
      // Only the first parse is counted, and the call that returns the tree counts too, so a parse
      // that never yields gives 1.
      steps += 1;
      if (next.done) results = [next.value, results[1]];
    }
    if (!results[1]) {
      const next = b.next();
      if (next.done) results = [results[0], next.value];
    }
  }
  return [results[0], results[1], steps];
}

/** The tree of a reply within the nesting limit as the lexer gives it in one call. */
const oneCall = (text: string) =>
  drain(repairEmphasisSteps(new Lexer(MARKDOWN_OPTIONS).lex(sanitizeTaskMarkdown(text))));

describe("a reply parsed in steps", () => {
  it.each(REPLIES)(
    "%s: the same tree as one parse, while another reply is parsed between its steps",
    (name, text) => {
      const [tokens, other] = interleaved(text, tableRows(300));
      // `parseTaskMarkdown` drains the same generator without a break, so a difference here means
      // that state leaked between two parses under way together.
      expect(tokens).toEqual(parseTaskMarkdown(text));
      expect(other).toEqual(parseTaskMarkdown(tableRows(300)));
      // Compares with a single lexer call, which catches a cut in the wrong place that both
      // stepped parses would share. Replies nested past the limit have no such counterpart, so
      // their names must begin with "deep".
      if (!name.startsWith("deep")) expect(tokens).toEqual(oneCall(text));
    },
  );

  it.each([
    ["a long table", tableRows(20_000)],
    [
      "deep lists",
      Array.from({ length: 4000 }, (_, i) => `${" ".repeat(2 * (i % 30))}- item ${i}`).join("\n"),
    ],
    [
      "a paragraph of 10,000 links",
      Array.from({ length: 10_000 }, (_, i) => `[l${i}](https://x.test/${i})`).join(" "),
    ],
  ])("%s at the message limit is parsed in many steps", (_name, text) => {
    // The second reply is there only because `interleaved` needs one; the trees are dropped and
    // the steps of the large reply are kept.
    const [, , steps] = interleaved(text, "short");
    expect(steps).toBeGreaterThan(20);
  });

  it("scans a line of megabytes in many steps before it is lexed, and still shows a run nested too deep past its first step as its source", () => {
    // The spy still calls the real method; it only marks the moment when block lexing begins.
    const lexed = vi.spyOn(Lexer.prototype, "blockTokens");
    try {
      const steps = parseTaskMarkdownSteps(rep("word ", 5_000_000));
      let before = 0;
      // The text has no character that `sanitizeTaskMarkdownSteps` looks for, so sanitising
      // returns at once and nearly all the steps counted here belong to the scan ahead of the
      // lexer. The parse is dropped as soon as lexing has started.
      while (lexed.mock.calls.length === 0 && !steps.next().done) before += 1;
      expect(before).toBeGreaterThan(20);
    } finally {
      // The spy sits on the shared prototype, so it has to go even when the expectation fails, or
      // later tests would run through it.
      lexed.mockRestore();
    }
    const deep = `${rep("word ", 2_000_000)} ${"*x ".repeat(40)}`;
    expect(parseTaskMarkdown(deep)).toEqual([plainBlock(deep)]);
  });

  it("hands every view waiting for one reply the same tree, the one later reads get", async () => {
    // No other test here fills the cache with this text, so both calls really wait instead of
    // being answered at once.
    const text = tableRows(3000);
    const trees = await Promise.all(
      [0, 1].map(() => new Promise<MarkdownToken[]>((resolve) => whenTaskMarkdownParsed(text, resolve))),
    );
    // Identity matters here, not equality: both waiters and the later cached read must hold the
    // very same array.
    expect(trees[0]).toBe(trees[1]);
    expect(cachedTaskMarkdown(text)).toBe(trees[0]);
    // `parseTaskMarkdown` does not read the cache, so this compares the shared tree with a fresh
    // one.
    expect(trees[0]).toEqual(parseTaskMarkdown(text));
  });
});
