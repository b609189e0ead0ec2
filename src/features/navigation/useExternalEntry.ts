// The signed-in root's side of incoming links: the backend's queue, the gate that says when
// the workspace may take a link, and the one error toast a failed link leaves.
import { useCallback, useMemo, useState } from "react";
import type { AccountConnection } from "../../client/accountConnection";
import type { ExternalDispatch } from "./externalNavigationAdapter";
import { defaultExternalLinkConfiguration, type ExternalDestination } from "./externalLinks";
import {
  createExternalNavigationQueue,
  ExternalNavigationQueue,
  externalNavigationStorage,
  type ExternalNavigationGate,
} from "./externalNavigationQueue";
import { useExternalNavigation } from "./useExternalNavigation";

/**
 * Turns the account, the client and the registered dispatcher into a gate, and passes it with a
 * queue kept per backend to useExternalNavigation, which does the claiming and dispatching.
 * Failures come back as one error string, which a successful dispatch or a retry clears.
 * Notifications join the same queue as links, so they follow the same path. The dispatcher must be
 * registered before the gate reports the workspace ready.
 */
export const EXTERNAL_LINK_FAILED = "Couldn’t open this link. Try again.";
export const EXTERNAL_IMPORT_PENDING = "Finish the pending contact import in Contacts, then retry this link.";
export const NOTIFICATION_FAILED = "Couldn’t open this notification. Your current work has been kept.";
/**
 * externalErrorMessage compares an error's message with this text, so any change in wording here
 * turns that case into the general link failure.
 */
export const CONTACT_IMPORT_UNFINISHED = "Complete the previous contact import first";

/** The sentence a failed link shows; a cancelled one shows nothing. */
export function externalErrorMessage(error: unknown): string {
  if (error instanceof Error && error.name === "AbortError") return "";
  if (error instanceof Error && error.message === CONTACT_IMPORT_UNFINISHED) return EXTERNAL_IMPORT_PENDING;
  return EXTERNAL_LINK_FAILED;
}

export interface ExternalEntryInput {
  externalBackend: string;
  connection: AccountConnection | null;
  client: unknown;
}

export function useExternalEntry({ externalBackend, connection, client }: ExternalEntryInput) {
  const { queue, available } = useMemo(() => {
    if (externalNavigationStorage().available) {
      return { queue: createExternalNavigationQueue(externalBackend), available: true };
    }
    // Without storage the hook still gets a working queue object, but available stays false, which
    // holds navigationReady at false even once a dispatcher is registered.
    return {
      queue: new ExternalNavigationQueue(externalNavigationStorage().storage, externalBackend),
      available: false,
    };
  }, [externalBackend]);
  const configuration = useMemo(() => defaultExternalLinkConfiguration(externalBackend), [externalBackend]);

  const [dispatcher, setDispatcher] = useState<ExternalDispatch | undefined>(undefined);
  const registerExternalNavigation = useCallback((dispatch: ExternalDispatch | undefined) => {
    // React calls a function passed to a state setter as an updater, so the dispatcher is wrapped
    // to be stored instead of run.
    setDispatcher(() => dispatch);
  }, []);

  const [externalError, setExternalError] = useState("");
  // Built anew on every render, so it follows sign-in, sign-out and dispatcher changes at once; a
  // null connection fails both authenticated and onboardingComplete.
  const gate: ExternalNavigationGate = {
    backendUrl: externalBackend,
    userId: connection?.userId,
    authenticated: connection !== null,
    onboardingComplete: Boolean(client) && connection !== null,
    navigationReady: dispatcher !== undefined && available,
  };
  const externalNavigation = useExternalNavigation({
    queue,
    configuration,
    gate,
    dispatch: dispatcher,
    onError: (error) => setExternalError(externalErrorMessage(error)),
    onDispatched: () => setExternalError(""),
  });
  const externalSetup = useMemo(
    () => ({ discardUserBound: () => queue.discardOwned(), clear: () => queue.clear() }),
    [queue],
  );
  const { retry } = externalNavigation;
  const retryExternalNavigation = useCallback(() => {
    setExternalError("");
    retry();
  }, [retry]);

  const enqueueNotification = useCallback(
    (destination: ExternalDestination, ownerUserId: string) => {
      // Enqueue comes before retry, so the new request is already waiting when the effect runs
      // again. That retry also gives requests that failed earlier another attempt.
      queue.enqueue(destination, ownerUserId);
      retry();
    },
    [queue, retry],
  );
  const notificationFailed = useCallback(() => setExternalError(NOTIFICATION_FAILED), []);

  return {
    enqueueNotification,
    notificationFailed,
    externalSetup,
    externalError,
    setExternalError,
    registerExternalNavigation,
    externalNavigation,
    retryExternalNavigation,
  };
}
