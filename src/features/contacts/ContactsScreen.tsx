// The contacts section: the list beside the chosen contact, and the pages that take the
// section over for a while: New Contact, import, sharing and the To Meet place pages.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { ClientApi } from "../../client/clientApi";
import { useBehaviorScreen } from "../../client/useBehaviorScreen";
import type { AccountConnectionRef } from "../../data/registry";
import type { ClientContact } from "../../data/contacts";
import { Pressable, ActivityIndicator, Text, View, useEscapeKey } from "../../ui/primitives";
import { ScopedToastProvider, useScopedToast } from "../../ui/toast";
import { isDesktop } from "../../ui/platform/bridge";
import { figmaUI } from "../../ui/tokens";
import type { ActivityMode } from "./ContactActivity";
import { ContactDelete } from "./ContactDelete";
import { ContactMerge, type ContactMergeApi } from "./ContactMerge";
import type { MeetContactNavigation } from "./MeetContactRoute";
import { ContactReferencePage } from "./ContactReferencePage";
import { createGoogleContactsApi, importGoogleContactsWithAuthorization } from "./contactImport";
import { useGoogleContactsAvailability } from "./googleContactsAvailability";
import { prepareContactSyncDeletion } from "./contactSyncDeletion";
import type { SettingsAuthorization } from "../../data/settingsIntegrations";
import { ContactDetail, type ContactDetailApi, type ContactDetailTab } from "./ContactDetail";
import { ContactEditor, type ContactEditorApi } from "./ContactEditor";
import { ContactFieldSaveProvider } from "./ContactFieldSave";
import { ContactPhotoApi } from "./ContactPhoto";
import { ContactShareImport, ContactSharingNavigation } from "./ContactSharing";
import { ContactsImport, type PhonebookImportApi } from "./ContactsImport";
import { KeptPage } from "./KeptPage";
import { ContactsSingleColumnPage, contactsPageLayout, type ContactTool } from "./ContactsSingleColumnPage";
import { contactsRuntime, useContacts, withContactStore } from "./contactsRuntime";
import { ContactListPane } from "./list/ContactListPane";
import { ContactClusterNavigation, type ClusterRoute } from "./twoMeet/ContactClusterNavigation";
import type { MeetClusterPageApi } from "./twoMeet/MeetClusterPage";
import { MeetClusterStrip } from "./twoMeet/MeetClusterStrip";
import { useTwoMeetRuntime } from "./twoMeet/twoMeetRuntime";

/**
 * Gives the journal name for each state of the detail. Being a Record over ActivityMode, it fails
 * to compile when a mode is added without a name.
 */
const DETAIL_SCREENS: Readonly<Record<ActivityMode, string>> = {
  overview: "contactDetail",
  tasks: "contactHistoryTasks",
  events: "contactHistoryEvents",
};
/**
 * Also serves as a marker: pageError is compared with it to decide whether a retry is offered, so
 * both must use this same constant.
 */
export const CONTACT_GONE = "This contact is no longer available.";
export const REMOVAL_FAILED_TOAST = "Couldn’t remove this person from To Meet. Please try again.";

type AvatarFields = Pick<ClientContact, "avatar_file_id" | "avatar_source" | "avatar_updated_at">;
/** A photo change's result, shown while the store still holds the photo it replaced. */
interface AvatarOverlay {
  /**
   * The overlay applies only to the contact with this id.
   */
  id: string;
  fields: AvatarFields;
  /**
   * The photo id the store held when the change was saved. Once the shown contact carries any
   * other id, the overlay no longer applies.
   */
  replaced: ClientContact["avatar_file_id"];
}

/**
 * ContactsPage tells requests apart by object identity, so a caller must pass the same object
 * until it means a new request.
 */
export interface ContactOpenRequest {
  id?: string | undefined;
  revision: number;
}

export interface ContactsScreenProps {
  connection: AccountConnectionRef;
  /** The session's client API; its contact calls are answered through the store. */
  clientApi: ClientApi;
  visible?: boolean;
  /** Selected when the page first shows. */
  initialContactId?: string;
  openContactRequest?: ContactOpenRequest | undefined;
  onOpenContactHandled?: () => void;
  /**
   * Used for opening a task when onOpenTask is not given.
   */
  onTask?: (taskId: string) => void;
  onOpenTask?: (taskId: string) => void;
  onContactDeleted?: (id: string) => Promise<void> | void;
  /** The session's follow-up of a merge the service made. */
  onContactsMerged?: (merged: ClientContact, mergedIds: string[]) => Promise<void> | void;
  onAuthorizeGmail?: () => Promise<SettingsAuthorization>;
  onAuthorizeGoogleContacts?: () => Promise<unknown>;
  /** Opens straight on this contact's detail, with a way back to where it was opened from. */
  referenceEntryId?: string;
  onReferenceBack?: () => void;
  referenceBackLabel?: string;
  /**
   * Handed on to the reference page and to contacts opened from a place page, where a missing
   * value counts as 0.
   */
  activityRevision?: number;
  onReportProblem?: () => void;
  shareImporter?: object | undefined;
  onSearchTask?: ((query: string) => Promise<void> | void) | undefined;
  searchTaskPending?: boolean;
  onNavigationBusyChange?: (busy: boolean) => void;
  onSearchFocusChange?: (focused: boolean) => void;
  /**
   * A change makes the page look up the selected contact again and is passed on to the list and
   * the place pages.
   */
  externalRevision?: string;
}

/**
 * The calls this page and its children make on the store-backed client, typed for ClientContact.
 */
type Api = ContactDetailApi<ClientContact> & {
  deleteContact(id: string): Promise<void>;
  contact(id: string): Promise<ClientContact>;
};

export function ContactsScreen(props: ContactsScreenProps) {
  const { connection } = props;
  // Reference mode bypasses the whole list page, so none of its state, effects or journal entries
  // exist there.
  if (props.referenceEntryId !== undefined)
    return (
      <ContactReferencePage
        connection={props.connection}
        clientApi={props.clientApi}
        contactId={props.referenceEntryId}
        visible={props.visible ?? true}
        backLabel={props.referenceBackLabel ?? "Back to Conversation"}
        onBack={props.onReferenceBack}
        activityRevision={props.activityRevision}
        onTask={props.onOpenTask ?? props.onTask}
        onNavigationBusyChange={props.onNavigationBusyChange}
      />
    );
  // Used as the provider's key: another backend or user mounts the page afresh, so the selection,
  // deleted ids and open tools of one account never carry over to the next.
  const scope = `${connection.backendUrl}:${connection.userId}`;
  return (
    <ScopedToastProvider key={scope}>
      <ContactsPage {...props} />
    </ScopedToastProvider>
  );
}

/**
 * Separate from ContactsScreen because useScopedToast has to run below the provider that
 * ContactsScreen renders.
 */
function ContactsPage({
  connection,
  clientApi,
  visible = true,
  initialContactId,
  openContactRequest,
  onOpenContactHandled,
  onTask,
  onOpenTask = onTask,
  onContactDeleted,
  onContactsMerged,
  activityRevision,
  onAuthorizeGmail,
  onAuthorizeGoogleContacts,
  shareImporter,
  onSearchTask,
  searchTaskPending = false,
  onNavigationBusyChange,
  onSearchFocusChange,
  externalRevision = "",
}: ContactsScreenProps) {
  const { runtime, value: snapshot } = useContacts(connection, undefined, contactsRuntime);
  const twoMeet = useTwoMeetRuntime(connection as never);
  const toast = useScopedToast();
  const contactsAttention = useCallback(() => clientApi.contactsAttention(), [clientApi]);
  // Memoized since the object goes to two context providers and many children; a new one per
  // render would make all of them see a change.
  const api = useMemo(() => withContactStore(clientApi, runtime) as unknown as Api, [clientApi, runtime]);
  const [selected, setSelected] = useState<string | undefined>(initialContactId);
  // The contact being drawn. It is kept apart from the selected id so that a contact can stay on
  // screen while a newer copy is read, and a freshly saved one can show before the store has it.
  const [shown, setShown] = useState<ClientContact | undefined>(undefined);
  const [pageError, setPageError] = useState("");
  // The id whose deletion is under way, which holds back the lookup of the selected contact.
  const [deleting, setDeleting] = useState<string | undefined>(undefined);
  const [tab, setTab] = useState<ContactDetailTab>("Notes");
  const [mode, setMode] = useState<ActivityMode>("overview");
  const [detailBusy, setDetailBusy] = useState(false);
  const [creating, setCreating] = useState(false);
  const [tools, setTools] = useState(false);
  const [importing, setImporting] = useState(false);
  const [importingShared, setImportingShared] = useState(false);
  const [sharing, setSharing] = useState<ClientContact | undefined>(undefined);
  const [routes, setRoutes] = useState<ClusterRoute[]>([]);
  // Raised by bump to look up the selected contact again; it is also part of the list's revision.
  const [reload, setReload] = useState(0);
  // Part of the strip's revision, raised when a removal from a place page succeeds.
  const [meetGeneration, setMeetGeneration] = useState(0);
  // Ids known here to be deleted or merged away. They are held for the life of the page, so a
  // store copy that lags behind does not bring the contact back.
  const [deleted, setDeleted] = useState<ReadonlySet<string>>(new Set());
  // The list's key; raising it mounts a new list, dropping the state of the old one.
  const [listKey, setListKey] = useState(0);
  // The journal names what the page shows over its list: a place page, sharing, a new contact,
  // the import, or the detail (its activity lists by name).
  const journalScreen =
    routes.length > 0
      ? "meetCluster"
      : sharing
        ? "shareContact"
        : creating
          ? "contactEdit"
          : importing
            ? "importContacts"
            : selected !== undefined
              ? DETAIL_SCREENS[mode]
              : undefined;
  // The contact is named only when sharing or the detail is what shows. With a place page open
  // over a selected contact the screen is "meetCluster" and no contact is given.
  const journalContact =
    journalScreen === "shareContact"
      ? sharing?.id
      : journalScreen === DETAIL_SCREENS[mode]
        ? selected
        : undefined;
  // A hook cannot be called conditionally, so with nothing over the list it still gets a name,
  // while the second argument keeps it switched off.
  useBehaviorScreen(
    journalScreen ?? "contactDetail",
    visible && journalScreen !== undefined,
    10,
    { contact: journalContact },
    "contactList",
  );
  // One overlay is held at a time, so a photo change on another contact replaces it.
  const [overlay, setOverlay] = useState<AvatarOverlay | undefined>(undefined);
  const [merging, setMerging] = useState(false);
  const googleClient = useMemo(
    () => createGoogleContactsApi(connection as AccountConnectionRef & { token: string }),
    [connection],
  );
  // Keeps the newest callback within reach of an import that is already running when the parent
  // renders with another one.
  const latestAuthorize = useRef(onAuthorizeGoogleContacts);
  latestAuthorize.current = onAuthorizeGoogleContacts;
  const bump = () => setReload((n) => n + 1);

  // Choosing a contact starts on its notes and overview, so the tab and activity list of the
  // previous contact do not carry over. Passing undefined clears the choice.
  const select = (id: string | undefined) => {
    setSelected(id);
    setTab("Notes");
    setMode("overview");
  };
  // Builds a new set instead of adding to the held one, because React compares identity and the
  // lookup effect depends on it.
  const forget = (id: string) => setDeleted((held) => new Set([...held, id]));

  // Each new open request starts the page afresh on that contact, or on none.
  const handled = useRef<ContactOpenRequest | undefined>(undefined);
  useEffect(() => {
    // The callback is a dependency too, so the effect may run again for a request already served;
    // the identity check stops it from resetting the page a second time.
    if (!openContactRequest || handled.current === openContactRequest) return;
    handled.current = openContactRequest;
    select(openContactRequest.id);
    // Without this the contact shown before would stay on screen until the lookup replaced it.
    setShown(undefined);
    setSharing(undefined);
    setImporting(false);
    setImportingShared(false);
    setCreating(false);
    setTools(false);
    setMerging(false);
    setRoutes([]);
    setPageError("");
    // Requesting the contact already selected changes no selection, so this is what makes the
    // lookup run again.
    bump();
    onOpenContactHandled?.();
  }, [openContactRequest, onOpenContactHandled]);

  // The selected contact: the store's copy, else one read from the service per id.
  const reading = useRef<{ id: string; promise: Promise<ClientContact | undefined> } | undefined>(undefined);
  useEffect(() => {
    // While the selected contact is being deleted the store may drop it before the deletion has
    // finished. Leaving early keeps the detail, and the deletion control inside it, mounted until
    // then.
    if (selected !== undefined && deleting === selected) return;
    if (selected === undefined) {
      setShown(undefined);
      return;
    }
    const held = snapshot.byId.get(selected);
    if (held) {
      // A store copy of an id known to be deleted is not shown again.
      if (!deleted.has(selected)) {
        setShown(held);
        setPageError("");
      }
      return;
    }
    // Known to be gone, so the service is not asked.
    if (snapshot.removed.has(selected) || deleted.has(selected)) {
      setShown(undefined);
      setPageError(CONTACT_GONE);
      return;
    }
    // A re-read of the same contact leaves it on screen; only a contact with another id is
    // cleared, which lets the loading state show.
    setShown((current) => (current?.id === selected ? current : undefined));
    setPageError("");
    let current = true;
    if (reading.current?.id !== selected) {
      const id = selected;
      const promise = runtime.refresh(id).finally(() => {
        // Clears the entry only if it still belongs to this id, since a read for another contact
        // may have taken its place meanwhile. Once cleared, a later run can read afresh.
        if (reading.current?.id === id) reading.current = undefined;
      });
      reading.current = { id, promise };
    }
    reading.current.promise.then(
      (contact) => {
        // The cleanup below turned this off if the selection or another dependency changed, so a
        // late answer cannot overwrite a newer contact.
        if (!current) return;
        // A read that succeeds without a contact means it no longer exists, which is told apart
        // from a failed read below.
        if (contact) setShown(contact);
        else {
          setShown(undefined);
          setPageError(CONTACT_GONE);
        }
      },
      (failure: unknown) => {
        // The shown contact is left alone, so a failed re-read does not take away a detail that is
        // already on screen.
        if (current) setPageError(failure instanceof Error ? failure.message : String(failure));
      },
    );
    return () => {
      current = false;
    };
  }, [runtime, selected, snapshot, reload, externalRevision, deleting, deleted]);

  useEffect(() => {
    // Hiding the section closes the import for good: showing the section again does not bring it
    // back.
    if (!visible) setImporting(false);
  }, [visible]);
  const google = useGoogleContactsAvailability(googleClient, importing);

  // True while something beyond the plain list and detail has the user's attention. It feeds both
  // the search focus report and the busy report.
  const covered =
    detailBusy ||
    sharing !== undefined ||
    merging ||
    importing ||
    importingShared ||
    creating ||
    tools ||
    routes.length > 0;
  useEffect(() => {
    // Without the bridge a chosen contact takes the list's place, search field and all.
    onSearchFocusChange?.(visible && (covered || (!isDesktop && selected !== undefined)));
  }, [visible, covered, selected, onSearchFocusChange]);
  // Tells the shell both states are over when the page unmounts. If a callback is replaced, the
  // old one gets false and the effects above and below report the current state to the new one.
  useEffect(
    () => () => {
      onSearchFocusChange?.(false);
      onNavigationBusyChange?.(false);
    },
    [onSearchFocusChange, onNavigationBusyChange],
  );
  // An open activity list counts as busy navigation, though it does not count as covering the list
  // for the search field.
  const busy = covered || mode !== "overview";
  useEffect(() => {
    onNavigationBusyChange?.(visible && busy);
  }, [visible, busy, onNavigationBusyChange]);

  // What a contact opened from a place page's intent editor hands back to the session.
  const contactNavigation = useMemo<MeetContactNavigation<ClientContact>>(
    () => ({
      activityRevision: activityRevision ?? 0,
      onTask: (id) => onOpenTask?.(id),
      // The session's follow-up comes first; if it rejects, the contact is not hidden and the
      // error goes to the caller.
      onDeleted: async (id) => {
        await onContactDeleted?.(id);
        forget(id);
        bump();
      },
      onMerged: async (merged, ids) => {
        await onContactsMerged?.(merged, ids);
        // The merged contact's own id may be among the ids, and forgetting it would hide the
        // contact that survives.
        for (const id of ids) if (id !== merged.id) forget(id);
        bump();
      },
    }),
    [activityRevision, onOpenTask, onContactDeleted, onContactsMerged],
  );
  // Without the bridge the list is drawn only while no contact is chosen.
  const interactive =
    visible &&
    routes.length === 0 &&
    (isDesktop || selected === undefined) &&
    !tools &&
    !creating &&
    !importing &&
    !importingShared;
  // Lays a new photo over the shown contact while that still has the old one. With photo p1 in the
  // store and p2 saved, replaced is p1, so p2 is drawn; once the store delivers p2 the ids differ
  // and its copy is used as it is.
  const detail =
    shown && overlay?.id === shown.id && overlay.replaced === shown.avatar_file_id
      ? { ...shown, ...overlay.fields }
      : shown;

  // Stays null until a contact is loaded, which the layout below uses to tell a shown detail from
  // a selection still waiting.
  const detailHost = detail ? (
    <ContactSharingNavigation
      sharing={sharing}
      visible={visible}
      onClose={() => setSharing(undefined)}
      detail={
        <ContactDetail
          key={detail.id}
          connection={connection}
          api={api}
          contact={detail}
          visible={visible && !sharing}
          tab={tab}
          onTabChange={setTab}
          activityMode={mode}
          onActivityModeChange={setMode}
          onBack={() => select(undefined)}
          onNavigationBusyChange={setDetailBusy}
          onShare={() => setSharing(detail)}
          onRefreshed={(contact) => setShown((current) => (current?.id === contact.id ? contact : current))}
          onSaved={(saved) => {
            // The store's copy from before the save takes effect supplies the id to replace. With
            // no held copy, or the same photo, no overlay is needed.
            const held = snapshot.byId.get(saved.id);
            if (held && saved.avatar_file_id !== held.avatar_file_id) {
              setOverlay({
                id: saved.id,
                replaced: held.avatar_file_id,
                fields: {
                  avatar_file_id: saved.avatar_file_id,
                  avatar_source: saved.avatar_source,
                  avatar_updated_at: saved.avatar_updated_at,
                },
              });
            }
            // A failed sync is passed over because the save itself has already succeeded; bump
            // still asks for another lookup.
            runtime.sync().catch(() => undefined);
            bump();
          }}
          deletion={
            <ContactDelete
              key={detail.id}
              api={api}
              contact={detail}
              beforeDelete={() =>
                prepareContactSyncDeletion(connection, detail.id, String(detail.name ?? ""))
              }
              onPendingChange={(pending) => {
                // Set as soon as the deletion is pending, so that the lookup effect leaves the
                // detail alone. When it ends, only this contact's own mark is cleared.
                if (pending) setDeleting(detail.id);
                else setDeleting((current) => (current === detail.id ? undefined : current));
              }}
              onDeleted={async (id) => {
                // Awaited before any local change: if the session's follow-up rejects, the id is
                // not forgotten and the selection stays.
                await onContactDeleted?.(id);
                forget(id);
                // The user may have chosen another contact during the wait, so the selection and
                // the shown contact are cleared only if they are still this one.
                setSelected((current) => (current === id ? undefined : current));
                setShown((current) => (current?.id === id ? undefined : current));
                setDeleting(undefined);
                bump();
              }}
            />
          }
          {...(onOpenTask ? { onTask: onOpenTask } : {})}
          onMerge={() => setMerging(true)}
        />
      }
    />
  ) : null;

  // A loaded contact wins over an error, so a failed re-read does not replace it. After that come
  // the error, the spinner for a selection still loading, and the hint for no selection.
  const rightPane = detailHost ? (
    detailHost
  ) : selected !== undefined && pageError !== "" ? (
    <View style={{ alignItems: "center", padding: 48, gap: 12 }}>
      <Text accessibilityRole="alert" style={{ color: figmaUI.text.secondary }}>
        {pageError === CONTACT_GONE ? CONTACT_GONE : "Couldn’t load this contact."}
      </Text>
      {pageError !== CONTACT_GONE ? (
        <Pressable accessibilityLabel="Retry" onPress={bump} style={{ padding: 8 }}>
          <Text style={{ color: figmaUI.text.primary }}>Retry</Text>
        </Pressable>
      ) : null}
    </View>
  ) : selected !== undefined ? (
    <View style={{ alignItems: "center", paddingTop: 40 }}>
      <ActivityIndicator />
    </View>
  ) : (
    <View style={{ flex: "1 1 0%", alignItems: "center", justifyContent: "center" }}>
      <Text style={{ color: figmaUI.text.tertiary }}>Select a contact</Text>
    </View>
  );

  // Clears the selection as well, so leaving the tools ends on the list and not on a contact
  // chosen earlier.
  const leaveTools = () => {
    setTools(false);
    select(undefined);
  };
  // Escape leaves the tools page as its back button does, while the page is what shows.
  useEscapeKey(
    visible && tools && !creating && !importing && !importingShared && routes.length === 0,
    (event) => {
      // Something else has already handled this key press, for instance by closing itself, and one
      // press should not close two things.
      if (event.defaultPrevented) return;
      event.preventDefault();
      leaveTools();
    },
  );
  // Importing a shared contact is offered only with an importer, matching the check made before
  // its page is rendered.
  const toolRows: ContactTool[] = [
    { label: "New Contact", run: () => setCreating(true) },
    { label: "Import Contacts", run: () => setImporting(true) },
    ...(shareImporter ? [{ label: "Import Shared Contact", run: () => setImportingShared(true) }] : []),
  ];
  // Used in two places: as the body without the bridge, and as the cover over list and detail for
  // the tools on the desktop.
  const singlePage = (
    <ContactsSingleColumnPage
      desktop={isDesktop}
      visible={visible}
      tools={tools ? toolRows : undefined}
      waiting={selected !== undefined && !detailHost}
      error={pageError}
      goneMessage={CONTACT_GONE}
      onBack={leaveTools}
      onRetry={bump}
    />
  );

  const listPane = (
    <ContactListPane
      key={listKey}
      runtime={runtime}
      contactsAttention={contactsAttention}
      photoApi={api}
      visible={visible && interactive}
      interactive={interactive}
      deletedIds={deleted}
      selectedId={selected}
      onSelect={(id) => {
        // Selections are dropped while something covers the list, even if the list still reports
        // one.
        if (!interactive) return;
        // Choosing the selected contact again does nothing, which keeps its open tab and activity
        // list.
        if (id !== selected) select(id);
      }}
      onSearchTask={onSearchTask}
      searchTaskPending={searchTaskPending}
      onOpenTools={() => {
        if (interactive) setTools(true);
      }}
      externalRevision={`${externalRevision}:${reload}`}
      renderStrip={(revision) => (
        <MeetClusterStrip
          store={twoMeet.store}
          revision={`${revision}:${meetGeneration}`}
          visible={interactive}
          onOpen={(location) => {
            // Starts a new stack of place pages holding just this one.
            if (interactive) setRoutes([{ id: location.id, name: location.name, key: location.key }]);
          }}
        />
      )}
    />
  );

  // The first of these that holds covers the page; a place page covers both.
  const covering = creating ? (
    <ContactEditor
      connection={connection as never}
      contact={{ id: "", name: "" }}
      action="create"
      api={api as unknown as ContactEditorApi}
      onCancel={() => setCreating(false)}
      onSaved={(contact) => {
        setCreating(false);
        setTools(false);
        // Puts the saved contact on screen at once. The lookup keeps a shown contact whose id
        // matches the selection, so no spinner appears while the store catches up.
        setShown(contact as ClientContact);
        select(contact.id);
        // Mounts the list anew, so the contact just created meets a list without leftover state.
        setListKey((n) => n + 1);
        bump();
      }}
    />
  ) : importing ? (
    <View style={{ flex: "1 1 0%", minHeight: 0, height: "100%", padding: "16px 24px" }}>
      <ContactsImport
        connection={connection as AccountConnectionRef & { token: string }}
        api={api as unknown as PhonebookImportApi}
        googleLogin={google.login}
        accountError={google.error}
        {...(onAuthorizeGmail ? { authorizeGmail: onAuthorizeGmail } : {})}
        onImportGoogle={() =>
          importGoogleContactsWithAuthorization(
            googleClient,
            latestAuthorize.current ? () => latestAuthorize.current!() : undefined,
          )
        }
        onClose={() => setImporting(false)}
        onChanged={() => {
          // Brings the imported contacts into the store. A failed sync is ignored here, as the
          // import has already been made.
          runtime.sync().catch(() => undefined);
          bump();
        }}
      />
    </View>
  ) : importingShared && shareImporter ? (
    <ContactShareImport
      onClose={() => setImportingShared(false)}
      onImported={(id) => {
        setImportingShared(false);
        // Only the id is known at this point, so the lookup effect finds the contact in the store
        // or reads it from the service.
        select(id);
        bump();
      }}
    />
  ) : null;
  // Decides what the single column shows when there is no bridge; on the desktop the list and the
  // detail sit side by side and this result is not used.
  const layout = contactsPageLayout({
    desktop: isDesktop,
    selected: selected !== undefined,
    detailShown: detailHost !== null,
    tools,
  });
  // New Contact and the imports win over the tools page they are opened from, so cancelling one
  // returns to the tools. Without the bridge the tools are part of the body instead of a cover.
  const cover = covering ?? (isDesktop && tools ? singlePage : null);
  const body = !isDesktop ? (
    layout === "detail" ? (
      detailHost
    ) : layout === "list" ? (
      <View style={{ flex: "1 1 0%", minHeight: 0, display: "flex" }}>{listPane}</View>
    ) : (
      singlePage
    )
  ) : (
    <View style={{ flexDirection: "row", flex: "1 1 0%", minHeight: 0, height: "100%" }}>
      <View
        style={{
          width: "45%",
          minWidth: 280,
          maxWidth: 480,
          flexShrink: 0,
          minHeight: 0,
          display: "flex",
          padding: "8px 0",
          borderRight: `1px solid ${figmaUI.border.white8pct}`,
        }}
      >
        {listPane}
      </View>
      <View style={{ flex: "1 1 0%", minWidth: 0, minHeight: 0, padding: "16px 24px" }}>{rightPane}</View>
    </View>
  );
  // The body is handed over even while a cover is set, so the wrapper has both at once.
  const content = <KeptPage cover={cover}>{body}</KeptPage>;

  return (
    <ContactPhotoApi.Provider value={api}>
      <ContactFieldSaveProvider api={api} connection={connection}>
        <View
          data-desktop-screen="contacts"
          style={{ flex: "1 1 0%", minHeight: 0, height: "100%", display: "flex", flexDirection: "column" }}
        >
          <ContactClusterNavigation
            owner={`${connection.backendUrl}:${connection.userId}`}
            routes={routes}
            root={content}
            visible={visible}
            revision={externalRevision}
            api={api as unknown as MeetClusterPageApi}
            connection={connection as never}
            onPop={(count) => {
              // The lower bound matters because a negative end counts from the back: popping 4 of
              // 3 routes would give slice(0, -1) and leave 2 pages, where 0 leaves none.
              setRoutes((current) => current.slice(0, Math.max(0, current.length - count)));
              bump();
            }}
            onRemoved={() => setMeetGeneration((n) => n + 1)}
            onRemovalFailed={() => toast(REMOVAL_FAILED_TOAST)}
            onMoved={(outcome) => {
              // The place now has another identity, so the whole stack is replaced by a single
              // page for the resulting one.
              setRoutes([{ id: outcome.cluster.id, name: outcome.cluster.name, key: outcome.cluster.key }]);
              bump();
            }}
            contactNavigation={contactNavigation}
          />
          {detail && merging ? (
            <ContactMerge
              key={detail.id}
              api={api as unknown as ContactMergeApi<ClientContact>}
              primary={detail}
              onCancel={() => setMerging(false)}
              onMerged={async (contact, ids) => {
                // Runs while the merge page is still open; if the session's follow-up rejects, the
                // page stays and none of the changes below are made.
                await onContactsMerged?.(contact, ids);
                setMerging(false);
                // The ids can include the surviving contact, which must stay visible.
                for (const id of ids) if (id !== contact.id) forget(id);
                // Set together with the selection, so the merged copy is drawn even if the primary
                // contact is not the one that survived.
                setShown(contact);
                select(contact.id);
                bump();
              }}
            />
          ) : null}
        </View>
      </ContactFieldSaveProvider>
    </ContactPhotoApi.Provider>
  );
}
