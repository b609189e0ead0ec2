// Repairs the habits of model-written markdown before it is lexed: bullet glyphs, headings
// without their space, tab-separated and delimiter-less tables, prose indented by accident and
// stray tabs. One pass over the lines; every check is anchored and linear in its line.
import type { Steps } from "./steps";

const BULLETS = "\u2022\u00B7\u25CF\u25AA\u25E6\u2023\u25B8\u25BA";
const BULLET_SET = new Set(BULLETS);
/**
 * Lists everything that can trigger a repair; a text without a match is returned untouched. A new
 * repair needs its trigger here too, or it will be skipped in texts that hold none of the others.
 * Fences are absent because they only prevent repairs.
 */
const FAST_PATH = new RegExp(`[\\t#|${BULLETS}]|(?:^|\\n) {4}`);

const FENCE = /^ {0,3}(`{3,}|~{3,})/;
const LIST_ITEM = /^[ \t]*(?:[-+*]|\d+[.)])[ \t]/;
const CODE_CHARS = /[{}();=<>[\]\\$]/;
const CODE_WORD = /^\s*(?:import|export|const|let|var|def|function|return|class|#include|SELECT)\b/;
/**
 * The `g` flag makes `match` return every character, which `isProse` counts. Calling `test` on
 * this pattern would carry `lastIndex` from one line to the next.
 */
const CJK = /[\u3040-\u30FF\u3400-\u9FFF\uF900-\uFAFF\uFF00-\uFFEF\u3000-\u303F]/g;
/**
 * Full-width marks count anywhere, ASCII ones only before a blank or the line's end, so the dot in
 * `3.14` does not make a sentence.
 */
const SENTENCE = /[\u3002\uFF01\uFF1F\uFF0C\u3001\uFF1B]|[.!?,;](?:\s|$)/;
/**
 * Starts at two signs, since `#word` may be a hashtag. A seventh sign fails the second group, so
 * such a line stays as it is.
 */
const HEADING = /^(#{2,6})([^\s#])/;

const isBlank = (line: string) => line.trim() === "";
const hasIndent = (line: string) => line.startsWith("    ") || line.startsWith("\t");
const dropIndent = (line: string) => (line.startsWith("\t") ? line.slice(1) : line.slice(4));

function fenceRun(line: string): string | undefined {
  return FENCE.exec(line)?.[1];
}

/**
 * A fence closes only on the same character, in a run at least as long as the opening one, with
 * nothing but blanks after it. Three backticks inside a block opened with four are therefore
 * content.
 */
function closesFence(line: string, open: string): boolean {
  const match = /^ {0,3}(`+|~+)(.*)$/.exec(line);
  if (!match) return false;
  const run = match[1]!;
  return run[0] === open[0] && run.length >= open.length && match[2]!.trim() === "";
}

function codeLike(line: string): boolean {
  return CODE_CHARS.test(line) || line.includes("=>") || CODE_WORD.test(line);
}

/**
 * One code-like line anywhere rules out the whole block, so that check runs over all lines before
 * any sentence mark is accepted. Without such a mark, six CJK characters summed over the block are
 * enough.
 */
function isProse(block: readonly string[]): boolean {
  if (block.some(codeLike)) return false;
  let cjk = 0;
  for (const line of block) {
    cjk += line.match(CJK)?.length ?? 0;
    if (SENTENCE.test(line)) return true;
  }
  return cjk >= 6;
}

/** The trimmed cells of a tab row, or nothing when the line is not one. */
function tabCells(line: string): string[] | undefined {
  if (!line.includes("\t") || line.startsWith(" ") || line.startsWith("\t")) return undefined;
  const cells = line.split("\t").map((cell) => cell.trim());
  // Two cells must hold text: `a\t` splits into two cells but has only one filled, so it is no
  // row.
  if (cells.length < 2 || cells.filter((cell) => cell !== "").length < 2) return undefined;
  return cells;
}

/** The number of cells of a pipe row, 0 for any other line. */
export function pipeCellCount(line: string): number {
  const trimmed = line.trim();
  // The length check stops a lone `|` from serving as both the opening and the closing bar.
  if (trimmed.length < 2 || !trimmed.startsWith("|") || !trimmed.endsWith("|")) return 0;
  const inner = trimmed.slice(1, -1);
  let count = 1;
  // Each unescaped inner bar adds a cell: `|a|b|` leaves `a|b` and counts 2, while `| a \| b |`
  // counts 1.
  for (let i = 0; i < inner.length; i += 1) if (inner[i] === "|" && inner[i - 1] !== "\\") count += 1;
  return count;
}

/**
 * The outer bars are optional, so `:--|--:` passes as well as `| :-- | --: |`.
 */
export function isDelimiterRow(line: string): boolean {
  let body = line.trim();
  if (body.startsWith("|")) body = body.slice(1);
  if (body.endsWith("|")) body = body.slice(0, -1);
  if (body.trim() === "") return false;
  return body.split("|").every((cell) => /^:?-+:?$/.test(cell.trim()));
}

const tableRow = (cells: readonly string[]) => `| ${cells.join(" | ")} |`;

const isSpaceOrTab = (char: string | undefined) => char === " " || char === "\t";

function skipBlanks(line: string, from: number): number {
  let at = from;
  while (isSpaceOrTab(line[at])) at += 1;
  return at;
}

/**
 * Works in order: bullet glyph, heading space, leading tabs, then inner tabs. Leading tabs must be
 * widened before the inner pass, which skips the indentation; `\t- nested` becomes four spaces and
 * `- nested`.
 */
function repairLine(line: string): string {
  let out = line;
  const glyph = skipBlanks(out, 0);
  if (BULLET_SET.has(out[glyph] ?? "")) {
    const text = skipBlanks(out, glyph + 1);
    // Other white space after the glyph also counts as nothing to introduce, so a glyph followed
    // only by a carriage return stays.
    if (text < out.length && !/\s/.test(out[text]!)) out = `${out.slice(0, glyph)}- ${out.slice(text)}`;
  }
  out = out.replace(HEADING, "$1 $2");
  let lead = 0;
  while (out[lead] === "\t") lead += 1;
  if (lead > 0) out = "    ".repeat(lead) + out.slice(lead);
  const head = skipBlanks(out, 0);
  // Runs of blanks are matched whole, so a long run of spaces costs one pass.
  const rest = out.slice(head).replace(/[ \t]+/g, (run) => (run.includes("\t") ? " " : run));
  return out.slice(0, head) + rest;
}

// Lines gone through between two yields: a table of tens of thousands of rows took one step
// of some 40 ms.
const LINES_PER_STEP = 2000;

/** The markdown source with the habits of model-written text repaired, in steps of lines. */
export function* sanitizeTaskMarkdownSteps(text: string): Steps<string> {
  if (!FAST_PATH.test(text)) return text;
  const lines = text.split("\n");
  const out: string[] = [];
  let fence: string | undefined;
  // The last non-blank line written, which tells whether an indented block continues a list item
  // across blank lines.
  let lastText: string | undefined;
  const push = (...entries: string[]) => {
    for (const entry of entries) {
      out.push(entry);
      if (!isBlank(entry)) lastText = entry;
    }
  };
  const lastOut = () => out[out.length - 1];
  // Without a blank line the header row would be read as part of the paragraph above. Writing to
  // `out` directly is enough here, as a blank entry never changes `lastText`.
  const blankBeforeTable = () => {
    const last = lastOut();
    if (last !== undefined && !isBlank(last)) out.push("");
  };

  for (let i = 0, passed = 0; i < lines.length; i += 1) {
    // Measures the distance from the last yield because `i` jumps over whole blocks and tables and
    // could miss an exact multiple.
    if (i >= passed + LINES_PER_STEP) {
      passed = i;
      yield;
    }
    const line = lines[i]!;
    // Comes before every repair so that fenced lines pass unchanged; a fence that is never closed
    // protects the rest of the text.
    if (fence !== undefined) {
      push(line);
      if (closesFence(line, fence)) fence = undefined;
      continue;
    }
    const run = fenceRun(line);
    if (run !== undefined) {
      push(line);
      fence = run;
      continue;
    }

    // Indentation makes a code block only at the start or after a blank line; elsewhere the line
    // continues a paragraph and goes to the checks below.
    if (hasIndent(line) && !isBlank(line) && (out.length === 0 || isBlank(lastOut()!))) {
      if (lastText === undefined || !LIST_ITEM.test(lastText)) {
        let end = i + 1;
        while (end < lines.length && (isBlank(lines[end]!) || hasIndent(lines[end]!))) end += 1;
        // Hands trailing blank lines back to the main loop. For `    One. Two`, blank, `    Three.
        // Four`, blank, `After`, `end` runs to 4 and returns to 3, so the block keeps only its
        // inner blank line.
        while (end > i + 1 && isBlank(lines[end - 1]!)) end -= 1;
        const block = lines.slice(i, end);
        if (isProse(block)) {
          for (const entry of block) push(dropIndent(entry).replace(/\t/g, " "));
        } else {
          push(...block);
        }
        // The loop adds one, so the next line looked at is `lines[end]`.
        i = end - 1;
        continue;
      }
    }

    const first = tabCells(line);
    if (first) {
      const rows = [first];
      while (i + rows.length < lines.length) {
        const next = tabCells(lines[i + rows.length]!);
        if (!next || next.length !== first.length) break;
        rows.push(next);
      }
      // A single tab row is no table; it falls through and `repairLine` turns its tabs into
      // spaces.
      if (rows.length >= 2) {
        blankBeforeTable();
        // A bar inside a cell would split it, so it is escaped, and an empty cell gets a dash:
        // `x|y\t\tz` becomes `| x\|y | — | z |`.
        const cells = rows.map((row) => row.map((cell) => (cell === "" ? "—" : cell.replace(/\|/g, "\\|"))));
        push(tableRow(cells[0]!), tableRow(first.map(() => "---")));
        for (const row of cells.slice(1)) push(tableRow(row));
        i += rows.length - 1;
        continue;
      }
    }

    const count = pipeCellCount(line);
    const previous = lastOut();
    // Only the first row of a table without a delimiter qualifies. In a complete table the header
    // fails because a delimiter follows, the delimiter fails by itself, and body rows fail because
    // a pipe row was written just before them.
    if (
      count >= 2 &&
      (previous === undefined || pipeCellCount(previous) === 0) &&
      !isDelimiterRow(line) &&
      !(i + 1 < lines.length && isDelimiterRow(lines[i + 1]!))
    ) {
      let end = i + 1;
      while (end < lines.length && pipeCellCount(lines[end]!) === count && !isDelimiterRow(lines[end]!)) {
        end += 1;
      }
      if (end - i >= 2) {
        blankBeforeTable();
        const rows = lines.slice(i, end).map((row) => row.replace(/\t/g, " ").trim());
        // The delimiter gets as many cells as the header, since markdown recognises no table when
        // the two differ.
        push(rows[0]!, tableRow(Array.from({ length: count }, () => "---")), ...rows.slice(1));
        i = end - 1;
        continue;
      }
    }

    push(repairLine(line));
  }
  return out.join("\n");
}
