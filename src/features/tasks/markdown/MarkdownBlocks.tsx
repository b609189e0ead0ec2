// The blocks of a reply: text, headings, lists, quotes, rules and the copy cards of code,
// tables, messages and markdown sources. Nesting is followed to a fixed depth; deeper
// blocks show as their source text.
import { Fragment, memo, useMemo, type CSSProperties, type ReactNode } from "react";
import type { Tokens } from "marked";
import { Text, View } from "../../../ui/primitives";
import { figmaUI } from "../../../ui/tokens";
import type { EntityReference } from "../conversation/entityReferences";
import { MarkdownCopyCard } from "./CopyCard";
import { MARKDOWN_NESTING_LIMIT } from "./lexer";
import { MarkdownInline, type InlineContext } from "./MarkdownInline";
import { MeasuredTable } from "./MarkdownTable";
import { sliceStyle, useProgressiveCount, waitingSliceStyle } from "./progressiveDraw";
import {
  isMessageMarkdownFence,
  isReadingMarkdownFence,
  parseTaskMarkdown,
  type MarkdownToken,
} from "./parse";
import { markdownPlainText, markdownText, orderedListMarker } from "./text";
import { headingStyle, MONOSPACE } from "./theme";

export interface BlockContext {
  serif: boolean;
  fonts: boolean;
  body: CSSProperties;
  gap: number;
  listIndent: number;
  onOpenReference?: (reference: EntityReference) => void;
}

const LANGUAGE_LABELS: Record<string, string> = {
  js: "JavaScript",
  jsx: "JavaScript",
  ts: "TypeScript",
  tsx: "TypeScript",
  py: "Python",
  sh: "Shell",
  shell: "Shell",
  zsh: "Shell",
  yml: "YAML",
  json: "JSON",
  sql: "SQL",
  html: "HTML",
  css: "CSS",
  xml: "XML",
  md: "Markdown",
  rb: "Ruby",
  cpp: "C++",
  cs: "C#",
  objc: "Objective-C",
};

/** The title of a code card: the first word of the info string, named. */
export function codeLanguageLabel(lang: string | undefined): string {
  const word = (lang ?? "").trim().split(/\s+/)[0]?.toLowerCase() ?? "";
  if (word === "") return "Code Block";
  return LANGUAGE_LABELS[word] ?? word[0]!.toUpperCase() + word.slice(1);
}

const MESSAGE_QUOTE = /^\[!(?:message|email)\](?:\s|$)/i;

const selectable: CSSProperties = { userSelect: "text", whiteSpace: "pre-wrap", overflowWrap: "anywhere" };

function inlineContext(context: BlockContext): InlineContext {
  return { serif: context.serif, onOpenReference: context.onOpenReference };
}

function Column({ gap, children, padded }: { gap: number; children: ReactNode; padded?: boolean }) {
  return (
    <View style={{ display: "flex", flexDirection: "column", gap, minWidth: 0, padding: padded ? 16 : 0 }}>
      {children}
    </View>
  );
}

function Source({ raw, context }: { raw: string; context: BlockContext }) {
  return <Text style={[context.body, selectable]}>{raw}</Text>;
}

/** A fenced body parsed once per text and drawn as blocks. */
function ParsedBody({ text, context, level }: { text: string; context: BlockContext; level: number }) {
  const tokens = useMemo(() => parseTaskMarkdown(text), [text]);
  return (
    <Column gap={context.gap} padded>
      <MarkdownBlockList tokens={tokens} context={context} depth={level} listLevel={0} />
    </Column>
  );
}

function plainOfParsed(text: string): string {
  return markdownPlainText(parseTaskMarkdown(text));
}

function CodeBlock({ token, context, depth }: { token: Tokens.Code; context: BlockContext; depth: number }) {
  if (isReadingMarkdownFence(token)) {
    return (
      <MarkdownCopyCard
        title="Markdown"
        fonts={context.fonts}
        copyText={token.text}
        label="Copy Markdown source"
      >
        <ParsedBody text={token.text} context={context} level={depth + 1} />
      </MarkdownCopyCard>
    );
  }
  if (isMessageMarkdownFence(token)) {
    return <MessageCard text={token.text} context={context} depth={depth} />;
  }
  if (token.codeBlockStyle === "indented") {
    return (
      <Text
        style={{
          ...selectable,
          whiteSpace: "pre",
          overflowX: "auto",
          fontFamily: MONOSPACE,
          fontSize: 14,
          color: figmaUI.text.primary,
          background: "rgba(120, 120, 128, 0.32)",
          borderRadius: 4,
          padding: "4px 12px",
          display: "block",
        }}
      >
        {token.text}
      </Text>
    );
  }
  return (
    <MarkdownCopyCard
      title={codeLanguageLabel(token.lang)}
      fonts={context.fonts}
      copyText={token.text}
      label="Copy code"
      divider
    >
      <View style={{ overflowX: "auto", scrollbarWidth: "none", padding: 16 }}>
        <Text
          style={{
            ...selectable,
            whiteSpace: "pre",
            display: "block",
            fontFamily: MONOSPACE,
            fontSize: 14,
            lineHeight: 21,
            color: "rgba(255, 255, 255, 0.8)",
          }}
        >
          {token.text}
        </Text>
      </View>
    </MarkdownCopyCard>
  );
}

function MessageCard({ text, context, depth }: { text: string; context: BlockContext; depth: number }) {
  const copy = useMemo(() => plainOfParsed(text), [text]);
  return (
    <MarkdownCopyCard title="Message / Email" fonts={context.fonts} copyText={copy} label="Copy message">
      <ParsedBody text={text} context={context} level={depth + 1} />
    </MarkdownCopyCard>
  );
}

function Quote({ token, context, depth, listLevel }: BlockProps<Tokens.Blockquote>) {
  const marker = MESSAGE_QUOTE.exec(token.text);
  if (marker) {
    return (
      <MessageCard
        text={token.text.slice(marker[0].length).replace(/^\s+/, "")}
        context={context}
        depth={depth}
      />
    );
  }
  return (
    <View style={{ display: "flex", flexDirection: "row", gap: 12 }}>
      <View style={{ width: 2, flex: "0 0 2px", background: figmaUI.text.accent, borderRadius: 1 }} />
      <Column gap={context.gap}>
        <MarkdownBlockList tokens={token.tokens} context={context} depth={depth + 1} listLevel={listLevel} />
      </Column>
    </View>
  );
}

/**
 * List items drawn in one go, nested ones counted; a longer list is drawn a slice per task.
 * A slice of 300 items nested thirty deep took tens of milliseconds to lay out.
 */
export const LIST_ITEMS_PER_DRAW = 150;

// The items of a list and of the lists inside it, worked out once per token.
const itemCounts = new WeakMap<object, number>();

function nestedItems(tokens: readonly MarkdownToken[]): number {
  let count = 0;
  for (const token of tokens) {
    if (token.type === "list") count += listItems(token as Tokens.List);
    else if (token.type === "blockquote") count += nestedItems((token as Tokens.Blockquote).tokens);
  }
  return count;
}

function listItems(list: Tokens.List): number {
  let count = itemCounts.get(list);
  if (count === undefined) {
    count = list.items.reduce((sum, item) => sum + 1 + nestedItems(item.tokens), 0);
    itemCounts.set(list, count);
  }
  return count;
}

/** How many of the list's items make up each draw's slice, at least one item each. */
function itemSlices(list: Tokens.List): number[] {
  const ends: number[] = [];
  let weight = 0;
  list.items.forEach((item, index) => {
    weight += 1 + nestedItems(item.tokens);
    if (weight >= LIST_ITEMS_PER_DRAW) {
      ends.push(index + 1);
      weight = 0;
    }
  });
  if (ends.at(-1) !== list.items.length) ends.push(list.items.length);
  return ends;
}

function ListItem({
  item,
  marker,
  context,
  depth,
  level,
}: {
  item: Tokens.ListItem;
  marker: string;
  context: BlockContext;
  depth: number;
  level: number;
}) {
  const children = item.tokens.filter((child) => child.type !== "checkbox");
  const blocks = (
    <MarkdownBlockList tokens={children} context={context} depth={depth + 1} listLevel={level} />
  );
  return (
    <div role="listitem" className="markdown-list-item">
      <Text style={[context.body, { width: context.listIndent }]} className="markdown-list-marker">
        {marker}
      </Text>
      {item.loose ? (
        <Column gap={context.gap}>{blocks}</Column>
      ) : (
        <div className="markdown-list-body">{blocks}</div>
      )}
    </div>
  );
}

/** Levels of nested lists that each move further in; deeper ones keep the last level's indent. */
export const LIST_INDENTED_LEVELS = 10;

/** About how tall one item line is drawn, for a slice not yet drawn. */
const ITEM_LINE_ESTIMATE = 30;

interface ItemsProps {
  list: Tokens.List;
  from: number;
  to: number;
  context: BlockContext;
  depth: number;
  level: number;
}

// A drawn slice of items stays as it is while later slices land.
const ListItems = memo(function ListItems({ list, from, to, context, depth, level }: ItemsProps) {
  const start = typeof list.start === "number" ? list.start : 1;
  return (
    <>
      {list.items.slice(from, to).map((item, i) => {
        const position = from + i;
        const marker = item.task
          ? item.checked
            ? "☑"
            : "☐"
          : list.ordered
            ? orderedListMarker(level, start + position)
            : "•";
        return (
          <ListItem
            key={position}
            item={item}
            marker={marker}
            context={context}
            depth={depth}
            level={level}
          />
        );
      })}
    </>
  );
});

// Block layout, not flex: a flex row per item lays each nesting level out again for its
// parent, so deep lists cost far more than their items.
function List({ token, context, depth, listLevel }: BlockProps<Tokens.List>) {
  const level = listLevel + 1;
  const ends = useMemo(
    () => (listItems(token) > LIST_ITEMS_PER_DRAW ? itemSlices(token) : undefined),
    [token],
  );
  const drawn = useProgressiveCount(token, ends?.length ?? 1, 1);
  // Past the indented levels a list starts where its parent's marker does, so every item
  // stays inside the reply's width with its marker, however deep.
  const indent = level > LIST_INDENTED_LEVELS ? { marginLeft: -context.listIndent } : undefined;
  const items = (from: number, to: number) => (
    <ListItems list={token} from={from} to={to} context={context} depth={depth} level={level} />
  );
  if (!ends) {
    return (
      <div className="markdown-list" role="list" style={indent}>
        {items(0, token.items.length)}
      </div>
    );
  }
  // A long list: each slice of items is a block that skips layout while out of view.
  return (
    <div className="markdown-list" role="list" style={indent}>
      {ends.map((end, slice) => {
        const from = slice === 0 ? 0 : ends[slice - 1]!;
        const lines = token.items
          .slice(from, end)
          .reduce((sum, entry) => sum + 1 + nestedItems(entry.tokens), 0);
        return slice < drawn ? (
          <div key={from} role="none" style={sliceStyle(lines * ITEM_LINE_ESTIMATE)}>
            {items(from, end)}
          </div>
        ) : (
          <div key={from} role="none" aria-hidden style={waitingSliceStyle(lines * ITEM_LINE_ESTIMATE)} />
        );
      })}
    </div>
  );
}

interface BlockProps<T> {
  token: T;
  context: BlockContext;
  depth: number;
  listLevel: number;
}

function Block({ token, context, depth, listLevel }: BlockProps<MarkdownToken>) {
  if (depth > MARKDOWN_NESTING_LIMIT) return <Source raw={token.raw} context={context} />;
  const inline = inlineContext(context);
  switch (token.type) {
    case "space":
    case "def":
    case "checkbox":
      return null;
    case "paragraph":
    case "text": {
      const children = (token as Tokens.Paragraph).tokens;
      return (
        <Text style={[context.body, selectable]}>
          {children?.length ? (
            <MarkdownInline tokens={children} context={inline} />
          ) : (
            markdownText((token as Tokens.Text).text)
          )}
        </Text>
      );
    }
    case "heading": {
      const heading = token as Tokens.Heading;
      return (
        <Text
          accessibilityRole="header"
          aria-level={Math.min(6, Math.max(1, heading.depth))}
          style={[headingStyle(heading.depth, context.serif), selectable]}
        >
          <MarkdownInline tokens={heading.tokens} context={inline} />
        </Text>
      );
    }
    case "hr":
      return (
        <View role="separator" style={{ height: 1, background: figmaUI.border.default, width: "100%" }} />
      );
    case "code":
      return <CodeBlock token={token as Tokens.Code} context={context} depth={depth} />;
    case "blockquote":
      return (
        <Quote token={token as Tokens.Blockquote} context={context} depth={depth} listLevel={listLevel} />
      );
    case "table":
      return (
        <MarkdownCopyCard title="Form" fonts={context.fonts} divider>
          <MeasuredTable token={token as Tokens.Table} context={inline} />
        </MarkdownCopyCard>
      );
    case "list":
      return <List token={token as Tokens.List} context={context} depth={depth} listLevel={listLevel} />;
    default:
      // Raw HTML and anything else the lexer yields: shown as text, never as markup.
      return <Source raw={markdownText((token as { text?: string }).text ?? token.raw)} context={context} />;
  }
}

export function MarkdownBlockList({
  tokens,
  context,
  depth,
  listLevel,
}: {
  tokens: readonly MarkdownToken[];
  context: BlockContext;
  depth: number;
  listLevel: number;
}) {
  return (
    <>
      {tokens.map((token, index) =>
        token.type === "space" || token.type === "def" ? null : (
          <Fragment key={index}>
            <Block token={token} context={context} depth={depth} listLevel={listLevel} />
          </Fragment>
        ),
      )}
    </>
  );
}
