// The navigation session part: the desktop section, the shell's navigate, compose and file
// commands, leaving a task, Home compose requests and the dispatcher for incoming links.
import { useCallback, useEffect, useMemo, useRef } from "react";
import type { AccountConnection } from "../../client/accountConnection";
import type { AgentClient, AgentClientState } from "../../client/agentClient";
import type { StagedFile } from "../../bridge/types";
import { desktopBridge } from "../../bridge/desktopBridge";
import type { SessionScope } from "../sessionScope";
import type { AttachmentApi } from "../attachments/uploadAttachment";
import {
  externalNavigationAdapter,
  type ExternalDispatch,
  type ExternalNavigationApi,
  type ResolvedDestination,
} from "./externalNavigationAdapter";
import { CONTACT_IMPORT_UNFINISHED } from "./useExternalEntry";
import { referenceNavigationActions } from "./referenceNavigation";
import type { HomeMailboxState } from "../mailbox/homeMailbox";
import { MailboxConnectPrompt, promptSessionKey } from "../mailbox/mailboxConnectPrompt";
import { useForeground } from "../accountSync/accountSync";
import { useBehaviorScreen } from "../../client/useBehaviorScreen";
import { calendarClientFor } from "../calendar/calendarApi";
import { useSessionImports } from "../imports/useSessionImports";
import {
  addStagedFiles,
  composeIntoHome,
  desktopSectionOf,
  externalBlocked as blockedBy,
  FILES_BLOCKED,
  HOME_KEY,
  homeComposeRequestLive,
  sectionPanels,
  sessionScreen,
  SECTION_BLOCKED,
  stepBusy,
  type StepInputs,
  voiceOpen,
  type DesktopSection,
  type HomeComposeRequestLike,
} from "./sessionNavigation";

type Setter<T> = ((value: T) => void) | undefined;

interface VoiceLifetime {
  alive?: boolean;
  isActive?(): boolean;
  register?(abort: () => void): () => void;
}

interface ShareImporterLike {
  pendingToken?(): string | undefined;
  current?(): { token?: string; result?: unknown } | undefined;
  clearCompleted?(): void;
}

/** Focuses Home's composer through its input handle, once its input is drawn. */
/** A collapsed Home keeps its field unmounted behind the draft's preview: open it first. */
function expandHomeComposer(scope: SessionScope): void {
  (scope.setHomeBrowsingTasks as Setter<boolean>)?.(false);
  (scope.setHomeComposerExpanded as Setter<boolean>)?.(true);
}

function focusHomeComposer(read: () => SessionScope, frames = 10): void {
  // The draft state hands out one input handle per draft key; Home's is the empty key.
  const composerFor = read().composerFor as
    ((key: string) => { focus(): void; selectionStart(): number | undefined }) | undefined;
  const handle = composerFor?.(HOME_KEY);
  // A Home just expanded binds its field once the field has mounted, a frame or so later.
  if (handle && handle.selectionStart() === undefined && frames > 0) {
    requestAnimationFrame(() => focusHomeComposer(read, frames - 1));
    return;
  }
  handle?.focus();
}

export function useSessionNavigation(scope: SessionScope) {
  const connection = scope.connection as AccountConnection | null;
  const client = scope.client as AgentClient | null;
  const externalApi = scope.externalApi as (AttachmentApi & Partial<ExternalNavigationApi>) | undefined;
  const navigationLifetime = scope.navigationLifetime as { alive: boolean };
  const taskId = scope.taskId as string | undefined;

  const panels = {
    showContacts: scope.showContacts === true,
    showCalendar: scope.showCalendar === true,
    showDiscover: scope.showDiscover === true,
    showTwoMeet: scope.showTwoMeet === true,
    archive: scope.archive === true,
    desktopExploration: scope.desktopExploration,
  };
  const desktopSection = desktopSectionOf(panels);
  // Read through the scope rather than a copy: it has hundreds of fields, and this runs at
  // every key typed.
  const stepInputs: StepInputs = Object.assign(Object.create(scope) as StepInputs, {
    captureCancelRequested: (scope.captureActivity as { cancelRequested?: boolean } | undefined)
      ?.cancelRequested,
  });
  const busy = stepBusy(stepInputs);
  const externalBlocked = blockedBy(stepInputs);
  const captureBlocked = busy || scope.importOccupied === true;
  const taskNavigationBlocked =
    scope.taskActionsBusy === true ||
    scope.cameraOccupied === true ||
    scope.composerSheetOpen === true ||
    scope.showMentions === true ||
    scope.importOccupied === true ||
    Boolean(scope.pendingNew) ||
    scope.uploading === true ||
    voiceOpen(scope.voiceDraftKey) ||
    scope.showSettings === true ||
    Boolean(scope.supportPage) ||
    scope.diagnostics === true ||
    Boolean(scope.externalShare);

  // Handlers read the latest scope, so a shell command always acts on the current state.
  const latest = useRef({ scope, externalBlocked, taskNavigationBlocked });
  latest.current = { scope, externalBlocked, taskNavigationBlocked };

  const applyPanels = useCallback((section: string) => {
    const held = latest.current.scope;
    const next = sectionPanels(section);
    (held.setShowContacts as Setter<boolean>)?.(next.showContacts);
    (held.setShowCalendar as Setter<boolean>)?.(next.showCalendar);
    (held.setShowDiscover as Setter<boolean>)?.(next.showDiscover);
    (held.setShowTwoMeet as Setter<boolean>)?.(next.showTwoMeet);
    (held.setArchive as Setter<boolean>)?.(next.archive);
    (held.setDesktopExploration as Setter<unknown>)?.(next.desktopExploration ?? false);
  }, []);

  const clearOrigins = useCallback(() => {
    const held = latest.current.scope;
    (held.setContactTaskOrigin as Setter<unknown>)?.(undefined);
    (held.setCalendarTaskOrigin as Setter<unknown>)?.(undefined);
    (held.setTwoMeetTaskOrigin as Setter<unknown>)?.(undefined);
  }, []);

  const clearReferences = useCallback(() => {
    const held = latest.current.scope;
    (held.referenceAuthority as { clear?(): void } | undefined)?.clear?.();
    (held.setReferenceNavigation as Setter<unknown>)?.({ scope: held.referenceScope, frames: [] });
    (held.setRestoredReferenceTask as Setter<unknown>)?.(undefined);
  }, []);

  const desktopNavigate = useCallback(
    (section: string): boolean => {
      const held = latest.current;
      if (held.externalBlocked && held.scope.showTwoMeet !== true) {
        (held.scope.setHistoryError as Setter<string>)?.(SECTION_BLOCKED);
        return false;
      }
      // Choosing Contacts again, from a place page or a tools page, goes back to its list; a
      // contact asked for in the same turn is still opened.
      if (section === "contacts" && held.scope.showContacts === true)
        (held.scope.setOpenContactRequest as Setter<(request: unknown) => unknown>)?.(
          (request) => request ?? { revision: Date.now() },
        );
      clearReferences();
      applyPanels(section);
      clearOrigins();
      return true;
    },
    [applyPanels, clearOrigins, clearReferences],
  );

  // An imported batch opens its task, or Home, with every panel and origin cleared.
  const routeImport = useCallback(
    (importTaskId?: string) => {
      const held = latest.current.scope;
      clearReferences();
      applyPanels("tasks");
      clearOrigins();
      (held.setTaskId as Setter<string | undefined>)?.(importTaskId);
      (held.setSelectedTask as Setter<unknown>)?.(undefined);
    },
    [applyPanels, clearOrigins, clearReferences],
  );
  const importParts = useSessionImports(scope, { blocked: busy, route: routeImport });

  const desktopCompose = useCallback(
    (text?: string) => {
      if (!desktopNavigate("tasks")) return;
      const held = latest.current.scope;
      const agent = held.client as AgentClient | null;
      if (text && agent) {
        agent.saveDrafts(composeIntoHome(agent.getDrafts(), text));
        (held.syncSavedDrafts as (() => void) | undefined)?.();
      }
      (held.setTaskId as Setter<string | undefined>)?.(undefined);
      (held.setSelectedTask as Setter<unknown>)?.(undefined);
      expandHomeComposer(held);
      requestAnimationFrame(() => focusHomeComposer(() => latest.current.scope));
    },
    [desktopNavigate],
  );

  const filesRunning = useRef(false);
  // Without a destination the files go to the open draft; with one, to Home's or the task's,
  // which then opens.
  const desktopFiles = useCallback(
    async (files: StagedFile[], destination?: { taskId?: string }) => {
      const held = latest.current.scope;
      const inFlight = held.uploadInFlight as { current: boolean } | undefined;
      const api = held.externalApi as AttachmentApi | undefined;
      const account = held.connection as AccountConnection | null;
      const agent = held.client as AgentClient | null;
      if (
        !account ||
        !api ||
        !agent ||
        latest.current.externalBlocked ||
        (!destination && held.isCompleted === true) ||
        inFlight?.current === true ||
        filesRunning.current
      ) {
        throw new Error(FILES_BLOCKED);
      }
      const draftKey = destination
        ? (destination.taskId ?? HOME_KEY)
        : typeof held.draftKey === "string"
          ? held.draftKey
          : HOME_KEY;
      const lifetime = held.navigationLifetime as { alive: boolean };
      const voice = held.voiceLifetime as VoiceLifetime | undefined;
      const owner = `${account.backendUrl}\n${account.userId}`;
      const isActive = () => {
        const now = latest.current.scope;
        const current = now.connection as AccountConnection | null;
        const voiceActive = voice?.isActive ? voice.isActive() : voice?.alive !== false;
        return (
          lifetime.alive &&
          voiceActive &&
          now.navigationLifetime === lifetime &&
          current !== null &&
          `${current.backendUrl}\n${current.userId}` === owner
        );
      };
      const controller = new AbortController();
      const unregister = voice?.register?.(() => controller.abort());
      filesRunning.current = true;
      if (inFlight) inFlight.current = true;
      const setUploading = held.setUploading as Setter<boolean>;
      setUploading?.(true);
      try {
        await addStagedFiles({
          files,
          draftKey,
          api,
          drafts: agent,
          isActive,
          signal: controller.signal,
          acknowledge: async (id) => {
            await desktopBridge()?.files.acknowledge([id]);
          },
          ...(typeof held.syncSavedDrafts === "function"
            ? { syncSavedDrafts: held.syncSavedDrafts as () => void }
            : {}),
        });
        if (destination && isActive()) {
          routeImport(destination.taskId);
          return;
        }
        const after = latest.current.scope;
        (after.setDesktopExploration as Setter<unknown>)?.(false);
        for (const name of ["setShowContacts", "setShowCalendar", "setShowDiscover", "setShowTwoMeet"]) {
          (after[name] as Setter<boolean>)?.(false);
        }
      } finally {
        unregister?.();
        filesRunning.current = false;
        if (inFlight) inFlight.current = false;
        if (isActive()) setUploading?.(false);
      }
    },
    [routeImport],
  );

  const references = useMemo(() => referenceNavigationActions(() => latest.current), []);

  const leaveTask = useCallback(() => {
    const held = latest.current;
    if (held.taskNavigationBlocked) return;
    // With frames opened over the task, back closes the top one.
    if (references.popFrame()) return;
    clearReferences();
    (held.scope.setTaskId as Setter<string | undefined>)?.(undefined);
    const origin = ["contact", "calendar", "twoMeet"].find((name) => held.scope[`${name}TaskOrigin`]);
    if (origin === "contact") (held.scope.setShowContacts as Setter<boolean>)?.(true);
    if (origin === "calendar") (held.scope.setShowCalendar as Setter<boolean>)?.(true);
    if (origin === "twoMeet") (held.scope.setShowTwoMeet as Setter<boolean>)?.(true);
    clearOrigins();
  }, [clearOrigins, clearReferences, references]);

  const taskNavigationCallbacks = useRef({
    back: leaveTask,
    deleted: (_taskId: string): void => undefined,
    reference: references.reference,
    referenceBack: references.referenceBack,
  });
  taskNavigationCallbacks.current = {
    back: leaveTask,
    deleted: (deletedId: string) =>
      (latest.current.scope.onTaskDeleted as ((id: string) => void) | undefined)?.(deletedId),
    reference: references.reference,
    referenceBack: references.referenceBack,
  };
  const onRouteTaskDeleted = useCallback(
    (deletedId: string) => {
      if (navigationLifetime.alive) taskNavigationCallbacks.current.deleted(deletedId);
    },
    [navigationLifetime],
  );

  /** Moves the workspace to a resolved incoming link. */
  const present = useCallback(
    (resolved: ResolvedDestination): boolean => {
      const held = latest.current.scope;
      if (resolved.kind === "contactShare") {
        const importer = held.shareImporter as ShareImporterLike | null | undefined;
        if (!importer) throw new Error("Contact import is unavailable");
        const pending = importer.current?.();
        if (pending?.token !== undefined && pending.token !== resolved.token) {
          if (pending.result === undefined) throw new Error(CONTACT_IMPORT_UNFINISHED);
          importer.clearCompleted?.();
        }
      }
      (held.setDesktopExploration as Setter<unknown>)?.(false);
      clearReferences();
      if (resolved.kind === "task" || resolved.kind === "home") {
        if (held.showContacts === true && !held.contactTaskOrigin)
          (held.setContactTaskOrigin as Setter<unknown>)?.(true);
        if (held.showCalendar === true && !held.calendarTaskOrigin)
          (held.setCalendarTaskOrigin as Setter<unknown>)?.(true);
        if (held.showTwoMeet === true && !held.twoMeetTaskOrigin)
          (held.setTwoMeetTaskOrigin as Setter<unknown>)?.(true);
        applyPanels("tasks");
        (held.setTaskId as Setter<string | undefined>)?.(
          resolved.kind === "task" ? resolved.taskId : undefined,
        );
        (held.setSelectedTask as Setter<unknown>)?.(resolved.kind === "task" ? resolved.task : undefined);
        (held.setHistoryError as Setter<string>)?.("");
        if (resolved.kind === "home") {
          if (resolved.action)
            (held.launchHomeComposer as ((action: string) => void) | undefined)?.(resolved.action);
          else {
            const sequence = held.composeSequence as { current: number } | undefined;
            if (sequence) sequence.current += 1;
            (held.setHomeComposeRequest as Setter<unknown>)?.(undefined);
          }
        }
      } else if (resolved.kind === "discover") {
        applyPanels("discover");
      } else {
        (held.setExternalShare as Setter<unknown>)?.(resolved);
      }
      return true;
    },
    [applyPanels, clearReferences],
  );

  const onNavigationReady = scope.onNavigationReady as
    ((dispatch: ExternalDispatch | undefined) => void) | undefined;
  const dispatcher = useMemo<ExternalDispatch | undefined>(() => {
    if (!connection || !externalApi) return undefined;
    const api = externalApi as unknown as ExternalNavigationApi;
    const adapter = externalNavigationAdapter(
      {
        task: (id) => api.task(id),
        contactShare: (token) => api.contactShare(token),
        // The account's calendar client checks the snapshot against the token it was read for.
        calendarShare: (token) => calendarClientFor(connection).calendarShare(token),
        taskSnapshot: (token) => api.taskSnapshot(token),
        ...(api.calendarInvitation
          ? { calendarInvitation: (id: string, origin?: string) => api.calendarInvitation!(id, origin) }
          : {}),
      },
      (resolved, _request) => (latest.current.scope.connection === connection ? present(resolved) : false),
    );
    return (request, handle) =>
      latest.current.scope.connection === connection && handle.isCurrent()
        ? adapter(request, handle)
        : Promise.resolve(false);
  }, [connection, externalApi, present]);

  useEffect(() => {
    if (!onNavigationReady) return;
    onNavigationReady(externalBlocked ? undefined : dispatcher);
    return () => onNavigationReady(undefined);
  }, [onNavigationReady, dispatcher, externalBlocked]);

  // A Home compose request is taken off as soon as it is seen, and acts only while it is live.
  const homeComposeRequest = scope.homeComposeRequest as HomeComposeRequestLike | undefined;
  useEffect(() => {
    if (!homeComposeRequest) return;
    const held = latest.current.scope;
    (held.setHomeComposeRequest as Setter<unknown>)?.(undefined);
    if (
      !homeComposeRequestLive(homeComposeRequest, {
        taskOpen: taskId !== undefined,
        owner: navigationLifetime,
        now: Date.now(),
      })
    ) {
      return;
    }
    const action = homeComposeRequest.action;
    if (action === "voice") (held.setVoiceDraftKey as Setter<string>)?.(HOME_KEY);
    else if (action === "attachments")
      (held.setAttachmentRequest as Setter<unknown>)?.(
        ((held.attachmentRequest as number | undefined) ?? 0) + 1,
      );
    else if (action === "camera") (held.addSource as ((source: string) => void) | undefined)?.("camera");
    else {
      expandHomeComposer(held);
      requestAnimationFrame(() => {
        const now = latest.current.scope;
        const sequence = now.composeSequence as { current: number } | undefined;
        if (sequence?.current !== homeComposeRequest.sequence || !navigationLifetime.alive || now.taskId)
          return;
        focusHomeComposer(() => latest.current.scope);
      });
    }
  }, [homeComposeRequest, taskId, navigationLifetime]);

  const screen = sessionScreen({
    ...panels,
    taskId,
    showSettings: scope.showSettings,
    supportPage: scope.supportPage,
    showMentions: scope.showMentions,
    referenceDetail: scope.referenceDetail,
    homeOverlay: scope.homeOverlay,
  });
  const contactReference = (scope.referenceDetail as { type?: string; id?: string } | undefined) ?? undefined;
  useBehaviorScreen(screen, scope.leavingSession !== true, 10, {
    ...(screen === "taskChat" && taskId ? { task: taskId } : {}),
    ...(screen === "contactDetail" && contactReference?.type === "contact" && contactReference.id
      ? { contact: contactReference.id }
      : {}),
  });

  // The once-a-day mailbox offer, on an idle Home only.
  const promptKey = connection ? promptSessionKey(connection) : undefined;
  const mailboxPrompt = useMemo(
    () => (promptKey ? new MailboxConnectPrompt(promptKey, window.localStorage) : undefined),
    [promptKey],
  );
  const foreground = useForeground();
  const homeMailbox = scope.homeMailbox as HomeMailboxState | undefined;
  const features = (
    scope.remoteFeatures as { snapshot?: { onboardingMailboxScanEnabled?: boolean } } | undefined
  )?.snapshot;
  const idleHome =
    foreground &&
    !busy &&
    !panels.archive &&
    !scope.taskSearchSession &&
    !panels.desktopExploration &&
    taskId === undefined &&
    !panels.showContacts &&
    !panels.showCalendar &&
    !panels.showDiscover &&
    scope.showPreferences !== true &&
    // The screenshot inbox is always there; only a claimed hand-off keeps Home busy.
    !(scope.capture as { claim?: unknown } | undefined)?.claim &&
    scope.importOccupied !== true &&
    !scope.mailboxNotice &&
    !scope.homeOverlay;
  const rollout = scope.leavingSession !== true && features?.onboardingMailboxScanEnabled === true;
  const encounter =
    (scope.firstEncounter as { allowsMailbox?: boolean } | undefined)?.allowsMailbox !== false;
  useEffect(() => {
    if (!mailboxPrompt || !navigationLifetime.alive) return;
    const offered = mailboxPrompt.take(
      { rollout, encounter, idleHome, mailbox: homeMailbox, desktopExploration: panels.desktopExploration },
      Date.now(),
    );
    if (offered) (latest.current.scope.setSupportPage as Setter<string>)?.("email");
  }, [
    mailboxPrompt,
    navigationLifetime,
    rollout,
    encounter,
    idleHome,
    homeMailbox,
    panels.desktopExploration,
  ]);

  const state = scope.state as AgentClientState | undefined;
  const taskNavigationRoutes = useMemo(
    () => (taskId ? [{ key: `task:${taskId}`, type: "task", id: taskId }] : []),
    [taskId],
  );

  const settingsScreenProps = (account: AccountConnection) => {
    const held = latest.current.scope;
    const leave = held.leaveSession as ((deleted: boolean) => Promise<void>) | undefined;
    return {
      signedInProfile: held.signedInProfile,
      connection: account,
      agentLanguage: held.languageCode,
      onAgentLanguageChange: held.changeAgentLanguage,
      onClose: () => (held.setShowSettings as Setter<boolean>)?.(false),
      onLogout: () => leave?.(false),
      onAccountDeleted: () => leave?.(true),
      ...(held.onConfigureEnvironment ? { onConfigureEnvironment: held.onConfigureEnvironment } : {}),
      onProfileChanged: () =>
        (held.setProfileRevision as Setter<(value: number) => number>)?.((value: number) => value + 1),
    };
  };

  return {
    leaveTask,
    taskNavigationCallbacks,
    onRouteTaskDeleted,
    mailboxPrompt,
    settingsScreenProps,
    captureBlocked,
    ...importParts,
    externalBlocked,
    desktopSection: desktopSection as DesktopSection,
    desktopNavigate,
    // The workspace's section controls call this name.
    setDesktopSection: desktopNavigate,
    desktopCompose,
    desktopFiles,
    desktopRefresh: () => {
      const held = latest.current.scope;
      (held.setTaskRevision as Setter<(value: number) => number>)?.((value: number) => value + 1);
      (held.setContactDataRevision as Setter<(value: number) => number>)?.((value: number) => value + 1);
      if (client && state && !state.connected) client.connect();
    },
    taskNavigationRoutes,
    pushedOverlays: false,
    feedbackSheet: false,
    overlayRoutes: [] as readonly unknown[],
    navigationRoutes: taskNavigationRoutes,
    taskNavigationBlocked,
    stackBlocked: taskNavigationBlocked,
    rootNavigationCurrent: () => navigationLifetime.alive && taskNavigationRoutes.length === 0,
    homeComposerCurrent: () => navigationLifetime.alive && scope.composerActiveKey === HOME_KEY,
    activeTaskCurrent: () =>
      navigationLifetime.alive && taskId !== undefined && scope.composerActiveKey === taskId,
  };
}
