// The composer of one draft key, drawn from the session: Home's (no task) and the one under
// an open task. It decides what may be sent, attached and mentioned, and sends only the draft
// the agent client holds.
import { draftsWithUpload } from "../attachments/draftUploads";
import { useEffect, useMemo, useRef } from "react";
import { accountClientApi } from "../../client/accountClients";
import type { ComposerDraft } from "../../client/composerDrafts";
import { hasPendingImportedAttachments, hasPendingLocalAttachments } from "../../client/draftAttachments";
import type { TaskListState } from "../../data/tasks/taskStore";
import { useStore } from "../../data/useStore";
import type { SessionScope } from "../sessionScope";
import { ReferenceChip } from "../../ui/kit";
import { isDesktop } from "../../ui/platform";
import { Text, View } from "../../ui/primitives";
import { figmaUI } from "../../ui/tokens";
import { OrdinaryComposerAttachments } from "../attachments/OrdinaryComposerAttachments";
import { PasteImageBoundary } from "../attachments/PasteImageBoundary";
import { UploadedComposerAttachments } from "../attachments/UploadedComposerAttachments";
import type { SessionAttachments } from "../attachments/useSessionAttachments";
import { HomeDraftPreview } from "../draft/HomeDraftPreview";
import { VoiceDraftBar } from "../draft/VoiceDraftBar";
import { ActionButtonPrompt } from "./ActionButtonPrompt";
import { DraftErrorBanner } from "./ComposerNotices";
import { composerTask, EMPTY_DRAFT, NO_TASKS, type ComposerSession } from "./composerSession";
import { TaskComposerInput } from "./input/TaskComposerInput";
import { pasteScreenshots } from "./pasteScreenshots";
import { composerFlags, sendCurrentComposerDraft, sendFailure } from "./send";
import { ComposerControls, ComposerSurface, HomeComposerSuggestions } from "./surface";
import { importFlowBusy } from "../imports/renderImportSheet";

export const COMPLETED_PLACEHOLDER = "Reopen this task to continue the conversation";
export const DESKTOP_HOME_PLACEHOLDER = "Ask about someone, or paste a screenshot";
export const SEARCH_PLACEHOLDER = "Refine your search";
export const TASK_PLACEHOLDER = "Who's on your mind?";
export const PHONE_HOME_PLACEHOLDER = "Who's on your mind? @ to retrieve context.";

/**
 * Home's pending new task settles once the agent client ties its message to a task, or no
 * longer holds it (the message was committed before this could run, so absence is a refusal).
 * Offline it holds the window no longer than the send's first attempt: the message waits in
 * the agent client, which sends it when the socket is back, and Home stays usable meanwhile;
 * if Home is still showing when the service makes the task, that task opens.
 */
function usePendingNewSettles(session: ComposerSession, enabled: boolean) {
  const { pendingNew, setPendingNew, setComposerSendBlocked, client } = session;
  const state = session.state;
  // Id of a message let go while offline, before it had a task. A ref is enough, as nothing drawn
  // depends on it.
  const released = useRef<string | undefined>(undefined);
  // Watches the released message after Home was freed. Say m1 was sent offline: the effect below
  // clears pendingNew and remembers m1. When the client later gives m1 a task, this puts m1 back
  // into pendingNew, and the effect below settles it the ordinary way. A message the client no
  // longer holds is forgotten.
  useEffect(() => {
    if (!enabled || pendingNew || !released.current) return;
    const message = (client?.getSnapshot?.() ?? state)?.messages.find((held) => held.id === released.current);
    if (!message) released.current = undefined;
    else if (message.taskId) {
      released.current = undefined;
      setPendingNew(message.id);
    }
  }, [enabled, pendingNew, client, state, setPendingNew]);
  useEffect(() => {
    if (!enabled || !pendingNew) return;
    // The client's own snapshot comes before the rendered state, which may lag behind it; a
    // message just sent must not look absent, since absence counts as a refusal.
    const snapshot = client?.getSnapshot?.() ?? state;
    const messages = snapshot?.messages ?? [];
    const message = messages.find((held) => held.id === pendingNew);
    // Keeps waiting only while the message is held, has no task and the client is not known to be
    // offline. Anything else settles it.
    if (message && !message.taskId && snapshot?.connected !== false) return;
    // Only a message still without a task is remembered. One that has its task, or is gone, leaves
    // nothing to watch.
    released.current = message && !message.taskId ? message.id : undefined;
    setPendingNew(undefined);
    // Lifts Home's send block with the pending id, otherwise Home would stay shut after its task
    // arrived. With no block set the same map is returned, so nothing changes.
    setComposerSendBlocked((held) => {
      if (!held[""]) return held;
      const next = { ...held };
      delete next[""];
      return next;
    });
  }, [enabled, pendingNew, client, state, setPendingNew, setComposerSendBlocked]);
}

interface ComposerProps {
  scope: SessionScope;
  taskId: string | undefined;
  /**
   * Asked again at the moment of a send or a paste, not just while drawing.
   */
  isCurrent: () => boolean;
  active: boolean;
}

/**
 * Draws one draft key and routes what happens in it. Edits go through setDrafts under that key,
 * and composerFlags turns the rendered state into what is allowed. Sending and pasting run later
 * than the render they were created in, so they read the session again through `latest` and repeat
 * the checks that may have changed by then.
 */
function SessionComposer({ scope, taskId, isCurrent, active }: ComposerProps) {
  const session: ComposerSession = scope;
  const attachments: SessionAttachments = scope;
  const key = taskId ?? "";
  const home = taskId === undefined;
  // Falls back to a constant store when the session has no task stores, so the hook is called on
  // every render.
  const list = useStore<TaskListState>(session.taskStores?.tasks ?? NO_TASKS);
  const draft = session.drafts[key] ?? EMPTY_DRAFT;
  const task = composerTask(session, key, list);
  const searchTask = task?.task_mode === "contact_search";
  const completed = task?.status === "completed";
  // The strict comparison means that a session without a first encounter is not a demo, and it
  // also guards the `.state` access on the next line. Beyond that the key must be the demo's id or
  // the task marked as one.
  const demo =
    session.firstEncounter?.allowsMailbox === false &&
    (key === session.firstEncounter.state?.demo?.id || task?.is_demo === true);
  const processing = !home && session.taskProcessing?.has(key) === true;
  // One new task at a time: a Home message still without its task holds the next one back.
  // The session's messages hold every stored thread, so they are looked through only when
  // they change, never at each key typed.
  const messages = session.state?.messages;
  const homeMessageWaits = useMemo(
    () => home && (messages ?? []).some((message) => !message.taskId && message.status === "pending"),
    [home, messages],
  );
  // Two sources, because either can be set without the other: pendingNew is the mark left by
  // send(), while the client's messages show a waiting one even when that mark is absent.
  const pendingNewTask = home && (session.pendingNew !== undefined || homeMessageWaits);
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
    importBusy: importFlowBusy(scope),
    text: draft.text,
    attachmentCount: draft.attachments.length,
  });
  usePendingNewSettles(session, home);

  const { setComposerSendBlocked } = session;
  // Mirrors the flag into the session's map, which the guards of send and paste read. An unblocked
  // key is absent and not stored as false, so with no entry and a flag of false both sides compare
  // equal and the map is returned untouched. Without that early return each run would produce a
  // new map.
  useEffect(() => {
    setComposerSendBlocked((held) => {
      if ((held[key] === true) === flags.sendBlocked) return held;
      const next = { ...held };
      if (flags.sendBlocked) next[key] = true;
      else delete next[key];
      return next;
    });
  }, [key, flags.sendBlocked, setComposerSendBlocked]);

  // Refreshed on every render, so a callback that outlives its render, such as an upload
  // finishing, finds the newest session and isCurrent.
  const latest = useRef({ session, isCurrent });
  latest.current = { session, isCurrent };

  // Sends what draftValues holds at this moment and not the `draft` of the render, so a quick
  // Enter after typing does not send older text.
  const send = () => {
    const now = latest.current.session;
    const client = now.client;
    if (!client) return;
    // Handed over as a function so that it can be asked during the send. The upload and camera
    // checks read refs and give their value at that time; the block map is the one from the latest
    // render at the press.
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
      // No id means no message was made: the drafts, the block and any shown error stay as they
      // are.
      if (!id) return;
      // Home is blocked and its message marked pending together; usePendingNewSettles undoes both.
      // A task's composer skips this, so it can send again without waiting for a task.
      if (home) {
        now.setComposerSendBlocked((held) => ({ ...held, "": true }));
        now.setPendingNew(id);
      }
      // The client has dropped the sent draft, so the shown drafts are brought back in line with
      // it, which empties the field.
      now.syncSavedDrafts();
      now.setHistoryError("");
    } catch (error) {
      // A refused send becomes a sentence under the composer, and the draft is left alone.
      now.setHistoryError(sendFailure(error));
    }
  };

  // Works on the map passed to the updater, so edits made in quick succession build on each other.
  // A key without a draft starts from EMPTY_DRAFT, and other keys are kept.
  const edit = (update: (draft: ComposerDraft) => ComposerDraft) =>
    session.setDrafts((map) => ({ ...map, [key]: update(map[key] ?? EMPTY_DRAFT) }));

  // The map is returned unchanged; it is the `true` that matters, as it saves at once instead of
  // after the delay. A save that fails again throws here.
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
    // Evaluated once, unlike the guard in send(), because the upload starts in this same call and
    // sets inFlight before anything else can run.
    const guard =
      latest.current.isCurrent() &&
      !now.uploadInFlight.current &&
      !now.cameraOwner?.current &&
      now.composerSendBlocked[key] !== true;
    if (flags.pasteDisabled || !guard || !live || !client) return;
    // Remembered as the identity of this composer; `add` compares against it once an upload is
    // done.
    const input = now.composerFor(key);
    void pasteScreenshots({
      files,
      draft: now.draftValues.current[key],
      api: accountClientApi(live),
      inFlight: now.uploadInFlight,
      setUploading: (on) => now.setUploading?.(on),
      setError: (text) => now.setHistoryError(text),
      // Runs after each upload, possibly long after the paste, so it takes the newest session and
      // not `now`.
      add: (attachment) => {
        const held = latest.current.session;
        // A different input object means that this composer was closed or replaced in the
        // meantime. Throwing keeps the file out of whatever draft has the key now.
        if (held.composerFor(key) !== input) throw new Error("The attachment draft has closed.");
        // Saved at once, so a file that is already uploaded does not wait for the delayed save to
        // be part of the draft.
        held.setDrafts((map) => draftsWithUpload(map, key, attachment), true);
      },
    });
  };

  // The first match wins, so the order carries meaning: a completed search task asks to be
  // reopened and does not offer to refine the search.
  const placeholder = completed
    ? COMPLETED_PLACEHOLDER
    : home && isDesktop
      ? DESKTOP_HOME_PLACEHOLDER
      : searchTask
        ? SEARCH_PLACEHOLDER
        : home
          ? PHONE_HOME_PLACEHOLDER
          : TASK_PLACEHOLDER;
  // The recorder covers this composer's frame while it records for this draft.
  const recording = session.voiceDraftKey === key;
  // Home folds only on an explicit false, so a session that does not track this shows the full
  // input. While the recorder is open for Home it does not fold either.
  const collapsedHome = home && session.voiceDraftKey !== "" && session.homeComposerExpanded === false;
  const prompt = session.homeActionButtonPrompt;
  const input = session.composerFor(key);
  // Not while this draft records: the recorder stands in the frame, which must not grow under it.
  // A draft recorded for a task closed since shows where its text will go.
  const target = session.voiceTarget ?? ((held: string) => held);
  // A voice draft is listed under the key its target resolves to, which need not be the one it was
  // recorded for; without voiceTarget the two are the same.
  const voiceDrafts =
    searchTask || recording
      ? []
      : (session.voiceDrafts ?? []).filter((entry) => target(entry.target) === key);
  const kit = attachments.attachments;
  // A local attachment that has reached the server is in both lists. With a local item whose
  // serverFileId is "f1" and uploaded files f1 and f2, the uploaded row shows f2 alone, so f1 is
  // not drawn twice.
  const localIds = new Set((draft.localAttachments ?? []).map((item) => item.serverFileId));
  const uploaded = draft.attachments.filter((file) => !localIds.has(file.id));
  // One line for both kinds of failure, with the session's error first. A draft that could not be
  // saved has its own banner above.
  const error = session.historyError || attachments.attachmentError || "";
  const contacts = draft.contacts ?? [];
  const tasks = draft.tasks ?? [];
  // Counts untrimmed text, so a single space is content here and hides the suggestions, while the
  // controls below get the trimmed test.
  const hasContent =
    draft.text !== "" ||
    draft.attachments.length > 0 ||
    (draft.importedAttachments?.length ?? 0) > 0 ||
    (draft.localAttachments?.length ?? 0) > 0 ||
    contacts.length > 0 ||
    tasks.length > 0;
  // Also true when Home is folded. Recording is left out, because it takes the suggestions from
  // the accessibility tree without hiding them or making them inert.
  const unseen = hasContent || session.homeComposerExpanded === false;

  return (
    <div
      data-composer-key={key}
      style={{ flex: "0 0 auto", display: "flex", flexDirection: "column", width: "100%" }}
    >
      <ComposerSurface
        home
        obscured={recording}
        anchorId={active && isDesktop ? "desktop-home-voice-anchor" : undefined}
      >
        {home && prompt !== undefined && prompt !== "hidden" ? (
          <ActionButtonPrompt
            prompt={prompt}
            collapsed={collapsedHome}
            onSetUp={() => session.setSupportPage?.("shortcuts")}
          />
        ) : null}
        {session.draftError ? <DraftErrorBanner error={session.draftError} onRetry={retrySave} /> : null}
        {contacts.length > 0 || tasks.length > 0 ? (
          <View style={{ flexDirection: "row", flexWrap: "wrap", gap: 6 }}>
            {contacts.map((contact) => (
              <ReferenceChip
                key={`contact:${contact.id}`}
                label={`@${contact.name}`}
                removeLabel={`Remove reference ${contact.name}`}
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
                label={`@${entry.title}`}
                removeLabel={`Remove reference ${entry.title}`}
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
                // The draft may have gone since this row was drawn; removing a file must not bring
                // it back.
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
              // Waits a frame because the input is not mounted while the preview stands in its
              // place; focusing straight away would find nothing to focus.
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
                // Focus unfolds Home, but losing it does not fold it again.
                if (focused && home) session.setHomeComposerExpanded?.(true);
              }}
              onMention={(range, typed) => {
                // Passes the range of the typed @ so that the pick can replace it.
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
            // No range is passed: a button press has put no @ into the text for the pick to
            // replace.
            if (flags.canMention) session.openMentions(key, isCurrent);
          }}
          onSource={(source) => void attachments.addSource?.(source, key)}
          {...(home
            ? {
                attachmentRequestRevision:
                  typeof session.attachmentRequest === "number" ? session.attachmentRequest : 0,
                // Back to 0, the value a missing request also gets above, so the same request is
                // not taken up again.
                onAttachmentRequestHandled: () => session.setAttachmentRequest?.(0),
              }
            : {})}
          {...(flags.voiceOffered && session.setVoiceDraftKey
            ? { onVoice: () => session.setVoiceDraftKey?.(key), canVoice: flags.voiceEnabled && !recording }
            : {})}
        />
        {error ? (
          <Text accessibilityRole="alert" style={{ color: figmaUI.text.danger, fontSize: 14 }}>
            {error}
          </Text>
        ) : null}
      </ComposerSurface>
      {home && isDesktop ? (
        // Gone from sight while Home is folded or the draft has content, but keeping their
        // room, so the centred greeting and composer do not jump on the first click or key.
        <div
          aria-hidden={unseen || recording || undefined}
          inert={unseen || undefined}
          data-testid="home-suggestions"
          style={{
            width: "calc(100% - 24px)",
            maxWidth: 640,
            alignSelf: "center",
            ...(unseen ? { visibility: "hidden" as const } : {}),
          }}
        >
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
  // The key remounts the composer when the draft changes. Its refs, such as the released message
  // id, therefore do not carry over from Home to a task or between tasks.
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
