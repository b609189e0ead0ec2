// The once-a-day offer to connect the mailbox, made on an idle Home only.
import { useEffect, useMemo, useRef } from "react";
import { useForeground } from "../accountSync/accountSync";
import type { NavigationScope } from "../navigation/navigationScope";
import { MailboxConnectPrompt, promptSessionKey } from "./mailboxConnectPrompt";

type OfferReads = Pick<
  NavigationScope,
  | "connection"
  | "navigationLifetime"
  | "homeMailbox"
  | "remoteFeatures"
  | "leavingSession"
  | "firstEncounter"
  | "archive"
  | "taskSearchSession"
  | "desktopExploration"
  | "taskId"
  | "showContacts"
  | "showCalendar"
  | "showDiscover"
  | "showPreferences"
  | "capture"
  | "importOccupied"
  | "mailboxNotice"
  | "homeOverlay"
  | "setSupportPage"
>;

export function useMailboxPromptOffer(scope: OfferReads, stepBusy: boolean) {
  const { connection, navigationLifetime, homeMailbox, desktopExploration } = scope;
  const latest = useRef(scope);
  latest.current = scope;
  const promptKey = connection ? promptSessionKey(connection) : undefined;
  const mailboxPrompt = useMemo(
    () => (promptKey ? new MailboxConnectPrompt(promptKey, window.localStorage) : undefined),
    [promptKey],
  );
  const foreground = useForeground();
  const idleHome =
    foreground &&
    !stepBusy &&
    !scope.archive &&
    !scope.taskSearchSession &&
    !desktopExploration &&
    scope.taskId === undefined &&
    !scope.showContacts &&
    !scope.showCalendar &&
    !scope.showDiscover &&
    !scope.showPreferences &&
    // The screenshot inbox is always there; only a claimed hand-off keeps Home busy.
    !scope.capture.claim &&
    !scope.importOccupied &&
    !scope.mailboxNotice &&
    !scope.homeOverlay;
  const rollout =
    !scope.leavingSession && scope.remoteFeatures?.snapshot.onboardingMailboxScanEnabled === true;
  const encounter = scope.firstEncounter.allowsMailbox;
  useEffect(() => {
    if (!mailboxPrompt || !navigationLifetime.alive) return;
    const offered = mailboxPrompt.take(
      { rollout, encounter, idleHome, mailbox: homeMailbox, desktopExploration },
      Date.now(),
    );
    if (offered) latest.current.setSupportPage("email");
  }, [mailboxPrompt, navigationLifetime, rollout, encounter, idleHome, homeMailbox, desktopExploration]);
  return mailboxPrompt;
}
