// What copying a reply puts on the clipboard: an HTML document of its markdown, made only of a
// small set of tags and passed through an allow-list sanitiser, and its plain text.
import DOMPurify from "dompurify";
import type { Tokens } from "marked";
import {
  markdownPlainText,
  markdownText,
  parseTaskMarkdown,
  safeMarkdownURL,
  type MarkdownToken,
} from "../markdown";

export interface MessageClipboardContent {
  html: string;
  plainText: string;
}

const ALLOWED_TAGS = [
  "p",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "strong",
  "em",
  "del",
  "br",
  "hr",
  "blockquote",
  "pre",
  "code",
  "a",
  "ol",
  "ul",
  "li",
  "table",
  "thead",
  "tbody",
  "tr",
  "th",
  "td",
];
const ALLOWED_ATTR = ["href", "start", "style"];

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};
const escape = (text: string) => text.replace(/[&<>"']/g, (character) => ESCAPES[character]!);

function children(token: { tokens?: MarkdownToken[] }): string {
  return tokensHTML(token.tokens ?? []);
}

function cellStyle(align: string | null | undefined): string {
  return `border:1px solid #888;padding:6px;text-align:${align ?? "left"}`;
}

function tokenHTML(token: MarkdownToken): string {
  switch (token.type) {
    case "space":
    case "def":
      return "";
    case "paragraph":
      return `<p>${children(token)}</p>`;
    case "heading": {
      const depth = Math.min(6, Math.max(1, (token as Tokens.Heading).depth));
      return `<h${depth}>${children(token)}</h${depth}>`;
    }
    case "strong":
    case "em":
    case "del":
      return `<${token.type}>${children(token)}</${token.type}>`;
    case "br":
      return "<br>";
    case "hr":
      return "<hr>";
    case "blockquote":
      return `<blockquote>${children(token)}</blockquote>`;
    case "code":
      return `<pre style="white-space:pre-wrap"><code>${escape((token as Tokens.Code).text)}</code></pre>`;
    case "codespan":
      return `<code>${escape((token as Tokens.Codespan).text)}</code>`;
    case "link": {
      const url = safeMarkdownURL((token as Tokens.Link).href);
      return url ? `<a href="${escape(url)}">${children(token)}</a>` : children(token);
    }
    case "image":
      return escape(markdownText((token as Tokens.Image).text));
    case "list": {
      const list = token as Tokens.List;
      const open = list.ordered ? `<ol start="${typeof list.start === "number" ? list.start : 1}">` : "<ul>";
      const items = list.items
        .map((item) => `<li>${item.task ? (item.checked ? "☑ " : "☐ ") : ""}${tokensHTML(item.tokens)}</li>`)
        .join("");
      return `${open}${items}${list.ordered ? "</ol>" : "</ul>"}`;
    }
    case "table": {
      const table = token as Tokens.Table;
      const row = (cells: readonly Tokens.TableCell[], tag: "th" | "td") =>
        `<tr>${cells
          .map(
            (cell, i) => `<${tag} style="${cellStyle(table.align[i])}">${tokensHTML(cell.tokens)}</${tag}>`,
          )
          .join("")}</tr>`;
      return `<table style="border-collapse:collapse"><thead>${row(table.header, "th")}</thead><tbody>${table.rows
        .map((cells) => row(cells, "td"))
        .join("")}</tbody></table>`;
    }
    case "html":
    case "escape":
      return escape((token as { text: string }).text);
    case "text": {
      const text = token as Tokens.Text;
      return text.tokens && text.tokens.length > 0 ? children(text) : escape(markdownText(text.text));
    }
    default:
      return children(token as { tokens?: MarkdownToken[] });
  }
}

function tokensHTML(tokens: readonly MarkdownToken[]): string {
  return tokens.map(tokenHTML).join("");
}

// Raw HTML in a reply is never drawn; it is not copied as text either. Tokens holding none
// are kept as they are, so a long table is not copied cell by cell to be read once.
function withoutRawHTML(tokens: readonly MarkdownToken[]): readonly MarkdownToken[] {
  let out: MarkdownToken[] | undefined;
  for (let i = 0; i < tokens.length; i += 1) {
    const token = tokens[i]!;
    const next = token.type === "html" ? undefined : withoutRawHTMLIn(token);
    if (next !== token) out ??= tokens.slice(0, i);
    if (out && next) out.push(next);
  }
  return out ?? tokens;
}

function withoutRawHTMLIn(token: MarkdownToken): MarkdownToken {
  const own = token as {
    tokens?: MarkdownToken[];
    items?: Tokens.ListItem[];
    header?: Tokens.TableCell[];
    rows?: Tokens.TableCell[][];
  };
  let next = Array.isArray(own.tokens)
    ? (cleaned(token as { tokens: MarkdownToken[] }) as MarkdownToken)
    : token;
  if (token.type === "list") {
    const items = changed(own.items!, cleaned);
    if (items !== own.items) next = { ...next, items } as MarkdownToken;
  }
  if (token.type === "table") {
    const cells = (row: Tokens.TableCell[]) => changed(row, cleaned);
    const header = cells(own.header!);
    const rows = changed(own.rows!, cells);
    if (header !== own.header || rows !== own.rows) next = { ...next, header, rows } as MarkdownToken;
  }
  return next;
}

/** A token, list item or cell without the raw HTML among its tokens; itself when it has none. */
function cleaned<T extends { tokens: MarkdownToken[] }>(holder: T): T {
  const inner = withoutRawHTML(holder.tokens);
  return inner === holder.tokens ? holder : { ...holder, tokens: inner as MarkdownToken[] };
}

/** The values mapped, or the very array when every value maps to itself. */
function changed<T>(values: T[], map: (value: T) => T): T[] {
  let out: T[] | undefined;
  for (let i = 0; i < values.length; i += 1) {
    const next = map(values[i]!);
    if (next !== values[i]) out ??= values.slice(0, i);
    if (out) out.push(next);
  }
  return out ?? values;
}

/** The plain text of a reply: its blocks flattened with list markers, a blank line apart. */
export function messagePlainText(tokens: readonly MarkdownToken[]): string {
  return withoutRawHTML(tokens)
    .filter((token) => token.type !== "space" && token.type !== "def")
    .map((token) => markdownPlainText([token], true).trimEnd())
    .filter((text) => text !== "")
    .join("\n\n")
    .trim();
}

export function messageClipboardContent(markdown: string): MessageClipboardContent {
  const tokens = parseTaskMarkdown(markdown);
  // The body is built from escaped text already; the allow-list keeps it so whatever a
  // reply's markdown held.
  const body = DOMPurify.sanitize(tokensHTML(tokens), {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    // Web, mail and telephone addresses, or values without a scheme (such as a list's start).
    ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
  });
  const html = `<!doctype html><html><head><meta charset="utf-8"></head><body>${body}</body></html>`;
  return { html, plainText: messagePlainText(tokens) };
}

export type ClipboardWrite = (text: string, kind: "html" | "plainText") => Promise<boolean>;

export async function writeMessageClipboard(
  content: MessageClipboardContent,
  write: ClipboardWrite,
): Promise<"rich" | "plain"> {
  try {
    if (await write(content.html, "html")) return "rich";
  } catch {
    // The plain form still follows.
  }
  if (!(await write(content.plainText, "plainText"))) throw new Error("The clipboard refused the text");
  return "plain";
}

export function copyMessageClipboard(content: MessageClipboardContent): Promise<"rich" | "plain"> {
  return writeMessageClipboard(content, async (text, kind) => {
    const clipboard = typeof navigator === "undefined" ? undefined : navigator.clipboard;
    if (kind === "html") {
      if (typeof ClipboardItem === "undefined" || !clipboard?.write) return false;
      await clipboard.write([
        new ClipboardItem({
          "text/html": new Blob([text], { type: "text/html" }),
          "text/plain": new Blob([content.plainText], { type: "text/plain" }),
        }),
      ]);
      return true;
    }
    if (!clipboard?.writeText) return false;
    await clipboard.writeText(text);
    return true;
  });
}
