// Where the signed-in workspace is: which section shows, when the user may leave the current
// step, and how shell commands (navigate, compose, staged files) land in the session.
import { MAX_COMPOSER_ATTACHMENTS } from "../../client/composerMarkers";
import type { ComposerDraft, DraftMap } from "../../client/composerDrafts";
import type { StagedFile } from "../../bridge/types";
import { uploadAttachment, type AttachmentApi } from "../attachments/uploadAttachment";
import { composerAttachmentCount } from "../imports/composerAttachmentCount";

export const SECTION_BLOCKED = "Finish the current step before changing workspaces.";
export const FILES_BLOCKED = "Finish the current step or open an active conversation before adding files.";
export const FILES_ACCOUNT_CHANGED = "The account changed. Your file is kept for the original account.";
export const tooManyAttachments = (limit = MAX_COMPOSER_ATTACHMENTS) =>
  `You can add up to ${limit} attachments to a draft.`;

export const DESKTOP_SECTIONS = [
  "contacts",
  "calendar",
  "discover",
  "twomeet",
  "network",
  "memories",
  "completed",
  "tasks",
] as const;
export type DesktopSection = (typeof DESKTOP_SECTIONS)[number];

export const HOME_KEY = "";
export const HOME_COMPOSE_LIFETIME_MS = 120_000;

/** The inputs that make a step busy; anything absent counts as idle. */
export interface StepInputs {
  draftError?: unknown;
  cameraOccupied?: unknown;
  showTwoMeet?: unknown;
  composerSheetOpen?: unknown;
  showMentions?: unknown;
  contactSearchFocused?: unknown;
  calendarNavigationBusy?: unknown;
  referenceDetailBusy?: unknown;
  taskActionsBusy?: unknown;
  contactWidgetBusy?: unknown;
  pendingNew?: unknown;
  uploading?: unknown;
  voiceDraftKey?: unknown;
  showSettings?: unknown;
  supportPage?: unknown;
  diagnostics?: unknown;
  externalShare?: unknown;
  importOccupied?: unknown;
  captureCancelRequested?: unknown;
}

const set = (value: unknown) => value !== undefined && value !== null && value !== false && value !== "";
/** Home's voice draft has the empty key: any key at all means a recording is open. */
export const voiceOpen = (key: unknown) => typeof key === "string";

export function stepBusy(input: StepInputs): boolean {
  const widgetBusy =
    typeof input.contactWidgetBusy === "object" &&
    input.contactWidgetBusy !== null &&
    Object.values(input.contactWidgetBusy).some(Boolean);
  return (
    set(input.draftError) ||
    input.cameraOccupied === true ||
    input.showTwoMeet === true ||
    input.composerSheetOpen === true ||
    input.showMentions === true ||
    input.contactSearchFocused === true ||
    input.calendarNavigationBusy === true ||
    input.referenceDetailBusy === true ||
    input.taskActionsBusy === true ||
    widgetBusy ||
    set(input.pendingNew) ||
    input.uploading === true ||
    voiceOpen(input.voiceDraftKey) ||
    input.showSettings === true ||
    set(input.supportPage) ||
    input.diagnostics === true ||
    set(input.externalShare)
  );
}

export function externalBlocked(input: StepInputs): boolean {
  return stepBusy(input) || input.importOccupied === true || input.captureCancelRequested === true;
}

export interface Panels {
  showContacts: boolean;
  showCalendar: boolean;
  showDiscover: boolean;
  showTwoMeet: boolean;
  archive: boolean;
  desktopExploration?: unknown;
}

export function desktopSectionOf(panels: Panels): DesktopSection {
  if (panels.showContacts) return "contacts";
  if (panels.showCalendar) return "calendar";
  if (panels.showDiscover) return "discover";
  if (panels.showTwoMeet) return "twomeet";
  if (panels.desktopExploration === "network" || panels.desktopExploration === "memories") {
    return panels.desktopExploration;
  }
  return panels.archive ? "completed" : "tasks";
}

/** The panel flags a section shows: each true exactly for its own section. */
export function sectionPanels(section: string): Panels {
  return {
    showContacts: section === "contacts",
    showCalendar: section === "calendar",
    showDiscover: section === "discover",
    showTwoMeet: section === "twomeet",
    archive: section === "completed",
    desktopExploration: section === "network" || section === "memories" ? section : undefined,
  };
}

const emptyDraft = (): ComposerDraft => ({ text: "", attachments: [] });

/** The draft map with the text appended to Home's draft after a blank line. */
export function composeIntoHome(drafts: DraftMap, text: string): DraftMap {
  const home = drafts[HOME_KEY] ?? emptyDraft();
  return { ...drafts, [HOME_KEY]: { ...home, text: home.text ? `${home.text}\n\n${text}` : text } };
}

export interface HomeComposeRequestLike {
  action?: string | undefined;
  sequence: number;
  owner: { alive: boolean };
  createdAt: number;
}

/** Whether a Home compose request may still act: no task open, its owner current, not stale. */
export function homeComposeRequestLive(
  request: HomeComposeRequestLike,
  input: { taskOpen: boolean; owner: { alive: boolean }; now: number },
): boolean {
  if (input.taskOpen || request.owner !== input.owner || !request.owner.alive) return false;
  const age = input.now - request.createdAt;
  return age >= 0 && age <= HOME_COMPOSE_LIFETIME_MS;
}

export interface DraftStore {
  getDrafts(): DraftMap;
  saveDrafts(drafts: DraftMap): void;
}

export interface StagedFilesInput {
  files: readonly StagedFile[];
  draftKey: string;
  api: AttachmentApi;
  drafts: DraftStore;
  /** False once the account or session that started the call has gone. */
  isActive(): boolean;
  signal: AbortSignal;
  acknowledge(id: string): Promise<void>;
  syncSavedDrafts?(): void;
}

/** Checks the room first, then uploads each file and acknowledges it once its draft is saved. */
export async function addStagedFiles(input: StagedFilesInput): Promise<void> {
  const { files, draftKey, drafts } = input;
  const draft = drafts.getDrafts()[draftKey];
  if (
    composerAttachmentCount(draft?.attachments, draft?.importedAttachments) + files.length >
    MAX_COMPOSER_ATTACHMENTS
  ) {
    throw new Error(tooManyAttachments());
  }
  for (const file of files) {
    if (input.signal.aborted) return;
    const uploaded = await uploadAttachment(
      input.api,
      {
        uri: "",
        name: file.name,
        size: file.size,
        mimeType: file.type,
        file: new Blob([file.bytes as BlobPart], { type: file.type }),
      },
      { signal: input.signal, uploadId: file.id },
    );
    if (!input.isActive()) throw new Error(FILES_ACCOUNT_CHANGED);
    const current = drafts.getDrafts();
    const held = current[draftKey] ?? emptyDraft();
    const attachments = held.attachments.some((attachment) => attachment.id === uploaded.id)
      ? held.attachments
      : [...held.attachments, { id: uploaded.id, name: uploaded.name }];
    drafts.saveDrafts({ ...current, [draftKey]: { ...held, attachments } });
    input.syncSavedDrafts?.();
    await input.acknowledge(file.id);
  }
}

export type SessionScreen =
  | "settings"
  | "emailSettings"
  | "shortcutsSetup"
  | "mentionSelector"
  | "contactDetail"
  | "completedTasks"
  | "contactList"
  | "calendar"
  | "discover"
  | "meetCluster"
  | "taskChat"
  | "sidebar"
  | "home";

export interface ScreenInputs extends Panels {
  showSettings?: unknown;
  supportPage?: unknown;
  showMentions?: unknown;
  referenceDetail?: unknown;
  taskId?: string | undefined;
  homeOverlay?: unknown;
}

/** The name under which the session reports what it shows: the first that applies. */
export function sessionScreen(input: ScreenInputs): SessionScreen {
  if (input.showSettings === true) return "settings";
  if (input.supportPage === "email") return "emailSettings";
  if (input.supportPage === "shortcuts") return "shortcutsSetup";
  if (input.showMentions === true) return "mentionSelector";
  if (set(input.referenceDetail)) return "contactDetail";
  if (input.archive) return "completedTasks";
  if (input.showContacts) return "contactList";
  if (input.showCalendar) return "calendar";
  if (input.showDiscover) return "discover";
  if (input.showTwoMeet) return "meetCluster";
  if (input.taskId !== undefined) return "taskChat";
  if (set(input.homeOverlay)) return "sidebar";
  return "home";
}
