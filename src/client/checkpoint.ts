// Where the agent client keeps what must survive a restart, and what happens to a stored
// record it cannot read. Only the key and the quarantine are here so far; the checkpoint's
// own format comes with the agent client.
import { reportClientAlert, type ClientAlertReporter } from "./alerts";

export const CHECKPOINT_KEY_PREFIX = "torvex.client.v3:";
export const QUARANTINE_SUFFIX = ":quarantine";

/** The checkpoint key of an account: the agent origin and the user id, each URI-encoded. */
export function checkpointKey(url: string, userId: string): string {
  return `${CHECKPOINT_KEY_PREFIX}${encodeURIComponent(new URL(url).origin)}:${encodeURIComponent(userId)}`;
}

export interface QuarantineStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/**
 * Moves an unreadable stored record aside (one slot per key, the newest wins) and reports
 * it, so the caller can start clean instead of failing every start. Writes `empty` under
 * the key once the text is kept; when even that fails the text stays where it was.
 * Answers whether the text was moved.
 */
export function quarantineStoredValue(
  storage: QuarantineStorage,
  key: string,
  text: string,
  empty: string,
  alerts?: ClientAlertReporter | null,
): boolean {
  reportClientAlert(alerts, {
    code: "CLIENT_PERSISTENCE_FAILED",
    component: "storage",
    reason: "corrupt_state",
  });
  try {
    storage.setItem(key + QUARANTINE_SUFFIX, text);
    storage.setItem(key, empty);
    return true;
  } catch {
    return false;
  }
}
