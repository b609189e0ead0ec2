// A To Meet proposal: a person to meet in a place, with a note, or the removal of such an
// entry; its card, its action area and the editor that changes person, city and note.
import { useEffect, useMemo, useState, type ReactNode } from "react";
import { useClientApi } from "../../../client/accountClients";
import type { AccountConnection } from "../../../client/accountConnection";
import { twoMeetDecisionEdits } from "../../../client/decisionEdits";
import type { TaskWidget } from "../../../data/threadContent";
import { ActionButton } from "../../../ui/kit";
import { Modal } from "../../../ui/modal";
import { ActivityIndicator, Pressable, Text, View } from "../../../ui/primitives";
import { ScopedToastHost } from "../../../ui/toast";
import { palette, textStyle } from "../../../ui/tokens";
import { CardMetaIcon, CardMetaRow, WidgetUnconfirmedResultNotice } from "./cardFrame";
import { Hairline } from "../../../ui/kit";
import { DISABLED_CONTROL_OPACITY } from "./CalendarProposalCard";
import { ContactProposalButtons, ContactProposalIcon } from "./contactProposalControls";
import { useWidgetDecision } from "./useWidgetDecision";
import { WidgetPresentation } from "./widgetPresentation";

type Json = Record<string, unknown>;

/**
 * Shown when the edits fail the local check, before anything is submitted.
 */
export const TWO_MEET_EDITS_REFUSED = "Check the person, city and notes before saving.";
export const TWO_MEET_CHANGED = "This proposal has changed. Close the editor to review its latest details.";
/**
 * Shown when the submission itself rejects. The promise in the second sentence holds because the
 * typed values live in the editor's state, which a failure does not reset.
 */
export const TWO_MEET_SAVE_FAILED = "Couldn’t save this To Meet. Your changes are kept.";

/**
 * Reads null, arrays and primitives as an empty object, so looking up a field on malformed widget
 * data gives undefined and does not throw.
 */
const object = (value: unknown): Json =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Json) : {};
const trimmed = (value: unknown) => (typeof value === "string" ? value.trim() : "");
const twoMeetOf = (widget: TaskWidget) => object(widget.data?.twomeet);

/** The place a To Meet proposal names, "TBD" when it names none. */
export function twoMeetLocation(twomeet: unknown): string {
  const entry = object(twomeet);
  const location = trimmed(entry.location);
  // A location of "unknown" in any letter case ends the search: `{ location: "UNKNOWN",
  // cluster_display_name: "Lisbon" }` gives "TBD", not "Lisbon". Only a missing or blank location
  // lets the cluster name speak.
  if (location !== "") return location.toLowerCase() === "unknown" ? "TBD" : location;
  const cluster = trimmed(entry.cluster_display_name);
  return cluster !== "" && cluster.toLowerCase() !== "unknown" ? cluster : "TBD";
}

/**
 * The same status reads differently for each action: "cancelled" means the entry was kept for a
 * removal, but dismissed for a proposal. Statuses other than applied and cancelled fall through to
 * the open question or offer.
 */
function heading(widget: TaskWidget): {
  text: string;
  color: string;
  /**
   * Taken from the icon component's own props, so a name it does not accept fails to type-check
   * here.
   */
  icon: Parameters<typeof ContactProposalIcon>[0]["name"];
} {
  const removal = widget.action === "delete";
  if (removal) {
    if (widget.status === "applied")
      return { text: "To Meet Deleted", color: palette.failureRed, icon: "cancelled" };
    if (widget.status === "cancelled") return { text: "To Meet Kept", color: palette.accent, icon: "kept" };
    return { text: "Delete this To Meet?", color: palette.failureRed, icon: "delete" };
  }
  if (widget.status === "applied") return { text: "To Meet Added", color: palette.accent, icon: "check" };
  if (widget.status === "cancelled")
    return { text: "To Meet Dismissed", color: palette.warning, icon: "close" };
  return { text: "To Meet Opportunity", color: palette.accent, icon: "twoMeet" };
}

/**
 * Draws one proposal from its props and holds no state. The parent passes the widget as it should
 * appear at the moment, which may already include an answer that has not been acknowledged.
 */
export function TwoMeetProposalCard({
  widget,
  children,
  onEdit,
  onOpen,
  disabled = false,
}: {
  widget: TaskWidget;
  /**
   * Drawn below the second hairline, except when the status is "unknown": the unconfirmed-result
   * notice then takes their place, so no decision buttons appear.
   */
  children?: ReactNode;
  onEdit?: () => void;
  onOpen?: () => void;
  disabled?: boolean;
}) {
  const entry = twoMeetOf(widget);
  const person = trimmed(entry.contact_name);
  const note = trimmed(entry.note);
  const place = twoMeetLocation(entry);
  const removal = widget.action === "delete";
  const settled = widget.status === "applied" || widget.status === "cancelled";
  const head = heading(widget);
  // Neutral while undecided, red for a completed deletion, warning for a dismissed proposal, and
  // accent for the two remaining outcomes, added and kept. The suffixes `33` and `14` act as an
  // alpha channel, about 20% and 8%, only while the palette values are six-digit hex colours.
  const surface = !settled
    ? { border: "rgba(255,255,255,0.12)", background: palette.elevatedBackground }
    : removal && widget.status === "applied"
      ? { border: `${palette.failureRed}33`, background: `${palette.failureRed}14` }
      : !removal && widget.status === "cancelled"
        ? { border: `${palette.warning}33`, background: `${palette.warning}14` }
        : { border: `${palette.brightAccent}33`, background: `${palette.brightAccent}14` };
  // A handler alone is not enough: a pending card and any removal keep a plain title even when
  // `onOpen` is given.
  const openable = onOpen !== undefined && settled && !removal;
  const title = (
    <View style={{ flexDirection: "row", alignItems: "center", gap: 8, flex: "1 1 0%" }}>
      <ContactProposalIcon name={head.icon} color={head.color} />
      <Text
        accessibilityRole="header"
        style={[textStyle.manropeSemibold16, { color: head.color, flex: "1 1 0%" }]}
      >
        {head.text}
      </Text>
      {openable ? <ContactProposalIcon name="caret" size={16} color={palette.secondaryText} /> : null}
    </View>
  );
  return (
    <View
      testID="twomeet-proposal-card"
      style={{
        alignSelf: "stretch",
        gap: 12,
        padding: 16,
        borderRadius: 16,
        border: `0.5px solid ${surface.border}`,
        background: surface.background,
      }}
    >
      <View style={{ flexDirection: "row", alignItems: "center", gap: 8 }}>
        {openable ? (
          <Pressable
            accessibilityLabel={`Open To Meet ${place}`}
            onPress={() => onOpen?.()}
            style={{ flex: "1 1 0%" }}
          >
            {title}
          </Pressable>
        ) : (
          title
        )}
        {onEdit && widget.status !== "unknown" ? (
          <Pressable
            accessibilityLabel="Edit To Meet opportunity"
            disabled={disabled}
            onPress={() => {
              // Checks again in the handler, so the edit action itself respects `disabled` and
              // does not rely on the control alone.
              if (!disabled) onEdit();
            }}
            style={{ opacity: disabled ? DISABLED_CONTROL_OPACITY : 1 }}
          >
            <ContactProposalIcon name="pencil" color={palette.secondaryText} />
          </Pressable>
        ) : null}
      </View>
      <Hairline />
      <Text
        numberOfLines={1}
        style={[textStyle.manropeSemibold16, { color: palette.brightText, userSelect: "text" }]}
      >
        {[person, place].filter(Boolean).join(" • ")}
      </Text>
      <View style={{ gap: 6 }}>
        <CardMetaRow icon={<CardMetaIcon name="metaPin" />}>
          <Text numberOfLines={1} style={[textStyle.manropeMedium14, { color: palette.nearWhite }]}>
            {place}
          </Text>
        </CardMetaRow>
        {person ? (
          <CardMetaRow icon={<CardMetaIcon name="metaUsers" />}>
            <Text numberOfLines={1} style={[textStyle.manropeMedium14, { color: palette.nearWhite }]}>
              {person}
            </Text>
          </CardMetaRow>
        ) : null}
        {note ? (
          <CardMetaRow icon={<CardMetaIcon name="metaBulb" />}>
            <Text style={[textStyle.manropeMedium14, { color: palette.nearWhite }]}>{note}</Text>
          </CardMetaRow>
        ) : null}
      </View>
      {widget.status === "unknown" ? (
        <>
          <Hairline />
          <WidgetUnconfirmedResultNotice />
        </>
      ) : children ? (
        <>
          <Hairline />
          {children}
        </>
      ) : null}
    </View>
  );
}

/**
 * `taskId`, `widgetId`, `onBusyChange` and `onEditingChange` are not read by the component below;
 * they reach `useWidgetDecision` because the whole props object is handed over.
 */
export interface TwoMeetWidgetActionsProps {
  connection: AccountConnection;
  taskId: string;
  widgetId: string;
  widget: TaskWidget;
  onBusyChange?: (widgetId: string, busy: boolean) => void;
  onEditingChange?: (widgetId: string, editing: boolean) => void;
  onOpenCluster?: (clusterId: string) => void;
  isProcessing?: boolean;
  isStale?: boolean;
  editHidden?: boolean;
}

/**
 * Connects the card, its two buttons and the editor to one `useWidgetDecision` instance. A button
 * press goes through `press`, while an edited confirmation goes through `decide` with the changed
 * fields, so both paths share the same busy state and rollback.
 */
export function TwoMeetWidgetActions(props: TwoMeetWidgetActionsProps) {
  const { connection, widget, editHidden = false, onOpenCluster } = props;
  const decision = useWidgetDecision(props);
  // `shown` may run ahead of `widget`: after a press the card reads "To Meet Added" at once and
  // returns to the offer if the request is refused. Once a choice is in `recorded`, the opposite
  // button is disabled and editing is withdrawn, so only that same choice can be pressed again.
  const { shown, recorded, busy, canRetry, authority } = decision;
  const processing = (props.isProcessing ?? false) || widget.status === "processing";
  // Whether the conversation is active does not disable these buttons; a press is still checked.
  const disabled = busy || processing || (props.isStale ?? false);
  // Read from `widget`, not `shown`, so an answer that is only displayed early does not count as
  // settled.
  const settled = widget.status === "applied" || widget.status === "cancelled";
  const removal = widget.action === "delete";
  // `canRetry` keeps the buttons available even when the shown status is neither pending nor
  // processing.
  const offers = shown.status === "pending" || shown.status === "processing" || canRetry;
  const cluster = twoMeetOf(widget).trip_cluster_id;
  // `onOpenCluster` comes last, so a truthy result also tells the compiler that the handler exists
  // and that `cluster` is a string.
  const openable =
    !widget.approvedSnapshotOnly && typeof cluster === "string" && cluster !== "" && onOpenCluster;

  const { closeEditor } = decision;
  // Closes the editor once the proposal is settled, including when the new status arrives through
  // props. Waiting for `busy` to end keeps it in place while a submission is still running. The
  // function is taken out of `decision` so that the effect depends on it and not on the whole
  // object.
  useEffect(() => {
    if (settled && !busy) closeEditor();
  }, [settled, busy, closeEditor]);

  // Both actions use the same two choices: for a removal "confirmed" is Delete and "cancelled" is
  // Keep. The settled check stops a press from answering a proposal that already has its outcome.
  const press = (choice: "confirmed" | "cancelled") => {
    if (settled) return;
    decision.press(choice);
  };
  return (
    <WidgetPresentation onDeactivate={decision.deactivate}>
      <TwoMeetProposalCard
        widget={shown}
        disabled={disabled}
        onOpen={openable ? () => onOpenCluster(cluster) : undefined}
        onEdit={
          offers && recorded === undefined && !removal && !editHidden
            ? () => {
                // The conditions are tested again at press time, because `authority.isCurrent()`
                // is a live question that the render which drew the pencil could not answer in
                // advance.
                if (authority.isCurrent() && !settled && !busy && !editHidden) decision.openEditor();
              }
            : undefined
        }
      >
        {offers ? (
          <ContactProposalButtons
            primary={removal ? "Delete" : "Add to To Meet"}
            dismiss={removal ? "Keep" : "Dismiss"}
            disabled={disabled}
            primaryDisabled={recorded === "cancelled"}
            dismissDisabled={recorded === "confirmed"}
            onPrimary={() => press("confirmed")}
            onDismiss={() => press("cancelled")}
          />
        ) : undefined}
      </TwoMeetProposalCard>
      {decision.editing ? (
        <Modal
          visible
          desktopMaxWidth={560}
          onRequestClose={() => {
            // Dismissing the dialog is ignored while the controls are disabled, so a running save
            // keeps its editor and the typed values if it is refused.
            if (!disabled) decision.closeEditor();
          }}
          accessibilityLabel="Edit To Meet"
        >
          <View
            style={{
              flex: "1 1 0%",
              minHeight: 0,
              background: `linear-gradient(${palette.elevatedBackground} 0%, #000 12%)`,
            }}
          >
            <TwoMeetWidgetEditor
              widget={shown}
              connection={connection}
              busy={disabled}
              onSubmit={(edits) => decision.decide("confirmed", edits)}
              onClose={decision.closeEditor}
            />
          </View>
          <ScopedToastHost />
        </Modal>
      ) : null}
    </WidgetPresentation>
  );
}

interface Person {
  id: string;
  name: string;
}

/**
 * The part of the client that the editor and the picker use. The client is cast to this shape
 * through `unknown`, so the compiler does not compare the two; a change to either call has to be
 * carried over here by hand. `total` is compared with the offset plus the rows received, so it has
 * to count all matches, not one page.
 */
interface PeopleApi {
  contact(id: string): Promise<{ id: string; name?: string | null }>;
  contacts(
    q: string,
    offset: number,
  ): Promise<{ data: Array<{ id: string; name?: string | null }>; pagination: { total: number } }>;
}

/**
 * Shared by the city input, the notes area and the people search. `as const` keeps `boxSizing` a
 * literal type, since a plain string would not fit React's style type.
 */
const field = {
  background: palette.raisedBackground,
  color: palette.brightText,
  border: "0.5px solid rgba(255,255,255,0.16)",
  borderRadius: 10,
  padding: "8px 10px",
  font: "inherit",
  fontSize: 14,
  width: "100%",
  boxSizing: "border-box" as const,
};

/**
 * Edits a private copy of the proposal and submits only the differences. The parent mounts it when
 * editing starts and removes it when editing ends, so each opening begins from the proposal as it
 * then stands.
 */
export function TwoMeetWidgetEditor({
  widget,
  connection,
  busy,
  onSubmit,
  onClose,
}: {
  widget: TaskWidget;
  connection: AccountConnection;
  busy: boolean;
  onSubmit: (edits: Json) => Promise<unknown>;
  onClose: () => void;
}) {
  const api = useClientApi(connection) as unknown as PeopleApi;
  // The initialiser runs once per mount, so later `widget` props leave the snapshot alone. That
  // fixed baseline serves both to find the user's own changes and to notice that the proposal
  // changed underneath.
  const [snapshot] = useState(() => twoMeetOf(widget));
  // Missing or non-string values become empty strings, which gives the inputs a controlled value
  // from the start. The snapshot never changes, so neither does this object.
  const first = useMemo(
    () => ({
      person: { id: textOf(snapshot.contact_id), name: textOf(snapshot.contact_name) },
      city: textOf(snapshot.location),
      note: textOf(snapshot.note),
    }),
    [snapshot],
  );
  const [person, setPerson] = useState<Person>(first.person);
  const [city, setCity] = useState(first.city);
  const [note, setNote] = useState(first.note);
  const [picking, setPicking] = useState(false);
  const [error, setError] = useState("");
  // The looked-up name is for display only. It takes no part in `personChanged` and is not sent,
  // so finishing the lookup cannot enable the save button.
  const [loaded, setLoaded] = useState<{ id: string; name: string } | undefined>();

  useEffect(() => {
    // Clears the earlier result first; otherwise the previous person's name would stay on the
    // button while the new one is being fetched.
    setLoaded(undefined);
    if (person.id === "") return;
    let live = true;
    // A failed lookup is ignored on purpose: the button then falls back to the name in the
    // proposal or the one picked from the list.
    api.contact(person.id).then(
      (contact) => {
        if (live)
          setLoaded({ id: contact.id, name: typeof contact.name === "string" ? contact.name : person.name });
      },
      () => undefined,
    );
    // After another person is chosen or the editor closes, a late answer finds `live` false and is
    // dropped, so it cannot overwrite the newer name.
    return () => {
      live = false;
    };
  }, [api, person.id, person.name]);

  // Compares content and not identity, so a re-render that brings an equal entry in a new object
  // raises no alert. Key order counts in this comparison.
  const changedProposal = JSON.stringify(twoMeetOf(widget)) !== JSON.stringify(snapshot);
  const personChanged = person.id !== first.person.id || person.name !== first.person.name;
  // Measured against the opening values, not against whether the user typed: changing "Coffee" to
  // "Dinner" and back to "Coffee" disables saving again.
  const changed = personChanged || city !== first.city || note !== first.note;

  // Collects the differences, has them checked, then submits them. A failure in either step leaves
  // the editor open with its own sentence. Success does nothing here, because closing belongs to
  // the parent.
  async function save() {
    if (busy || changedProposal || !changed) return;
    const edits: Json = {};
    // Id and name travel together even if only one differs, so an edit never pairs a new id with
    // an old name.
    if (personChanged) {
      edits.contact_id = person.id;
      edits.contact_name = person.name;
    }
    // The test is for difference, not for content. Clearing "Porto" gives `location: ""`, which
    // asks for an empty city, while an untouched city leaves the key out altogether.
    if (city !== first.city) edits.location = city;
    if (note !== first.note) edits.note = note;
    let checked: Json | undefined;
    try {
      // A throw here means the edits were refused locally, so the function returns before
      // `onSubmit` is called.
      checked = twoMeetDecisionEdits(edits);
    } catch {
      setError(TWO_MEET_EDITS_REFUSED);
      return;
    }
    try {
      // The `await` has to stay inside the `try`: without it a rejected submission would slip past
      // the `catch` and no error would be shown.
      await onSubmit(checked ?? {});
    } catch {
      setError(TWO_MEET_SAVE_FAILED);
    }
  }

  return (
    <View
      style={{ padding: 20, gap: 12, minHeight: 0, flex: "1 1 0%", overflowY: "auto" }}
      testID="twomeet-editor"
    >
      <View style={{ flexDirection: "row", alignItems: "center", justifyContent: "center" }}>
        <Text accessibilityRole="header" style={[textStyle.manropeSemibold16, { color: palette.brightText }]}>
          {picking ? "Choose Person" : "Edit To Meet"}
        </Text>
        <Pressable
          accessibilityLabel={picking ? "Close person selection" : "Close To Meet editor"}
          disabled={busy}
          onPress={() => (picking ? setPicking(false) : onClose())}
          style={{ position: "absolute", right: 0 }}
        >
          <ContactProposalIcon name="close" color={palette.secondaryText} />
        </Pressable>
      </View>
      {changedProposal ? (
        <>
          <Text accessibilityRole="alert" style={{ color: palette.warning }}>
            {TWO_MEET_CHANGED}
          </Text>
          <ActionButton title="Close" onPress={() => onClose()} />
        </>
      ) : picking ? (
        <PersonPicker
          api={api}
          chosen={person.id}
          onChoose={(next) => {
            // City and note are held by the editor and not by the form, so text typed before
            // opening the picker is still there on return.
            setPerson(next);
            setPicking(false);
          }}
        />
      ) : (
        <>
          <Text style={{ color: palette.secondaryText }}>Person</Text>
          <Pressable
            accessibilityLabel="Change To Meet person"
            disabled={busy}
            onPress={() => setPicking(true)}
            style={{ flexDirection: "row", alignItems: "center", gap: 8, textAlign: "left" }}
          >
            <Text style={{ color: palette.brightText, flex: "1 1 0%" }}>
              {loaded?.name || person.name || "Choose person"}
            </Text>
            <ContactProposalIcon name="caret" size={16} color={palette.secondaryText} />
          </Pressable>
          <label style={{ display: "flex", flexDirection: "column", gap: 4 }}>
            <Text style={{ color: palette.secondaryText }}>City</Text>
            <input
              aria-label="To Meet city"
              style={field}
              maxLength={200}
              placeholder="City or area"
              readOnly={busy}
              value={city}
              onChange={(e) => setCity(e.target.value)}
            />
          </label>
          <label style={{ display: "flex", flexDirection: "column", gap: 4 }}>
            <Text style={{ color: palette.secondaryText }}>Notes</Text>
            <textarea
              aria-label="To Meet notes"
              style={{ ...field, minHeight: 116 }}
              maxLength={1024}
              placeholder="Notes for to meet"
              readOnly={busy}
              value={note}
              onChange={(e) => setNote(e.target.value)}
            />
          </label>
          {error ? (
            <Text accessibilityRole="alert" style={{ color: palette.warning }}>
              {error}
            </Text>
          ) : null}
          <ContactProposalButtons
            primary={busy ? "Saving…" : "Save & Update"}
            dismiss="Cancel"
            primaryDisabled={busy || !changed}
            dismissDisabled={busy}
            onPrimary={() => void save()}
            onDismiss={() => onClose()}
          />
        </>
      )}
    </View>
  );
}

/**
 * Unlike `trimmed`, this keeps surrounding spaces, so the editor shows the stored text exactly: "
 * Porto " stays " Porto ".
 */
function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * What is typed becomes `query` after a pause or on Enter, and a change of `query` or `offset`
 * loads a page. Keeping `typed` apart from `query` lets the input respond at once without a
 * request for each keystroke.
 */
function PersonPicker({
  api,
  chosen,
  onChoose,
}: {
  api: PeopleApi;
  chosen: string;
  onChoose: (person: Person) => void;
}) {
  const [typed, setTyped] = useState("");
  const [query, setQuery] = useState("");
  // Moves in steps of 20, which assumes pages of 20 rows. With 45 matches the offsets are 0, 20
  // and 40; at 40 the five remaining rows make 45 < 45 false, so "More people" disappears.
  const [offset, setOffset] = useState(0);
  // The number itself is never sent. Raising it only makes the loading effect run again with the
  // same query and offset.
  const [retry, setRetry] = useState(0);
  // Undefined means still loading, while a page with no rows means nothing matched; the two are
  // drawn differently.
  const [page, setPage] = useState<
    { rows: Array<{ id: string; name?: string | null }>; total: number } | undefined
  >();
  const [failed, setFailed] = useState(false);

  // Each keystroke cancels the timer of the one before. Typing "j" and then "o" within 250 ms
  // searches once, for "jo".
  useEffect(() => {
    const timer = setTimeout(() => {
      setQuery(typed.trim());
      // A new search has to start on its first page, since an offset of 40 from the old results
      // could lie beyond the end of the new ones.
      setOffset(0);
    }, 250);
    return () => clearTimeout(timer);
  }, [typed]);

  useEffect(() => {
    let live = true;
    setFailed(false);
    // Dropping the old rows brings the spinner back and hides "More people" until the new total is
    // known.
    setPage(undefined);
    api.contacts(query, offset).then(
      (result) => {
        if (live) setPage({ rows: result.data, total: result.pagination.total });
      },
      () => {
        if (live) setFailed(true);
      },
    );
    // Requests may finish out of order. When the query moves from "jo" to "joa", the cleanup marks
    // the first request dead, so its late rows or failure cannot replace the newer result.
    return () => {
      live = false;
    };
  }, [api, query, offset, retry]);

  return (
    <View style={{ gap: 8 }}>
      <input
        aria-label="Search To Meet people"
        placeholder="Search"
        type="search"
        style={field}
        value={typed}
        onChange={(e) => setTyped(e.target.value)}
        onKeyDown={(e) => {
          // Searches without waiting for the pause. The pending timer still fires, but setting the
          // same query and offset again does not start another load.
          if (e.key === "Enter") {
            setQuery(typed.trim());
            setOffset(0);
          }
        }}
      />
      {failed ? (
        <ActionButton
          variant="tertiary"
          title="Retry loading people"
          onPress={() => setRetry((n) => n + 1)}
        />
      ) : !page ? (
        <View accessibilityLabel="Loading people">
          <ActivityIndicator />
        </View>
      ) : page.rows.length === 0 ? (
        <Text style={{ color: palette.secondaryText }}>No matching people.</Text>
      ) : (
        page.rows.map((row) => {
          // A missing name becomes an empty string, so the `Person` handed to the editor always
          // holds a string.
          const name = typeof row.name === "string" ? row.name : "";
          return (
            <Pressable
              key={row.id}
              disabled={row.id === chosen}
              accessibilityLabel={name}
              onPress={() => onChoose({ id: row.id, name })}
              style={{ padding: 8, textAlign: "left", opacity: row.id === chosen ? 0.5 : 1 }}
            >
              <Text style={{ color: palette.brightText }}>{name}</Text>
            </Pressable>
          );
        })
      )}
      <View style={{ flexDirection: "row", gap: 8 }}>
        {offset > 0 ? (
          <ActionButton
            variant="tertiary"
            title="Previous people"
            onPress={() => setOffset(Math.max(0, offset - 20))}
          />
        ) : null}
        {page && offset + page.rows.length < page.total ? (
          <ActionButton variant="tertiary" title="More people" onPress={() => setOffset(offset + 20)} />
        ) : null}
      </View>
    </View>
  );
}
