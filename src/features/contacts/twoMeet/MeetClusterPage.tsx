// One To Meet place: the people with plans there, each opening their plans in the intent
// editor, movable to another place or removable (after asking) through their swipe row.
import { Fragment, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { AccountConnection } from "../../../client/accountConnection";
import type { TwoMeetContactRemoved } from "../../../contract/twoMeet";
import { useMountedRef } from "../../../ui/hooks/useMountedRef";
import { ActivityIndicator, Pressable, Text, View } from "../../../ui/primitives";
import { TopToastScope, useTopToastOwner } from "../../../ui/toast";
import { figmaUI, palette } from "../../../ui/tokens";
import { contactAvatar } from "../../composer/mentionPicker/contactRows";
import { ContactDialog } from "../ContactDialog";
import { ContactPhoto } from "../ContactPhoto";
import { MeetAddPeople, type MeetAddContact, type MeetAddPeopleApi } from "./MeetAddPeople";
import { MeetMoveLocation, type MeetMoveOutcome } from "./MeetMoveLocation";
import { MeetRemovalConfirm } from "./MeetRemovalConfirm";
import { MeetSwipeRow } from "./MeetSwipeRow";
import { TwoMeetGroupEditor } from "./TwoMeetGroupEditor";
import { errorText, useClusterGroups, useTwoMeetRuntime, type TwoMeetEntryRow } from "./twoMeetRuntime";
import { platformWords } from "../../../ui/platformWords";

export const CLUSTER_REFRESH_FAILED = platformWords("locationRefreshFailed");
export const CLUSTER_DETAILS_FAILED = platformWords("locationDetailsFailed");
export const MOVE_QUEUED = "Move queued. We’ll confirm it when connected.";
/**
 * The most ids sent in one details request. 250 people are read as 100, 100 and 50.
 */
const BATCH = 100;

export interface MeetClusterContact extends MeetAddContact {
  avatar_file_id?: string | null;
}

export interface MeetClusterPageApi<
  C extends MeetClusterContact = MeetClusterContact,
> extends MeetAddPeopleApi<C> {
  contact(id: string): Promise<C>;
  /**
   * May answer with fewer contacts than asked, in any order. An id absent from a successful answer
   * is treated as a contact that is gone, while a rejection only means the details are not known
   * yet.
   */
  contactsByIds(ids: readonly string[]): Promise<C[]>;
}

export interface MeetClusterPageProps<C extends MeetClusterContact> {
  connection: AccountConnection;
  visible?: boolean;
  api: MeetClusterPageApi<C>;
  /**
   * A blank `key` takes the Move action away from the rows.
   */
  cluster: { id: string; name: string; key: string };
  /**
   * A new value makes the page refresh the store and read all contact details again.
   */
  revision?: string;
  onBack(): void;
  onNavigationBusyChange?: ((busy: boolean) => void) | undefined;
  onMoved?: ((outcome: MeetMoveOutcome) => void) | undefined;
  /**
   * `stale` is true when the removal succeeded after the page was unmounted or had switched to
   * another place or api.
   */
  onRemoved?: ((stale: boolean) => void) | undefined;
  /**
   * Called when a removal fails while the page is hidden or under a sheet, where its own error
   * line would go unseen.
   */
  onRemovalFailed?: (() => void) | undefined;
  backLabel?: string;
  contactNavigation?: object | undefined;
}

/**
 * The page body is a component of its own because it asks for the toast owner through a hook, and
 * a hook only sees a scope placed above its component.
 */
export function MeetClusterPage<C extends MeetClusterContact>(props: MeetClusterPageProps<C>) {
  return (
    <TopToastScope>
      <ClusterPage {...props} />
    </TopToastScope>
  );
}

/**
 * Joins two sources: the store's groups say who is at the place and with which notes, and the api
 * supplies the contact details by id. One effect refreshes the store, another fetches details for
 * the resulting groups. Add, edit, move and remove each open their own sheet, and most of them end
 * in `reload`, which starts both effects again.
 */
function ClusterPage<C extends MeetClusterContact>({
  connection,
  visible = true,
  api,
  cluster,
  revision = "",
  onBack,
  onNavigationBusyChange,
  onMoved,
  onRemoved,
  onRemovalFailed,
  backLabel = "Back to Contacts",
  contactNavigation,
}: MeetClusterPageProps<C>) {
  const { store } = useTwoMeetRuntime(connection as never);
  const groups = useClusterGroups(store, cluster.id);
  const toasts = useTopToastOwner();
  const [refreshing, setRefreshing] = useState(true);
  const [error, setError] = useState("");
  const [detailError, setDetailError] = useState("");
  const [counter, setCounter] = useState(0);
  // Together with `missing` this gives a person one of three states: details known, contact gone,
  // or neither. Neither means still loading or failed, and such a row can't be used yet.
  const [loaded, setLoaded] = useState<ReadonlyMap<string, C>>(new Map());
  const [missing, setMissing] = useState<ReadonlySet<string>>(new Set());
  // The ref is the truth for checks made at the moment of a press; the state copy beside it exists
  // to redraw the rows.
  const removing = useRef(new Set<string>());
  const [removingShown, setRemovingShown] = useState<ReadonlySet<string>>(new Set());
  const [editorTarget, setEditorTarget] = useState<(TwoMeetEntryRow & { contact_id: string }) | undefined>(
    undefined,
  );
  const [adding, setAdding] = useState(false);
  const [moving, setMoving] = useState<{ contactId: string; name: string } | undefined>(undefined);
  const [confirming, setConfirming] = useState<{ contactId: string; name: string } | undefined>(undefined);
  const mounted = useMountedRef();
  // An empty object used only for its identity. It is replaced when the api or the place changes,
  // so work begun earlier can tell that it belongs to a former page by comparing the object it
  // kept.
  const generation = useRef({});
  const sheetOpen = editorTarget !== undefined || adding || moving !== undefined || confirming !== undefined;
  // Lets `active` read the latest values after an await or from an older callback, where the
  // variables of that render would be out of date.
  const state = useRef({ visible, sheetOpen });
  useLayoutEffect(() => {
    state.current = { visible, sheetOpen };
  });
  useEffect(() => {
    generation.current = {};
  }, [api, cluster.id]);
  // True only while the page is mounted, visible and not covered by a sheet. The press handlers
  // check it so that a late press can't open a second sheet or leave the page underneath one.
  const active = useCallback(
    () => mounted.current && state.current.visible && !state.current.sheetOpen,
    [mounted],
  );
  // Raising the counter reruns the store refresh and forces a full pass over the contact details.
  const reload = () => setCounter((n) => n + 1);

  useEffect(() => {
    let current = true;
    setRefreshing(true);
    setError("");
    void store.refresh().finally(() => {
      if (!current) return;
      setRefreshing(false);
      // The outcome is read from the store's snapshot once the refresh has settled, not from the
      // promise.
      if (store.snapshot().error) setError(CLUSTER_REFRESH_FAILED);
    });
    return () => {
      current = false;
    };
  }, [store, cluster.id, revision, counter]);

  const previous = useRef<{ api: unknown; revision: string; counter: number } | undefined>(undefined);
  // The details effect reads the current maps from here. Were they its dependencies, every stored
  // batch would cancel the run and start it over.
  const held = useRef({ loaded, missing });
  useLayoutEffect(() => {
    held.current = { loaded, missing };
  });
  useEffect(() => {
    // Without groups there are no ids to ask for. Returning before `previous` is written keeps the
    // first real run a full one.
    if (!groups) return;
    const last = previous.current;
    // The first run, a new api, a new revision or a reload reads everybody. If only the groups
    // changed, just the unknown ids are asked for: with p0 and p1 loaded and p2 joining, the
    // request holds p2 alone.
    const full = !last || last.api !== api || last.revision !== revision || last.counter !== counter;
    previous.current = { api, revision, counter };
    // A full pass starts from empty maps, but the old details stay on screen until the first
    // answered batch replaces them.
    let known = full ? new Map<string, C>() : new Map(held.current.loaded);
    let gone = full ? new Set<string>() : new Set(held.current.missing);
    const wanted = groups
      .map((group) => group.id)
      .filter((id) => full || (!held.current.loaded.has(id) && !held.current.missing.has(id)));
    if (wanted.length === 0) return;
    let current = true;
    void (async () => {
      let failed = false;
      // Batches run one after another, and each is shown as soon as it arrives, so the first 100
      // people don't wait for the rest.
      for (let start = 0; start < wanted.length; start += BATCH) {
        const asked = wanted.slice(start, start + BATCH);
        try {
          const answered = await api.contactsByIds(asked);
          if (!current) return;
          const returned = new Set(answered.map((contact) => contact.id));
          // The previous maps have been handed to React as state. Copying before the change leaves
          // those untouched and gives a new identity, without which no redraw would follow.
          known = new Map(known);
          gone = new Set(gone);
          for (const contact of answered) known.set(contact.id, contact);
          for (const id of asked)
            if (!returned.has(id)) {
              // An id is moved from one map to the other, so a contact that has disappeared
              // doesn't keep its old details.
              gone.add(id);
              known.delete(id);
            }
          setLoaded(known);
          setMissing(gone);
        } catch {
          if (!current) return;
          // A failed batch doesn't end the loop. Its ids enter neither map, so the next pass asks
          // for them again even when it isn't a full one.
          failed = true;
        }
      }
      // Set once after the last batch, so a pass without failures also clears the message left by
      // an earlier one.
      if (current) setDetailError(failed ? CLUSTER_DETAILS_FAILED : "");
    })();
    return () => {
      current = false;
    };
  }, [api, groups, revision, counter]);

  useEffect(() => {
    onNavigationBusyChange?.(visible && sheetOpen);
  }, [visible, sheetOpen, onNavigationBusyChange]);
  // Separate from the effect above so that it runs on unmount or when the callback changes.
  // Otherwise a page removed with a sheet open would leave its parent marked as busy.
  useEffect(() => () => onNavigationBusyChange?.(false), [onNavigationBusyChange]);

  // Removes one person's plans. The row is hidden at once and comes back if the store refuses. The
  // callbacks then depend on where the user is by the time the answer arrives.
  const remove = useCallback(
    async (contactId: string) => {
      // Taken before the await, so that a switch to another place in the meantime shows up as a
      // different object.
      const token = generation.current;
      if (removing.current.has(contactId)) return;
      removing.current.add(contactId);
      setRemovingShown(new Set(removing.current));
      setError("");
      try {
        const answer = (await store.removeContact(cluster.id, contactId)) as
          TwoMeetContactRemoved | undefined;
        const stale = !mounted.current || generation.current !== token;
        // Reported even when stale, since the removal did happen and the parent may need to know.
        // Only the navigation below is limited to the page that asked.
        onRemoved?.(stale);
        if (stale) return;
        // With its last plans the place itself may be deleted, leaving nothing to show. The page
        // goes back only if the user is still looking at it with no sheet open.
        if (answer?.cluster_deleted && active()) onBack();
      } catch (failure) {
        if (mounted.current && generation.current === token) {
          setError(errorText(failure));
          if (!active()) onRemovalFailed?.();
        }
      } finally {
        // Runs after success and failure alike. From here on the row's presence depends on the
        // store's groups again.
        removing.current.delete(contactId);
        if (mounted.current) setRemovingShown(new Set(removing.current));
      }
    },
    [store, cluster.id, onRemoved, onRemovalFailed, onBack, mounted, active],
  );

  // People being removed are left out before the store confirms it. The empty message also waits
  // for `noRemoval`, so it doesn't flash while the last person's removal is still open.
  const shownPeople = (groups ?? []).filter((group) => !removingShown.has(group.id));
  const canMove = onMoved !== undefined && cluster.key.trim() !== "";
  const noRemoval = removingShown.size === 0;
  const existing = (groups ?? []).map((group) => group.id);

  return (
    <View style={{ flex: "1 1 0%", minHeight: 0, display: "flex", flexDirection: "column" }}>
      <View style={{ height: 56, flexDirection: "row", alignItems: "center", gap: 8, padding: "0 12px" }}>
        <Pressable
          accessibilityLabel={backLabel}
          disabled={sheetOpen}
          onPress={() => {
            if (active()) onBack();
          }}
          style={{ width: 56, height: 40, alignItems: "center", justifyContent: "center" }}
        >
          <Text style={{ color: figmaUI.text.primary, fontSize: 24 }}>‹</Text>
        </Pressable>
        <Text
          accessibilityRole="header"
          numberOfLines={1}
          style={{
            flex: "1 1 0%",
            textAlign: "center",
            color: figmaUI.text.primary,
            fontSize: 17,
            fontWeight: 600,
          }}
        >
          {cluster.name}
        </Text>
        {shownPeople.length > 0 ? (
          <Pressable
            accessibilityLabel="Add People"
            disabled={!noRemoval || editorTarget !== undefined || moving !== undefined}
            onPress={() => {
              // Checks the ref as well as the disabled state, because a removal may have begun
              // since the last render.
              if (active() && removing.current.size === 0) setAdding(true);
            }}
            style={{ width: 56, height: 40, alignItems: "center", justifyContent: "center" }}
          >
            <Text style={{ color: palette.accent, fontSize: 15 }}>Add</Text>
          </Pressable>
        ) : (
          <View style={{ width: 56 }} />
        )}
      </View>
      <View
        role="list"
        aria-label={`People at ${cluster.name}`}
        style={{
          flex: "1 1 0%",
          minHeight: 0,
          overflowY: "auto",
          width: "100%",
          maxWidth: 720,
          alignSelf: "center",
          padding: "0 16px 16px",
          gap: 8,
        }}
      >
        {[error, detailError]
          .filter((text) => text !== "")
          .map((text) => (
            <Pressable
              key={text}
              accessibilityLabel="Retry To Meet details"
              onPress={reload}
              style={{ padding: 8, textAlign: "left" }}
            >
              <Text style={{ color: figmaUI.text.danger, fontSize: 13 }}>{text}</Text>
            </Pressable>
          ))}
        {!groups && refreshing ? <ActivityIndicator /> : null}
        {(groups || !refreshing) && !error && shownPeople.length === 0 && noRemoval ? (
          <View style={{ alignItems: "center", gap: 8, padding: 32 }}>
            <Text style={{ color: figmaUI.text.primary, fontSize: 17 }}>No one added yet</Text>
            <Text style={{ color: figmaUI.text.secondary, fontSize: 13, textAlign: "center" }}>
              Add people from your contacts to start planning this meetup.
            </Text>
            <Pressable
              accessibilityLabel="Add People"
              onPress={() => {
                if (active() && removing.current.size === 0) setAdding(true);
              }}
              style={{ padding: "10px 20px", borderRadius: 999, background: palette.accent }}
            >
              <Text style={{ color: figmaUI.text.inverse }}>Add People</Text>
            </Pressable>
          </View>
        ) : null}
        {shownPeople.map((group) => {
          const contact = loaded.get(group.id);
          const isMissing = missing.has(group.id);
          // Loaded details win over everything. Without them a gone contact is labelled as such,
          // and one still loading or failed shows the group's own name if there is one.
          const name = contact
            ? contact.name
            : isMissing
              ? "Contact unavailable"
              : (group.name ?? "Loading contact…");
          const avatar = contactAvatar(isMissing ? "?" : name);
          // Blank parts drop out together with their separator: "Acme" and "Designer" give "Acme •
          // Designer", while a missing job title gives just "Acme".
          const subtitle = [contact?.company?.trim(), contact?.job_title?.trim()].filter(Boolean).join(" • ");
          const settled = contact !== undefined || isMissing;
          return (
            <View role="listitem" key={group.id} style={{ width: "100%" }}>
              <MeetSwipeRow
                label={`Edit intents for ${name}`}
                disabled={!settled || moving !== undefined}
                identityDisabled={!contact}
                busy={removingShown.has(group.id)}
                onOpen={() => {
                  // The editor is opened through the group's first entry. The ids and names set
                  // after the spread replace the entry's own, so the target names this page's
                  // place and the freshly loaded contact.
                  const first = group.entries[0];
                  if (!active() || removing.current.has(group.id) || !contact || !first) return;
                  setEditorTarget({
                    ...first,
                    contact_id: group.id,
                    contact_name: contact.name,
                    cluster_id: cluster.id,
                    cluster_name: cluster.name,
                  });
                }}
                onRemove={() => {
                  // Needs only a settled row, not a loaded contact, so plans with somebody who no
                  // longer exists can still be removed. Opening and moving do require the contact.
                  if (!active() || removing.current.has(group.id) || !settled) return;
                  setConfirming({ contactId: group.id, name });
                }}
                {...(canMove
                  ? {
                      onMove: () => {
                        if (!active() || removing.current.has(group.id) || !contact) return;
                        setMoving({ contactId: group.id, name: contact.name });
                      },
                    }
                  : {})}
              >
                <View
                  style={{
                    flexDirection: "row",
                    gap: 12,
                    padding: 12,
                    borderRadius: 16,
                    background: figmaUI.surface.white6pct,
                  }}
                >
                  <View
                    style={{
                      position: "relative",
                      width: 40,
                      height: 40,
                      borderRadius: 20,
                      alignItems: "center",
                      justifyContent: "center",
                      background: figmaUI.border.white8pct,
                    }}
                  >
                    <Text style={{ color: figmaUI.text.primary, fontSize: avatar.chinese ? 16 : 18 }}>
                      {avatar.text || "T"}
                    </Text>
                    {contact ? (
                      <View style={{ position: "absolute", inset: 0 }}>
                        <ContactPhoto api={api as never} contact={contact as never} radius={20} size={40} />
                      </View>
                    ) : null}
                  </View>
                  {/* Flex items draw no space between them; the row's text reads with one. */}{" "}
                  <View style={{ flex: "1 1 0%", minWidth: 0, gap: 2 }}>
                    <Text
                      numberOfLines={1}
                      style={{ color: figmaUI.text.primary, fontSize: 15, fontWeight: 600 }}
                    >
                      {name}
                    </Text>{" "}
                    {subtitle ? (
                      <Text numberOfLines={1} style={{ color: figmaUI.text.secondary, fontSize: 13 }}>
                        {subtitle}
                      </Text>
                    ) : null}{" "}
                    {group.notes.filter((note) => note.trim() !== "").length > 0 ? (
                      group.notes
                        .filter((note) => note.trim() !== "")
                        .map((note, index) => (
                          <Fragment key={index}>
                            {index > 0 ? " " : null}
                            <Text style={{ color: palette.accent, fontSize: 13 }}>{note}</Text>
                          </Fragment>
                        ))
                    ) : (
                      <Text style={{ color: figmaUI.text.tertiary, fontSize: 13 }}>No notes</Text>
                    )}
                  </View>
                </View>
              </MeetSwipeRow>
            </View>
          );
        })}
      </View>
      {adding ? (
        <MeetAddPeople
          connection={connection}
          visible={visible}
          api={api}
          cluster={cluster}
          existing={existing}
          contactNavigation={contactNavigation}
          onClose={() => setAdding(false)}
          onAdded={() => {
            // Closing the sheet and reloading go together: the new person appears through the
            // refreshed groups, not by being added to the list here.
            setAdding(false);
            reload();
          }}
        />
      ) : null}
      {editorTarget ? (
        <TwoMeetGroupEditor
          connection={connection}
          visible={visible}
          api={api}
          contactNavigation={contactNavigation}
          target={editorTarget}
          onClose={() => {
            setEditorTarget(undefined);
            reload();
          }}
          onSaved={() => {
            setEditorTarget(undefined);
            reload();
          }}
          onClusterDeleted={() => {
            // No reload here, unlike the other endings, as the place is gone and the page is left
            // instead.
            setEditorTarget(undefined);
            onBack();
          }}
        />
      ) : null}
      {moving ? (
        <MeetMoveLocation
          key={`${(connection as { userId?: string }).userId ?? ""}:${cluster.id}:${moving.contactId}`}
          connection={connection}
          visible={visible}
          source={cluster}
          contactId={moving.contactId}
          onClose={() => {
            setMoving(undefined);
            reload();
          }}
          onQueued={() => {
            // Online, a slow move is the session's "Saving…" until the service confirms it.
            if (store.waitsForNetwork()) toasts?.show({ title: moving.name, body: MOVE_QUEUED });
          }}
          onMoved={(outcome) => {
            // The sheet is closed before the parent hears of the move, since the parent may react
            // by leaving this page.
            setMoving(undefined);
            onMoved?.(outcome);
            toasts?.show({ title: `Moved to ${outcome.cluster.name}` });
          }}
        />
      ) : null}
      {confirming ? (
        <ContactDialog visible={visible} label="Remove plans" onRequestClose={() => setConfirming(undefined)}>
          <MeetRemovalConfirm
            contactName={confirming.name}
            clusterName={cluster.name}
            onCancel={() => setConfirming(undefined)}
            onConfirm={() => {
              const { contactId } = confirming;
              setConfirming(undefined);
              // The ref normally follows on the next render. Setting it by hand keeps `active`
              // from still seeing the dialog as open if the removal settles first, which would
              // skip going back after the place was deleted.
              state.current = { ...state.current, sheetOpen: false };
              void remove(contactId);
            }}
          />
        </ContactDialog>
      ) : null}
    </View>
  );
}
