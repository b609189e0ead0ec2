// Session part: the drafts of every composer of the account.
import type { DraftMap } from "../../client/composerDrafts";
import { useComposerDraftState, type DraftClient } from "../composer/useComposerDraftState";
import { isDesktop } from "../../ui/platform";
import type { Over } from "./composition";
import type { ScopeAfterReferences } from "./useTaskReferences";

// A session without an agent client (a test's signed-out scope) has no drafts to keep.
const NO_DRAFTS: DraftMap = {};
const NO_CLIENT: DraftClient = {
  getDrafts: () => NO_DRAFTS,
  stageDrafts: () => undefined,
  saveDrafts: () => undefined,
  flushDrafts: () => undefined,
};

type DraftReads = Pick<
  ScopeAfterReferences,
  | "client"
  | "taskId"
  | "navigationLifetime"
  | "firstEncounter"
  | "setHomeComposerExpanded"
  | "setHomeBrowsingTasks"
>;

export function useComposerDrafts(scope: DraftReads) {
  return useComposerDraftState({
    client: scope.client ?? NO_CLIENT,
    ...(scope.taskId !== undefined ? { taskId: scope.taskId } : {}),
    navigationLifetime: scope.navigationLifetime,
    firstEncounterStage: scope.firstEncounter.state.stage,
    setHomeComposerExpanded: scope.setHomeComposerExpanded,
    setHomeBrowsingTasks: scope.setHomeBrowsingTasks,
    inline: !isDesktop,
  });
}

export type ScopeAfterDrafts = Over<ScopeAfterReferences, ReturnType<typeof useComposerDrafts>>;
