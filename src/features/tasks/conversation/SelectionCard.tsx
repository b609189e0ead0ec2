// The option list of a reply: the user checks options, may add a note, and confirms or
// dismisses; once answered (or no longer answerable) the card is read-only and collapsible.
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { selectionRejectedFlag, type SelectOption } from "../../../data/assistantOptions";
import { DsIcon } from "../../../ui/icons";
import { Pressable, Text, View } from "../../../ui/primitives";
import { figmaUI } from "../../../ui/tokens";
import { useTranscriptRowState } from "../widgets/widgetPresentation";

/**
 * The card reports `inputFocused` only together with `hasSelection`. Both turn false once the card
 * is settled, even if a choice is still kept underneath.
 */
export interface SelectionInputState {
  hasSelection: boolean;
  inputFocused: boolean;
}

export interface SelectionCardProps {
  options: SelectOption[];
  /**
   * The recorded answer: empty while there is none, and holding selectionRejectedFlag when it was
   * a dismissal.
   */
  submittedValues: string[];
  stale?: boolean;
  /**
   * Makes the card read-only without saying that it was answered, so the title stays
   * "Suggestions".
   */
  disabled?: boolean;
  /**
   * Blocks Confirm and both dismiss buttons, while the options and the note can still be edited.
   */
  processing?: boolean;
  /**
   * May return a promise or nothing. A throw or a rejection, here or in onDismiss, opens the card
   * again with the choice kept.
   */
  onConfirm(text: string, values: string[]): Promise<unknown> | unknown;
  onDismiss(): Promise<unknown> | unknown;
  onInputState?(state: SelectionInputState): void;
}

/**
 * What the card holds for one row. `submissionKey` names the recorded values the rest was last
 * taken from, which is how the card notices that they changed.
 */
interface RowState {
  submissionKey: string;
  selected: string[];
  submitted: boolean;
  localCancelled: boolean;
  info: string;
  expanded: boolean;
}

/**
 * ["b"] gives key "b", selected ["b"] and submitted true; an empty list gives key "" and an open
 * card. The separator keeps ["a", "b"] apart from ["ab"].
 */
function rowStateFrom(submitted: readonly string[]): RowState {
  return {
    submissionKey: submitted.join("\u0000"),
    selected: [...submitted],
    submitted: submitted.length > 0,
    localCancelled: submitted.includes(selectionRejectedFlag),
    info: "",
    expanded: true,
  };
}

/** The text and values a confirmation sends: chosen titles in the options' order, then the note. */
export function selectionConfirmation(
  options: readonly SelectOption[],
  selected: readonly string[],
  info: string,
): { text: string; values: string[] } | undefined {
  // Filtering the options, instead of looking up each selected value, gives the options' order and
  // drops values that match no option, such as the rejection flag.
  const chosen = options.filter((option) => selected.includes(option.value));
  if (chosen.length === 0) return undefined;
  const note = info.trim();
  const titles = chosen.map((option) => option.title);
  // With Beta chosen and the note " soon ", the result is "Beta + soon" and ["b"]: the note goes
  // into the text and never into the values.
  return {
    text: (note ? [...titles, note] : titles).join(" + "),
    values: chosen.map((option) => option.value),
  };
}

export interface SelectionHeader {
  title: string;
  /** The read-only state's words in the header's accessibility label; absent while open. */
  stateLabel?: string;
}

/**
 * The first match wins, so the order of the checks is the rule: recorded values outrank `stale`,
 * which outranks what was pressed in this card. `dismissed` is read only for recorded values.
 */
export function selectionHeader(flags: {
  recorded: boolean;
  dismissed: boolean;
  stale: boolean;
  localCancelled: boolean;
  submitted: boolean;
  settled: boolean;
}): SelectionHeader {
  if (flags.recorded)
    return flags.dismissed
      ? { title: "Suggestions Dismissed", stateLabel: "Suggestions dismissed" }
      : { title: "Suggestions Confirmed", stateLabel: "Suggestions confirmed" };
  if (flags.stale) return { title: "Suggestions Expired", stateLabel: "Suggestions expired" };
  // Has to come before `submitted`: a successful dismissal sets both flags, and the other order
  // would title it "Suggestions Confirmed".
  if (flags.localCancelled) return { title: "Suggestions Dismissed", stateLabel: "Suggestions dismissed" };
  if (flags.submitted) return { title: "Suggestions Confirmed", stateLabel: "Suggestions confirmed" };
  // A card read-only only because it may not be answered (a completed task) was never
  // confirmed: it keeps its plain title.
  if (flags.settled) return { title: "Suggestions", stateLabel: "Suggestions" };
  return { title: "Suggestions" };
}

/**
 * Shared by Dismiss and Confirm, which spread it first and add their own background and flex share
 * (1 and 2).
 */
const pill = {
  height: 40,
  borderRadius: 999,
  border: "none",
  padding: "0 16px",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
} as const;

/**
 * Two sources feed the card: the recorded submittedValues and the local row state. Recorded values
 * win whenever there are some; the local state covers the time before they arrive and the return
 * to an open card if they vanish.
 */
export function SelectionCard({
  options,
  submittedValues,
  stale = false,
  disabled = false,
  processing = false,
  onConfirm,
  onDismiss,
  onInputState,
}: SelectionCardProps) {
  // The row state lives in the conversation's store, so a choice and its note outlive the
  // card when its row is drawn again.
  const taken = () => rowStateFrom(submittedValues);
  // `stored` is read only when the card unmounts, to decide whether an unsent choice still counts.
  const [submissionKey, setSubmissionKey, stored] = useTranscriptRowState(
    "selection-submission-key",
    () => taken().submissionKey,
  );
  const [selected, setSelected] = useTranscriptRowState("selection-selected", () => taken().selected);
  const [submitted, setSubmitted] = useTranscriptRowState("selection-submitted", () => taken().submitted);
  const [localCancelled, setLocalCancelled] = useTranscriptRowState(
    "selection-localCancelled",
    () => taken().localCancelled,
  );
  const [info, setInfo] = useTranscriptRowState("selection-info", () => "");
  const [expanded, setExpanded] = useTranscriptRowState("selection-expanded", () => true);
  // Plain component state, unlike the fields above, so a card that is drawn again starts without
  // focus.
  const [focused, setFocused] = useState(false);
  // Must be built exactly as in rowStateFrom. If the two differed, `fresh` would stay true and the
  // layout effect below would write state after every render.
  const key = submittedValues.join("\u0000");
  // Recorded values that differ from those last taken over replace the local choice. A
  // dismissal leaves the choice under it, and recorded values that vanish (the service refused
  // the answer) leave what was chosen, so the card opens again holding it.
  const fresh = key !== submissionKey;
  // A card first drawn with a recorded dismissal holds the flag itself in `selected`. Left in, it
  // would count as a choice and enable Confirm once the card opens again.
  const kept = selected.filter((value) => value !== selectionRejectedFlag);
  // Worked out during render, so new recorded values show at once. Holding ["b"], a recorded flag
  // gives selected ["b"] with both flags true; a return to [] gives ["b"] with both false, an open
  // card; a recorded ["c"] gives ["c"]. The note and the expanded state carry over in each case.
  const current: RowState = fresh
    ? {
        ...taken(),
        ...(key === "" || submittedValues.includes(selectionRejectedFlag) ? { selected: kept } : {}),
        info,
        expanded,
      }
    : { submissionKey, selected, submitted, localCancelled, info, expanded };
  // Runs after every render but writes only while the key differs. Storing the new key ends that,
  // so the takeover happens once per change. The note and the expanded state are not written
  // because `current` passes them through unchanged.
  useLayoutEffect(() => {
    if (!fresh) return;
    setSubmissionKey(current.submissionKey);
    setSelected(current.selected);
    setSubmitted(current.submitted);
    setLocalCancelled(current.localCancelled);
  });
  // Writes only the fields that are given. The test is against undefined because false, "" and []
  // are all real values here.
  const update = (change: Partial<RowState>) => {
    if (change.selected !== undefined) setSelected(change.selected);
    if (change.submitted !== undefined) setSubmitted(change.submitted);
    if (change.localCancelled !== undefined) setLocalCancelled(change.localCancelled);
    if (change.info !== undefined) setInfo(change.info);
    if (change.expanded !== undefined) setExpanded(change.expanded);
  };

  const recorded = submittedValues.length > 0;
  // Once values are recorded they alone decide, even over a dismissal pressed here. Without them a
  // stale card ignores the local dismissal and reads as expired.
  const dismissed = recorded
    ? submittedValues.includes(selectionRejectedFlag)
    : !stale && current.localCancelled;
  // `submitted` and `localCancelled` are set before their callbacks are awaited, so the card is
  // already read-only while an answer is on its way and its buttons are gone.
  const settled = disabled || stale || recorded || current.submitted || dismissed;
  // Also hides the note field as soon as the card settles; the note's text stays in the row state
  // for a card that opens again.
  const hasSelection = !settled && current.selected.length > 0;
  const inputFocused = hasSelection && focused;

  const reported = useRef({ onInputState, hasSelection, stored });
  // Refreshed on every render, so the effects below call the latest onInputState without depending
  // on it: a new callback alone triggers no report, and the unmount cleanup does not see the
  // values of the first render.
  reported.current = { onInputState, hasSelection, stored };
  useEffect(() => {
    reported.current.onInputState?.({ hasSelection, inputFocused });
  }, [hasSelection, inputFocused]);
  // Leaving the screen drops the focus; a choice the store keeps is still unsent.
  useEffect(
    () => () => {
      // `kept` is the `stored` flag here, not the list above. Without the store the choice is lost
      // with the card, so false is reported and the listener is not left waiting on it.
      const { onInputState: report, hasSelection: holds, stored: kept } = reported.current;
      report?.({ hasSelection: kept && holds, inputFocused: false });
    },
    [],
  );

  const header = selectionHeader({
    recorded,
    dismissed,
    stale,
    localCancelled: current.localCancelled,
    submitted: current.submitted,
    settled,
  });
  const chosenValues = recorded ? submittedValues : current.selected;
  // Collapsing counts only while the card is settled. If it was collapsed and then opens again,
  // the options show whatever `expanded` says.
  const showOptions = !settled || current.expanded;

  const confirm = async () => {
    const confirmation = selectionConfirmation(options, current.selected, current.info);
    // The button is disabled for an empty selection, but selected values that match no option also
    // end here, before anything is marked as sent.
    if (!confirmation) return;
    update({ submitted: true });
    try {
      await onConfirm(confirmation.text, confirmation.values);
    } catch {
      // Only `submitted` was changed, so undoing it brings back the same choice and note for
      // another try.
      update({ submitted: false });
    }
  };
  const dismiss = async () => {
    // Settles the card at once as dismissed. `submitted` follows only on success, so a failure has
    // just this one flag to undo.
    update({ localCancelled: true });
    try {
      await onDismiss();
      update({ submitted: true });
    } catch {
      update({ localCancelled: false });
    }
  };

  const titleText = (
    <Text style={{ fontSize: 16, fontWeight: 600, color: figmaUI.text.primary, flex: 1 }}>
      {header.title}
    </Text>
  );
  return (
    <View
      data-selection-card=""
      style={{
        display: "flex",
        flexDirection: "column",
        borderRadius: 16,
        border: `1px solid ${figmaUI.border.default}`,
        background: figmaUI.surface.white10pct,
        padding: 12,
        gap: 8,
      }}
    >
      {settled ? (
        <Pressable
          accessibilityLabel={`${header.stateLabel ?? header.title}, ${
            current.expanded ? "expanded. Collapse options" : "collapsed. Expand options"
          }`}
          accessibilityState={{ expanded: current.expanded }}
          onPress={() => update({ expanded: !current.expanded })}
          style={{
            display: "flex",
            flexDirection: "row",
            alignItems: "center",
            gap: 8,
            background: "none",
            border: "none",
            padding: 0,
          }}
        >
          <DsIcon name="chats" size={18} color={figmaUI.text.secondary} />
          {titleText}
          <DsIcon
            name={current.expanded ? "caretUp" : "caretDown"}
            size={16}
            color={figmaUI.text.secondary}
          />
        </Pressable>
      ) : (
        <View style={{ display: "flex", flexDirection: "row", alignItems: "center", gap: 8 }}>
          <DsIcon name="chats" size={18} color={figmaUI.text.secondary} />
          {titleText}
          <Pressable
            accessibilityLabel="Dismiss suggestions"
            disabled={processing}
            hitSlop={8}
            onPress={() => void dismiss()}
            style={{ background: "none", border: "none", padding: 0 }}
          >
            <DsIcon name="x" size={16} color={figmaUI.text.secondary} />
          </Pressable>
        </View>
      )}
      {showOptions
        ? options.map((option, index) => {
            // A dismissed card may still hold the choice underneath, so the ticks are hidden here
            // instead of being cleared from the state.
            const checked = !dismissed && chosenValues.includes(option.value);
            // With "b" confirmed, Beta stays at 1 while Alpha and Gamma drop to 0.5. A dismissal
            // dims all rows to 0.6, and a card that expired or was disabled unanswered keeps them
            // at 1.
            const opacity = dismissed
              ? 0.6
              : settled && (recorded || current.submitted) && !checked
                ? 0.5
                : 1;
            // The index keeps the keys distinct if two options share a value; such options are
            // also ticked and unticked together, since the selection holds values.
            return (
              <Pressable
                key={`${option.value}:${index}`}
                accessibilityRole="checkbox"
                accessibilityLabel={option.title}
                accessibilityState={{ checked, disabled: settled }}
                disabled={settled}
                onPress={() =>
                  update({
                    selected: current.selected.includes(option.value)
                      ? current.selected.filter((value) => value !== option.value)
                      : [...current.selected, option.value],
                  })
                }
                style={{
                  display: "flex",
                  flexDirection: "row",
                  alignItems: "flex-start",
                  justifyContent: "flex-start",
                  width: "100%",
                  gap: 8,
                  padding: "8px 0",
                  background: "none",
                  border: "none",
                  borderTop: index > 0 ? `1px solid ${figmaUI.border.default}` : "none",
                  opacity,
                  textAlign: "left",
                }}
              >
                <DsIcon
                  name={checked ? "checkCircleFill" : "circle"}
                  size={20}
                  color={checked ? figmaUI.text.primary : figmaUI.text.secondary}
                />
                <Text style={{ fontSize: 15, color: figmaUI.text.primary }}>{option.title}</Text>
              </Pressable>
            );
          })
        : null}
      {hasSelection ? (
        <View
          style={{
            display: "flex",
            flexDirection: "column",
            gap: 6,
            borderTop: `1px solid ${figmaUI.border.default}`,
            paddingTop: 8,
          }}
        >
          <Text style={{ fontSize: 13, color: figmaUI.text.secondary }}>Add more info</Text>
          <textarea
            aria-label="Add more info"
            placeholder="Ideas, thoughts, requirements..."
            value={current.info}
            onChange={(event) => update({ info: event.target.value })}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            style={{
              minHeight: 48,
              maxHeight: 110,
              resize: "none",
              font: "inherit",
              color: figmaUI.text.primary,
              background: "transparent",
              border: `1px solid ${figmaUI.border.default}`,
              borderRadius: 8,
              padding: 8,
            }}
          />
        </View>
      ) : null}
      {!settled ? (
        <View style={{ display: "flex", flexDirection: "row", gap: 8, opacity: processing ? 0.5 : 1 }}>
          <Pressable
            disabled={processing}
            onPress={() => void dismiss()}
            style={{ ...pill, flex: 1, background: figmaUI.surface.white10pct }}
          >
            <Text style={{ color: figmaUI.text.primary, fontSize: 15 }}>Dismiss</Text>
          </Pressable>
          <Pressable
            disabled={processing || current.selected.length === 0}
            onPress={() => void confirm()}
            style={{
              ...pill,
              flex: 2,
              background: current.selected.length === 0 ? figmaUI.surface.white10pct : figmaUI.text.primary,
              opacity: current.selected.length === 0 ? 0.4 : 1,
            }}
          >
            <Text
              style={{ color: current.selected.length === 0 ? figmaUI.text.primary : "#000", fontSize: 15 }}
            >
              Confirm
            </Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}
