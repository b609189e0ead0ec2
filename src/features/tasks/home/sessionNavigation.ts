// The section flags Home and its pages are shown by, set from a desktop destination; used
// while the session's navigation offers no navigate or leave action of its own.
import type { SessionScope } from "../../sessionScope";

type Setter<T> = ((value: T) => void) | undefined;

const SECTION_FLAGS = {
  tasks: undefined,
  completed: "archive",
  contacts: "showContacts",
  calendar: "showCalendar",
  discover: "showDiscover",
  twomeet: "showTwoMeet",
} as const;

export type SectionName = keyof typeof SECTION_FLAGS;

const setter = <T>(scope: SessionScope, name: string) => scope[name] as Setter<T>;

function clearOrigins(scope: SessionScope) {
  setter<unknown>(scope, "setContactTaskOrigin")?.(undefined);
  setter<unknown>(scope, "setCalendarTaskOrigin")?.(undefined);
  setter<unknown>(scope, "setTwoMeetTaskOrigin")?.(undefined);
}

/** Shows one section and clears every other flag and the task origins; the open task stays open. */
export function navigateSection(scope: SessionScope, section: string): boolean {
  if (!(section in SECTION_FLAGS)) return false;
  const flag = SECTION_FLAGS[section as SectionName];
  setter<boolean>(scope, "setArchive")?.(flag === "archive");
  setter<boolean>(scope, "setShowContacts")?.(flag === "showContacts");
  setter<boolean>(scope, "setShowCalendar")?.(flag === "showCalendar");
  setter<boolean>(scope, "setShowDiscover")?.(flag === "showDiscover");
  setter<boolean>(scope, "setShowTwoMeet")?.(flag === "showTwoMeet");
  clearOrigins(scope);
  setter<string>(scope, "setDesktopSection")?.(section);
  return true;
}

/** Leaves the open task; a task opened from a section page returns to that page. */
export function leaveOpenTask(scope: SessionScope): void {
  const back: Array<[string, SectionName]> = [
    ["contactTaskOrigin", "contacts"],
    ["calendarTaskOrigin", "calendar"],
    ["twoMeetTaskOrigin", "twomeet"],
  ];
  const origin = back.find(([field]) => scope[field] !== undefined && scope[field] !== false);
  setter<string | undefined>(scope, "setTaskId")?.(undefined);
  if (origin) navigateSection(scope, origin[1]);
}

/** Opens a task from a section page: the page stays mounted, hidden, until the task is left. */
export function openTaskFromSection(
  scope: SessionScope,
  section: "contacts" | "calendar" | "twomeet",
  taskId: string,
) {
  const origins = {
    contacts: "setContactTaskOrigin",
    calendar: "setCalendarTaskOrigin",
    twomeet: "setTwoMeetTaskOrigin",
  };
  const pages = { contacts: "setShowContacts", calendar: "setShowCalendar", twomeet: "setShowTwoMeet" };
  clearOrigins(scope);
  // The session's own section change clears the origins, so it goes first.
  setter<string>(scope, "setDesktopSection")?.("tasks");
  setter<unknown>(scope, origins[section])?.(true);
  setter<boolean>(scope, pages[section])?.(false);
  setter<string | undefined>(scope, "setTaskId")?.(taskId);
}
