// The contacts section until the full contacts page exists: the store's contacts in a list,
// and the chosen one in detail beside them, with its deletion and merge, and the import page.
import { useEffect, useMemo, useRef, useState } from "react";
import type { ClientApi } from "../../client/clientApi";
import type { AccountConnectionRef } from "../../data/registry";
import { selectContacts, type ClientContact, type ContactSnapshot } from "../../data/contacts";
import { Pressable, Text, View } from "../../ui/primitives";
import { ScopedToastProvider } from "../../ui/toast";
import { figmaUI, palette } from "../../ui/tokens";
import type { ActivityMode } from "./ContactActivity";
import {
  ContactDetail,
  contactInitials,
  type ContactDetailApi,
  type ContactDetailTab,
} from "./ContactDetail";
import { ContactFieldSaveProvider } from "./ContactFieldSave";
import { ContactDelete } from "./ContactDelete";
import { ContactMerge, type ContactMergeApi } from "./ContactMerge";
import { ContactPhoto, ContactPhotoApi } from "./ContactPhoto";
import { ContactsImport, type PhonebookImportApi } from "./ContactsImport";
import { createGoogleContactsApi, importGoogleContactsWithAuthorization } from "./contactImport";
import { prepareContactSyncDeletion } from "./contactSyncDeletion";
import { contactsRuntime, useContacts, withContactStore } from "./contactsRuntime";
import type { SettingsAuthorization } from "../../data/settingsIntegrations";
import type { AccountConnection } from "../../client/accountConnection";
import { Glyph, contactDetailIcons } from "./contactIcons";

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
  connection: AccountConnectionRef & Partial<Pick<AccountConnection, "agentUrl" | "mode">>;
  /** The session's client API; its contact calls are answered through the store. */
  clientApi: ClientApi;
  visible?: boolean;
  initialContactId?: string;
  onTask?: (taskId: string) => void;
  /** The session's clean-up of a deleted contact (its references in saved drafts). */
  onContactDeleted?: (contactId: string) => Promise<void> | void;
  /** The session's follow-up of a merge the service made. */
  onContactsMerged?: (merged: ClientContact, mergedIds: string[]) => Promise<void> | void;
  onAuthorizeGmail?: () => Promise<SettingsAuthorization>;
  onAuthorizeGoogleContacts?: () => Promise<unknown>;
}

const byName = (snapshot: ContactSnapshot) => selectContacts(snapshot, { sort: "name", order: "asc" });

export function ContactsScreen({
  connection,
  clientApi,
  visible = true,
  initialContactId,
  onTask,
  onContactDeleted,
  onContactsMerged,
  onAuthorizeGmail,
  onAuthorizeGoogleContacts,
}: ContactsScreenProps) {
  const { runtime, value: contacts } = useContacts(connection, byName, contactsRuntime);
  const api = useMemo(
    () => withContactStore(clientApi, runtime) as unknown as ContactDetailApi<ClientContact>,
    [clientApi, runtime],
  );
  const [selected, setSelected] = useState<string | undefined>(initialContactId);
  const [tab, setTab] = useState<ContactDetailTab>("Notes");
  const [mode, setMode] = useState<ActivityMode>("overview");
  const [overlay, setOverlay] = useState<AvatarOverlay | undefined>(undefined);
  const [route, setRoute] = useState<"detail" | "merge">("detail");
  const [tools, setTools] = useState(false);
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
              role="list"
              aria-label="Contacts"
              style={{
                width: 280,
                flexShrink: 0,
                overflowY: "auto",
                padding: 12,
                gap: 4,
                borderRight: `0.5px solid ${figmaUI.border.white8pct}`,
              }}
            >
              <View style={{ flexDirection: "row", justifyContent: "flex-end", height: 36 }}>
                <Pressable accessibilityLabel="Contact tools" onPress={() => setTools((open) => !open)}>
                  <Glyph svg={contactDetailIcons.dots_three} color={figmaUI.text.primary} />
                </Pressable>
              </View>
              {tools ? (
                <View
                  role="menu"
                  style={{ padding: 4, borderRadius: 12, background: palette.sheetBackground }}
                >
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel="Import Contacts"
                    onPress={() => {
                      setTools(false);
                      setListRevision((n) => n + 1);
                      setImporting(true);
                    }}
                    style={{ justifyContent: "flex-start", padding: "10px 12px", textAlign: "left" }}
                  >
                    <Text style={{ color: figmaUI.text.primary, fontSize: 15 }}>Import Contacts</Text>
                  </Pressable>
                </View>
              ) : null}
              {contacts.map((contact) => (
                <Pressable
                  key={contact.id}
                  accessibilityLabel={typeof contact.name === "string" ? contact.name : ""}
                  accessibilityState={{ selected: contact.id === chosen?.id }}
                  onPress={() => choose(contact.id)}
                  style={{
                    flexDirection: "row",
                    alignItems: "center",
                    justifyContent: "flex-start",
                    gap: 10,
                    padding: "8px 10px",
                    borderRadius: 12,
                    textAlign: "left",
                    background: contact.id === chosen?.id ? figmaUI.surface.white6pct : "transparent",
                  }}
                >
                  <View
                    style={{
                      position: "relative",
                      width: 32,
                      height: 32,
                      borderRadius: 10,
                      overflow: "hidden",
                      alignItems: "center",
                      justifyContent: "center",
                      background: figmaUI.surface.white20pct,
                    }}
                  >
                    <Text style={{ color: figmaUI.text.primary, fontSize: 12 }}>
                      {contactInitials(contact.name)}
                    </Text>
                    <ContactPhoto contact={contact} radius={10} size={32} />
                  </View>
                  <Text numberOfLines={1} style={{ color: figmaUI.text.primary, fontSize: 15 }}>
                    {typeof contact.name === "string" ? contact.name : ""}
                  </Text>
                </Pressable>
              ))}
            </View>
            <View style={{ flex: "1 1 0%", minWidth: 0, padding: "16px 24px", background: "transparent" }}>
              {shown ? (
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
