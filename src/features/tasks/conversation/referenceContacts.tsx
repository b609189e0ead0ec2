// The contact frames of the open task's reference stack, drawn over its conversation.
import type { ReactNode } from "react";
import type { SessionScope } from "../../sessionScope";
import { contactDraftCleanup } from "../../composer/contactDraftCleanup";
import { requestGoogleServerCode } from "../../settings/googleAuthorization";
import { navigationCallbacks } from "./conversationHeader";
import { referenceFrameKey, type ReferenceFrame } from "./referenceStack";
import { TaskReferenceContactScreen } from "./TaskReferenceContactScreen";

/** One contact frame of the reference stack, or nothing without a connection. */
export function renderReferenceContact(
  scope: SessionScope,
  frame: ReferenceFrame,
  frameKey: string,
  visible: boolean,
  isCurrent: () => boolean,
): ReactNode {
  const connection = scope.connection;
  const clientApi = scope.externalApi;
  if (!connection || !clientApi) return null;
  const revisions = scope.entityRevision ?? {};
  // Looked up on each press, so a handler uses the callbacks the scope has at that moment, not
  // those from when the frame was drawn.
  const callbacks = () => navigationCallbacks(scope);
  // Wraps a handler so that it runs only if the frame is still current when called, and otherwise
  // drops the call silently. Back, opening a task and reporting a problem go through it; the busy
  // reports do not.
  const when =
    <A extends unknown[]>(run: (...args: A) => void) =>
    (...args: A) => {
      if (isCurrent()) run(...args);
    };
  // Revisions become plain values the screen can compare: a contacts revision of 3 with nothing
  // else set gives "3:0", and a task revision that is not a number counts as 0. Optional handlers
  // are spread in only when the scope has them, so the screen receives no undefined props for
  // them.
  return (
    <TaskReferenceContactScreen
      frameKey={frameKey}
      onBusy={(key, busy) => scope.onReferenceBusy?.(key, busy)}
      onBackBusy={(key, busy) => scope.onReferenceBackBusy?.(key, busy)}
      referenceEntryId={frame.id}
      onReferenceBack={when(() => callbacks()?.referenceBack?.(frameKey))}
      visible={visible}
      connection={connection}
      clientApi={clientApi}
      activityRevision={typeof scope.taskRevision === "number" ? scope.taskRevision : 0}
      externalRevision={`${revisions.contacts ?? ""}${revisions.twomeet ?? ""}:${String(scope.contactDataRevision ?? 0)}`}
      onAuthorizeGmail={() => requestGoogleServerCode(undefined, "gmail")}
      {...(scope.onAuthorizeGoogleContacts
        ? { onAuthorizeGoogleContacts: scope.onAuthorizeGoogleContacts }
        : {})}
      {...contactDraftCleanup(scope)}
      {...(scope.shareImporter ? { shareImporter: scope.shareImporter } : {})}
      onOpenTask={when((id: string) => callbacks()?.reference?.({ type: "task", id }))}
      onReportProblem={when(() => {
        // Clears any task id left from earlier before the feedback page opens.
        scope.setSupportTaskId(undefined);
        scope.setSupportPage("feedback");
      })}
    />
  );
}

/** The contact frames of the reference stack over the conversation; covered frames stay mounted, hidden. */
export function renderReferenceContacts(scope: SessionScope): ReactNode[] {
  const frames = scope.referenceFrames ?? [];
  const authority = scope.referenceAuthority;
  const lifetime = scope.navigationLifetime;
  // Taken before task frames are filtered out. With a contact frame below a task frame, no contact
  // frame is the top one, so all are hidden and the task beneath them shows.
  const last = frames[frames.length - 1];
  return frames
    .filter((frame) => frame.type !== "task")
    .map((frame) => {
      // The same key identifies the element to React and the frame to the authority, so ownership
      // follows the mounted frame.
      const key = referenceFrameKey([frame]);
      const top = frame === last;
      // The defaults differ on purpose in effect: a missing lifetime counts as alive, but a
      // missing authority owns nothing, so the guarded handlers then do nothing.
      const isCurrent = () => (lifetime?.alive ?? true) && authority?.owns(key) === true;
      return (
        <div
          key={key}
          data-reference-frame={key}
          className="reference-frame"
          style={
            top
              ? { display: "flex", flexDirection: "column", flex: "1 1 0%", minHeight: 0, minWidth: 0 }
              : { display: "none" }
          }
          aria-hidden={!top}
        >
          {renderReferenceContact(scope, frame, key, top, isCurrent)}
        </div>
      );
    });
}
