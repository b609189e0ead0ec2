// The contacts section until the full contacts page exists: the store's contacts in a list,
// and the chosen one in detail beside them.
import { useMemo, useState } from "react";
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
import { ContactPhoto, ContactPhotoApi } from "./ContactPhoto";
import { ContactReferencePage } from "./ContactReferencePage";
import { contactsRuntime, useContacts, withContactStore } from "./contactsRuntime";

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
  /** Opens straight on this contact's detail, with a way back to where it was opened from. */
  referenceEntryId?: string;
  onReferenceBack?: () => void;
  referenceBackLabel?: string;
  onOpenTask?: (taskId: string) => void;
  onSearchFocusChange?: (focused: boolean) => void;
  onNavigationBusyChange?: (busy: boolean) => void;
  activityRevision?: number;
  externalRevision?: string;
  onAuthorizeGoogleContacts?: (...args: unknown[]) => unknown;
  onAuthorizeGmail?: (...args: unknown[]) => unknown;
  onContactDeleted?: (contactId: string) => void;
  onContactsMerged?: (...args: never[]) => void;
  onReportProblem?: () => void;
  shareImporter?: unknown;
}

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
  const chosen = contacts.find((contact) => contact.id === selected) ?? (selected ? undefined : contacts[0]);
  // A new photo shows at once; the change feed then brings the same fields into the store.
  const shown =
    chosen && overlay?.id === chosen.id && overlay.replaced === chosen.avatar_file_id
      ? { ...chosen, ...overlay.fields }
      : chosen;
  const choose = (id: string) => {
    if (id === chosen?.id) return;
    setSelected(id);
    setTab("Notes");
    setMode("overview");
  };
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
                />
              ) : (
                <View style={{ alignItems: "center", padding: 48 }}>
                  <Text style={{ color: palette.secondaryText }}>No contact selected</Text>
                </View>
              )}
            </View>
          </View>
        </ScopedToastProvider>
      </ContactFieldSaveProvider>
    </ContactPhotoApi.Provider>
  );
}
