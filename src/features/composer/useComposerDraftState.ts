/*
 * Keeps the draft map of every composer in React state and mirrors it in a ref, so callbacks can
 * read the newest map before the next render. An edit goes through setDrafts: it is shown, handed
 * to the client, then replaced by the map the client returns. Staged drafts are flushed when an
 * input loses focus, when the app stops being active and when the page unloads. Input handles, the
 * presentation store and the mention session are rebuilt with each navigation lifetime, while the
 * drafts outlive it.
 */
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { subscribeAppState } from "../../client/appState";
import {
  mergeDraftContactReferences,
  removeContactFromDrafts,
  type ComposerDraft,
  type DraftMap,
} from "../../client/composerDrafts";
import { materializeInlineDraft, type TextRange } from "../../data/composerMentions";
import type { NavigationLifetime } from "../navigation/navigationLifetime";
import { ComposerInputHandle } from "./composerInputs";
import { ComposerMentionSession, captureComposerMention, sameComposerDocument } from "./mentionSession";
import { ComposerPresentation, useComposerPresentationEvents } from "./presentation";

// Every composer's draft, held here for the whole session: an edit shows at once and is
// staged with the agent client, which writes it to storage after a quiet period.

export interface DraftClient {
  getDrafts(): DraftMap;
  stageDrafts(drafts: unknown, onError?: (error: unknown) => void): void;
  saveDrafts(drafts: unknown): void;
  flushDrafts(): void;
}

export interface ComposerDraftOptions {
  client: DraftClient;
  taskId?: string;
  navigationLifetime: NavigationLifetime;
  /** The first-encounter guide's stage; "mention" keeps the Home composer open. */
  firstEncounterStage?: string;
  setHomeComposerExpanded?(expanded: boolean): void;
  setHomeBrowsingTasks?(browsing: boolean): void;
  /** Mentions as markers in the text (phone layouts); the desktop keeps them beside it. */
  inline?: boolean;
  uuid?: () => string;
}

export type DraftUpdate = (drafts: DraftMap) => DraftMap;

/**
 * The values count only while owner is the current lifetime. A record left by an earlier lifetime
 * thus reads as nothing focused, with no reset needed.
 */
interface FocusRecord {
  owner: NavigationLifetime | undefined;
  values: Record<string, boolean>;
}

const EMPTY_DRAFT: ComposerDraft = { text: "", attachments: [] };

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function nextFrame(run: () => void): void {
  // Where there is no requestAnimationFrame, a timer of about one frame stands in.
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(run);
  else setTimeout(run, 16);
}

export function useComposerDraftState(options: ComposerDraftOptions) {
  const {
    client,
    taskId,
    navigationLifetime: lifetime,
    firstEncounterStage,
    setHomeComposerExpanded,
    setHomeBrowsingTasks,
    inline = false,
    uuid = () => crypto.randomUUID(),
  } = options;
  // Read once: afterwards the map changes only through what the agent client gives back.
  const [drafts, setShown] = useState<DraftMap>(() => client.getDrafts());
  // The map that edits build on. The state value lags until the next render, so two edits in one
  // event would lose the first if they started from it.
  const draftValues = useRef<DraftMap>(drafts);
  const [draftError, setDraftError] = useState("");
  const [composerSendBlocked, setComposerSendBlocked] = useState<Record<string, boolean>>({});
  const [focus, setFocus] = useState<FocusRecord>({ owner: undefined, values: {} });
  const focusRef = useRef(focus);
  // Refreshed on each render, so openMentions can read the latest focus without being recreated
  // whenever focus changes.
  focusRef.current = focus;
  const [composerActiveKey, setComposerActiveKey] = useState<string | undefined>(undefined);
  const [keyboardComposerKey, setKeyboardComposerKey] = useState<string | undefined>(undefined);
  const [mentionKey, setMentionKey] = useState<string | undefined>(undefined);

  // Handles, presentation and mention session belong to one navigation lifetime.
  const composerInputs = useMemo(() => {
    // The factory has no use for the value; naming it makes lifetime a real dependency, so a new
    // lifetime gets an empty map.
    void lifetime;
    return new Map<string, ComposerInputHandle>();
  }, [lifetime]);
  const composerPresentation = useMemo(() => {
    void lifetime;
    return new ComposerPresentation();
  }, [lifetime]);
  const mentionSession = useMemo(() => {
    void lifetime;
    return new ComposerMentionSession();
  }, [lifetime]);
  // Runs when a new lifetime replaces the store and when the component unmounts.
  useEffect(() => () => composerPresentation.dispose(), [composerPresentation]);
  useComposerPresentationEvents(composerPresentation, false, taskId);

  // With no task open, drafts go under the Home composer's key, the same one the keyboard effect
  // below uses.
  const draftKey = taskId ?? "";
  const composerFor = useCallback(
    (key: string) => {
      // Handles are created on first request and kept for the lifetime. openMentions relies on
      // this: it compares handles by identity to see whether its input is still the current one.
      let handle = composerInputs.get(key);
      if (!handle) {
        handle = new ComposerInputHandle();
        composerInputs.set(key, handle);
      }
      return handle;
    },
    [composerInputs],
  );

  const show = useCallback((map: DraftMap) => {
    // The ref is written first and at once, so code that runs before the next render already sees
    // this map.
    draftValues.current = map;
    setShown(map);
  }, []);

  const stageFailed = useCallback(
    (error: unknown) => setDraftError(`Draft not saved: ${errorText(error)}`),
    [],
  );

  const setDrafts = useCallback(
    (update: DraftUpdate, saveNow = false) => {
      // The update runs here, once per call and against the ref, rather than inside a React state
      // updater.
      let next = update(draftValues.current);
      if (inline) {
        next = Object.fromEntries(
          Object.entries(next).map(([key, draft]) => [key, materializeInlineDraft(draft, uuid)]),
        );
      }
      // Shown before it is checked, so a refused edit stays on screen.
      show(next);
      try {
        if (saveNow) client.saveDrafts(next);
        else client.stageDrafts(next, stageFailed);
      } catch (error) {
        stageFailed(error);
        // A caller that asked for an immediate save must learn that it failed; for a staged edit
        // the error message on screen is enough.
        if (saveNow) throw error;
        return;
      }
      // What the client now holds replaces the shown map, so the screen and the next edit start
      // from the same drafts.
      show(client.getDrafts());
      setDraftError("");
    },
    [client, inline, uuid, show, stageFailed],
  );

  const setText = useCallback(
    (text: string) =>
      setDrafts((map) => {
        const draft = map[draftKey];
        // Other fields of the draft, such as contacts and tasks, are carried over. A first edit
        // has no draft yet, so attachments are filled in as an empty list.
        return { ...map, [draftKey]: { ...draft, text, attachments: draft?.attachments ?? [] } };
      }),
    [setDrafts, draftKey],
  );

  const flushDrafts = useCallback(() => {
    try {
      // Called from page events and on blur, where no caller could handle an exception, so a
      // failure becomes the error message.
      client.flushDrafts();
    } catch (error) {
      stageFailed(error);
    }
  }, [client, stageFailed]);

  const syncSavedDrafts = useCallback(() => {
    // Replaces the shown map with the client's without staging anything, so local text the client
    // refused is dropped.
    show(client.getDrafts());
    setDraftError("");
  }, [client, show]);

  useEffect(() => {
    const stop = subscribeAppState((state) => {
      if (state !== "active") flushDrafts();
    });
    // A reload leaves the page without its visibility changing; the page still goes. By
    // pagehide the old document may be past reaching the shell, so it writes before that.
    window.addEventListener("beforeunload", flushDrafts);
    window.addEventListener("pagehide", flushDrafts);
    return () => {
      stop();
      window.removeEventListener("beforeunload", flushDrafts);
      window.removeEventListener("pagehide", flushDrafts);
    };
  }, [flushDrafts]);

  const renderedComposerFocus = (key: string) => focus.owner === lifetime && focus.values[key] === true;

  /** Records an input's focus; an input that loses it writes the staged drafts at once. */
  const setComposerFocus = useCallback(
    (key: string, focused: boolean) => {
      // Merges into the previous record only if it belongs to this lifetime; otherwise the old
      // values are discarded and this key starts a new record.
      setFocus((previous) => ({
        owner: lifetime,
        values: { ...(previous.owner === lifetime ? previous.values : {}), [key]: focused },
      }));
      composerPresentation.focus(key, focused);
      if (focused) setComposerActiveKey(key);
      else flushDrafts();
    },
    [lifetime, composerPresentation, flushDrafts],
  );

  // Captures the draft, the focus and the caret, offers them to the mention session, and blurs the
  // input once the session accepts. The capture has to come before the blur, which would change
  // the very focus it records. Returns whether the session opened.
  const openMentions = useCallback(
    (key: string, isCurrent: () => boolean, range?: TextRange, typed = false): boolean => {
      const draft = draftValues.current[key] ?? EMPTY_DRAFT;
      const handle = composerFor(key);
      const record = focusRef.current;
      const focused = record.owner === lifetime && record.values[key] === true;
      const capture = captureComposerMention(draft, focused, inline, typed, range, () =>
        handle.selectionStart(),
      );
      // The request is valid while the lifetime is alive, this key still has the same handle and
      // the caller agrees.
      const current = () => lifetime.alive && composerInputs.get(key) === handle && isCurrent();
      const accepted = mentionSession.open({
        key,
        draft,
        range: capture.range,
        returnToInput: capture.returnToInput,
        typed,
        current,
        focus: (position, expected) =>
          nextFrame(() => {
            // A frame has passed, so everything is checked again. If the draft is no longer the
            // expected document, the position could point into different text, and the caret is
            // left alone.
            if (!current()) return;
            const now = draftValues.current[key] ?? EMPTY_DRAFT;
            if (!sameComposerDocument(now, expected ?? draft)) return;
            handle.focusAt(position);
          }),
      });
      if (accepted) {
        handle.blur();
        setMentionKey(key);
      }
      return accepted;
    },
    [composerFor, composerInputs, inline, lifetime, mentionSession],
  );

  const closeMentions = useCallback(() => {
    mentionSession.close(inline);
    setMentionKey(undefined);
  }, [mentionSession, inline]);

  const saveWhole = useCallback(
    (next: () => DraftMap, failure: string) => {
      try {
        // The map is built inside the try, so a failure to build it is reported like a failure to
        // save it.
        const map = next();
        setDrafts(() => map, true);
      } catch (error) {
        // Overrides the general message setDrafts has just set with the one for this operation,
        // then rethrows so the caller knows the change was not saved.
        setDraftError(`${failure}: ${errorText(error)}`);
        throw error;
      }
    },
    [setDrafts],
  );

  const handleContactDeleted = useCallback(
    (contactId: string) =>
      saveWhole(
        () => removeContactFromDrafts(draftValues.current, contactId),
        "Contact reference cleanup not saved",
      ),
    [saveWhole],
  );

  const handleContactsMerged = useCallback(
    (targetId: string, targetName: string, mergedIds: readonly string[]) =>
      saveWhole(
        () => mergeDraftContactReferences(draftValues.current, mergedIds, { id: targetId, name: targetName }),
        "Merged reference not saved",
      ),
    [saveWhole],
  );

  // Keyboard and Home expansion. The desktop never reports a keyboard, so only the first rule acts there.
  const keyboardVisible = useSyncExternalStore(
    composerPresentation.subscribe,
    () => composerPresentation.isPresented(),
    () => false,
  );
  useEffect(() => {
    // This opens the Home composer and does not close it again when the stage moves on.
    if (taskId === undefined && firstEncounterStage === "mention") setHomeComposerExpanded?.(true);
  }, [taskId, firstEncounterStage, setHomeComposerExpanded]);
  // Remembers that the Home input was focused while the keyboard was up. Its focus may already be
  // gone when the keyboard hides, so the focus state alone could not tell.
  const homeKeyboard = useRef(false);
  const homeFocused = renderedComposerFocus("");
  useEffect(() => {
    if (keyboardVisible) {
      if (homeFocused) homeKeyboard.current = true;
      return;
    }
    if (keyboardComposerKey !== undefined) setKeyboardComposerKey(undefined);
    // Without this check the first run, with no keyboard yet, would collapse Home at once. It also
    // leaves Home alone when the keyboard belonged to a task's composer.
    if (!homeKeyboard.current) return;
    // Cleared before the callbacks, so a rerun of this effect does not collapse Home a second
    // time.
    homeKeyboard.current = false;
    setHomeComposerExpanded?.(false);
    setHomeBrowsingTasks?.(false);
    composerFor("").blur();
  }, [
    keyboardVisible,
    homeFocused,
    keyboardComposerKey,
    setHomeComposerExpanded,
    setHomeBrowsingTasks,
    composerFor,
  ]);

  // Undefined until this key has a draft, which is why each field below has an empty fallback.
  const current = drafts[draftKey];
  return {
    drafts,
    draftValues,
    draftError,
    draftKey,
    text: current?.text ?? "",
    attachments: current?.attachments ?? [],
    importedAttachments: current?.importedAttachments ?? [],
    contacts: current?.contacts ?? [],
    tasks: current?.tasks ?? [],
    composerSendBlocked,
    setComposerSendBlocked,
    composerInputs,
    composerFor,
    composer: composerFor(draftKey),
    composerActiveKey,
    keyboardComposerKey,
    keyboardVisible,
    renderedComposerFocus,
    composerPresentation,
    localTaskPresentation: false,
    inlineComposer: inline,
    mentionSession,
    mentionKey,
    showMentions: mentionKey !== undefined,
    setDrafts,
    setText,
    flushDrafts,
    syncSavedDrafts,
    showDrafts: show,
    setDraftError,
    setComposerFocus,
    setKeyboardComposerKey,
    setMentionKey,
    openMentions,
    closeMentions,
    handleContactDeleted,
    handleContactsMerged,
  };
}

export type ComposerDraftState = ReturnType<typeof useComposerDraftState>;
