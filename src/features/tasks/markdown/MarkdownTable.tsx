// A table measured in two passes: cells first take their natural width on one line, then each
// column takes the widest of its cells, so columns line up without wrapping.
import { useLayoutEffect, useRef, useState, type CSSProperties } from "react";
import type { Tokens } from "marked";
import { Text, View } from "../../../ui/primitives";
import { figmaUI } from "../../../ui/tokens";
import { MarkdownInline, type InlineContext } from "./MarkdownInline";
import { markdownTableColumnWidths } from "./text";

interface CellProps {
  cell: Tokens.TableCell;
  row: number;
  column: number;
  align: "left" | "center" | "right";
  width: number | undefined;
  context: InlineContext;
  onMeasure: ((key: string, width: number) => void) | undefined;
}

function Cell({ cell, row, column, align, width, context, onMeasure }: CellProps) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (!onMeasure || !ref.current) return;
    onMeasure(`${row}:${column}`, ref.current.getBoundingClientRect().width + 1);
  });
  const style: CSSProperties = {
    padding: "0 12px",
    borderRight: `0.5px solid ${figmaUI.border.default}`,
    borderBottom: `0.5px solid ${figmaUI.border.default}`,
    whiteSpace: "nowrap",
    textAlign: align,
    boxSizing: "border-box",
    ...(width === undefined ? { flex: "0 0 auto" } : { width, flex: `0 0 ${width}px`, overflow: "hidden" }),
  };
  return (
    <View ref={ref} style={style}>
      <Text
        style={{
          fontSize: 16,
          lineHeight: 29.28,
          color: row === 0 ? figmaUI.text.primary : "rgba(255, 255, 255, 0.8)",
          userSelect: "text",
          ...(context.serif ? { fontFamily: "Lora-Regular" } : {}),
        }}
      >
        <MarkdownInline tokens={cell.tokens} context={context} />
      </Text>
    </View>
  );
}

export function MeasuredTable({ token, context }: { token: Tokens.Table; context: InlineContext }) {
  const rows = [token.header, ...token.rows];
  const columns = token.header.length;
  const source = `${token.raw}\u0000${context.serif ? "serif" : "default"}`;
  const [measured, setMeasured] = useState<{ source: string; widths: number[] } | undefined>();
  const pending = useRef<{ source: string; cells: Record<string, number> }>({ source, cells: {} });
  if (pending.current.source !== source) pending.current = { source, cells: {} };
  const widths = measured?.source === source ? measured.widths : undefined;
  const [shown, setShown] = useState(false);

  const onMeasure = (key: string, width: number) => {
    const entry = pending.current;
    entry.cells[key] = width;
    if (!shown) setShown(true);
    const done = markdownTableColumnWidths(entry.cells, rows.length, columns);
    if (done) setMeasured({ source: entry.source, widths: done });
  };

  return (
    <View style={{ overflowX: "auto", scrollbarWidth: "none" }} data-markdown-table="">
      <View
        style={{
          display: "inline-flex",
          flexDirection: "column",
          visibility: shown || widths ? "visible" : "hidden",
          borderTop: `0.5px solid ${figmaUI.border.default}`,
          borderLeft: `0.5px solid ${figmaUI.border.default}`,
        }}
      >
        {rows.map((cells, row) => (
          <View key={row} style={{ display: "flex", flexDirection: "row" }}>
            {cells.map((cell, column) => (
              <Cell
                key={column}
                cell={cell}
                row={row}
                column={column}
                align={token.align[column] ?? "left"}
                width={widths?.[column]}
                context={context}
                onMeasure={widths ? undefined : onMeasure}
              />
            ))}
          </View>
        ))}
      </View>
    </View>
  );
}
