// The window's surface once an account is connected: the session inside its scopes, and the
// root's notices and top toasts above it.
import { useContext } from "react";
import { ContactMergeFeedbackScope } from "../features/contacts/ContactMergeFeedbackScope";
import { LateOutcomeNotices } from "../features/lateOutcomes/LateOutcomeNotices";
import { OnboardingHomeSurface } from "../features/onboarding/OnboardingHomeSurface";
import type { ImportAuthority } from "../features/imports/importAuthority";
import { ActionButton, Notice } from "../ui/kit";
import { KeyboardPaddingView } from "../ui/layout";
import { View } from "../ui/primitives";
import { SystemCalendarNotices, TopToastHost, type TopToastOwner } from "../ui/toast";
import { figmaUI } from "../ui/tokens";
import { LocationContextNotices } from "../features/sessionParts/locationContext";
import { RecentShareContext } from "./recentShareContext";
import { AccountSetAsideNotice, SetAsideNotice } from "./SetAsideNotice";
import type { SetAsideDataStore } from "../data/accountDb";
import type { SetAsideNotice as SetAsideRecord } from "../client/agentClientCore";
import { sessionParts } from "../features/sessionParts/sessionParts";
import { SessionRenderContext } from "./sessionRender";
import type { SessionProps } from "../features/sessionParts/composition";
import { Session } from "./sessionScope";

/**
 * Both set-aside sources are optional: without them their notices render nothing, and the session
 * is shown as usual.
 */
export interface SignedInSurfaceProps {
  /**
   * Feeds more than the session: its connection goes to the contact merge scope and, as a user id,
   * to the late outcome notices, and its sharer name goes to the recent share context.
   */
  sessionProps: SessionProps;
  /**
   * A set error shows the banner with a retry button. The retry function is passed on bare, so it
   * must not depend on its receiver.
   */
  importAuthority: ImportAuthority;
  /**
   * The same owner goes to the contact merge scope and to the root toast host, so both work on one
   * set of toasts.
   */
  topToasts: TopToastOwner;
  /**
   * Not inspected here, only handed down through RecentShareContext, hence the unknown type.
   */
  lease: unknown;
  /** Records the account's client found unreadable at its start and set aside. */
  setAside?: readonly SetAsideRecord[];
  /** What the account's database could not read and set aside. */
  accountSetAside?: SetAsideDataStore | undefined;
}

/**
 * The notices come before the session in the padded column, so they take their space above it and
 * move with it when the keyboard padding changes. The recent share context wraps only the session,
 * so the notices cannot read its value. The default for setAside is a new array on each render,
 * which does no harm because SetAsideNotice returns on an empty list before it compares arrays. A
 * missing sharer name becomes an empty string, not the word "undefined".
 */
export function SignedInSurface({
  sessionProps,
  importAuthority,
  topToasts,
  lease,
  setAside = [],
  accountSetAside,
}: SignedInSurfaceProps) {
  // An ancestor can choose how the session is drawn by providing this context; the value is passed
  // to Session untouched.
  const renderSession = useContext(SessionRenderContext);
  return (
    <OnboardingHomeSurface edges={["top", "left", "right"]} style={{ background: figmaUI.gradient.black }}>
      <KeyboardPaddingView style={{ flex: "1 1 0%", minHeight: 0 }}>
        {importAuthority.error ? (
          <View style={{ gap: 8, padding: 12 }}>
            <Notice>{importAuthority.error}</Notice>
            <ActionButton
              variant="tertiary"
              title="Retry file import storage"
              onPress={importAuthority.retry}
            />
          </View>
        ) : null}
        <SetAsideNotice records={setAside} />
        <LateOutcomeNotices userId={sessionProps.connection?.userId} />
        <AccountSetAsideNotice store={accountSetAside} />
        <ContactMergeFeedbackScope connection={sessionProps.connection} topToasts={topToasts}>
          <RecentShareContext.Provider value={{ lease, sharerName: String(sessionProps.sharerName ?? "") }}>
            <Session key="agent-session" props={sessionProps} parts={sessionParts} render={renderSession} />
          </RecentShareContext.Provider>
        </ContactMergeFeedbackScope>
      </KeyboardPaddingView>
      <SystemCalendarNotices />
      <LocationContextNotices />
      <TopToastHost root owner={topToasts} />
    </OnboardingHomeSurface>
  );
}
