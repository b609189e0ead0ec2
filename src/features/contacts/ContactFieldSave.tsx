// The save queue of an account, provided to the pages that host contacts, and the hook through
// which one contact's page submits, retries, discards and copies its waiting edit.
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import { integrationSettingsScope } from "../../data/integrationSettings";
import { showSystemToast, useScopedToast } from "../../ui/toast";
import type { ContactFieldApi, ContactFieldEdit } from "./ContactFieldEditor";
import type { EditableContact } from "./fieldRules";
import { ContactFieldSaveQueue, type ContactFieldSaveState } from "./fieldSaveQueue";

/**
 * Queues are shared between callers with different contact types, so the context holds the widest
 * type and the hook casts back to its own C.
 */
type AnyQueue = ContactFieldSaveQueue<EditableContact>;
/**
 * The undefined default tells the hook that no provider stands above it, and it then makes a queue
 * of its own.
 */
const QueueContext = createContext<AnyQueue | undefined>(undefined);

interface OwnerConnection {
  backendUrl: string;
  userId: string;
}

/**
 * Owners are compared with === and used as a memo dependency. With a connection the derived scope
 * identifies the account, so a new api object keeps the queue; without one, the api object itself
 * is the owner and a new object means a new queue.
 */
const ownerOf = (api: unknown, connection: OwnerConnection | null | undefined) =>
  connection ? integrationSettingsScope(connection) : api;

/** A queue of its own for the owner, activated while mounted and retired when it goes. */
function useOwnQueue(
  api: ContactFieldApi<EditableContact> | undefined,
  owner: unknown,
  enabled: boolean,
): AnyQueue | undefined {
  // The api is handed over on every change below; the queue is made per owner only.
  const first = useRef(api);
  const queue = useMemo(
    () => (enabled ? new ContactFieldSaveQueue(owner, first.current) : undefined),
    [owner, enabled],
  );
  // Layout effects run before passive ones, so the queue holds the current api by the time
  // activate is called below. This also replaces the first render's api, which the constructor is
  // given even after a change of owner.
  useLayoutEffect(() => {
    queue?.setApi(api);
  }, [queue, api]);
  useEffect(() => {
    if (!queue) return;
    queue.activate();
    return () => queue.retire();
  }, [queue]);
  return queue;
}

export function ContactFieldSaveProvider({
  api,
  connection,
  children,
}: {
  api: ContactFieldApi<EditableContact> | undefined;
  connection?: OwnerConnection | null;
  children?: ReactNode;
}) {
  const enclosing = useContext(QueueContext);
  const owner = ownerOf(api, connection);
  // A nested provider for the same owner passes the outer queue on, so edits of one account wait
  // in one line instead of two competing ones.
  const sameOwner = enclosing !== undefined && enclosing.owner === owner;
  useLayoutEffect(() => {
    if (sameOwner) enclosing.setApi(api);
  }, [sameOwner, enclosing, api]);
  // Hooks may not be called conditionally, so this one runs each time and makes nothing while the
  // outer queue serves.
  const own = useOwnQueue(api, owner, !sameOwner);
  return <QueueContext.Provider value={sameOwner ? enclosing : own}>{children}</QueueContext.Provider>;
}

export interface ContactFieldSave<C extends EditableContact> extends ContactFieldSaveState {
  submit(edit: ContactFieldEdit<C>): void;
  retry(): void;
  discard(): void;
  copyDraft(): Promise<void>;
}

/**
 * The clipboard is a parameter so that a caller can supply its own; the typeof test keeps the
 * default from throwing where there is no navigator.
 */
export function useContactFieldSave<C extends EditableContact>(
  api: ContactFieldApi<C> | undefined,
  connection: OwnerConnection | null | undefined,
  contactId: string,
  callbacks: { onSaved?: (contact: C) => void; onRefreshed?: (contact: C) => void },
  clipboard: { writeText(text: string): Promise<void> } | undefined = typeof navigator === "undefined"
    ? undefined
    : navigator.clipboard,
): ContactFieldSave<C> {
  const provided = useContext(QueueContext);
  const owner = ownerOf(api, connection);
  const own = useOwnQueue(api as ContactFieldApi<EditableContact> | undefined, owner, provided === undefined);
  const queue = (provided ?? own) as unknown as ContactFieldSaveQueue<C> | undefined;
  const toast = useScopedToast();
  // The queue's state must be the same object until something changes, or React would see a new
  // snapshot at each check and keep rendering. The subscribe function is new in each render, so a
  // changed queue is followed too.
  const state = useSyncExternalStore(
    (listener) => queue?.subscribe(listener) ?? (() => undefined),
    () => queue?.state(contactId) ?? { pending: 0 },
  );
  // The caller's rights end when it goes away or changes contact; its queued edits go on.
  const caller = useRef({ contactId, alive: true });
  const latest = useRef(callbacks);
  latest.current = callbacks;
  const [self] = useState(() => ({ current: caller.current }));
  // Done during render, so callbacks made for the former contact lose their effect at once. A
  // submit kept from contact a does nothing when the page already shows b, because it still holds
  // the record of a.
  if (self.current.contactId !== contactId) {
    self.current.alive = false;
    self.current = { contactId, alive: true };
  }
  const mine = self.current;
  useEffect(
    () => () => {
      mine.alive = false;
    },
    [mine],
  );
  // The callbacks look into latest when they are called, so an answer that arrives several renders
  // later reaches the newest onSaved and not the one from the time of submitting.
  const fresh = () => ({
    onSaved: (contact: C) => latest.current.onSaved?.(contact),
    onRefreshed: (contact: C) => latest.current.onRefreshed?.(contact),
    toast,
    systemToast: showSystemToast,
  });
  const acting = () => mine.alive && queue !== undefined && queue.isLive;
  return {
    ...state,
    submit: (edit) => {
      if (acting()) void queue!.submit(edit, fresh());
    },
    retry: () => {
      if (acting()) queue!.retry(contactId, fresh());
    },
    discard: () => {
      if (acting()) queue!.discard(contactId);
    },
    copyDraft: async () => {
      const waiting = state.waiting;
      if (!waiting) return;
      // Asked before and after the clipboard write: if the draft was saved, discarded or replaced
      // during the wait, a toast about it would speak of something no longer on the page.
      const same = () => acting() && queue!.state(contactId).waiting?.draft === waiting.draft;
      try {
        if (!clipboard || !same()) return;
        let copied = true;
        // A rejected write is turned into a flag here; the outer catch is for a writeText that
        // throws before it returns a promise.
        await clipboard.writeText(waiting.draft).catch(() => {
          copied = false;
        });
        if (same()) toast(copied ? "Draft copied" : "Could not copy draft");
      } catch {
        if (same()) toast("Could not copy draft");
      }
    },
  };
}
