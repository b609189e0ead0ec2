// What the session shows, reported to the behaviour journal by its screen's name.
import { useBehaviorScreen } from "../../client/useBehaviorScreen";
import type { NavigationScope } from "./navigationScope";
import { sessionScreen } from "./sessionNavigation";

/**
 * Derives the screen name from the navigation state and reports it while the session is not being
 * left.
 */
type ScreenReads = Pick<
  NavigationScope,
  | "showContacts"
  | "showCalendar"
  | "showDiscover"
  | "showTwoMeet"
  | "archive"
  | "desktopExploration"
  | "taskId"
  | "showSettings"
  | "supportPage"
  | "showMentions"
  | "referenceDetail"
  | "homeOverlay"
  | "leavingSession"
>;

export function useScreenReport(scope: ScreenReads): void {
  const { taskId, referenceDetail } = scope;
  const screen = sessionScreen(scope);
  // An id goes along just for the screen it belongs to: an open task hidden behind settings is not
  // reported, and a reference that is not a contact adds no contact id.
  useBehaviorScreen(screen, !scope.leavingSession, 10, {
    ...(screen === "taskChat" && taskId ? { task: taskId } : {}),
    ...(screen === "contactDetail" && referenceDetail?.type === "contact" && referenceDetail.id
      ? { contact: referenceDetail.id }
      : {}),
  });
}
