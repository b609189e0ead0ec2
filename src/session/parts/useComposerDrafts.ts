import type { DraftMap } from "../../client/composerDrafts";
import { sessionClient } from "./useSessionCore";
import type { SessionScope } from "../sessionScope";

const NO_DRAFTS: DraftMap = {};

/** The saved drafts as the agent client holds them; nothing edits them yet. */
export function useComposerDrafts(scope: SessionScope) {
  const client = sessionClient(scope);
  const drafts = client ? client.getDrafts() : NO_DRAFTS;
  const draftKey = (scope.taskId as string | undefined) ?? "";
  return {
    drafts,
    draftValues: drafts,
    draftKey,
    composerActiveKey: draftKey,
    keyboardVisible: false,
    keyboardComposerKey: undefined,
    flushDrafts: () => client?.flushDrafts(),
  };
}
