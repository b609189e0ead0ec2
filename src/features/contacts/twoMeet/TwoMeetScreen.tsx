// The To Meet section: the plans to meet people, by place, still to do or already met, 50 to
// a page, with the panels that create, rename and delete a place or remove a person's plans.
import { useEffect, useMemo, useRef, useState } from "react";
import type { AccountConnection } from "../../../client/accountConnection";
import type { ClientApi } from "../../../client/clientApi";
import type { TwoMeetClusterSaved, TwoMeetContactRemoved } from "../../../contract/twoMeet";
import { twoMeetEntryRow } from "../../../data/twoMeet";
import type { TwoMeetSnapshot } from "../../../data/twoMeetStore";
import { useStore } from "../../../data/useStore";
import { useMountedRef } from "../../../ui/hooks/useMountedRef";
import { ActionButton } from "../../../ui/kit";
import { ActivityIndicator, Pressable, Text, TextInput, View } from "../../../ui/primitives";
import { TopToastScope } from "../../../ui/toast";
import { figmaUI, palette } from "../../../ui/tokens";
import { ContactFieldSaveProvider } from "../ContactFieldSave";
import { MeetAddPeople, type MeetAddPeopleApi } from "./MeetAddPeople";
import { MeetRemovalConfirm } from "./MeetRemovalConfirm";
import { TwoMeetGroupEditor, type TwoMeetGroupEditorApi } from "./TwoMeetGroupEditor";
import {
  errorText,
  selectClusterRows,
  useTwoMeetRuntime,
  type TwoMeetClusterRow,
  type TwoMeetEntryRow,
} from "./twoMeetRuntime";

/**
 * Both the slice on screen and the pager count in this step. The offset starts at 0, moves by this
 * amount and is repaired to a multiple of it, so it is a multiple of 50 throughout.
 */
export const PLANS_PAGE = 50;
/**
 * Counted in code points, not UTF-16 units: 64 emoji of two units each still fit, though their
 * string length is 128.
 */
const NAME_CODE_POINTS = 64;

export interface TwoMeetScreenProps {
  connection: AccountConnection;
  clientApi: ClientApi;
  visible?: boolean;
  /**
   * May hold a place's id or its key. The page takes it as the starting value of its selection, so
   * a later change of this prop does not move the selection while the page stays mounted.
   */
  initialCluster?: string | undefined;
  contactNavigation?: object | undefined;
  /**
   * Never read for its content: it is an effect dependency, so passing a value that differs by
   * identity makes the page refresh its store.
   */
  externalRevision?: unknown;
  leftInset?: number;
  rightInset?: number;
}

const byText = (a: string, b: string) => a.localeCompare(b);
/**
 * A plan without an update time compares as the empty string and so lands after the dated ones.
 * Equal times fall back to the id, which keeps the order fixed between renders; without that
 * tie-break a plan could move to another page when nothing about it changed.
 */
const newestFirst = (a: TwoMeetEntryRow, b: TwoMeetEntryRow) =>
  byText(b.updated_at ?? "", a.updated_at ?? "") || byText(a.id, b.id);

/**
 * Builds one flat, sorted list from the two shapes in the snapshot: met plans lie in a single
 * array and name their place in user_cluster_id, while pending ones are nested as place, group,
 * entry. An undefined selection means every place. Both branches sort an array made here, so the
 * in-place sort leaves the snapshot's own arrays in their order.
 */
export function selectPlans(
  snapshot: TwoMeetSnapshot,
  mode: "pending" | "met",
  selection: string | undefined,
): TwoMeetEntryRow[] {
  // The filter has to run before the mapping, since it reads user_cluster_id from the stored
  // entry.
  if (mode === "met")
    return snapshot.met
      .filter((entry) => selection === undefined || entry.user_cluster_id === selection)
      .map(twoMeetEntryRow)
      .sort(newestFirst);
  const plans: TwoMeetEntryRow[] = [];
  for (const cluster of snapshot.clusters) {
    // With a selection of "c1", the groups of each other place are passed over; an id that matches
    // no place gives an empty list.
    if (selection !== undefined && cluster.id !== selection) continue;
    for (const group of cluster.groups) for (const entry of group.entries) plans.push(twoMeetEntryRow(entry));
  }
  return plans.sort(newestFirst);
}

/** The start of the page that still holds plans once the list shrank under it. */
export function repairedOffset(offset: number, count: number): number {
  // With offset 100 and 100 plans left, the last index is 99, 99 / 50 floors to 1, and the page
  // starts at 50. With no plans left the sum gives -50, which the outer max lifts to 0. An offset
  // still inside the list is returned unchanged, so the effect that calls this settles after one
  // correction.
  if (offset > 0 && offset >= count) return Math.max(0, Math.floor((count - 1) / PLANS_PAGE) * PLANS_PAGE);
  return offset;
}

/**
 * Keys the page by account. When the account changes, React discards the whole subtree, and with
 * it the selection, the page offset, open panels and the marks for running work, so none of it
 * carries over to the next account.
 */
export function TwoMeetScreen(props: TwoMeetScreenProps) {
  const { backendUrl, userId } = props.connection as unknown as { backendUrl: string; userId: string };
  // The backend is part of the key because the same user id on two backends must count as two
  // accounts.
  const scope = `${backendUrl}:${userId}`;
  return (
    <TopToastScope key={scope}>
      <ContactFieldSaveProvider api={props.clientApi as never} connection={props.connection as never}>
        <TwoMeetPage key={scope} {...props} />
      </ContactFieldSaveProvider>
    </TopToastScope>
  );
}

/**
 * Holds all the state of the section. The store's snapshot is the source for the places and the
 * plans, which are derived again on render and cut to one page. Changes made here go to the store
 * through markMet or run, which exclude each other, and the list changes when the store publishes
 * a new snapshot. The panels for naming, deleting and removing replace one another, while the add
 * and edit views are drawn after the scrolled content.
 */
function TwoMeetPage({
  connection,
  clientApi,
  visible = true,
  initialCluster,
  contactNavigation,
  externalRevision,
}: TwoMeetScreenProps) {
  const { store } = useTwoMeetRuntime(connection as never);
  const snapshot = useStore(store);
  // Undefined stands for all places. It may briefly hold a key instead of an id, until the places
  // are loaded and the effect below translates it.
  const [selection, setSelection] = useState<string | undefined>(initialCluster);
  const [mode, setMode] = useState<"pending" | "met">("pending");
  const [offset, setOffset] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [status, setStatus] = useState("");
  // The id of the plan being marked, not a plain flag, so that one card alone shows "Saving…"
  // while the buttons on the others are just disabled.
  const [marking, setMarking] = useState<string | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  // A missing id means a new place; with an id the same panel renames that place.
  const [namePanel, setNamePanel] = useState<{ id?: string; name: string } | undefined>(undefined);
  // This and the removal panel keep the row as it was when the button was pressed, so the question
  // and the ids sent stay the same even if a refresh changes the list underneath.
  const [deletePanel, setDeletePanel] = useState<TwoMeetClusterRow | undefined>(undefined);
  const [removePanel, setRemovePanel] = useState<TwoMeetEntryRow | undefined>(undefined);
  // The type demands a contact_id, which is optional on an ordinary row, so a plan without a
  // contact can't be handed to the editor.
  const [editorTarget, setEditorTarget] = useState<(TwoMeetEntryRow & { contact_id: string }) | undefined>(
    undefined,
  );
  const [adding, setAdding] = useState(false);
  // These two refs repeat the marking and saving state because state changes only show after a
  // render. Two presses handled before that render would both see the old state, whereas a ref set
  // by the first press already stops the second.
  const markingMark = useRef(false);
  const savingMark = useRef(false);
  const mounted = useMountedRef();

  // Used by the effect and by the refresh and retry buttons. The flag is cleared in finally, so a
  // failed refresh also ends the loading state and frees the buttons.
  const refresh = () => {
    setRefreshing(true);
    void store.refresh().finally(() => {
      if (mounted.current) setRefreshing(false);
    });
  };
  // Runs on mount and again when the store or the outside revision changes. refresh returns
  // nothing, so React has no cleanup to call.
  useEffect(refresh, [store, externalRevision, mounted]);

  const locations = selectClusterRows(snapshot);
  const selected = locations.find((row) => row.id === selection);
  // A key from a link turns into the place's id; a place that went falls back to all.
  useEffect(() => {
    // Waits while there are no places: before the first load a key can't be matched yet, and going
    // on would drop the selection that a link asked for.
    if (locations.length === 0 || selection === undefined) return;
    if (locations.some((row) => row.id === selection)) return;
    // With a place of id "c1" and key "paris", a selection of "paris" becomes "c1". The next run
    // finds that id and stops, so this doesn't loop. If no key matches either, find gives
    // undefined, which is the choice of all places.
    setSelection(locations.find((row) => row.key === selection)?.id);
    setOffset(0);
  }, [locations, selection]);

  // The memo avoids collecting and sorting every plan again on renders that change neither the
  // snapshot nor the filters, such as each letter typed into the name field.
  const plans = useMemo(() => selectPlans(snapshot, mode, selection), [snapshot, mode, selection]);
  // A list can shrink under the reader. With 51 plans and offset 50, losing one leaves 50, so the
  // second page is empty and the offset goes back to 0. Without this the page would say there are
  // no plans while the first page still had 50.
  useEffect(() => {
    const repaired = repairedOffset(offset, plans.length);
    if (repaired !== offset) setOffset(repaired);
  }, [offset, plans.length]);
  const shown = plans.slice(offset, offset + PLANS_PAGE);
  // The contacts that already have a group at the selected place, handed to the view that adds
  // people. With no place selected, find gives nothing and the list is empty.
  const existing = useMemo(
    () =>
      snapshot.clusters
        .find((cluster) => cluster.id === selection)
        ?.groups.map((group) => group.contact_id) ?? [],
    [snapshot, selection],
  );
  const busy = saving || marking !== undefined;
  // Reads the refs, not busy, because busy belongs to the render in which the handler was made and
  // may be out of date by the time of the press.
  const otherRunning = () => savingMark.current || markingMark.current;

  // The offset goes back to 0 with the selection, since a position in one place's list means
  // nothing in another's.
  const choose = (id: string | undefined) => {
    setSelection(id);
    setOffset(0);
  };
  // Closes the other two panels so that one question at a time is open; the delete and remove
  // buttons do the same from their side.
  const openNamePanel = (panel: { id?: string; name: string }) => {
    setNamePanel(panel);
    setDeletePanel(undefined);
    setRemovePanel(undefined);
  };

  // Marks one plan as met. It keeps its own state apart from run because the card must know which
  // plan is in progress, but it asks the same guard, so it never overlaps a save, a deletion or a
  // removal started here.
  const markMet = async (plan: TwoMeetEntryRow) => {
    if (otherRunning()) return;
    markingMark.current = true;
    setMarking(plan.id);
    setStatus("");
    try {
      await store.markMet(plan.id);
      if (mounted.current) setStatus(`Marked your plan with ${plan.contact_name} as met.`);
    } catch (error) {
      // An error doesn't prove that nothing was changed: the answer may have been lost after the
      // plan was marked. The message therefore sends the reader to the met list before a second
      // try.
      if (mounted.current)
        setStatus(
          `Could not confirm the result: ${errorText(error)} Refresh and check Already met before trying again.`,
        );
    } finally {
      // The ref is released whether or not the page is still mounted; only the state update
      // depends on that.
      markingMark.current = false;
      if (mounted.current) setMarking(undefined);
    }
  };

  // Shared frame for saving, deleting and removing: refuse if something is running, set the ref
  // before the first await, clear the old status, then do the work. The work sets its own success
  // text, and a thrown error goes through the failure callback. A panel is closed inside the work
  // after its await, so on failure it stays open with what was entered.
  const run = async (work: () => Promise<void>, failure: (error: unknown) => string) => {
    if (otherRunning()) return;
    savingMark.current = true;
    setSaving(true);
    setStatus("");
    try {
      await work();
    } catch (error) {
      if (mounted.current) setStatus(failure(error));
    } finally {
      savingMark.current = false;
      if (mounted.current) setSaving(false);
    }
  };
  const refreshHint = (error: unknown) =>
    `${errorText(error)} Refresh to check the result before trying again.`;

  const nameText = namePanel?.name ?? "";
  // The trimmed text is judged, so spaces alone don't count as a name. Spreading the string splits
  // it by code point, which is how the limit is counted.
  const nameValid = nameText.trim() !== "" && [...nameText.trim()].length <= NAME_CODE_POINTS;
  const saveLocation = () => {
    const panel = namePanel;
    // The button is disabled for an invalid name, but Enter in the field calls this function
    // directly, so the check is needed here too.
    if (!panel || !nameValid) return;
    void run(async () => {
      // No id creates a place and an id renames one. An undefined answer means the store has no
      // result yet, which the status below treats apart from success and failure.
      const answer = (await store.saveCluster(panel.name, panel.id)) as TwoMeetClusterSaved | undefined;
      if (!mounted.current) return;
      // Moves to the place that was saved, so a new one is open straight away. Without an answer
      // there is no id to go to, and the selection stays.
      if (answer) setSelection(answer.id);
      setOffset(0);
      setNamePanel(undefined);
      setStatus(
        !answer
          ? // A slow answer online is the session's "Saving…", not a wait for the network.
            store.waitsForNetwork()
            ? "Location will be saved when you're back online."
            : ""
          : answer.created && panel.id === undefined
            ? "Location created."
            : "Location saved.",
      );
    }, refreshHint);
  };
  const deleteLocation = () => {
    const panel = deletePanel;
    if (!panel) return;
    // Taken before the deletion, from the row the panel holds, because the place may be gone from
    // the snapshot when the message is built. A count of 1 reads "1 plan", and 0 reads "0 plans".
    const count = panel.pending;
    void run(async () => {
      await store.deleteCluster(panel.id);
      if (!mounted.current) return;
      // The selected place no longer exists, so the page returns to all places itself and doesn't
      // wait for the effect that repairs a lost selection.
      setSelection(undefined);
      setOffset(0);
      setDeletePanel(undefined);
      setStatus(`Location deleted, along with ${count} ${count === 1 ? "plan" : "plans"}.`);
    }, refreshHint);
  };
  const removePlans = () => {
    const plan = removePanel;
    // Removal is addressed by place and contact, not by plan id, so a plan that lacks either can't
    // be removed this way; its card shows no Remove button.
    if (!plan || !plan.cluster_id || !plan.contact_id) return;
    const { cluster_id: clusterId, contact_id: contactId } = plan;
    void run(
      async () => {
        // Covers the contact's plans at this place as a group, which is why the answer carries a
        // count and why the failure text mentions both lists.
        const answer = (await store.removeContact(clusterId, contactId)) as TwoMeetContactRemoved | undefined;
        if (!mounted.current) return;
        setRemovePanel(undefined);
        if (!answer) {
          setStatus(store.waitsForNetwork() ? "Plans will be removed when you're back online." : "");
          return;
        }
        // Goes back to all places only if the deleted place was the selected one. When the removal
        // was started from the list of all places, there is nothing to leave and the reader's page
        // is kept.
        if (answer.cluster_deleted && selection === clusterId) choose(undefined);
        setStatus(
          `${answer.deleted_count} plans removed.${answer.cluster_deleted ? " The empty location was also removed." : ""}`,
        );
      },
      (error) => `${errorText(error)} Refresh to check both pending and completed plans before trying again.`,
    );
  };

  // A plain function that returns an element, not a component, so the key is passed in for the
  // chips made in a loop. The place chips use the row's id as key because two places could show
  // the same label.
  const chip = (label: string, active: boolean, onPress: () => void, key: string) => (
    <Pressable
      key={key}
      accessibilityLabel={label}
      accessibilityState={{ selected: active }}
      aria-pressed={active}
      onPress={onPress}
      style={{
        flexShrink: 0,
        padding: "8px 14px",
        borderRadius: 999,
        background: active ? figmaUI.surface.inverse : figmaUI.surface.white6pct,
      }}
    >
      <Text style={{ color: active ? figmaUI.text.inverse : figmaUI.text.primary, fontSize: 13 }}>
        {label}
      </Text>
    </Pressable>
  );

  // While not visible, the page is hidden from assistive technology but keeps rendering, so its
  // selection, offset and open panels are still there when it is shown again.
  return (
    <View aria-hidden={!visible} style={{ flex: "1 1 0%", minHeight: 0, overflowY: "auto" }}>
      <View
        style={{ width: "100%", maxWidth: 1120, alignSelf: "center", padding: "24px 24px 48px", gap: 16 }}
      >
        <View style={{ flexDirection: "row", alignItems: "flex-end", gap: 16 }}>
          <View style={{ flex: "1 1 0%", gap: 4 }}>
            <Text
              accessibilityRole="header"
              style={{ color: figmaUI.text.primary, fontSize: 28, fontFamily: "Lora-Medium" }}
            >
              To Meet
            </Text>
            <Text style={{ color: figmaUI.text.secondary }}>
              Keep the people and plans you want to make time for.
            </Text>
          </View>
          <ActionButton
            title="New location"
            variant="tertiary"
            disabled={busy}
            onPress={() => openNamePanel({ name: "" })}
          />
        </View>
        <View
          role="group"
          aria-label="Locations"
          style={{ flexDirection: "row", gap: 8, overflowX: "auto", paddingBottom: 4 }}
        >
          {chip("All locations", selection === undefined, () => choose(undefined), "all")}
          {locations.map((row) =>
            chip(`${row.name} · ${row.pending}`, row.id === selection, () => choose(row.id), row.id),
          )}
        </View>
        <View style={{ flexDirection: "row", gap: 8, alignItems: "center" }}>
          {chip("To meet", mode === "pending", () => (setMode("pending"), setOffset(0)), "pending")}
          {chip("Already met", mode === "met", () => (setMode("met"), setOffset(0)), "met")}
          <View style={{ flex: "1 1 0%" }} />
          <ActionButton title="Refresh plans" variant="tertiary" disabled={refreshing} onPress={refresh} />
        </View>
        {selected ? (
          <View style={{ flexDirection: "row", gap: 8, alignItems: "center", flexWrap: "wrap" }}>
            <Text style={{ flex: "1 1 0%", color: figmaUI.text.primary, fontSize: 20 }}>{selected.name}</Text>
            <ActionButton
              title="Rename location"
              variant="tertiary"
              disabled={busy}
              onPress={() => openNamePanel({ id: selected.id, name: selected.name })}
            />
            <ActionButton
              title="Delete location"
              variant="danger"
              disabled={busy}
              onPress={() => {
                // Stores the whole row, since the panel shows its name and the deletion later
                // needs its id and its number of pending plans.
                setDeletePanel(selected);
                setNamePanel(undefined);
                setRemovePanel(undefined);
              }}
            />
            <ActionButton
              title="Add People"
              variant="accent"
              disabled={busy}
              onPress={() => setAdding(true)}
            />
          </View>
        ) : null}
        {namePanel ? (
          <View style={{ gap: 8, padding: 16, borderRadius: 16, background: figmaUI.surface.white6pct }}>
            <Text style={{ color: figmaUI.text.primary, fontSize: 15, fontWeight: 600 }}>
              {namePanel.id ? "Rename location" : "New location"}
            </Text>
            <TextInput
              autoFocus
              accessibilityLabel="Location name"
              placeholder="Location name"
              placeholderTextColor={figmaUI.text.placeholder}
              value={namePanel.name}
              editable={!saving}
              onChangeText={(name) => setNamePanel((panel) => (panel ? { ...panel, name } : panel))}
              onSubmitEditing={saveLocation}
              style={{
                height: 44,
                padding: "0 12px",
                borderRadius: 12,
                color: figmaUI.text.primary,
                background: figmaUI.surface.white6pct,
                border: `0.5px solid ${figmaUI.border.white8pct}`,
              }}
            />
            <View style={{ flexDirection: "row", gap: 8 }}>
              <ActionButton
                title={saving ? "Saving…" : "Save location"}
                accessibilityLabel="Save location"
                variant="accent"
                disabled={!nameValid || saving}
                onPress={saveLocation}
              />
              <ActionButton
                title="Cancel location edit"
                variant="tertiary"
                disabled={saving}
                onPress={() => setNamePanel(undefined)}
              />
            </View>
          </View>
        ) : null}
        {deletePanel ? (
          <View style={{ gap: 8, padding: 16, borderRadius: 16, background: figmaUI.surface.white6pct }}>
            <Text
              style={{ color: figmaUI.text.primary, fontSize: 15, fontWeight: 600 }}
            >{`Delete ${deletePanel.name}?`}</Text>
            <Text style={{ color: figmaUI.text.secondary, fontSize: 13 }}>
              This removes every pending and completed plan in this location. Your contacts stay in Torvex!
            </Text>
            <View style={{ flexDirection: "row", gap: 8 }}>
              <ActionButton
                title={saving ? "Deleting…" : "Delete location and plans"}
                accessibilityLabel="Delete location and plans"
                variant="danger"
                disabled={busy}
                onPress={deleteLocation}
              />
              <ActionButton
                title="Keep location"
                variant="tertiary"
                disabled={saving}
                onPress={() => setDeletePanel(undefined)}
              />
            </View>
          </View>
        ) : null}
        {removePanel ? (
          <View style={{ padding: 16, borderRadius: 16, background: figmaUI.surface.white6pct }}>
            <MeetRemovalConfirm
              contactName={removePanel.contact_name}
              clusterName={removePanel.cluster_name}
              busy={busy}
              onConfirm={removePlans}
              onCancel={() => setRemovePanel(undefined)}
            />
          </View>
        ) : null}
        {snapshot.error && locations.length === 0 ? (
          <View role="alert" style={{ gap: 8 }}>
            <Text style={{ color: figmaUI.text.danger }}>Could not load plans.</Text>
            <ActionButton title="Try again" variant="tertiary" onPress={refresh} />
          </View>
        ) : null}
        {status ? (
          <Text aria-live="polite" style={{ color: figmaUI.text.secondary }}>
            {status}
          </Text>
        ) : null}
        {refreshing && shown.length === 0 ? (
          <ActivityIndicator accessibilityLabel="Loading plans" />
        ) : !snapshot.error && shown.length === 0 ? (
          <View style={{ alignItems: "center", gap: 8, padding: 32 }}>
            <Text style={{ color: figmaUI.text.primary, fontSize: 17 }}>
              {mode === "pending" ? "No one added yet" : "No completed plans yet"}
            </Text>
            <Text style={{ color: figmaUI.text.secondary, textAlign: "center" }}>
              {mode === "met"
                ? "Plans you mark as met will appear here."
                : selected
                  ? "Add people from your contacts to start planning this meetup."
                  : "Choose a location, or create one for the people you want to see."}
            </Text>
            {mode === "pending" ? (
              selected ? (
                <ActionButton title="Add People" variant="accent" onPress={() => setAdding(true)} />
              ) : (
                <ActionButton
                  title="New location"
                  variant="accent"
                  onPress={() => openNamePanel({ name: "" })}
                />
              )
            ) : null}
          </View>
        ) : null}
        <View role="list" aria-label="Plans" style={{ gap: 12 }}>
          {shown.map((plan) => {
            // Editing and removing both need a place and a contact, so a plan missing either
            // offers neither. The non-null assertion on contact_id in the Edit handler rests on
            // this test.
            const placed = Boolean(plan.cluster_id && plan.contact_id);
            // A met plan can still be removed but no longer edited or marked, so those two buttons
            // ask for this as well.
            const pending = plan.status === "pending";
            return (
              <View
                role="listitem"
                key={plan.id}
                style={{ gap: 8, padding: 16, borderRadius: 16, background: figmaUI.surface.white6pct }}
              >
                <Text style={{ color: figmaUI.text.primary, fontSize: 16, fontWeight: 600 }}>
                  {plan.contact_name || "Unnamed person"}
                </Text>
                <Text style={{ color: figmaUI.text.tertiary, fontSize: 12 }}>
                  {plan.cluster_name || plan.location || "No location"}
                </Text>
                <Text
                  style={{
                    userSelect: "text",
                    color: plan.note ? palette.accent : figmaUI.text.tertiary,
                    fontSize: 14,
                  }}
                >
                  {plan.note || "No note added yet."}
                </Text>
                <View style={{ flexDirection: "row", gap: 8, flexWrap: "wrap" }}>
                  {pending && placed ? (
                    <ActionButton
                      title="Edit"
                      accessibilityLabel={`Edit plans with ${plan.contact_name}`}
                      variant="tertiary"
                      disabled={busy}
                      onPress={() => setEditorTarget({ ...plan, contact_id: plan.contact_id! })}
                    />
                  ) : null}
                  {placed ? (
                    <ActionButton
                      title="Remove"
                      accessibilityLabel={`Remove plans with ${plan.contact_name}`}
                      variant="tertiary"
                      disabled={busy}
                      onPress={() => {
                        setRemovePanel(plan);
                        setNamePanel(undefined);
                        setDeletePanel(undefined);
                      }}
                    />
                  ) : null}
                  {pending ? (
                    <ActionButton
                      title={marking === plan.id ? "Saving…" : "Mark as met"}
                      accessibilityLabel="Mark as met"
                      variant="accent"
                      disabled={busy}
                      onPress={() => void markMet(plan)}
                    />
                  ) : null}
                </View>
              </View>
            );
          })}
        </View>
        {plans.length > PLANS_PAGE ? (
          <View style={{ flexDirection: "row", alignItems: "center", gap: 12, justifyContent: "center" }}>
            <ActionButton
              title="Previous plans"
              variant="tertiary"
              disabled={refreshing || offset === 0}
              onPress={() => setOffset((value) => Math.max(0, value - PLANS_PAGE))}
            />
            <Text style={{ color: figmaUI.text.secondary }}>
              {`${offset + 1}–${Math.min(offset + PLANS_PAGE, plans.length)} of ${plans.length}`}
            </Text>
            <ActionButton
              title="Next plans"
              variant="tertiary"
              disabled={refreshing || offset + PLANS_PAGE >= plans.length}
              onPress={() => setOffset((value) => value + PLANS_PAGE)}
            />
          </View>
        ) : null}
      </View>
      {adding && selected ? (
        <MeetAddPeople
          connection={connection}
          visible={visible}
          api={clientApi as unknown as MeetAddPeopleApi}
          cluster={selected}
          existing={existing}
          contactNavigation={contactNavigation}
          onClose={() => setAdding(false)}
          onAdded={() => {
            // Returns to the first page of pending plans, because people are added as pending and
            // the list puts the latest changes first. The selected place is left as it is.
            setAdding(false);
            setMode("pending");
            setOffset(0);
          }}
        />
      ) : null}
      {editorTarget ? (
        <TwoMeetGroupEditor
          connection={connection}
          visible={visible}
          api={clientApi as unknown as TwoMeetGroupEditorApi}
          contactNavigation={contactNavigation}
          target={editorTarget}
          onClose={() => setEditorTarget(undefined)}
          onSaved={() => {
            // Clearing the target unmounts the editor. The status is set on this page because the
            // editor is no longer there to show it.
            setEditorTarget(undefined);
            setStatus("Your plans are saved.");
          }}
          onClusterDeleted={() => setEditorTarget(undefined)}
        />
      ) : null}
    </View>
  );
}
