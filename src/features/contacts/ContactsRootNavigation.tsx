// Between the contacts page and its shell: where the platform stacks pages, each contact opens
// as a page of its own and what it changes reaches the list; on the desktop the page is shown
// as it is and opens the contact beside the list.
import { useEffect, useRef, useState, type ComponentType } from "react";
import type { ClientContact } from "../../data/contacts";
import { useMountedRef } from "../../ui/hooks/useMountedRef";
import { isDesktop } from "../../ui/platform/bridge";
import { contactsNavigationProfile } from "./ContactActivity";

/**
 * What nested pages changed, gathered for the list. An id in deleted has no entry in saved, and a
 * contact has at most one saved entry.
 */
export interface ContactsListMutation {
  /**
   * Rises by one with each collected change. A saved entry keeps the revision at which it was
   * made, so a mutation at revision 4 can hold a save from revision 3.
   */
  revision: number;
  deleted: string[];
  saved: Array<{ revision: number; contact: ClientContact }>;
}

export interface ContactsPageInputs {
  visible: boolean;
  /**
   * A request without an id asks for the list itself. The revision tells a new request from a
   * repeated one.
   */
  openContactRequest?: { id?: string | undefined; revision: number } | undefined;
  onOpenContactHandled?: () => void;
  onOpenContact?: (id: string, name: string, contact?: ClientContact) => void;
  listMutation?: ContactsListMutation | undefined;
  /**
   * Giving this or onReferenceBack puts the page in reference mode, which turns the stack off for
   * the outer component.
   */
  referenceEntryId?: string;
  referenceBackLabel?: string;
  onReferenceBack?: () => void;
  /**
   * The name and contact known when the page was opened; both are undefined for a page opened by a
   * request, which carries only an id.
   */
  detailPreviewName?: string | undefined;
  detailPreview?: ClientContact | undefined;
  onDetailChanged?: (contact: ClientContact) => void;
  onContactDeleted?: (id: string) => Promise<void> | void;
  onContactsMerged?: (primary: ClientContact, removedIds: string[]) => void;
  onOpenTask?: (id: string) => void;
  onNavigationBusyChange?: (busy: boolean) => void;
  onSearchFocusChange?: (focused: boolean) => void;
}

/**
 * One contact page on the stack. The key is derived from the id, so opening the same contact again
 * keeps its page mounted while another contact gets a fresh one.
 */
interface Route {
  key: string;
  id: string;
  previewName?: string | undefined;
  preview?: ClientContact | undefined;
}

/** The list mutation after a nested page saved a contact or deleted some. */
export function collectListMutation(
  previous: ContactsListMutation | undefined,
  contact: ClientContact | undefined,
  deletedIds: readonly string[] = [],
): ContactsListMutation {
  const revision = (previous?.revision ?? 0) + 1;
  // Ids are only added here, never taken out, so a contact once reported deleted stays deleted for
  // as long as this mutation is built upon.
  const deleted = [...new Set([...(previous?.deleted ?? []), ...deletedIds])];
  const gone = new Set(deleted);
  // Drops saves of contacts that are now deleted, and an older save of the contact being saved,
  // whose newer copy is appended below. The filter also yields a new array, so the push does not
  // touch the previous state.
  const saved = (previous?.saved ?? []).filter(
    (entry) => !gone.has(entry.contact.id) && entry.contact.id !== contact?.id,
  );
  if (contact && !gone.has(contact.id)) saved.push({ revision, contact });
  return { revision, deleted, saved };
}

/** Whether contacts open as pages of their own: never on the desktop or in reference mode. */
export function contactsStackOn(inputs: ContactsPageInputs, desktop = isDesktop): boolean {
  // Only an explicit true turns the stack on; a profile that leaves nativeStack out counts as no
  // stack.
  return (
    contactsNavigationProfile().nativeStack === true &&
    !desktop &&
    inputs.referenceEntryId === undefined &&
    inputs.onReferenceBack === undefined
  );
}

/**
 * Generic over the page's own props, so a page that needs more than ContactsPageInputs can be used
 * and gets its extra inputs passed through.
 */
export function ContactsRootNavigation<P extends ContactsPageInputs>({
  page: Page,
  props,
  desktop = isDesktop,
}: {
  page: ComponentType<P>;
  props: P;
  desktop?: boolean;
}) {
  const stack = contactsStackOn(props, desktop);
  // Holds no entry while the list shows and one while a contact is open; each update replaces the
  // array instead of adding to it.
  const [routes, setRoutes] = useState<Route[]>([]);
  // Kept here and not in a page, because the list is unmounted while a contact page takes its
  // place and must learn of the changes when it returns.
  const [mutation, setMutation] = useState<ContactsListMutation | undefined>(undefined);
  const alive = useMountedRef();
  // The updater form lets several changes in one batch build on each other. The mounted check
  // matters because a deletion may finish after this component has gone.
  const collect = (contact: ClientContact | undefined, deleted: readonly string[] = []) => {
    if (alive.current) setMutation((previous) => collectListMutation(previous, contact, deleted));
  };

  // A new open request replaces the stack with that contact's page.
  const request = props.openContactRequest;
  // The revision of the last request acted on, held in a ref so that noting it causes no render.
  const handled = useRef<number | undefined>(undefined);
  useEffect(() => {
    // props is a dependency, so the effect runs again on most renders; comparing revisions keeps a
    // repeated request from reopening a contact the user has left. With the stack off nothing is
    // noted, leaving the request to the page.
    if (!stack || !request || handled.current === request.revision) return;
    handled.current = request.revision;
    // A request without an id empties the stack and so shows the list.
    setRoutes(request.id ? [{ key: `contact:${request.id}`, id: request.id }] : []);
    props.onOpenContactHandled?.();
  }, [stack, request, props]);

  // This return has to stay below the hooks, so that their order is the same with and without a
  // stack.
  if (!stack) return <Page {...props} />;

  const top = routes.at(-1);
  if (!top) {
    // Held back from the list because the effect above already reports the request; passing it on
    // would let it be reported a second time.
    const { onOpenContactHandled: _handled, ...rest } = props;
    return (
      <Page
        {...(rest as P)}
        visible={props.visible}
        listMutation={mutation}
        openContactRequest={request ? { revision: request.revision } : undefined}
        onOpenContact={(id: string, name: string, contact?: ClientContact) => {
          // Ignores a tap that arrives after unmounting or while the section is hidden.
          if (!alive.current || !props.visible || routes.length > 0) return;
          setRoutes([{ key: `contact:${id}`, id, previewName: name, preview: contact }]);
        }}
      />
    );
  }
  // The list's inputs are taken out, so a contact page neither reacts to the open request nor
  // opens further contacts through this stack.
  const {
    openContactRequest: _request,
    onOpenContactHandled: _handled,
    onOpenContact: _open,
    ...rest
  } = props;
  return (
    <Page
      key={top.key}
      {...(rest as P)}
      visible={props.visible}
      referenceEntryId={top.id}
      referenceBackLabel="Back to Contacts"
      detailPreviewName={top.previewName}
      detailPreview={top.preview}
      onDetailChanged={(contact: ClientContact) => collect(contact)}
      onContactDeleted={async (id: string) => {
        if (!alive.current) return;
        // Awaited first: if the session's follow-up rejects, the id is not collected and the list
        // keeps the contact.
        await props.onContactDeleted?.(id);
        collect(undefined, [id]);
      }}
      onContactsMerged={(primary: ClientContact, removed: string[]) => {
        if (!alive.current) return;
        props.onContactsMerged?.(primary, removed);
        // One collected change covers both sides of the merge: merging b into a saves a and
        // deletes b under a single revision.
        collect(primary, removed);
      }}
      onReferenceBack={() => {
        // Clearing the routes brings the list back, with the collected mutation among its inputs.
        if (alive.current && props.visible) setRoutes([]);
      }}
    />
  );
}
