// A shared contact was imported: the share closes, every other page with it, and Contacts
// opens on the contact with a notice.
import { useCallback, useMemo, useRef, useState } from "react";
import type { ScopeAfterMailbox } from "../mailbox/useSessionMailbox";

/**
 * Takes the session from a finished contact import to the contact itself. The complete callback
 * reads the scope through a ref, clears the share and the other pages, asks Contacts to open the
 * contact and sets a notice, which dismiss removes. The notice belongs to this hook, while the
 * pages and requests belong to the session.
 */
export interface ContactImportNotice {
  id: string;
  sequence: number;
}

type CompletionReads = Pick<
  ScopeAfterMailbox,
  | "setExternalShare"
  | "setExternalShareBusy"
  | "setOpenContactRequest"
  | "setContactDataRevision"
  | "setReferenceNavigation"
  | "referenceScope"
  | "setTaskId"
  | "setContactTaskOrigin"
  | "setCalendarTaskOrigin"
  | "setTwoMeetTaskOrigin"
  | "setShowContacts"
  | "setShowCalendar"
  | "setShowDiscover"
  | "setShowTwoMeet"
  | "setShowSettings"
  | "setSupportPage"
>;

export function useContactImportCompletion(latest: { current: CompletionReads }) {
  const [notice, setNotice] = useState<ContactImportNotice | undefined>(undefined);
  const sequence = useRef(0);
  const complete = useCallback(
    (contactId: string) => {
      // Read at the time of the call, so an import that took a while uses the current setters and
      // reference scope, and the callback need not change with them.
      const held = latest.current;
      held.setExternalShare(undefined);
      held.setExternalShareBusy(false);
      // The time makes a later request for the same contact differ from the earlier one.
      held.setOpenContactRequest({ contactId, revision: Date.now() });
      held.setContactDataRevision((value) => value + 1);
      held.setReferenceNavigation({ scope: held.referenceScope, frames: [] });
      held.setTaskId(undefined);
      held.setContactTaskOrigin(undefined);
      held.setCalendarTaskOrigin(undefined);
      held.setTwoMeetTaskOrigin(undefined);
      held.setShowContacts(true);
      held.setShowCalendar(false);
      held.setShowDiscover(false);
      held.setShowTwoMeet(false);
      held.setShowSettings(false);
      held.setSupportPage(undefined);
      // Counts up in a ref: importing c1 twice gives sequences 1 and 2, so the notices can be told
      // apart although the id is the same.
      sequence.current += 1;
      setNotice({ id: contactId, sequence: sequence.current });
    },
    [latest],
  );
  const dismiss = useCallback(() => setNotice(undefined), []);
  return useMemo(() => ({ notice, complete, dismiss }), [notice, complete, dismiss]);
}
