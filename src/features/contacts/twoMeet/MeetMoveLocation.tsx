// The "Move to" sheet: every pending plan of one person moves from one place to another,
// picked from the suggestions or typed as a new name the service resolves.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { AccountConnection } from "../../../client/accountConnection";
import type { TwoMeetMoved } from "../../../contract/twoMeet";
import { meetLocationMatches, twoMeetClusterRow, type TwoMeetDestination } from "../../../data/twoMeet";
import { useStore } from "../../../data/useStore";
import { useMountedRef } from "../../../ui/hooks/useMountedRef";
import { ActionButton } from "../../../ui/kit";
import { Modal } from "../../../ui/modal";
import { ActivityIndicator, Pressable, Text, TextInput, View } from "../../../ui/primitives";
import { SearchField } from "../../../ui/search";
import { figmaUI, palette } from "../../../ui/tokens";
import { meetLocationKey } from "./meetLocationName";
import {
  errorText,
  selectClusterRows,
  selectSuggestionRows,
  useTwoMeetRuntime,
  type TwoMeetClusterRow,
} from "./twoMeetRuntime";

/**
 * Lets the user choose or type a destination, asks the store to move the plans, and tells the
 * caller how it ended. The ending goes in steps: move or close stores a pending result, which
 * hides the modal; its dismissal turns pending into delivery; an effect then calls the caller's
 * callbacks once. A failed move stays in the sheet and keeps its destination for Retry. Refs guard
 * against double moves and late closes, since state would only change with the next render.
 */
export const MEET_MOVE_FAILED = "The intents could not be moved. Retry to move them.";
export const MEET_SUGGESTIONS_FAILED = "Locations could not be loaded.";
const NAME_UNITS = 64;
/**
 * Only picks the icon in the list: "#" for an id of this shape, "⌖" for others such as
 * "preset-nyc".
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Where the plans went and the list after the move; clusters includes cluster even if the refresh
 * did not bring it.
 */
export interface MeetMoveOutcome {
  cluster: TwoMeetClusterRow;
  clusters: TwoMeetClusterRow[];
}

export interface MeetMoveLocationProps {
  connection: AccountConnection;
  /**
   * The key is a second id for the same place: a suggestion carrying either one is treated as the
   * current place.
   */
  source: { id: string; name: string; key: string };
  contactId: string;
  visible?: boolean;
  onClose(): void;
  /**
   * Called without onClose after it, so the receiver has to take the sheet away itself.
   */
  onMoved(outcome: MeetMoveOutcome): void;
  /**
   * Called when the store accepted the move but returned no result; onClose follows it.
   */
  onQueued?: (() => void) | undefined;
}

/**
 * The failed state keeps the destination so Retry can send it again. The done state keeps the
 * controls disabled while the sheet is leaving.
 */
type MoveState =
  | { kind: "idle" }
  | { kind: "moving"; destination: TwoMeetDestination }
  | { kind: "done"; destination: TwoMeetDestination }
  | { kind: "failed"; destination: TwoMeetDestination; error: string };

type Delivery = { kind: "moved"; outcome: MeetMoveOutcome } | { kind: "queued" } | { kind: "closed" };

/**
 * A name without a key matches nothing; otherwise two such names would both give undefined and
 * count as equal.
 */
const sameKey = (a: string, b: string) => {
  const key = meetLocationKey(a);
  return key !== undefined && key === meetLocationKey(b);
};

/**
 * Gives the sheet a key made of account, source place and person. When one of them changes, the
 * sheet is mounted anew, which resets its state and its one-time marks.
 */
export function MeetMoveLocation(props: MeetMoveLocationProps) {
  const { backendUrl, userId } = props.connection as unknown as { backendUrl?: string; userId?: string };
  return (
    <MoveSheet key={`${backendUrl ?? ""}:${userId ?? ""}:${props.source.id}:${props.contactId}`} {...props} />
  );
}

function MoveSheet({
  connection,
  source,
  contactId,
  visible = true,
  onClose,
  onMoved,
  onQueued,
}: MeetMoveLocationProps) {
  const { store } = useTwoMeetRuntime(connection as never);
  const suggestions = useStore(store, selectSuggestionRows);
  const [query, setQuery] = useState("");
  // Starts true for an empty list, so the first render shows the spinner and not "No results".
  const [loading, setLoading] = useState(() => store.snapshot().suggestions.length === 0);
  const [loadFailed, setLoadFailed] = useState(false);
  const [naming, setNaming] = useState(false);
  const [name, setName] = useState("");
  const [state, setState] = useState<MoveState>({ kind: "idle" });
  // The outcome waits for the sheet to be gone from the window before it is handed over.
  const [pending, setPending] = useState<Delivery | undefined>(undefined);
  const [delivery, setDelivery] = useState<Delivery | undefined>(undefined);
  // Set before the first await in move, so a second press in the same render is refused.
  const moving = useRef(false);
  // Set once an ending is decided and never reset: from then on no move or close can replace that
  // ending.
  const closing = useRef(false);
  const mounted = useMountedRef();
  // Makes the callbacks run at most once, even if the delivery effect runs again because visible
  // changed.
  const delivered = useRef(false);
  // True between onShow and onDismiss, which tells whether a dismissal is still to come.
  const shown = useRef(false);
  const callbacks = useRef({ onClose, onMoved, onQueued });
  // Runs after every render, and before the delivery effect of the same commit, so that effect
  // calls the caller's newest callbacks without depending on them.
  useLayoutEffect(() => {
    callbacks.current = { onClose, onMoved, onQueued };
  });

  // Used on mount and by Retry. The store answers with false for a failed load; suggestions
  // already in the list stay usable.
  const loadSuggestions = () => {
    setLoading(true);
    void store.loadSuggestions().then((ok) => {
      if (!mounted.current) return;
      setLoading(false);
      setLoadFailed(!ok);
    });
  };
  useEffect(loadSuggestions, [store, mounted]);

  // Hidden by the caller before the outcome came: there is no dismissal left to wait for.
  useEffect(() => {
    if (pending && !shown.current) setDelivery(pending);
  }, [pending]);

  useEffect(() => {
    // While the caller keeps the sheet hidden, the result is held back. The effect depends on
    // visible, so it is handed over when the sheet is shown again.
    if (!delivery || !visible || delivered.current) return;
    // Marked before the callbacks run, since they may cause another render.
    delivered.current = true;
    const { onClose: close, onMoved: moved, onQueued: queued } = callbacks.current;
    if (delivery.kind === "moved") moved(delivery.outcome);
    else if (delivery.kind === "queued") {
      queued?.();
      close();
    } else close();
  }, [delivery, visible]);

  // A typed destination has no id and never counts as the source here; current covers that case by
  // name.
  const isSource = (id: string | undefined) => id !== undefined && (id === source.id || id === source.key);
  const busy = state.kind === "moving";
  const chosen = state.kind === "moving" || state.kind === "done";
  const matches = useMemo(
    () => suggestions.filter((suggestion) => meetLocationMatches(query, suggestion)),
    [suggestions, query],
  );
  const typed = name.trim();
  // Looks at names only, not aliases: with New York listed, "Big Apple" is still a new name.
  const existing =
    typed === "" ? undefined : suggestions.find((suggestion) => sameKey(suggestion.name, typed));
  // "  PORTO " is trimmed and has the same key as Porto, so it is the current place. A name that
  // finds the source's own suggestion counts as well.
  const current = typed !== "" && (sameKey(typed, source.name) || isSource(existing?.id));

  // Sends one move and turns the answer into a result. No answer means queued; an error returns to
  // the sheet with its destination kept.
  const move = async (destination: TwoMeetDestination) => {
    if (closing.current || !mounted.current || !visible || moving.current || isSource(destination.id)) return;
    moving.current = true;
    setState({ kind: "moving", destination });
    let outcome: Delivery;
    try {
      const answer = (await store.move(source.id, contactId, destination)) as TwoMeetMoved | undefined;
      if (answer) {
        // Refreshes first, so the list handed over is read from the store after the move and not
        // from an earlier snapshot.
        await store.refresh();
        const rows = selectClusterRows(store.snapshot());
        const found = rows.find((row) => row.id === answer.cluster.id);
        const row = found ?? twoMeetClusterRow(answer.cluster);
        // If the refreshed rows lack the destination, the one from the answer is appended: with
        // only Porto listed and Lisbon answered, the caller gets Porto, Lisbon.
        outcome = { kind: "moved", outcome: { cluster: row, clusters: found ? rows : [...rows, row] } };
      } else outcome = { kind: "queued" };
    } catch (error) {
      // Released before the failed state is shown; otherwise Retry would be turned away by the
      // check at the top.
      moving.current = false;
      if (mounted.current) setState({ kind: "failed", destination, error: errorText(error) });
      return;
    }
    moving.current = false;
    if (!mounted.current) return;
    setState({ kind: "done", destination });
    // Set before pending hides the modal, so a close request on the way out cannot overwrite the
    // result with "closed".
    closing.current = true;
    setPending(outcome);
  };

  // Refused during a move, so its result is not lost. A plain close takes the same pending route
  // as a finished move.
  const close = () => {
    if (moving.current || closing.current || !visible) return;
    closing.current = true;
    setPending({ kind: "closed" });
  };

  // A failed move takes precedence over a failed load, and Retry follows the same order. The
  // reason goes on a second line, which the pre-wrap style keeps.
  const errorBlock =
    state.kind === "failed"
      ? `${MEET_MOVE_FAILED}\n${state.error}`
      : loadFailed
        ? MEET_SUGGESTIONS_FAILED
        : "";

  return (
    <Modal
      visible={visible && !pending}
      transparent
      animationType="slide"
      onRequestClose={close}
      onShow={() => {
        shown.current = true;
      }}
      onDismiss={() => {
        // Also runs when the caller hides the sheet with nothing pending. Only the mark changes
        // then, and a result that comes later is delivered by the effect above.
        shown.current = false;
        if (pending && mounted.current) setDelivery(pending);
      }}
    >
      <View
        style={{
          position: "fixed",
          inset: 0,
          padding: 16,
          alignItems: "center",
          justifyContent: "center",
          background: "rgba(0,0,0,0.6)",
        }}
      >
        <View
          role="dialog"
          aria-label={naming ? "New location" : "Move to"}
          style={{
            width: "100%",
            maxWidth: 560,
            maxHeight: "90%",
            borderRadius: 24,
            padding: "24px 16px 16px",
            gap: 16,
            display: "flex",
            flexDirection: "column",
            background: `linear-gradient(${palette.elevatedBackground}, #000 12%)`,
          }}
        >
          <View style={{ flexDirection: "row", alignItems: "center" }}>
            <Text
              accessibilityRole="header"
              style={{ flex: "1 1 0%", color: figmaUI.text.primary, fontSize: 20, fontWeight: 600 }}
            >
              {naming ? "New location" : "Move to"}
            </Text>
            <Pressable
              accessibilityLabel="Close Move to"
              disabled={busy}
              onPress={close}
              style={{ minWidth: 44, minHeight: 44, alignItems: "center", justifyContent: "center" }}
            >
              <Text style={{ color: figmaUI.text.secondary, fontSize: 18 }}>✕</Text>
            </Pressable>
          </View>
          {!naming ? (
            <View aria-hidden={busy} style={{ pointerEvents: busy ? "none" : "auto" }}>
              <SearchField
                value={query}
                onChange={setQuery}
                onSubmit={() => undefined}
                onClear={() => setQuery("")}
                label="Search locations"
              />
            </View>
          ) : null}
          {errorBlock ? (
            <View style={{ gap: 8 }}>
              <Text
                accessibilityRole="alert"
                style={{ color: figmaUI.text.danger, fontSize: 13, whiteSpace: "pre-wrap" }}
              >
                {errorBlock}
              </Text>
              <ActionButton
                title="Retry"
                accessibilityLabel="Retry moving intents"
                variant="tertiary"
                disabled={busy}
                onPress={() => (state.kind === "failed" ? void move(state.destination) : loadSuggestions())}
              />
            </View>
          ) : null}
          {naming ? (
            <>
              <TextInput
                autoFocus
                accessibilityLabel="New location name"
                placeholder="Location name"
                placeholderTextColor={figmaUI.text.placeholder}
                returnKeyType="done"
                maxLength={NAME_UNITS}
                value={name}
                editable={!busy && !chosen}
                onChangeText={(text) => {
                  if (moving.current) return;
                  setName(text);
                  // Editing the name drops a failed move, and with it the error and its Retry.
                  setState({ kind: "idle" });
                }}
                onSubmitEditing={() => {
                  // The Enter key does not go through the button, so the button's conditions are
                  // repeated here.
                  if (typed !== "" && !current && !chosen) void move({ name: typed });
                }}
                style={{
                  height: 48,
                  padding: "0 14px",
                  borderRadius: 14,
                  color: figmaUI.text.primary,
                  background: figmaUI.surface.white6pct,
                  border: `0.5px solid ${figmaUI.border.white8pct}`,
                }}
              />
              {current ? (
                <Text style={{ color: figmaUI.text.secondary, fontSize: 13 }}>
                  This is the current location. Choose a different name.
                </Text>
              ) : existing ? (
                <Text style={{ color: figmaUI.text.secondary, fontSize: 13 }}>
                  {`\u201C${existing.name}\u201D already exists. The intents will move there.`}
                </Text>
              ) : null}
              <ActionButton
                title={existing ? "Move to existing location" : "Create and move"}
                variant="accent"
                size="lg"
                disabled={typed === "" || current || busy || chosen}
                busy={busy}
                onPress={() => void move({ name: typed })}
              />
              <ActionButton
                title="Cancel"
                accessibilityLabel="Cancel new location"
                variant="tertiary"
                disabled={busy || chosen}
                onPress={() => {
                  // Returns to the list and forgets the typed name; the search text stays, so the
                  // list is filtered as before.
                  setNaming(false);
                  setName("");
                  setState({ kind: "idle" });
                }}
              />
            </>
          ) : (
            <>
              {loading && suggestions.length === 0 ? (
                <ActivityIndicator />
              ) : (
                <View
                  role="list"
                  aria-label="Locations"
                  style={{ overflowY: "auto", minHeight: 0, flex: "1 1 auto" }}
                >
                  {matches.map((suggestion) => {
                    const here = isSource(suggestion.id);
                    // Set only while a move is running or done, so the spinner appears on the row
                    // being moved to and not on one that failed.
                    const target =
                      state.kind !== "idle" && state.kind !== "failed" ? state.destination : undefined;
                    const disabled = here || busy || chosen;
                    return (
                      <View role="listitem" key={suggestion.id}>
                        <Pressable
                          accessibilityLabel={`Move to ${suggestion.name}`}
                          accessibilityState={{ disabled, selected: here }}
                          disabled={disabled}
                          onPress={() => void move({ id: suggestion.id, name: suggestion.name })}
                          style={{
                            width: "100%",
                            flexDirection: "row",
                            alignItems: "center",
                            gap: 12,
                            padding: "8px 4px",
                            textAlign: "left",
                            opacity: disabled && !here ? 0.5 : 1,
                          }}
                        >
                          <View
                            style={{
                              width: 40,
                              height: 40,
                              borderRadius: 20,
                              alignItems: "center",
                              justifyContent: "center",
                              background: figmaUI.surface.white6pct,
                            }}
                          >
                            <Text style={{ fontSize: 16, color: figmaUI.text.secondary }}>
                              {UUID.test(suggestion.id) ? "#" : "⌖"}
                            </Text>
                          </View>
                          <Text numberOfLines={1} style={{ flex: "1 1 0%", color: figmaUI.text.primary }}>
                            {suggestion.name}
                          </Text>
                          {here ? (
                            <Text style={{ color: figmaUI.text.tertiary, fontSize: 12 }}>Current</Text>
                          ) : busy && target?.id === suggestion.id ? (
                            <ActivityIndicator size="small" />
                          ) : null}
                        </Pressable>
                      </View>
                    );
                  })}
                </View>
              )}
              {matches.length === 0 && !errorBlock && !(loading && suggestions.length === 0) ? (
                <Text style={{ color: figmaUI.text.tertiary, textAlign: "center" }}>No results</Text>
              ) : null}
              <ActionButton
                title="New location"
                icon="plus"
                variant="tertiary"
                disabled={busy || chosen}
                onPress={() => {
                  setNaming(true);
                  // Carries the search over: after looking for "zzz" without results, the name
                  // field starts with "zzz".
                  setName(query);
                  setState({ kind: "idle" });
                }}
              />
            </>
          )}
        </View>
      </View>
    </Modal>
  );
}
