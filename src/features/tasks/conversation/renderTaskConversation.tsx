// The conversation route: one task's conversation in the workspace's thread column, built
// from the session scope: its messages, projection, read receipt, header, sends and composer.
import { useCallback, useEffect, useMemo, useState, type ReactNode } from "react";
import { accountScope, type AccountConnection } from "../../../client/accountConnection";
import type { TaskStores } from "../../../data/tasks/mount";
import { useTaskSummary, useThreadHoldsMessage } from "../../../data/tasks/hooks";
import { saveTaskReceipt, taskReadVersion, taskReceiptKey } from "../../../data/tasks/readReceipts";
import { View, Text, Pressable } from "../../../ui/primitives";
import { figmaUI } from "../../../ui/tokens";
import type { SessionScope } from "../../../session/sessionScope";
import { conversationProjection, type ConversationProjectionEntry } from "./conversationProjections";
import { signedInConversationProps } from "./conversationRouteControls";
import { conversationSends, type ConversationSender } from "./conversationSends";
import { TaskChatScreen, type TaskReadReceiptInput } from "./TaskChatScreen";
import type { ConversationMessage } from "./threadMessages";
import { conversationStaleIds, taskLocalActionInFlight } from "./transcriptProjection";
import { useTaskHistoryLoad } from "./useTaskHistoryLoad";
import type { ConversationPosition } from "./conversationScroll";

interface DeferredVoiceNote {
  id: string;
  tempTaskId: string;
  taskId?: string;
  provisionalText?: string;
  status: string;
  createdAt?: number;
}

const NO_MESSAGES: readonly ConversationMessage[] = Object.freeze([]);
const NO_VOICES: readonly DeferredVoiceNote[] = Object.freeze([]);
const sessionMaps = new WeakMap<object, { projections: Map<string, ConversationProjectionEntry> }>();

/** Session maps the route writes into; the session's own when it keeps them. */
function routeMaps(scope: SessionScope) {
  const owner = (scope.taskStores as object | undefined) ?? (scope.client as object | undefined) ?? scope;
  let maps = sessionMaps.get(owner);
  if (!maps) {
    maps = { projections: new Map() };
    sessionMaps.set(owner, maps);
  }
  const projections =
    (scope.conversationProjections as Map<string, ConversationProjectionEntry> | undefined) ??
    maps.projections;
  const positions = scope.conversationPositions as Map<string, ConversationPosition> | undefined;
  return { projections, positions };
}

export function taskBackLabel(scope: SessionScope): string {
  const frames = scope.referenceFrames as readonly unknown[] | undefined;
  if (frames && frames.length > 1) return "Back to Conversation";
  if (scope.calendarTaskOrigin) return "Back to Event Details";
  if (scope.contactTaskOrigin || scope.twoMeetTaskOrigin) return "Back to Contact";
  if (scope.archive) return "Back to All History";
  return "Back to Live Tasks";
}

/** The least task header: the back control and the task's title. */
export function TaskRouteActions({
  backLabel,
  title,
  onBack,
}: {
  backLabel: string;
  title: string;
  onBack(): void;
}) {
  return (
    <View
      style={{
        display: "flex",
        flexDirection: "row",
        alignItems: "center",
        gap: 12,
        height: 56,
        padding: "0 16px",
      }}
    >
      <Pressable accessibilityRole="button" accessibilityLabel={backLabel} onPress={onBack}>
        <Text style={{ color: figmaUI.text.secondary }}>‹ {backLabel}</Text>
      </Pressable>
      <Text numberOfLines={1} style={{ fontWeight: 600, flex: 1 }}>
        {title}
      </Text>
    </View>
  );
}

function deferredVoiceRow(note: DeferredVoiceNote, taskId: string): ConversationMessage {
  const row: ConversationMessage = {
    id: note.id,
    taskId,
    role: "user",
    status: "pending",
    text: (note.provisionalText ?? "").trim(),
  };
  if (note.createdAt !== undefined) row.receivedAt = note.createdAt;
  return row;
}

function TaskConversation({
  scope,
  taskId,
  active,
  isCurrent,
}: {
  scope: SessionScope;
  taskId: string;
  active: boolean;
  isCurrent: () => boolean;
}) {
  const connection = scope.connection as AccountConnection | null;
  const stores = scope.taskStores as TaskStores | undefined;
  const client = scope.client as ConversationSender | undefined;
  const all = ((scope.state as { messages?: readonly ConversationMessage[] } | undefined)?.messages ??
    NO_MESSAGES) as readonly ConversationMessage[];
  const voices = (scope.allDeferredVoices as readonly DeferredVoiceNote[] | undefined) ?? NO_VOICES;
  const voice = voices.find((note) => note.tempTaskId === taskId);
  const summary = useTaskSummary(stores, taskId);
  const observed = useThreadHoldsMessage(stores, taskId, summary?.agent_message_id);
  const back = useCallback(() => {
    if (!isCurrent()) return;
    const callbacks = scope.taskNavigationCallbacks as { current?: { back?: () => void } } | undefined;
    (callbacks?.current?.back ?? (scope.leaveTask as (() => void) | undefined))?.();
  }, [isCurrent, scope.taskNavigationCallbacks, scope.leaveTask]);

  // The task's share of the account's list, then its deferred voice notes still open.
  const taskMessages = useMemo(() => {
    const own = voice
      ? all.filter((message) => message.id === voice.id)
      : all.filter((m) => m.taskId === taskId);
    const open = voices.filter(
      (note) =>
        (note.status === "finalizing" || note.status === "failed") &&
        (note.taskId ?? note.tempTaskId) === taskId,
    );
    return open.length ? [...own, ...open.map((note) => deferredVoiceRow(note, taskId))] : own;
  }, [all, voices, voice, taskId]);

  const { projections } = routeMaps(scope);
  const entry = conversationProjection(projections, taskId);
  const visible = entry.messages.update(taskMessages);
  const completed = summary?.status === "completed";
  const staleIds = useMemo(
    () => conversationStaleIds(visible, completed, (message) => !!stores?.actions.decision(message.id)),
    [visible, completed, stores],
  );

  // One engine per account's stores: the load's outcome belongs to this pair.
  const engine = useMemo(
    () =>
      stores
        ? {
            sync: () => stores.engine.sync(),
            get online() {
              return stores.engine.online;
            },
            ensureThread: (id: string) => stores.ensureThread(id),
          }
        : undefined,
    [stores],
  );
  const history = useTaskHistoryLoad(engine, voice || taskId.startsWith("voice:") ? undefined : taskId);
  const [historyError, setHistoryError] = useHistoryError(taskId);
  const refresh = history.refresh;
  const refreshHistory = useCallback(() => {
    if (!isCurrent()) return;
    setHistoryError(undefined);
    refresh({
      onSuccess: () => isCurrent() && setHistoryError(undefined),
      onError: (error) =>
        isCurrent() && setHistoryError(error instanceof Error ? error.message : String(error)),
    }).catch(() => undefined);
  }, [isCurrent, refresh, setHistoryError]);
  useEffect(() => {
    if (connection && stores && !voice) refreshHistory();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per task
  }, [taskId, connection, stores]);

  const processing = scope.taskProcessing instanceof Map ? scope.taskProcessing.has(taskId) : false;
  const sends = useMemo(
    () =>
      client
        ? conversationSends({
            client,
            taskId,
            ...(typeof scope.timezone === "string" ? { timezone: scope.timezone } : {}),
            ...(typeof scope.selectedLanguage === "string" && scope.selectedLanguage
              ? { language: scope.selectedLanguage }
              : {}),
            isCurrent,
            searchIdle: () =>
              !processing && !all.some((m) => m.taskId === taskId && m.status !== "persisted"),
          })
        : undefined,
    [client, taskId, scope.timezone, scope.selectedLanguage, isCurrent, processing, all],
  );

  const readReceipt =
    connection && summary
      ? taskReadReceipt({
          scope: accountScope(connection),
          summary,
          held: observed,
          isCurrent,
          markRead: (messageId) => {
            if (stores?.tasks.markRead(taskId, messageId)) void stores.engine.sync().catch(() => undefined);
          },
        })
      : undefined;

  const sendable = active && connection && sends && !voice && !completed;
  const searchAction = (messageId: string, actionId: string, contactIds: string[]) => {
    const message = visible.find((m) => m.id === messageId);
    const action = message?.resultBlocks?.[0]?.actions?.find((item) => item.id === actionId);
    sends!.onSearchAction(
      messageId,
      {
        id: actionId,
        title: action?.title ?? actionId,
        ...(action?.destination ? { destination: action.destination } : {}),
      },
      contactIds,
    );
  };

  const { header: signedHeader, ...signed } =
    connection && !voice
      ? signedInConversationProps({
          scope,
          connection,
          taskId,
          active,
          isCurrent,
          processing,
          backLabel: taskBackLabel(scope),
          previewTask: summary?.id === taskId && summary.title ? { title: summary.title } : undefined,
          visible,
          onBack: back,
        })
      : { header: undefined };
  const header: ReactNode = voice ? (
    <TaskRouteActions backLabel="Back to Live Tasks" title="Voice message" onBack={back} />
  ) : (
    (signedHeader ?? (
      <TaskRouteActions backLabel={taskBackLabel(scope)} title={summary?.title ?? ""} onBack={back} />
    ))
  );
  const renderComposer = scope.renderComposer as
    | ((scope: SessionScope, taskId: string, isCurrent: () => boolean, active: boolean) => ReactNode)
    | undefined;

  return (
    <TaskChatScreen
      taskId={taskId}
      active={active}
      isCurrent={isCurrent}
      messages={visible}
      processing={processing}
      completed={completed}
      loading={active && visible.length === 0 && history.loading}
      historyError={active ? historyError : undefined}
      historyFailureRevision={history.failureRevision}
      {...(connection && !voice ? { onRetryHistory: refreshHistory } : {})}
      {...(readReceipt ? { readReceipt, saveReceipt: saveTaskReceipt } : {})}
      transcriptOwner={client}
      localActionInFlight={taskLocalActionInFlight(taskId, all, busyMap(scope.contactWidgetBusy))}
      staleIds={staleIds}
      {...signed}
      header={header}
      composer={voice || !renderComposer ? null : renderComposer(scope, taskId, isCurrent, active)}
      {...(sendable
        ? {
            onSearchAction: searchAction,
            onSearchMore: sends.onSearchMore,
            onSelectionConfirm: (messageId: string, values: string[], text: string) =>
              sends.onSelectionConfirm(messageId, text, values),
            onSelectionDismiss: sends.onSelectionDismiss,
          }
        : {})}
    />
  );
}

/**
 * The receipt of a task whose unread flag is known. A task with no reply yet has nothing to
 * wait for: it is recorded as seen at once, and nothing is marked read.
 */
export function taskReadReceipt(input: {
  scope: string;
  summary: { id: string; unread?: boolean; agent_message_id?: string | null };
  held: boolean;
  isCurrent(): boolean;
  markRead(messageId: string): void;
}): TaskReadReceiptInput | undefined {
  const { summary } = input;
  if (summary.unread === undefined) return undefined;
  const messageId = summary.agent_message_id;
  return {
    key: taskReceiptKey(input.scope, summary.id),
    version: taskReadVersion(summary),
    unread: summary.unread === true,
    observed: !messageId || input.held,
    acknowledge() {
      if (input.isCurrent() && messageId && input.held) input.markRead(messageId);
    },
  };
}

function busyMap(value: unknown): ReadonlyMap<string, boolean> {
  if (value instanceof Map) return value as ReadonlyMap<string, boolean>;
  if (value && typeof value === "object") return new Map(Object.entries(value as Record<string, boolean>));
  return new Map();
}

function useHistoryError(taskId: string) {
  const [held, setHeld] = useState<{ taskId: string; error: string | undefined }>({
    taskId,
    error: undefined,
  });
  const set = useCallback((error: string | undefined) => setHeld({ taskId, error }), [taskId]);
  return [held.taskId === taskId ? held.error : undefined, set] as const;
}

/** The open task's conversation; the workspace calls it for its thread column. */
export function renderTaskConversation(
  scope: SessionScope,
  taskId: string,
  active: boolean,
  isCurrent: () => boolean,
): ReactNode {
  return (
    <TaskConversation key={taskId} scope={scope} taskId={taskId} active={active} isCurrent={isCurrent} />
  );
}

/** The contact frames of the reference stack over the conversation; none are opened yet. */
export function renderReferenceContacts(_scope: SessionScope): ReactNode[] {
  return [];
}
