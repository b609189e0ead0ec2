// The last session part: bottom insets and whether the tab bar hides, from the panels and
// flags of the parts before it.
import type { EdgeInsets } from "../../ui/layout";
import type { SessionScope } from "../sessionScope";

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
  const taskAlone =
    input.taskOpen && !input.showContacts && !input.showCalendar && !input.showDiscover && !input.showTwoMeet;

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
  const retainedTabBarHidden = hidden({
    referenceContact: false,
    contactSearch: input.contactSearchFocused && !input.showContacts && !input.contactTaskOrigin,
    keyboard: !input.taskOpen && input.overlayRoutes === 0 && input.keyboardVisible,
    taskDetail: false,
  });
  const bar = input.navigationEdge === "bottom" ? BAR_HEIGHT : 0;
  const navigationHidden = hidden({
    referenceContact: false,
    contactSearch: input.contactSearchFocused,
    keyboard: input.keyboardVisible,
    taskDetail: false,
  });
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

export function useSessionInsets(scope: SessionScope): SessionInsets {
  const overlays = scope.overlayRoutes as readonly unknown[] | undefined;
  return sessionInsets({
    archive: scope.archive === true,
    connected: scope.connection != null,
    contactSearchFocused: scope.contactSearchFocused === true,
    contactTaskOrigin: scope.contactTaskOrigin != null,
    keyboardVisible: scope.keyboardVisible === true,
    navigationEdge: scope.navigationEdge === "bottom" ? "bottom" : "side",
    overlayRoutes: overlays?.length ?? 0,
    referenceDetail: scope.referenceDetail != null,
    showCalendar: scope.showCalendar === true,
    showContacts: scope.showContacts === true,
    showDiscover: scope.showDiscover === true,
    showTwoMeet: scope.showTwoMeet === true,
    taskOpen: scope.taskId != null,
    taskSearchSession: scope.taskSearchSession === true,
    voiceRecording: scope.voiceDraftKey != null,
    safeBottom: (scope.insets as EdgeInsets | undefined)?.bottom ?? 0,
  });
}
