// The account's settings: name, identifier, reply language, the three access pages, and the
// Security section (sign-out and deletion). One action at a time; a new account gets a fresh page.
import { SettingsIcon, type SettingsIconName } from "./SettingsIcon";
import { useMountedRef } from "../../ui/hooks/useMountedRef";
import { figmaUI } from "../../ui/tokens";
import "./settings.css";
import {
  useCallback,
  useEffect,
  useId,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type Ref,
} from "react";
import type { AccountConnection } from "../../client/accountConnection";
import type { AgentLanguageCode } from "../../client/agentLanguages";
import { useBehaviorScreen } from "../../client/useBehaviorScreen";
import { integrationSettingsScope } from "../../data/integrationSettings";
import {
  clearRememberedSettingsIntegrations,
  type SettingsAuthorization,
  type SettingsIntegrationsApi,
} from "../../data/settingsIntegrations";
import {
  ACCOUNT_LOAD_FAILED,
  NAME_REQUIRED,
  compactAccountIdentifier,
  createSettingsAccountApi,
  settingsAccountIdentifier,
  settingsDisplayName,
  type SettingsAccountApi,
  type SettingsMeDomain,
  type SettingsProfile,
} from "./accountApi";
import type { AccessKind } from "./accessSettings";
import { SettingsPageHeader } from "./accessControls";
import { SecuritySection, type SecuritySectionHandle, type SecuritySectionState } from "./SecuritySection";
import { SettingsAccessScreen, type SettingsAccessHandle } from "./SettingsAccessScreen";
import { settingsLanguageName, settingsLanguages } from "./settingsLanguages";
import { SettingsDialogLayer } from "./SettingsDialogLayer";

/**
 * runAction shows this for any failure whose message is not NAME_REQUIRED, so the text of the
 * underlying error does not reach the page.
 */
export const SAVE_FAILED = "Couldn’t save your change. Please try again.";
/**
 * Besides being the message, this string marks where the error belongs: the Environment section
 * shows its alert only when actionError equals it. It must therefore stay different from
 * SAVE_FAILED.
 */
export const ENVIRONMENT_FAILED = "Could not switch environments. Please try again.";

/**
 * requestClose means "go back one step", not "unmount". A host may need to call it more than once
 * before onClose runs, because an open dialog or subpage is closed first.
 */
export interface SettingsScreenHandle {
  requestClose(): void;
}

/**
 * Several optional props replace a default. accountApi takes the place of the one built from
 * connection and me, onContacts, onCalendars and onEmail take the place of the built-in access
 * pages, and onAccountDeleted falls back to onLogout when it is left out.
 */
export interface SettingsScreenProps {
  connection: AccountConnection;
  signedInProfile?: SettingsProfile | null | undefined;
  me?: SettingsMeDomain | undefined;
  accountApi?: SettingsAccountApi | undefined;
  integrationsApi?: SettingsIntegrationsApi | undefined;
  agentLanguage: string;
  onAgentLanguageChange(code: AgentLanguageCode): Promise<void> | void;
  onAuthorizeGoogle?: ((kind: "calendar" | "gmail") => Promise<SettingsAuthorization>) | undefined;
  onClose(): void;
  onLogout(): Promise<void> | void;
  onAccountDeleted?: (() => Promise<void> | void) | undefined;
  onProfileChanged?: ((profile: SettingsProfile) => void) | undefined;
  onConfigureEnvironment?: (() => Promise<void> | void) | undefined;
  onContacts?: (() => void) | undefined;
  onCalendars?: (() => void) | undefined;
  onEmail?: (() => void) | undefined;
  onBusyChange?: ((busy: boolean) => void) | undefined;
  onCanPopChange?: ((canPop: boolean) => void) | undefined;
  nativeStack?: boolean;
  ref?: Ref<SettingsScreenHandle>;
}

type View = "settings" | "language" | AccessKind;

/**
 * The key is the account's integration scope. When it changes, React discards the old SettingsPage
 * with its profile, draft, errors and refs, so none of that state can carry over to the next
 * account.
 */
export function SettingsScreen(props: SettingsScreenProps) {
  return <SettingsPage key={integrationSettingsScope(props.connection)} {...props} />;
}

function SettingsPage(props: SettingsScreenProps) {
  const { connection, me } = props;
  // Rewritten on every render so that work which outlives a render, such as an awaited save or the
  // unmount cleanup, calls the handlers of the newest props and not those it started with.
  const latest = useRef(props);
  latest.current = props;
  const accountApi = useMemo(
    () => props.accountApi ?? createSettingsAccountApi(connection, undefined, me),
    // A page is one account's (keyed above); its API follows only a replaced one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [props.accountApi, me],
  );
  // A profile whose id differs from the connection's userId is ignored, so the page never starts
  // with another account's name while its own is loading.
  const signedIn = props.signedInProfile?.id === connection.userId ? props.signedInProfile : undefined;

  const [profile, setProfile] = useState<SettingsProfile | undefined>(signedIn);
  const [loading, setLoading] = useState(true);
  // The number itself has no meaning. "Try again" raises it, and the change reruns the load effect
  // that lists it as a dependency.
  const [reload, setReload] = useState(0);
  const [loadError, setLoadError] = useState<string | null>(null);
  // One slot shared by the name dialog, the language page and the Environment section. Each way
  // into those clears it first, otherwise the failure of an earlier action would appear in the
  // wrong place.
  const [actionError, setActionError] = useState<string | null>(null);
  const nameErrorId = useId();
  const [busy, setBusy] = useState(false);
  const [view, setView] = useState<View>("settings");
  useBehaviorScreen("agentLanguage", view === "language");
  const [nameOpen, setNameOpen] = useState(false);
  const [draft, setDraft] = useState("");
  // A copy of what SecuritySection reports through onSecurityState. The page needs it to lock its
  // own rows and to tell the host whether it may pop.
  const [security, setSecurity] = useState<SecuritySectionState>({
    busy: false,
    deleted: false,
    dialog: null,
  });
  // The actual guard against two actions at once. A ref changes immediately, while busy changes
  // only with the next render, so two quick clicks could both see busy as false.
  const inFlight = useRef(false);
  const mounted = useMountedRef();
  // The number of the newest profile load. Each load keeps its own number and drops its result if
  // the two no longer match: if load 1 is slow and "Try again" starts load 2, the late answer
  // fails 1 === 2 and is ignored.
  const generation = useRef(0);
  const accessPage = useRef<SettingsAccessHandle>(null);
  const securitySection = useRef<SecuritySectionHandle>(null);
  const [accessBusy, setAccessBusy] = useState(false);

  // Leaving the page also raises the number, so a load that is still pending then counts as
  // outdated.
  useEffect(() => {
    return () => {
      generation.current += 1;
    };
  }, []);

  // Serialized so that the load effect compares the profile by content. A parent that passes a new
  // but equal object on each render would otherwise abort and restart the load every time.
  const signedInKey = signedIn ? JSON.stringify(signedIn) : "";
  useEffect(() => {
    const controller = new AbortController();
    const current = ++generation.current;
    setLoading(true);
    setLoadError(null);
    // Each load, a retry included, starts from the signed-in profile if there is one. The rows are
    // then usable while the request runs, and the spinner appears only when there is no profile to
    // show.
    setProfile(signedInKey ? (JSON.parse(signedInKey) as SettingsProfile) : undefined);
    // An API without a profile method gives a rejected promise, so it ends in the same error and
    // "Try again" as a failed request.
    const load = accountApi.profile?.(controller.signal) ?? Promise.reject(new Error(ACCOUNT_LOAD_FAILED));
    load
      .then(
        (loaded) => {
          if (mounted.current && current === generation.current) setProfile(loaded);
        },
        (error: unknown) => {
          if (!mounted.current || current !== generation.current) return;
          // An abort comes from replacing or leaving the load, not from a failure the user should
          // see.
          if (!(error instanceof DOMException && error.name === "AbortError"))
            setLoadError(ACCOUNT_LOAD_FAILED);
        },
      )
      .finally(() => {
        // Only the newest load may clear the flag. An aborted older one settles later and would
        // otherwise hide the spinner while its successor is still running.
        if (mounted.current && current === generation.current) setLoading(false);
      });
    return () => controller.abort();
  }, [accountApi, reload, signedInKey, mounted]);

  // Follows profile changes made through the API outside this page's own load. The notice carries
  // no data, so the profile is read from the cache, and an empty cache leaves the shown profile
  // alone. The function subscribe returns serves as the effect's cleanup.
  useEffect(() => {
    if (!accountApi.subscribe) return;
    return accountApi.subscribe(() => {
      const cached = accountApi.cached?.();
      if (cached && mounted.current) setProfile(cached);
    });
  }, [accountApi, mounted]);

  // Covers both the page's own actions and those of the Security section, which keeps its own busy
  // flag.
  const actionRunning = busy || security.busy;
  // A deleted account keeps the page locked after the deletion itself has finished, so no row can
  // start work for an account that is gone.
  const locked = actionRunning || security.deleted;

  const { onBusyChange, onCanPopChange } = props;
  // Wider than locked: work on an open access page is reported to the host too, although it does
  // not lock this page's controls.
  useEffect(() => {
    onBusyChange?.(actionRunning || security.deleted || accessBusy);
  }, [onBusyChange, actionRunning, security.deleted, accessBusy]);
  // Takes back the last busy report on unmount, so the host is not left busy by a page that no
  // longer exists. The empty dependency list makes this run only then, and latest supplies the
  // current handler.
  useEffect(() => () => latest.current.onBusyChange?.(false), []);
  // True only when going back would leave the page itself. With the language page, the name dialog
  // or a Security dialog open there is still an inner step to close, and a running action must not
  // be left behind.
  useEffect(() => {
    onCanPopChange?.(view === "settings" && !nameOpen && security.dialog === null && !actionRunning);
  }, [onCanPopChange, view, nameOpen, security.dialog, actionRunning]);

  // Runs one action at a time and turns its failure into actionError. The returned promise does
  // not reject when the action fails, which is why callers can drop it with void. A call made
  // while another action runs is ignored, not queued.
  const runAction = async (action: () => Promise<void>) => {
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    setActionError(null);
    try {
      await action();
    } catch (error) {
      // NAME_REQUIRED is recognised by its message, so an API that throws it gets the field's own
      // error. Everything else becomes the general text.
      if (mounted.current)
        setActionError(
          error instanceof Error && error.message === NAME_REQUIRED ? NAME_REQUIRED : SAVE_FAILED,
        );
    } finally {
      // The ref is released even after unmount, while the state is touched only on a mounted page.
      inFlight.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // The dialog closes only after the save has succeeded. On failure it stays open with the draft
  // intact, so the user can try again. The profile the API returns, not the draft, becomes the
  // shown name.
  const saveName = () =>
    runAction(async () => {
      if (!accountApi.updateName) throw new Error(SAVE_FAILED);
      const renamed = await accountApi.updateName(draft);
      if (!mounted.current) return;
      setProfile(renamed);
      latest.current.onProfileChanged?.(renamed);
      setNameOpen(false);
    });

  // Enter can arrive here during a save, because the input is then read-only and not disabled. The
  // busy check stops it before it can touch the error.
  const submitName = () => {
    if (busy) return;
    // Nothing is sent for a blank name.
    if (draft.trim() === "") setActionError(NAME_REQUIRED);
    else void saveName();
  };

  // Closing is refused while locked, so a running save cannot lose the dialog that would show its
  // error. The draft needs no reset, since opening the dialog fills it again.
  const closeName = () => {
    if (locked) return;
    setActionError(null);
    setNameOpen(false);
  };

  // Closes one layer per call, innermost first. An access page decides for itself, even before the
  // lock is checked. After that come the name dialog, a Security dialog, the language page and
  // finally the host's onClose. With the name dialog open, for example, the first call closes it
  // and the second leaves settings.
  const requestClose = useCallback(() => {
    if (view !== "settings" && view !== "language") {
      accessPage.current?.requestClose();
      return;
    }
    if (locked) return;
    if (nameOpen) {
      setActionError(null);
      setNameOpen(false);
    } else if (securitySection.current?.requestClose()) {
      // closed the Security section's dialog
    } else if (view === "language") setView("settings");
    else latest.current.onClose();
  }, [view, locked, nameOpen]);
  useImperativeHandle(props.ref, () => ({ requestClose }), [requestClose]);

  const onSecurityState = useCallback((state: SecuritySectionState) => setSecurity(state), []);

  // An access page takes the place of the whole settings page, so SecuritySection is not mounted
  // meanwhile. requestClose reaches the page through the accessPage ref, and its onClose leads
  // back to the settings view.
  if (view === "contacts" || view === "calendar" || view === "email") {
    return (
      <SettingsAccessScreen
        ref={accessPage}
        kind={view}
        connection={connection}
        onClose={() => setView("settings")}
        authorizeGoogle={props.onAuthorizeGoogle}
        integrationsApi={props.integrationsApi}
        onBusyChange={setAccessBusy}
      />
    );
  }

  if (view === "language") {
    return (
      <div className="settings-page" aria-label="Agent Language">
        <SettingsPageHeader title="Agent Language" onBack={requestClose} disabled={locked} />
        <div className="settings-body">
          {actionError ? (
            <p role="alert" className="settings-error">
              {actionError}
            </p>
          ) : null}
          <div role="radiogroup" aria-label="Agent language" className="settings-group">
            {settingsLanguages.map((language) => {
              // The mark follows the prop and not the press. It moves only when the parent passes
              // a new agentLanguage, so a failed change leaves the old language marked.
              const checked = language.code === props.agentLanguage;
              return (
                <button
                  key={language.code}
                  type="button"
                  role="radio"
                  aria-checked={checked}
                  aria-label={`${language.nativeName}, ${language.englishName}`}
                  className="settings-language"
                  disabled={locked}
                  onClick={() => {
                    // Pressing the language already in use sends nothing.
                    if (checked) return;
                    void runAction(async () => {
                      // Awaiting works for a handler that returns nothing as well as for one that
                      // returns a promise. In both cases a throw ends in the page's alert.
                      await latest.current.onAgentLanguageChange(language.code);
                    });
                  }}
                >
                  <span className="settings-language-names">
                    <span>{language.nativeName}</span>
                    <span className="muted">{language.englishName}</span>
                  </span>
                  <span className={`settings-radio${checked ? " is-checked" : ""}`} aria-hidden="true" />
                </button>
              );
            })}
          </div>
        </div>
      </div>
    );
  }

  const displayName = profile ? settingsDisplayName(profile) : undefined;
  const identifier = profile ? settingsAccountIdentifier(profile) : undefined;
  const languageName = settingsLanguageName(props.agentLanguage);
  // A host callback wins over the built-in page. If onCalendars is given, for instance, pressing
  // Calendars calls it and view stays "settings"; without it, view becomes "calendar".
  const openAccess = (kind: AccessKind) => {
    const replacement = { contacts: props.onContacts, calendar: props.onCalendars, email: props.onEmail }[
      kind
    ];
    if (replacement) replacement();
    else setView(kind);
  };

  return (
    <div className="settings-page" aria-label="Settings">
      <SettingsPageHeader title="Settings" onBack={requestClose} disabled={locked} />
      <div className="settings-body">
        {loading && !profile ? (
          <span className="settings-spinner" role="progressbar" aria-label="Loading account" />
        ) : null}
        {loadError ? (
          <div role="alert" className="settings-error">
            {loadError}
            <button type="button" className="settings-link" onClick={() => setReload((n) => n + 1)}>
              Try again
            </button>
          </div>
        ) : null}
        <section className="settings-section" aria-label="Account">
          <h2>Account</h2>
          <SettingsRow
            icon="name"
            title="User name"
            value={displayName ?? "—"}
            disabled={locked || !profile}
            onPress={() => {
              // The row is already disabled without a profile; the check also narrows the type for
              // the lines below.
              if (!profile) return;
              setActionError(null);
              // Starts from the current name on each opening, so text from a cancelled edit does
              // not come back.
              setDraft(settingsDisplayName(profile));
              setNameOpen(true);
            }}
          />
          <div
            className="settings-row static icon-account"
            aria-label={identifier ? `Account, ${identifier}` : "Account"}
          >
            <SettingsIcon name="account" />
            <span className="settings-row-title">Account</span>
            <span className="settings-row-value middle-ellipsis">
              {identifier ? compactAccountIdentifier(identifier) : "—"}
            </span>
          </div>
          <SettingsRow
            icon="language"
            title="Agent language"
            value={languageName}
            disabled={locked}
            onPress={() => {
              setActionError(null);
              setView("language");
            }}
          />
        </section>
        <section className="settings-section" aria-label="Permissions">
          <h2>Permissions</h2>
          <SettingsRow
            icon="contacts"
            title="Contacts"
            disabled={locked}
            onPress={() => openAccess("contacts")}
          />
          <SettingsRow
            icon="calendar"
            title="Calendars"
            disabled={locked}
            onPress={() => openAccess("calendar")}
          />
          <SettingsRow icon="email" title="Email" disabled={locked} onPress={() => openAccess("email")} />
        </section>
        {props.onConfigureEnvironment ? (
          <section className="settings-section" aria-label="Environment settings">
            <h2>Environment settings</h2>
            <SettingsRow
              icon="account"
              title="Test environment (signs out current account)"
              disabled={locked}
              onPress={() => {
                // Takes the same lock as runAction, so a switch cannot overlap a save. It is
                // written out here because its failure needs ENVIRONMENT_FAILED, whereas runAction
                // would turn it into SAVE_FAILED.
                if (inFlight.current) return;
                inFlight.current = true;
                setBusy(true);
                setActionError(null);
                // Calling the handler inside then() makes a synchronous throw a rejection as well,
                // so the catch and the unlocking in finally cover both kinds of failure.
                void Promise.resolve()
                  .then(() => latest.current.onConfigureEnvironment?.())
                  .catch(() => {
                    if (mounted.current) setActionError(ENVIRONMENT_FAILED);
                  })
                  .finally(() => {
                    inFlight.current = false;
                    if (mounted.current) setBusy(false);
                  });
              }}
            />
            {actionError === ENVIRONMENT_FAILED ? (
              <p role="alert" className="settings-error">
                {actionError}
              </p>
            ) : null}
          </section>
        ) : null}
        <SecuritySection
          ref={securitySection}
          api={accountApi}
          disabled={busy}
          clearRemembered={() => clearRememberedSettingsIntegrations(connection)}
          onLogout={() => latest.current.onLogout()}
          onAccountDeleted={() => (latest.current.onAccountDeleted ?? latest.current.onLogout)()}
          onStateChange={onSecurityState}
        />
      </div>
      {nameOpen ? (
        <SettingsDialogLayer onClose={closeName} locked={locked}>
          <form
            role="dialog"
            aria-modal="true"
            aria-label="User name"
            className="settings-dialog"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page.
              event.preventDefault();
              submitName();
            }}
          >
            <button type="button" aria-label="Close" disabled={locked} onClick={closeName} />
            <span className="settings-dialog-badge icon-name" aria-hidden="true">
              <SettingsIcon name="name" color={figmaUI.text.primary} />
            </span>
            <h3>User name</h3>
            <input
              aria-label="User name"
              // The error below is the field's own: said with it, and marking it wrong when blank.
              aria-invalid={actionError === NAME_REQUIRED || undefined}
              aria-describedby={actionError ? nameErrorId : undefined}
              autoFocus
              autoCapitalize="words"
              readOnly={busy}
              value={draft}
              onChange={(event) => setDraft(event.target.value)}
              onKeyDown={(event) => {
                // Save is disabled for a blank name, so the form would not submit it.
                if (event.key === "Enter") {
                  // Stops Enter from also submitting the form, which would call submitName a
                  // second time for a name that is not blank.
                  event.preventDefault();
                  submitName();
                }
              }}
            />
            {actionError ? (
              <p id={nameErrorId} role="alert">
                {actionError}
              </p>
            ) : null}
            <button type="button" disabled={locked} onClick={closeName}>
              Cancel
            </button>
            <button type="submit" aria-busy={busy} disabled={busy || draft.trim() === ""}>
              {busy ? <span className="settings-spinner" aria-hidden="true" /> : null}
              Save
            </button>
          </form>
        </SettingsDialogLayer>
      ) : null}
    </div>
  );
}

/**
 * A row without a value, such as Contacts, is announced by its title alone. With one, both are
 * joined: title "User name" and value "Ana" give "User name, Ana". The test is for undefined, so
 * an empty value still gets its element.
 */
function SettingsRow({
  icon,
  title,
  value,
  disabled,
  onPress,
}: {
  icon: SettingsIconName;
  title: string;
  value?: string;
  disabled: boolean;
  onPress(): void;
}) {
  return (
    <button
      type="button"
      className={`settings-row icon-${icon}`}
      aria-label={value !== undefined ? `${title}, ${value}` : title}
      disabled={disabled}
      onClick={onPress}
    >
      <SettingsIcon name={icon} />
      <span className="settings-row-title">{title}</span>
      {/* Not drawn between flex items; it keeps the words apart where the text is read whole. */}{" "}
      {value !== undefined ? <span className="settings-row-value">{value}</span> : null}
      <span className="settings-chevron" aria-hidden="true" />
    </button>
  );
}
