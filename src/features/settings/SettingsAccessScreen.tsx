// The page behind each "Permissions" row: the address book, the calendars or Gmail.
import { SettingsIcon } from "./SettingsIcon";
import "./settings.css";
import { useEffect, useImperativeHandle, useState, useSyncExternalStore, type Ref } from "react";
import { desktopBridge } from "../../bridge/desktopBridge";
import { NO_CONTACTS_PROGRAM, SYSTEM_CALENDAR_UNAVAILABLE } from "../../bridge/systemServices";
import { contactsAccess, openContactsSettings, requestContactsAccess } from "../contacts/contactSync";
import type { AccountConnection } from "../../client/accountConnection";
import { useBehaviorScreen } from "../../client/useBehaviorScreen";
import { IntegrationSettingsCache, integrationSettingsStorage } from "../../data/integrationSettings";
import {
  createSettingsIntegrationsApi,
  rememberSettingsIntegrations,
  type SettingsIntegrationsApi,
} from "../../data/settingsIntegrations";
import { useForeground } from "../../ui/frame";
import {
  SettingsPageHeader,
  ContactSyncSettingsIntro,
  SettingsAccessCard,
  SettingsAccessRow,
  SettingsAccessToggle,
  SettingsPrivacyFooter,
} from "./accessControls";
import {
  AccessNote,
  AccessSettings,
  GOOGLE_AUTH_UNAVAILABLE,
  type AccessKind,
  type AuthorizeGoogle,
  type ContactsAccess,
  type ContactsAccessApi,
} from "./accessSettings";
import type { SystemCalendarController } from "./systemCalendar";
import { SystemCalendarRow } from "./SystemCalendarRow";
import { CalendarConnectedBadge, ThirdPartyCalendarScreen } from "./ThirdPartyCalendarScreen";
import { thirdPartyCalendarTitle, useThirdPartyCalendar } from "./thirdPartyCalendar";
import { platformWords } from "../../ui/platformWords";

/**
 * Stands for a place with no address book to ask. `available: false` makes ContactsBody show the
 * unavailable text and no button, whatever the other fields say.
 */
const NO_DEVICE_CONTACTS: ContactsAccess = {
  available: false,
  granted: false,
  limited: false,
  canAskAgain: false,
};

/** The address book's permission through the shell's native helper; none without the shell. */
export function bridgeContactsAccess(): ContactsAccessApi {
  // Takes a function and not a promise, so without the bridge the native request is never started.
  // The bridge is looked up on every call, not once when the object is made.
  const ask = (run: () => Promise<ContactsAccess>) =>
    desktopBridge() ? run() : Promise.resolve(NO_DEVICE_CONTACTS);
  return {
    status: () => ask(contactsAccess),
    request: () => ask(requestContactsAccess),
    // Resolves quietly without the bridge. There the status is unavailable too, so the page shows
    // no button that would lead here.
    async openSettings() {
      if (!desktopBridge()) return;
      try {
        // The await keeps a rejection inside this try. Returning the bare promise would let it
        // pass the catch below.
        await openContactsSettings();
      } catch (error) {
        // The desktop has no contacts program to open: the helper says which to install.
        if (error instanceof Error && error.message === NO_CONTACTS_PROGRAM)
          throw new AccessNote(error.message);
        // Only the exact "no contacts program" message becomes an AccessNote. Every other failure
        // goes on to the caller unchanged.
        throw error;
      }
    },
  };
}

/**
 * Lets the parent ask for the same step back that the header's button takes: out of the
 * third-party calendar page if that is open, otherwise out of this page.
 */
export interface SettingsAccessHandle {
  requestClose(): void;
}

/**
 * The connection, integrationsApi, contactsAccess and authorizeGoogle are handed to the page's
 * controller once, at mount. Passing different ones later does not rebuild it, unless the backend,
 * the user or the kind changes as well.
 */
export interface SettingsAccessScreenProps {
  kind: AccessKind;
  connection: AccountConnection;
  onClose(): void;
  /**
   * When absent, a switch that would need Google's consent to turn on is disabled with a note.
   * Gmail that is already connected can still be switched off.
   */
  authorizeGoogle?: AuthorizeGoogle | undefined;
  integrationsApi?: SettingsIntegrationsApi | undefined;
  /**
   * Gets true while the page or the system calendar row is working, and false when that ends or
   * the page unmounts.
   */
  onBusyChange?: ((busy: boolean) => void) | undefined;
  /** Phone builds' system calendar controller; the desktop has none. */
  systemCalendar?: SystemCalendarController | undefined;
  nativeStack?: boolean;
  contactsAccess?: ContactsAccessApi;
  ref?: Ref<SettingsAccessHandle>;
}

/**
 * The visible heading and the label of the page. As with SCREENS, the Record type makes the
 * compiler ask for an entry when a new AccessKind is added.
 */
const TITLES: Record<AccessKind, string> = { contacts: "Contacts", calendar: "Calendars", email: "Email" };
const SCREENS: Record<AccessKind, string> = {
  contacts: "importContacts",
  calendar: "calendarSettings",
  email: "emailSettings",
};

export function SettingsAccessScreen(props: SettingsAccessScreenProps) {
  const { backendUrl, userId } = props.connection;
  return <AccessPage key={`${JSON.stringify([backendUrl, userId])}:${props.kind}`} {...props} />;
}

/** Whether the desktop's calendar service answers (asked once when `ask`); unknown before. */
function useSystemCalendarAnswers(ask: boolean): boolean | undefined {
  // Undefined means not asked, not answered yet or failed. The card changes its text only on
  // false, so all three cases leave the normal text in place.
  const [answers, setAnswers] = useState<boolean | undefined>(undefined);
  useEffect(() => {
    const bridge = ask ? desktopBridge() : undefined;
    if (!bridge) return;
    // Turned off by the cleanup, so an answer that arrives after unmount, or after `ask` has
    // changed, is dropped and sets no state.
    let current = true;
    // Only an object whose `available` is exactly false counts as no answer: `{ available: false
    // }` gives false, while `{ available: true }`, null or an object without the field gives true.
    // A rejected call is swallowed and leaves the value undefined.
    bridge.native("calendar", { request: false }).then(
      (access) =>
        current &&
        setAnswers(
          !(
            typeof access === "object" &&
            access !== null &&
            "available" in access &&
            access.available === false
          ),
        ),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [ask]);
  return answers;
}

function AccessPage(props: SettingsAccessScreenProps) {
  const { kind, connection, onClose, authorizeGoogle, integrationsApi, onBusyChange, ref } = props;
  const [thirdPartyOpen, setThirdPartyOpen] = useState(false);
  const [systemBusy, setSystemBusy] = useState(false);
  // Fixed at mount, so the page does not switch between the text card and the system calendar row
  // while it is open.
  const [onDesktop] = useState(() => desktopBridge() !== undefined);
  const calendarAnswers = useSystemCalendarAnswers(onDesktop && kind === "calendar");
  // Built once per mount by the lazy initializer. The cache, the integrations wrapped around it
  // and AccessSettings belong together: the invalidation effect below must listen to the same
  // cache that AccessSettings was given, and the third-party page receives the same wrapped
  // integrations.
  const [controller] = useState(() => {
    const cache = new IntegrationSettingsCache(integrationSettingsStorage, connection);
    const integrations = rememberSettingsIntegrations(
      integrationsApi ?? createSettingsIntegrationsApi(connection),
      cache,
    );
    return {
      cache,
      integrations,
      access: new AccessSettings({
        kind,
        integrations,
        cache,
        contacts: props.contactsAccess ?? bridgeContactsAccess(),
        authorizeGoogle,
      }),
    };
  });
  const { access, cache, integrations } = controller;
  // React compares snapshots by identity, so `access.state` must return the same object until
  // something changes, or the page would render without end. Both functions are passed detached
  // from `access`, so they must work without a receiver.
  const state = useSyncExternalStore(access.subscribe, access.state);
  const foreground = useForeground();
  const thirdParty = useThirdPartyCalendar(connection);
  // Stays presented under the third-party page, which is newer and so shows instead.
  useBehaviorScreen(SCREENS[kind]);

  // Disposes the controller when the page goes away. The instance stays the same for the whole
  // mount, so this does not run between renders.
  useEffect(() => () => access.dispose(), [access]);
  // Loads at mount if the app is in front, and again each time it returns there, since access may
  // have been changed elsewhere meanwhile. Going to the background starts nothing.
  useEffect(() => {
    if (foreground) void access.load();
  }, [access, foreground]);
  useEffect(
    () =>
      cache.subscribe((invalidated) => {
        // The names differ on purpose: the email page listens for "gmail". The contacts page
        // matches neither case, so cache invalidations never reload it. The function that
        // subscribe returns serves as the effect's cleanup.
        if (
          (kind === "calendar" && invalidated === "calendar") ||
          (kind === "email" && invalidated === "gmail")
        )
          void access.load();
      }),
    [access, cache, kind],
  );
  useEffect(() => {
    // Two sources are joined here, so the parent sees false only when both the page's own update
    // and the system calendar row have finished.
    onBusyChange?.(state.updating || systemBusy);
  }, [onBusyChange, state.updating, systemBusy]);
  // Kept apart from the effect above so that its cleanup runs on unmount or for a new callback
  // only. As a cleanup of that effect, it would also report false before each change of the busy
  // state.
  useEffect(() => () => onBusyChange?.(false), [onBusyChange]);

  const requestClose = () => {
    if (thirdPartyOpen) setThirdPartyOpen(false);
    else onClose();
  };
  // Without a dependency list the handle is renewed after each render, so requestClose sees the
  // current thirdPartyOpen and not the value from mount.
  useImperativeHandle(ref, () => ({ requestClose }));

  // Stands after all the hooks, because React needs them called in the same order on every render.
  // AccessPage stays mounted under this branch, so its loaded state is still there on the way
  // back.
  if (thirdPartyOpen) {
    return (
      <ThirdPartyCalendarScreen
        connection={connection}
        api={integrations}
        state={thirdParty}
        onClose={() => setThirdPartyOpen(false)}
      />
    );
  }

  // Built once and placed by kind: above the privacy footer for calendar and email, last for
  // contacts. The three messages are independent and may show together. A failed load offers a
  // retry, and the note is no alert because it reports no failure.
  const messages = (
    <>
      {state.loadError ? (
        <div role="alert" className="settings-error">
          {state.loadError}
          <button type="button" className="settings-link" onClick={() => void access.load()}>
            Try again
          </button>
        </div>
      ) : null}
      {state.error ? (
        <p role="alert" className="settings-error">
          {state.error}
        </p>
      ) : null}
      {state.note ? <p className="settings-note">{state.note}</p> : null}
    </>
  );

  // An undefined switch value means the state is not known, and such a switch is disabled. The
  // calendar switch is busy during every load, while Gmail's is busy only during a load with no
  // value yet, so a Gmail reload leaves a known value usable.
  return (
    <div className="settings-page settings-access" aria-label={TITLES[kind]}>
      <SettingsPageHeader title={TITLES[kind]} onBack={requestClose} />
      <div className="settings-body">
        {kind === "contacts" ? (
          <ContactsBody
            access={access}
            state={state.contacts}
            loading={state.loading}
            busy={state.updating}
          />
        ) : null}
        {kind === "calendar" ? (
          <>
            <SettingsAccessCard kind="calendar" />
            <section className="settings-group">
              {onDesktop ? (
                <div className="settings-text-card">
                  <h3>System Calendar</h3>
                  <p>
                    {calendarAnswers === false
                      ? SYSTEM_CALENDAR_UNAVAILABLE
                      : platformWords("mirrorManagedInDesktopSettings")}
                  </p>
                </div>
              ) : (
                <SystemCalendarRow
                  controller={props.systemCalendar}
                  refreshRevision={state.refresh}
                  onBusyChange={setSystemBusy}
                />
              )}
              <SettingsAccessRow icon="google" title="Google Calendar">
                <SettingsAccessToggle
                  label="Google Calendar"
                  value={
                    state.calendar
                      ? state.calendar.enabled && !state.calendar.authorization_required
                      : undefined
                  }
                  busy={state.updating || state.loading}
                  disabled={
                    !state.calendar ||
                    (!state.calendar.enabled && state.calendar.authorization_required && !authorizeGoogle)
                  }
                  onPress={() => {
                    // Computed from what the switch shows, not from `enabled` alone. With sync
                    // enabled but consent lost it shows Off, and on = !(true && false) = true, so
                    // the press renews the consent. With sync working, on = !(true && true) =
                    // false.
                    const on = !(state.calendar?.enabled && !state.calendar.authorization_required);
                    void access.toggleCalendar(on);
                  }}
                />
              </SettingsAccessRow>
              {state.calendar &&
              !state.calendar.enabled &&
              state.calendar.authorization_required &&
              !authorizeGoogle ? (
                <p className="settings-note">{GOOGLE_AUTH_UNAVAILABLE}</p>
              ) : null}
              <button
                type="button"
                className="settings-access-row as-button"
                onClick={() => setThirdPartyOpen(true)}
              >
                <SettingsIcon name="calendar" />
                <span className="settings-access-title">{thirdPartyCalendarTitle}</span>
                {thirdParty.record ? <CalendarConnectedBadge /> : null}
                <span className="settings-chevron" aria-hidden="true" />
              </button>
            </section>
            {messages}
            <SettingsPrivacyFooter kind="calendar" />
          </>
        ) : null}
        {kind === "email" ? (
          <>
            <SettingsAccessCard kind="email" />
            <section className="settings-group">
              <SettingsAccessRow icon="email" title="Gmail">
                <SettingsAccessToggle
                  label="Gmail"
                  value={state.gmail}
                  busy={state.updating || (state.loading && state.gmail === undefined)}
                  disabled={state.gmail === undefined || (!state.gmail && !authorizeGoogle)}
                  onPress={() => void access.toggleGmail(!state.gmail)}
                />
              </SettingsAccessRow>
              {state.gmail === false && !authorizeGoogle ? (
                <p className="settings-note">{GOOGLE_AUTH_UNAVAILABLE}</p>
              ) : null}
            </section>
            {messages}
            <SettingsPrivacyFooter kind="email" />
          </>
        ) : null}
        {kind === "contacts" ? messages : null}
      </div>
    </div>
  );
}

/**
 * The text depends on `available` first, then `granted`, then `limited`. The button follows from
 * what can still be done: once access is granted, or can no longer be asked for, only the settings
 * can change it. The permission request is offered only when access is missing and canAskAgain is
 * true.
 */
function ContactsBody({
  access,
  state,
  loading,
  busy,
}: {
  access: AccessSettings;
  /**
   * Undefined until a status is known. The spinner needs both loading and no state, so a reload
   * keeps the last text on screen. After a failed first load neither shows, and the page's
   * messages carry the error.
   */
  state: ContactsAccess | undefined;
  loading: boolean;
  busy: boolean;
}) {
  return (
    <>
      <ContactSyncSettingsIntro />
      {loading && !state ? (
        <span className="settings-spinner" role="progressbar" aria-label="Loading access settings" />
      ) : null}
      {state ? (
        <section className="settings-text-card">
          <p>
            {!state.available
              ? platformWords("deviceContactsUnavailable")
              : state.granted
                ? state.limited
                  ? "Limited access"
                  : "Access granted"
                : "Access not granted"}
          </p>
          {state.available ? (
            state.granted || !state.canAskAgain ? (
              // Elsewhere no settings pane holds the address book's access: the desktop's
              // contacts program holds the address book itself.
              <button
                type="button"
                className="settings-button outline"
                disabled={busy}
                onClick={() => void access.openContactsSettings()}
              >
                {platformWords("openContactsSettings")}
              </button>
            ) : (
              <button
                type="button"
                className="settings-button accent"
                disabled={busy}
                onClick={() => void access.allowContacts()}
              >
                Allow contact access
              </button>
            )
          ) : null}
        </section>
      ) : null}
    </>
  );
}
