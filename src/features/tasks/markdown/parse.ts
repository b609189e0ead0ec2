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
