// A contact frame over the conversation: the contacts screen on that contact, whose focus and
// navigation reports become the frame's own busy reports.
import { ContactsScreen, type ContactsScreenProps } from "../../contacts/ContactsScreen";

export interface TaskReferenceContactScreenProps extends ContactsScreenProps {
  frameKey: string;
  onBusy(frameKey: string, busy: boolean): void;
  onBackBusy?: (frameKey: string, busy: boolean) => void;
}

export function TaskReferenceContactScreen({
  frameKey,
  onBusy,
  onBackBusy,
  ...contacts
}: TaskReferenceContactScreenProps) {
  return (
    <ContactsScreen
      {...contacts}
      onSearchFocusChange={(focused) => onBusy(frameKey, focused)}
      {...(onBackBusy ? { onNavigationBusyChange: (busy: boolean) => onBackBusy(frameKey, busy) } : {})}
    />
  );
}
