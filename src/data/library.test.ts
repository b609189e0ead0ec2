/*
 * Checks at run time that library.ts hands on what its callers import, in two ways that complement
 * each other. A hand-written table of names, grouped by family, is flattened and looked up on the
 * imported module, which catches a listed export that was dropped or renamed. The units that
 * library.ts re-exports with a star are instead walked export by export and compared by identity,
 * so their names need no listing. Type-only exports such as MeState are erased before the tests
 * run, so neither way notices their loss.
 */
import { describe, expect, it } from "vitest";
import * as accountDb from "./accountDb";
import * as library from "./library";
import * as briefs from "./briefs";
import * as calendar from "./calendar/index";
import * as syncUnits from "./index";
import * as twoMeet from "./twoMeet";

// Names whose units are not in this tree yet; each drops its `later` as its unit arrives.
const notYet: string[] = [];
// eslint-disable-next-line @typescript-eslint/no-unused-vars -- kept for the units still to come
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
    "AgentClient",
    "checkpointKey",
    "ProductAnalytics",
    "analyticsEnum",
    "loadDevelopmentUsers",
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
    "TaskShareTextProjection",
    "taskShareCandidates",
    "taskShareSnapshotContent",
    "taskRackDue",
    "taskActivityDue",
    "captureAnalysisOutcome",
    "captureAnalysisText",
    "fileContentUrl",
    "filesApi",
  ],
  proposals: ["invitationDecisionEdits", "twoMeetDecisionEdits", "contactDecisionEdits"],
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
    "contactsApi",
    "clientApiErrorOf",
    "connectionApiClient",
    "contactMergeConflict",
    "googleContactsNeedsAuthorization",
    "CONTACT_ENTITY",
    "CONTACTS_DOMAIN",
    "ContactStore",
    "clientContact",
    "contactMatches",
    "selectContact",
    "selectContactPage",
    "selectContacts",
    "selectContactsByIds",
    "ContactsRuntime",
    "mountContacts",
    "AVATAR_LARGE_PX",
    "AVATAR_THUMBNAIL_PX",
    "AvatarCache",
    "AvatarDownloadError",
    "avatarPixelSize",
    "memoryBlobDirectory",
    "ContactShareImporter",
    "phonebookContact",
    "importPhonebookBatches",
    "loadContactActivity",
    "loadContactEventHistory",
  ],
  calendar: ["calendarAllDayRange", "calendarDateAt", "calendarZoneOffsetMinutes"],
  twoMeet: [
    "canonicalTwoMeetNote",
    "meetLocationMatches",
    "twoMeetClusterRow",
    "twoMeetEntryRow",
    "twoMeetGroupRow",
    "twoMeetSuggestionRow",
  ],
  briefs: ["meetingBriefTime"],
  persona: [
    "PA_DOMAIN",
    "PaStore",
    "isPaDisabled",
    "paApi",
    "PaChanges",
    "PaScheduleFeed",
    "PaSync",
    "mountPa",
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

// The module is widened to a plain record so that a missing name reads as undefined and can be
// reported by a test, where a direct property access would be a type error.
describe("the client library index", () => {
  const names = Object.values(NAMES).flat();
  const offered = library as Record<string, unknown>;

  // The Set folds repeats together, so a name entered under two families gives 137 and fails.
  // Adding or removing a name means changing this number too; swapping one name for another leaves
  // it at 138 and passes here.
  it("lists 138 distinct names", () => {
    expect(new Set(names).size).toBe(138);
  });

  // Equality holds in both directions: a missing name not marked with `later` fails, and so does a
  // marked name that has since become available. The order agrees as well, because `later` pushes
  // while the table is being evaluated, and the filter walks the names in that same order.
  it("offers every name whose unit exists, each defined", () => {
    const missing = names.filter((name) => offered[name] === undefined);
    expect(missing).toEqual(notYet);
  });

  // Each row becomes its own test, titled by its first element. A unit newly re-exported with a
  // star needs a row here, since its exports are otherwise checked only where the table happens to
  // name them.
  it.each([
    ["the account database", accountDb],
    ["the sync units", syncUnits],
    ["the calendar domain", calendar],
    ["the To Meet domain", twoMeet],
    ["the briefs domain", briefs],
  ])("offers %s whole, as the same objects", (_, unit) => {
    // Identity matters because an explicit export in library.ts takes precedence over a starred
    // one of the same name, and two stars offering different bindings under one name leave it out
    // altogether. The first case gives another value here, the second undefined. The name passed
    // to `expect` shows which export failed.
    for (const [name, value] of Object.entries(unit)) expect(offered[name], name).toBe(value);
  });
});
