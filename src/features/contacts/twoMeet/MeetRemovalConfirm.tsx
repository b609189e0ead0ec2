// The one question asked before all of a person's plans at a place go, met ones included:
// the To Meet page, the place page's row and the intent editor all ask it the same way.
import { ActionButton } from "../../../ui/kit";
import { Text, View } from "../../../ui/primitives";
import { figmaUI } from "../../../ui/tokens";

export interface MeetRemovalConfirmProps {
  contactName: string;
  clusterName?: string | undefined;
  busy?: boolean;
  onConfirm(): void;
  onCancel(): void;
}

export function meetRemovalQuestion(contactName: string): string {
  return `Remove plans with ${contactName}?`;
}

export function MeetRemovalConfirm({
  contactName,
  clusterName,
  busy = false,
  onConfirm,
  onCancel,
}: MeetRemovalConfirmProps) {
  const place = clusterName?.trim() ? clusterName : "this location";
  return (
    <View role="group" aria-label={meetRemovalQuestion(contactName)} style={{ gap: 8 }}>
      <Text style={{ color: figmaUI.text.primary, fontSize: 15, fontWeight: 600 }}>
        {meetRemovalQuestion(contactName)}
      </Text>
      <Text style={{ color: figmaUI.text.secondary, fontSize: 13 }}>
        {`This removes all plans with this person in ${place}, including completed ones. Their contact details stay in Torvex!`}
      </Text>
      <View style={{ flexDirection: "row", gap: 8, flexWrap: "wrap" }}>
        <ActionButton
          title="Remove these plans"
          variant="danger"
          disabled={busy}
          busy={busy}
          onPress={onConfirm}
        />
        <ActionButton title="Keep these plans" variant="tertiary" disabled={busy} onPress={onCancel} />
      </View>
    </View>
  );
}
