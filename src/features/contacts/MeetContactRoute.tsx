// One contact shown inside another screen (the To Meet editor, an event's attendees): its
// detail page with deletion, and the merge sheet. Route, tab and activity mode may belong to
// the host. The contact calls go through the account's contact store; a host that gives no
// API gets the account's own client over that store. Only a host without an account (a
// fixture page) gets the contact's name, company and title alone.
import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { accountHttpClient } from "../../client/accountClients";
import type { AccountConnectionRef } from "../../data/registry";
import { ScopedToastProvider } from "../../ui/toast";
import type { ActivityMode } from "./ContactActivity";
import { ContactDelete } from "./ContactDelete";
import {
  ContactDetail,
  type ContactDetailApi,
  type ContactDetailTab,
  type DetailContact,
} from "./ContactDetail";
import { ContactFieldSaveProvider } from "./ContactFieldSave";
import { ContactMerge, type ContactMergeApi } from "./ContactMerge";
import { ContactPhotoApi, type PhotoApi } from "./ContactPhoto";
import { contactsRuntime, withContactStore, type ContactClientApi } from "./contactsRuntime";

/**
 * Only `id` is required. The other fields may be missing or null, and the summary copes with both.
 */
export interface MeetContactRouteContact {
  id: string;
  name?: string | null;
  company?: string | null;
  job_title?: string | null;
}

/**
 * "detail" is the only value that leaves the detail visible, and "merge" the only one that mounts
 * the merge sheet. The detail stays mounted under the other two, with `visible` false.
 */
export type MeetContactRouteName = "detail" | "share" | "merge";

/**
 * `onDeleted` and `onMerged` here are awaited before the callbacks of the route's own props, so
 * the session can finish its update before the host reacts.
 */
export interface MeetContactNavigation<C> {
  activityRevision?: number;
  onTask?(taskId: string): void;
  onReportProblem?(): void;
  onDeleted?(contactId: string): Promise<void> | void;
  onMerged?(merged: C, mergedIds: string[]): Promise<void> | void;
}

/**
 * `tab`, `route` and their setters fall back to local state independently, so a host that controls
 * one should pass both halves. With `tab` alone, a press changes the local state while the host's
 * value stays on screen.
 */
export interface MeetContactRouteProps<C extends MeetContactRouteContact> {
  backLabel?: string;
  contact: C;
  onBack(): void;
  onChanged?(contact: C): void;
  onDeleted?(contact: C): void;
  connection?: { backendUrl: string; userId: string; token?: string } | null;
  visible?: boolean;
  tab?: ContactDetailTab;
  setTab?(tab: ContactDetailTab): void;
  route?: MeetContactRouteName;
  setRoute?(route: MeetContactRouteName): void;
  history?: ActivityMode;
  setHistory?(mode: ActivityMode): void;
  /**
   * Typed `unknown` and cast where it is used, so the compiler doesn't check that a host's API has
   * the calls the detail, deletion and merge need.
   */
  api?: unknown;
  navigation?: MeetContactNavigation<C>;
  children?: ReactNode;
}

/** Lets a host send the system back action to the share flow first. @unitApi the session keeps it for a system back action; the desktop sends none */
export function useContactShareBack(): { onBackReady(handler?: () => void): void; back(): boolean } {
  // A ref, so registering a handler causes no render and `back` reads the handler registered at
  // the time of the press.
  const handler = useRef<(() => void) | undefined>(undefined);
  // The state initialiser runs once per mount, which gives callers the same object on later
  // renders and makes it usable as an effect dependency.
  const [api] = useState(() => ({
    onBackReady(next?: () => void) {
      handler.current = next;
    },
    back() {
      if (!handler.current) return false;
      handler.current();
      return true;
    },
  }));
  return api;
}

export function MeetContactRoute<C extends MeetContactRouteContact>(props: MeetContactRouteProps<C>) {
  // The connection is tested first, so an `api` without one still gives the summary. The three
  // branches are different component types: a host that moves between them while mounted loses the
  // local tab and route.
  if (!props.connection) return <ContactSummary {...props} />;
  if (props.api) return <HostedContact {...props} api={props.api} />;
  return <StoreHostedContact {...props} connection={props.connection} />;
}

/**
 * Looks for `contacts` alone; the rest of the client's calls are taken on trust by the type. Null
 * or undefined gives false through the optional chain.
 */
const hasContactCalls = (api: unknown): api is ContactClientApi =>
  typeof (api as { contacts?: unknown } | undefined)?.contacts === "function";

function StoreHostedContact<C extends MeetContactRouteContact>(
  props: MeetContactRouteProps<C> & { connection: NonNullable<MeetContactRouteProps<C>["connection"]> },
) {
  const { backendUrl, userId, token = "" } = props.connection;
  // Depends on the three strings, not on the host's object, so a host that builds an equal
  // connection on each render doesn't cause a new client and new provider values.
  const connection = useMemo<AccountConnectionRef>(
    () => ({ backendUrl, userId, token }),
    [backendUrl, userId, token],
  );
  const api = useMemo(() => {
    const client = accountHttpClient(connection);
    return hasContactCalls(client) ? withContactStore(client, contactsRuntime(connection)) : client;
  }, [connection]);
  // The photo and field-save providers get the same `api` as the detail. `connection` and `api`
  // follow the spread so that the memoised values replace the host's.
  return (
    <ContactPhotoApi.Provider value={api as unknown as PhotoApi}>
      <ContactFieldSaveProvider api={api as never} connection={connection}>
        <ScopedToastProvider>
          <HostedContact {...props} connection={connection} api={api} />
        </ScopedToastProvider>
      </ContactFieldSaveProvider>
    </ContactPhotoApi.Provider>
  );
}

function ContactSummary<C extends MeetContactRouteContact>({
  backLabel = "Back to To Meet editor",
  contact,
  onBack,
}: MeetContactRouteProps<C>) {
  // A value of spaces trims to "" and draws no row, as null does. The name isn't trimmed, and a
  // null name leaves an empty heading.
  const company = contact.company?.trim();
  const title = contact.job_title?.trim();
  return (
    <div
      className="meet-contact-route"
      style={{ display: "flex", flexDirection: "column", gap: 12, padding: 20 }}
    >
      <button type="button" className="calendar-event-link" onClick={onBack}>
        {backLabel}
      </button>
      <h1 style={{ margin: 0, fontFamily: "var(--font-lora-medium)", fontWeight: 500 }}>
        {contact.name ?? ""}
      </h1>
      {company ? <div>{company}</div> : null}
      {title ? <div style={{ color: "var(--ui-text-secondary)" }}>{title}</div> : null}
    </div>
  );
}

function HostedContact<C extends MeetContactRouteContact>({
  backLabel = "Back to To Meet editor",
  contact,
  onBack,
  onChanged,
  onDeleted,
  connection,
  visible = true,
  tab: hostTab,
  setTab: setHostTab,
  route: hostRoute,
  setRoute: setHostRoute,
  history,
  setHistory,
  api,
  navigation = {},
}: MeetContactRouteProps<C> & { api: unknown }) {
  const [ownTab, setOwnTab] = useState<ContactDetailTab>("Notes");
  const [ownRoute, setOwnRoute] = useState<MeetContactRouteName>("detail");
  const tab = hostTab ?? ownTab;
  const setTab = setHostTab ?? setOwnTab;
  const route = hostRoute ?? ownRoute;
  const setRoute = setHostRoute ?? setOwnRoute;
  // Merge results count only for the contact, visit and mount they were started in.
  const identity = useRef({ id: contact.id, epoch: 0, mounted: true });
  // Epochs start at 0 and only grow, so -1 matches none until a merge is opened. Opened at epoch
  // 0, a merge stores 0; going back raises the epoch to 1, and the late result no longer counts.
  const mergeEpoch = useRef(-1);
  // Raises the epoch only on a real change of contact. Going from "c1" to "c2" and back ends at
  // epoch 2 with the first id again, so comparing ids alone would accept a merge started on the
  // first visit.
  useLayoutEffect(() => {
    if (identity.current.id !== contact.id)
      identity.current = { ...identity.current, id: contact.id, epoch: identity.current.epoch + 1 };
  }, [contact.id]);
  // Setup sets `mounted` again because React's Strict Mode runs setup, cleanup and setup on one
  // mount in development; without it the route would count as gone from the start.
  useLayoutEffect(() => {
    identity.current.mounted = true;
    return () => {
      identity.current.mounted = false;
      identity.current.epoch += 1;
    };
  }, []);
  const latest = useRef({ navigation, onChanged, onDeleted, onBack, contact });
  // Rewritten on each render so that handlers resuming after an await call the host's current
  // callbacks, not those of the render they were created in.
  latest.current = { navigation, onChanged, onDeleted, onBack, contact };
  const detailContact = contact as unknown as DetailContact;
  const detailApi = api as ContactDetailApi<DetailContact>;

  return (
    <>
      <ContactDetail
        connection={connection ?? null}
        api={detailApi}
        contact={detailContact}
        visible={visible && route === "detail"}
        tab={tab}
        onTabChange={setTab}
        {...(history !== undefined ? { activityMode: history } : {})}
        {...(setHistory ? { onActivityModeChange: setHistory } : {})}
        activityRevision={navigation.activityRevision ?? 0}
        backLabel={backLabel}
        onBack={() => {
          // Raised before the host is told, because a host may keep this route mounted after back,
          // and then neither `mounted` nor the id would rule out a running merge.
          identity.current.epoch += 1;
          latest.current.onBack();
        }}
        onSaved={(saved) => latest.current.onChanged?.(saved as unknown as C)}
        onRefreshed={(saved) => latest.current.onChanged?.(saved as unknown as C)}
        {...(navigation.onTask ? { onTask: navigation.onTask } : {})}
        onMerge={() => {
          // Stored before `setRoute`, since writing a ref causes no render: the render that
          // follows reads it for the sheet's key, and a merge opened in a new epoch gets a fresh
          // sheet.
          mergeEpoch.current = identity.current.epoch;
          setRoute("merge");
        }}
        deletion={
          <ContactDelete
            key={contact.id}
            api={api as { deleteContact(id: string, retried?: boolean): Promise<void> }}
            contact={contact}
            onDeleted={async (id) => {
              // If the session's callback rejects, the next line doesn't run and the host isn't
              // told of the deletion.
              await latest.current.navigation.onDeleted?.(id);
              latest.current.onDeleted?.(latest.current.contact);
            }}
          />
        }
      />
      {route === "merge" ? (
        <ContactMerge
          key={`${contact.id}:${mergeEpoch.current}`}
          api={api as ContactMergeApi<DetailContact>}
          primary={detailContact}
          onCancel={() => setRoute("detail")}
          onMerged={async (merged, ids) => {
            await latest.current.navigation.onMerged?.(merged as unknown as C, ids);
            // Read after the await, so a back press, contact change or unmount during the
            // session's update counts too. The session is told in either case; only the host's
            // contact and the route depend on this check.
            const now = identity.current;
            if (now.mounted && now.id === merged.id && now.epoch === mergeEpoch.current) {
              latest.current.onChanged?.(merged as unknown as C);
              setRoute("detail");
            }
          }}
        />
      ) : null}
    </>
  );
}
