import { describe, expect, it } from "vitest";
import * as accountDb from "./accountDb";
import * as library from "./library";
import * as syncUnits from "./index";

// Names whose units are not in this tree yet; each drops its `later` as its unit arrives.
const notYet: string[] = [];
const later = (name: string) => (notYet.push(name), name);

// Every name the screens and the session take from the library, by family.
const NAMES = {
  runtime: ["AccountRuntime", "CommandWaiters"],
  connection: [
    "clientIdentityHeaders",
    "authenticatedBackendFetch",
    "registerAccessTokenRefresh",
    "createClientAlertService",
    "reportClientAlert",
    "bootstrapLocal",
    "ClientApi",
    "ClientApiError",
    "contactMergeBlockers",
    "calendarDayWindow",
    later("AgentClient"),
    later("checkpointKey"),
    "ProductAnalytics",
    "analyticsEnum",
    later("loadDevelopmentUsers"),
  ],
  message: ["agentLanguages", "defaultAgentLanguage", "messageContext", "messageLocation"],
  imageUpload: [
    "IMAGE_UPLOAD_MAX_BYTES",
    "IMAGE_UPLOAD_MAX_EDGE",
    "IMAGE_UPLOAD_MAX_PIXELS",
    "imageDimensionFailure",
    "imageUploadFailureMessage",
    "inspectSupportedImageUpload",
    "isImageUploadFailureCode",
    "IMAGE_UPLOAD_FAILURE_ACTION",
    "IMAGE_UPLOAD_FAILURE_TITLE",
    "ImageUploadClientError",
    "clientImageUploadFailureMessage",
    "validateSupportedImageUpload",
  ],
  tasks: [
    "taskProgressTitle",
    "taskProgressRevision",
    "contactMergeRevision",
    "parseSelectionState",
    "projectAssistantContent",
    "selectionDismissed",
    "selectionValuesFor",
    "selectionRejectedFlag",
    "stripIncompleteSelectOptions",
    "decodeResultBlocks",
    later("TaskShareTextProjection"),
    later("taskShareCandidates"),
    later("taskShareSnapshotContent"),
    later("taskRackDue"),
    later("taskActivityDue"),
    later("captureAnalysisOutcome"),
    later("captureAnalysisText"),
    later("fileContentUrl"),
    "filesApi",
  ],
  proposals: [later("invitationDecisionEdits"), later("twoMeetDecisionEdits"), "contactDecisionEdits"],
  composer: [
    "MAX_COMPOSER_ATTACHMENTS",
    "insertInlineMeetingBrief",
    "outgoingComposerDraft",
    "plainComposerText",
    "decodeInlineReferences",
    "inlineReferenceArrays",
    "nextInlineMarker",
    "stripUntrustedMarkers",
    "splitGraphemes",
    "hasPendingImportedAttachments",
    "hasPendingLocalAttachments",
    "removeContactFromDrafts",
    "mergeDraftContactReferences",
    "composerMentionRejection",
    "materializeInlineDraft",
    "selectInlineReference",
    "selectOutsideReference",
    "validComposerSelection",
    "graphemeSegments",
  ],
  contacts: [
    later("contactsApi"),
    "clientApiErrorOf",
    later("connectionApiClient"),
    later("contactMergeConflict"),
    later("googleContactsNeedsAuthorization"),
    later("CONTACT_ENTITY"),
    later("CONTACTS_DOMAIN"),
    later("ContactStore"),
    "clientContact",
    later("contactMatches"),
    later("selectContact"),
    later("selectContactPage"),
    later("selectContacts"),
    later("selectContactsByIds"),
    later("ContactsRuntime"),
    later("mountContacts"),
    later("AVATAR_LARGE_PX"),
    later("AVATAR_THUMBNAIL_PX"),
    later("AvatarCache"),
    "AvatarDownloadError",
    later("avatarPixelSize"),
    "memoryBlobDirectory",
    later("ContactShareImporter"),
    later("phonebookContact"),
    later("importPhonebookBatches"),
    later("loadContactActivity"),
    later("loadContactEventHistory"),
  ],
  calendar: [later("calendarAllDayRange"), later("calendarDateAt"), later("calendarZoneOffsetMinutes")],
  twoMeet: [
    later("canonicalTwoMeetNote"),
    later("meetLocationMatches"),
    later("twoMeetClusterRow"),
    later("twoMeetEntryRow"),
    later("twoMeetGroupRow"),
    later("twoMeetSuggestionRow"),
  ],
  briefs: [later("meetingBriefTime")],
  persona: [
    later("PA_DOMAIN"),
    later("PaStore"),
    later("isPaDisabled"),
    "paApi",
    later("PaChanges"),
    later("PaScheduleFeed"),
    later("PaSync"),
    later("mountPa"),
  ],
  voice: [
    "telemetryApi",
    "voiceApi",
    "mountVoiceDrafts",
    "VoiceDraftStore",
    "VOICE_DRAFT_RETRY_MINUTES",
    "voiceCopy",
  ],
  profile: [
    "onboardingApi",
    "ONBOARDING_ENTITY",
    "OnboardingStore",
    "selectFirstEncounter",
    "selectOnboardingScan",
    "selectOnboardingScanKey",
    "selectOnboardingSteps",
    "selectPendingCandidates",
    "mountOnboarding",
    "mountMe",
    "ME_ENTITY",
    "MeStore",
    "integrationsApi",
  ],
};

describe("the client library index", () => {
  const names = Object.values(NAMES).flat();
  const offered = library as Record<string, unknown>;

  it("lists 138 distinct names", () => {
    expect(new Set(names).size).toBe(138);
  });

  it("offers every name whose unit exists, each defined", () => {
    const missing = names.filter((name) => offered[name] === undefined);
    expect(missing).toEqual(notYet);
  });

  it.each([
    ["the account database", accountDb],
    ["the sync units", syncUnits],
  ])("offers %s whole, as the same objects", (_, unit) => {
    for (const [name, value] of Object.entries(unit)) expect(offered[name], name).toBe(value);
  });
});
