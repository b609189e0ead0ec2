// The section flags Home and its pages are shown by, set from a desktop destination; used
// while the session's navigation offers no navigate or leave action of its own.
import type { SessionScope } from "../../sessionScope";

type SectionScope = Pick<
  SessionScope,
  | "setArchive"
  | "setShowContacts"
  | "setShowCalendar"
  | "setShowDiscover"
  | "setShowTwoMeet"
  | "setContactTaskOrigin"
  | "setCalendarTaskOrigin"
  | "setTwoMeetTaskOrigin"
  | "setDesktopSection"
  | "setTaskId"
  | "contactTaskOrigin"
  | "calendarTaskOrigin"
  | "twoMeetTaskOrigin"
>;

const SECTION_FLAGS = {
  tasks: undefined,
  completed: "archive",
  contacts: "showContacts",
  calendar: "showCalendar",
  discover: "showDiscover",
  twomeet: "showTwoMeet",
} as const;

export type SectionName = keyof typeof SECTION_FLAGS;

function clearOrigins(scope: SectionScope) {
  scope.setContactTaskOrigin(undefined);
  scope.setCalendarTaskOrigin(undefined);
  scope.setTwoMeetTaskOrigin(undefined);
}

/** Shows one section and clears every other flag and the task origins; the open task stays open. */
export function navigateSection(scope: SectionScope, section: string): boolean {
  if (!(section in SECTION_FLAGS)) return false;
  const flag = SECTION_FLAGS[section as SectionName];
  scope.setArchive(flag === "archive");
  scope.setShowContacts(flag === "showContacts");
  scope.setShowCalendar(flag === "showCalendar");
  scope.setShowDiscover(flag === "showDiscover");
  scope.setShowTwoMeet(flag === "showTwoMeet");
  clearOrigins(scope);
  scope.setDesktopSection(section);
  return true;
}

/** Leaves the open task; a task opened from a section page returns to that page. */
export function leaveOpenTask(scope: SectionScope): void {
  const held = (origin: unknown) => origin !== undefined && origin !== false;
  const origin: SectionName | undefined = held(scope.contactTaskOrigin)
    ? "contacts"
    : held(scope.calendarTaskOrigin)
      ? "calendar"
      : held(scope.twoMeetTaskOrigin)
        ? "twomeet"
        : undefined;
  scope.setTaskId(undefined);
  if (origin) navigateSection(scope, origin);
}

/** Opens a task from a section page: the page stays mounted, hidden, until the task is left. */
export function openTaskFromSection(
  scope: SectionScope,
  section: "contacts" | "calendar" | "twomeet",
  taskId: string,
) {
  clearOrigins(scope);
  // The session's own section change clears the origins, so it goes first.
  scope.setDesktopSection("tasks");
  if (section === "contacts") {
    scope.setContactTaskOrigin(true);
    scope.setShowContacts(false);
  } else if (section === "calendar") {
    scope.setCalendarTaskOrigin(true);
    scope.setShowCalendar(false);
  } else {
    scope.setTwoMeetTaskOrigin(true);
    scope.setShowTwoMeet(false);
  }
  scope.setTaskId(taskId);
}
