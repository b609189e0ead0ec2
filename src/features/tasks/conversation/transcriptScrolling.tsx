// Where a task's transcript opens (at the start of an unread reply, at the end, or at a
// restored offset), staying pinned to the end while the reader follows, the reader taking
// over, and the "Latest" control.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type RefObject,
} from "react";
import { DsIcon } from "../../../ui/icons";
import { Pressable, Text } from "../../../ui/primitives";
import { figmaUI, palette } from "../../../ui/tokens";
import { TaskConversationScroll, type ConversationPosition } from "./conversationScroll";
import type {
  TaskTranscriptListHandle,
  TaskTranscriptListProps,
  TranscriptScrollNotice,
} from "./TaskTranscriptList";
import { unreadAgentEntryRow, type TranscriptRow } from "./transcriptRows";

export interface TaskReadReceipt {
  unread?: boolean;
  version?: string;
}

export interface TranscriptScrollingInput {
  taskId: string;
  rows: readonly TranscriptRow[];
  active: boolean;
  /** The route's saved position of this task; it outlives the screen. */
  conversationPosition?: ConversationPosition;
  restoreConversationPosition?: boolean;
  receipt?: TaskReadReceipt;
  /** The version of the receipt last stored as read, when the receipt does not say. */
  readReceiptVersion?: () => string | undefined;
  isCurrent?: () => boolean;
  /** A contact card is expanded or being edited: the jump control stays hidden. */
  contactCardOpen?: boolean;
}

export interface TranscriptScrolling {
  listRef: RefObject<TaskTranscriptListHandle | null>;
  /** The list's key: a new generation builds a new list instance. */
  generation: number;
  listProps: Pick<
    TaskTranscriptListProps,
    | "initialRowId"
    | "initialRowOffset"
    | "onReaderScroll"
    | "onLayout"
    | "onScroll"
    | "onContentSizeChange"
    | "contentContainerStyle"
  >;
  latestShown: boolean;
  jumpToLatest(): void;
  /** A row is about to change its height by the user's hand: that change does not pull to the end. */
  noteLayoutInteraction(): void;
  /** The transcript area's measured height. */
  viewportHeight(): number;
}

export function useTranscriptScrolling(input: TranscriptScrollingInput): TranscriptScrolling {
  const { taskId, rows, active, receipt } = input;
  const [model] = useState(
    () =>
      new TaskConversationScroll(
        input.conversationPosition,
        (input.restoreConversationPosition ?? false) && receipt === undefined,
        "android",
      ),
  );
  const listRef = useRef<TaskTranscriptListHandle | null>(null);
  const marks = useRef({ receiptHandled: false, readerScrolled: false });
  const latest = useRef(input);
  latest.current = input;

  // The opening position a receipt decides: at the start of the latest reply when the task is
  // unread, else at the end. The reader's own scrolling in this activation comes first.
  const openFromReceipt = (given: TaskReadReceipt) => {
    marks.current.receiptHandled = true;
    const scrolled = marks.current.readerScrolled;
    const unread =
      !scrolled &&
      (given.unread ??
        (given.version !== undefined && latest.current.readReceiptVersion?.() !== given.version));
    if (unread) model.scrollToTop();
    else if (!scrolled) model.jump();
    return { unread, renew: !scrolled };
  };
  // A receipt present when the screen opens decides before the first list is built, so that
  // list is the one shown rather than one replaced at once.
  const [opening] = useState(() => (active && receipt ? openFromReceipt(receipt) : undefined));
  const [latestShown, setLatestShown] = useState(() => !opening?.renew && !model.following);
  const [openedUnread, setOpenedUnread] = useState(opening?.unread ?? false);
  const [generation, setGeneration] = useState(opening?.renew ? 1 : 0);
  const viewport = useRef(0);
  const layoutMark = useRef<readonly TranscriptRow[] | undefined>(undefined);
  const current = () => latest.current.isCurrent?.() ?? true;

  // The rows changed: a user-made layout change no longer holds the view.
  useEffect(() => {
    if (layoutMark.current && layoutMark.current !== rows) layoutMark.current = undefined;
  }, [rows]);

  useEffect(() => {
    if (!active) marks.current = { receiptHandled: false, readerScrolled: false };
  }, [active]);

  useLayoutEffect(() => {
    if (!active || !receipt || marks.current.receiptHandled) return;
    const { unread, renew } = openFromReceipt(receipt);
    if (renew) {
      setLatestShown(false);
      setGeneration((value) => value + 1);
    }
    setOpenedUnread(unread);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [active, receipt, model]);

  const pin = useCallback(() => {
    if (layoutMark.current !== undefined && layoutMark.current === latest.current.rows) return;
    layoutMark.current = undefined;
    if (model.following) listRef.current?.scrollToEnd({ animated: false });
    else {
      const y = model.restoreY;
      if (y !== undefined) listRef.current?.scrollTo({ y, animated: false });
    }
  }, [model]);

  // One frame after the screen opens for a task.
  useEffect(() => {
    const frame = requestAnimationFrame(pin);
    return () => cancelAnimationFrame(frame);
  }, [taskId, pin]);

  const onLayout = useCallback(
    (height: number) => {
      model.layout(height);
      viewport.current = height;
      pin();
    },
    [model, pin],
  );

  const onContentSizeChange = useCallback(
    (height: number) => {
      model.content(height);
      pin();
    },
    [model, pin],
  );

  const onScroll = useCallback(
    (notice: TranscriptScrollNotice) => {
      if (model.scroll(notice.y, notice.contentHeight, notice.viewportHeight, false, notice.settled)) {
        setLatestShown(model.latestVisible());
      }
    },
    [model],
  );

  const onReaderScroll = useCallback(() => {
    marks.current.readerScrolled = true;
    layoutMark.current = undefined;
    model.userDrag();
  }, [model]);

  const jumpToLatest = useCallback(() => {
    if (!current()) return;
    layoutMark.current = undefined;
    model.jump();
    setLatestShown(false);
    listRef.current?.scrollToEnd({ animated: true });
  }, [model]);

  const noteLayoutInteraction = useCallback(() => {
    layoutMark.current = latest.current.rows;
  }, []);

  const contentContainerStyle: CSSProperties = { paddingTop: openedUnread ? 40 : 16 };
  return {
    listRef,
    generation,
    listProps: {
      initialRowId: openedUnread ? unreadAgentEntryRow(rows)?.id : undefined,
      initialRowOffset: openedUnread ? 40 : 0,
      onReaderScroll,
      onLayout,
      onScroll,
      onContentSizeChange,
      contentContainerStyle,
    },
    latestShown: latestShown && !input.contactCardOpen,
    jumpToLatest,
    noteLayoutInteraction,
    viewportHeight: () => viewport.current,
  };
}

export function JumpToLatestButton({ onPress, fonts }: { onPress: () => void; fonts: boolean }) {
  return (
    <Pressable
      accessibilityLabel="Jump to latest message"
      onPress={onPress}
      style={{
        position: "absolute",
        bottom: 12,
        left: "50%",
        transform: "translateX(-50%)",
        display: "flex",
        flexDirection: "row",
        alignItems: "center",
        gap: 4,
        padding: "6px 14px",
        borderRadius: 999,
        border: `1px solid ${figmaUI.border.default}`,
        // Solid: the text it floats over must not show through the pill's own word.
        background: palette.sheetBackground,
        boxShadow: `0 2px 8px ${figmaUI.effect.black25pct}`,
      }}
    >
      <DsIcon name="caretDown" size={14} color={figmaUI.text.primary} />
      <Text
        style={{
          color: figmaUI.text.primary,
          fontSize: 14,
          ...(fonts ? { fontFamily: "Manrope-Medium" } : {}),
        }}
      >
        Latest
      </Text>
    </Pressable>
  );
}
