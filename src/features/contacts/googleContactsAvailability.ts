// Whether the account signs in with Google, asked each time a contact import opens, so its
// Google Contacts row shows only once the service has said so.
import { useEffect, useState } from "react";
import type { GoogleContactsClient } from "./contactImport";

export const AVAILABILITY_FAILED =
  "Could not check Google Contacts availability. Close and reopen Import Contacts to retry.";

export interface GoogleContactsAvailability {
  login: boolean;
  error: string;
}

export function useGoogleContactsAvailability(
  client: Pick<GoogleContactsClient, "account">,
  open: boolean,
): GoogleContactsAvailability {
  const [availability, setAvailability] = useState<GoogleContactsAvailability>({ login: false, error: "" });
  useEffect(() => {
    if (!open) return;
    let current = true;
    setAvailability({ login: false, error: "" });
    client.account().then(
      (account) => current && setAvailability({ login: account.googleLogin, error: "" }),
      () => current && setAvailability({ login: false, error: AVAILABILITY_FAILED }),
    );
    return () => {
      current = false;
    };
  }, [open, client]);
  return availability;
}
