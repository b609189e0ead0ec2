// A contact import of its own, for the session's sidebar entry of the phone builds; nothing
// sets that entry on the desktop, where the import opens from the contacts page.
import { useEffect, useMemo, useState } from "react";
import type { SettingsAuthorization } from "../../data/settingsIntegrations";
import { View } from "../../ui/primitives";
import {
  createGoogleContactsApi,
  type GoogleContactsClient,
  type GoogleContactsConnection,
} from "./contactImport";
import { ContactsImport, type ContactsImportProps, type PhonebookImportApi } from "./ContactsImport";
import { useGoogleContactsAvailability } from "./googleContactsAvailability";

export interface ContactImportHostProps {
  api: PhonebookImportApi;
  connection: ContactsImportProps["connection"] & GoogleContactsConnection;
  onAuthorizeGmail?: () => Promise<SettingsAuthorization>;
  onClose(): void;
  onChanged(): void;
  /** The Google Contacts client; one is made per connection when not given. */
  googleClient?: GoogleContactsClient;
}

export function ContactImportHost({
  api,
  connection,
  onAuthorizeGmail,
  onClose,
  onChanged,
  googleClient,
}: ContactImportHostProps) {
  const [presented, setPresented] = useState(true);
  const [busy, setBusy] = useState(false);
  const client = useMemo(
    () => googleClient ?? createGoogleContactsApi(connection),
    [googleClient, connection],
  );
  const google = useGoogleContactsAvailability(client, true);
  // Closing waits for a running import to end, so its result still reaches the contacts.
  useEffect(() => {
    if (!presented && !busy) onClose();
  }, [presented, busy, onClose]);
  return (
    <View style={{ flex: "1 1 0%", minHeight: 0, padding: "16px 24px" }}>
      <ContactsImport
        connection={connection}
        api={api}
        googleLogin={google.login}
        accountError={google.error}
        {...(onAuthorizeGmail ? { authorizeGmail: onAuthorizeGmail } : {})}
        onImportGoogle={() => client.import()}
        onBusyChange={setBusy}
        onClose={() => setPresented(false)}
        onChanged={onChanged}
      />
    </View>
  );
}
