// The markdown lexer, bounded. The lexer recurses once per nested container and backtracks
// over nested emphasis, so text nested far deeper than anything is drawn would exhaust the
// stack or take quadratic time. Such a block is handed on as its plain source instead, and a
// block the lexer still fails on becomes its plain source too.
import { Lexer, type MarkedOptions, type Token, type Tokens } from "marked";
import { isDelimiterRow } from "./sanitize";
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

// About how much source the lexer reads between two yields: a long list or table is cut where
// its next top-level item or row starts, each part lexed in a step of its own and joined.
const PART_CHARACTERS = 8000;

const LIST_START = /^([-+*]|\d{1,9}[.)])(?:[ \t]|$)/;
const RULE_LINE = /^([-*_])(?:[ \t]*\1){2,}[ \t]*$/;

interface Cut {
  /** Where the cut line starts, and where it ends with its line break. */
  at: number;
  lineEnd: number;
  /** A cut table's header and delimiter rows, which its later part is lexed under. */
  header?: string;
}

/**
 * Lines where a long list goes on with its next top-level item of the same marker, or a
 * table with its next row, about every `PART_CHARACTERS`. Lines that might be anything else
 * (in a fence, after a blank line, a rule) are never cut at; the lexing checks the rest.
 */
function blockCuts(source: string): Cut[] {
  if (source.length <= PART_CHARACTERS) return [];
  const cuts: Cut[] = [];
  let last = 0;
  let fence: string | undefined;
  let marker: string | undefined;
  let header: string | undefined;
  let previous = "";
  for (let at = 0; at < source.length;) {
    const next = source.indexOf("\n", at);
    const lineEnd = next === -1 ? source.length : next + 1;
    const line = source.slice(at, next === -1 ? source.length : next);
    const blank = line.trim() === "";
    const run = FENCE.exec(line)?.[1];
    if (fence !== undefined) {
      if (run && run[0] === fence[0] && run.length >= fence.length) fence = undefined;
    } else if (run) {
      fence = run;
      marker = header = undefined;
    } else if (blank) {
      marker = header = undefined;
    } else {
      const item = RULE_LINE.test(line) ? undefined : LIST_START.exec(line)?.[1];
      const own = item && (item.length > 1 ? item.slice(-1) : item);
      const row = line.startsWith("|") && header !== undefined;
      if (at - last >= PART_CHARACTERS && previous.trim() !== "" && ((own && own === marker) || row)) {
        cuts.push({ at, lineEnd, ...(row ? { header } : {}) });
        last = at;
      }
      if (own) marker = own;
      else if (line[0] !== " " && line[0] !== "\t") marker = undefined;
      if (!row)
        header = isDelimiterRow(line) && previous.includes("|") ? `${previous}\n${line}\n` : undefined;
    }
    previous = line;
    at = lineEnd;
  }
  return cuts;
}

/** A list lexed up to and with the line that cuts it: that line's item goes. */
function withoutCutItem(tokens: Token[], line: string): boolean {
  const list = tokens.at(-1);
  if (list?.type !== "list" || (list as Tokens.List).loose) return false;
  const { items } = list as Tokens.List;
  if (items.length < 2 || items.at(-1)!.raw !== line.trimEnd()) return false;
  items.pop();
  list.raw = items.map((item) => item.raw).join("");
  return true;
}

/** Joins a part's tokens to the ones before, the cut list or table made one again. */
function joined(tokens: Token[], part: Token[], cut: Cut): boolean {
  const before = tokens.at(-1);
  const first = part[0];
  if (!before || !first || before.type !== first.type) return false;
  if (first.type === "list") {
    const list = first as Tokens.List;
    if (list.loose || (before as Tokens.List).ordered !== list.ordered) return false;
    (before as Tokens.List).items.push(...list.items);
  } else if (first.type === "table" && cut.header !== undefined) {
    const table = first as Tokens.Table;
    if (table.header.length !== (before as Tokens.Table).header.length) return false;
    (before as Tokens.Table).rows.push(...table.rows);
    first.raw = first.raw.slice(cut.header.length);
  } else return false;
  before.raw += first.raw;
  tokens.push(...part.slice(1));
  return true;
}

// About how much of one inline run (a paragraph of thousands of links) is lexed in a step.
const INLINE_PART_CHARACTERS = 8000;

/** A set of ASCII characters looked up by code unit: a megabyte of text is scanned per char. */
function asciiSet(chars: string): Uint8Array {
  const set = new Uint8Array(128);
  for (const char of chars) set[char.charCodeAt(0)] = 1;
  return set;
}
const inSet = (set: Uint8Array, code: number) => code < 128 && set[code] === 1;

// Marks that can pair with one far off: emphasis, strike, code spans, html and autolinks.
const PAIRS_AFAR = asciiSet("*_~`<");

/**
 * Where a long inline run can be cut, each cut before a lone space, about every
 * `INLINE_PART_CHARACTERS`: the text before a cut holds no mark that can pair across it, and
 * every bracket and parenthesis in it is closed, so each part lexes as it does in the whole.
 * Past the first such mark the run is not cut again. Found as they are lexed, so a megabyte
 * run is not scanned whole in one step.
 */
function* inlineCuts(src: string): Generator<number, void, undefined> {
  let last = 0;
  let brackets = 0;
  let parens = 0;
  for (let i = 0; i < src.length; i += 1) {
    const char = src[i]!;
    if (char === "\\") i += 1;
    else if (inSet(PAIRS_AFAR, src.charCodeAt(i))) break;
    else if (char === "[") brackets += 1;
    else if (char === "]") brackets = Math.max(0, brackets - 1);
    else if (char === "(") parens += 1;
    else if (char === ")") parens = Math.max(0, parens - 1);
    else if (
      char === " " &&
      i - last >= INLINE_PART_CHARACTERS &&
      brackets === 0 &&
      parens === 0 &&
      !/\s/.test(src[i - 1]!) &&
      i + 1 < src.length &&
      !/\s/.test(src[i + 1]!)
    ) {
      yield i;
      last = i;
    }
  }
}

/** What `Lexer.lex` does, yielding between parts of the blocks and batches of inline runs. */
function* lexBlocks(text: string): Steps<Token[]> {
  const source = text.replace(/\r\n|\r/g, "\n");
  let lexer = new Lexer(MARKDOWN_OPTIONS);
  const cuts = blockCuts(source);
  let from = 0;
  let whole = true;
  for (const [index, cut] of cuts.entries()) {
    const before = cuts[index - 1];
    // A list part is lexed with the cut line, so its last kept item ends as it does whole; a
    // table's later part under its header and delimiter rows.
    const list = cut.header === undefined;
    const part = lexer.blockTokens(
      (before?.header ?? "") + source.slice(from, list ? cut.lineEnd : cut.at),
      [],
    );
    whole =
      (!list || withoutCutItem(part, source.slice(cut.at, cut.lineEnd))) &&
      (before ? joined(lexer.tokens, part, before) : (lexer.tokens.push(...part), true));
    if (!whole) break;
    from = cut.at;
    yield;
  }
  if (whole) {
    const before = cuts.at(-1);
    const part = lexer.blockTokens((before?.header ?? "") + source.slice(from), []);
    whole = before ? joined(lexer.tokens, part, before) : (lexer.tokens.push(...part), true);
  }
  if (!whole) {
    // Not the shape the cuts were made for: the text is lexed in one go after all.
    lexer = new Lexer(MARKDOWN_OPTIONS);
    lexer.blockTokens(source, lexer.tokens);
  }
  yield;
  const queue = lexer.inlineQueue;
  for (let i = 0; i < queue.length; i += 1) {
    lexer.state.inRawBlock = false;
    const { src, tokens } = queue[i]!;
    // Parts of one run join as the lexer's own text tokens do: into the tokens lexed so far.
    let from = 0;
    // Only a long run is walked for cuts: a long table has a short run per cell.
    if (src.length > INLINE_PART_CHARACTERS)
      for (const cut of inlineCuts(src)) {
        lexer.inlineTokens(src.slice(from, cut), tokens);
        from = cut;
        yield;
      }
    lexer.inlineTokens(from === 0 ? src : src.slice(from), tokens);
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

// Characters a long block is scanned over between two yields before it is lexed.
const SCAN_CHARACTERS = 1 << 18;

/** The deepest nesting of emphasis delimiters, counted from their flanking alone. */
function* emphasisDepth(text: string): Steps<number> {
  let depth = 0;
  let deepest = 0;
  for (let i = 0, pause = SCAN_CHARACTERS; i < text.length;) {
    if (i >= pause) {
      pause = i + SCAN_CHARACTERS;
      yield;
    }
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
const MARKUP = asciiSet("[]()*_~`<>!\\");

function* denseMarkup(text: string): Steps<boolean> {
  if (text.length <= DENSE_BLOCK) return false;
  let markup = 0;
  for (let from = 0; from < text.length; from += SCAN_CHARACTERS) {
    if (from > 0) yield;
    const end = Math.min(text.length, from + SCAN_CHARACTERS);
    for (let i = from; i < end; i += 1) if (inSet(MARKUP, text.charCodeAt(i))) markup += 1;
  }
  return markup * 2 >= text.length;
}

interface Chunk {
  raw: string;
  deep: boolean;
}

/**
 * The text cut at blank lines outside fences, each piece keeping the blank lines after it;
 * it yields while it scans a long piece.
 */
function* chunkSteps(text: string): Steps<Chunk[]> {
  const out: Chunk[] = [];
  const lines = text.split("\n");
  let start = 0;
  let deep = false;
  let fence: string | undefined;
  function* close(end: number): Steps<void> {
    if (end <= start) return;
    const raw = lines.slice(start, end).join("\n");
    // The dense check first: it is the cheaper, and a dense block need not be walked again.
    const dense = !deep && (yield* denseMarkup(raw));
    out.push({
      raw,
      deep: deep || dense || (yield* emphasisDepth(raw)) > MARKDOWN_NESTING_LIMIT,
    });
    start = end;
    deep = false;
  }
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
      yield* close(end);
      i = end - 1;
      continue;
    }
    if (lineDepth(line) > MARKDOWN_NESTING_LIMIT) deep = true;
  }
  yield* close(lines.length);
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
  const pieces = yield* chunkSteps(text);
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
      for (const piece of drain(chunkSteps(raw))) out.push(...safeLex(piece.raw));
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
