// "Delete Contact": asks in the page, deletes on the service, then lets the page drop it.
import { useEffect, useRef, useState } from "react";
import { ActionButton } from "../../ui/kit";
import { Text, View } from "../../ui/primitives";
import { ContactDialog } from "./ContactDialog";
import { useScopedToast } from "../../ui/toast";
import { figmaUI } from "../../ui/tokens";
import type { DeletionElementProps } from "./ContactDetail";
import { errorText } from "./twoMeet/twoMeetRuntime";

export const CONTACT_DELETED = "Contact deleted successfully";

export interface ContactDeleteProps extends DeletionElementProps {
  api: { deleteContact(id: string): Promise<void> };
  contact: { id: string; name: string };
  onDeleted(id: string): Promise<void> | void;
}

export function ContactDelete({
  api,
  contact,
  onDeleted,
  onPendingChange,
  requestConfirmation = 0,
  beforeDelete,
}: ContactDeleteProps) {
  const [asking, setAsking] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const seen = useRef(requestConfirmation);
  const toast = useScopedToast();
  useEffect(() => {
    if (requestConfirmation === seen.current) return;
    seen.current = requestConfirmation;
    setError("");
    setAsking(true);
  }, [requestConfirmation]);

  const remove = async () => {
    if (busy) return;
    setBusy(true);
    setError("");
    onPendingChange?.(true);
    let deleted = false;
    try {
      await beforeDelete?.();
      await api.deleteContact(contact.id);
      deleted = true;
      await onDeleted(contact.id);
      toast(CONTACT_DELETED, 2000);
      setAsking(false);
    } catch (failure) {
      setError(errorText(failure));
    } finally {
      setBusy(false);
      onPendingChange?.(deleted);
    }
  };

  return (
    <ContactDialog
      visible={asking}
      role="alertdialog"
      label="Delete Contact"
      onRequestClose={() => !busy && setAsking(false)}
    >
      <Text
        style={{ color: figmaUI.text.primary, fontSize: 17, fontWeight: 600 }}
      >{`Delete ${contact.name}?`}</Text>
      <Text style={{ color: figmaUI.text.secondary, fontSize: 13 }}>
        This contact will be removed from Torvex.
      </Text>
      {error ? <Text style={{ color: figmaUI.text.danger, fontSize: 13 }}>{error}</Text> : null}
      <View style={{ flexDirection: "row", gap: 8 }}>
        <ActionButton
          title="Delete"
          accessibilityLabel="Confirm Delete Contact"
          variant="danger"
          busy={busy}
          onPress={() => void remove()}
        />
        <ActionButton title="Cancel" variant="tertiary" disabled={busy} onPress={() => setAsking(false)} />
      </View>
    </ContactDialog>
  );
}
