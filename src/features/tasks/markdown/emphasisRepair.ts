// Recovers bold and italic spans that the lexer's flanking rules refuse (a space before the
// closing pair, full-width punctuation beside the delimiters). It sees only text the lexer left
// plain, scans it once from left to right and never looks back.
import type { Token, Tokens } from "marked";
import { lexInline } from "./lexer";
import type { Steps } from "./steps";

// A bold span whose closing pair follows blanks: the blanks move behind the pair.
const BLANKS_BEFORE_CLOSE = /(?<!\*)\*\*(?![\s*])([^*`\\\n]*[^\s*`\\])([ \t]+)\*\*(?!\*)/g;
const WORD = /[A-Za-z0-9_]/;

interface Span {
  start: number;
  end: number;
  width: number;
  content: string;
}

/** Emphasis candidates of the text, left to right, without overlap. */
function emphasisSpans(text: string): Span[] {
  const spans: Span[] = [];
  let i = text.indexOf("*");
  while (i !== -1 && i < text.length) {
    const before = text[i - 1];
    let width = 0;
    while (text[i + width] === "*") width += 1;
    const opens = before !== "*" && before !== "\\" && width <= 2 && !/\s/.test(text[i + width] ?? " ");
    if (!opens) {
      i = text.indexOf("*", i + width);
      continue;
    }
    const from = i + width;
    const close = text.indexOf("*", from);
    const content = close === -1 ? "" : text.slice(from, close);
    let closeWidth = 0;
    if (close !== -1) while (text[close + closeWidth] === "*") closeWidth += 1;
    const matched =
      close > from && !content.includes("\n") && !/\s/.test(text[close - 1]!) && closeWidth === width;
    if (!matched) {
      // Nothing between here and the next asterisk can open a span.
      i = close;
      continue;
    }
    const end = close + width;
    const wordy = width === 1 && WORD.test(before ?? "") && WORD.test(text[end] ?? "");
    if (!wordy) spans.push({ start: i, end, width, content });
    i = text.indexOf("*", end);
  }
  return spans;
}

function spanToken(raw: string, span: Span): Tokens.Strong | Tokens.Em {
  const tokens = lexInline(span.content);
  return span.width === 2
    ? { type: "strong", raw, text: span.content, tokens }
    : { type: "em", raw, text: span.content, tokens };
}

/** The tokens that replace a plain text token, or nothing when it stays. */
function repairText(token: Tokens.Text): Token[] | undefined {
  const tick = token.raw.indexOf("`");
  const head = tick === -1 ? token.raw : token.raw.slice(0, tick);
  const tail = tick === -1 ? [] : lexInline(token.raw.slice(tick));
  const moved = head.replace(BLANKS_BEFORE_CLOSE, "**$1**$2");
  const spans = moved.includes("*") ? emphasisSpans(moved) : [];
  if (spans.length > 0) {
    const out: Token[] = [];
    let at = 0;
    for (const span of spans) {
      if (span.start > at) out.push(...lexInline(moved.slice(at, span.start)));
      out.push(spanToken(moved.slice(span.start, span.end), span));
      at = span.end;
    }
    if (at < moved.length) out.push(...lexInline(moved.slice(at)));
    return [...out, ...tail];
  }
  if (moved !== head) return [...lexInline(moved), ...tail];
  return undefined;
}

function children(token: Token): Token[] | undefined {
  const tokens = (token as { tokens?: Token[] }).tokens;
  return Array.isArray(tokens) ? tokens : undefined;
}

/** Repairs the text tokens of a run in place. */
function repairRun(tokens: Token[], i: number): number {
  const replacement = repairText(tokens[i] as Tokens.Text);
  if (!replacement) return i;
  tokens.splice(i, 1, ...replacement);
  return i + replacement.length - 1;
}

const skipped = (token: Token) => token.type === "code" || token.type === "codespan" || token.type === "html";

// Inline tokens hold no lists or tables, so they are repaired at once: a long table has tens of
// thousands of cells, and a step of its own for each made garbage of every one.
function repairInline(tokens: Token[]): void {
  for (let i = 0; i < tokens.length; i += 1) {
    const token = tokens[i]!;
    if (skipped(token)) continue;
    const inner = children(token);
    if (inner) repairInline(inner);
    else if (token.type === "text" && !(token as Tokens.Text).escaped) i = repairRun(tokens, i);
  }
}

// Yields after each list item and table row, so a long list or table is repaired in steps.
function* repairList(tokens: Token[]): Steps<void> {
  for (let i = 0; i < tokens.length; i += 1) {
    const token = tokens[i]!;
    if (skipped(token)) continue;
    if (token.type === "list") {
      for (const item of (token as Tokens.List).items) {
        yield* repairList(item.tokens);
        yield;
      }
      continue;
    }
    if (token.type === "table") {
      const table = token as Tokens.Table;
      for (const cell of table.header) repairInline(cell.tokens);
      for (const row of table.rows) {
        for (const cell of row) repairInline(cell.tokens);
        yield;
      }
      continue;
    }
    const inner = children(token);
    if (inner) {
      yield* repairList(inner);
      continue;
    }
    if (token.type !== "text" || (token as Tokens.Text).escaped) continue;
    i = repairRun(tokens, i);
  }
}

/** Repairs the token tree in place, in steps. */
export function* repairEmphasisSteps(tokens: Token[]): Steps<Token[]> {
  yield* repairList(tokens);
  return tokens;
}
