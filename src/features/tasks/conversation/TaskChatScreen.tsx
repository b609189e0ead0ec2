// One task's conversation screen: header, transcript and composer, the load-failure notice,
// and the read receipt once the latest reply is on screen.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { whenPageIdle } from "../../../ui/hooks/pageIdle";
import { useMountedRef } from "../../../ui/hooks/useMountedRef";
import { ActivityIndicator, View } from "../../../ui/primitives";
import { palette } from "../../../ui/tokens";
import { TransientErrorToast, useScopedToast } from "../../../ui/toast";
import { useFontsLoaded } from "../../../ui/useFonts";
import type { EntityReference } from "./entityReferences";
import type { ConversationPosition } from "./conversationScroll";
import { useConversationSheets } from "./conversationSheets";
import type { FeedbackController } from "./feedback";
import type { TaskProgressApi } from "./TaskProgressSheet";
import type { SelectionInputState } from "./SelectionCard";
import { TaskTranscript } from "./TaskTranscript";
import type { ConversationMessage } from "./threadMessages";
import { staleWidgetControlIds } from "./transcriptProjection";
import { createTranscriptRowRenderer } from "./transcriptRowViews";
import { useTaskTranscript } from "./transcriptSnapshot";
import { WidgetPresentationRoot, WidgetPresentationStore } from "../widgets/widgetPresentation";
import { useMomentRequest } from "../../share/momentRequest";
import { taskChatProfile } from "./taskChatProfile";

export interface TaskReadReceiptInput {
  key: string;
  version: string;
  unread: boolean;
  observed: boolean;
  acknowledge(): void;
}

export interface TaskChatScreenProps {
  taskId: string;
  active: boolean;
  isCurrent(): boolean;
  messages: readonly ConversationMessage[];
  processing: boolean;
  completed: boolean;
  loading: boolean;
  historyError?: unknown;
  historyFailureRevision?: number;
  onRetryHistory?: () => void;
  readReceipt?: TaskReadReceiptInput;
  saveReceipt?: (key: string, version: string) => void;
  conversationPosition?: ConversationPosition;
  restoreConversationPosition?: boolean;
  transcriptOwner?: unknown;
  localActionInFlight: boolean;
  staleIds?: ReadonlySet<string>;
  onOpenReference?: (reference: EntityReference) => void;
  onSearchAction?: (messageId: string, action: string, contactIds: string[]) => void;
  onSearchMore?: (messageId: string) => void;
  /** The card's own text: the chosen titles and the addition joined by " + ". */
  onSelectionConfirm?: (messageId: string, values: string[], text: string) => void;
  onSelectionDismiss?: (messageId: string) => void;
  header?: ReactNode;
  composer?: ReactNode;
  renderMessageExtras?: (message: ConversationMessage) => ReactNode;
  sharerName?: string;
  canShareMoment?: () => boolean;
  messageTimestamp?: (message: ConversationMessage) => Date | undefined;
  onMomentOpened?: (taskId: string, entrySource: string) => void;
  /** The client whose task progress the trace sheet and the "Progress" entry read. */
  progressApi?: TaskProgressApi;
  progressRevision?: string;
  /** The session's ratings of this task; without it no thumbs are shown. */
  feedbackController?: FeedbackController;
  /** The widget area of a message: its cards, actions and attachments. */
  renderMessageControllers?: (message: ConversationMessage) => ReactNode;
}

const FACES = ["Lora-Medium", "Manrope-Medium", "Manrope-SemiBold"] as const;
let owners = 0;

export function TaskChatScreen(props: TaskChatScreenProps) {
  const { taskId, active, messages, completed, readReceipt } = props;
  const fonts = useFontsLoaded(FACES);
  const toast = useScopedToast();
  const [ownerId] = useState(() => (owners += 1));
  const identity = `${taskId}\u0000${ownerId}`;
  const processing = props.processing && !completed;
  const transcript = useTaskTranscript(
    messages,
    processing,
    taskChatProfile().transcriptPlatform ?? "ios",
    identity,
    taskChatProfile().suspendTranscriptInBackground ?? false,
  );

  // One store per conversation identity, retired when it changes or the screen goes away.
  const [held, setHeld] = useState(() => ({ identity, store: new WidgetPresentationStore() }));
  const store = held.identity === identity ? held.store : undefined;
  useEffect(() => {
    if (held.identity !== identity) setHeld({ identity, store: new WidgetPresentationStore() });
  }, [held, identity]);
  useEffect(() => () => held.store.retire(), [held]);
  useEffect(() => {
    // A long task's ids are gathered only when a row holds a value.
    store?.retain(() => new Set(transcript.messages.map((message) => message.id)));
  }, [store, transcript.messages]);

  const mounted = useMountedRef();
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const isCurrent = useCallback(
    () => mounted.current && latest.current.active && latest.current.isCurrent(),
    [mounted],
  );

  // The user saw the task once its latest reply is in the stores while the screen is on. The
  // read mark waits for the opened task to be painted: it writes the outbox through the shell
  // before anything else runs, which the press that opened the task would otherwise wait for.
  const { key, version, unread, observed } = readReceipt ?? {};
  useEffect(() => {
    if (!active || !observed || key === undefined || version === undefined || !isCurrent()) return;
    latest.current.saveReceipt?.(key, version);
    return whenPageIdle(() => {
      if (isCurrent()) latest.current.readReceipt?.acknowledge();
    });
  }, [active, key, version, observed, unread, isCurrent]);

  const moment = useMomentRequest({ ...props, isCurrent });
  const staleIds = useMemo(
    () => props.staleIds ?? staleWidgetControlIds(transcript.messages),
    [props.staleIds, transcript.messages],
  );
  // A failed answer to an option list is told where it was made, in the failure's own words,
  // and goes back to the card, which opens again with the choice and the note kept.
  function reported<A extends unknown[]>(send: (...args: A) => void, fallback: string) {
    return (...args: A) => {
      try {
        send(...args);
      } catch (error) {
        if (isCurrent()) toast(error instanceof Error && error.message ? error.message : fallback);
        throw error;
      }
    };
  }

  // Which option lists hold an unsent choice or a focused note, kept only for those that
  // still offer a choice.
  const [selectionStates, setSelectionStates] = useState<ReadonlyMap<string, SelectionInputState>>(
    () => new Map(),
  );
  const onSelectionInputState = useCallback((messageId: string, state: SelectionInputState) => {
    setSelectionStates((previous) => {
      const known = previous.get(messageId);
      if (known?.hasSelection === state.hasSelection && known.inputFocused === state.inputFocused)
        return previous;
      if (!known && !state.hasSelection && !state.inputFocused) return previous;
      const next = new Map(previous);
      if (!state.hasSelection && !state.inputFocused) next.delete(messageId);
      else next.set(messageId, state);
      return next;
    });
  }, []);
  const offering = (messageId: string) =>
    !completed &&
    !staleIds.has(messageId) &&
    (transcript.projection?.selectionValues.get(messageId)?.length ?? 1) === 0;
  const choosing = [...selectionStates].filter(([messageId]) => offering(messageId));
  const selectionFocused = choosing.some(([, state]) => state.inputFocused);
  const selectionHeld = choosing.some(([, state]) => state.hasSelection);
  // The first choice made takes the focus away from a text field (the composer's).
  const hadSelection = useRef(false);
  useEffect(() => {
    const field = document.activeElement;
    if (
      selectionHeld &&
      !hadSelection.current &&
      field instanceof HTMLElement &&
      (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement || field.isContentEditable)
    )
      field.blur();
    hadSelection.current = selectionHeld;
  }, [selectionHeld]);
  const sheets = useConversationSheets({
    taskId,
    active,
    isCurrent,
    rows: transcript.rows,
    messages: transcript.messages,
    processing,
    progressApi: props.progressApi,
    progressRevision: props.progressRevision,
    feedbackController: props.feedbackController,
    toast: (text) => {
      if (isCurrent()) toast(text);
    },
  });
  const renderer = createTranscriptRowRenderer({
    taskId,
    active,
    completed,
    processing,
    fonts,
    messages: transcript.messages,
    rows: transcript.rows,
    projection: transcript.projection,
    staleIds,
    localActionInFlight: props.localActionInFlight,
    transcriptOwner: props.transcriptOwner,
    isCurrent,
    showToast: (text) => {
      if (isCurrent()) toast(text);
    },
    onMoment: moment.onMoment,
    ...(props.renderMessageExtras ? { renderMessageExtras: props.renderMessageExtras } : {}),
    onOpenTrace: sheets.onOpenTrace,
    onRatingTap: sheets.onRatingTap,
    ...(sheets.feedbackController ? { feedbackController: sheets.feedbackController } : {}),
    ...(props.progressApi ? { progressApi: props.progressApi } : {}),
    ...(props.progressRevision !== undefined ? { progressRevision: props.progressRevision } : {}),
    ...(props.renderMessageControllers ? { renderMessageControllers: props.renderMessageControllers } : {}),
    ...(props.onOpenReference ? { onOpenReference: props.onOpenReference } : {}),
    ...(!completed && props.onSearchAction ? { onSearchAction: props.onSearchAction } : {}),
    ...(!completed && props.onSearchMore ? { onSearchMore: props.onSearchMore } : {}),
    ...(!completed && props.onSelectionConfirm
      ? { onSelectionConfirm: reported(props.onSelectionConfirm, "Couldn’t send your selection") }
      : {}),
    ...(!completed && props.onSelectionDismiss
      ? { onSelectionDismiss: reported(props.onSelectionDismiss, "Couldn’t dismiss suggestions") }
      : {}),
    onSelectionInputState,
  });
  const loading =
    props.loading ||
    (transcript.messages.length === 0 && (props.localActionInFlight || (processing && !completed)));

  return (
    <View
      data-task-conversation={taskId}
      style={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0, height: "100%" }}
    >
      {props.header}
      <WidgetPresentationRoot {...(store ? { store } : {})} active={active} isCurrent={isCurrent}>
        <TaskTranscript
          identity={identity}
          taskId={taskId}
          rows={transcript.rows}
          active={active}
          loading={loading}
          header={
            loading ? (
              <View style={{ padding: 24, display: "flex", alignItems: "center" }}>
                <ActivityIndicator color={palette.accent} accessibilityLabel="Loading conversation" />
              </View>
            ) : undefined
          }
          fonts={fonts}
          isCurrent={isCurrent}
          renderRow={renderer.renderTranscriptRow}
          {...(readReceipt ? { receipt: { unread: readReceipt.unread, version: readReceipt.version } } : {})}
          {...(props.conversationPosition ? { conversationPosition: props.conversationPosition } : {})}
          {...(props.restoreConversationPosition !== undefined
            ? { restoreConversationPosition: props.restoreConversationPosition }
            : {})}
        />
      </WidgetPresentationRoot>
      {/* A completed task keeps its composer, read only, so text typed before another device
          completed it stays in view. */}
      <View
        data-composer-area=""
        aria-hidden={selectionFocused || undefined}
        style={{
          opacity: selectionFocused ? 0 : selectionHeld ? 0.5 : 1,
          pointerEvents: selectionFocused || selectionHeld ? "none" : "auto",
        }}
      >
        {props.composer}
      </View>
      {moment.flow}
      {sheets.sheets}
      <TransientErrorToast
        key={`${taskId}:${props.historyFailureRevision ?? 0}`}
        error={active ? props.historyError : undefined}
        message="Couldn’t load this conversation."
        active={active}
        {...(props.onRetryHistory ? { onRetry: props.onRetryHistory } : {})}
      />
    </View>
  );
}
