// The import page: Google Contacts (imported by the service), Gmail's connection, and the
// Mac's address book, read through the bridge, reviewed here and sent in batches of 100.
import { useEffect, useRef, useState } from "react";
import { AuthCancelled } from "../../client/signIn";
import { importPhonebookBatches } from "../../data/contacts";
import {
  IntegrationSettingsCache,
  integrationSettingsScope,
  integrationSettingsStorage,
  type IntegrationConnection,
} from "../../data/integrationSettings";
import {
  createSettingsIntegrationsApi,
  rememberSettingsIntegrations,
  type SettingsAuthorization,
  type SettingsConnection,
  type SettingsIntegrationsApi,
} from "../../data/settingsIntegrations";
import { useMountedRef } from "../../ui/hooks/useMountedRef";
import { ActivityIndicator, Pressable, Text, View } from "../../ui/primitives";
import { SearchField } from "../../ui/search/SearchField";
import { figmaUI, palette } from "../../ui/tokens";
import {
  phonebookAvailable,
  phonebookSearchRows,
  readPhonebook,
  selectPhonebookRows,
  type ContactImportCounts,
  type ReviewContact,
} from "./contactImport";

/**
 * Thrown by the wrappers in AccountImport and shown to the user word for word, since the panel
 * prints the message of an Error it catches.
 */
const SESSION_CHANGED = "Your session changed. Open contact import again.";
const GOOGLE_UNAVAILABLE = "Google Contacts import is unavailable.";
const ACTION_FAILED = "Couldn’t complete this action. Try again.";

/**
 * The answer is typed unknown and nothing here reads it: the panel passes the whole object to
 * importPhonebookBatches and works from the counts that come back.
 */
export interface PhonebookImportApi {
  importPhonebookContacts(batch: readonly unknown[]): Promise<unknown>;
}

/**
 * What the page's owner supplies. onImportGoogle takes no argument here, while the panel's version
 * takes a started callback; AccountImport bridges the two.
 */
export interface ContactsImportProps {
  connection: SettingsConnection & IntegrationConnection;
  authorizeGmail?: () => Promise<SettingsAuthorization>;
  /**
   * Read once, when the account's instance mounts; a different object passed later has no effect
   * until the key changes. Without it, one is created from the connection.
   */
  integrationsApi?: SettingsIntegrationsApi;
  api: PhonebookImportApi;
  googleLogin?: boolean;
  accountError?: string;
  onImportGoogle?: () => Promise<ContactImportCounts>;
  onBusyChange?: (busy: boolean) => void;
  onClose(): void;
  onChanged(): void;
}

/**
 * The key remounts everything below when the connection's scope changes, so contacts, selection,
 * Gmail state and the bound cache of one account can't carry over to the next.
 */
export function ContactsImport(props: ContactsImportProps) {
  return <AccountImport key={integrationSettingsScope(props.connection)} {...props} />;
}

/**
 * Owns the parts tied to the account: the settings cache, the Gmail status and the session checks
 * around both sources. Props it doesn't name travel through panel unchanged, and the panel below
 * never sees the connection.
 */
function AccountImport({
  connection,
  authorizeGmail,
  integrationsApi,
  onImportGoogle,
  ...panel
}: ContactsImportProps) {
  // The lazy initializer gives one cache and one API object for the life of the mount. revision
  // records the cache's retirementRevision at that moment, the baseline that current() compares
  // with by default.
  const [bound] = useState(() => {
    const cache = new IntegrationSettingsCache(integrationSettingsStorage, connection);
    return {
      cache,
      revision: cache.retirementRevision,
      integrations: rememberSettingsIntegrations(
        integrationsApi ?? createSettingsIntegrationsApi(connection),
        cache,
      ),
    };
  });
  // Starts from the cached answer so a known connection shows at once; the effect below then
  // replaces it with the service's answer.
  const [gmailConnected, setGmailConnected] = useState(() => bound.cache.read().gmail ?? false);
  // True from the first render, which keeps the Gmail row disabled until the status request has
  // settled.
  const [gmailChecking, setGmailChecking] = useState(true);
  const mounted = useMountedRef();
  // Serves both as the mark that an authorization is under way and as the handle that aborts its
  // linking step.
  const authorizing = useRef<AbortController | undefined>(undefined);
  // Refreshed on each render, so a wrapper created in an earlier render still calls the newest
  // handler.
  const latestGoogle = useRef(onImportGoogle);
  latestGoogle.current = onImportGoogle;
  // Tells whether a late answer may still be applied: the component must be mounted and the
  // cache's revision unchanged. Calls without an argument compare with the revision from mount; an
  // authorization passes the one it began with.
  const current = (revision = bound.revision) =>
    mounted.current && bound.cache.retirementRevision === revision;

  // Asks for the Gmail status once. An answer is dropped if the session has moved on or an
  // authorization is running, so it can't overwrite that newer outcome. When the request fails,
  // the cached value is used, or false if there is none.
  useEffect(() => {
    bound.integrations
      .gmail()
      .then(
        (connected) => current() && !authorizing.current && setGmailConnected(connected),
        () => current() && !authorizing.current && setGmailConnected(bound.cache.read().gmail ?? false),
      )
      .finally(() => current() && setGmailChecking(false));
    return () => {
      authorizing.current?.abort();
    };
    // Once per mount: the instance is keyed by the account.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Stays undefined without a handler, which the panel shows as "Unavailable". Otherwise it
  // obtains a code, links it and resolves true; failures are thrown for the panel to display.
  const wrappedGmail = authorizeGmail
    ? async (): Promise<boolean> => {
        // Refuses a second authorization, or one begun before the status check settles. The false
        // result makes the panel say that authorization was not completed.
        if (authorizing.current || gmailChecking) return false;
        // Taken at the start of this attempt, so a revision change during either await below is
        // noticed.
        const revision = bound.cache.retirementRevision;
        const signal = new AbortController();
        authorizing.current = signal;
        try {
          const code = await authorizeGmail();
          // The user may take long over the sign-in. Checking here keeps a code obtained under an
          // earlier session from being linked.
          if (!current(revision) || signal.signal.aborted) throw new Error(SESSION_CHANGED);
          await bound.integrations.linkGmail(code, signal.signal);
          // The session can also change while the link request is in flight, so the check is
          // repeated before the row is marked connected.
          if (!current(revision) || signal.signal.aborted) throw new Error(SESSION_CHANGED);
          setGmailConnected(true);
          return true;
        } finally {
          // Runs after success and failure alike; otherwise the guard at the top would refuse
          // later attempts. The comparison means an attempt clears only its own controller.
          if (authorizing.current === signal) authorizing.current = undefined;
        }
      }
    : undefined;

  // Adds the session check and the started signal to the owner's plain handler.
  const wrappedGoogle = onImportGoogle
    ? async (started: () => void): Promise<ContactImportCounts> => {
        const revision = bound.cache.retirementRevision;
        if (!current(revision)) throw new Error(SESSION_CHANGED);
        // Called only after the session check has passed, so the Google spinner doesn't appear for
        // a run refused at that point.
        started();
        // Whether the wrapper exists was decided at render time. The handler is looked up again
        // now, and if it has since been withdrawn the run ends with GOOGLE_UNAVAILABLE.
        const run = latestGoogle.current;
        if (!run) throw new Error(GOOGLE_UNAVAILABLE);
        return run();
      }
    : undefined;

  // The two handlers are passed only when they exist, because the panel takes their presence to
  // mean that a row can be pressed.
  return (
    <PhonebookImportPanel
      {...panel}
      gmailConnected={gmailConnected}
      gmailChecking={gmailChecking}
      {...(wrappedGmail ? { onAuthorizeGmail: wrappedGmail } : {})}
      {...(wrappedGoogle ? { onImportGoogle: wrappedGoogle } : {})}
    />
  );
}

/**
 * Needs no connection or cache, so the panel can be mounted with just an API and two callbacks,
 * with readContacts replacing the device reader.
 */
export interface PhonebookImportPanelProps {
  api: PhonebookImportApi;
  onClose(): void;
  onChanged(): void;
  available?: boolean;
  readContacts?: typeof readPhonebook;
  gmailConnected?: boolean;
  gmailChecking?: boolean;
  /**
   * Resolving to false means not completed and gives a status line; rejecting shows the error's
   * message instead.
   */
  onAuthorizeGmail?: () => Promise<boolean>;
  googleLogin?: boolean;
  accountError?: string | undefined;
  /**
   * The handler calls started when the import really begins, and that turns on the row's spinner.
   */
  onImportGoogle?: (started: () => void) => Promise<ContactImportCounts>;
  onBusyChange?: ((busy: boolean) => void) | undefined;
}

type Source = "gmail" | "google";

/**
 * Values thrown that aren't Error objects carry no dependable message, so they get the fallback
 * text.
 */
const messageOf = (error: unknown, fallback: string) => (error instanceof Error ? error.message : fallback);

/**
 * Runs three actions, of which one can be active at a time: sourceAction for Google and Gmail,
 * read to load the address book, and importSelected to send what is ticked. read fills contacts
 * and selection, which importSelected needs; all three report through status, and the two imports
 * also through result.
 */
export function PhonebookImportPanel({
  api,
  onClose,
  onChanged,
  available = phonebookAvailable,
  readContacts = readPhonebook,
  gmailConnected: gmailProp = false,
  gmailChecking = false,
  onAuthorizeGmail,
  googleLogin = false,
  accountError,
  onImportGoogle,
  onBusyChange,
}: PhonebookImportPanelProps) {
  const mounted = useMountedRef();
  // A ref changes at once, whereas busy changes with the next render. Two presses within one
  // render would both see busy as false, but the second finds running already set.
  const running = useRef(false);
  // Set by stop and by unmounting, and cleared at the start of a read or an import. The batch loop
  // reads it through shouldStop, so it has to be a ref: a state value would stay frozen in the
  // closure.
  const stopRequested = useRef(false);
  const readCancel = useRef<AbortController | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  // Set for Google as well as Gmail. It separates these source actions from reading and batch
  // importing, which are the ones that offer a stop button.
  const [authorizing, setAuthorizing] = useState(false);
  const [activeSource, setActiveSource] = useState<Source | undefined>(undefined);
  const [googleStarted, setGoogleStarted] = useState(false);
  // A local copy, so that a successful authorization shows even if the owner never updates the
  // prop; a later change of the prop overwrites it.
  const [gmailConnected, setGmailConnected] = useState(gmailProp);
  const [status, setStatus] = useState("");
  const [result, setResult] = useState<ContactImportCounts | undefined>(undefined);
  const [query, setQuery] = useState("");
  const [contacts, setContacts] = useState<ReviewContact[] | undefined>(undefined);
  // Holds positions in contacts, not names, so two people with the same name are ticked
  // separately. The numbers mean nothing for another list, hence read replaces both together.
  const [selection, setSelection] = useState<Set<number>>(() => new Set());
  const [limited, setLimited] = useState(false);
  // An import can outlast many renders; going through this ref makes it call the newest callbacks
  // rather than those from the render in which it began.
  const latest = useRef({ onChanged, onBusyChange });
  latest.current = { onChanged, onBusyChange };

  useEffect(() => setGmailConnected(gmailProp), [gmailProp]);
  useEffect(() => {
    latest.current.onBusyChange?.(busy || authorizing);
  }, [busy, authorizing]);
  // Leaving the page stops further batches and aborts a read in progress. The owner is told false
  // here because the actions skip their state updates once unmounted, so the busy effect wouldn't
  // report it.
  useEffect(() => {
    return () => {
      stopRequested.current = true;
      readCancel.current?.abort();
      latest.current.onBusyChange?.(false);
    };
  }, []);

  // Both sources share this path since they differ only in the call and in how its answer is
  // worded. Results and status of an earlier action are cleared first.
  const sourceAction = async (source: Source) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setAuthorizing(true);
    setActiveSource(source);
    setGoogleStarted(false);
    setResult(undefined);
    setStatus("");
    try {
      if (source === "gmail") {
        // The row receives onPress only when this handler exists, which is what the "!" depends
        // on; the Google branch relies on the same rule.
        const connected = await onAuthorizeGmail!();
        if (!mounted.current) return;
        setGmailConnected(connected);
        if (!connected) setStatus("Gmail authorization was not completed.");
      } else {
        const counts = await onImportGoogle!(() => mounted.current && setGoogleStarted(true));
        if (!mounted.current) return;
        setResult(counts);
        latest.current.onChanged();
        setStatus(
          counts.failed > 0
            ? "Import finished with some failures. Review the result before retrying."
            : `Imported ${counts.imported} contacts, skipped ${counts.skipped} duplicates.`,
        );
      }
    } catch (error) {
      // The import may have stored some contacts before it failed, so the owner is told to refresh
      // in this case too.
      if (source === "google") latest.current.onChanged();
      // Backing out of a sign-in is the user's own choice, so it leaves the status empty instead
      // of showing an error.
      if (mounted.current) setStatus(error instanceof AuthCancelled ? "" : messageOf(error, ACTION_FAILED));
    } finally {
      // The lock is released in every case, even after the early returns above, while state is
      // touched only if the panel is still mounted.
      running.current = false;
      if (mounted.current) {
        setBusy(false);
        setAuthorizing(false);
        setActiveSource(undefined);
        setGoogleStarted(false);
      }
    }
  };

  // Loads the address book for review and sends nothing. The old list, query and selection stay in
  // place until a new answer is accepted, so a failed or stopped read loses no earlier work.
  const read = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    stopRequested.current = false;
    setStatus("Reading contacts…");
    const signal = new AbortController();
    readCancel.current = signal;
    try {
      const answer = await readContacts(signal.signal);
      // An answer can arrive although stop was pressed; it is discarded here, and the finally
      // block still releases the lock.
      if (stopRequested.current || !mounted.current) return;
      // Clearing the result also returns the main button from "Import selected again" to "Import N
      // contacts" for the new list.
      setResult(undefined);
      setQuery("");
      setContacts(answer.contacts);
      // Everything starts ticked: three contacts give the set 0, 1, 2.
      setSelection(new Set(answer.contacts.map((_, index) => index)));
      setLimited(answer.limited);
      setStatus(
        answer.contacts.length > 0 ? "Review your contacts before importing." : "No contacts to import.",
      );
    } catch (error) {
      // A rejection after an abort is reported as a stop, whatever error the reader threw.
      if (mounted.current)
        setStatus(signal.signal.aborted ? "Reading stopped." : messageOf(error, "Couldn’t read contacts."));
    } finally {
      running.current = false;
      readCancel.current = undefined;
      if (mounted.current) setBusy(false);
    }
  };

  // Sends the ticked contacts in batches and turns the outcome into one status line. The list and
  // selection are kept afterwards so the user can import again.
  const importSelected = async () => {
    if (running.current || !contacts || selection.size === 0) return;
    // Goes by position in the full list and ignores the search. With "acme" typed and its two
    // matches unticked, a ticked "Ben" is sent although no row shows him.
    const chosen = contacts.filter((_, index) => selection.has(index));
    running.current = true;
    setBusy(true);
    stopRequested.current = false;
    setStatus("Importing…");
    // Starting from zeros shows the counts line straight away and replaces the totals of an
    // earlier run.
    setResult({ imported: 0, skipped: 0, failed: 0 });
    try {
      const outcome = await importPhonebookBatches(api, chosen, {
        // Passed as a function so that the current value is read each time it is asked for, not
        // the value at the start.
        shouldStop: () => stopRequested.current,
        onProgress: (progress) => {
          if (!mounted.current) return;
          setResult(progress.result);
          // Lets the owner refresh as confirmed batches come in, without waiting for the whole
          // import to end.
          latest.current.onChanged();
          setStatus(`Processed ${progress.processed} of ${progress.total} contacts.`);
        },
      });
      if (!mounted.current) return;
      setResult(outcome.result);
      // The outcome when a batch was sent but its answer never confirmed. Some of its contacts may
      // have been stored, so the owner is told to refresh although no progress was reported for
      // them.
      if (outcome.status === "unknown") {
        latest.current.onChanged();
        const uncertain = outcome.uncertain ?? 0;
        // With 250 contacts, 100 processed and 100 uncertain, 50 are left that were never sent.
        const left = outcome.total - outcome.processed - uncertain;
        setStatus(
          `${uncertain} contacts in this batch couldn’t be confirmed and ${left} weren’t submitted. Check your contact list first; importing again skips existing contacts. The counts below only include confirmed batches.`,
        );
      } else if (outcome.status === "stopped") {
        // Nothing is in doubt here, so the remainder is simply total minus processed: 300 - 100 =
        // 200.
        setStatus(
          `Stopped. ${outcome.total - outcome.processed} contacts weren’t submitted; completed imports are kept.`,
        );
      } else if (outcome.result.failed > 0) {
        // All batches were answered, but single contacts within them were refused. The selection
        // is unchanged, so pressing the button again resends the same set.
        setStatus(
          "Import finished, but some contacts failed. Review the results and import again; existing contacts are skipped.",
        );
      } else setStatus("Import complete.");
    } catch (error) {
      if (mounted.current) setStatus(messageOf(error, "Import didn’t finish"));
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // Requests a stop without waiting for it. During a read the abort reaches the reader's signal;
  // during an import readCancel is empty and only the flag matters, so the batch already sent runs
  // to its end.
  const stop = () => {
    stopRequested.current = true;
    readCancel.current?.abort();
    setStatus("Stopping after the current request finishes.");
  };

  // Each row keeps its index in the full list, which lets ticks made in a filtered view land on
  // the right contact.
  const rows = contacts ? phonebookSearchRows(contacts, query) : [];
  // The length check matters because every() is true for an empty list, and a search without
  // matches would otherwise offer "Deselect all".
  const allVisible = rows.length > 0 && rows.every((row) => selection.has(row.index));
  // Hides the stop button during Google and Gmail actions, since neither looks at stopRequested or
  // readCancel.
  const sourceBusy = busy && authorizing;

  // The middle section scrolls while the status and the main button stay below it; minHeight 0
  // lets that section shrink under its content's height. Done is disabled while busy, so this
  // button can't close the page halfway through an action.
  return (
    <View
      style={{ flex: "1 1 0%", minHeight: 0, width: "100%", maxWidth: 640, alignSelf: "center", gap: 12 }}
    >
      <View
        style={{ flexDirection: "row", alignItems: "center", justifyContent: "space-between", height: 44 }}
      >
        <Text
          accessibilityRole="header"
          style={{ color: figmaUI.text.primary, fontSize: 22, fontWeight: "600" }}
        >
          Import Contacts
        </Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Done" disabled={busy} onPress={onClose}>
          <Text style={{ color: palette.accent, fontSize: 16, opacity: busy ? 0.5 : 1 }}>Done</Text>
        </Pressable>
      </View>
      <View style={{ flex: "1 1 0%", minHeight: 0, overflowY: "auto", gap: 8 }}>
        <Text
          style={{ color: figmaUI.text.secondary, fontSize: 14, textAlign: "center", padding: "4px 0 8px" }}
        >
          Import contacts from external sources. Duplicates will be automatically skipped.
        </Text>
        {googleLogin ? (
          <SourceRow
            title="Google Contacts"
            mark="G"
            busy={busy}
            spinning={googleStarted}
            {...(onImportGoogle ? { onPress: () => void sourceAction("google") } : {})}
          />
        ) : null}
        <SourceRow
          title="Authorize Gmail"
          mark="@"
          busy={busy || gmailChecking}
          spinning={gmailChecking || activeSource === "gmail"}
          connected={gmailConnected}
          {...(onAuthorizeGmail ? { onPress: () => void sourceAction("gmail") } : {})}
        />
        <SourceRow
          title="Phone Contacts"
          mark="☎"
          busy={busy}
          spinning={false}
          {...(available ? { onPress: () => void read() } : {})}
        />
        {accountError ? (
          <Text accessibilityRole="alert" style={{ color: figmaUI.text.danger, fontSize: 13 }}>
            {accountError}
          </Text>
        ) : null}
        {!available ? (
          <Text style={{ color: figmaUI.text.secondary, fontSize: 13 }}>
            Device contacts are available in the iOS or Android app.
          </Text>
        ) : null}
        {limited ? (
          <Text style={{ color: figmaUI.text.warning, fontSize: 13 }}>
            Only the contacts allowed by your device settings are available.
          </Text>
        ) : null}
        {contacts ? (
          <View style={{ gap: 8, paddingTop: 8 }}>
            <SearchField
              label="Search phone contacts"
              placeholder="Search"
              value={query}
              onChange={setQuery}
              onSubmit={() => undefined}
              onClear={() => setQuery("")}
            />
            <View style={{ flexDirection: "row", justifyContent: "space-between", alignItems: "center" }}>
              <Text style={{ color: figmaUI.text.secondary, fontSize: 13 }}>
                {`${selection.size} of ${contacts.length} selected`}
              </Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={allVisible ? "Deselect all" : "Select all"}
                disabled={busy || rows.length === 0}
                onPress={() => setSelection((held) => selectPhonebookRows(held, rows, !allVisible))}
              >
                <Text
                  style={{
                    color: palette.accent,
                    fontSize: 14,
                    opacity: busy || rows.length === 0 ? 0.5 : 1,
                  }}
                >
                  {allVisible ? "Deselect all" : "Select all"}
                </Text>
              </Pressable>
            </View>
            {query !== "" ? (
              <Text style={{ color: figmaUI.text.tertiary, fontSize: 13 }}>
                {`Selection applies to the ${rows.length} matching contacts.`}
              </Text>
            ) : null}
            {rows.length === 0 ? (
              <Text style={{ color: figmaUI.text.tertiary, fontSize: 14, textAlign: "center", padding: 12 }}>
                {query !== "" ? "No matching contacts" : "No contacts to import"}
              </Text>
            ) : null}
            {rows.map((row) => {
              // Looked up by the index in the full list; the row's place in the filtered view
              // would point at another contact.
              const ticked = selection.has(row.index);
              // Joins whatever details exist and skips missing or empty ones, so a company "Acme"
              // with one phone number gives "Acme · " and the number, with no stray separators.
              const second = [
                row.contact.company,
                row.contact.job_title,
                ...(row.contact.emails ?? []),
                ...(row.contact.telephones ?? []),
              ]
                .filter((value): value is string => typeof value === "string" && value !== "")
                .join(" · ");
              // Using the original index as key keeps each row's identity while the search narrows
              // the list, and stays unique when names repeat.
              return (
                <Pressable
                  key={row.index}
                  accessibilityRole="checkbox"
                  accessibilityLabel={row.contact.name}
                  accessibilityState={{ checked: ticked }}
                  disabled={busy}
                  onPress={() =>
                    setSelection((held) => selectPhonebookRows(held, [row], !held.has(row.index)))
                  }
                  style={{
                    flexDirection: "row",
                    alignItems: "center",
                    gap: 12,
                    padding: "8px 4px",
                    textAlign: "left",
                  }}
                >
                  <View
                    style={{
                      width: 22,
                      height: 22,
                      borderRadius: 6,
                      alignItems: "center",
                      justifyContent: "center",
                      border: `1px solid ${ticked ? palette.accent : figmaUI.border.white8pct}`,
                      background: ticked ? palette.accent : "transparent",
                      flexShrink: 0,
                    }}
                  >
                    <Text style={{ color: "#000000", fontSize: 14 }}>{ticked ? "✓" : ""}</Text>
                  </View>
                  <View style={{ flex: "1 1 0%", minWidth: 0, gap: 2 }}>
                    <Text numberOfLines={1} style={{ color: figmaUI.text.primary, fontSize: 15 }}>
                      {row.contact.name}
                    </Text>
                    {second ? (
                      <Text numberOfLines={2} style={{ color: figmaUI.text.tertiary, fontSize: 13 }}>
                        {second}
                      </Text>
                    ) : null}
                  </View>
                </Pressable>
              );
            })}
          </View>
        ) : null}
      </View>
      {status || result ? (
        <View style={{ maxHeight: 130, overflowY: "auto", gap: 4 }}>
          {status ? (
            <Text accessibilityLiveRegion="polite" style={{ color: figmaUI.text.primary, fontSize: 14 }}>
              {status}
            </Text>
          ) : null}
          {result ? (
            <Text style={{ color: figmaUI.text.secondary, fontSize: 13, whiteSpace: "pre-line" }}>
              {`Confirmed: ${result.imported} imported · ${result.skipped} skipped · ${result.failed} failed`}
              {result.errors && result.errors.length > 0 ? `\n${result.errors.join("\n")}` : ""}
            </Text>
          ) : null}
        </View>
      ) : null}
      <View style={{ minHeight: 48, justifyContent: "center" }}>
        {busy && !sourceBusy ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Stop subsequent batches"
            onPress={stop}
            style={{ flexDirection: "row", gap: 8, height: 44 }}
          >
            <ActivityIndicator size={18} />
            <Text style={{ color: figmaUI.text.primary, fontSize: 15 }}>Stop subsequent batches</Text>
          </Pressable>
        ) : null}
        {!busy && contacts ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={result ? "Import selected again" : `Import ${selection.size} contacts`}
            disabled={selection.size === 0}
            onPress={() => void importSelected()}
            style={{
              height: 48,
              borderRadius: 24,
              background: palette.accent,
              opacity: selection.size === 0 ? 0.5 : 1,
            }}
          >
            <Text style={{ color: "#000000", fontSize: 16, fontWeight: "600" }}>
              {result ? "Import selected again" : `Import ${selection.size} contacts`}
            </Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * One source in the list. Its right-hand side shows a spinner first, then "Connected", then a
 * chevron if it can be pressed, and "Unavailable" if not.
 */
function SourceRow({
  title,
  mark,
  busy,
  spinning,
  connected = false,
  onPress,
}: {
  title: string;
  mark: string;
  busy: boolean;
  spinning: boolean;
  connected?: boolean;
  /**
   * Leaving this out is how a caller marks the source as unavailable; there is no separate flag.
   */
  onPress?: () => void;
}) {
  // A connected source can't be pressed again. Of the disabled rows, only those neither connected
  // nor spinning are dimmed, so a finished or working source stays fully legible.
  const disabled = busy || connected || !onPress;
  // The mark and the chevron are hidden from assistive technology, so a row that is ready to press
  // is named by its title alone. The explicit space after the title separates it from "Connected"
  // or "Unavailable" in that name.
  return (
    // Named by what it shows: the source, then whether it is connected or unavailable.
    <Pressable
      accessibilityRole="button"
      disabled={disabled}
      onPress={() => onPress?.()}
      style={{
        flexDirection: "row",
        alignItems: "center",
        gap: 12,
        minHeight: 52,
        padding: "0 14px",
        borderRadius: 14,
        background: figmaUI.surface.white6pct,
        textAlign: "left",
        opacity: disabled && !connected && !spinning ? 0.6 : 1,
      }}
    >
      <View
        aria-hidden="true"
        style={{ width: 24, height: 24, borderRadius: 12, alignItems: "center", justifyContent: "center" }}
      >
        <Text style={{ color: figmaUI.text.primary, fontSize: 15, fontWeight: "700" }}>{mark}</Text>
      </View>
      <Text style={{ flex: "1 1 0%", color: figmaUI.text.primary, fontSize: 16 }}>{title}</Text>{" "}
      {spinning ? (
        <ActivityIndicator size={18} />
      ) : (
        <Text
          aria-hidden={connected || !onPress ? undefined : true}
          style={{ color: figmaUI.text.tertiary, fontSize: 14 }}
        >
          {connected ? "Connected" : onPress ? "›" : "Unavailable"}
        </Text>
      )}
    </Pressable>
  );
}
