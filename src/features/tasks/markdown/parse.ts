// One parse for every reply that is drawn, copied or shared: sanitise, lex, repair emphasis.
import type { Token, Tokens } from "marked";
import { repairEmphasis } from "./emphasisRepair";
import { lexTaskMarkdown } from "./lexer";
import { sanitizeTaskMarkdown } from "./sanitize";

export type MarkdownToken = Token;
export type { Tokens as MarkdownTokens };

/** The block tokens of a reply. No text makes it fail. */
export function parseTaskMarkdown(text: string): MarkdownToken[] {
  return repairEmphasis(lexTaskMarkdown(sanitizeTaskMarkdown(text)));
}

// Replies are parsed once per distinct text, whichever view draws, copies or shares them; the
// oldest texts leave first so a long session keeps a bounded cache. Callers only read tokens.
const PARSE_CACHE_LIMIT = 2000;
const parsed = new Map<string, MarkdownToken[]>();

export function cachedTaskMarkdown(text: string): MarkdownToken[] {
  const hit = parsed.get(text);
  if (hit) return hit;
  const tokens = parseTaskMarkdown(text);
  parsed.set(text, tokens);
  if (parsed.size > PARSE_CACHE_LIMIT) parsed.delete(parsed.keys().next().value!);
  return tokens;
}

const READING = new Set(["markdown", "md"]);
const MESSAGE = new Set(["message", "email", "message/email", "copyable-message"]);

function fenceInfo(token: MarkdownToken): string | undefined {
  if (token.type !== "code") return undefined;
  return ((token as Tokens.Code).lang ?? "").trim().toLowerCase();
}

/** A fenced block that shows markdown to be read. */
export function isReadingMarkdownFence(token: MarkdownToken): boolean {
  return READING.has(fenceInfo(token) ?? "");
}

/** A fenced block holding a ready-to-send message or e-mail. */
export function isMessageMarkdownFence(token: MarkdownToken): boolean {
  return MESSAGE.has(fenceInfo(token) ?? "");
}
