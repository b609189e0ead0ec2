// The last session part: bottom insets and whether the tab bar hides, from the panels and
// flags of the parts before it.
import type { ScopeAfterNavigation } from "../navigation/useSessionNavigation";
import type { Over } from "./composition";

/**
 * What the inset rules read, reduced to flags, a count and one height, so that sessionInsets needs
 * neither React nor a session scope.
 */
export interface InsetInput {
  archive: boolean;
  connected: boolean;
  contactSearchFocused: boolean;
  contactTaskOrigin: boolean;
  keyboardVisible: boolean;
  navigationEdge: "bottom" | "side";
  overlayRoutes: number;
  referenceDetail: boolean;
  showCalendar: boolean;
  showContacts: boolean;
  showDiscover: boolean;
  showTwoMeet: boolean;
  taskOpen: boolean;
  taskSearchSession: boolean;
  voiceRecording: boolean;
  safeBottom: number;
}

export interface SessionInsets {
  contentBottomInset: number;
  independentNavigationInsets: false;
  tabBarHidden: boolean;
  retainedTabBarHidden: boolean;
  rootBottomInset: number;
  nativeHomeKeyboard: false;
}

const BAR_HEIGHT = 59;

export function sessionInsets(input: InsetInput): SessionInsets {
  // Archive, task search and voice recording hide the bar in every variant; the four flags are
  // what the three callers below decide differently.
  const hidden = (flags: {
    referenceContact: boolean;
    contactSearch: boolean;
    keyboard: boolean;
    taskDetail: boolean;
  }) =>
    input.archive ||
    flags.referenceContact ||
    input.taskSearchSession ||
    flags.contactSearch ||
    flags.keyboard ||
    input.voiceRecording ||
    flags.taskDetail;
  // An open task counts as alone only while no panel is shown with it; a task beside the calendar
  // keeps the tab bar.
  const taskAlone =
    input.taskOpen && !input.showContacts && !input.showCalendar && !input.showDiscover && !input.showTwoMeet;

  // The keyboard is tested first, so it gives 0 even while a contact search is focused.
  const contentBottomInset = input.keyboardVisible
    ? 0
    : input.contactSearchFocused || input.archive || !input.connected || taskAlone
      ? input.safeBottom
      : 0;
  const tabBarHidden = hidden({
    referenceContact: input.referenceDetail,
    contactSearch: input.contactSearchFocused,
    keyboard: input.keyboardVisible,
    taskDetail: taskAlone || input.overlayRoutes > 0,
  });
  // Differs from tabBarHidden by ignoring a lone task, overlay routes and a reference detail. With
  // one overlay route and nothing else, tabBarHidden is true and this stays false. The keyboard
  // counts here only when no task or overlay is open.
  const retainedTabBarHidden = hidden({
    referenceContact: false,
    contactSearch: input.contactSearchFocused && !input.showContacts && !input.contactTaskOrigin,
    keyboard: !input.taskOpen && input.overlayRoutes === 0 && input.keyboardVisible,
    taskDetail: false,
  });
  const bar = input.navigationEdge === "bottom" ? BAR_HEIGHT : 0;
  // Leaves out task detail, so opening a task alone does not change the root inset: it stays 59 +
  // 20 = 79.
  const navigationHidden = hidden({
    referenceContact: false,
    contactSearch: input.contactSearchFocused,
    keyboard: input.keyboardVisible,
    taskDetail: false,
  });
  // Order matters: a focused contact search also makes navigationHidden true, and testing that
  // first would give 0 instead of safeBottom. With side navigation the bar adds nothing, which
  // leaves 20 of the 79.
  const rootBottomInset =
    input.contactSearchFocused || !input.connected
      ? input.safeBottom
      : navigationHidden
        ? 0
        : bar + input.safeBottom;
  return {
    contentBottomInset,
    independentNavigationInsets: false,
    tabBarHidden,
    retainedTabBarHidden,
    rootBottomInset,
    nativeHomeKeyboard: false,
  };
}

type InsetReads = Pick<
  ScopeAfterNavigation,
  | "archive"
  | "connection"
  | "contactSearchFocused"
  | "contactTaskOrigin"
  | "keyboardVisible"
  | "navigationEdge"
  | "overlayRoutes"
  | "referenceDetail"
  | "showCalendar"
  | "showContacts"
  | "showDiscover"
  | "showTwoMeet"
  | "taskId"
  | "taskSearchSession"
  | "voiceDraftKey"
  | "insets"
>;

/**
 * Reduces the scope to flags by presence, not truth: a contactTaskOrigin of false still counts as
 * set, and so does an empty voiceDraftKey. Only null and undefined mean absent.
 */
export function useSessionInsets(scope: InsetReads): SessionInsets {
  return sessionInsets({
    archive: scope.archive,
    connected: scope.connection != null,
    contactSearchFocused: scope.contactSearchFocused,
    contactTaskOrigin: scope.contactTaskOrigin != null,
    keyboardVisible: scope.keyboardVisible,
    navigationEdge: scope.navigationEdge === "bottom" ? "bottom" : "side",
    overlayRoutes: scope.overlayRoutes.length,
    referenceDetail: scope.referenceDetail != null,
    showCalendar: scope.showCalendar,
    showContacts: scope.showContacts,
    showDiscover: scope.showDiscover,
    showTwoMeet: scope.showTwoMeet,
    taskOpen: scope.taskId != null,
    taskSearchSession: scope.taskSearchSession,
    voiceRecording: scope.voiceDraftKey != null,
    safeBottom: scope.insets.bottom,
  });
}

export type ScopeAfterInsets = Over<ScopeAfterNavigation, SessionInsets>;
