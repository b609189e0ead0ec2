// The section pages Home gives way to, behind thin wrappers that keep their event props
// stable. To Meet and Discover are least pages until their own screens exist.
import {
  createContext,
  memo,
  useContext,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import type { AccountConnection } from "../../../client/accountConnection";
import type { ClientApi } from "../../../client/clientApi";
import { accountRuntime } from "../../../data";
import { PA_DOMAIN, PaStore } from "../../../data/paStore";
import { CalendarScreen as CalendarPage, type CalendarScreenProps } from "../../calendar/CalendarScreen";
import { ContactsScreen as ContactsPage } from "../../contacts/ContactsScreen";
import { TwoMeetScreen as TwoMeetPage } from "../../contacts/twoMeet/TwoMeetScreen";
import type { NavigationLifetime } from "../../navigation/navigationLifetime";
import type { SessionContactRequest } from "../../sessionParts/useSessionState";
import { useStableEventProps } from "./useStableEventProps";

/**
 * The index signature accepts extra props as unknown, so a handler not named here passes the type
 * check and has to be tested at run time before use. ContactsMemo does this with typeof checks.
 */
export interface ContactsScreenProps {
  connection: AccountConnection;
  clientApi: ClientApi;
  visible: boolean;
  openContactRequest?: SessionContactRequest | undefined;
  onOpenTask?(taskId: string): void;
  [prop: string]: unknown;
}

/**
 * Translates the session's props into the page's own: onOpenTask becomes onTask, and a non-string
 * externalRevision becomes "". memo compares props shallowly, so it skips renders only while the
 * handlers it receives keep their identity, which ContactsScreen sees to.
 */
const ContactsMemo = memo(function ContactsMemo(props: ContactsScreenProps) {
  // The page's revision is stamped when the request object changes; the request's own revision is
  // not copied. A second request for the same contact is a new object, so it gets a new stamp,
  // while ordinary renders keep the old one.
  const request = props.openContactRequest;
  // One page request per workspace request object.
  const openRequest = useMemo(
    () => (request ? { id: request.contactId, revision: Date.now() } : undefined),
    [request],
  );
  return (
    <ContactsPage
      connection={props.connection}
      clientApi={props.clientApi}
      visible={props.visible}
      openContactRequest={openRequest}
      {...(typeof props.onOpenContactHandled === "function"
        ? { onOpenContactHandled: props.onOpenContactHandled as () => void }
        : {})}
      {...(props.onOpenTask ? { onTask: props.onOpenTask } : {})}
      onSearchTask={props.onSearchTask as ((query: string) => Promise<void> | void) | undefined}
      searchTaskPending={props.searchTaskPending === true}
      externalRevision={typeof props.externalRevision === "string" ? props.externalRevision : ""}
      {...contactSessionEvents(props)}
    />
  );
});

/** The session's handlers the contacts page passes on to deletion, merge and import. */
function contactSessionEvents(props: ContactsScreenProps) {
  // Gives a one-key object for a function and an empty object for anything else. Spreading the
  // results leaves a missing handler out entirely instead of passing it as undefined.
  const pick = <K extends string>(name: K) =>
    typeof props[name] === "function" ? { [name]: props[name] } : {};
  return {
    ...pick("onContactDeleted"),
    ...pick("onContactsMerged"),
    ...pick("onAuthorizeGmail"),
    ...pick("onAuthorizeGoogleContacts"),
  } as Pick<
    Parameters<typeof ContactsPage>[0],
    "onContactDeleted" | "onContactsMerged" | "onAuthorizeGmail" | "onAuthorizeGoogleContacts"
  >;
}

/**
 * The handler props that get a stable identity. A new handler for the page belongs here too: one
 * left out keeps the identity its parent gives it, and an inline function would then make
 * ContactsMemo render every time.
 */
const CONTACT_EVENTS = [
  "onAuthorizeGoogleContacts",
  "onAuthorizeGmail",
  "onOpenContactHandled",
  "onContactDeleted",
  "onContactsMerged",
  "onOpenTask",
  "onSearchTask",
  "onSearchFocusChange",
  "onNavigationBusyChange",
  "onReportProblem",
  "onReferenceBack",
  "onOpenContact",
  "onDetailChanged",
];

export function ContactsScreen(props: ContactsScreenProps) {
  const events = useStableEventProps(props, CONTACT_EVENTS);
  // The events are spread last so the stable versions replace the raw handlers of the same name.
  return <ContactsMemo {...props} {...events} />;
}

/**
 * Carries the owning lifetime from CalendarRetainedPage down to CalendarScreen. Outside such a
 * page the value is undefined.
 */
export const CalendarRetainedOwnerContext = createContext<NavigationLifetime | undefined>(undefined);

/**
 * What the retained page remembers between renders. For one owner, opened goes from false to true
 * and never back; generation rises by one with each new owner.
 */
interface Retained {
  owner: NavigationLifetime;
  opened: boolean;
  generation: number;
}

/** Creates the calendar the first time it is shown, keeps it while hidden, and rebuilds it for a new lifetime. */
export function CalendarRetainedPage({
  owner,
  visible,
  children,
}: {
  owner: NavigationLifetime;
  visible: boolean;
  children: ReactNode;
}) {
  // A page that starts hidden has opened false, so its children are not mounted yet.
  const [held, setHeld] = useState<Retained>({ owner, opened: visible, generation: 0 });
  let now = held;
  // State is set during render on purpose: React renders again at once, before the children, so
  // the old owner's calendar is never drawn with the new owner. If generation 0 was open and a new
  // owner arrives while hidden, the state becomes opened false, generation 1, and the old calendar
  // unmounts.
  if (held.owner !== owner) {
    now = { owner, opened: visible, generation: held.generation + 1 };
    setHeld(now);
  } else if (visible && !held.opened) {
    // The first showing under this owner. The condition is false once opened is true, which stops
    // the render-time update from looping.
    now = { ...held, opened: true };
    setHeld(now);
  }
  if (!visible && !now.opened) return null;
  // The generation is the key, so a new owner gets a fresh subtree and none of the previous one's
  // state. Hiding changes only the style and aria-hidden, so the calendar keeps its state.
  return (
    <div key={now.generation} className="section-page" style={hiddenUnless(visible)} aria-hidden={!visible}>
      <CalendarRetainedOwnerContext.Provider value={owner}>{children}</CalendarRetainedOwnerContext.Provider>
    </div>
  );
}

/**
 * Hides by style instead of unmounting, so the page keeps its state. A visible page gets no inline
 * style at all.
 */
export const hiddenUnless = (visible: boolean) =>
  visible ? undefined : ({ display: "none", pointerEvents: "none" } as const);

const CalendarMemo = memo(CalendarPage);

/**
 * Prepares props that memo can compare: stable handlers, a stable contact navigation and the owner
 * from the context. These come after the spread of props so that they win over the raw values.
 */
export function CalendarScreen(
  props: Omit<CalendarScreenProps, "contactNavigation"> & { contactNavigation?: SessionContactNavigation },
) {
  const retainedOwner = useContext(CalendarRetainedOwnerContext);
  const events = useStableEventProps(props as unknown as Record<string, unknown>, [
    "onNavigationBusyChange",
    "onOpenEventHandled",
    "onImportRequestHandled",
  ]);
  // A new navigation object each render would draw the whole calendar again.
  const contactNavigation = useStableContactNavigation(props.contactNavigation);
  return (
    <CalendarMemo
      {...props}
      {...events}
      retainedOwner={retainedOwner}
      contactNavigation={contactNavigation}
    />
  );
}

/** The session's contact navigation as one object per revision, calling its latest callbacks. */
function useStableContactNavigation(
  given: SessionContactNavigation | undefined,
): SessionContactNavigation | undefined {
  const latest = useRef(given);
  // Written on every render, so the memoized callbacks below reach the newest handlers even though
  // the object holding them was made earlier.
  latest.current = given;
  const present = given !== undefined;
  const activityRevision = given?.activityRevision;
  // Only presence and revision rebuild the object. A render with new callbacks at revision 3
  // returns the same object, and revision 4 returns a new one. An absent revision is given out as
  // 0.
  return useMemo(
    () =>
      present
        ? {
            activityRevision: activityRevision ?? 0,
            onTask: (id: string) => latest.current?.onTask?.(id),
            // Being async, this returns a promise whether the handler returns one or not, and a
            // handler's rejection still reaches the caller. A missing handler simply resolves.
            onDeleted: async (id: string) => {
              await latest.current?.onDeleted?.(id);
            },
            onMerged: async (merged: { id: string; name?: unknown }, ids: string[]) => {
              await latest.current?.onMerged?.(merged, ids);
            },
          }
        : undefined,
    [present, activityRevision],
  );
}

/**
 * Every member is optional, so callers must expect missing handlers. activityRevision is the
 * signal for change: new callbacks alone do not give the pages a new object.
 */
export interface SessionContactNavigation {
  activityRevision?: number;
  onTask?(id: string): void;
  onDeleted?(id: string): Promise<void> | void;
  onMerged?(merged: { id: string; name?: unknown }, ids: string[]): Promise<void> | void;
}

/**
 * The page needs both a connection and a client API; without either one, only the heading is
 * drawn. The wrapper stays in both cases and does not hide itself by style: visible sets
 * aria-hidden here and is passed on to the page.
 */
export const TwoMeetScreen = memo(function TwoMeetScreen({
  visible,
  connection,
  clientApi,
  initialCluster,
  externalRevision,
  contactNavigation: given,
}: {
  visible: boolean;
  connection?: AccountConnection;
  clientApi?: ClientApi | null;
  initialCluster?: string | undefined;
  externalRevision?: string;
  contactNavigation?: SessionContactNavigation;
  [prop: string]: unknown;
}) {
  const contactNavigation = useStableContactNavigation(given);
  return (
    <div
      className="section-page-body"
      data-desktop-screen="twomeet"
      aria-hidden={!visible}
      style={{ height: "100%", display: "flex" }}
    >
      {connection && clientApi ? (
        <TwoMeetPage
          connection={connection}
          clientApi={clientApi}
          visible={visible}
          initialCluster={initialCluster}
          externalRevision={externalRevision}
          contactNavigation={contactNavigation}
        />
      ) : (
        <h1 className="session-heading">To Meet</h1>
      )}
    </div>
  );
});

/**
 * Lets the hook below run when there is no store. snapshot returns undefined each time, so React
 * sees no change, and subscribe returns an unsubscribe that does nothing.
 */
const noStore = { subscribe: () => () => {}, snapshot: () => undefined };

/** The assistant persona's own thread, read from the account's persona store. */
export const DiscoverScreen = memo(function DiscoverScreen({
  connection,
}: {
  connection: AccountConnection;
  [prop: string]: unknown;
}) {
  // Keyed by user id, so a new connection object for the same user keeps the store already in use.
  const store = useMemo(
    () => accountRuntime(connection.userId).domain(PA_DOMAIN, (rt) => new PaStore(rt.db, rt.outbox).open()),
    [connection.userId],
  );
  const source = store ?? noStore;
  // The arrow functions call subscribe and snapshot as methods of the source, which keeps their
  // this. React compares snapshots by identity, so the store has to return the same object until
  // something changes.
  const thread = useSyncExternalStore(
    (listener) => source.subscribe(listener),
    () => source.snapshot(),
  );
  // A missing thread and an empty one both become an empty list, so both show the "No messages
  // yet." line.
  const messages = thread?.messages ?? [];
  return (
    <div className="section-placeholder" data-desktop-screen="discover">
      <h1 className="session-heading">Torvex!</h1>
      {messages.length === 0 ? <p className="session-muted">No messages yet.</p> : null}
      <ul className="discover-thread">
        {messages.map((message) => (
          <li key={message.key} className={`discover-message is-${message.sender}`}>
            {message.text}
          </li>
        ))}
      </ul>
    </div>
  );
});
