// Session part: the drafts of every composer of the account.
import { useComposerDraftState, type DraftClient } from "../composer/useComposerDraftState";
import type { NavigationLifetime } from "../navigation/navigationLifetime";
import { isDesktop } from "../../ui/platform";
import type { SessionScope } from "../sessionScope";

const NO_LIFETIME: NavigationLifetime = { alive: true };

export function useComposerDrafts(scope: SessionScope) {
  const firstEncounter = scope.firstEncounter as { stage?: string } | undefined;
  return useComposerDraftState({
    client: scope.client as DraftClient,
    taskId: scope.taskId as string | undefined,
    navigationLifetime: (scope.navigationLifetime as NavigationLifetime | undefined) ?? NO_LIFETIME,
    firstEncounterStage: firstEncounter?.stage,
    setHomeComposerExpanded: scope.setHomeComposerExpanded as ((expanded: boolean) => void) | undefined,
    setHomeBrowsingTasks: scope.setHomeBrowsingTasks as ((browsing: boolean) => void) | undefined,
    inline: !isDesktop,
  });
}
