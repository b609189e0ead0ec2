// A reply cut into moment runs: cards stand alone, the text between them forms runs.
import type { Tokens } from "marked";
import type { MarkdownToken } from "./parse";

export type MomentBlock =
  { kind: "card"; token: MarkdownToken } | { kind: "text"; markdown: string; tokens: MarkdownToken[] };

function isCardBlock(token: MarkdownToken): boolean {
  if (token.type === "code") return (token as Tokens.Code).codeBlockStyle !== "indented";
  return token.type === "table" || token.type === "blockquote" || token.type === "hr";
}

export function inlineMomentBlocks(tokens: readonly MarkdownToken[]): MomentBlock[] {
  const out: MomentBlock[] = [];
  let run: MarkdownToken[] = [];
  const flush = () => {
    // A run of nothing but blank space and link definitions shows no text, so it yields no block.
    if (run.some((token) => token.type !== "space" && token.type !== "def")) {
      // Edge line feeds go before the join, so blocks are parted by one blank line whatever their
      // raw text ended in.
      const markdown = run
        .filter((token) => token.type !== "space")
        .map((token) => token.raw.replace(/^\n+|\n+$/g, ""))
        .join("\n\n")
        .replace(/^\n+|\n+$/g, "");
      out.push({ kind: "text", markdown, tokens: run });
    }
    // A new array, not an emptied one: the block just pushed holds the old.
    run = [];
  };
  for (const token of tokens) {
    if (isCardBlock(token)) {
      // Text before the card has to come out first.
      flush();
      out.push({ kind: "card", token });
    } else {
      run.push(token);
    }
  }
  flush();
  return out;
}
