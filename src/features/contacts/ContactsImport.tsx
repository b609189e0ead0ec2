// The "Import Contacts" page. Importing from the address book and Google is not wired here
// yet; the page says so and closes back to where it was opened.
import { ActionButton } from "../../ui/kit";
import { Pressable, Text, View } from "../../ui/primitives";
import { figmaUI } from "../../ui/tokens";

export interface ContactsImportProps {
  onClose(): void;
  onChanged?: () => void;
  onBusyChange?: (busy: boolean) => void;
  accountError?: string;
}

export function ContactsImport({ onClose, accountError }: ContactsImportProps) {
  return (
    <View
      style={{
        flex: "1 1 0%",
        minHeight: 0,
        gap: 16,
        padding: 16,
        maxWidth: 640,
        width: "100%",
        alignSelf: "center",
      }}
    >
      <View style={{ flexDirection: "row", alignItems: "center", gap: 8 }}>
        <Pressable accessibilityLabel="Close Import Contacts" onPress={onClose} style={{ padding: 8 }}>
          <Text style={{ color: figmaUI.text.primary, fontSize: 24 }}>‹</Text>
        </Pressable>
        <Text
          accessibilityRole="header"
          style={{ color: figmaUI.text.primary, fontSize: 20, fontWeight: 600 }}
        >
          Import Contacts
        </Text>
      </View>
      <Text style={{ color: figmaUI.text.secondary }}>
        Import contacts from external sources. Duplicates will be automatically skipped.
      </Text>
      {accountError ? <Text style={{ color: figmaUI.text.danger }}>{accountError}</Text> : null}
      <ActionButton title="Phone Contacts" variant="tertiary" disabled />
      <ActionButton title="Google Contacts" variant="tertiary" disabled />
    </View>
  );
}
