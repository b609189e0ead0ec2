import { desktopBridge } from "../bridge/desktopBridge";
import type { ClientStorage } from "../client/alerts";
import { DRAFT_OVERLAY_SUFFIX, checkpointKey } from "../client/clientCheckpoint";
import { clearSetAside, isSetAsideKey } from "../client/setAsideRecords";

// The account's slice of the shell's storage: the agent client's checkpoint and the records
// kept beside it, and nothing else, for as long as the session holds it.

export interface LocalSessionStorage {
  readonly storage: Required<ClientStorage>;
  release(): void;
  clearAccount(): void;
}

export interface SessionStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const CLOSED = "This local session has closed. Please sign in again.";
const openAccounts = new Set<string>();

/** The keys of an account's records; the first three may have records set aside beside them. */
function accountRecords(url: string, userId: string): { records: string[]; withSetAside: string[] } {
  const base = checkpointKey(url, userId);
  const records = [base, base + DRAFT_OVERLAY_SUFFIX, `${base}:contact-import`, `${base}:twomeet-batch`];
  return { records, withSetAside: records.slice(0, 3) };
}

export function scopedSessionStorage(store: SessionStore, url: string, userId: string): LocalSessionStorage {
  const { records, withSetAside } = accountRecords(url, userId);
  const allowed = new Set(records);
  let released = false;
  let cleared = false;
  const checked = (key: string) => {
    if (released || cleared) throw new Error(CLOSED);
    if (!allowed.has(key) && !withSetAside.some((record) => isSetAsideKey(record, key)))
      throw new Error(CLOSED);
    return key;
  };
  return {
    storage: {
      getItem: (key) => store.getItem(checked(key)),
      setItem: (key, value) => store.setItem(checked(key), value),
      removeItem: (key) => store.removeItem(checked(key)),
    },
    release() {
      released = true;
    },
    clearAccount() {
      if (released) throw new Error("This local session has closed.");
      cleared = true;
      for (const record of withSetAside) clearSetAside(store, record);
      for (const key of allowed) store.removeItem(key);
    },
  };
}

/** Opens the account's storage over the shell's bridge; one open per account and page. */
export async function openClientStorage(agentUrl: string, userId: string): Promise<LocalSessionStorage> {
  const account = `${agentUrl}:${userId}`;
  if (openAccounts.has(account)) throw new Error("This account is already open.");
  const bridge = desktopBridge();
  if (!bridge) throw new Error("Open the desktop app to use desktop storage.");
  const { storage } = bridge;
  const scoped = scopedSessionStorage(
    {
      getItem: (key) => storage.get(key),
      setItem: (key, value) => storage.set(key, value),
      removeItem: (key) => storage.remove(key),
    },
    agentUrl,
    userId,
  );
  openAccounts.add(account);
  let held = true;
  return {
    storage: scoped.storage,
    clearAccount: () => scoped.clearAccount(),
    release() {
      scoped.release();
      // A second release must not free the account for a later handle.
      if (held) openAccounts.delete(account);
      held = false;
    },
  };
}
