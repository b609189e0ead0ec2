// Where the signed-in workspace is: the sections and the panels each shows, Home's draft for
// the compose command, the life of a Home compose request and the screen's reported name.
import type { ComposerDraft, DraftMap } from "../../client/composerDrafts";

export const SECTION_BLOCKED = "Finish the current step before changing workspaces.";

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

const given = (value: unknown) => value !== undefined && value !== null && value !== false && value !== "";

/** A tools page shown in place of the task column. */
export type DesktopExploration = "network" | "memories";

export interface Panels {
  showContacts: boolean;
  showCalendar: boolean;
  showDiscover: boolean;
  showTwoMeet: boolean;
  archive: boolean;
  desktopExploration?: DesktopExploration | false | undefined;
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
  if (given(input.referenceDetail)) return "contactDetail";
  if (input.archive) return "completedTasks";
  if (input.showContacts) return "contactList";
  if (input.showCalendar) return "calendar";
  if (input.showDiscover) return "discover";
  if (input.showTwoMeet) return "meetCluster";
  if (input.taskId !== undefined) return "taskChat";
  if (given(input.homeOverlay)) return "sidebar";
  return "home";
}
