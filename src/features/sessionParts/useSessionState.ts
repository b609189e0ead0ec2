// The second session part: the plain state cells of the signed-in session and their setters.
import { useCallback, useEffect, useMemo, useRef, useState, type SetStateAction } from "react";
import { accountScope } from "../../client/accountConnection";
import { agentLanguages, defaultAgentLanguage, type AgentLanguageCode } from "../../client/agentLanguages";
import { loadAgentLanguage, saveAgentLanguage } from "../../data/agentLanguage";
import { HomeRetention } from "../tasks/home/firstEncounter";
import type { NavigationLifetime } from "../navigation/navigationLifetime";
import type { CameraOwner } from "../camera/cameraOwner";
import type { DesktopExploration } from "../navigation/sessionNavigation";
import type { Over } from "./composition";
import type { ScopeAfterCore } from "./useSessionCore";
import type { ReferenceTaskSummary } from "../tasks/conversation/taskReferences";
import type { CalendarOpenEventRequest } from "../calendar/CalendarScreen";

/** A request to show Contacts, on one contact or none; a new object each time it is made. */
export interface SessionContactRequest {
  contactId?: string | undefined;
  /**
   * Lets two requests for the same contact differ in value as well as in identity.
   */
  revision: number;
}

/**
 * One launch of Home's composer, as built by launchHomeComposer below.
 */
export interface HomeComposeRequest {
  action: string;
  sequence: number;
  /**
   * The lifetime current at launch. Its alive flag turns false once the client or account changes,
   * so a holder of an old request can tell that it is stale.
   */
  owner: NavigationLifetime;
  createdAt: number;
  briefTokenId?: string | undefined;
  selectionLocation?: unknown;
}

/**
 * The few message fields that pendingNewMessage reads.
 */
interface StateMessage {
  id: string;
  role?: string;
  taskId?: string | undefined;
  status?: string;
}

/** A map that keeps only true entries, so "nothing busy" is an empty map. */
function useTrueMap() {
  const [map, setMap] = useState<Readonly<Record<string, true>>>({});
  const change = useCallback((id: string, value: boolean) => {
    setMap((held) => {
      // Returning the held object makes React skip the update, so repeating a report such as "not
      // busy" for an unknown id costs no new map.
      if (value === (held[id] === true)) return held;
      // Copied before the change, because readers hold the previous map and React compares by
      // identity.
      const next = { ...held };
      if (value) next[id] = true;
      else delete next[id];
      return next;
    });
  }, []);
  return [map, change] as const;
}

/** The message Home waits to see become a task: the first of the user's with no task yet. */
export function pendingNewMessage(messages: readonly StateMessage[]): string | undefined {
  // A persisted message is passed over even without a task. Given a persisted one, one with a task
  // and then a fresh one, all from the user, the result is the fresh one's id. An empty list gives
  // undefined.
  return messages.find(
    (message) => message.role === "user" && !message.taskId && message.status !== "persisted",
  )?.id;
}

type StateReads = Pick<
  ScopeAfterCore,
  "client" | "connection" | "diagnosticsRequest" | "state" | "initializeHomeComposer"
>;

/**
 * Must run after the core part, whose client, message state and composer initialiser it reads.
 * Most cells are independent; the commented ones carry a rule of their own.
 */
export function useSessionState(scope: StateReads) {
  const { connection, initializeHomeComposer } = scope;
  const messages: readonly StateMessage[] = scope.state.messages;

  const [taskId, setTaskId] = useState<string | undefined>(undefined);
  const [selectedTask, setSelectedTask] = useState<ReferenceTaskSummary | undefined>(undefined);
  const activeTaskId = useRef<string | undefined>(undefined);
  // Written on every render, so callbacks and async work that outlive a render can read the
  // current task without depending on taskId.
  activeTaskId.current = taskId;

  // The account's key as a string, so a new connection object with the same key does not end the
  // navigation lifetime.
  const referenceScope = connection ? accountScope(connection) : "";
  const navigationLifetime = useMemo<NavigationLifetime>(
    () => ({ alive: true }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new lifetime per client and account
    [scope.client, referenceScope],
  );
  // The cleanup closes over the lifetime it was created with, so a change of client or account
  // marks the old object dead and leaves the new one alive. Unmounting ends the current one too.
  useEffect(
    () => () => {
      navigationLifetime.alive = false;
    },
    [navigationLifetime],
  );
  // One instance for as long as the hook stays mounted; unlike the lifetime above, it is not
  // replaced when the account changes.
  const homeRetention = useMemo(() => new HomeRetention(), []);

  const [calendarTaskOrigin, setCalendarTaskOrigin] = useState<boolean | undefined>(undefined);
  const [contactTaskOrigin, setContactTaskOrigin] = useState<boolean | undefined>(undefined);
  const [twoMeetTaskOrigin, setTwoMeetTaskOrigin] = useState<boolean | undefined>(undefined);
  const [diagnostics, setDiagnostics] = useState(false);
  const diagnosticsRequest = scope.diagnosticsRequest;
  // A request only opens diagnostics. Its going away does not close them, and the effect runs
  // again only when the request value changes.
  useEffect(() => {
    if (diagnosticsRequest) setDiagnostics(true);
  }, [diagnosticsRequest]);
  const [events, setEvents] = useState<unknown>(undefined);

  // Visible and opened share one cell so that they change together. Opened is a latch: showing
  // gives true and true, and hiding again gives false and true.
  const [contactsPresentation, setContactsPresentation] = useState({ visible: false, opened: false });
  // Keeps the signature of a plain state setter, updater functions included, although the cell
  // holds a pair. An updater sees only the visible flag.
  const setShowContacts = useCallback((value: SetStateAction<boolean>) => {
    setContactsPresentation((held) => {
      const visible = typeof value === "function" ? value(held.visible) : value;
      return { visible, opened: held.opened || visible };
    });
  }, []);
  const [desktopExploration, setDesktopExploration] = useState<DesktopExploration | false>(false);
  const [sidebarContactImport, setSidebarContactImport] = useState(false);
  const [showCalendar, setShowCalendar] = useState(false);
  const [calendarImportRequest, setCalendarImportRequest] = useState(0);
  // The event share link an import request came with, previewed as soon as the import opens.
  const [calendarImportLink, setCalendarImportLink] = useState<string | undefined>(undefined);
  const [showDiscover, setShowDiscover] = useState(false);
  const [showTwoMeet, setShowTwoMeet] = useState(false);
  const [proposalMeetCluster, setProposalMeetCluster] = useState<string | undefined>(undefined);
  const [uploading, setUploading] = useState(false);
  // A ref beside the uploading state: a write to it can be read at once, before the next render,
  // and causes no render itself.
  const uploadInFlight = useRef(false);
  // Read once on the first render; the cell has no setter, so the value stays fixed while the hook
  // is mounted.
  const [timezone] = useState(() => Intl.DateTimeFormat().resolvedOptions().timeZone);

  // Without a connection there is no account to load a choice from, so the default language is
  // used.
  const [languageCode, setLanguageCode] = useState<AgentLanguageCode>(() =>
    connection ? loadAgentLanguage(connection) : defaultAgentLanguage(),
  );
  // Undefined when the code is not in the list, so readers must allow for a missing name.
  const selectedLanguage = agentLanguages.find((language) => language.code === languageCode)?.name;
  const changeAgentLanguage = useCallback(
    (code: AgentLanguageCode) => {
      // Saved only when there is an account to save it for; without one the choice lives in this
      // state alone.
      if (connection) saveAgentLanguage(connection, code);
      setLanguageCode(code);
    },
    [connection],
  );

  const [externalShare, setExternalShare] = useState<unknown>(undefined);
  const [externalShareBusy, setExternalShareBusy] = useState(false);
  const [calendarNavigationBusy, setCalendarNavigationBusy] = useState(false);
  // Busy marks are kept per task id, but the returned taskActionsBusy looks only at the open task.
  // Work on task A does not mark task B busy, and with no task open it is false.
  const [busyTasks, onTaskActionBusy] = useTrueMap();
  const [contactWidgetBusy, onContactWidgetBusyChange] = useTrueMap();
  const [editingWidgets, onWidgetEditingChange] = useTrueMap();

  const [supportTaskId, setSupportTaskId] = useState<string | undefined>(undefined);
  const [openContactRequest, setOpenContactRequest] = useState<SessionContactRequest | undefined>(undefined);
  const [openEventRequest, setOpenEventRequest] = useState<CalendarOpenEventRequest | undefined>(undefined);
  const [supportPage, setSupportPage] = useState<string | undefined>(undefined);
  const [supportBusy, setSupportBusy] = useState(false);
  const [supportDirty, setSupportDirty] = useState(false);
  const [supportCloseRequest, setSupportCloseRequest] = useState(0);

  // A ref, so the count advances at once: two launches before the next render get 1 and 2, where a
  // number read from state could repeat.
  const composeSequence = useRef(0);
  const [homeComposeRequest, setHomeComposeRequest] = useState<HomeComposeRequest | undefined>(undefined);
  // Changes identity with the lifetime, so a launch through the current callback carries the
  // current owner. Repeating the same action still gives a new request, told apart by its
  // sequence.
  const launchHomeComposer = useCallback(
    (action: string, briefTokenId?: string, selectionLocation?: unknown) => {
      composeSequence.current += 1;
      setHomeComposeRequest({
        action,
        sequence: composeSequence.current,
        owner: navigationLifetime,
        createdAt: Date.now(),
        briefTokenId,
        selectionLocation,
      });
    },
    [navigationLifetime],
  );

  const [attachmentRequest, setAttachmentRequest] = useState<number | undefined>(undefined);
  const [composerSheetOpen, setComposerSheetOpen] = useState(false);
  const [attachmentPresentation, setAttachmentPresentation] = useState<unknown>(undefined);
  const [leavingSession, setLeavingSession] = useState(false);
  const [showSettings, setShowSettings] = useState(false);
  const [settingsCanPop, setSettingsCanPop] = useState(true);
  const [profileRevision, setProfileRevision] = useState(0);
  const [showPreferences, setShowPreferences] = useState(false);
  const [taskRevision, setTaskRevision] = useState(0);
  const [contactDataRevision, setContactDataRevision] = useState(0);
  const [historyError, setHistoryError] = useState("");
  // Computed from the messages of the first render only. Messages that arrive later do not change
  // it; that takes a call to setPendingNew.
  const [pendingNew, setPendingNew] = useState(() => pendingNewMessage(messages));
  const [importOccupied, setImportOccupied] = useState(false);
  const [homeOverlay, setHomeOverlay] = useState<unknown>(undefined);
  // Undefined until a count is reported, which keeps "not known yet" apart from zero tasks.
  const [homeTaskCount, setHomeTaskCountCell] = useState<number | undefined>(undefined);
  // Also passes the count to the core part, which sizes the composer from the first count alone
  // and ignores it once the user has chosen. With counts of 2 and then 9, only the 2 decides.
  const setHomeTaskCount = useCallback(
    (count: number) => {
      setHomeTaskCountCell(count);
      initializeHomeComposer?.(count);
    },
    [initializeHomeComposer],
  );
  const [homeHasThreads, setHomeHasThreads] = useState(false);
  // Held in a ref, so a change of owner does not render the session.
  const cameraOwner = useRef<CameraOwner | null>(null);

  return {
    taskId,
    setTaskId,
    selectedTask,
    setSelectedTask,
    activeTaskId,
    referenceScope,
    navigationLifetime,
    homeRetention,
    calendarTaskOrigin,
    setCalendarTaskOrigin,
    contactTaskOrigin,
    setContactTaskOrigin,
    twoMeetTaskOrigin,
    setTwoMeetTaskOrigin,
    diagnostics,
    setDiagnostics,
    events,
    setEvents,
    contactsPresentation,
    showContacts: contactsPresentation.visible,
    setShowContacts,
    desktopExploration,
    setDesktopExploration,
    sidebarContactImport,
    setSidebarContactImport,
    showCalendar,
    setShowCalendar,
    calendarImportRequest,
    setCalendarImportRequest,
    calendarImportLink,
    setCalendarImportLink,
    showDiscover,
    setShowDiscover,
    showTwoMeet,
    setShowTwoMeet,
    proposalMeetCluster,
    setProposalMeetCluster,
    uploading,
    setUploading,
    uploadInFlight,
    timezone,
    languageCode,
    selectedLanguage,
    changeAgentLanguage,
    externalShare,
    setExternalShare,
    externalShareBusy,
    setExternalShareBusy,
    calendarNavigationBusy,
    setCalendarNavigationBusy,
    taskActionsBusy: taskId !== undefined && busyTasks[taskId] === true,
    onTaskActionBusy,
    contactWidgetBusy,
    onContactWidgetBusyChange,
    editingWidgets,
    onWidgetEditingChange,
    supportTaskId,
    setSupportTaskId,
    openContactRequest,
    setOpenContactRequest,
    openEventRequest,
    setOpenEventRequest,
    supportPage,
    setSupportPage,
    supportBusy,
    setSupportBusy,
    supportDirty,
    setSupportDirty,
    supportCloseRequest,
    setSupportCloseRequest,
    composeSequence,
    homeComposeRequest,
    setHomeComposeRequest,
    launchHomeComposer,
    attachmentRequest,
    setAttachmentRequest,
    composerSheetOpen,
    setComposerSheetOpen,
    attachmentPresentation,
    setAttachmentPresentation,
    leavingSession,
    setLeavingSession,
    showSettings,
    setShowSettings,
    settingsCanPop,
    setSettingsCanPop,
    profileRevision,
    setProfileRevision,
    showPreferences,
    setShowPreferences,
    taskRevision,
    setTaskRevision,
    contactDataRevision,
    setContactDataRevision,
    historyError,
    setHistoryError,
    pendingNew,
    setPendingNew,
    importOccupied,
    setImportOccupied,
    homeOverlay,
    setHomeOverlay,
    homeTaskCount,
    setHomeTaskCount,
    homeHasThreads,
    setHomeHasThreads,
    cameraOwner,
  };
}

/**
 * Derived from the hook's return value, so a cell added there reaches the types of later parts
 * without a second declaration.
 */
export type ScopeAfterState = Over<ScopeAfterCore, ReturnType<typeof useSessionState>>;
