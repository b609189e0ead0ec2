// A table measured in two passes: cells first take their natural width on one line, then each
// column takes the widest of its cells, so columns line up without wrapping. A long table is
// drawn a slice of cells at a time (a page of rows, or a run of a row of thousands of
// columns), each slice measured once aside before it lands, so no single draw holds the page
// for long, nor lays out the table drawn so far; a slice can only widen the columns.
import {
  memo,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
} from "react";
import type { Tokens } from "marked";
import { View } from "../../../ui/primitives";
import { desktopLineHeight, desktopTypeSize, figmaUI } from "../../../ui/tokens";
import { inlineContent, sameContext, type InlineContext } from "./MarkdownInline";
import { markdownTableColumnWidths } from "./text";

/** About how many cells one draw adds; only a row of more columns is split. */
export const TABLE_CELLS_PER_DRAW = 150;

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

/** The rules that give each column of the table scoped by `scope` its width, from `from` on. */
export function columnRules(scope: string, widths: readonly number[], from = 0): string {
  const table = `[data-markdown-table-scope="${scope}"] .markdown-table-fixed`;
  return widths
    .map((width, column) => `${table} .markdown-column-${from + column}{width:${width}px}`)
    .join("\n");
}

// Columns per sheet: a run of a wide row that lands adds its own columns' sheet, and a column
// that widens rewrites only its own, so only those columns' cells are styled again.
const COLUMNS_PER_SHEET = TABLE_CELLS_PER_DRAW;

/** Keeps the table's column rules in the document while the table is drawn. */
function useColumnRules(scope: string, widths: readonly number[] | undefined): void {
  const sheets = useRef<HTMLStyleElement[]>([]);
  useLayoutEffect(() => {
    const held = sheets.current;
    return () => {
      for (const sheet of held.splice(0)) sheet.remove();
    };
  }, []);
  useLayoutEffect(() => {
    const held = sheets.current;
    const all = widths ?? [];
    const count = Math.ceil(all.length / COLUMNS_PER_SHEET);
    for (let group = 0; group < Math.max(count, held.length); group += 1) {
      const from = group * COLUMNS_PER_SHEET;
      const text = group < count ? columnRules(scope, all.slice(from, from + COLUMNS_PER_SHEET), from) : "";
      let sheet = held[group];
      if (!sheet) {
        sheet = document.createElement("style");
        document.head.appendChild(sheet);
        held.push(sheet);
      }
      if (sheet.textContent !== text) sheet.textContent = text;
    }
  }, [scope, widths]);
}

interface RunProps {
  cells: readonly Tokens.TableCell[];
  /** The run's first column and the column past its last. */
  from: number;
  to: number;
  align: readonly (Align | null)[];
  context: InlineContext;
}

// A run of one row's cells: a row of thousands of columns lands a run per draw, each drawn once.
const CellRun = memo(
  function CellRun({ cells, from, to, align, context }: RunProps) {
    return (
      <>
        {cells.slice(from, to).map((cell, i) => (
          <div
            key={from + i}
            className={`markdown-table-cell markdown-column-${from + i}`}
            style={cellStyle(align[from + i] ?? "left")}
          >
            {inlineContent(cell.tokens, context)}
          </div>
        ))}
      </>
    );
  },
  (a, b) =>
    a.cells === b.cells &&
    a.from === b.from &&
    a.to === b.to &&
    a.align === b.align &&
    sameContext(a.context, b.context),
);

interface RowsProps {
  rows: readonly (readonly Tokens.TableCell[])[];
  /** Index of the first row; row 0 is the header. */
  start: number;
  end: number;
  columns: number;
  /** How many of the rows' cells are drawn, row by row. */
  cells: number;
  align: readonly (Align | null)[];
  context: InlineContext;
}

/** The rows' cells, up to `cells` of them, in runs of at most a draw's cells. */
function Rows({ rows, start, end, columns, cells, align, context }: RowsProps) {
  return rows.slice(start, end).map((row, i) => {
    const drawn = Math.min(columns, cells - i * columns);
    if (drawn <= 0) return null;
    const runs: number[] = [];
    for (let from = 0; from < drawn; from += TABLE_CELLS_PER_DRAW) runs.push(from);
    return (
      <div
        key={start + i}
        className={start + i === 0 ? "markdown-table-row markdown-table-header" : "markdown-table-row"}
      >
        {runs.map((from) => (
          <CellRun
            key={from}
            cells={row}
            from={from}
            to={Math.min(drawn, from + TABLE_CELLS_PER_DRAW)}
            align={align}
            context={context}
          />
        ))}
      </div>
    );
  });
}

// A page of rows is a block of its own at a width of its own, so a page that lands lays out
// by itself instead of the whole table again; out of view it skips style, layout, paint and
// hit testing, keeping its size.
const TablePage = memo(
  function TablePage(props: RowsProps) {
    const { start, end } = props;
    return (
      <div
        className="markdown-table-fixed"
        style={{
          width: "100%",
          contentVisibility: "auto",
          containIntrinsicSize: `auto ${(end - start) * ROW_HEIGHT}px`,
        }}
      >
        <Rows {...props} />
      </div>
    );
  },
  (a, b) =>
    a.rows === b.rows &&
    a.start === b.start &&
    a.end === b.end &&
    a.columns === b.columns &&
    a.cells === b.cells &&
    a.align === b.align &&
    sameContext(a.context, b.context),
);

// Cells waiting to join the table are drawn here first, out of the page's flow and out of
// sight, where reading their widths lays out nothing but them.
const MEASURE_HOST: CSSProperties = {
  position: "absolute",
  visibility: "hidden",
  pointerEvents: "none",
  contain: "strict",
  width: 0,
  height: 0,
  overflow: "hidden",
};

interface Drawn {
  // The table's source and face the cells were drawn for, kept apart: a key joined of them
  // would be a copy of a long table's source made and compared at every slice.
  raw: string;
  serif: boolean;
  /** Cells in the table so far, row by row, the header's first. */
  cells: number;
  widths: number[] | undefined;
  /** Whether the next cells are drawn aside to be measured. */
  measuring: boolean;
}

export function MeasuredTable({ token, context }: { token: Tokens.Table; context: InlineContext }) {
  const all = useMemo(() => [token.header, ...token.rows], [token]);
  const columns = Math.max(1, token.header.length);
  const total = all.length * columns;
  const perPage = Math.max(1, Math.floor(TABLE_CELLS_PER_DRAW / columns));
  const { raw } = token;
  const { serif } = context;
  const first = (): Drawn => ({ raw, serif, cells: 0, widths: undefined, measuring: true });
  const [held, setDrawn] = useState<Drawn>(first);
  const drawn = held.raw === raw && held.serif === serif ? held : first();
  // The cells of the next draw: the rest of a page of rows, or of a long row a run of cells.
  const next =
    columns <= TABLE_CELLS_PER_DRAW
      ? Math.min(total, (Math.floor(drawn.cells / (perPage * columns)) + 1) * perPage * columns)
      : Math.min((Math.floor(drawn.cells / columns) + 1) * columns, drawn.cells + TABLE_CELLS_PER_DRAW);
  const aside = drawn.measuring && drawn.cells < total;
  const host = useRef<HTMLDivElement>(null);

  // Measures the cells drawn aside, all in one read, and moves them into the table before
  // the page paints them; the columns only widen.
  useLayoutEffect(() => {
    const element = host.current;
    if (!aside || !element) return;
    // Each row's widths from column 0: only the first row aside can start part way along.
    const read = markdownTableColumnWidths(
      Array.from(element.children, (row, i) => [
        ...new Array<number>(i === 0 ? drawn.cells % columns : 0).fill(0),
        ...Array.from(row.children, (cell) => cell.getBoundingClientRect().width + 1),
      ]),
      columns,
    );
    const widths = drawn.widths ? drawn.widths.map((width, i) => Math.max(width, read[i]!)) : read;
    const widened = !drawn.widths || widths.some((width, i) => width !== drawn.widths![i]);
    setDrawn({ ...drawn, cells: next, widths: widened ? widths : drawn.widths, measuring: false });
  }, [aside, drawn, next, columns]);

  // The next cells wait for a task of their own, so input and frames get their turn between.
  useEffect(() => {
    if (drawn.measuring || drawn.cells >= total) return;
    const timer = setTimeout(
      () =>
        setDrawn((current) =>
          current.raw === drawn.raw && current.serif === drawn.serif && current.cells === drawn.cells
            ? { ...current, measuring: true }
            : current,
        ),
      0,
    );
    return () => clearTimeout(timer);
  }, [drawn, total]);

  const scope = useId();
  useColumnRules(scope, drawn.widths);
  const width = drawn.widths?.reduce((sum, column) => sum + column, 0.5);
  const pages: number[] = [];
  for (let start = 0; start * columns < drawn.cells; start += perPage) pages.push(start);
  const firstAside = Math.floor(drawn.cells / columns);
  const variables = {
    "--markdown-table-font-size": `${FONT_SIZE}px`,
    "--markdown-table-line-height": `${LINE_HEIGHT}px`,
  } as CSSProperties;
  return (
    <>
      {drawn.cells < total ? (
        // Stays until the last cells land, so the table's place among its siblings never moves.
        <div
          ref={host}
          aria-hidden
          className={context.serif ? "markdown-table-serif" : undefined}
          style={{ ...MEASURE_HOST, ...variables }}
        >
          {aside
            ? all.slice(firstAside, Math.ceil(next / columns)).map((row, i) => {
                const index = firstAside + i;
                const from = Math.max(0, drawn.cells - index * columns);
                const to = Math.min(columns, next - index * columns);
                return (
                  <div
                    key={index}
                    style={{ width: "max-content" }}
                    className={
                      index === 0 ? "markdown-table-row markdown-table-header" : "markdown-table-row"
                    }
                  >
                    <CellRun cells={row} from={from} to={to} align={token.align} context={context} />
                  </div>
                );
              })
            : null}
        </div>
      ) : null}
      <View
        style={{ overflowX: "auto", scrollbarWidth: "none" }}
        className={context.serif ? "markdown-table-serif" : undefined}
        data-markdown-table=""
      >
        <View
          data-markdown-table-scope={scope}
          style={{
            display: "block",
            ...(width === undefined ? {} : { width }),
            // The rows still to land keep their place meanwhile, so the reply keeps its height
            // and the transcript has nothing to measure again as each slice lands.
            ...(drawn.cells < total ? { minHeight: all.length * ROW_HEIGHT } : {}),
            borderTop: `0.5px solid ${figmaUI.border.default}`,
            borderLeft: `0.5px solid ${figmaUI.border.default}`,
            ...variables,
          }}
        >
          {pages.map((start) => {
            const end = Math.min(start + perPage, all.length);
            return (
              <TablePage
                key={start}
                rows={all}
                start={start}
                end={end}
                columns={columns}
                cells={Math.min(end * columns, drawn.cells) - start * columns}
                align={token.align}
                context={context}
              />
            );
          })}
        </View>
      </View>
    </>
  );
}
