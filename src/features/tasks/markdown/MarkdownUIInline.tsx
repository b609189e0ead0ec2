// Inline content of a share-card document: printed, so links are coloured but never pressed.
import { Fragment, type CSSProperties, type ReactNode } from "react";
import type { Tokens } from "marked";
import { Text } from "../../../ui/primitives";
import { figmaUI } from "../../../ui/tokens";
import { MARKDOWN_NESTING_LIMIT } from "./lexer";
import type { MarkdownToken } from "./parse";
import { taskMarkdownProfile, type MarkdownUITheme } from "./shareMetrics";
import { markdownText } from "./text";

/**
 * Each entry is a complete font family name. Weight and slant are chosen by switching family, so
 * combined styles need an entry of their own.
 */
export interface MarkdownUIFaces {
  regular: string;
  medium: string;
  semibold: string;
  italic: string;
  mediumItalic: string;
  semiboldItalic: string;
}

export const SHARE_SERIF_FACES: MarkdownUIFaces = {
  regular: "Lora-Regular",
  medium: "Lora-Medium",
  semibold: "Lora-SemiBold",
  italic: "Lora-Italic",
  mediumItalic: "Lora-MediumItalic",
  semiboldItalic: "Lora-SemiBoldItalic",
};

export const STRUCK_GREY = "rgb(142,142,147)";

/**
 * Strong and em record which styles enclose the current token, because a nested style must pick
 * one face for the combination.
 */
export interface UIInlineContext {
  theme: MarkdownUITheme;
  faces: MarkdownUIFaces | undefined;
  strong?: boolean;
  em?: boolean;
  /** Italic inside a depth 1 or 2 heading uses the italic face. */
  heading?: boolean;
}

/**
 * A newline and the blanks around it become one space, so "a  \n b" reads "a b". The surrounding
 * text uses pre-wrap and would otherwise break the line there.
 */
const collapse = (text: string) => markdownText(text).replace(/[ \t]*\n[ \t]*/g, " ");

/**
 * Tokens without a string in text give an empty string, so an unexpected shape draws nothing
 * instead of throwing.
 */
function plain(token: MarkdownToken): string {
  const text = (token as { text?: unknown }).text;
  return typeof text === "string" ? collapse(text) : "";
}

/**
 * The weight is set even when a face is chosen. Without faces, it alone makes the text bold in the
 * inherited family.
 */
function strongStyle(context: UIInlineContext): CSSProperties {
  const face = context.em ? context.faces?.semiboldItalic : context.faces?.semibold;
  return { fontWeight: 600, ...(face ? { fontFamily: face } : {}) };
}

/**
 * Emphasis inside strong text takes the semibold italic face, except in a level 1 or 2 heading.
 * For strong inside emphasis, the inner strong style makes the combined choice instead.
 */
function emStyle(context: UIInlineContext): CSSProperties {
  const face = context.strong && !context.heading ? context.faces?.semiboldItalic : context.faces?.italic;
  return { fontStyle: "italic", ...(face ? { fontFamily: face } : {}) };
}

function inline(token: MarkdownToken, context: UIInlineContext, depth: number): ReactNode {
  // Past the limit the token's text is printed without further styling, which ends the recursion
  // between this function and MarkdownUIInline.
  if (depth > MARKDOWN_NESTING_LIMIT) return plain(token);
  const children = (token as { tokens?: MarkdownToken[] }).tokens;
  // Children are drawn one level deeper with the context given here, so each case decides which
  // style flags its content sees.
  const nested = (inner: UIInlineContext) => (
    <MarkdownUIInline tokens={children ?? []} context={inner} depth={depth + 1} />
  );
  switch (token.type) {
    case "text":
      return children?.length ? nested(context) : plain(token);
    case "strong":
      return <Text style={strongStyle(context)}>{nested({ ...context, strong: true })}</Text>;
    case "em":
      return <Text style={emStyle(context)}>{nested({ ...context, em: true })}</Text>;
    // The context passes through unchanged, so bold or italic inside deleted text keeps its face
    // and the grey is the only sign of deletion.
    case "del":
      return (
        <Text data-share-del="" style={{ color: STRUCK_GREY }}>
          {nested(context)}
        </Text>
      );
    case "codespan":
      return (
        <Text
          style={{
            fontFamily: taskMarkdownProfile().monospaceFamily,
            fontSize: 14,
            color: context.theme.code.color,
            background: context.theme.code.background,
            borderRadius: 4,
            padding: "0 3px",
          }}
        >
          {markdownText((token as Tokens.Codespan).text)}
        </Text>
      );
    case "br":
      return <br />;
    // Only the label is drawn. The address is not passed to the element and no handler is
    // attached, so a click has nothing to open.
    case "link":
      return (
        <Text data-share-link="" style={{ color: figmaUI.text.info, textDecoration: "none" }}>
          {nested(context)}
        </Text>
      );
    // The raw tag is returned as a string, which React escapes, so it appears as visible text and
    // never becomes an element.
    case "html":
      return token.raw;
    // Types without a case, an image for example, are reduced to their text field.
    default:
      return plain(token);
  }
}

export function MarkdownUIInline({
  tokens,
  context,
  depth = 0,
}: {
  tokens: readonly MarkdownToken[];
  context: UIInlineContext;
  depth?: number;
}) {
  return (
    <>
      {tokens.map((token, index) => (
        <Fragment key={index}>{inline(token, context, depth)}</Fragment>
      ))}
    </>
  );
}
