// Sharing a contact: on the desktop the share page takes the detail's place and closes
// back to it. Share cards and links are not made here yet.
import type { ReactNode } from "react";
import { Pressable, Text, View } from "../../ui/primitives";
import { figmaUI } from "../../ui/tokens";

/**
 * Swaps a contact's detail for a share page, and holds the page for importing a shared contact.
 * ContactSharingNavigation picks between the detail and ContactShareCreate by whether a contact to
 * share is set. None of the components keeps state, so the caller opens and closes the pages by
 * changing props in answer to onClose.
 */
export interface ContactShareCreateProps {
  contact: { id: string; name: string };
  onClose(): void;
}

/**
 * Reads only the name here; the id serves the navigation below as a key.
 */
export function ContactShareCreate({ contact, onClose }: ContactShareCreateProps) {
  return (
    <View style={{ gap: 16, padding: 16, maxWidth: 640, width: "100%", alignSelf: "center" }}>
      <View style={{ flexDirection: "row", alignItems: "center", gap: 8 }}>
        <Pressable accessibilityLabel="Close Share Contact" onPress={onClose} style={{ padding: 8 }}>
          <Text style={{ color: figmaUI.text.primary, fontSize: 24 }}>‹</Text>
        </Pressable>
        <Text
          accessibilityRole="header"
          style={{ color: figmaUI.text.primary, fontSize: 20, fontWeight: 600 }}
        >
          Share Contact
        </Text>
      </View>
      <Text style={{ color: figmaUI.text.primary, fontSize: 17 }}>{contact.name}</Text>
      <Text style={{ color: figmaUI.text.secondary }}>Sharing contacts is not available yet.</Text>
    </View>
  );
}

export interface ContactShareImportProps {
  onClose(): void;
  onImported(contactId: string): void;
}

/**
 * Offers closing as its one action.
 */
export function ContactShareImport({ onClose }: ContactShareImportProps) {
  return (
    <View style={{ gap: 16, padding: 16 }}>
      <Pressable accessibilityLabel="Close Import Shared Contact" onPress={onClose} style={{ padding: 8 }}>
        <Text style={{ color: figmaUI.text.primary, fontSize: 24 }}>‹</Text>
      </Pressable>
      <Text style={{ color: figmaUI.text.secondary }}>Importing shared contacts is not available yet.</Text>
    </View>
  );
}

export interface ContactSharingNavigationProps {
  sharing?: { id: string; name: string } | undefined;
  visible?: boolean;
  /**
   * Built by the caller even while the share page is shown, but not mounted then, so state held
   * inside the detail is lost when sharing opens.
   */
  detail: ReactNode;
  onClose(): void;
}

/** The share page of `sharing` when set, else the detail. */
export function ContactSharingNavigation({ sharing, detail, onClose }: ContactSharingNavigationProps) {
  // The key remounts the share page when another contact is shared. The test is on the object, so
  // a contact with an empty name still opens the page.
  return sharing ? (
    <ContactShareCreate key={sharing.id} contact={sharing} onClose={onClose} />
  ) : (
    <>{detail}</>
  );
}
