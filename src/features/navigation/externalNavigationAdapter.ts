// Resolves a claimed link request against the account before the workspace presents it.
import type { ExternalDestination } from "./externalLinks";
import type { ExternalNavigationRequest } from "./externalNavigationQueue";

export interface NavigationHandle {
  isCurrent(): boolean;
}

export interface ExternalNavigationApi {
  task(id: string): Promise<{ id: string }>;
  contactShare(token: string): Promise<unknown>;
  calendarShare(token: string): Promise<unknown>;
  taskSnapshot(token: string): Promise<unknown>;
  calendarInvitation?(eventId: string, sourceOrigin?: string): Promise<{ readonly [field: string]: unknown }>;
}

/**
 * Home and discover pass through unchanged, a task carries the record fetched for it, and the
 * other kinds carry an unknown snapshot, so whoever presents one has to check its shape first.
 */
export type ResolvedDestination =
  | Extract<ExternalDestination, { kind: "discover" | "home" }>
  | (Extract<ExternalDestination, { kind: "task" }> & { task: { id: string } })
  | (Exclude<ExternalDestination, { kind: "discover" | "home" | "task" }> & { snapshot: unknown });

export type ExternalDispatch = (
  request: ExternalNavigationRequest,
  handle: NavigationHandle,
) => Promise<boolean>;

async function resolve(
  api: ExternalNavigationApi,
  destination: ExternalDestination,
): Promise<ResolvedDestination> {
  switch (destination.kind) {
    case "discover":
    case "home":
      return destination;
    case "task": {
      const task = await api.task(destination.taskId);
      // An answer for another task is refused here, so the id in the link and the task shown
      // beside it can't disagree.
      if (task.id !== destination.taskId)
        throw new Error("Task response did not match the external reference");
      return { ...destination, task };
    }
    case "contactShare":
      return { ...destination, snapshot: await api.contactShare(destination.token) };
    case "calendarShare":
      return { ...destination, snapshot: await api.calendarShare(destination.token) };
    case "taskShare":
      return { ...destination, snapshot: await api.taskSnapshot(destination.token) };
    case "calendarInvitation": {
      // The method is optional on the API, so an account without it fails with a clear error
      // instead of a call on undefined.
      if (!api.calendarInvitation) throw new Error("Calendar invitations are unavailable");
      const snapshot = await api.calendarInvitation(destination.eventId, destination.sourceOrigin);
      // The id is read from event_id and falls back to id only when event_id is null or undefined;
      // { id: "E1" } matches a link to E1, while { event_id: "E2", id: "E1" } does not.
      if ((snapshot.event_id ?? snapshot.id) !== destination.eventId) {
        throw new Error("Invitation did not match the external reference");
      }
      return { ...destination, snapshot };
    }
  }
}

export function externalNavigationAdapter(
  api: ExternalNavigationApi,
  present: (resolved: ResolvedDestination, request: ExternalNavigationRequest) => boolean | Promise<boolean>,
): ExternalDispatch {
  return async (request, handle) => {
    if (!handle.isCurrent()) return false;
    const resolved = await resolve(api, request.destination);
    // The handle is asked again because the fetch may outlast the navigation that started it; a
    // stale result resolves to false and present is not called.
    if (!handle.isCurrent()) return false;
    return present(resolved, request);
  };
}
