// The dispatcher for incoming links: while no step blocks, a claimed link's destination is
// resolved through the account's API and the workspace moves to it.
import { useCallback, useEffect, useMemo } from "react";
import { calendarClientFor } from "../calendar/calendarApi";
import {
  externalNavigationAdapter,
  type ExternalDispatch,
  type ExternalNavigationApi,
  type ResolvedDestination,
} from "./externalNavigationAdapter";
import type { Latest, NavigationScope } from "./navigationScope";
import type { SectionActions } from "./sectionNavigation";
import { CONTACT_IMPORT_UNFINISHED } from "./useExternalEntry";

type LinkReads = Pick<
  NavigationScope,
  | "connection"
  | "externalApi"
  | "onNavigationReady"
  | "shareImporter"
  | "setDesktopExploration"
  | "showContacts"
  | "showCalendar"
  | "showTwoMeet"
  | "contactTaskOrigin"
  | "calendarTaskOrigin"
  | "twoMeetTaskOrigin"
  | "setContactTaskOrigin"
  | "setCalendarTaskOrigin"
  | "setTwoMeetTaskOrigin"
  | "setTaskId"
  | "setSelectedTask"
  | "setHistoryError"
  | "launchHomeComposer"
  | "composeSequence"
  | "setHomeComposeRequest"
  | "setExternalShare"
>;

/**
 * Offers the shell a dispatcher through onNavigationReady and takes it back while a step blocks. A
 * dispatched link is resolved by the adapter and then handed to present, which reads the latest
 * scope and not the one from the render that made it.
 */
export function useIncomingLinks(
  scope: LinkReads,
  latest: Latest<LinkReads>,
  sections: Pick<SectionActions, "applyPanels" | "clearReferences">,
  externalBlocked: boolean,
): void {
  const { connection, externalApi, onNavigationReady } = scope;
  const { applyPanels, clearReferences } = sections;

  /** Moves the workspace to a resolved incoming link. */
  const present = useCallback(
    (resolved: ResolvedDestination): boolean => {
      const held = latest.current.scope;
      if (resolved.kind === "contactShare") {
        const importer = held.shareImporter;
        if (!importer) throw new Error("Contact import is unavailable");
        const pending = importer.current();
        // One contact import is held at a time. An unfinished import for another token stops the
        // link with an error, a finished one is cleared to make room, and the same token carries
        // on untouched. This runs before any panel moves, so a refusal leaves the screen as it
        // was.
        if (pending?.token !== undefined && pending.token !== resolved.token) {
          if (pending.result === undefined) throw new Error(CONTACT_IMPORT_UNFINISHED);
          importer.clearCompleted();
        }
      }
      held.setDesktopExploration(false);
      clearReferences();
      if (resolved.kind === "task" || resolved.kind === "home") {
        // The section being left is noted as the task's origin before the panels switch to tasks;
        // an origin that is already set is kept.
        if (held.showContacts && !held.contactTaskOrigin) held.setContactTaskOrigin(true);
        if (held.showCalendar && !held.calendarTaskOrigin) held.setCalendarTaskOrigin(true);
        if (held.showTwoMeet && !held.twoMeetTaskOrigin) held.setTwoMeetTaskOrigin(true);
        applyPanels("tasks");
        held.setTaskId(resolved.kind === "task" ? resolved.taskId : undefined);
        // The fetched task is selected together with its id; for home both are cleared, which
        // closes any open task.
        held.setSelectedTask(resolved.kind === "task" ? resolved.task : undefined);
        held.setHistoryError("");
        if (resolved.kind === "home") {
          if (resolved.action) held.launchHomeComposer(resolved.action);
          else {
            // Raising the sequence cancels a Home compose request still waiting for its animation
            // frame, because that code compares its own number with this one before focusing.
            held.composeSequence.current += 1;
            held.setHomeComposeRequest(undefined);
          }
        }
      } else if (resolved.kind === "discover") {
        applyPanels("discover");
      } else {
        // The shares and the calendar invitation end up here: the snapshot is handed over as it is
        // and the section doesn't change.
        held.setExternalShare(resolved);
      }
      return true;
    },
    [applyPanels, clearReferences, latest],
  );

  const dispatcher = useMemo<ExternalDispatch | undefined>(() => {
    if (!connection || !externalApi) return undefined;
    // Leaving calendarShare out of the type keeps the calendar client below as its one source.
    const api: Omit<ExternalNavigationApi, "calendarShare"> = externalApi;
    const adapter = externalNavigationAdapter(
      {
        // The calls are wrapped so that the methods run on the API object and keep their this.
        task: (id) => api.task(id),
        contactShare: (token) => api.contactShare(token),
        // The account's calendar client checks the snapshot against the token it was read for.
        calendarShare: (token) => calendarClientFor(connection).calendarShare(token),
        taskSnapshot: (token) => api.taskSnapshot(token),
        ...(api.calendarInvitation
          ? { calendarInvitation: (id: string, origin?: string) => api.calendarInvitation!(id, origin) }
          : {}),
      },
      (resolved, _request) => (latest.current.scope.connection === connection ? present(resolved) : false),
    );
    // The connection is compared before fetching and again before presenting, so a link begun
    // under one account is not shown after a switch to another; either failure gives false.
    return (request, handle) =>
      latest.current.scope.connection === connection && handle.isCurrent()
        ? adapter(request, handle)
        : Promise.resolve(false);
  }, [connection, externalApi, present, latest]);

  useEffect(() => {
    if (!onNavigationReady) return;
    onNavigationReady(externalBlocked ? undefined : dispatcher);
    // The cleanup withdraws the dispatcher on unmount and before each replacement, so the shell
    // does not keep one tied to an old connection.
    return () => onNavigationReady(undefined);
  }, [onNavigationReady, dispatcher, externalBlocked]);
}
