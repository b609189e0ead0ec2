// A share-card table: cells are measured twice in an invisible layer (once unbounded, once
// wrapped at the proposed column widths) before the visible grid is drawn to fit the card.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import type { Tokens } from "marked";
import { Text, View } from "../../../ui/primitives";
import { semantic } from "../../../ui/tokens";
import { MarkdownUIInline, type UIInlineContext } from "./MarkdownUIInline";
import { useShareCardLayoutBlocker } from "./shareCardLayout";
import { markdownUITableProposals, markdownUITextMetrics, type MarkdownTableSizing } from "./shareMetrics";

const LINE = `1px solid ${semantic.dark.miscellaneousInactive}`;
/**
 * The layer must be laid out to have measurable widths, so it is transparent instead of hidden
 * with display none. Absolute position keeps it from adding height to the card, and the 4000px
 * width gives cells room beyond the card's edge.
 */
const LAYER: CSSProperties = {
  position: "absolute",
  left: 0,
  top: 0,
  width: 4000,
  opacity: 0,
  pointerEvents: "none",
  zIndex: -1,
  display: "flex",
  flexDirection: "column",
  alignItems: "flex-start",
};

interface Props {
  token: Tokens.Table;
  context: UIInlineContext;
  sizing: MarkdownTableSizing;
}

/**
 * Both measuring layers and the visible grid draw cells through this component, so the measured
 * text has the same font, size and line height as the drawn text.
 */
function CellText({
  cell,
  header,
  context,
}: {
  cell: Tokens.TableCell;
  header: boolean;
  context: UIInlineContext;
}) {
  const { lineHeight } = markdownUITextMetrics(16, 0);
  return (
    <Text
      style={{
        fontSize: 16,
        lineHeight: `${lineHeight}px`,
        color: header ? "#FFFFFF" : "rgba(255,255,255,0.8)",
        overflowWrap: "anywhere",
        ...(context.faces ? { fontFamily: context.faces.regular } : {}),
      }}
    >
      <MarkdownUIInline tokens={cell.tokens} context={context} />
    </Text>
  );
}

/** Reads the widths of the layer's cells, row by row. */
function readCells(layer: HTMLElement | null, rows: number, columns: number): number[][] | undefined {
  // Without a mounted layer there is nothing to measure, and undefined lets the calling effect
  // leave its state alone.
  if (!layer) return undefined;
  // Widths start at 0, so a position without a cell does not affect its column's maximum.
  const widths: number[][] = Array.from({ length: rows }, () => new Array<number>(columns).fill(0));
  for (const cell of layer.querySelectorAll<HTMLElement>("[data-cell]")) {
    // The attribute holds row and column, so "2:1" is the second column of the second body row,
    // row 0 being the header.
    const [row, column] = cell.dataset.cell!.split(":").map(Number) as [number, number];
    widths[row]![column] = cell.getBoundingClientRect().width;
  }
  return widths;
}

/**
 * The leading 0 gives a column without rows a width of 0, where a bare maximum would be minus
 * infinity.
 */
const columnMax = (widths: number[][], column: number) =>
  Math.max(0, ...widths.map((row) => row[column] ?? 0));

/**
 * Each stage sets state that makes the next one render. The frame's width starts a generation, the
 * natural layer gives each column's unbounded width, these give proposals, the wrapped layer gives
 * the widths used at those limits, and then the grid is drawn and the layout hold completed. The
 * stages run in layout effects, and each stops once its result is present, which prevents a render
 * loop.
 */
export function MarkdownUITable({ token, context, sizing }: Props) {
  const rows = [token.header, ...token.rows];
  const columns = token.header.length;
  const frame = useRef<HTMLDivElement>(null);
  const naturalLayer = useRef<HTMLDivElement>(null);
  const wrappedLayer = useRef<HTMLDivElement>(null);
  const blocker = useShareCardLayoutBlocker();
  // The ref mirrors the layout state because the observer's callback outlives the render that
  // created it and needs the latest width and generation.
  const known = useRef<{ width: number; generation: number } | undefined>(undefined);
  const [layout, setLayout] = useState<{ width: number; generation: number } | undefined>();
  const [natural, setNatural] = useState<{ generation: number; widths: number[] } | undefined>();
  const [wrapped, setWrapped] = useState<{ key: string; widths: number[] } | undefined>();

  // The table's own width; a new width starts a new generation of both passes.
  useLayoutEffect(() => {
    const element = frame.current;
    if (!element) return;
    const measure = () => {
      const width = element.getBoundingClientRect().width;
      // The observer also fires when only the height changes, as it does when the grid appears,
      // and measuring again at the same width would never settle.
      if (known.current && known.current.width === width) return;
      // A first width of 300 gives generation 1 and a change to 280 gives generation 2, which
      // makes the natural widths of generation 1 stale.
      known.current = { width, generation: (known.current?.generation ?? 0) + 1 };
      // The hold is taken before the state update, so the card already counts as not ready while
      // the table still has to be measured again.
      blocker.block();
      setLayout(known.current);
    };
    // The first measurement runs inside the layout effect without waiting for the observer. Where
    // ResizeObserver does not exist, it is the only one.
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [blocker]);

  // Natural widths from an earlier generation are ignored, which brings the natural layer back and
  // removes the grid until the new pass has reported.
  const naturalWidths =
    natural && layout && natural.generation === layout.generation ? natural.widths : undefined;
  const proposals =
    naturalWidths && layout ? markdownUITableProposals(naturalWidths, layout.width, sizing) : undefined;
  // Widths are compared at two decimals, so 80 and 120.456 give "80.00,120.46" and tiny rounding
  // differences do not start another pass. Because the key holds widths and not the generation, a
  // new table width that leads to the same proposals reuses the earlier wrapped result.
  const key = proposals?.map((width) => width.toFixed(2)).join(",");
  const grid = wrapped && wrapped.key === key ? wrapped.widths : undefined;

  // Runs after the natural layer is in the DOM and reduces its cells to the widest one in each
  // column, stored with the generation they belong to.
  useLayoutEffect(() => {
    if (!layout || naturalWidths) return;
    const cells = readCells(naturalLayer.current, rows.length, columns);
    if (cells)
      setNatural({
        generation: layout.generation,
        widths: Array.from({ length: columns }, (_, column) => columnMax(cells, column)),
      });
  }, [layout, naturalWidths, rows.length, columns]);
  // Reads the second layer, where each cell is limited to its proposed width and may end up
  // narrower. Rounding up, 81.2 to 82 for example, avoids a column a fraction too small for the
  // text just measured.
  useLayoutEffect(() => {
    if (key === undefined || grid) return;
    const cells = readCells(wrappedLayer.current, rows.length, columns);
    // A report for a key that is no longer current is dropped by the comparison above.
    if (cells)
      setWrapped({
        key,
        widths: Array.from({ length: columns }, (_, column) => Math.ceil(columnMax(cells, column))),
      });
  }, [key, grid, rows.length, columns]);
  // Has a value only while a grid is drawn. It is undefined between generations, so the effect
  // below also runs again when a reused result brings the grid back.
  const drawnGeneration = grid ? layout?.generation : undefined;
  // As a layout effect it runs after the grid has been put into the DOM, so the hold ends only
  // when the final size can be read.
  useLayoutEffect(() => {
    if (drawnGeneration !== undefined && drawnGeneration === layout?.generation) blocker.complete();
  }, [drawnGeneration, layout?.generation, blocker]);

  // Both layers lay out rows this way, with items aligned to the start so that each cell keeps its
  // own width.
  const layerRows = (cell: (value: Tokens.TableCell, row: number, column: number) => ReactNode) =>
    rows.map((cells, row) => (
      <View key={row} style={{ display: "flex", flexDirection: "row", alignItems: "flex-start" }}>
        {cells.map((value, column) => cell(value, row, column))}
      </View>
    ));

  // The frame stays mounted through all stages and takes the full width available, so its width
  // reflects the space on the card and not the table's content.
  return (
    <View ref={frame} data-share-table="" style={{ position: "relative", width: "100%", minWidth: 0 }}>
      {layout && !naturalWidths ? (
        <View ref={naturalLayer} aria-hidden style={LAYER}>
          {layerRows((value, row, column) => (
            <View key={column} data-cell={`${row}:${column}`} style={{ width: "max-content" }}>
              <CellText cell={value} header={row === 0} context={context} />
            </View>
          ))}
        </View>
      ) : null}
      {proposals && !grid ? (
        <View ref={wrappedLayer} aria-hidden style={LAYER}>
          {layerRows((value, row, column) => (
            <View
              key={column}
              data-cell={`${row}:${column}`}
              style={{
                width: "max-content",
                maxWidth: proposals[column],
                padding: "0 12px",
                boxSizing: "border-box",
              }}
            >
              <CellText cell={value} header={row === 0} context={context} />
            </View>
          ))}
        </View>
      ) : null}
      {grid ? (
        <View
          role="table"
          data-table-generation={layout?.generation}
          data-table-columns={grid.join(",")}
          style={{ display: "inline-flex", flexDirection: "column", border: LINE, maxWidth: "100%" }}
        >
          {rows.map((cells, row) => (
            <View
              key={row}
              role="row"
              style={{ display: "flex", flexDirection: "row", borderTop: row === 0 ? undefined : LINE }}
            >
              {cells.map((value, column) => {
                // A column without a stated alignment is drawn from the start edge, like one
                // marked left.
                const align = token.align[column];
                // Each row is a separate flex container, so columns line up only because every
                // cell has the same fixed width and can neither grow nor shrink. That width
                // already includes the 12px side padding from the wrapped layer, which border-box
                // counts inside it.
                return (
                  <View
                    key={column}
                    role={row === 0 ? "columnheader" : "cell"}
                    style={{
                      width: grid[column],
                      flex: `0 0 ${grid[column]}px`,
                      boxSizing: "border-box",
                      padding: row === 0 ? "8px 12px" : "12px 12px",
                      borderLeft: column === 0 ? undefined : LINE,
                      textAlign: align === "center" ? "center" : align === "right" ? "end" : "start",
                    }}
                  >
                    <CellText cell={value} header={row === 0} context={context} />
                  </View>
                );
              })}
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}
