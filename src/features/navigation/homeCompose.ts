// Writing on Home from outside the composer: the shell's compose command and the Home compose
// requests other screens make (voice, attachments, the camera or the text field's focus).
import { useEffect } from "react";
import type { Latest, NavigationScope } from "./navigationScope";
import { composeIntoHome, HOME_KEY, homeComposeRequestLive } from "./sessionNavigation";

type ComposeReads = Pick<
  NavigationScope,
  | "setHomeBrowsingTasks"
  | "setHomeComposerExpanded"
  | "composerFor"
  | "client"
  | "syncSavedDrafts"
  | "setTaskId"
  | "setSelectedTask"
  | "homeComposeRequest"
  | "setHomeComposeRequest"
  | "taskId"
  | "navigationLifetime"
  | "setVoiceDraftKey"
  | "attachmentRequest"
  | "setAttachmentRequest"
  | "addSource"
  | "composeSequence"
>;

/** A collapsed Home keeps its field unmounted behind the draft's preview: open it first. */
function expandHomeComposer(scope: ComposeReads): void {
  scope.setHomeBrowsingTasks(false);
  scope.setHomeComposerExpanded(true);
}

/** Focuses Home's composer through its input handle, once its input is drawn. */
function focusHomeComposer(read: () => ComposeReads, frames = 10): void {
  // The draft state hands out one input handle per draft key; Home's is the empty key.
  const handle = read().composerFor(HOME_KEY);
  // A Home just expanded binds its field once the field has mounted, a frame or so later.
  if (handle.selectionStart() === undefined && frames > 0) {
    requestAnimationFrame(() => focusHomeComposer(read, frames - 1));
    return;
  }
  handle.focus();
}

/** The shell's compose command: Home, with the text (if any) appended to its draft, focused. */
export function desktopComposeAction(latest: Latest<ComposeReads>, navigate: (section: string) => boolean) {
  return (text?: string) => {
    if (!navigate("tasks")) return;
    const held = latest.current.scope;
    const agent = held.client;
    if (text && agent) {
      agent.saveDrafts(composeIntoHome(agent.getDrafts(), text));
      held.syncSavedDrafts();
    }
    held.setTaskId(undefined);
    held.setSelectedTask(undefined);
    expandHomeComposer(held);
    requestAnimationFrame(() => focusHomeComposer(() => latest.current.scope));
  };
}

/** A Home compose request is taken off as soon as it is seen, and acts only while it is live. */
export function useHomeComposeRequests(scope: ComposeReads, latest: Latest<ComposeReads>): void {
  const { homeComposeRequest, taskId, navigationLifetime } = scope;
  useEffect(() => {
    if (!homeComposeRequest) return;
    const held = latest.current.scope;
    held.setHomeComposeRequest(undefined);
    if (
      !homeComposeRequestLive(homeComposeRequest, {
        taskOpen: taskId !== undefined,
        owner: navigationLifetime,
        now: Date.now(),
      })
    ) {
      return;
    }
    const action = homeComposeRequest.action;
    if (action === "voice") held.setVoiceDraftKey(HOME_KEY);
    else if (action === "attachments") held.setAttachmentRequest((held.attachmentRequest ?? 0) + 1);
    else if (action === "camera") void held.addSource("camera");
    else {
      expandHomeComposer(held);
      requestAnimationFrame(() => {
        const now = latest.current.scope;
        if (
          now.composeSequence.current !== homeComposeRequest.sequence ||
          !navigationLifetime.alive ||
          now.taskId
        )
          return;
        focusHomeComposer(() => latest.current.scope);
      });
    }
  }, [homeComposeRequest, taskId, navigationLifetime, latest]);
}
