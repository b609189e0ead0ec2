// One parse for every reply that is drawn, copied or shared: sanitise, lex, repair emphasis.
import type { Token, Tokens } from "marked";
import { repairEmphasisSteps } from "./emphasisRepair";
import { lexTaskMarkdownSteps } from "./lexer";
import { sanitizeTaskMarkdownSteps } from "./sanitize";
import { drain, runInTasks, type Steps } from "./steps";

export type MarkdownToken = Token;
export type { Tokens as MarkdownTokens };

/** The block tokens of a reply. No text makes it fail. */
export function parseTaskMarkdown(text: string): MarkdownToken[] {
  return drain(parseTaskMarkdownSteps(text));
}

/** `parseTaskMarkdown` in steps, for a reply too long to parse in one task. */
export function* parseTaskMarkdownSteps(text: string): Steps<MarkdownToken[]> {
  const sanitized = yield* sanitizeTaskMarkdownSteps(text);
  yield;
  const tokens = yield* lexTaskMarkdownSteps(sanitized);
  return yield* repairEmphasisSteps(tokens);
}

// Replies are parsed once per distinct text, whichever view draws, copies or shares them; the
// oldest texts leave first so a long session keeps a bounded cache. Callers only read tokens.
const PARSE_CACHE_LIMIT = 2000;
const parsed = new Map<string, MarkdownToken[]>();

function remember(text: string, tokens: MarkdownToken[]): MarkdownToken[] {
  parsed.set(text, tokens);
  if (parsed.size > PARSE_CACHE_LIMIT) parsed.delete(parsed.keys().next().value!);
  return tokens;
}

export function cachedTaskMarkdown(text: string): MarkdownToken[] {
  return parsed.get(text) ?? remember(text, parseTaskMarkdown(text));
}

/** The tokens of a reply already parsed, or nothing. */
export function heldTaskMarkdown(text: string): MarkdownToken[] | undefined {
  return parsed.get(text);
}

// One parse in steps per text, whichever views wait for it.
const waiting = new Map<string, Set<(tokens: MarkdownToken[]) => void>>();

/**
 * Parses the reply a few steps per task unless it is held, then hands `done` its tokens.
 * Answers a function that stops the wait; the parse goes on, for whoever asks next.
 */
export function whenTaskMarkdownParsed(text: string, done: (tokens: MarkdownToken[]) => void): () => void {
  const hit = parsed.get(text);
  if (hit) {
    done(hit);
    return () => undefined;
  }
  let waiters = waiting.get(text);
  if (!waiters) {
    const all = new Set<(tokens: MarkdownToken[]) => void>();
    waiting.set(text, (waiters = all));
    runInTasks(parseTaskMarkdownSteps(text), (tokens) => {
      waiting.delete(text);
      // A view may have parsed it at once meanwhile; every reader keeps one tree.
      const kept = parsed.get(text) ?? remember(text, tokens);
      for (const waiter of all) waiter(kept);
    });
  }
  waiters.add(done);
  const own = waiters;
  return () => {
    own.delete(done);
  };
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
