// A reply as a printed document on a share card: smaller serif text, no copy cards, no
// pressable links, lists with drawn markers and tables that wrap to the card's width.
import { Fragment, useMemo, type CSSProperties, type ReactNode } from "react";
import type { Tokens } from "marked";
import { Text, View } from "../../../ui/primitives";
import { figmaUI, semantic } from "../../../ui/tokens";
import { MARKDOWN_NESTING_LIMIT } from "./lexer";
import {
  MarkdownUIInline,
  SHARE_SERIF_FACES,
  type MarkdownUIFaces,
  type UIInlineContext,
} from "./MarkdownUIInline";
import { MarkdownUITable } from "./MarkdownUITable";
import {
  isMessageMarkdownFence,
  isReadingMarkdownFence,
  parseTaskMarkdown,
  type MarkdownToken,
} from "./parse";
import {
  markdownUIBodyStyle,
  markdownUILineBox,
  SHARE_BLOCK_GAP,
  type MarkdownTableSizing,
  type MarkdownUITheme,
} from "./shareMetrics";
import { markdownText, orderedListMarker } from "./text";

/**
 * These settings pass unchanged through the whole block tree. An undefined faces means the serif
 * fonts are not in use, and the styles then fall back to numeric weights.
 */
interface DocumentContext {
  theme: MarkdownUITheme;
  sizing: MarkdownTableSizing;
  faces: MarkdownUIFaces | undefined;
}

/**
 * Indexed by level minus one, so level 1 is 22px and level 6 is 14px.
 */
const HEADING_SIZES = [22, 18, 18, 16, 15, 14] as const;
const HEADING_LINE_RATIO = 1.4;
/**
 * Matches only at the start of the quote and in any letter case, and needs whitespace or the end
 * of the text after the bracket. In "[!message] Hi" it takes 11 characters and leaves "Hi", while
 * "[!message]Hi" stays an ordinary quote.
 */
const MESSAGE_QUOTE = /^\[!(?:message|email)\](?:\s+|$)/i;
/**
 * With pre-wrap, newlines in code and raw source are kept as line breaks, which is also why
 * paragraph text must have its newlines folded into spaces before it gets here.
 */
const selectable: CSSProperties = { userSelect: "text", whiteSpace: "pre-wrap", overflowWrap: "anywhere" };

/**
 * These tokens have no drawing of their own. Left in, they would reach the default branch of
 * Block, which prints their raw source and adds a gap around it.
 */
const skipped = (token: MarkdownToken) => token.type === "space" || token.type === "def";
const inlineOf = (context: DocumentContext, heading = false): UIInlineContext => ({
  theme: context.theme,
  faces: context.faces,
  heading,
});
const bodyStyle = (context: DocumentContext) => markdownUIBodyStyle(context.theme, context.faces?.regular);

/**
 * Parses text that was still unparsed inside another token and draws it one level deeper, so a
 * fence within a fence counts towards the nesting limit. The parse is kept until the text changes.
 */
function Nested({ text, context, depth }: { text: string; context: DocumentContext; depth: number }) {
  const tokens = useMemo(() => parseTaskMarkdown(text), [text]);
  return <Blocks tokens={tokens} context={context} depth={depth + 1} />;
}

/** The paragraph's inline tokens, with leading blanks of its first plain text removed. */
function trimmedLead(tokens: readonly MarkdownToken[]): MarkdownToken[] {
  const [first, ...rest] = tokens;
  // Only a plain text token without children is trimmed, so "  Hi" becomes "Hi" but a leading
  // strong token is left alone. The changed token is a copy, because the parsed tokens belong to
  // the caller.
  if (!first || first.type !== "text" || (first as Tokens.Text).tokens?.length) return [...tokens];
  const text = (first as Tokens.Text).text.replace(/^[ \t]+/, "");
  return [{ ...first, text } as MarkdownToken, ...rest];
}

function Paragraph({ token, context }: { token: Tokens.Paragraph | Tokens.Text; context: DocumentContext }) {
  // A token without inline children is drawn from its text, with the same trimming and newline
  // folding that the inline path applies.
  const children = token.tokens;
  return (
    <Text style={[bodyStyle(context), selectable]}>
      {children?.length ? (
        <MarkdownUIInline tokens={trimmedLead(children)} context={inlineOf(context)} />
      ) : (
        markdownText(token.text.replace(/^[ \t]+/, "")).replace(/[ \t]*\n[ \t]*/g, " ")
      )}
    </Text>
  );
}

function Heading({ token, context }: { token: Tokens.Heading; context: DocumentContext }) {
  // Brings odd depths into the range of the size table: 0 or NaN becomes 1, 2.9 becomes 2 and 7
  // becomes 6.
  const level = Math.min(6, Math.max(1, Math.trunc(token.depth) || 1));
  const size = HEADING_SIZES[level - 1]!;
  const major = level <= 2;
  // A loaded face carries its weight in its family name, so the style below sets either a family
  // or a numeric weight, never both. Levels 1 and 2 use medium or 500, the deeper ones semibold or
  // 600.
  const face = major ? context.faces?.medium : context.faces?.semibold;
  return (
    <Text
      accessibilityRole="header"
      aria-level={level}
      style={[
        markdownUIBodyStyle(context.theme, undefined, size, HEADING_LINE_RATIO),
        face ? { fontFamily: face } : { fontWeight: major ? 500 : 600 },
        selectable,
      ]}
    >
      <MarkdownUIInline tokens={token.tokens} context={inlineOf(context, major)} />
    </Text>
  );
}

function Quote({
  token,
  context,
  depth,
}: {
  token: Tokens.Blockquote;
  context: DocumentContext;
  depth: number;
}) {
  // The tokens already parsed for the quote still contain the marker, so a marked message is cut
  // from the quote's text and parsed again, and it is drawn without the bar or padding.
  const marker = MESSAGE_QUOTE.exec(token.text);
  if (marker) return <Nested text={token.text.slice(marker[0].length)} context={context} depth={depth} />;
  // The bar is positioned absolutely and follows the height of the content, and the 26px left
  // padding keeps the text clear of it.
  return (
    <View style={{ position: "relative", padding: "12px 12px 12px 26px" }}>
      <View
        style={{
          position: "absolute",
          left: 0,
          top: 12,
          bottom: 12,
          width: 2,
          background: figmaUI.text.accent,
        }}
      />
      <Blocks tokens={token.tokens} context={context} depth={depth + 1} />
    </View>
  );
}

/**
 * This is 19.6px. Markers are centred in a box of this height instead of the whole item, so they
 * stay beside the first line when an item wraps.
 */
const MARKER_ROW = 14 * 1.4;
/**
 * With the row's gap of 8, item content starts 29px from the left edge of its list, whatever the
 * marker.
 */
const MARKER_COLUMN = 21;
const DOT = 5;

/**
 * Every dimension except the row height derives from the line box of 14px text, so box, border and
 * tick scale together. The tick is a narrow rectangle with only its right and bottom borders
 * drawn, turned by 40 degrees.
 */
function Checkbox({ checked }: { checked: boolean }) {
  // Rounded so that the square has whole-pixel sides: a line box of 20, for instance, would give
  // 11.1 and so a side of 11.
  const side = Math.round(0.555 * markdownUILineBox(14));
  return (
    <View
      data-share-checkbox={checked ? "checked" : "unchecked"}
      style={{
        width: 0.69 * markdownUILineBox(14),
        height: MARKER_ROW,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        marginLeft: "auto",
      }}
    >
      <View
        style={{
          position: "relative",
          width: side,
          height: side,
          boxSizing: "border-box",
          borderRadius: 0.24 * side,
          ...(checked
            ? { background: "rgba(0,145,255,0.2)" }
            : { border: `${0.12 * side}px solid ${semantic.dark.accentBlue}` }),
        }}
      >
        {checked ? (
          <View
            style={{
              position: "absolute",
              left: side * 0.34,
              top: side * (0.21 - 0.12),
              width: 0.32 * side,
              height: 0.58 * side,
              boxSizing: "border-box",
              borderRight: `${0.12 * side}px solid ${semantic.dark.accentBlue}`,
              borderBottom: `${0.12 * side}px solid ${semantic.dark.accentBlue}`,
              transform: "rotate(40deg)",
            }}
          />
        ) : null}
      </View>
    </View>
  );
}

/**
 * Level 1 is a filled disc, level 2 a ring and level 3 a square, and deeper levels return to the
 * filled disc.
 */
function Bullet({ level }: { level: number }) {
  const shape: CSSProperties =
    level === 2
      ? { border: "0.75px solid #FFFFFF", borderRadius: "50%" }
      : level === 3
        ? { background: "#FFFFFF" }
        : { background: "#FFFFFF", borderRadius: "50%" };
  return (
    <View style={{ height: MARKER_ROW, display: "flex", alignItems: "center", justifyContent: "flex-end" }}>
      <View
        data-share-bullet={level}
        style={{ width: DOT, height: DOT, boxSizing: "border-box", ...shape }}
      />
    </View>
  );
}

/**
 * A quote counts as a list when it holds one at any depth of nested quotes, so spacing treats the
 * two alike.
 */
const listLike = (token: MarkdownToken): boolean =>
  token.type === "list" ||
  (token.type === "blockquote" && (token as Tokens.Blockquote).tokens.some(listLike));

/**
 * Level counts from 1 for an outermost list and selects both the bullet shape and the style of
 * ordered markers. Depth is separate and counts all nesting towards the limit.
 */
function List({
  token,
  context,
  depth,
  level,
}: {
  token: Tokens.List;
  context: DocumentContext;
  depth: number;
  level: number;
}) {
  // A missing start, or a start of 0, counts from 1 on a card.
  const start = typeof token.start === "number" && token.start !== 0 ? token.start : 1;
  return (
    <View role="list" style={{ display: "flex", flexDirection: "column" }}>
      {token.items.map((item, position) => {
        // The checkbox token is dropped because the marker column draws the state from
        // item.checked, and keeping it would print the box again as source.
        const content = item.tokens.filter((child) => !skipped(child) && child.type !== "checkbox");
        // A task item shows a checkbox even in an ordered list, yet it still uses up its number:
        // with a start of 1, an item after one ordinary and one task item is numbered from 3.
        const marker: ReactNode = item.task ? (
          <Checkbox checked={item.checked === true} />
        ) : token.ordered ? (
          <Text style={[bodyStyle(context), { textAlign: "right", fontVariantNumeric: "tabular-nums" }]}>
            {orderedListMarker(level, start + position)}
          </Text>
        ) : (
          <Bullet level={level} />
        );
        // Zero minimum width lets the content column shrink below its longest word, so long text
        // wraps inside the card instead of widening the row.
        return (
          <View key={position} role="listitem" style={{ display: "flex", flexDirection: "row", gap: 8 }}>
            <View style={{ width: MARKER_COLUMN, flex: `0 0 ${MARKER_COLUMN}px` }}>{marker}</View>
            <View style={{ display: "flex", flexDirection: "column", minWidth: 0, flex: "1 1 0%" }}>
              {content.map((child, index) => {
                // Extra space needs a loose list, a previous sibling and no list on either side.
                // For text, text, list in a loose item, only the second text gets the margin.
                const spaced = index > 0 && token.loose && !listLike(child) && !listLike(content[index - 1]!);
                return (
                  <View key={index} style={spaced ? { marginTop: SHARE_BLOCK_GAP } : undefined}>
                    {child.type === "list" ? (
                      <List
                        token={child as Tokens.List}
                        context={context}
                        depth={depth + 1}
                        level={level + 1}
                      />
                    ) : child.type === "text" ? (
                      <Paragraph token={child as Tokens.Text} context={context} />
                    ) : (
                      <Block token={child} context={context} depth={depth + 1} level={level} />
                    )}
                  </View>
                );
              })}
            </View>
          </View>
        );
      })}
    </View>
  );
}

/**
 * Level is that of the surrounding list, or 0 outside one. It is not handed on to quotes, so a
 * list inside a quote starts again at level 1 even when the quote sits in a list item.
 */
function Block({
  token,
  context,
  depth,
  level,
}: {
  token: MarkdownToken;
  context: DocumentContext;
  depth: number;
  level: number;
}) {
  // The fallback shows the token's own markdown. Trailing newlines are removed because pre-wrap
  // could draw them as blank lines.
  const source = () => <Text style={[bodyStyle(context), selectable]}>{token.raw.replace(/\n+$/, "")}</Text>;
  // The comparison is strict, so a block exactly at the limit is still drawn. A deeper one becomes
  // source text, which ends the recursion and keeps its content visible.
  if (depth > MARKDOWN_NESTING_LIMIT) return source();
  switch (token.type) {
    case "paragraph":
    case "text":
      return <Paragraph token={token as Tokens.Paragraph} context={context} />;
    case "heading":
      return <Heading token={token as Tokens.Heading} context={context} />;
    case "code": {
      const code = token as Tokens.Code;
      // These fences hold markdown, so their body is parsed and drawn as blocks. Other code is
      // printed as body text, without a frame or monospace font.
      if (isReadingMarkdownFence(code) || isMessageMarkdownFence(code))
        return <Nested text={code.text} context={context} depth={depth} />;
      return <Text style={[bodyStyle(context), selectable]}>{code.text.replace(/\n$/, "")}</Text>;
    }
    case "blockquote":
      return <Quote token={token as Tokens.Blockquote} context={context} depth={depth} />;
    case "hr":
      return <View role="separator" style={{ height: 1 / 3, background: "rgba(255,255,255,0.28)" }} />;
    case "list":
      return <List token={token as Tokens.List} context={context} depth={depth} level={level + 1} />;
    case "table":
      // The key holds the table's source and the font in use, so a change of either mounts a new
      // table and measures again. Inside a mounted table only a new width restarts measuring, and
      // the old column widths would otherwise stay with the new text or font.
      return (
        <MarkdownUITable
          key={`${token.raw}\u0000${context.faces?.regular ?? ""}`}
          token={token as Tokens.Table}
          context={inlineOf(context)}
          sizing={context.sizing}
        />
      );
    // A block type without a case, such as block HTML, appears as its source text and is neither
    // interpreted nor dropped.
    default:
      return source();
  }
}

function Blocks({
  tokens,
  context,
  depth,
}: {
  tokens: readonly MarkdownToken[];
  context: DocumentContext;
  depth: number;
}) {
  // Spacing comes from the flex gap, which lies only between blocks, so nested content adds no
  // margin at its top or bottom.
  return (
    <View style={{ display: "flex", flexDirection: "column", gap: SHARE_BLOCK_GAP, minWidth: 0 }}>
      {tokens
        .filter((token) => !skipped(token))
        .map((token, index) => (
          <Fragment key={index}>
            <Block token={token} context={context} depth={depth} level={0} />
          </Fragment>
        ))}
    </View>
  );
}

export interface MarkdownUIDocumentProps {
  tokens: readonly MarkdownToken[];
  theme: MarkdownUITheme;
  /** Whether the serif faces have loaded. */
  fonts: boolean;
  tableSizing?: MarkdownTableSizing;
}

export function MarkdownUIDocument({
  tokens,
  theme,
  fonts,
  tableSizing = "flexible",
}: MarkdownUIDocumentProps) {
  // When fonts turns true, faces goes from undefined to the serif set. That restyles the text and,
  // through the key in Block, remounts the tables so they are measured in the new font.
  const context = useMemo<DocumentContext>(
    () => ({ theme, sizing: tableSizing, faces: fonts ? SHARE_SERIF_FACES : undefined }),
    [theme, tableSizing, fonts],
  );
  return <Blocks tokens={tokens} context={context} depth={0} />;
}
