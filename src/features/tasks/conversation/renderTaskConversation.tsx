// The conversation route: one task's conversation in the workspace's thread column, built
// from the session scope: its messages, projection, read receipt, header, sends and composer.
import { useCallback, useMemo, type ReactNode } from "react";
import { LateRefusalInPlace } from "../../lateOutcomes/LateOutcomeNotices";
import { RefusedMessages, refusingClient } from "./RefusedMessages";
import { accountScope } from "../../../client/accountConnection";
import { TaskStoresContext, useTaskSummary, useThreadHoldsMessage } from "../../../data/tasks/hooks";
import { saveTaskReceipt, taskReadVersion, taskReceiptKey } from "../../../data/tasks/readReceipts";
import type { TaskView } from "../../../data/tasks/taskStore";
import type { DeferredVoice } from "../../../client/deferredVoice";
import type { SessionScope } from "../../sessionScope";
import { requestGoogleServerCode } from "../../settings/googleAuthorization";
import { DeferredVoicePanel } from "../home/TaskWorkspace";
import { ConversationBackHeader, navigationCallbacks } from "./conversationHeader";
import { conversationProjection, type ConversationProjectionEntry } from "./conversationProjections";
import { signedInConversationProps } from "./conversationRouteControls";
import type { ConversationPosition } from "./conversationScroll";
import { conversationSends, type ConversationSender } from "./conversationSends";
import type { EntityReference } from "./entityReferences";
import { messageControllers } from "./messageControllers";
import {
  isPendingScreenshotTask,
  pendingScreenshotTaskId,
  PendingScreenshotTask,
} from "./pendingScreenshotTask";
import { TaskChatScreen, type TaskReadReceiptInput } from "./TaskChatScreen";
import { TaskTitleEditingProvider } from "./taskTitleEditing";
import type { ConversationMessage } from "./threadMessages";
import { conversationStaleIds, staleWidgetControlIds, taskLocalActionInFlight } from "./transcriptProjection";

/**
 * A pending row is built from the id, creation time, provisional text and draft; the status and
 * task ids decide whether and where the note is shown.
 */
interface DeferredVoiceNote {
  id: string;
  tempTaskId: string;
  taskId?: string;
  provisionalText?: string;
  status: string;
  createdAt?: number;
  audioUri?: string;
  error?: string;
  draft?: {
    text?: string;
    attachments?: readonly { id: string }[];
    contacts?: ConversationMessage["mentionedContacts"];
    tasks?: ConversationMessage["mentionedTasks"];
    meetingBriefs?: ConversationMessage["mentionedMeetingBriefs"];
  };
}

/**
 * Shared constants, because these lists serve as memo keys below. A new empty array on each render
 * would count as a change and rebuild the senders and derived lists.
 */
const NO_MESSAGES: readonly ConversationMessage[] = Object.freeze([]);
const NO_VOICES: readonly DeferredVoice[] = Object.freeze([]);

/** The scope as the workspace hands it to the conversation, with the composer it draws there. */
export type ConversationScope = SessionScope & {
  /**
   * When absent, the conversation is drawn without a composer.
   */
  renderComposer?: (
    scope: SessionScope,
    taskId: string,
    isCurrent: () => boolean,
    active: boolean,
  ) => ReactNode;
};
/**
 * Keyed weakly by owner, so an owner's projections and scroll positions can be collected together
 * with it.
 */
const sessionMaps = new WeakMap<
  object,
  { projections: Map<string, ConversationProjectionEntry>; positions: Map<string, ConversationPosition> }
>();

/** Session maps the route writes into; the session's own when it keeps them. */
function routeMaps(scope: SessionScope) {
  // The stores or the client are preferred as owner because the maps then last across scope
  // objects that share them. With the scope itself as owner, a new scope object starts with empty
  // maps.
  const owner = scope.taskStores ?? scope.client ?? scope;
  let maps = sessionMaps.get(owner);
  if (!maps) {
    maps = { projections: new Map(), positions: new Map() };
    sessionMaps.set(owner, maps);
  }
  // Each map is chosen on its own, so a scope may supply one and take the other from the shared
  // entry.
  const projections = scope.conversationProjections ?? maps.projections;
  const positions = scope.conversationPositions ?? maps.positions;
  return { projections, positions };
}

/**
 * The first match wins: with two frames open over a task that came from the calendar, the label is
 * "Back to Conversation". A stack of one frame falls through to the origins.
 */
export function taskBackLabel(scope: SessionScope): string {
  const frames = scope.referenceFrames;
  if (frames && frames.length > 1) return "Back to Conversation";
  if (scope.calendarTaskOrigin) return "Back to Event Details";
  if (scope.contactTaskOrigin || scope.twoMeetTaskOrigin) return "Back to Contact";
  if (scope.archive) return "Back to All History";
  return "Back to Live Tasks";
}

/** A deferred voice note as the pending user message it will become. */
export function deferredVoiceRow(note: DeferredVoiceNote, taskId: string): ConversationMessage {
  const draft = note.draft;
  // Both parts are trimmed and empty ones dropped before joining, so a draft "Hi" with " Call Ada
  // " gives "Hi", a line break and "Call Ada", while a missing draft leaves no blank first line.
  const text = [draft?.text?.trim() ?? "", (note.provisionalText ?? "").trim()].filter(Boolean).join("\n");
  const row: ConversationMessage = { id: note.id, taskId, role: "user", status: "pending", text };
  // Compared with undefined so that a time of 0 is kept. The lists below are set only when they
  // hold something, which leaves the row without empty fields.
  if (note.createdAt !== undefined) row.receivedAt = note.createdAt;
  if (draft?.attachments?.length) row.fileIds = draft.attachments.map((attachment) => attachment.id);
  if (draft?.contacts?.length) row.mentionedContacts = draft.contacts;
  if (draft?.tasks?.length) row.mentionedTasks = draft.tasks;
  if (draft?.meetingBriefs?.length) row.mentionedMeetingBriefs = draft.meetingBriefs;
  return row;
}

/**
 * Narrows the account's messages to one task, derives from them which cards are stale or held
 * back, and passes the result with guarded callbacks to TaskChatScreen. Derived lists are
 * remembered in the task's projection entry and not in component state, so they can outlast an
 * unmount. A callback that can fire late asks `isCurrent` first.
 */
function TaskConversation({
  scope,
  taskId,
  active,
  isCurrent,
}: {
  scope: ConversationScope;
  taskId: string;
  active: boolean;
  isCurrent: () => boolean;
}) {
  const connection = scope.connection;
  const stores = scope.taskStores;
  const client = scope.client as
    (ConversationSender & { getSnapshot?(): { messages: readonly ConversationMessage[] } }) | undefined;
  const all = (scope.state?.messages ?? NO_MESSAGES) as readonly ConversationMessage[];
  const voices: readonly DeferredVoice[] = scope.allDeferredVoices ?? NO_VOICES;
  const working = scope.workingVoices;
  const voiceErrors = scope.voiceErrors ?? {};
  // Set when the route is open on a voice note's temporary id. It then switches the screen to its
  // own header and takes away the composer, the history retry and the send handlers.
  const voice = voices.find((note) => note.tempTaskId === taskId);
  const storeSummary = useTaskSummary(stores, taskId);
  const selected = scope.selectedTask;
  const cached = scope.referenceTaskSummaries?.[taskId];
  // The store's summary wins, then the selected task if it is this one, then the copy kept for
  // referenced tasks. The id check matters because the selected task can differ from the one drawn
  // here.
  const summary = (storeSummary ?? (selected?.id === taskId ? selected : cached)) as
    (TaskView & { agent_message_id?: string | null }) | undefined;
  const observed = useThreadHoldsMessage(stores, taskId, summary?.agent_message_id);
  // With more than one frame open, back goes through the navigation callbacks, which know the
  // stack. Otherwise `leaveTask` is preferred and the same callback is the fallback.
  const back = useCallback(() => {
    if (!isCurrent()) return;
    const frames = scope.referenceFrames;
    const own = navigationCallbacks(scope)?.back;
    if (frames && frames.length > 1 && own) own();
    else (scope.leaveTask ?? own)?.();
  }, [isCurrent, scope]);

  const { projections, positions } = routeMaps(scope);
  const entry = conversationProjection(projections, taskId);
  const { passes } = entry;
  // The task's share of the account's list, then its deferred voice notes still open.
  const openNotes = passes.remember("openNotes", [voices, taskId], () =>
    voices.filter(
      (note) =>
        (note.status === "finalizing" || note.status === "failed") &&
        (note.taskId ?? note.tempTaskId) === taskId,
    ),
  );
  // On a note's temporary id, messages are matched by the note's own id, not by task id. For a
  // finalizing note "v1" with no message in the list yet, the filter gives nothing and the row
  // built from the note is the whole thread.
  const taskMessages = passes.remember("messages", [all, openNotes, voice, taskId], () => {
    const own = voice
      ? all.filter((message) => message.id === voice.id)
      : all.filter((m) => m.taskId === taskId);
    return openNotes.length ? [...own, ...openNotes.map((note) => deferredVoiceRow(note, taskId))] : own;
  });
  // The stale and held-back passes below are keyed on this array, so they run again when it is
  // replaced.
  const visible = entry.messages.update(taskMessages);
  // The position lives in the map, not in component state, so reopening the task finds it again
  // for as long as the map is kept. A task without an entry starts at the top and following.
  if (!positions.has(taskId)) positions.set(taskId, { y: 0, following: true });
  const position = positions.get(taskId);
  const completed = summary?.status === "completed";
  // A message with no task id counts as undecided without asking the store.
  const decided = useCallback(
    (message: ConversationMessage) => !!message.taskId && !!stores?.actions.decision(message.id),
    [stores],
  );
  const staleByTurn = passes.remember("staleByTurn", [visible], () => staleWidgetControlIds(visible));
  // `decided` is made again for each screen; what it answers follows the cards' state.
  const cards = stores?.actions.snapshot();
  const staleIds = passes.remember("staleIds", [visible, completed, cards], () =>
    conversationStaleIds(visible, completed, decided),
  );
  // The projection is given `decided`, so a card waiting behind another is judged again when the
  // cards' snapshot changes. With two pending proposals in one turn, the second is held back.
  const heldBack = passes.remember(
    "heldBack",
    [visible, cards],
    () => entry.transcript.project(visible, decided).heldBackWidgetIds,
  );

  const setHistoryError = scope.setHistoryError ?? undefined;
  const refreshTaskHistory = scope.refreshTaskHistory as
    ((callbacks: { onSuccess?(): void; onError?(error: unknown): void }) => Promise<void>) | undefined;
  // Clears the old error before asking again. The user may have moved to another conversation by
  // the time the answer comes, so both callbacks check `isCurrent` before touching the shared
  // error text. A rejected promise is dropped here; the failure text comes through `onError`.
  const refreshHistory = useCallback(() => {
    if (!isCurrent() || !refreshTaskHistory) return;
    setHistoryError?.("");
    refreshTaskHistory({
      onSuccess: () => {
        if (isCurrent()) setHistoryError?.("");
      },
      onError: (error) => {
        if (isCurrent()) setHistoryError?.(error instanceof Error ? error.message : String(error));
      },
    }).catch(() => undefined);
  }, [isCurrent, refreshTaskHistory, setHistoryError]);

  const processingMap = scope.taskProcessing;
  // Any value other than a Map counts as nothing being processed.
  const taskProcessing = processingMap instanceof Map ? processingMap.has(taskId) : false;
  const processing = taskProcessing || (voice !== undefined && working?.has(voice.id) === true);
  const pendingNew = scope.pendingNew;
  // Without a client there are no senders, which also keeps `sendable` false further down.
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
            // Reads the client's messages at the time of the call, since the list from the last
            // render could miss one just sent. A single message of this task is enough to answer
            // false; the rendered list serves only a client without a snapshot.
            searchIdle: () =>
              !taskProcessing && !(client.getSnapshot?.().messages ?? all).some((m) => m.taskId === taskId),
            // A message with no task id belongs to a new task that has not been assigned yet, so
            // one such message blocks another start.
            noPendingNew: () =>
              !pendingNew && !(client.getSnapshot?.().messages ?? all).some((m) => !m.taskId),
            onNewTask: (messageId) => newTaskHandOff(scope, messageId),
          })
        : undefined,
    [client, taskId, scope, isCurrent, taskProcessing, all, pendingNew],
  );

  // Needs both parts: the receipt's key is made from the account's scope, and its version and
  // flags from the summary.
  const readReceipt =
    connection && summary
      ? taskReadReceipt({
          scope: accountScope(connection),
          summary,
          held: observed,
          isCurrent,
          // A sync is asked for only when the store reports that marking took effect. A failed
          // sync is ignored here.
          markRead: (messageId) => {
            if (stores?.tasks.markRead(taskId, messageId)) void stores.engine.sync().catch(() => undefined);
          },
        })
      : undefined;

  // A voice note has no task to send to yet and a completed task takes no more answers, so the
  // screen gets no send handlers in either case.
  const sendable = active && connection && sends && !voice && !completed;
  // The action's title and destination are looked up in the message's first result block. If the
  // message or the action is not found, the id stands in for the title and no destination is sent.
  const searchAction = (messageId: string, actionId: string, contactIds: string[]) => {
    const message = visible.find((m) => m.id === messageId);
    const action = message?.resultBlocks?.[0]?.actions?.find((item) => item.id === actionId);
    // The assertion holds because this handler is passed to the screen only when `sendable` is
    // set, and that requires `sends`.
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

  // Contacts opened from a card and references opened from the transcript both come through here,
  // so one check covers them.
  const openReference = useCallback(
    (reference: EntityReference) => {
      if (isCurrent()) navigationCallbacks(scope)?.reference?.(reference);
    },
    [isCurrent, scope],
  );
  const owner = scope.momentSelectionOwner;
  const renderControllers = useMemo(
    () =>
      messageControllers({
        connection,
        completed,
        active,
        isCurrent,
        heldBack,
        stale: staleIds,
        staleByTurn,
        retarget: stores ? (cardId, contact) => stores.actions.retarget(cardId, contact) : undefined,
        onOpenContact: (contactId) => openReference({ type: "contact", id: contactId }),
        // The cluster is stored before navigating, so it is already requested when the other view
        // opens. Where there is no desktop navigation, storing it is all that happens.
        onOpenCluster: (clusterId) => {
          if (!isCurrent()) return;
          scope.setProposalMeetCluster(clusterId);
          scope.desktopNavigate?.("twomeet");
        },
        onBusyChange: scope.onContactWidgetBusyChange,
        onEditingChange: scope.onWidgetEditingChange,
        authorizeGmail: () => requestGoogleServerCode(undefined, "gmail"),
        authorizationOwner: owner,
        attachmentCache: scope.attachments.ordinaryCache,
      }),
    [
      connection,
      completed,
      active,
      isCurrent,
      heldBack,
      staleIds,
      staleByTurn,
      stores,
      openReference,
      scope,
      owner,
    ],
  );

  // A note being worked on has no panel but keeps its row in the thread, because `openNotes` is
  // not filtered by `working`. That filter is also why `working` can be passed as false.
  const panels = openNotes
    .filter((note) => working?.has(note.id) !== true)
    .map((note) => (
      <DeferredVoicePanel
        key={note.id}
        entry={note}
        working={false}
        error={voiceErrors[note.id]}
        onRetry={() => void scope.retryVoice(note)}
        onRestore={() => void scope.restoreVoice(note)}
      />
    ));
  // The signed-in header is taken out because it goes inside the combined header below; the
  // remaining props are spread onto the screen. For a voice note, or without a connection, that
  // remainder is empty.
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
  // A voice note gets a fixed title and label, a signed-in task its full header, and anything else
  // a plain one with the summary's title or an empty string. The note panels follow in all three
  // cases.
  const header: ReactNode = (
    <>
      {voice ? (
        <ConversationBackHeader backLabel="Back to Live Tasks" title="Voice message" onBack={back} />
      ) : (
        (signedHeader ?? (
          <ConversationBackHeader
            backLabel={taskBackLabel(scope)}
            title={summary?.title ?? ""}
            onBack={back}
          />
        ))
      )}
      {panels}
      {active && connection ? (
        <LateRefusalInPlace userId={connection.userId} record={`task:${taskId}`} />
      ) : null}
    </>
  );
  const renderComposer = scope.renderComposer;
  // With neither a scope width nor a window the width is 0, which counts as narrow. At 800 the
  // scroll position is restored on opening; at 400 only if this task is the one recorded as
  // restored from the reference stack.
  const width =
    typeof scope.windowWidth === "number"
      ? scope.windowWidth
      : typeof window !== "undefined"
        ? window.innerWidth
        : 0;
  const refusing = refusingClient(scope.client);
  // An empty string means no error, so clearing the text in `refreshHistory` also removes the
  // error from the screen.
  const historyError =
    typeof scope.historyError === "string" && scope.historyError ? scope.historyError : undefined;
  const historyFailureRevision =
    typeof scope.historyFailureRevision === "number" ? scope.historyFailureRevision : 0;

  // Optional props are spread in only when they apply, so the screen sees them as absent.
  // `header`, the controllers and the composer come after `signed` and therefore win over props of
  // the same name. Loading is reported only while there is no row to show, so a refresh does not
  // cover existing messages.
  return (
    <TaskChatScreen
      taskId={taskId}
      active={active}
      isCurrent={isCurrent}
      messages={visible}
      processing={processing}
      completed={completed}
      loading={active && visible.length === 0 && scope.historyLoading === true}
      historyError={active ? historyError : undefined}
      historyFailureRevision={historyFailureRevision}
      {...(connection && !voice ? { onRetryHistory: refreshHistory } : {})}
      {...(readReceipt ? { readReceipt, saveReceipt: saveTaskReceipt } : {})}
      {...(position ? { conversationPosition: position } : {})}
      restoreConversationPosition={width >= 768 || scope.restoredReferenceTask === taskId}
      transcriptOwner={client}
      localActionInFlight={taskLocalActionInFlight(
        taskId,
        voice ? all : taskMessages,
        busyMap(scope.contactWidgetBusy),
      )}
      staleIds={staleIds}
      onOpenReference={openReference}
      sharerName={typeof scope.sharerName === "string" ? scope.sharerName : ""}
      canShareMoment={isCurrent}
      {...signed}
      header={header}
      renderMessageControllers={renderControllers}
      composer={
        voice || !renderComposer ? null : (
          <>
            {refusing ? <RefusedMessages client={refusing} taskId={taskId} /> : null}
            {renderComposer(scope, taskId, isCurrent, active)}
          </>
        )
      }
      {...(sendable
        ? {
            onSearchAction: searchAction,
            onSearchMore: sends.onSearchMore,
            // The screen passes the values before the text and the sender takes the text first, so
            // the two are swapped here.
            onSelectionConfirm: (messageId: string, values: string[], text: string) =>
              sends.onSelectionConfirm(messageId, text, values),
            onSelectionDismiss: sends.onSelectionDismiss,
          }
        : {})}
    />
  );
}

/**
 * A people-search action that starts a new task ends this conversation: the stack and the
 * open task go, and the workspace waits for the new message's task.
 */
export function newTaskHandOff(scope: SessionScope, messageId: string): void {
  // Cleared first, so a contact frame still mounted no longer owns the top while the state changes
  // below take effect.
  scope.referenceAuthority?.clear?.();
  scope.setReferenceNavigation({
    scope: String(scope.referenceScope ?? ""),
    frames: [],
  });
  scope.setRestoredReferenceTask(undefined);
  scope.setTaskId(undefined);
  scope.setSelectedTask(undefined);
  scope.handOffNewTask(messageId);
  // Together with the empty stack, resetting these flags makes the back label of the new task
  // "Back to Live Tasks", whatever the old conversation was opened from.
  scope.setContactTaskOrigin(false);
  scope.setCalendarTaskOrigin(false);
  scope.setTwoMeetTaskOrigin(false);
  scope.setArchive(false);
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
  // Only an unknown flag stops here. A flag of false still gives a receipt, so a task that is
  // already read can be recorded as seen.
  if (summary.unread === undefined) return undefined;
  const messageId = summary.agent_message_id;
  // `observed` tells whether there is anything left to wait for: reply "m1" missing from the
  // thread gives false, while the same reply held, or no reply at all, gives true.
  return {
    key: taskReceiptKey(input.scope, summary.id),
    version: taskReadVersion(summary),
    unread: summary.unread === true,
    observed: !messageId || input.held,
    // `isCurrent` is asked at the time of the call, but `held` is fixed when the receipt is built.
    // A reply that arrives later is therefore marked read through the receipt of a later render.
    acknowledge() {
      if (input.isCurrent() && messageId && input.held) input.markRead(messageId);
    },
  };
}

/**
 * Accepts a Map as it is and turns a plain object into one, so { w1: true } becomes an entry "w1"
 * with true. Null or a primitive gives an empty Map, and callers need no check of their own.
 */
function busyMap(value: unknown): ReadonlyMap<string, boolean> {
  if (value instanceof Map) return value as ReadonlyMap<string, boolean>;
  if (value && typeof value === "object") return new Map(Object.entries(value as Record<string, boolean>));
  return new Map();
}

/** The open task's conversation; the workspace calls it for its thread column. */
export function renderTaskConversation(
  scope: ConversationScope,
  taskId: string,
  active: boolean,
  isCurrent: () => boolean,
): ReactNode {
  // A screenshot still uploading has no conversation yet, so it is handled before any of the
  // task's stores or messages are read.
  if (isPendingScreenshotTask(taskId)) {
    const capture = scope.capture;
    const claim = capture?.claim;
    // The id must belong to the current claim. With claim "a1", an id made for another capture
    // draws nothing, so an outdated route cannot show the wrong image.
    if (!claim || pendingScreenshotTaskId(claim.action_id) !== taskId) return null;
    return (
      <PendingScreenshotTask
        key={taskId}
        claim={claim}
        needsRetry={capture.needsRetry === true}
        active={active}
        isCurrent={isCurrent}
        onBack={() => navigationCallbacks(scope)?.back?.()}
        onRetry={() => {
          // A press while capturing is blocked is dropped, not queued.
          if (scope.captureBlocked !== true) capture.confirm?.();
        }}
      />
    );
  }
  const stores = scope.taskStores;
  // The key makes React mount everything anew for another task, so a title being edited or other
  // component state does not carry over.
  const view = (
    <TaskTitleEditingProvider key={taskId}>
      <TaskConversation scope={scope} taskId={taskId} active={active} isCurrent={isCurrent} />
    </TaskTitleEditingProvider>
  );
  // The hooks inside the view are handed the stores directly; the context serves components
  // further down, and is left out when there are no stores to provide.
  return stores ? <TaskStoresContext.Provider value={stores}>{view}</TaskStoresContext.Provider> : view;
}

export { renderReferenceContacts } from "./referenceContacts";
