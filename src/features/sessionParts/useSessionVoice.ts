// Session part: the recorder's key, the session's voice work, deferred voice messages and the
// account's voice drafts.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import type { DeferredVoice } from "../../client/deferredVoice";
import { animateVoiceModeChange } from "../voice/recorder/VoiceRecordingPresentation";
import { sessionVoice, type VoiceSessionView } from "../voice/sessionVoice";
import { useVoiceDrafts } from "../voice/useVoiceDrafts";
import { VoiceWorkLifetime } from "../voice/voiceWorkLifetime";
import type { Over } from "./composition";
import type { ScopeAfterDrafts } from "./useComposerDrafts";

/**
 * Builds the session's voice operations once per client and lets them work on current data. Every
 * render stores the scope and recorder key in a ref; the operations reach them through `view` at
 * the moment they run, so a callback created long ago does not act on old props. A lifetime object
 * bounds the work and is stopped when the client changes or the component unmounts. Deferred
 * messages are read from the client's store, and a change in them triggers audio cleanup and the
 * settling of a pending new task.
 */
const noDeferred: readonly DeferredVoice[] = [];

type VoiceReads = Pick<
  ScopeAfterDrafts,
  | "client"
  | "connection"
  | "state"
  | "draftValues"
  | "pendingNew"
  | "uploadInFlight"
  | "cameraOwner"
  | "timezone"
  | "selectedLanguage"
  | "syncSavedDrafts"
  | "composerFor"
  | "setComposerSendBlocked"
  | "setPendingNew"
  | "setHistoryError"
  | "setSelectedTask"
  | "setTaskId"
  | "setShowContacts"
  | "setShowCalendar"
  | "setShowDiscover"
  | "setShowTwoMeet"
  | "setCalendarTaskOrigin"
  | "setContactTaskOrigin"
  | "setTwoMeetTaskOrigin"
  | "taskId"
  | "voiceDraftStore"
  | "taskStores"
  | "topToasts"
>;

export function useSessionVoice(scope: VoiceReads) {
  const { client, connection, state } = scope;
  const [voiceDraftKey, setKey] = useState<string | undefined>(undefined);
  const [workingVoices, setWorkingVoices] = useState<ReadonlySet<string>>(() => new Set());
  const [voiceErrors, setVoiceErrors] = useState<Readonly<Record<string, string>>>({});
  // The ref answers `isWorking` at once, while `workingVoices` is the copy that renders. State
  // alone would still hold the old set until the next render, so two quick starts could both see
  // the voice as idle.
  const working = useRef(new Set<string>());
  // One lifetime per agent client.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const lifetime = useMemo(() => new VoiceWorkLifetime(), [client]);
  const latest = useRef({ scope, voiceDraftKey });
  // Assigned during render, so an operation that runs after this render finds these values without
  // being rebuilt.
  latest.current = { scope, voiceDraftKey };

  // Everything is read from refs or stable setters, so the empty dependency list is correct and
  // `operations` keeps its identity. One returned view stays tied to the scope of the moment it
  // was made; work that spans an await must call `view` again to see newer values.
  const view = useCallback((): VoiceSessionView => {
    const now = latest.current.scope;
    return {
      client: now.client,
      connection: now.connection,
      voiceDraftKey: latest.current.voiceDraftKey,
      draftValues: now.draftValues,
      pendingNew: now.pendingNew,
      uploadInFlight: now.uploadInFlight,
      cameraOwner: now.cameraOwner,
      timezone: now.timezone,
      selectedLanguage: now.selectedLanguage,
      syncSavedDrafts: () => now.syncSavedDrafts(),
      retireComposer: (key) => now.composerFor(key).retire(),
      // The entry set here is the one the pending-task effect below deletes once the message
      // settles. Spreading `held` keeps the blocks of other composers.
      blockHomeSend: () => now.setComposerSendBlocked((held) => ({ ...held, "": true })),
      setPendingNew: (id) => now.setPendingNew(id),
      // Closes the contacts, calendar, discover and two-meet screens and drops their origins along
      // with the task change, so none of them covers the opened task or remains as its way back.
      openTask: (taskId) => {
        now.setHistoryError("");
        now.setSelectedTask(undefined);
        now.setTaskId(taskId);
        now.setShowContacts(false);
        now.setShowCalendar(false);
        now.setShowDiscover(false);
        now.setShowTwoMeet(false);
        now.setCalendarTaskOrigin(undefined);
        now.setContactTaskOrigin(undefined);
        now.setTwoMeetTaskOrigin(undefined);
      },
      setWorking: (id, on) => {
        if (on) working.current.add(id);
        else working.current.delete(id);
        // A fresh Set is needed because React compares state by identity; passing the mutated ref
        // set again would not render.
        setWorkingVoices(new Set(working.current));
      },
      isWorking: (id) => working.current.has(id),
      // A task that is not in the snapshot, or missing stores, gives undefined here and so counts
      // as not archived.
      isArchivedTask: (taskId) => now.taskStores?.tasks.snapshot().byId.get(taskId)?.status === "completed",
      openHome: () => {
        now.setHistoryError("");
        now.setSelectedTask(undefined);
        now.setTaskId(undefined);
      },
      tell: (notice) => void now.topToasts?.show(notice),
      setVoiceError: (id, text) =>
        setVoiceErrors((held) => {
          // Copied before editing, since the held record may be on screen. An undefined text
          // removes the entry instead of storing an empty one.
          const next = { ...held };
          if (text === undefined) delete next[id];
          else next[id] = text;
          return next;
        }),
    };
  }, []);

  const operations = useMemo(() => sessionVoice({ view, lifetime }), [view, lifetime]);

  // Activation belongs in the effect, not in the memo, so that an effect that is cleaned up and
  // run again revives the same lifetime. A cleanup cannot be awaited, hence the swallowed
  // rejection of `stop`.
  useEffect(() => {
    lifetime.activate();
    return () => void lifetime.stop().catch(() => undefined);
  }, [lifetime]);

  const subscribe = useCallback(
    (listener: () => void) => (client ? client.subscribe(listener) : () => {}),
    [client],
  );
  const deferredSnapshot = useRef<{ state: unknown; voices: readonly DeferredVoice[] }>({
    state: undefined,
    voices: noDeferred,
  });
  const allDeferredVoices = useSyncExternalStore(subscribe, () => {
    if (!client) return noDeferred;
    const snapshot = client.getSnapshot();
    // `useSyncExternalStore` needs the same reference back while nothing has changed, or it
    // renders again without end. The voices are therefore fetched only when the client's snapshot
    // object differs from the remembered one.
    if (deferredSnapshot.current.state !== snapshot) {
      deferredSnapshot.current = { state: snapshot, voices: client.getDeferredVoices() };
    }
    return deferredSnapshot.current.voices;
  });
  const deferredVoices = useMemo(
    () => allDeferredVoices.filter((voice) => voice.status === "finalizing" || voice.status === "failed"),
    [allDeferredVoices],
  );

  useEffect(() => operations.cleanUpAudio(), [operations, client, state, allDeferredVoices]);

  // A Home voice message waits in its temporary task, where no Home composer settles the
  // pending new task: once the message has its task, that task takes the temporary one's place.
  const { pendingNew, taskId: openTaskId } = scope;
  // Example: pendingNew is "m1" and its voice has tempTaskId "tmp". While the voice is finalizing,
  // or message "m1" exists without a task, nothing happens. When the message gets taskId "t9", the
  // pending mark and send block go, and a screen showing "tmp" moves to "t9".
  useEffect(() => {
    if (!client || !pendingNew) return;
    const voice = allDeferredVoices.find((held) => held.id === pendingNew);
    if (!voice || voice.status === "finalizing") return;
    const message = client.getSnapshot().messages.find((held) => held.id === pendingNew);
    // Only a message that exists without a task keeps waiting. With no message at all, the code
    // below still releases the pending state but opens no task.
    if (message && !message.taskId) return;
    const now = latest.current.scope;
    now.setPendingNew(undefined);
    now.setComposerSendBlocked((held) => {
      // Returning the same object lets React skip a render when there is no block to lift.
      if (!held[""]) return held;
      const next = { ...held };
      delete next[""];
      return next;
    });
    // The open task is compared first so that someone who has moved elsewhere meanwhile is not
    // pulled back.
    if (message?.taskId && openTaskId === voice.tempTaskId) now.setTaskId(message.taskId);
  }, [client, state, pendingNew, openTaskId, allDeferredVoices]);

  const { voiceDraftStore, voiceDrafts, voiceDraftActions } = useVoiceDrafts(
    connection,
    operations.insertVoiceTranscript,
    scope.voiceDraftStore,
  );

  const setVoiceDraftKey = useCallback((key: string | undefined) => {
    if (latest.current.voiceDraftKey === key) return;
    animateVoiceModeChange();
    // Written ahead of the render so that a second call with the same key returns early and the
    // change is animated once, and so that `view` reports the new key immediately.
    latest.current.voiceDraftKey = key;
    setKey(key);
  }, []);

  return {
    voiceDraftKey,
    setVoiceDraftKey,
    voiceLifetime: lifetime,
    workingVoices,
    voiceErrors,
    allDeferredVoices,
    deferredVoices,
    voiceDraftStore,
    voiceDrafts,
    voiceDraftActions,
    voiceActions: voiceDraftActions,
    ...operations,
  };
}

export type ScopeAfterVoice = Over<ScopeAfterDrafts, ReturnType<typeof useSessionVoice>>;
