// A table measured in two passes: cells first take their natural width on one line, then each
// column takes the widest of its cells, so columns line up without wrapping. A long table is
// drawn a slice of rows at a time, each slice measured once when it lands, so no single draw
// holds the page for long; a slice can only widen the columns.
import { memo, useId, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from "react";
import type { Tokens } from "marked";
import { View } from "../../../ui/primitives";
import { desktopLineHeight, desktopTypeSize, figmaUI } from "../../../ui/tokens";
import { MarkdownInline, type InlineContext } from "./MarkdownInline";
import { markdownTableColumnWidths } from "./text";

/** About how many cells one draw adds; a row is never split. */
export const TABLE_CELLS_PER_DRAW = 600;

// The look of cells is the stylesheet's (markdown.css); only sizes are worked out here.
const FONT_SIZE = desktopTypeSize(16);
const LINE_HEIGHT = desktopLineHeight(29.28, 16);
const ROW_HEIGHT = LINE_HEIGHT + 0.5;

type Align = "left" | "center" | "right";

// Columns take their widths from rules of the table's own, one per column, so widening a
// column restyles the drawn rows without drawing them again. Custom properties on the table
// did the same, but every cell then carried all of them: a wide table cost the square of its
// columns on each restyle.
function cellStyle(align: Align): CSSProperties | undefined {
  return align === "left" ? undefined : { textAlign: align };
}

/** The rules that give each column of the table scoped by `scope` its width. */
export function columnRules(scope: string, widths: readonly number[]): string {
  const table = `[data-markdown-table-scope="${scope}"] .markdown-table-fixed`;
  return widths.map((width, column) => `${table} .markdown-column-${column}{width:${width}px}`).join("\n");
}

/** Keeps the table's column rules in the document while the table is drawn. */
function useColumnRules(scope: string, widths: readonly number[] | undefined): void {
  const sheet = useRef<HTMLStyleElement | null>(null);
  useLayoutEffect(() => {
    const element = document.createElement("style");
    document.head.appendChild(element);
    sheet.current = element;
    return () => {
      element.remove();
      sheet.current = null;
    };
  }, []);
  useLayoutEffect(() => {
    if (sheet.current) sheet.current.textContent = widths ? columnRules(scope, widths) : "";
  }, [scope, widths]);
}

interface PageProps {
  rows: readonly (readonly Tokens.TableCell[])[];
  /** Index of the page's first row; row 0 is the header. */
  start: number;
  end: number;
  align: readonly (Align | null)[];
  /** Whether the page's columns have their widths; a page is measured before it has them. */
  fixed: boolean;
  context: InlineContext;
}

// The inline context is built afresh on each draw of the reply; pages compare what it says.
const samePage = (a: PageProps, b: PageProps) =>
  a.rows === b.rows &&
  a.start === b.start &&
  a.end === b.end &&
  a.align === b.align &&
  a.fixed === b.fixed &&
  a.context.serif === b.context.serif &&
  a.context.onOpenReference === b.context.onOpenReference &&
  a.context.strong === b.context.strong &&
  a.context.em === b.context.em;

// A page of rows is a block of its own at a width of its own, so a page that lands lays out
// by itself instead of the whole table again.
const TablePage = memo(function TablePage({ rows, start, end, align, fixed, context }: PageProps) {
  return (
    <div
      className={fixed ? "markdown-table-fixed" : undefined}
      style={{
        width: fixed ? "100%" : "max-content",
        // Pages out of view skip style, layout, paint and hit testing; each keeps its size.
        ...(fixed
          ? { contentVisibility: "auto", containIntrinsicSize: `auto ${(end - start) * ROW_HEIGHT}px` }
          : {}),
      }}
    >
      {rows.slice(start, end).map((cells, i) => (
        <div
          key={start + i}
          className={start + i === 0 ? "markdown-table-row markdown-table-header" : "markdown-table-row"}
        >
          {cells.map((cell, column) => (
            <div
              key={column}
              className={`markdown-table-cell markdown-column-${column}`}
              style={cellStyle(align[column] ?? "left")}
            >
              <MarkdownInline tokens={cell.tokens} context={context} />
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}, samePage);

interface Drawn {
  source: string;
  /** Rows drawn so far, the header included. */
  rows: number;
  /** Rows whose cells were measured into `widths`. */
  measured: number;
  widths: number[] | undefined;
}

/** The natural widths of the cells of the pages from `page` on, each row's cells in column order. */
function readRows(body: HTMLElement, page: number): number[][] {
  const out: number[][] = [];
  for (const element of Array.from(body.children).slice(page))
    for (const row of element.children)
      out.push(Array.from(row.children, (cell) => cell.getBoundingClientRect().width + 1));
  return out;
}

export function MeasuredTable({ token, context }: { token: Tokens.Table; context: InlineContext }) {
  const all = useMemo(() => [token.header, ...token.rows], [token]);
  const columns = token.header.length;
  const step = Math.max(1, Math.floor(TABLE_CELLS_PER_DRAW / Math.max(1, columns)));
  const source = `${token.raw}\u0000${context.serif ? "serif" : "default"}`;
  const first = (): Drawn => ({ source, rows: Math.min(all.length, step), measured: 0, widths: undefined });
  const [held, setDrawn] = useState<Drawn>(first);
  const drawn = held.source === source ? held : first();
  const body = useRef<HTMLDivElement>(null);

  // Measures the page that landed in this draw, all in one read, before the page paints it.
  useLayoutEffect(() => {
    const element = body.current;
    if (!element || drawn.measured >= drawn.rows) return;
    const slice = markdownTableColumnWidths(readRows(element, Math.ceil(drawn.measured / step)), columns);
    const widths = drawn.widths ? drawn.widths.map((width, i) => Math.max(width, slice[i] ?? 0)) : slice;
    setDrawn({ ...drawn, measured: drawn.rows, widths });
  }, [drawn, columns, step]);

  // The next page waits for a task of its own, so input and frames get their turn between.
  useLayoutEffect(() => {
    if (drawn.measured < drawn.rows || drawn.rows >= all.length) return;
    const timer = setTimeout(
      () =>
        setDrawn((current) =>
          current.source === drawn.source && current.rows === drawn.rows
            ? { ...current, rows: Math.min(all.length, current.rows + step) }
            : current,
        ),
      0,
    );
    return () => clearTimeout(timer);
  }, [drawn, all.length, step]);

  const scope = useId();
  useColumnRules(scope, drawn.widths);
  const total = drawn.widths?.reduce((sum, width) => sum + width, 0.5);
  const pages: number[] = [];
  for (let start = 0; start < drawn.rows; start += step) pages.push(start);
  return (
    <View
      style={{ overflowX: "auto", scrollbarWidth: "none" }}
      className={context.serif ? "markdown-table-serif" : undefined}
      data-markdown-table=""
    >
      <View
        ref={body}
        data-markdown-table-scope={scope}
        style={{
          display: total === undefined ? "inline-block" : "block",
          ...(total === undefined ? {} : { width: total }),
          borderTop: `0.5px solid ${figmaUI.border.default}`,
          borderLeft: `0.5px solid ${figmaUI.border.default}`,
          ...({
            "--markdown-table-font-size": `${FONT_SIZE}px`,
            "--markdown-table-line-height": `${LINE_HEIGHT}px`,
          } as CSSProperties),
        }}
      >
        {pages.map((start) => (
          <TablePage
            key={start}
            rows={all}
            start={start}
            end={Math.min(start + step, drawn.rows)}
            align={token.align}
            fixed={start < drawn.measured}
            context={context}
          />
        ))}
      </View>
    </View>
  );
}
