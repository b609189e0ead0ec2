// What the screens and the signed-in session take from the data layer and the client, each
// name exactly as its own unit defines it. No logic lives here.

// The account database and the sync units, whole.
export * from "./accountDb";
export * from "./index";

// Backend connection.
export { clientIdentityHeaders } from "../client/identity";
export { authenticatedBackendFetch } from "../client/backendFetch";
export { registerAccessTokenRefresh } from "../client/tokenRefresh";
export { createClientAlertService, reportClientAlert } from "../client/alerts";
export { bootstrapLocal } from "../client/localBootstrap";
export { loadDevelopmentUsers } from "../client/developmentLogin";
export { ClientApi } from "../client/clientApi";
export { ClientApiError, clientApiErrorOf, contactMergeBlockers } from "../client/clientApiError";
export { calendarDayWindow } from "../client/shareLinks";
export { ProductAnalytics, analyticsEnum } from "../client/analytics/productAnalyticsClient";
export { AgentClient } from "../client/agentClient";
export { checkpointKey } from "../client/clientCheckpoint";

// Message context.
export { agentLanguages, defaultAgentLanguage } from "../client/agentLanguages";
export { messageContext, messageLocation } from "../client/messageContext";

// Image upload limits.
export {
  IMAGE_UPLOAD_MAX_BYTES,
  IMAGE_UPLOAD_MAX_EDGE,
  IMAGE_UPLOAD_MAX_PIXELS,
  imageDimensionFailure,
  imageUploadFailureMessage,
  inspectSupportedImageUpload,
  isImageUploadFailureCode,
  IMAGE_UPLOAD_FAILURE_ACTION,
  IMAGE_UPLOAD_FAILURE_TITLE,
  ImageUploadClientError,
  clientImageUploadFailureMessage,
  validateSupportedImageUpload,
} from "../contract/image-upload";

// Tasks and threads.
export { taskProgressTitle, taskProgressRevision, contactMergeRevision } from "./threadContent";
export { parseSelectionState } from "../contract/messageContent";
export {
  projectAssistantContent,
  selectionDismissed,
  selectionValuesFor,
  selectionRejectedFlag,
  stripIncompleteSelectOptions,
} from "./assistantOptions";
export { decodeResultBlocks } from "./contactSearchBlocks";
export { filesApi } from "./tasks";
export { TaskShareTextProjection, taskShareCandidates, taskShareSnapshotContent } from "./tasks/taskShare";
export { taskRackDue, taskActivityDue } from "./tasks/dueLabels";
export { captureAnalysisOutcome, captureAnalysisText } from "./tasks/captureOutcome";
export { fileContentUrl } from "../client/routeClients";

// Proposal edits.
export { contactDecisionEdits, invitationDecisionEdits, twoMeetDecisionEdits } from "../client/decisionEdits";

// Composer.
export {
  MAX_COMPOSER_ATTACHMENTS,
  insertInlineMeetingBrief,
  outgoingComposerDraft,
  plainComposerText,
  decodeInlineReferences,
  inlineReferenceArrays,
  nextInlineMarker,
  stripUntrustedMarkers,
  splitGraphemes,
} from "../client/composerMarkers";
export { hasPendingImportedAttachments, hasPendingLocalAttachments } from "../client/draftAttachments";
export { removeContactFromDrafts, mergeDraftContactReferences } from "../client/composerDrafts";
export {
  composerMentionRejection,
  materializeInlineDraft,
  selectInlineReference,
  selectOutsideReference,
  validComposerSelection,
} from "./composerMentions";
export { graphemeSegments } from "../client/graphemes";

// Contacts.
export { clientContact } from "./contacts";
export {
  contactsApi,
  connectionApiClient,
  contactMergeConflict,
  googleContactsNeedsAuthorization,
} from "./contactsApi";
export { CONTACT_ENTITY, CONTACTS_DOMAIN, ContactStore } from "./contactStore";
export {
  contactMatches,
  selectContact,
  selectContactPage,
  selectContacts,
  selectContactsByIds,
} from "./contactSelectors";
export { ContactsRuntime, mountContacts } from "./contactsRuntime";
export { AVATAR_LARGE_PX, AVATAR_THUMBNAIL_PX, AvatarCache, avatarPixelSize } from "./avatarCache";
export {
  ContactShareImporter,
  phonebookContact,
  importPhonebookBatches,
  loadContactActivity,
  loadContactEventHistory,
} from "./contactImports";

// Calendar, To Meet and briefs: their domains whole.
export * from "./calendar/index";

export * from "./twoMeet";
export * from "./briefs";
export { meetingBriefTime } from "./briefTime";

// Assistant persona.
export { paApi, isPaDisabled, PaChanges, PaScheduleFeed, PaSync, mountPa } from "./pa";
export { PA_DOMAIN, PaStore } from "./paStore";

// Voice.
export { telemetryApi, voiceApi } from "./voiceApi";
export {
  mountVoiceDrafts,
  VoiceDraftStore,
  VOICE_DRAFT_RETRY_MINUTES,
  type VoiceDraftEntry,
} from "./voiceDrafts";
export { voiceCopy } from "../client/voiceCopy";

// Profile, onboarding and integrations.
export {
  onboardingApi,
  ONBOARDING_ENTITY,
  OnboardingStore,
  selectFirstEncounter,
  selectOnboardingScan,
  selectOnboardingScanKey,
  selectOnboardingSteps,
  selectPendingCandidates,
  mountOnboarding,
  type OnboardingState,
} from "./onboarding";
export { mountMe, ME_ENTITY, MeStore, type MeState } from "./me";
export { integrationsApi } from "./integrations";
