// Inline content of a reply, built as elements from the tokens; no HTML of a reply is ever
// handed to the page as markup.
import { Fragment, memo, useMemo, type CSSProperties, type ReactNode } from "react";
import type { Tokens } from "marked";
import { desktopBridge } from "../../../ui/platform";
import { Text } from "../../../ui/primitives";
import { figmaUI } from "../../../ui/tokens";
import { taskEntityReference, type EntityReference } from "../conversation/entityReferences";
import { MARKDOWN_NESTING_LIMIT } from "./lexer";
import { safeMarkdownURL } from "./links";
import type { MarkdownToken } from "./parse";
import { slicesOf, sliceStyle, useProgressiveCount, waitingSliceStyle } from "./progressiveDraw";
import { markdownText } from "./text";
import { MONOSPACE } from "./theme";

export interface InlineContext {
  serif: boolean;
  onOpenReference?: (reference: EntityReference) => void;
  strong?: boolean;
  em?: boolean;
}

const CODE_SPAN: CSSProperties = {
  fontFamily: MONOSPACE,
  fontSize: 14,
  color: figmaUI.text.primary,
  background: "rgba(120, 120, 128, 0.32)",
  borderRadius: 4,
  padding: "0 4px",
};

const REFERENCE_COLOURS: Record<EntityReference["type"], { color: string; background: string }> = {
  contact: { color: figmaUI.text.systemLink, background: figmaUI.surface.referenceContact },
  task: { color: figmaUI.text.referenceTask, background: figmaUI.surface.referenceTask },
  event: { color: figmaUI.text.referenceEvent, background: figmaUI.surface.referenceEvent },
};

function openExternal(address: string): void {
  desktopBridge()
    ?.openExternal(address)
    .catch(() => undefined);
}

function strongFamily(context: InlineContext): CSSProperties {
  if (!context.serif) return {};
  return { fontFamily: context.em ? "Lora-SemiBoldItalic" : "Lora-SemiBold" };
}

function emFamily(context: InlineContext): CSSProperties {
  if (!context.serif) return {};
  return { fontFamily: context.strong ? "Lora-SemiBoldItalic" : "Lora-Italic" };
}

function ReferenceChip({
  reference,
  context,
  children,
}: {
  reference: EntityReference;
  context: InlineContext;
  children: ReactNode;
}) {
  const colours = REFERENCE_COLOURS[reference.type];
  const open = reference.type !== "event" ? context.onOpenReference : undefined;
  const style: CSSProperties = {
    ...colours,
    fontWeight: 700,
    ...(context.serif ? { fontFamily: "Lora-SemiBold" } : {}),
    textDecoration: "none",
    borderRadius: 6,
    padding: "0 4px",
    cursor: open ? "pointer" : undefined,
  };
  if (!open) {
    return (
      <Text style={style} data-reference={reference.type}>
        {children}
      </Text>
    );
  }
  const press = () => open(reference);
  return (
    <Text
      style={style}
      data-reference={reference.type}
      accessibilityRole="link"
      tabIndex={0}
      onClick={press}
      onKeyDown={(event) => {
        if (event.key === "Enter" || event.key === " ") {
          event.preventDefault();
          press();
        }
      }}
    >
      {children}
    </Text>
  );
}

const LINK_STYLE = { color: figmaUI.text.info, textDecoration: "underline", cursor: "pointer" } as const;

function LinkView({ token, context, depth }: { token: Tokens.Link; context: InlineContext; depth: number }) {
  const label = inlineContent(token.tokens, context, depth + 1);
  const reference = taskEntityReference(token.href);
  if (reference) {
    return (
      <ReferenceChip reference={reference} context={context}>
        {label}
      </ReferenceChip>
    );
  }
  const address = safeMarkdownURL(token.href);
  if (!address) return label;
  const open = () => openExternal(address);
  return (
    <Text
      style={LINK_STYLE}
      accessibilityRole="link"
      tabIndex={0}
      title={address}
      onClick={open}
      onKeyDown={(event) => {
        if (event.key === "Enter") open();
      }}
    >
      {label}
    </Text>
  );
}

/**
 * Inline tokens drawn in one go; a longer run is drawn a slice per task. Each token may be an
 * element of its own (a run of emphasis is one each): at 500, a slice's first draw on a busy
 * machine held the page past 100 ms.
 */
export const INLINE_TOKENS_PER_DRAW = 200;
/** Characters of a text run drawn in one go; a longer run is drawn a slice per task. */
export const TEXT_CHARACTERS_PER_DRAW = 32_768;

/** Whether two inline contexts say the same; each draw of a reply builds its own. */
export const sameContext = (a: InlineContext, b: InlineContext) =>
  a.serif === b.serif && a.onOpenReference === b.onOpenReference && a.strong === b.strong && a.em === b.em;

/** The text cut into runs of at most the slice size, each cut after a space when there is one. */
export function textSlices(text: string, size = TEXT_CHARACTERS_PER_DRAW): string[] {
  const out: string[] = [];
  let at = 0;
  while (text.length - at > size) {
    const space = text.lastIndexOf(" ", at + size - 1);
    const end = space > at ? space + 1 : at + size;
    out.push(text.slice(at, end));
    at = end;
  }
  out.push(text.slice(at));
  return out;
}

// About how a run of text fills the reply's width, for a slice not yet drawn.
const CHARACTERS_PER_LINE = 70;
const LINE_HEIGHT_ESTIMATE = 30;

function textHeightEstimate(characters: number): number {
  return Math.ceil(characters / CHARACTERS_PER_LINE) * LINE_HEIGHT_ESTIMATE;
}

function sourceLength(tokens: readonly MarkdownToken[], start: number, end: number): number {
  let length = 0;
  for (let i = start; i < end; i += 1) length += tokens[i]!.raw.length;
  return length;
}

// Each slice is a block of its own, so a slice that lands lays out alone instead of the whole
// run again; the cost is a line that may end early where two slices meet.
function LongText({ text }: { text: string }) {
  const slices = useMemo(() => textSlices(text), [text]);
  const count = useProgressiveCount(text, slices.length, 1);
  return (
    <>
      {slices.map((slice, i) =>
        i < count ? (
          <span key={i} style={sliceStyle(textHeightEstimate(slice.length))}>
            {slice}
          </span>
        ) : (
          <span key={i} aria-hidden style={waitingSliceStyle(textHeightEstimate(slice.length))} />
        ),
      )}
    </>
  );
}

function plainText(text: string): ReactNode {
  return text.length > TEXT_CHARACTERS_PER_DRAW ? <LongText text={text} /> : text;
}

function plain(token: MarkdownToken): ReactNode {
  const text = (token as { text?: unknown }).text;
  return typeof text === "string" ? plainText(markdownText(text)) : "";
}

function inlineToken(token: MarkdownToken, context: InlineContext, depth: number): ReactNode {
  const children = (token as { tokens?: MarkdownToken[] }).tokens;
  if (depth > MARKDOWN_NESTING_LIMIT) return plain(token);
  switch (token.type) {
    case "text":
    case "escape":
    case "html":
      return children?.length ? (
        <MarkdownInline tokens={children} context={context} depth={depth + 1} />
      ) : (
        plain(token)
      );
    case "strong": {
      const inner = { ...context, strong: true };
      return (
        <Text style={{ fontWeight: 700, ...strongFamily(context) }}>
          <MarkdownInline tokens={children ?? []} context={inner} depth={depth + 1} />
        </Text>
      );
    }
    case "em": {
      const inner = { ...context, em: true };
      return (
        <Text style={{ fontStyle: "italic", ...emFamily(context) }}>
          <MarkdownInline tokens={children ?? []} context={inner} depth={depth + 1} />
        </Text>
      );
    }
    case "del":
      return (
        <Text style={{ textDecoration: "line-through" }}>
          <MarkdownInline tokens={children ?? []} context={context} depth={depth + 1} />
        </Text>
      );
    case "codespan":
      return <Text style={CODE_SPAN}>{(token as Tokens.Codespan).text}</Text>;
    case "br":
      return <br />;
    case "link":
      return <LinkView token={token as Tokens.Link} context={context} depth={depth} />;
    case "image":
      return markdownText((token as Tokens.Image).text ?? "") || "Image";
    default:
      return plain(token);
  }
}

interface SliceProps {
  tokens: readonly MarkdownToken[];
  start: number;
  end: number;
  context: InlineContext;
  depth: number;
}

// A drawn slice stays as it is while later slices land; the context is built afresh on each
// draw of the reply, so slices compare what it says.
const InlineSlice = memo(
  function InlineSlice({ tokens, start, end, context, depth }: SliceProps) {
    return (
      <>
        {tokens.slice(start, end).map((token, index) => (
          <Fragment key={start + index}>{inlineToken(token, context, depth)}</Fragment>
        ))}
      </>
    );
  },
  (a, b) =>
    a.tokens === b.tokens &&
    a.start === b.start &&
    a.end === b.end &&
    a.depth === b.depth &&
    sameContext(a.context, b.context),
);

function LongInline({
  tokens,
  context,
  depth,
}: {
  tokens: readonly MarkdownToken[];
  context: InlineContext;
  depth: number;
}) {
  const count = useProgressiveCount(tokens, tokens.length, INLINE_TOKENS_PER_DRAW);
  // As with long text, each slice is a block of its own so a landing slice lays out alone.
  return (
    <>
      {slicesOf(tokens.length, INLINE_TOKENS_PER_DRAW).map(([start, end]) => {
        const estimate = textHeightEstimate(sourceLength(tokens, start, end));
        return start < count ? (
          <span key={start} style={sliceStyle(estimate)}>
            <InlineSlice tokens={tokens} start={start} end={end} context={context} depth={depth} />
          </span>
        ) : (
          <span key={start} aria-hidden style={waitingSliceStyle(estimate)} />
        );
      })}
    </>
  );
}

/**
 * What a run of inline tokens draws: a lone plain text as the text itself, with no component
 * of its own, since a long table or run of links draws thousands of them.
 */
export function inlineContent(
  tokens: readonly MarkdownToken[],
  context: InlineContext,
  depth = 0,
): ReactNode {
  const only = tokens.length === 1 ? tokens[0]! : undefined;
  if (
    only &&
    (only.type === "text" || only.type === "escape") &&
    !(only as { tokens?: unknown[] }).tokens?.length
  )
    return plain(only);
  return <MarkdownInline tokens={tokens} context={context} depth={depth} />;
}

export function MarkdownInline({
  tokens,
  context,
  depth = 0,
}: {
  tokens: readonly MarkdownToken[];
  context: InlineContext;
  depth?: number;
}) {
  if (tokens.length > INLINE_TOKENS_PER_DRAW)
    return <LongInline tokens={tokens} context={context} depth={depth} />;
  return (
    <>
      {tokens.map((token, index) => (
        <Fragment key={index}>{inlineToken(token, context, depth)}</Fragment>
      ))}
    </>
  );
}
