// A whole session scope for tests of a part or a screen that reads a few of its fields; never
// imported by the app. Only fields the scope has may be given; what a test leaves out holds
// the parts' idle values, and a setter it leaves out does nothing, as a state cell nobody reads.
import { IDLE_IMPORT_STATE } from "./imports/importFlow";
import { hiddenMailbox } from "./mailbox/homeMailbox";
import type { SessionScope } from "./sessionScope";
import { TaskReferenceAuthority } from "./tasks/conversation/referenceStack";
import type { FirstEncounter } from "./tasks/home/firstEncounter";
import { FirstEncounterGuide } from "./tasks/home/firstEncounterGuide";
import { VoiceWorkLifetime } from "./voice/voiceWorkLifetime";

/** The fields a test gives, each standing for what the session would hold there. */
export type TestScopeFields = { [Field in keyof SessionScope]?: unknown };

type SetterName = Extract<keyof SessionScope, `set${Uppercase<string>}${string}`>;

// Every setter of the scope.
const IDLE_SETTERS = [
  "setArchive",
  "setAttachmentPresentation",
  "setAttachmentRequest",
  "setBriefUnread",
  "setCalendarImportLink",
  "setCalendarImportRequest",
  "setCalendarNavigationBusy",
  "setCalendarTaskOrigin",
  "setCameraError",
  "setCameraOccupied",
  "setCameraOpen",
  "setCameraReview",
  "setCaptureCancelBusy",
  "setCaptureCancelError",
  "setCapturedTask",
  "setComposerFocus",
  "setComposerSendBlocked",
  "setComposerSheetOpen",
  "setContactDataRevision",
  "setContactSearchFocused",
  "setContactTaskOrigin",
  "setDesktopExploration",
  "setDesktopSection",
  "setDiagnostics",
  "setDraftError",
  "setDrafts",
  "setEvents",
  "setExternalShare",
  "setExternalShareBusy",
  "setHistoryError",
  "setHomeBrowsingTasks",
  "setHomeComposeRequest",
  "setHomeComposerExpanded",
  "setHomeHasThreads",
  "setHomeMenuAnchor",
  "setHomeMenuName",
  "setHomeMoreOpen",
  "setHomeOverlay",
  "setHomeSidebarRequest",
  "setHomeTaskCount",
  "setImportOccupied",
  "setKeyboardComposerKey",
  "setLeavingSession",
  "setMailboxNotice",
  "setMailboxRevision",
  "setMailboxStartedDismissal",
  "setMentionKey",
  "setNativeTaskResultRevision",
  "setOpenContactRequest",
  "setOpenEventRequest",
  "setPendingNew",
  "setProfileRevision",
  "setProposalMeetCluster",
  "setReferenceBackBusy",
  "setReferenceBusy",
  "setReferenceNavigation",
  "setReferenceRevision",
  "setRestoredReferenceTask",
  "setSelectedTask",
  "setSettingsCanPop",
  "setShowCalendar",
  "setShowContacts",
  "setShowDiscover",
  "setShowPreferences",
  "setShowSettings",
  "setShowTwoMeet",
  "setSidebarContactImport",
  "setSupportBusy",
  "setSupportCloseRequest",
  "setSupportDirty",
  "setSupportPage",
  "setSupportTaskId",
  "setTaskId",
  "setTaskRevision",
  "setTaskSearchSession",
  "setText",
  "setTwoMeetTaskOrigin",
  "setUploading",
  "setVoiceDraftKey",
] as const satisfies readonly SetterName[];

// A setter added to the scope and missing above fails here.
const listed: Exclude<SetterName, (typeof IDLE_SETTERS)[number]> extends never ? true : false = true;
void listed;

/** What the parts hold before anything happens. */
function idleFields() {
  const voiceLifetime = new VoiceWorkLifetime();
  voiceLifetime.activate();
  const firstEncounter: FirstEncounter = {
    guide: new FirstEncounterGuide(),
    state: { stage: "not-required" },
    retry: () => undefined,
    allowsMailbox: true,
  };
  const fields: { [field: string]: unknown } = {
    state: { messages: [], connected: false, events: [] },
    firstEncounter,
    navigationLifetime: { alive: true },
    voiceLifetime,
    composeSequence: { current: 0 },
    draftValues: { current: {} },
    drafts: {},
    draftKey: "",
    syncSavedDrafts: () => undefined,
    onTaskDeleted: () => undefined,
    referenceScope: "",
    referenceNavigation: { scope: "", frames: [] },
    referenceFrames: [],
    referenceBusy: {},
    referenceBackBusy: {},
    referenceTaskSummaries: {},
    referenceAuthority: new TaskReferenceAuthority(),
    contactWidgetBusy: {},
    composerSendBlocked: {},
    attachments: {},
    capture: { claim: undefined },
    captureActivity: { cancelRequested: false },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
    overlayRoutes: [],
    imports: { flow: undefined, state: IDLE_IMPORT_STATE, visible: false },
    homeMailbox: hiddenMailbox(),
    settingsScreenProps: () => ({ signedInProfile: undefined, onProfileChanged: () => undefined }),
  } satisfies TestScopeFields;
  for (const name of IDLE_SETTERS) fields[name] = () => undefined;
  return fields;
}

/** The root's props of a signed-out session and the parts' idle values, then `fields` over them. */
export function testSessionScope(fields: TestScopeFields = {}): SessionScope {
  // A test's stand-ins carry only what the code under test reads of them.
  return {
    client: null,
    connection: null,
    onAccountDeleted: () => Promise.resolve(),
    onExit: () => Promise.resolve(),
    ...idleFields(),
    ...fields,
  } as SessionScope;
}
