// A contact opened from somewhere else (a conversation's reference): its detail alone, with a
// back control to where it was opened from.
import { useEffect, useMemo, useState } from "react";
import type { ClientApi } from "../../client/clientApi";
import type { AccountConnectionRef } from "../../data/registry";
import type { ClientContact, ContactSnapshot } from "../../data/contacts";
import { ActivityIndicator, Pressable, Text, View } from "../../ui/primitives";
import { ScopedToastProvider } from "../../ui/toast";
import { figmaUI, palette } from "../../ui/tokens";
import type { ActivityMode } from "./ContactActivity";
import { ContactDetail, type ContactDetailApi, type ContactDetailTab } from "./ContactDetail";
import { ContactFieldSaveProvider } from "./ContactFieldSave";
import { ContactPhotoApi } from "./ContactPhoto";
import { contactsRuntime, useContacts, withContactStore } from "./contactsRuntime";

/**
 * Shows one contact, looked up by id in the account's contact store, and fetches it through the
 * runtime when the store has no entry. The selector yields the contact and a removed flag; when
 * both are absent an effect calls refresh, and its result is kept with the id it was for.
 * Rendering then goes from the contact's detail to the gone message, the failure with Retry, or
 * the loading indicator, in that order. The photo and field-save providers wrap all of these and
 * share the api that the detail gets.
 */
export const CONTACT_GONE = "This contact is no longer available.";

/**
 * The optional callbacks and the revision reach ContactDetail only when they are set, so that
 * component never gets one of these keys holding undefined.
 */
export interface ContactReferencePageProps {
  connection: AccountConnectionRef;
  clientApi: ClientApi;
  contactId: string;
  visible: boolean;
  backLabel: string;
  onBack?: (() => void) | undefined;
  activityRevision?: number | undefined;
  onTask?: ((taskId: string) => void) | undefined;
  onNavigationBusyChange?: ((busy: boolean) => void) | undefined;
}

/**
 * Builds a selector for one id. The removed flag is read apart from the contact, so a deleted
 * contact can be told from one the store has not loaded.
 */
const pick = (id: string) => (snapshot: ContactSnapshot) => ({
  contact: snapshot.byId.get(id) as ClientContact | undefined,
  removed: snapshot.removed.has(id),
});

export function ContactReferencePage(props: ContactReferencePageProps) {
  const { connection, clientApi, contactId, visible, backLabel, onBack } = props;
  // Kept for as long as the id stays the same, so useContacts is not handed a new selector
  // function on each render.
  const select = useMemo(() => pick(contactId), [contactId]);
  const { runtime, value } = useContacts(connection, select, contactsRuntime);
  // Rebuilt only when the client or the runtime changes, which keeps the provider value stable for
  // the components that read it.
  const api = useMemo(
    () => withContactStore(clientApi, runtime) as unknown as ContactDetailApi<ClientContact>,
    [clientApi, runtime],
  );
  // A contact the store lacks is read from the service once per id and retry.
  const [read, setRead] = useState<{ id: string; gone: boolean; failed: boolean } | undefined>(undefined);
  // Counting up re-runs the effect below with the same id; the number itself is not shown.
  const [reload, setReload] = useState(0);
  // A removed contact does not count as missing, so no request is made for one already known to be
  // deleted.
  const missing = !value.contact && !value.removed;
  useEffect(() => {
    if (!missing) return;
    let current = true;
    // Drops the earlier outcome, so Retry goes back to the loading indicator instead of keeping
    // the failure on screen.
    setRead(undefined);
    // Resolving with undefined means the service has no such contact, while a rejection means the
    // read failed and may be tried again. A contact that is found is drawn from the store's value,
    // not from this result.
    runtime.refresh(contactId).then(
      (contact) => {
        if (current) setRead({ id: contactId, gone: contact === undefined, failed: false });
      },
      () => {
        if (current) setRead({ id: contactId, gone: false, failed: true });
      },
    );
    // After an id change, a retry or an unmount, a late answer to the old request must not set
    // state.
    return () => {
      current = false;
    };
  }, [runtime, contactId, missing, reload]);
  // On the first render after an id change the state still holds the previous contact's outcome.
  // Comparing ids keeps its gone or failed message from showing for the new contact.
  const outcome = read?.id === contactId ? read : undefined;
  // Tab and activity mode live here rather than in the detail, so they survive if the detail is
  // unmounted and drawn again.
  const [tab, setTab] = useState<ContactDetailTab>("Notes");
  const [mode, setMode] = useState<ActivityMode>("overview");
  // A contact in the store wins over any read outcome. The sync after a save runs in the
  // background, and its failure is swallowed.
  return (
    <ContactPhotoApi.Provider value={api}>
      <ContactFieldSaveProvider api={api} connection={connection}>
        <ScopedToastProvider>
          <View
            data-contact-reference={contactId}
            style={{ flex: "1 1 0%", minHeight: 0, height: "100%", overflowY: "auto", padding: "16px 24px" }}
          >
            {value.contact ? (
              <ContactDetail
                connection={connection}
                api={api}
                contact={value.contact}
                visible={visible}
                tab={tab}
                onTabChange={setTab}
                activityMode={mode}
                onActivityModeChange={setMode}
                backLabel={backLabel}
                {...(onBack ? { onBack } : {})}
                {...(props.activityRevision !== undefined
                  ? { activityRevision: props.activityRevision }
                  : {})}
                {...(props.onTask ? { onTask: props.onTask } : {})}
                {...(props.onNavigationBusyChange
                  ? { onNavigationBusyChange: props.onNavigationBusyChange }
                  : {})}
                onSaved={() => runtime.sync().catch(() => undefined)}
              />
            ) : (
              <View style={{ gap: 16 }}>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={backLabel}
                  onPress={() => onBack?.()}
                  style={{ alignSelf: "flex-start" }}
                >
                  <Text style={{ color: figmaUI.text.secondary }}>‹ {backLabel}</Text>
                </Pressable>
                {value.removed || outcome?.gone ? (
                  <Text accessibilityRole="alert" style={{ color: palette.secondaryText }}>
                    {CONTACT_GONE}
                  </Text>
                ) : outcome?.failed ? (
                  <View style={{ gap: 8, alignItems: "flex-start" }}>
                    <Text accessibilityRole="alert" style={{ color: palette.secondaryText }}>
                      Couldn’t load this contact.
                    </Text>
                    <Pressable accessibilityLabel="Retry" onPress={() => setReload((n) => n + 1)}>
                      <Text style={{ color: figmaUI.text.primary }}>Retry</Text>
                    </Pressable>
                  </View>
                ) : (
                  <ActivityIndicator accessibilityLabel="Loading contact" />
                )}
              </View>
            )}
          </View>
        </ScopedToastProvider>
      </ContactFieldSaveProvider>
    </ContactPhotoApi.Provider>
  );
}
