// Small pure helpers the renderers, the row views and the copy actions share.
import { decodeHTML } from "entities";
import type { Tokens } from "marked";
import type { MarkdownToken } from "./parse";

/** The text with its character references decoded as HTML text content decodes them. */
export function markdownText(text: string): string {
  return text.includes("&") ? decodeHTML(text) : text;
}

function listItemMarker(list: Tokens.List, item: Tokens.ListItem, position: number): string {
  if (item.task) return item.checked ? "☑ " : "☐ ";
  if (list.ordered) return `${(typeof list.start === "number" ? list.start : 1) + position}. `;
  return "• ";
}

const LINE_ENDED = new Set(["paragraph", "heading", "blockquote"]);

/** The plain text of the tokens; list markers only when asked for. */
export function markdownPlainText(tokens: readonly MarkdownToken[], markers = false): string {
  let out = "";
  for (const token of tokens) {
    if (token.type === "list") {
      const list = token as Tokens.List;
      out += list.items
        .map((item, position) => {
          const marker = markers ? listItemMarker(list, item, position) : "";
          return marker + markdownPlainText(item.tokens, markers);
        })
        .join("\n");
      continue;
    }
    if (token.type === "table") {
      const table = token as Tokens.Table;
      const row = (cells: readonly Tokens.TableCell[]) =>
        cells.map((cell) => markdownPlainText(cell.tokens, markers)).join("\t");
      out += [row(table.header), ...table.rows.map(row)].join("\n");
      continue;
    }
    if (token.type === "checkbox") continue;
    const children = (token as { tokens?: MarkdownToken[] }).tokens;
    if (Array.isArray(children)) {
      out += markdownPlainText(children, markers);
      if (LINE_ENDED.has(token.type)) out += "\n";
      continue;
    }
    const text = (token as { text?: unknown }).text;
    if (typeof text === "string") {
      out += token.type === "codespan" || token.type === "code" ? text : markdownText(text);
      continue;
    }
    if (token.type === "br" || token.type === "space") out += "\n";
  }
  return out;
}

export interface ColumnBounds {
  min: number;
  max: number;
}

/** One width per column: the widest of its cells, rounded up; `cells` holds each row's widths. */
export function markdownTableColumnWidths(
  cells: readonly (readonly number[])[],
  columns: number,
  bounds?: ColumnBounds,
): number[] {
  const widest = new Array<number>(columns).fill(0);
  for (const row of cells)
    for (let column = 0; column < columns; column += 1)
      widest[column] = Math.max(widest[column]!, row[column] ?? 0);
  return widest.map((width) => {
    const whole = Math.ceil(width);
    return bounds ? Math.min(bounds.max, Math.max(bounds.min, whole)) : whole;
  });
}

function letters(value: number): string {
  let n = Math.max(1, value);
  let out = "";
  while (n > 0) {
    n -= 1;
    out = String.fromCharCode(97 + (n % 26)) + out;
    n = Math.floor(n / 26);
  }
  return out;
}

const ROMAN: ReadonlyArray<readonly [number, string]> = [
  [10, "x"],
  [9, "ix"],
  [5, "v"],
  [4, "iv"],
  [1, "i"],
];

// Past this the greedy numerals grow by one letter per ten, so a list that a reply starts at a
// huge number would build a string of millions of letters.
const ROMAN_LIMIT = 1000;

function roman(value: number): string {
  if (value > ROMAN_LIMIT) return String(value);
  let n = Math.max(1, value);
  let out = "";
  for (const [size, text] of ROMAN) {
    while (n >= size) {
      out += text;
      n -= size;
    }
  }
  return out;
}

/** The marker of an ordered list item: digits, letters and roman numerals by nesting level. */
export function orderedListMarker(level: number, item: number): string {
  const style = (Math.max(1, level) - 1) % 3;
  if (style === 0) return `${item}.`;
  return `${style === 1 ? letters(item) : roman(item)}.`;
}
