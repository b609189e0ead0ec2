// The transcript's scrolling column. It brings an anchor row near the top when it opens and
// keeps it there while rows load or grow, until the reader takes over: a wheel turn, a press,
// or a scrolling key (arrows, Page Up, Page Down, Home, End, space) anywhere in the list.
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
} from "react";
import type { TranscriptRow } from "./transcriptRows";

export interface TranscriptScrollNotice {
  y: number;
  contentHeight: number;
  viewportHeight: number;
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
  ref?: Ref<TaskTranscriptListHandle>;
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
  ref,
}: TaskTranscriptListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const anchor = useRef<string | undefined>(undefined);
  const takenOver = useRef(false);
  const frame = useRef<number | undefined>(undefined);
  const latest = useRef({
    rows,
    initialRowOffset,
    loading,
    onReaderScroll,
    onLayout,
    onScroll,
    onContentSizeChange,
  });
  latest.current = {
    rows,
    initialRowOffset,
    loading,
    onReaderScroll,
    onLayout,
    onScroll,
    onContentSizeChange,
  };

  if (!loading && anchor.current === undefined && initialRowId !== undefined) anchor.current = initialRowId;

  const rowElements = useRef(new Map<string, HTMLElement>());
  const rowElement = (id: string) => rowElements.current.get(id);

  const applyAnchor = useCallback(() => {
    if (anchor.current === undefined || takenOver.current) return;
    if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(() => {
      frame.current = undefined;
      const id = anchor.current;
      const view = scroller.current;
      if (id === undefined || takenOver.current || !view || latest.current.loading) return;
      if (!latest.current.rows.some((row) => row.id === id)) return;
      const element = rowElement(id);
      if (!element) return;
      view.scrollTop = Math.max(0, element.offsetTop - latest.current.initialRowOffset);
    });
  }, []);

  const takeOver = useCallback(() => {
    takenOver.current = true;
    if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    frame.current = undefined;
    latest.current.onReaderScroll?.();
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      scrollToEnd(options) {
        if (anchor.current !== undefined) takenOver.current = true;
        const view = scroller.current;
        if (!view) return;
        const top = Math.max(0, view.scrollHeight - view.clientHeight);
        if (options?.animated) view.scrollTo({ top, behavior: "smooth" });
        else view.scrollTop = top;
      },
      scrollTo({ y, animated }) {
        if (anchor.current !== undefined) takenOver.current = true;
        const view = scroller.current;
        if (!view) return;
        if (animated) view.scrollTo({ top: y, behavior: "smooth" });
        else view.scrollTop = y;
      },
    }),
    [],
  );

  // Layout and content size, from the browser's own measurements.
  useLayoutEffect(() => {
    const view = scroller.current;
    const column = content.current;
    if (!view || !column || typeof ResizeObserver === "undefined") return;
    let viewport = -1;
    let height = -1;
    const observer = new ResizeObserver(() => {
      if (view.clientHeight !== viewport) {
        viewport = view.clientHeight;
        latest.current.onLayout?.(viewport);
        applyAnchor();
      }
      const next = column.offsetHeight;
      if (next !== height) {
        height = next;
        applyAnchor();
        latest.current.onContentSizeChange?.(height);
        applyAnchor();
      }
    });
    observer.observe(view);
    observer.observe(column);
    return () => observer.disconnect();
  }, [applyAnchor]);

  // Scroll notices, at most one per 16 ms, the last one always delivered.
  useEffect(() => {
    const view = scroller.current;
    if (!view) return;
    let last = 0;
    let trailing: ReturnType<typeof setTimeout> | undefined;
    const notify = () => {
      last = performance.now();
      trailing = undefined;
      latest.current.onScroll?.({
        y: view.scrollTop,
        contentHeight: content.current?.offsetHeight ?? view.scrollHeight,
        viewportHeight: view.clientHeight,
      });
    };
    const onScrollEvent = () => {
      const wait = NOTICE_INTERVAL_MS - (performance.now() - last);
      if (wait <= 0) notify();
      else trailing ??= setTimeout(notify, wait);
    };
    view.addEventListener("scroll", onScrollEvent, { passive: true });
    return () => {
      view.removeEventListener("scroll", onScrollEvent);
      clearTimeout(trailing);
    };
  }, []);

  useEffect(
    () => () => {
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    },
    [],
  );

  const anchorIndex = anchor.current === undefined ? -1 : rows.findIndex((row) => row.id === anchor.current);
  useLayoutEffect(() => {
    applyAnchor();
  }, [applyAnchor, anchorIndex, initialRowOffset, loading]);

  return (
    <div
      ref={scroller}
      className="transcript-list"
      data-transcript-list=""
      tabIndex={0}
      onWheel={takeOver}
      onPointerDown={takeOver}
      onKeyDown={(event) => {
        if (isScrollKey(event)) takeOver();
      }}
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: "auto",
        overflowX: "hidden",
        outline: "none",
        position: "relative",
      }}
    >
      <div ref={content} style={{ display: "flex", flexDirection: "column", ...contentContainerStyle }}>
        {header}
        {rows.map((row) => (
          <div
            key={row.id}
            ref={(element) => {
              if (element) rowElements.current.set(row.id, element);
              else rowElements.current.delete(row.id);
            }}
            data-transcript-row={row.id}
            data-presentation-owner={transcriptRowOwner(row)}
          >
            {renderRow(row)}
          </div>
        ))}
      </div>
    </div>
  );
}

/** The widget presentation owner of a row: a message row by its message, a progress row by its id. */
export function transcriptRowOwner(row: TranscriptRow): string {
  return row.kind === "message" ? row.message.id : row.id;
}
