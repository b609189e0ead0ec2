// Switching the workspace's section, and the steps every move of the workspace shares: the
// panels a section shows, the task origins and the reference frames cleared.
import type { Latest, NavigationScope } from "./navigationScope";
import { sectionPanels, SECTION_BLOCKED } from "./sessionNavigation";

type SectionReads = Pick<
  NavigationScope,
  | "setShowContacts"
  | "setShowCalendar"
  | "setShowDiscover"
  | "setShowTwoMeet"
  | "setArchive"
  | "setDesktopExploration"
  | "setContactTaskOrigin"
  | "setCalendarTaskOrigin"
  | "setTwoMeetTaskOrigin"
  | "referenceAuthority"
  | "setReferenceNavigation"
  | "referenceScope"
  | "setRestoredReferenceTask"
  | "setHistoryError"
  | "showTwoMeet"
  | "showContacts"
  | "setOpenContactRequest"
  | "setTaskId"
  | "setSelectedTask"
>;

export function sectionActions(latest: Latest<SectionReads>) {
  const applyPanels = (section: string) => {
    const held = latest.current.scope;
    const next = sectionPanels(section);
    held.setShowContacts(next.showContacts);
    held.setShowCalendar(next.showCalendar);
    held.setShowDiscover(next.showDiscover);
    held.setShowTwoMeet(next.showTwoMeet);
    held.setArchive(next.archive);
    held.setDesktopExploration(next.desktopExploration ?? false);
  };

  const clearOrigins = () => {
    const held = latest.current.scope;
    held.setContactTaskOrigin(undefined);
    held.setCalendarTaskOrigin(undefined);
    held.setTwoMeetTaskOrigin(undefined);
  };

  const clearReferences = () => {
    const held = latest.current.scope;
    held.referenceAuthority.clear();
    held.setReferenceNavigation({ scope: held.referenceScope, frames: [] });
    held.setRestoredReferenceTask(undefined);
  };

  const desktopNavigate = (section: string): boolean => {
    const held = latest.current;
    if (held.externalBlocked && !held.scope.showTwoMeet) {
      held.scope.setHistoryError(SECTION_BLOCKED);
      return false;
    }
    // Choosing Contacts again, from a place page or a tools page, goes back to its list; a
    // contact asked for in the same turn is still opened.
    if (section === "contacts" && held.scope.showContacts)
      held.scope.setOpenContactRequest((request) => request ?? { revision: Date.now() });
    clearReferences();
    applyPanels(section);
    clearOrigins();
    return true;
  };

  /** Opens a task, or Home, with every panel, origin and frame cleared. */
  const routeTask = (taskId?: string) => {
    const held = latest.current.scope;
    clearReferences();
    applyPanels("tasks");
    clearOrigins();
    held.setTaskId(taskId);
    held.setSelectedTask(undefined);
  };

  return { applyPanels, clearOrigins, clearReferences, desktopNavigate, routeTask };
}

export type SectionActions = ReturnType<typeof sectionActions>;
