// The navigation session part: where the workspace is and when the user may leave the current
// step, put together from the modules that do each: sections, Home compose requests, staged
// files, imports, incoming links, leaving a task, the mailbox offer, the settings screen's
// properties and the screen report.
import { useMemo, useRef } from "react";
import type { AccountConnection } from "../../client/accountConnection";
import { useSessionImports } from "../imports/useSessionImports";
import { useMailboxPromptOffer } from "../mailbox/useMailboxPromptOffer";
import { settingsScreenProps } from "../settings/settingsScreenProps";
import type { Over } from "../sessionParts/composition";
import { referenceFrameKey } from "../tasks/conversation/referenceStack";
import { taskLocalActionInFlight } from "../tasks/conversation/transcriptProjection";
import { busyState } from "./busyConditions";
import { desktopComposeAction, useHomeComposeRequests } from "./homeCompose";
import { useIncomingLinks } from "./incomingLinks";
import type { NavigationHeld, NavigationScope } from "./navigationScope";
import { sectionActions } from "./sectionNavigation";
import { desktopSectionOf, HOME_KEY } from "./sessionNavigation";
import { useStagedFiles } from "./stagedFiles";
import { guideHoldsTask, useTaskLeaving } from "./taskLeaving";
import { useScreenReport } from "./useScreenReport";

/**
 * One shared array, so overlayRoutes keeps the same identity on every render and a consumer that
 * compares by reference sees no change.
 */
const NO_ROUTES: readonly never[] = [];

export function useSessionNavigation(scope: NavigationScope) {
  const { client, navigationLifetime, taskId, state } = scope;

  // Named one by one rather than copied: the scope has hundreds of fields, and this runs at
  // every key typed.
  const widgetsBusy = scope.contactWidgetBusy;
  // The conditions are gathered into one plain object so that busyState decides every kind of
  // block from the same render. For localActionInFlight the key count is tested first: with no
  // busy contact widget the && stops there, and neither the Map nor the pass over state.messages
  // is paid for on each keystroke.
  const busy = busyState({
    draftError: scope.draftError,
    cameraOccupied: scope.cameraOccupied,
    showTwoMeet: scope.showTwoMeet,
    composerSheetOpen: scope.composerSheetOpen,
    showMentions: scope.showMentions,
    contactSearchFocused: scope.contactSearchFocused,
    calendarNavigationBusy: scope.calendarNavigationBusy,
    referenceDetailKey: scope.referenceDetail ? referenceFrameKey(scope.referenceFrames) : undefined,
    referenceBusy: scope.referenceBusy,
    referenceBackBusy: scope.referenceBackBusy,
    taskActionsBusy: scope.taskActionsBusy,
    contactWidgetBusy: widgetsBusy,
    localActionInFlight:
      Object.keys(widgetsBusy).length > 0 &&
      taskLocalActionInFlight(taskId, state.messages, new Map(Object.entries(widgetsBusy))),
    guideHoldsTask: guideHoldsTask(scope),
    pendingNew: scope.pendingNew,
    uploading: scope.uploading,
    voiceDraftKey: scope.voiceDraftKey,
    showSettings: scope.showSettings,
    supportPage: scope.supportPage,
    diagnostics: scope.diagnostics,
    externalShare: scope.externalShare,
    importOccupied: scope.importOccupied,
    captureCancelRequested: scope.captureActivity.cancelRequested,
  });
  // The answers differ by use: stepBusy holds back imports and the mailbox offer, externalBlocked
  // goes to incoming links, and taskNavigationBlocked is returned for the route stack. The last
  // two also travel in the ref below.
  const { stepBusy, captureBlocked, externalBlocked, taskNavigationBlocked } = busy;

  // Handlers read the latest scope, so a shell command always acts on the current state.
  const latest = useRef<NavigationHeld>({ scope, externalBlocked, taskNavigationBlocked });
  // Written during render, before the hooks below are called, so whatever they read from the ref
  // already belongs to this render. The object must carry the same three fields as the initial
  // value above.
  latest.current = { scope, externalBlocked, taskNavigationBlocked };

  // Built once per mount. The empty dependency list works because the ref object itself never
  // changes; an action that needs current state has to read latest.current when it is called, not
  // when it is built.
  const sections = useMemo(() => sectionActions(latest), []);
  // sections has to exist before this line: its routeTask is handed to imports here and to staged
  // files below, and leaving and incoming links receive the whole object.
  const importParts = useSessionImports(scope, { blocked: stepBusy, route: sections.routeTask });
  const desktopCompose = useMemo(() => desktopComposeAction(latest, sections.desktopNavigate), [sections]);
  useHomeComposeRequests(scope, latest);
  const desktopFiles = useStagedFiles(latest, sections.routeTask);
  const leaving = useTaskLeaving(latest, sections);
  useIncomingLinks(scope, latest, sections, externalBlocked);
  useScreenReport(scope);
  const mailboxPrompt = useMailboxPromptOffer(scope, stepBusy);

  // With taskId "T1" this is one route with key "task:T1"; with no task it is an empty list. The
  // memo keeps the same array until taskId changes, so other renders do not look like a
  // navigation.
  const taskNavigationRoutes = useMemo(
    () => (taskId ? [{ key: `task:${taskId}`, type: "task", id: taskId }] : []),
    [taskId],
  );

  // In an object literal a later key wins, so the order of the spreads matters: a field of
  // importParts would replace a field of the same name from leaving or from the lines above it.
  return {
    ...leaving,
    mailboxPrompt,
    // Reads the ref when called, so the settings screen gets properties from the latest scope even
    // if the caller kept an older copy of this function.
    settingsScreenProps: (account: AccountConnection) => settingsScreenProps(latest.current.scope, account),
    captureBlocked,
    ...importParts,
    externalBlocked,
    desktopSection: desktopSectionOf(scope),
    desktopNavigate: sections.desktopNavigate,
    // The workspace's section controls call this name.
    setDesktopSection: sections.desktopNavigate,
    desktopCompose,
    desktopFiles,
    // The revisions are raised with updater functions, so two refreshes before a render add 2
    // rather than 1. Connecting is attempted only when there is a client and the state does not
    // already say connected.
    desktopRefresh: () => {
      const held = latest.current.scope;
      held.setTaskRevision((value: number) => value + 1);
      held.setContactDataRevision((value: number) => value + 1);
      if (client && !state.connected) client.connect();
    },
    taskNavigationRoutes,
    pushedOverlays: false,
    feedbackSheet: false,
    overlayRoutes: NO_ROUTES,
    navigationRoutes: taskNavigationRoutes,
    taskNavigationBlocked,
    stackBlocked: taskNavigationBlocked,
    // alive is read at call time, so all three checks turn false once the lifetime ends. The
    // routes, composer key and taskId are those of the render that made the function.
    rootNavigationCurrent: () => navigationLifetime.alive && taskNavigationRoutes.length === 0,
    homeComposerCurrent: () => navigationLifetime.alive && scope.composerActiveKey === HOME_KEY,
    // The undefined test is needed: with no task open and no composer key, comparing the two alone
    // would be true.
    activeTaskCurrent: () =>
      navigationLifetime.alive && taskId !== undefined && scope.composerActiveKey === taskId,
  };
}

/**
 * Derived from what the hook returns, so adding or renaming a returned field changes this type
 * without a second edit.
 */
export type ScopeAfterNavigation = Over<NavigationScope, ReturnType<typeof useSessionNavigation>>;
