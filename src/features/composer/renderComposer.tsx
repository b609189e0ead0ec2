// The composer of one draft key, drawn from the session: Home's (no task) and the one under
// an open task. It decides what may be sent, attached and mentioned, and sends only the draft
// the agent client holds.
import { useEffect, useRef, type MutableRefObject } from "react";
import { accountClientApi } from "../../client/accountClients";
import type { AccountConnection } from "../../client/accountConnection";
import type { AgentClientState } from "../../client/agentClientCore";
import type { ComposerDraft, DraftMap } from "../../client/composerDrafts";
import { hasPendingImportedAttachments, hasPendingLocalAttachments } from "../../client/draftAttachments";
import { composerMentionRejection, type TextRange } from "../../data/composerMentions";
import type { TaskStores } from "../../data/tasks/mount";
import { EMPTY_TASK_STATE, type TaskListState } from "../../data/tasks/taskStore";
import { useStore } from "../../data/useStore";
import type { SessionScope } from "../../session/sessionScope";
import { isDesktop } from "../../ui/platform";
import { Pressable, Text, View } from "../../ui/primitives";
import { figmaUI } from "../../ui/tokens";
import type { SessionAttachments } from "../attachments/useSessionAttachments";
import { OrdinaryComposerAttachments } from "../attachments/OrdinaryComposerAttachments";
import { PasteImageBoundary } from "../attachments/PasteImageBoundary";
import { UploadedComposerAttachments } from "../attachments/UploadedComposerAttachments";
import { HomeDraftPreview } from "../draft/HomeDraftPreview";
import { VoiceDraftBar } from "../draft/VoiceDraftBar";
import type { VoiceDraftEntry } from "../../data/voiceDrafts";
import type { VoiceDraftActions } from "../voice/voiceDraftActions";
import type { ComposerInputHandle } from "./composerInputs";
import { TaskComposerInput } from "./input/TaskComposerInput";
import { MentionPicker } from "./mentionPicker/MentionPicker";
import type { PickerApi } from "./mentionPicker/usePickerLoad";
import type { ComposerMentionSession } from "./mentionSession";
import { pasteScreenshots } from "./pasteScreenshots";
import { composerFlags, sendCurrentComposerDraft, sendFailure, type SendingClient } from "./send";
import { ComposerControls, ComposerSurface, HomeComposerSuggestions } from "./surface";

export const COMPLETED_PLACEHOLDER = "Reopen this task to continue the conversation";
export const DESKTOP_HOME_PLACEHOLDER = "Ask about someone, or paste a screenshot";
export const SEARCH_PLACEHOLDER = "Refine your search";
export const TASK_PLACEHOLDER = "Who's on your mind?";
export const PHONE_HOME_PLACEHOLDER = "Who's on your mind? @ to retrieve context.";
export const SEARCH_CONTACTS_ONLY = "Search supports contact references only.";
const DESKTOP_MENTION_LIMIT_FIVE = true;

/** The session fields the composer reads. */
interface ComposerSession {
  client: (SendingClient & { getSnapshot?(): AgentClientState }) | null;
  connection: AccountConnection | null;
  state?: AgentClientState;
  drafts: DraftMap;
  draftValues: MutableRefObject<DraftMap>;
  draftError: string;
  composerSendBlocked: Readonly<Record<string, boolean>>;
  setComposerSendBlocked(update: (held: Record<string, boolean>) => Record<string, boolean>): void;
  pendingNew?: string | undefined;
  setPendingNew(id: string | undefined): void;
  taskProcessing?: ReadonlyMap<string, true>;
  taskStores?: TaskStores;
  selectedTask?: { id?: string; status?: string; task_mode?: string; is_demo?: boolean } | undefined;
  referenceTaskSummaries?: Readonly<
    Record<string, { status?: string; task_mode?: string; is_demo?: boolean }>
  >;
  historyError?: string;
  setHistoryError(text: string): void;
  uploading?: boolean;
  setUploading?(on: boolean): void;
  uploadInFlight: MutableRefObject<boolean>;
  cameraOwner?: MutableRefObject<object | null>;
  timezone?: string;
  selectedLanguage?: string;
  composerFor(key: string): ComposerInputHandle;
  setDrafts(update: (drafts: DraftMap) => DraftMap, saveNow?: boolean): void;
  syncSavedDrafts(): void;
  setComposerFocus(key: string, focused: boolean): void;
  openMentions(key: string, isCurrent: () => boolean, range?: TextRange, typed?: boolean): boolean;
  closeMentions(): void;
  mentionKey?: string;
  setMentionKey(key: string | undefined): void;
  mentionSession: ComposerMentionSession;
  homeComposerExpanded?: boolean;
  setHomeComposerExpanded?(expanded: boolean): void;
  setHomeBrowsingTasks?(browsing: boolean): void;
  showComposerToast?(message: string): void;
  voiceDrafts?: readonly VoiceDraftEntry[];
  voiceActions?: VoiceDraftActions;
  voiceDraftKey?: string;
  firstEncounter?: { allowsMailbox?: boolean; demoTaskId?: string };
}

const NO_TASKS = { subscribe: () => () => {}, snapshot: () => EMPTY_TASK_STATE };
const EMPTY: ComposerDraft = { text: "", attachments: [] };

interface ComposerTask {
  status?: string;
  task_mode?: string;
  is_demo?: boolean;
}

function composerTask(session: ComposerSession, key: string, list: TaskListState): ComposerTask | undefined {
  if (key === "") return undefined;
  if (session.selectedTask?.id === key) return session.selectedTask;
  return list.byId.get(key) ?? session.referenceTaskSummaries?.[key];
}

/**
 * Home's pending new task settles once the agent client ties its message to a task, or no
 * longer holds it (the message was committed before this could run, so absence is a refusal).
 */
function usePendingNewSettles(session: ComposerSession, enabled: boolean) {
  const { pendingNew, setPendingNew, setComposerSendBlocked, client } = session;
  const state = session.state;
  useEffect(() => {
    if (!enabled || !pendingNew) return;
    const messages = (client?.getSnapshot?.() ?? state)?.messages ?? [];
    const message = messages.find((held) => held.id === pendingNew);
    if (message && !message.taskId) return;
    setPendingNew(undefined);
    setComposerSendBlocked((held) => {
      if (!held[""]) return held;
      const next = { ...held };
      delete next[""];
      return next;
    });
  }, [enabled, pendingNew, client, state, setPendingNew, setComposerSendBlocked]);
}

function DraftErrorBanner({ error, onRetry }: { error: string; onRetry(): void }) {
  return (
    <View
      role="alert"
      style={{ gap: 8, padding: "8px 12px", borderRadius: 12, background: figmaUI.surface.white6pct }}
    >
      <Text style={{ color: figmaUI.text.danger, fontSize: 14 }}>
        {`${error.replace(/\.$/, "")}. Your text stays here; it can be sent once the draft is saved.`}
      </Text>
      <Pressable accessibilityLabel="Retry saving draft" onPress={onRetry}>
        <Text style={{ color: figmaUI.text.primary, fontSize: 14, textDecoration: "underline" }}>
          Retry saving draft
        </Text>
      </Pressable>
    </View>
  );
}

function ReferenceChip({ label, onRemove }: { label: string; onRemove(): void }) {
  return (
    <View
      style={{
        flexDirection: "row",
        alignItems: "center",
        gap: 4,
        height: 25,
        maxWidth: 160,
        padding: "0 4px 0 8px",
        borderRadius: 13,
        background: figmaUI.surface.white6pct,
        border: `0.5px solid ${figmaUI.border.default}`,
      }}
    >
      <Text numberOfLines={1} style={{ fontSize: 12, color: figmaUI.text.primary }}>{`@${label}`}</Text>
      <Pressable accessibilityLabel={`Remove reference ${label}`} hitSlop={6} onPress={onRemove}>
        <Text style={{ fontSize: 12, color: figmaUI.text.tertiary }}>×</Text>
      </Pressable>
    </View>
  );
}

interface ComposerProps {
  scope: SessionScope;
  taskId: string | undefined;
  isCurrent: () => boolean;
  active: boolean;
}

function SessionComposer({ scope, taskId, isCurrent, active }: ComposerProps) {
  const session = scope as unknown as ComposerSession;
  const attachments = scope as SessionScope & Partial<SessionAttachments>;
  const key = taskId ?? "";
  const home = taskId === undefined;
  const list = useStore<TaskListState>(session.taskStores?.tasks ?? NO_TASKS);
  const draft = session.drafts[key] ?? EMPTY;
  const task = composerTask(session, key, list);
  const searchTask = task?.task_mode === "contact_search";
  const completed = task?.status === "completed";
  const demo =
    session.firstEncounter?.allowsMailbox === false &&
    (key === session.firstEncounter.demoTaskId || task?.is_demo === true);
  const processing = !home && session.taskProcessing?.has(key) === true;
  const pendingNewTask = home && session.pendingNew !== undefined;
  const connected = session.connection !== null;
  const flags = composerFlags({
    demo,
    processing,
    draftError: session.draftError !== "",
    completed,
    uploading: session.uploading === true,
    searchTask,
    connected,
    pendingNewTask,
    pendingImports: hasPendingImportedAttachments(draft),
    pendingLocal: hasPendingLocalAttachments(draft),
    importBusy: false,
    text: draft.text,
    attachmentCount: draft.attachments.length,
  });
  usePendingNewSettles(session, home);

  const { setComposerSendBlocked } = session;
  useEffect(() => {
    setComposerSendBlocked((held) => {
      if ((held[key] === true) === flags.sendBlocked) return held;
      const next = { ...held };
      if (flags.sendBlocked) next[key] = true;
      else delete next[key];
      return next;
    });
  }, [key, flags.sendBlocked, setComposerSendBlocked]);

  const latest = useRef({ session, isCurrent });
  latest.current = { session, isCurrent };

  const send = () => {
    const now = latest.current.session;
    const client = now.client;
    if (!client) return;
    const guard = () =>
      latest.current.isCurrent() &&
      !now.uploadInFlight.current &&
      !now.cameraOwner?.current &&
      now.composerSendBlocked[key] !== true;
    try {
      const id = sendCurrentComposerDraft(
        client,
        taskId,
        now.draftValues.current[key],
        guard,
        {
          ...(now.timezone ? { timezone: now.timezone } : {}),
          // The message context refuses an empty language, so none chosen sends none.
          ...(now.selectedLanguage ? { language: now.selectedLanguage } : {}),
        },
        false,
      );
      if (!id) return;
      if (home) {
        now.setComposerSendBlocked((held) => ({ ...held, "": true }));
        now.setPendingNew(id);
      }
      now.syncSavedDrafts();
      now.setHistoryError("");
    } catch (error) {
      now.setHistoryError(sendFailure(error));
    }
  };

  const edit = (update: (draft: ComposerDraft) => ComposerDraft) =>
    session.setDrafts((map) => ({ ...map, [key]: update(map[key] ?? EMPTY) }));

  const retrySave = () => {
    try {
      session.setDrafts((map) => map, true);
    } catch {
      // The banner stays with the new failure.
    }
  };

  const onPasteImages = (files: File[]) => {
    const now = latest.current.session;
    const live = now.connection;
    const client = now.client;
    const guard =
      latest.current.isCurrent() &&
      !now.uploadInFlight.current &&
      !now.cameraOwner?.current &&
      now.composerSendBlocked[key] !== true;
    if (flags.pasteDisabled || !guard || !live || !client) return;
    const input = now.composerFor(key);
    void pasteScreenshots({
      files,
      draft: now.draftValues.current[key],
      api: accountClientApi(live),
      inFlight: now.uploadInFlight,
      setUploading: (on) => now.setUploading?.(on),
      setError: (text) => now.setHistoryError(text),
      add: (attachment) => {
        const held = latest.current.session;
        if (held.composerFor(key) !== input) throw new Error("The attachment draft has closed.");
        held.setDrafts((map) => {
          const target = map[key] ?? EMPTY;
          if (target.attachments.some((file) => file.id === attachment.id)) return map;
          return { ...map, [key]: { ...target, attachments: [...target.attachments, attachment] } };
        }, true);
      },
    });
  };

  const placeholder = completed
    ? COMPLETED_PLACEHOLDER
    : home && isDesktop
      ? DESKTOP_HOME_PLACEHOLDER
      : searchTask
        ? SEARCH_PLACEHOLDER
        : home
          ? PHONE_HOME_PLACEHOLDER
          : TASK_PLACEHOLDER;
  const collapsedHome = home && session.voiceDraftKey !== "" && session.homeComposerExpanded === false;
  const input = session.composerFor(key);
  const voiceDrafts = searchTask ? [] : (session.voiceDrafts ?? []).filter((entry) => entry.target === key);
  const kit = attachments.attachments;
  const localIds = new Set((draft.localAttachments ?? []).map((item) => item.serverFileId));
  const uploaded = draft.attachments.filter((file) => !localIds.has(file.id));
  const error = session.historyError || attachments.attachmentError || "";
  const contacts = draft.contacts ?? [];
  const tasks = draft.tasks ?? [];
  const hasContent =
    draft.text !== "" ||
    draft.attachments.length > 0 ||
    (draft.importedAttachments?.length ?? 0) > 0 ||
    (draft.localAttachments?.length ?? 0) > 0 ||
    contacts.length > 0 ||
    tasks.length > 0;

  return (
    <div
      data-composer-key={key}
      style={{ flex: "0 0 auto", display: "flex", flexDirection: "column", width: "100%" }}
    >
      <ComposerSurface home>
        {session.draftError ? <DraftErrorBanner error={session.draftError} onRetry={retrySave} /> : null}
        {contacts.length > 0 || tasks.length > 0 ? (
          <View style={{ flexDirection: "row", flexWrap: "wrap", gap: 6 }}>
            {contacts.map((contact) => (
              <ReferenceChip
                key={`contact:${contact.id}`}
                label={contact.name}
                onRemove={() =>
                  edit((held) => ({
                    ...held,
                    contacts: (held.contacts ?? []).filter((entry) => entry.id !== contact.id),
                  }))
                }
              />
            ))}
            {tasks.map((entry) => (
              <ReferenceChip
                key={`task:${entry.id}`}
                label={entry.title}
                onRemove={() => edit((held) => ({ ...held, tasks: [] }))}
              />
            ))}
          </View>
        ) : null}
        {kit && draft.localAttachments?.length ? (
          <OrdinaryComposerAttachments
            items={draft.localAttachments}
            session={kit.localAttachments}
            draftKey={key}
            disabled={!active || session.draftError !== ""}
            current={isCurrent}
          />
        ) : null}
        {kit && uploaded.length > 0 ? (
          <UploadedComposerAttachments
            items={uploaded}
            {...(session.connection ? { api: accountClientApi(session.connection) } : {})}
            cache={kit.ordinaryCache}
            busy={session.uploading === true || session.draftError !== ""}
            onRemove={(id) =>
              void session.setDrafts((map) => {
                const held = map[key];
                if (!held) return map;
                return {
                  ...map,
                  [key]: { ...held, attachments: held.attachments.filter((file) => file.id !== id) },
                };
              }, true)
            }
          />
        ) : null}
        {collapsedHome ? (
          <HomeDraftPreview
            draft={draft}
            onPress={() => {
              session.setHomeBrowsingTasks?.(false);
              session.setHomeComposerExpanded?.(true);
              requestAnimationFrame(() => input.focus());
            }}
          />
        ) : (
          <PasteImageBoundary disabled={flags.pasteDisabled} onImages={onPasteImages}>
            <TaskComposerInput
              value={draft.text}
              onChangeText={(text) => edit((held) => ({ ...held, text }))}
              placeholder={placeholder}
              editable={flags.editable}
              accessibilityLabel="Message"
              inputRef={input}
              isCurrent={isCurrent}
              active={active}
              maxInputHeight={180}
              placeholderShimmer={home && isDesktop}
              onFocusChange={(focused) => {
                session.setComposerFocus(key, focused);
                if (focused && home) session.setHomeComposerExpanded?.(true);
              }}
              onMention={(range, typed) => {
                if (flags.canMention) session.openMentions(key, isCurrent, range, typed);
              }}
              onHardwareReturn={send}
              {...(home ? {} : { fieldStyle: { padding: "12px 8px", lineHeight: "22.4px" } })}
            />
          </PasteImageBoundary>
        )}
        {voiceDrafts.map((entry) => (
          <VoiceDraftBar
            key={entry.id}
            draft={entry}
            embedded
            onRetry={() => session.voiceActions?.retry(entry.id)}
            onDelete={() => session.voiceActions?.remove(entry.id)}
          />
        ))}
        <ComposerControls
          desktopHome={home && isDesktop}
          textPresent={draft.text.trim() !== ""}
          canSend={flags.canSend}
          canAttach={flags.canAttach && session.cameraOwner?.current == null}
          canMention={flags.canMention}
          onSend={send}
          onMention={() => {
            if (flags.canMention) session.openMentions(key, isCurrent);
          }}
          onSource={(source) => void attachments.addSource?.(source, key)}
        />
        {error ? (
          <Text accessibilityRole="alert" style={{ color: figmaUI.text.danger, fontSize: 14 }}>
            {error}
          </Text>
        ) : null}
      </ComposerSurface>
      {home && isDesktop && !hasContent && session.homeComposerExpanded !== false ? (
        <div style={{ width: "calc(100% - 24px)", maxWidth: 640, alignSelf: "center" }}>
          <HomeComposerSuggestions
            disabled={!flags.canAttach}
            onSelect={() => void attachments.addSource?.("crop", key)}
          />
        </div>
      ) : null}
    </div>
  );
}

/** The composer of `taskId` (Home without one). */
export function renderComposer(
  session: SessionScope,
  taskId: string | undefined,
  isCurrent: () => boolean = () => true,
  active = true,
) {
  // Without the drafts part there is nothing to write into.
  if (typeof session.composerFor !== "function") return null;
  return (
    <SessionComposer
      key={taskId ?? ""}
      scope={session}
      taskId={taskId}
      isCurrent={isCurrent}
      active={active}
    />
  );
}

function SessionMentionPicker({ scope, mentionKey }: { scope: SessionScope; mentionKey: string }) {
  const session = scope as unknown as ComposerSession;
  const list = useStore<TaskListState>(session.taskStores?.tasks ?? NO_TASKS);
  const connection = session.connection!;
  const api = accountClientApi(connection) as unknown as PickerApi &
    Parameters<typeof MentionPicker>[0]["api"];
  const searchTask = composerTask(session, mentionKey, list)?.task_mode === "contact_search";
  return (
    <MentionPicker
      key={mentionKey}
      api={api}
      onClose={() => session.closeMentions()}
      canSelect={(kind, id, _title, toast) => {
        if (searchTask && kind !== "contact") {
          toast(SEARCH_CONTACTS_ONLY);
          return false;
        }
        const draft = session.draftValues.current[mentionKey] ?? EMPTY;
        const refusal = composerMentionRejection(draft, kind, id, false, DESKTOP_MENTION_LIMIT_FIVE);
        if (refusal) {
          toast(refusal);
          return false;
        }
        return true;
      }}
      onSelect={(kind, id, label) => {
        if (!session.mentionSession.owns(mentionKey)) {
          session.closeMentions();
          return;
        }
        try {
          const draft = session.draftValues.current[mentionKey] ?? EMPTY;
          const result = session.mentionSession.select(
            draft,
            kind,
            id,
            label,
            false,
            () => crypto.randomUUID(),
            DESKTOP_MENTION_LIMIT_FIVE,
          );
          if (!result) {
            session.closeMentions();
            return;
          }
          session.setDrafts((map) => ({ ...map, [mentionKey]: result.draft }));
          if (mentionKey === "") {
            session.setHomeBrowsingTasks?.(false);
            session.setHomeComposerExpanded?.(true);
          }
          session.setMentionKey(undefined);
          session.setHistoryError("");
          result.restoreFocus();
        } catch (error) {
          session.closeMentions();
          session.showComposerToast?.(error instanceof Error ? error.message : String(error));
        }
      }}
    />
  );
}

/** The picker of the key whose mention session is open, or nothing. */
export function renderMentionPicker(session: SessionScope) {
  const scope = session as unknown as ComposerSession;
  const key = scope.mentionKey;
  if (!scope.connection || key === undefined || !scope.mentionSession.owns(key)) return null;
  return <SessionMentionPicker scope={session} mentionKey={key} />;
}
