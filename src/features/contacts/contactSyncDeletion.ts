// The device contact sync's part in deleting a contact. Only phone builds register a device
// contact sync; on the desktop the step that follows the service's deletion does nothing.
import type { AccountConnection } from "../../client/accountConnection";

export type ContactSyncFinish = () => Promise<void>;

export async function prepareContactSyncDeletion(
  connection: Pick<AccountConnection, "backendUrl" | "userId">,
  contactId: string,
  name: string,
): Promise<ContactSyncFinish> {
  void connection;
  void contactId;
  void name;
  return () => Promise.resolve();
}
