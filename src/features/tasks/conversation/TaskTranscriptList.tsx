// The transcript's scrolling column. It brings an anchor row near the top when it opens and
// keeps it there while rows load or grow, until the reader takes over: a wheel turn, a press,
// a scrolling key (arrows, Page Up, Page Down, Home, End, space) anywhere in the list, or the
// focus arriving in a row.
// Only rows near the view are drawn, at their measured heights, so a long transcript opens as
// fast as a short one; the anchor row and rows the reader is working in stay drawn.
import { useVirtualizer, type Range } from "@tanstack/react-virtual";
import {
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
} from "react";
import { WidgetPresentationOwner } from "../widgets/widgetPresentation";
import type { TranscriptRow } from "./transcriptRows";

export interface TranscriptScrollNotice {
  y: number;
  contentHeight: number;
  viewportHeight: number;
  /** False for a move of the list's own on the way to its anchor row, which says nothing of
   * whether the view is at the end; the anchor reports where it settles with a notice of its own. */
  settled: boolean;
}

export interface TaskTranscriptListHandle {
  scrollToEnd(options?: { animated?: boolean }): void;
  scrollTo(options: { y: number; animated?: boolean }): void;
}

export interface TaskTranscriptListProps {
  identity?: string;
  rows: readonly TranscriptRow[];
  renderRow(row: TranscriptRow): ReactNode;
  header?: ReactNode;
  contentContainerStyle?: CSSProperties;
  initialRowId?: string;
  initialRowOffset?: number;
  loading?: boolean;
  onReaderScroll?: () => void;
  onLayout?: (viewportHeight: number) => void;
  onScroll?: (notice: TranscriptScrollNotice) => void;
  onContentSizeChange?: (contentHeight: number) => void;
  /** Rows with an open editor or sheet or a decision in flight: they stay drawn. */
  keepMountedRowIds?: ReadonlySet<string>;
  ref?: Ref<TaskTranscriptListHandle>;
}

/** A first guess at a row's height before it is drawn and measured. */
const ESTIMATED_ROW_HEIGHT = 96;
// Rows drawn beyond the view. Above it, enough for a wheel turn: a row first measured there
// moves the view by its growth and nothing in view shifts, where one first measured inside
// the view would push the rows under it. Below it, a row's growth moves nothing drawn, so
// fewer rows are drawn there and each scroll step lays out and paints less.
const OVERSCAN_BEFORE = 6;
const OVERSCAN_AFTER = 2;

/** Indexes of rows by id, looked for from the end, where a transcript opens, and kept once found. */
class RowPositions {
  private readonly found = new Map<string, number | undefined>();

  constructor(private readonly rows: readonly TranscriptRow[]) {}

  indexOf(id: string): number | undefined {
    if (this.found.has(id)) return this.found.get(id);
    let index: number | undefined;
    for (let i = this.rows.length - 1; i >= 0; i -= 1)
      if (this.rows[i]!.id === id) {
        index = i;
        break;
      }
    this.found.set(id, index);
    return index;
  }
}

/** The indexes to draw: the rows in view and those beyond it on either side. */
function transcriptRange({ startIndex, endIndex, count }: Range): number[] {
  const first = Math.max(0, startIndex - OVERSCAN_BEFORE);
  const last = Math.min(count - 1, endIndex + OVERSCAN_AFTER);
  return Array.from({ length: Math.max(0, last - first + 1) }, (_, offset) => first + offset);
}

const SCROLL_KEYS = new Set(["ArrowUp", "ArrowDown", "PageUp", "PageDown", "Home", "End", " "]);
const NOTICE_INTERVAL_MS = 16;

/** Keys typed into a field edit its text; they do not scroll the transcript. */
function typedIntoField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return (
    target.isContentEditable ||
    target.tagName === "INPUT" ||
    target.tagName === "TEXTAREA" ||
    target.tagName === "SELECT"
  );
}

/** The key scrolls the transcript, as opposed to operating a control or a field. */
export function isScrollKey(
  event: Pick<KeyboardEvent, "key" | "target" | "altKey" | "ctrlKey" | "metaKey">,
): boolean {
  if (!SCROLL_KEYS.has(event.key) || event.altKey || event.ctrlKey || event.metaKey) return false;
  if (typedIntoField(event.target)) return false;
  // Space presses a focused button or link rather than scrolling.
  if (
    event.key === " " &&
    event.target instanceof HTMLElement &&
    event.target.closest("button, [role=link], a")
  ) {
    return false;
  }
  return true;
}

export function TaskTranscriptList({
  rows,
  renderRow,
  header,
  contentContainerStyle,
  initialRowId,
  initialRowOffset = 0,
  loading = false,
  onReaderScroll,
  onLayout,
  onScroll,
  onContentSizeChange,
  keepMountedRowIds,
  ref,
}: TaskTranscriptListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const rowsBox = useRef<HTMLDivElement>(null);
  const [focusedRowId, setFocusedRowId] = useState<string | undefined>(undefined);
  const [scrollMargin, setScrollMargin] = useState(0);
  const anchor = useRef<string | undefined>(undefined);
  // The viewport's and the column's heights as the resize observer last gave them, -1 before.
  const observed = useRef({ viewport: -1, content: -1 });
  const takenOver = useRef(false);
  const frame = useRef<number | undefined>(undefined);
  const inputs = { rows, initialRowOffset, loading, onReaderScroll, onLayout, onScroll, onContentSizeChange };
  const latest = useRef(inputs);
  latest.current = inputs;

  if (!loading && anchor.current === undefined && initialRowId !== undefined) anchor.current = initialRowId;

  const rowGap = typeof contentContainerStyle?.gap === "number" ? contentContainerStyle.gap : 0;
  // Where the few rows asked for stand, each found once per row list: a map of every row
  // would cost a long transcript as much as drawing it.
  const positions = useMemo(() => new RowPositions(rows), [rows]);
  const kept: number[] = [];
  for (const id of [anchor.current, focusedRowId, ...(keepMountedRowIds ?? [])]) {
    const index = id === undefined ? undefined : positions.indexOf(id);
    if (index !== undefined) kept.push(index);
  }
  // The same key function while the rows are the same: a new one has the list place every row again.
  const getItemKey = useCallback((index: number) => rows[index]!.id, [rows]);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_ROW_HEIGHT,
    getItemKey,
    overscan: OVERSCAN_BEFORE,
    rangeExtractor: transcriptRange,
    scrollMargin,
    // Earlier rows arriving above (a long conversation opens with its latest turns) leave
    // the rows in view where they are.
    anchorTo: "end",
  });
  // The rows near the view, and the kept rows wherever they are (also before the view has a size).
  const near = virtualizer.getVirtualItems();
  const drawnIndexes = new Set(near.map((item) => item.index));
  const drawn = [...near];
  for (const index of kept) {
    const item = virtualizer.measurementsCache[index];
    if (item && !drawnIndexes.has(index)) drawn.push(item);
  }
  drawn.sort((a, b) => a.index - b.index);

  const rowElements = useRef(new Map<string, HTMLElement>());
  const rowElement = (id: string) => rowElements.current.get(id);
  // One callback per row for as long as it is drawn: a new one each render would measure
  // every drawn row again, a forced layout each, at every step of a scroll.
  const rowRefs = useRef(new Map<string, (element: HTMLElement | null) => void>());
  const rowRef = (id: string) => {
    let callback = rowRefs.current.get(id);
    if (!callback) {
      callback = (element) => {
        if (element) {
          rowElements.current.set(id, element);
          virtualizer.measureElement(element);
        } else {
          rowElements.current.delete(id);
          rowRefs.current.delete(id);
        }
      };
      rowRefs.current.set(id, callback);
    }
    return callback;
  };

  const applyAnchor = useCallback(() => {
    if (anchor.current === undefined || takenOver.current) return;
    if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(() => {
      frame.current = undefined;
      const id = anchor.current;
      const view = scroller.current;
      if (id === undefined || takenOver.current || !view || latest.current.loading) return;
      const element = rowElement(id);
      if (!element) return;
      const top = element.offsetTop + (rowsBox.current?.offsetTop ?? 0);
      view.scrollTop = Math.max(0, top - latest.current.initialRowOffset);
      // Read once the list has drawn: a move on the way, clamped by a column not yet grown,
      // can look like the end.
      latest.current.onScroll?.({
        y: view.scrollTop,
        contentHeight: content.current?.offsetHeight ?? view.scrollHeight,
        viewportHeight: view.clientHeight,
        settled: true,
      });
    });
  }, []);

  const takeOver = useCallback(() => {
    takenOver.current = true;
    if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    frame.current = undefined;
    latest.current.onReaderScroll?.();
  }, []);

  useImperativeHandle(ref, () => {
    const scrollTo = (top: number, animated: boolean | undefined) => {
      // A scroll made for the screen ends the anchor, as the reader's own would.
      if (anchor.current !== undefined) takenOver.current = true;
      const view = scroller.current;
      if (!view) return;
      if (animated) view.scrollTo({ top, behavior: "smooth" });
      else view.scrollTop = top;
    };
    return {
      scrollToEnd(options) {
        const view = scroller.current;
        scrollTo(view ? Math.max(0, view.scrollHeight - view.clientHeight) : 0, options?.animated);
      },
      scrollTo({ y, animated }) {
        scrollTo(y, animated);
      },
    };
  }, []);

  // Rows start below the header and the column's padding; a change of either moves them.
  const measureMargin = useCallback(() => {
    const top = rowsBox.current?.offsetTop ?? 0;
    setScrollMargin((margin) => (margin === top ? margin : top));
  }, []);
  useLayoutEffect(measureMargin, [measureMargin, header, contentContainerStyle]);

  // Layout and content size, from the browser's own measurements.
  useLayoutEffect(() => {
    const view = scroller.current;
    const column = content.current;
    if (!view || !column || typeof ResizeObserver === "undefined") return;
    const sizes = observed.current;
    const observer = new ResizeObserver(() => {
      if (view.clientHeight !== sizes.viewport) {
        sizes.viewport = view.clientHeight;
        latest.current.onLayout?.(sizes.viewport);
        applyAnchor();
      }
      const next = column.offsetHeight;
      measureMargin();
      if (next !== sizes.content) {
        sizes.content = next;
        applyAnchor();
        latest.current.onContentSizeChange?.(sizes.content);
        applyAnchor();
      }
    });
    observer.observe(view);
    observer.observe(column);
    return () => observer.disconnect();
  }, [applyAnchor, measureMargin]);

  // Scroll notices, at most one per 16 ms, the last one always delivered. The offset is read
  // before the virtual list draws the rows this scroll brings (a capturing listener runs
  // first), and the sizes are the observer's: a read after that drawing would lay the page
  // out a second time at every step of a scroll.
  useEffect(() => {
    const view = scroller.current;
    if (!view) return;
    let last = 0;
    let y = 0;
    let trailing: ReturnType<typeof setTimeout> | undefined;
    const notify = () => {
      last = performance.now();
      trailing = undefined;
      const sizes = observed.current;
      latest.current.onScroll?.({
        y,
        contentHeight:
          sizes.content >= 0 ? sizes.content : (content.current?.offsetHeight ?? view.scrollHeight),
        viewportHeight: sizes.viewport >= 0 ? sizes.viewport : view.clientHeight,
        settled: anchor.current === undefined || takenOver.current,
      });
    };
    const onScrollEvent = () => {
      y = view.scrollTop;
      // The list moves the view itself for rows measured above it; the anchor checks it still
      // holds after every such move, not only when the column's height changes.
      applyAnchor();
      const wait = NOTICE_INTERVAL_MS - (performance.now() - last);
      if (wait <= 0) notify();
      else trailing ??= setTimeout(notify, wait);
    };
    view.addEventListener("scroll", onScrollEvent, { passive: true, capture: true });
    return () => {
      view.removeEventListener("scroll", onScrollEvent, { capture: true });
      clearTimeout(trailing);
    };
  }, [applyAnchor]);

  useEffect(
    () => () => {
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    },
    [],
  );

  // Every drawing can move the anchor row (a row above it measured, the rows replaced), and
  // such a move need not change the column's height: the anchor is checked after each one.
  useLayoutEffect(() => {
    applyAnchor();
  });

  return (
    <div
      ref={scroller}
      className="transcript-list"
      data-transcript-list=""
      // New replies and cards are read out as they arrive.
      role="log"
      tabIndex={0}
      onWheel={takeOver}
      onPointerDown={takeOver}
      onKeyDown={(event) => {
        if (!isScrollKey(event)) return;
        takeOver();
        // The browser's animated scroll to either end stops where the list first corrects
        // the offset for a row measured above the view. Nothing lies above the top, so Home
        // jumps; End goes through the list, which holds the end while the last rows measure.
        if (event.shiftKey || !scroller.current) return;
        if (event.key === "Home") {
          event.preventDefault();
          scroller.current.scrollTop = 0;
        } else if (event.key === "End") {
          event.preventDefault();
          virtualizer.scrollToEnd();
        }
      }}
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: "auto",
        overflowX: "hidden",
        position: "relative",
      }}
    >
      <div
        ref={content}
        style={{ display: "flex", flexDirection: "column", ...contentContainerStyle }}
        onFocus={(event) => {
          const id = rowIdOf(event.target);
          // The browser scrolls a row's control into view as it takes the focus (a Tab from
          // the composer): the reader is working in the rows, and the anchor lets go.
          if (id !== undefined && anchor.current !== undefined && !takenOver.current) takeOver();
          setFocusedRowId(id);
        }}
        onBlur={(event) => setFocusedRowId(rowIdOf(event.relatedTarget))}
      >
        {header}
        <div
          ref={rowsBox}
          style={{ position: "relative", height: virtualizer.getTotalSize(), flex: "0 0 auto" }}
        >
          {/* The rows' containing block keeps one size as the rows' total height changes, so a
              step of a scroll lays out the rows it brings, not every row drawn. */}
          <div style={{ position: "absolute", top: 0, left: 0, right: 0, height: 0 }}>
            {drawn.map((item) => {
              const row = rows[item.index]!;
              return (
                <div
                  key={row.id}
                  data-index={item.index}
                  ref={rowRef(row.id)}
                  data-transcript-row={row.id}
                  data-presentation-owner={transcriptRowOwner(row)}
                  style={{
                    position: "absolute",
                    left: 0,
                    right: 0,
                    top: item.start - scrollMargin,
                    paddingBottom: rowGap,
                    // A row's insides place nothing outside it, so a row drawn or moved by a
                    // scroll step is laid out and painted alone.
                    contain: "layout style",
                  }}
                >
                  <TranscriptRowBody row={row} renderRow={renderRow} />
                </div>
              );
            })}
          </div>
        </div>
      </div>
    </div>
  );
}

/** A drawn row's content, drawn again only when its row or the renderer changes, not as the list scrolls. */
const TranscriptRowBody = memo(function TranscriptRowBody({
  row,
  renderRow,
}: {
  row: TranscriptRow;
  renderRow(row: TranscriptRow): ReactNode;
}) {
  return <WidgetPresentationOwner id={transcriptRowOwner(row)}>{renderRow(row)}</WidgetPresentationOwner>;
});

function rowIdOf(target: EventTarget | null): string | undefined {
  if (!(target instanceof HTMLElement)) return undefined;
  return target.closest<HTMLElement>("[data-transcript-row]")?.dataset.transcriptRow;
}

/** The widget presentation owner of a row: a message row by its message, a progress row by its id. */
export function transcriptRowOwner(row: TranscriptRow): string {
  return row.kind === "message" ? row.message.id : row.id;
}
