// The mailbox session part: the Home mailbox state and banner, the mailbox notices, and the
// two ways out of the session.
import {
  createElement,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import type { AccountConnection } from "../../client/accountConnection";
import { subscribeAppState } from "../../client/appState";
import type { SessionScope } from "../sessionScope";
import {
  createMailboxApi,
  hiddenMailbox,
  HomeMailboxObserver,
  type MailboxApi,
  type MailboxNotice,
} from "./homeMailbox";
import { HomeMailboxBanner } from "./HomeMailboxBanner";

export const MAILBOX_REFRESH_MS = 10_000;

export interface HomeMailboxOptions {
  apiOverride?: MailboxApi | undefined;
  refreshKey?: unknown;
  enabled: boolean;
}

/** The mailbox state of the connection's scope, refreshed on start, on key change and in front. */
export function useHomeMailbox(connection: AccountConnection | null, options: HomeMailboxOptions) {
  const observer = useMemo(() => new HomeMailboxObserver(), []);
  useEffect(() => () => observer.dispose(), [observer]);
  const scope = connection ? `${connection.backendUrl}\n${connection.userId}` : "";
  const api = useMemo(
    () => (options.enabled && connection ? (options.apiOverride ?? createMailboxApi(connection)) : undefined),
    [options.enabled, options.apiOverride, connection],
  );
  observer.configure(scope, api);
  const state = useSyncExternalStore(observer.subscribe, observer.getSnapshot);

  useEffect(() => {
    if (!api) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let live = true;
    const run = () => {
      if (timer) clearTimeout(timer);
      timer = undefined;
      void observer.refresh().then((next) => {
        if (live && (!next.resolved || next.unconfirmed || next.kind === "running")) {
          timer = setTimeout(run, MAILBOX_REFRESH_MS);
        }
      });
    };
    run();
    const stop = subscribeAppState((appState) => {
      if (appState === "active") run();
      else {
        if (timer) clearTimeout(timer);
        timer = undefined;
        observer.invalidate();
      }
    });
    return () => {
      live = false;
      if (timer) clearTimeout(timer);
      stop();
      observer.invalidate();
    };
  }, [api, observer, options.refreshKey]);

  const shown = api && state.scope === scope ? state : hiddenMailbox(scope);
  return { ...shown, invalidate: () => observer.invalidate() };
}

type LeaveKind = "exit" | "deleted";

export function useSessionMailbox(scope: SessionScope) {
  const connection = scope.connection as AccountConnection | null;
  const { onExit, onAccountDeleted } = scope;
  const leaving = scope.leavingSession === true;
  const features = (
    scope.remoteFeatures as { snapshot?: { onboardingMailboxScanEnabled?: boolean } } | undefined
  )?.snapshot;
  const enabled = !leaving && features?.onboardingMailboxScanEnabled === true;
  const [mailboxRevision, setMailboxRevision] = useState(0);
  const homeMailbox = useHomeMailbox(connection, {
    enabled,
    refreshKey: mailboxRevision,
    apiOverride: scope.mailboxApiOverride as MailboxApi | undefined,
  });

  const [mailboxNotice, setMailboxNotice] = useState<MailboxNotice | undefined>(undefined);
  const [mailboxStartedDismissal, setMailboxStartedDismissal] = useState<{ scope: string } | undefined>(
    undefined,
  );
  const referenceScope = scope.referenceScope as string | undefined;
  useEffect(() => setMailboxNotice(undefined), [referenceScope, enabled, leaving]);

  const setSupportPage = scope.setSupportPage as ((page: string | undefined) => void) | undefined;
  const supportPage = scope.supportPage as string | undefined;
  const mailboxNoticeAuthority = useRef({
    scope: referenceScope,
    pending: mailboxNotice,
    supportPage,
    leaving,
    enabled,
  });
  mailboxNoticeAuthority.current = {
    scope: referenceScope,
    pending: mailboxNotice,
    supportPage,
    leaving,
    enabled,
  };

  const setLeavingSession = scope.setLeavingSession as ((value: boolean) => void) | undefined;
  const cancelCameraWork = scope.cancelCameraWork as (() => void) | undefined;
  // Voice work of the account ends (and lets go of its recordings) before the account does.
  const voiceLifetime = scope.voiceLifetime as { stop?(): Promise<void> } | undefined;
  const { invalidate } = homeMailbox;
  const leaveSession = useCallback(
    async (kind: LeaveKind | boolean = false) => {
      const deleted = kind === true || kind === "deleted";
      invalidate();
      setLeavingSession?.(true);
      try {
        cancelCameraWork?.();
        await voiceLifetime?.stop?.();
        await (deleted ? onAccountDeleted() : onExit());
      } catch (error) {
        setLeavingSession?.(false);
        throw error;
      }
    },
    [onExit, onAccountDeleted, setLeavingSession, cancelCameraWork, invalidate, voiceLifetime],
  );
  const onConfigureEnvironment = scope.onConfigureEnvironment as (() => Promise<void>) | undefined;
  const leaveForEnvironment = useCallback(async () => {
    if (!onConfigureEnvironment) return;
    invalidate();
    setLeavingSession?.(true);
    try {
      cancelCameraWork?.();
      await voiceLifetime?.stop?.();
      await onConfigureEnvironment();
    } catch (error) {
      setLeavingSession?.(false);
      throw error;
    }
  }, [onConfigureEnvironment, setLeavingSession, cancelCameraWork, invalidate, voiceLifetime]);

  const homeHeaderAccessory =
    homeMailbox.kind === "hidden"
      ? null
      : createElement(HomeMailboxBanner, {
          mailbox: homeMailbox,
          onNotice: setMailboxNotice,
          onOpenEmail: () => setSupportPage?.("email"),
        });

  return {
    setMailboxRevision,
    mailboxNotice,
    setMailboxNotice,
    mailboxStartedDismissal,
    setMailboxStartedDismissal,
    homeMailbox,
    mailboxNoticeAuthority,
    showSupportPage:
      supportPage !== undefined ||
      (mailboxStartedDismissal !== undefined && mailboxStartedDismissal.scope === referenceScope),
    homeHeaderAccessory,
    leaveSession,
    leaveForEnvironment,
  };
}
