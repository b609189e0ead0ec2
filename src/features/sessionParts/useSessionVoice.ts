// Session part: the recorder's key, the session's voice work, deferred voice messages and the
// account's voice drafts.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import type { AccountConnection } from "../../client/accountConnection";
import type { AgentClient, AgentClientState } from "../../client/agentClient";
import type { DeferredVoice } from "../../client/deferredVoice";
import type { DraftMap } from "../../client/composerDrafts";
import type { ComposerInputHandle } from "../composer/composerInputs";
import { animateVoiceModeChange } from "../voice/recorder/VoiceRecordingPresentation";
import { sessionVoice, type VoiceSessionView } from "../voice/sessionVoice";
import { useVoiceDrafts } from "../voice/useVoiceDrafts";
import { VoiceWorkLifetime } from "../voice/voiceWorkLifetime";
import type { VoiceDraftStore } from "../../data/voiceDrafts";
import type { SessionScope } from "../sessionScope";

type Setter<T> = ((value: T) => void) | undefined;
const noDeferred: readonly DeferredVoice[] = [];

export function useSessionVoice(scope: SessionScope) {
  const client = (scope.client as AgentClient | null | undefined) ?? null;
  const connection = (scope.connection as AccountConnection | null | undefined) ?? null;
  const state = scope.state as AgentClientState | undefined;
  const [voiceDraftKey, setKey] = useState<string | undefined>(undefined);
  const [workingVoices, setWorkingVoices] = useState<ReadonlySet<string>>(() => new Set());
  const [voiceErrors, setVoiceErrors] = useState<Readonly<Record<string, string>>>({});
  const working = useRef(new Set<string>());
  // One lifetime per agent client.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const lifetime = useMemo(() => new VoiceWorkLifetime(), [client]);
  const latest = useRef({ scope, voiceDraftKey });
  latest.current = { scope, voiceDraftKey };

  const view = useCallback((): VoiceSessionView => {
    const now = latest.current.scope;
    const set = (name: string) => now[name] as Setter<unknown>;
    return {
      client: (now.client as AgentClient | null | undefined) ?? null,
      connection: (now.connection as AccountConnection | null | undefined) ?? null,
      voiceDraftKey: latest.current.voiceDraftKey,
      draftValues: (now.draftValues as { current: DraftMap } | undefined) ?? { current: {} },
      pendingNew: now.pendingNew as string | undefined,
      uploadInFlight: now.uploadInFlight as { current: boolean } | undefined,
      cameraOwner: now.cameraOwner as { current: object | null } | undefined,
      timezone: now.timezone as string | undefined,
      selectedLanguage: now.selectedLanguage as string | undefined,
      syncSavedDrafts: () => (now.syncSavedDrafts as (() => void) | undefined)?.(),
      retireComposer: (key) =>
        (now.composerFor as ((key: string) => ComposerInputHandle) | undefined)?.(key).retire(),
      blockHomeSend: () =>
        (now.setComposerSendBlocked as Setter<(held: Record<string, boolean>) => Record<string, boolean>>)?.(
          (held) => ({ ...held, "": true }),
        ),
      setPendingNew: (id) => set("setPendingNew")?.(id),
      openTask: (taskId) => {
        set("setHistoryError")?.("");
        set("setSelectedTask")?.(undefined);
        set("setTaskId")?.(taskId);
        for (const page of ["setShowContacts", "setShowCalendar", "setShowDiscover", "setShowTwoMeet"])
          set(page)?.(false);
        for (const origin of ["setCalendarTaskOrigin", "setContactTaskOrigin", "setTwoMeetTaskOrigin"])
          set(origin)?.(undefined);
      },
      setWorking: (id, on) => {
        if (on) working.current.add(id);
        else working.current.delete(id);
        setWorkingVoices(new Set(working.current));
      },
      isWorking: (id) => working.current.has(id),
      setVoiceError: (id, text) =>
        setVoiceErrors((held) => {
          const next = { ...held };
          if (text === undefined) delete next[id];
          else next[id] = text;
          return next;
        }),
    };
  }, []);

  const operations = useMemo(() => sessionVoice({ view, lifetime }), [view, lifetime]);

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
  const pendingNew = scope.pendingNew as string | undefined;
  const openTaskId = scope.taskId as string | undefined;
  useEffect(() => {
    if (!client || !pendingNew) return;
    const voice = allDeferredVoices.find((held) => held.id === pendingNew);
    if (!voice || voice.status === "finalizing") return;
    const message = client.getSnapshot().messages.find((held) => held.id === pendingNew);
    if (message && !message.taskId) return;
    const now = latest.current.scope;
    (now.setPendingNew as Setter<undefined>)?.(undefined);
    (now.setComposerSendBlocked as Setter<(held: Record<string, boolean>) => Record<string, boolean>>)?.(
      (held) => {
        if (!held[""]) return held;
        const next = { ...held };
        delete next[""];
        return next;
      },
    );
    if (message?.taskId && openTaskId === voice.tempTaskId)
      (now.setTaskId as Setter<string>)?.(message.taskId);
  }, [client, state, pendingNew, openTaskId, allDeferredVoices]);

  const { voiceDraftStore, voiceDrafts, voiceDraftActions } = useVoiceDrafts(
    connection,
    operations.insertVoiceTranscript,
    scope.voiceDraftStore as VoiceDraftStore | undefined,
  );

  const setVoiceDraftKey = useCallback((key: string | undefined) => {
    if (latest.current.voiceDraftKey === key) return;
    animateVoiceModeChange();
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
