// The contacts section until the full contacts page exists: the list pane with the To Meet
// strip, and beside it the chosen contact (with its deletion and merge), a To Meet place, the
// tools, the New Contact editor or the import page.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { ClientApi } from "../../client/clientApi";
import type { AccountConnectionRef } from "../../data/registry";
import { selectContacts, type ClientContact, type ContactSnapshot } from "../../data/contacts";
import { Pressable, Text, View } from "../../ui/primitives";
import { ScopedToastProvider } from "../../ui/toast";
import { figmaUI, palette } from "../../ui/tokens";
import type { ActivityMode } from "./ContactActivity";
import { ContactDetail, type ContactDetailApi, type ContactDetailTab } from "./ContactDetail";
import { ContactFieldSaveProvider } from "./ContactFieldSave";
import { ContactDelete } from "./ContactDelete";
import { ContactMerge, type ContactMergeApi } from "./ContactMerge";
import { ContactPhotoApi } from "./ContactPhoto";
import { ContactsImport, type PhonebookImportApi } from "./ContactsImport";
import { createGoogleContactsApi, importGoogleContactsWithAuthorization } from "./contactImport";
import { prepareContactSyncDeletion } from "./contactSyncDeletion";
import type { SettingsAuthorization } from "../../data/settingsIntegrations";
import { ContactReferencePage } from "./ContactReferencePage";
import { contactsRuntime, useContacts, withContactStore } from "./contactsRuntime";
import { ContactEditor, type ContactEditorApi } from "./ContactEditor";
import { ContactListPane } from "./list/ContactListPane";
import { MeetClusterStrip } from "./twoMeet/MeetClusterStrip";
import { useTwoMeetRuntime, type TwoMeetClusterRow } from "./twoMeet/twoMeetRuntime";

const AVAILABILITY_FAILED =
  "Could not check Google Contacts availability. Close and reopen Import Contacts to retry.";

type AvatarFields = Pick<ClientContact, "avatar_file_id" | "avatar_source" | "avatar_updated_at">;
/** A photo change's result, shown while the store still holds the photo it replaced. */
interface AvatarOverlay {
  id: string;
  fields: AvatarFields;
  replaced: ClientContact["avatar_file_id"];
}

export interface ContactsScreenProps {
  connection: AccountConnectionRef;
  /** The session's client API; its contact calls are answered through the store. */
  clientApi: ClientApi;
  visible?: boolean;
  initialContactId?: string;
  onTask?: (taskId: string) => void;
  onSearchTask?: ((query: string) => Promise<void> | void) | undefined;
  searchTaskPending?: boolean;
  /** Opens straight on this contact's detail, with a way back to where it was opened from. */
  referenceEntryId?: string;
  onReferenceBack?: () => void;
  referenceBackLabel?: string;
  onOpenTask?: (taskId: string) => void;
  onSearchFocusChange?: (focused: boolean) => void;
  onNavigationBusyChange?: (busy: boolean) => void;
  activityRevision?: number;
  externalRevision?: string;
  onAuthorizeGoogleContacts?: () => Promise<unknown>;
  onAuthorizeGmail?: () => Promise<SettingsAuthorization>;
  /** The session's clean-up of a deleted contact (its references in saved drafts). */
  onContactDeleted?: (contactId: string) => Promise<void> | void;
  /** The session's follow-up of a merge the service made. */
  onContactsMerged?: (merged: ClientContact, mergedIds: string[]) => Promise<void> | void;
  onReportProblem?: () => void;
  shareImporter?: unknown;
}

type Side =
  | { kind: "contact" }
  | { kind: "tools" }
  | { kind: "create"; generation: number }
  | { kind: "location"; location: TwoMeetClusterRow };

const byName = (snapshot: ContactSnapshot) => selectContacts(snapshot, { sort: "name", order: "asc" });

export function ContactsScreen(props: ContactsScreenProps) {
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
  return <ContactsList {...props} />;
}

function ContactsList({
  connection,
  clientApi,
  visible = true,
  initialContactId,
  onTask,
  onSearchTask,
  searchTaskPending = false,
  externalRevision = "",
  onContactDeleted,
  onContactsMerged,
  onAuthorizeGmail,
  onAuthorizeGoogleContacts,
}: ContactsScreenProps) {
  const { runtime, value: contacts } = useContacts(connection, byName, contactsRuntime);
  const twoMeet = useTwoMeetRuntime(connection as never);
  const [side, setSide] = useState<Side>({ kind: "contact" });
  const [created, setCreated] = useState(0);
  const contactsAttention = useCallback(() => clientApi.contactsAttention(), [clientApi]);
  const api = useMemo(
    () => withContactStore(clientApi, runtime) as unknown as ContactDetailApi<ClientContact>,
    [clientApi, runtime],
  );
  const [selected, setSelected] = useState<string | undefined>(initialContactId);
  const [tab, setTab] = useState<ContactDetailTab>("Notes");
  const [mode, setMode] = useState<ActivityMode>("overview");
  const [overlay, setOverlay] = useState<AvatarOverlay | undefined>(undefined);
  const [route, setRoute] = useState<"detail" | "merge">("detail");
  const [importing, setImporting] = useState(false);
  const [google, setGoogle] = useState<{ login: boolean; error: string }>({ login: false, error: "" });
  const [listRevision, setListRevision] = useState(0);
  // A contact being deleted leaves the store at once; its page stays until the deletion ends.
  const [deleting, setDeleting] = useState<ClientContact | undefined>(undefined);
  const googleClient = useMemo(
    () => createGoogleContactsApi(connection as AccountConnectionRef & { token: string }),
    [connection],
  );
  const latest = useRef({ onContactDeleted, onContactsMerged, onAuthorizeGoogleContacts });
  latest.current = { onContactDeleted, onContactsMerged, onAuthorizeGoogleContacts };
  useEffect(() => {
    if (!visible) setImporting(false);
  }, [visible]);
  useEffect(() => {
    if (!importing) return;
    let current = true;
    setGoogle({ login: false, error: "" });
    googleClient.account().then(
      (account) => current && setGoogle({ login: account.googleLogin, error: "" }),
      () => current && setGoogle({ login: false, error: AVAILABILITY_FAILED }),
    );
    return () => {
      current = false;
    };
  }, [importing, googleClient]);
  const chosen =
    contacts.find((contact) => contact.id === selected) ??
    (deleting && deleting.id === selected ? deleting : undefined) ??
    (selected ? undefined : contacts[0]);
  // A new photo shows at once; the change feed then brings the same fields into the store.
  const shown =
    chosen && overlay?.id === chosen.id && overlay.replaced === chosen.avatar_file_id
      ? { ...chosen, ...overlay.fields }
      : chosen;
  const choose = (id: string) => {
    if (id === chosen?.id || deleting) return;
    setSelected(id);
    setTab("Notes");
    setMode("overview");
    setRoute("detail");
  };
  const finishedDeletion = useRef<string | undefined>(undefined);
  const deleted = async (id: string) => {
    await latest.current.onContactDeleted?.(id);
    finishedDeletion.current = id;
    setSelected((held) => (held === id ? undefined : held));
  };
  const merged = async (contact: ClientContact, ids: string[]) => {
    await latest.current.onContactsMerged?.(contact, ids);
    setRoute("detail");
    setSelected(contact.id);
  };
  if (importing) {
    return (
      <ScopedToastProvider>
        <View style={{ flex: "1 1 0%", minHeight: 0, height: "100%", padding: "16px 24px" }}>
          <ContactsImport
            key={listRevision}
            connection={connection as AccountConnectionRef & { token: string }}
            api={api as unknown as PhonebookImportApi}
            googleLogin={google.login}
            accountError={google.error}
            {...(onAuthorizeGmail ? { authorizeGmail: onAuthorizeGmail } : {})}
            onImportGoogle={() =>
              importGoogleContactsWithAuthorization(
                googleClient,
                latest.current.onAuthorizeGoogleContacts
                  ? () => latest.current.onAuthorizeGoogleContacts!()
                  : undefined,
              )
            }
            onClose={() => setImporting(false)}
            onChanged={() => void runtime.sync().catch(() => undefined)}
          />
        </View>
      </ScopedToastProvider>
    );
  }
  return (
    <ContactPhotoApi.Provider value={api}>
      <ContactFieldSaveProvider api={api} connection={connection}>
        <ScopedToastProvider>
          <View style={{ flexDirection: "row", flex: "1 1 0%", minHeight: 0, height: "100%" }}>
            <View
              style={{
                width: 340,
                flexShrink: 0,
                minHeight: 0,
                display: "flex",
                borderRight: `0.5px solid ${figmaUI.border.white8pct}`,
              }}
            >
              <ContactListPane
                key={created}
                runtime={runtime}
                contactsAttention={contactsAttention}
                photoApi={api}
                visible={visible}
                selectedId={chosen?.id}
                onSelect={(id) => {
                  setSide({ kind: "contact" });
                  choose(id);
                }}
                onSearchTask={onSearchTask}
                searchTaskPending={searchTaskPending}
                onOpenTools={() => setSide({ kind: "tools" })}
                externalRevision={externalRevision}
                renderStrip={(revision) => (
                  <MeetClusterStrip
                    store={twoMeet.store}
                    revision={revision}
                    visible={visible && side.kind !== "location"}
                    onOpen={(location) => setSide({ kind: "location", location })}
                  />
                )}
              />
            </View>
            <View
              style={{
                flex: "1 1 0%",
                minWidth: 0,
                minHeight: 0,
                padding: "16px 24px",
                background: "transparent",
              }}
            >
              {side.kind === "create" ? (
                <ContactEditor
                  key={side.generation}
                  connection={connection as never}
                  contact={{ id: "", name: "" }}
                  action="create"
                  api={api as unknown as ContactEditorApi}
                  onCancel={() => setSide({ kind: "tools" })}
                  onSaved={(contact) => {
                    setSide({ kind: "contact" });
                    setCreated((value) => value + 1);
                    choose(contact.id);
                  }}
                />
              ) : side.kind === "tools" ? (
                <View style={{ gap: 8, maxWidth: 640, width: "100%", alignSelf: "center" }}>
                  <Pressable
                    accessibilityLabel="Back to Contacts"
                    onPress={() => setSide({ kind: "contact" })}
                    style={{ alignSelf: "flex-start", padding: 8 }}
                  >
                    <Text style={{ color: figmaUI.text.secondary }}>‹ Contacts</Text>
                  </Pressable>
                  <Pressable
                    accessibilityLabel="New Contact"
                    onPress={() => setSide({ kind: "create", generation: Date.now() })}
                    style={{
                      padding: "14px 16px",
                      borderRadius: 14,
                      background: figmaUI.surface.white6pct,
                      textAlign: "left",
                    }}
                  >
                    <Text style={{ color: figmaUI.text.primary, fontSize: 15 }}>New Contact</Text>
                  </Pressable>
                  <Pressable
                    accessibilityLabel="Import Contacts"
                    onPress={() => {
                      setListRevision((n) => n + 1);
                      setImporting(true);
                    }}
                    style={{
                      padding: "14px 16px",
                      borderRadius: 14,
                      background: figmaUI.surface.white6pct,
                      textAlign: "left",
                    }}
                  >
                    <Text style={{ color: figmaUI.text.primary, fontSize: 15 }}>Import Contacts</Text>
                  </Pressable>
                </View>
              ) : side.kind === "location" ? (
                <View style={{ gap: 12 }}>
                  <Pressable
                    accessibilityLabel="Back to Contacts"
                    onPress={() => setSide({ kind: "contact" })}
                    style={{ alignSelf: "flex-start", padding: 8 }}
                  >
                    <Text style={{ color: figmaUI.text.secondary }}>‹ Contacts</Text>
                  </Pressable>
                  <Text accessibilityRole="header" style={{ color: figmaUI.text.primary, fontSize: 22 }}>
                    {side.location.name}
                  </Text>
                </View>
              ) : shown ? (
                <ContactDetail
                  connection={connection}
                  api={api}
                  contact={shown}
                  visible={visible}
                  tab={tab}
                  onTabChange={setTab}
                  activityMode={mode}
                  onActivityModeChange={setMode}
                  onBack={() => setSelected(undefined)}
                  onSaved={(saved) => {
                    const held = contacts.find((contact) => contact.id === saved.id);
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
                    runtime.sync().catch(() => undefined);
                  }}
                  {...(onTask ? { onTask } : {})}
                  onMerge={() => setRoute("merge")}
                  deletion={
                    <ContactDelete
                      key={shown.id}
                      api={api as unknown as { deleteContact(id: string, retried?: boolean): Promise<void> }}
                      contact={shown}
                      onDeleted={deleted}
                      beforeDelete={() =>
                        prepareContactSyncDeletion(connection, shown.id, String(shown.name ?? ""))
                      }
                      onPendingChange={(pending) => {
                        const held = pending && finishedDeletion.current !== shown.id;
                        // The contact stays chosen while its deletion runs, even once the store lost it.
                        if (held) setSelected(shown.id);
                        setDeleting(held ? shown : undefined);
                      }}
                    />
                  }
                />
              ) : (
                <View style={{ alignItems: "center", padding: 48 }}>
                  <Text style={{ color: palette.secondaryText }}>No contact selected</Text>
                </View>
              )}
            </View>
          </View>
          {shown && route === "merge" ? (
            <ContactMerge
              key={shown.id}
              api={api as unknown as ContactMergeApi<ClientContact>}
              primary={shown}
              onCancel={() => setRoute("detail")}
              onMerged={merged}
            />
          ) : null}
        </ScopedToastProvider>
      </ContactFieldSaveProvider>
    </ContactPhotoApi.Provider>
  );
}
