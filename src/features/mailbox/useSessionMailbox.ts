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
import type { Over } from "../sessionParts/composition";
import type { ScopeAfterCamera } from "../camera/useSessionCamera";
import { createMailboxApi, hiddenMailbox, HomeMailboxObserver, type MailboxApi } from "./homeMailbox";
import type { MailboxNotice } from "../onboarding/HomeMailboxNotice";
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

type MailboxReads = Pick<
  ScopeAfterCamera,
  | "connection"
  | "onExit"
  | "onAccountDeleted"
  | "leavingSession"
  | "remoteFeatures"
  | "referenceScope"
  | "setSupportPage"
  | "supportPage"
  | "setLeavingSession"
  | "cancelCameraWork"
  | "voiceLifetime"
  | "onConfigureEnvironment"
>;

export function useSessionMailbox(scope: MailboxReads) {
  const { connection, onExit, onAccountDeleted, referenceScope, setSupportPage, supportPage } = scope;
  const leaving = scope.leavingSession;
  const features = scope.remoteFeatures?.snapshot;
  const enabled = !leaving && features?.onboardingMailboxScanEnabled === true;
  const [mailboxRevision, setMailboxRevision] = useState(0);
  const homeMailbox = useHomeMailbox(connection, {
    enabled,
    refreshKey: mailboxRevision,
  });

  const [mailboxNotice, setMailboxNotice] = useState<MailboxNotice | undefined>(undefined);
  const [mailboxStartedDismissal, setMailboxStartedDismissal] = useState<{ scope: string } | undefined>(
    undefined,
  );
  useEffect(() => setMailboxNotice(undefined), [referenceScope, enabled, leaving]);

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

  const { setLeavingSession, cancelCameraWork } = scope;
  // Voice work of the account ends (and lets go of its recordings) before the account does.
  const { voiceLifetime } = scope;
  const { invalidate } = homeMailbox;
  const leaveSession = useCallback(
    async (kind: LeaveKind | boolean = false) => {
      const deleted = kind === true || kind === "deleted";
      invalidate();
      setLeavingSession(true);
      try {
        cancelCameraWork();
        await voiceLifetime.stop();
        await (deleted ? onAccountDeleted() : onExit());
      } catch (error) {
        setLeavingSession(false);
        throw error;
      }
    },
    [onExit, onAccountDeleted, setLeavingSession, cancelCameraWork, invalidate, voiceLifetime],
  );
  const { onConfigureEnvironment } = scope;
  const leaveForEnvironment = useCallback(async () => {
    if (!onConfigureEnvironment) return;
    invalidate();
    setLeavingSession(true);
    try {
      cancelCameraWork();
      await voiceLifetime.stop();
      await onConfigureEnvironment();
    } catch (error) {
      setLeavingSession(false);
      throw error;
    }
  }, [onConfigureEnvironment, setLeavingSession, cancelCameraWork, invalidate, voiceLifetime]);

  const homeHeaderAccessory =
    homeMailbox.kind === "hidden"
      ? null
      : createElement(HomeMailboxBanner, {
          mailbox: homeMailbox,
          onNotice: setMailboxNotice,
          onOpenEmail: () => setSupportPage("email"),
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

export type ScopeAfterMailbox = Over<ScopeAfterCamera, ReturnType<typeof useSessionMailbox>>;
