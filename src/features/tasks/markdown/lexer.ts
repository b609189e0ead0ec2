// The markdown lexer, bounded. The lexer recurses once per nested container and backtracks
// over nested emphasis, so text nested far deeper than anything is drawn would exhaust the
// stack or take quadratic time. Such a block is handed on as its plain source instead, and a
// block the lexer still fails on becomes its plain source too.
import { Lexer, type MarkedOptions, type Token, type Tokens } from "marked";
import { drain, type Steps } from "./steps";

export const MARKDOWN_OPTIONS: MarkedOptions = { gfm: true, breaks: false };

/** How deep the renderers follow nesting; the lexer never sees deeper. */
export const MARKDOWN_NESTING_LIMIT = 32;

const FENCE = /^ {0,3}(`{3,}|~{3,})/;

export function lexInline(text: string): Token[] {
  return Lexer.lexInline(text, MARKDOWN_OPTIONS);
}

// Inline runs lexed between two yields; a long table has one per cell.
const INLINE_RUNS_PER_STEP = 500;

/** What `Lexer.lex` does, yielding after the blocks and between batches of inline runs. */
function* lexBlocks(text: string): Steps<Token[]> {
  const lexer = new Lexer(MARKDOWN_OPTIONS);
  lexer.blockTokens(text.replace(/\r\n|\r/g, "\n"), lexer.tokens);
  yield;
  const queue = lexer.inlineQueue;
  for (let i = 0; i < queue.length; i += 1) {
    lexer.state.inRawBlock = false;
    lexer.inlineTokens(queue[i]!.src, queue[i]!.tokens);
    if (i % INLINE_RUNS_PER_STEP === INLINE_RUNS_PER_STEP - 1) yield;
  }
  lexer.inlineQueue = [];
  return lexer.tokens;
}

/** A block drawn as its source text; the emphasis repair leaves it alone too. */
export function plainBlock(raw: string): Tokens.Paragraph {
  const text: Tokens.Text = { type: "text", raw, text: raw, escaped: true };
  return { type: "paragraph", raw, text: raw, tokens: [text] };
}

/** Containers opened at the start of a line: quote markers, list markers and indentation. */
function lineDepth(line: string): number {
  let at = 0;
  let columns = 0;
  while (line[at] === " " || line[at] === "\t") {
    columns += line[at] === "\t" ? 4 : 1;
    at += 1;
  }
  let depth = Math.floor(columns / 2);
  for (;;) {
    while (line[at] === " " || line[at] === "\t") at += 1;
    const char = line[at];
    if (char === ">") {
      depth += 1;
      at += 1;
      continue;
    }
    let end = at;
    if (char === "-" || char === "+" || char === "*") end = at + 1;
    else {
      while (end < line.length && end - at < 10 && line[end]! >= "0" && line[end]! <= "9") end += 1;
      if (end > at && (line[end] === "." || line[end] === ")")) end += 1;
      else end = at;
    }
    if (end > at && (line[end] === " " || line[end] === "\t")) {
      depth += 1;
      at = end;
      continue;
    }
    return depth;
  }
}

const isWhite = (char: string | undefined) => char === undefined || /\s/.test(char);
const isPunct = (char: string | undefined) => char !== undefined && /[\p{P}\p{S}]/u.test(char);

/** The deepest nesting of emphasis delimiters, counted from their flanking alone. */
function emphasisDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  for (let i = 0; i < text.length;) {
    const char = text[i]!;
    if (char !== "*" && char !== "_" && char !== "~") {
      i += 1;
      continue;
    }
    let end = i + 1;
    while (text[end] === char) end += 1;
    const before = text[i - 1];
    const after = text[end];
    const left = !isWhite(after) && (!isPunct(after) || isWhite(before) || isPunct(before));
    const right = !isWhite(before) && (!isPunct(before) || isWhite(after) || isPunct(after));
    if (left && !right) deepest = Math.max(deepest, ++depth);
    else if (right && !left && depth > 0) depth -= 1;
    i = end;
  }
  return deepest;
}

// Past this size a block made mostly of markup characters (runs of brackets, asterisks or
// underscores) is no prose anyone wrote: the lexer makes a token of nearly every character
// of it, which costs more than linear time, so it is handed on as its source.
const DENSE_BLOCK = 16_384;
const MARKUP = new Set("[]()*_~`<>!\\");

function denseMarkup(text: string): boolean {
  if (text.length <= DENSE_BLOCK) return false;
  let markup = 0;
  for (let i = 0; i < text.length; i += 1) if (MARKUP.has(text[i]!)) markup += 1;
  return markup * 2 >= text.length;
}

interface Chunk {
  raw: string;
  deep: boolean;
}

/** The text cut at blank lines outside fences, each piece keeping the blank lines after it. */
function chunks(text: string): Chunk[] {
  const out: Chunk[] = [];
  const lines = text.split("\n");
  let start = 0;
  let deep = false;
  let fence: string | undefined;
  const close = (end: number) => {
    if (end <= start) return;
    const raw = lines.slice(start, end).join("\n");
    out.push({ raw, deep: deep || emphasisDepth(raw) > MARKDOWN_NESTING_LIMIT || denseMarkup(raw) });
    start = end;
    deep = false;
  };
  for (let i = 0; i < lines.length; i += 1) {
    const line = lines[i]!;
    if (fence !== undefined) {
      const run = FENCE.exec(line)?.[1];
      if (run && run[0] === fence[0] && run.length >= fence.length) fence = undefined;
      continue;
    }
    const run = FENCE.exec(line)?.[1];
    if (run) {
      fence = run;
      continue;
    }
    if (line.trim() === "") {
      let end = i + 1;
      while (end < lines.length && lines[end]!.trim() === "") end += 1;
      close(end);
      i = end - 1;
      continue;
    }
    if (lineDepth(line) > MARKDOWN_NESTING_LIMIT) deep = true;
  }
  close(lines.length);
  return out;
}

function safeLex(raw: string): Token[] {
  try {
    return drain(lexBlocks(raw));
  } catch {
    return [plainBlock(raw.replace(/\n+$/, ""))];
  }
}

/**
 * The block tokens of the text. Text within the nesting limit is lexed whole; otherwise the
 * runs of shallow pieces are lexed on their own and each deep piece becomes its source. It
 * yields between its steps.
 */
export function* lexTaskMarkdownSteps(text: string): Steps<Token[]> {
  const pieces = chunks(text);
  yield;
  if (!pieces.some((piece) => piece.deep)) {
    try {
      return yield* lexBlocks(text);
    } catch {
      return pieces.flatMap((piece) => safeLex(piece.raw));
    }
  }
  const out: Token[] = [];
  let shallow: string[] = [];
  function* flush(): Steps<void> {
    if (shallow.length === 0) return;
    const raw = shallow.join("\n");
    shallow = [];
    try {
      out.push(...(yield* lexBlocks(raw)));
    } catch {
      for (const piece of chunks(raw)) out.push(...safeLex(piece.raw));
    }
  }
  for (const piece of pieces) {
    if (!piece.deep) {
      shallow.push(piece.raw);
      continue;
    }
    yield* flush();
    out.push(plainBlock(piece.raw.replace(/\n+$/, "")));
  }
  yield* flush();
  return out;
}
