// The action area of a contact proposal: confirm or dismiss it (keeping values an update
// would remove), edit it in the contact editor, merge it into an existing contact, or point
// an update at another person.
import { useCallback, useEffect, useRef, useState } from "react";
import { accountHttpClient, useClientApi } from "../../../client/accountClients";
import type { AccountConnection } from "../../../client/accountConnection";
import { trackWidgetAction } from "../../../client/analytics/analyticsEvents";
import type { CardActionsLike } from "../../../data/tasks/hooks";
import type { TaskWidget } from "../../../data/threadContent";
import { useMountedRef } from "../../../ui/hooks/useMountedRef";
import { Modal } from "../../../ui/modal";
import { Pressable, Text, View } from "../../../ui/primitives";
import { ScopedToastHost, useScopedToast } from "../../../ui/toast";
import { palette, textStyle } from "../../../ui/tokens";
import { ContactEditor, editBaseline } from "../../contacts/ContactEditor";
import { prepareContactSyncDeletion, type ContactSyncFinish } from "../../contacts/contactSyncDeletion";
import { DISABLED_CONTROL_OPACITY } from "./CalendarProposalCard";
import { ContactProposalButtons, ContactProposalIcon } from "./contactProposalControls";
import { ContactProposalCard } from "./ContactProposalCard";
import {
  contactKeptValues,
  contactProposalPresentation,
  contactWidgetDetailId,
  visibleContactProposalBody,
} from "./contactPresentation";
import { ContactTargetPicker } from "./ContactTargetPicker";
import { useWidgetDecision } from "./useWidgetDecision";
import { useTranscriptRowState, WidgetPresentation } from "./widgetPresentation";
import { platformWords } from "../../../ui/platformWords";

/**
 * Draws one contact card with its buttons, editor and picker on top of the shared widget decision.
 * Confirming, dismissing, submitting the editor and choosing a person share one lock, held in both
 * the runningNow ref and the running state, so one action runs at a time. Drafts, exclusions and
 * kept removals sit in row state and are turned into the edits of a confirmation. A confirmed
 * deletion runs in two halves: a finish callback is prepared before the decision, parked in a ref,
 * and called by an effect once the widget reads applied.
 */
export const CONTACT_EDIT_ALREADY_HANDLED = "This card was already handled. Check the latest result.";
export const CONTACT_EDIT_SUBMITTED = "Your changes were submitted.";
export const CONTACT_ACTION_BUSY = "Wait for the current contact action to finish.";
export const MERGE_FAILED = "Couldn't start the merge. Please try again.";
export const CHANGE_FAILED = "Oops, try again?";

/** Confirms the card with the editor's changes, unless it was decided meanwhile. */
export async function submitContactEdit(
  actions: Pick<CardActionsLike, "card" | "decide">,
  cardId: string,
  edits: Record<string, unknown>,
): Promise<string> {
  // A card the store does not hold passes this check and still goes to decide; a known one that
  // is, say, processing or applied is turned away. Both outcomes resolve with a message, so a
  // rejection comes only from a failing call.
  const card = actions.card(cardId);
  if (card && card.status !== "pending" && card.status !== "validation_error")
    return CONTACT_EDIT_ALREADY_HANDLED;
  await actions.decide(cardId, "confirmed", edits);
  return CONTACT_EDIT_SUBMITTED;
}

export interface ContactWidgetActionsProps {
  connection: AccountConnection;
  taskId: string;
  widgetId: string;
  widget: TaskWidget;
  isProcessing?: boolean;
  isStale?: boolean;
  onOpenContact?: (contactId: string) => void;
  onBusyChange?: (widgetId: string, busy: boolean) => void;
  onEditingChange?: (widgetId: string, editing: boolean) => void;
  /**
   * Without this callback the "Change contact" hint is not offered. Its resolved value is ignored,
   * and a rejection shows CHANGE_FAILED.
   */
  onChangeContact?: (contact: { id: string; name: string }) => Promise<unknown>;
  mergeEnabled?: boolean;
  /**
   * Asked when a target is chosen, not when the hint is drawn; false ends in the MERGE_FAILED
   * toast and no merge request. Left out, it counts as true.
   */
  canMerge?: () => boolean;
}

export function ContactWidgetActions(props: ContactWidgetActionsProps) {
  const {
    connection,
    taskId,
    widgetId,
    widget,
    isProcessing = false,
    isStale = false,
    onOpenContact,
    onChangeContact,
    mergeEnabled = false,
    canMerge = () => true,
  } = props;
  const [picker, setPicker] = useState<"merge" | "change" | undefined>();
  const [running, setRunning] = useState(false);
  // The ref changes at once, while the running state changes only with the next render. Two quick
  // presses could both see running as false; the ref turns the second away.
  const runningNow = useRef(false);
  // Goes up when the page is hidden or the row is deactivated. A deletion that started at 3 and
  // finds 4 after an await gives up its hand-off.
  const generation = useRef(0);
  const pendingDeletion = useRef<
    { contactId: string; attempt?: string; finish: ContactSyncFinish } | undefined
  >(undefined);
  // The in-place corrections and kept values outlive the card when its row is drawn again.
  const [kept, setKept] = useTranscriptRowState<ReadonlySet<string>>("contact-kept", () => new Set());
  // Keyed by line key, plus "name" and "company". A missing key means the user has not touched the
  // line, which differs from an empty string, meaning the text was cleared.
  const [draftValues, setDraftValues] = useTranscriptRowState<Readonly<Record<string, string>>>(
    "contact-draft",
    () => ({}),
  );
  // Keys of the proposal's new lines that the user switched off; inlineEdits leaves them out of
  // the list it sends.
  const [excluded, setExcluded] = useTranscriptRowState<ReadonlySet<string>>(
    "contact-excluded",
    () => new Set(),
  );
  const decision = useWidgetDecision({
    ...props,
    // An open picker counts as both busy and editing, and a local action as busy, so the parent
    // hears of work the decision hook does not know about.
    onBusyChange: (id, busy) => props.onBusyChange?.(id, busy || picker !== undefined || running),
    onEditingChange: (id, editing) => props.onEditingChange?.(id, editing || picker !== undefined),
  });
  const { actions, authority, shown, recorded, canRetry } = decision;
  const toast = useScopedToast();
  const api = useClientApi(connection);
  const mounted = useMountedRef();

  const view = contactProposalPresentation(shown, "web");
  const body = visibleContactProposalBody(shown, "web");
  const keptValues = contactKeptValues(body.items, kept);
  // A validation_error is not in this list, so a card that failed can still be answered again.
  const locked = isProcessing || ["processing", "applied", "cancelled"].includes(widget.status) || isStale;
  const disabled = decision.disabled || running;
  const candidates = body.items.filter((item) => item.removed && !item.kept);
  // Compares trimmed text and treats a blank draft as no change. With a body name of "Ann", the
  // drafts " Ann " and "" give false, and "Anna" gives true.
  const draftDiffers = (key: "name" | "company") => {
    const value = draftValues[key]?.trim();
    return value !== undefined && value !== "" && value !== body[key];
  };
  // True when the user keeps every proposed removal and the proposal holds no other change. Two
  // removals, both kept, with no changed line give true; releasing one gives false. The length
  // check matters because every() is true for an empty list, which would otherwise block proposals
  // without removals.
  const nothingToUpdate =
    candidates.length > 0 &&
    candidates.every((item) => kept.has(item.key)) &&
    !body.items.some((item) => item.changed) &&
    body.previous === undefined &&
    !draftDiffers("name") &&
    !draftDiffers("company");
  // In-place correction is for plain updates only. Merges, deletions and settled cards get no
  // inline draft, and confirming them sends at most the kept values.
  const editableUpdate = widget.action === "update" && !view.merge && !view.destructive && !view.terminal;
  const inlineDraft = editableUpdate
    ? {
        values: draftValues,
        deleted: excluded,
        onChange: (key: string, text: string) => setDraftValues((before) => ({ ...before, [key]: text })),
        onToggle: (key: string) =>
          setExcluded((before) => {
            const next = new Set(before);
            // Set.delete returns false for an absent key, so this one line switches the key both
            // ways. It works on a copy to leave the previous state unchanged.
            if (!next.delete(key)) next.add(key);
            return next;
          }),
      }
    : undefined;

  // The proposal's lists with the user's corrections and exclusions of its new lines.
  const inlineEdits = (): Record<string, unknown> | undefined => {
    // Collects only what the user touched and returns undefined if that is nothing, so a plain
    // confirmation carries no edits.
    const edits: Record<string, unknown> = {};
    for (const key of ["name", "company"] as const) {
      const value = draftValues[key]?.trim();
      // A blank name or company is left out rather than sent as empty, so clearing the field here
      // keeps the proposed value.
      if (value) edits[key] = value;
    }
    const proposed = (shown.data?.contact ?? {}) as Record<string, unknown>;
    for (const [list, icon] of [
      ["notes", "note"],
      ["telephones", "phone"],
      ["emails", "email"],
    ] as const) {
      const lines = body.items.filter((item) => item.changed && item.icon === icon);
      // A list whose new lines were neither excluded nor drafted is omitted altogether. Once one
      // line is touched, the whole list is sent, not just the difference.
      if (!lines.some((item) => excluded.has(item.key) || draftValues[item.key] !== undefined)) continue;
      const values = Array.isArray(proposed[list]) ? (proposed[list] as unknown[]) : [];
      const out: unknown[] = [];
      for (const value of values) {
        // Lines are found by their displayed text. For proposed emails a, b and c, where b and c
        // are new, excluding b and rewriting c as d gives a and d: a has no changed line and
        // passes through untouched.
        const line = lines.find((item) => item.text === value);
        if (!line) {
          out.push(value);
          continue;
        }
        // An untouched line falls back to its proposed value. A draft that trims to nothing drops
        // the line, just as an exclusion does.
        const text = (draftValues[line.key] ?? String(value)).trim();
        if (!excluded.has(line.key) && text !== "") out.push(text);
      }
      edits[list] = out;
    }
    if (keptValues) edits.keep = keptValues;
    return Object.keys(edits).length > 0 ? edits : undefined;
  };
  // Processing counts here too, so the buttons stay drawn while an answer is on its way.
  const pending = shown.status === "pending" || shown.status === "processing";
  // A merge target or another person can only be chosen for a card still waiting for an
  // answer; on a card that failed and awaits a retry both would always be refused.
  const hintable = shown.status === "pending";
  // Each hint also needs its means: merge needs mergeEnabled, change needs onChangeContact. If the
  // view asks for a hint whose means is absent, no hint row appears.
  const hint =
    view.hint === "merge" && mergeEnabled
      ? {
          question: "Already in your contacts?",
          action: platformWords("mergeContact"),
          purpose: "merge" as const,
        }
      : view.hint === "change" && onChangeContact
        ? { question: "Not the right person?", action: "Change contact", purpose: "change" as const }
        : undefined;

  // Takes the lock and returns true, or returns false with nothing changed. A caller that got
  // false must not call end(), since that would release the lock of the action already running.
  const begin = () => {
    if (!authority.isCurrent() || runningNow.current || locked) return false;
    runningNow.current = true;
    setRunning(true);
    return true;
  };
  // The ref is released even after unmounting; only the state update is skipped then.
  const end = () => {
    runningNow.current = false;
    if (mounted.current) setRunning(false);
  };

  const decide = (choice: "confirmed" | "cancelled") => {
    // Nothing to update blocks confirming only; the card can still be dismissed.
    if (runningNow.current || locked || (choice === "confirmed" && nothingToUpdate)) return;
    const edits =
      choice !== "confirmed"
        ? undefined
        : editableUpdate
          ? inlineEdits()
          : keptValues
            ? { keep: keptValues }
            : undefined;
    runningNow.current = true;
    setRunning(true);
    const proposed = (widget.data?.contact ?? {}) as Record<string, unknown>;
    // Without a string id there is no contact to hand to the device sync, so the decision goes out
    // with no preparation.
    const deleting = choice === "confirmed" && view.destructive && typeof proposed.id === "string";
    // Read before the first await, so that a page hidden or a row deactivated during the
    // preparation shows up as a different number.
    const started = generation.current;
    void (async () => {
      try {
        // Preparation comes before the decision. If it rejects, control jumps to the catch and no
        // decision is sent.
        const finish = deleting
          ? await prepareContactSyncDeletion(
              connection,
              proposed.id as string,
              typeof proposed.name === "string" ? proposed.name : "this contact",
            )
          : undefined;
        // The preparation may take a while, so a card that was unmounted, lost its authority or
        // was hidden meanwhile stops before the deletion is confirmed. Other decisions have no
        // finish and skip this check.
        if (finish && (!mounted.current || !authority.isCurrent() || generation.current !== started)) return;
        const accepted = await decision.decide(choice, edits);
        // An accepted decision does not yet mean the contact is deleted, so finish is only parked
        // here. The decision id is read from the card store now, to recognise this attempt when
        // the widget settles.
        if (finish && accepted && mounted.current && generation.current === started)
          pendingDeletion.current = {
            contactId: proposed.id as string,
            attempt: actions.card(widgetId)?.decision_id ?? undefined,
            finish,
          };
      } catch {
        // The decision's own rollback already showed the toast.
      } finally {
        // Besides releasing the lock, this causes a render while mounted. Writing pendingDeletion
        // causes none by itself, and the effect that reads it runs only after a render.
        end();
      }
    })();
  };

  // A hidden page forgets a deletion hand-off it was waiting for.
  useEffect(() => {
    const hidden = () => {
      if (document.visibilityState !== "hidden") return;
      // Clearing the ref would miss a deletion still being prepared; the new number makes it fail
      // its check after the await.
      generation.current += 1;
      pendingDeletion.current = undefined;
    };
    document.addEventListener("visibilitychange", hidden);
    return () => document.removeEventListener("visibilitychange", hidden);
  }, []);

  // After the service deleted the contact, the device contact sync takes its step once.
  useEffect(() => {
    // The effect has no dependency list because the hand-off lives in a ref, so every render has
    // to look at it.
    const pending = pendingDeletion.current;
    if (!pending) return;
    if (isStale || !authority.isCurrent()) {
      pendingDeletion.current = undefined;
      return;
    }
    // Still undecided, so the hand-off stays parked for a later render.
    if (widget.status === "pending" || widget.status === "processing") return;
    // Cleared before finish is called, so later renders cannot run it twice. A card that settles
    // as cancelled or validation_error loses the hand-off here as well.
    pendingDeletion.current = undefined;
    const contact = (widget.data?.contact ?? {}) as Record<string, unknown>;
    // Attempt ids are compared only when both are known: "a1" against "a2" skips the step, while a
    // missing id leaves action, status and contact id to decide. A failing finish is swallowed,
    // since the deletion itself has already been applied.
    if (
      widget.action === "delete" &&
      widget.status === "applied" &&
      (pending.attempt === undefined ||
        widget.actionAttemptId === undefined ||
        widget.actionAttemptId === pending.attempt) &&
      contact.id === pending.contactId
    )
      pending.finish().catch(() => undefined);
  });

  // Refuses by rejecting with the busy message, because a resolved string already stands for
  // submitted or already handled.
  const confirmDraft = async (changes: Record<string, unknown>) => {
    if (!authority.isCurrent() || runningNow.current || locked) throw new Error(CONTACT_ACTION_BUSY);
    trackWidgetAction("contact", "edit", { widgetId, taskId });
    runningNow.current = true;
    setRunning(true);
    try {
      // The kept values are spread last, so they win over a keep entry among the editor's changes.
      const result = await submitContactEdit(actions, widgetId, {
        ...changes,
        ...(keptValues ? { keep: keptValues } : {}),
      });
      // Closes the editor for either resolved message; if the submission throws, this line is
      // skipped and the editor stays open.
      if (mounted.current && authority.isCurrent()) decision.closeEditor();
      return result;
    } finally {
      end();
    }
  };

  // Handles the picker's answer for both purposes. It does not close the picker itself; that is
  // left to the picker's onClose, deactivation and the effect on a settled status.
  const choose = async (contact: { id: string; name: string }) => {
    if (picker === "merge") {
      if (!begin()) return;
      // The lock is already held but the try block has not been entered, so this early exit has to
      // call end() itself.
      if (!canMerge()) {
        end();
        toast(MERGE_FAILED, 5000);
        return;
      }
      trackWidgetAction("contact", "merge", { widgetId, taskId });
      try {
        await actions.chooseMergeTarget(widgetId, contact.id, {});
        if (mounted.current && authority.isCurrent()) decision.closeEditor();
      } catch {
        if (mounted.current && authority.isCurrent()) toast(MERGE_FAILED, 5000);
      } finally {
        end();
      }
    } else if (onChangeContact) {
      if (!begin()) return;
      trackWidgetAction("contact", "change_contact", { widgetId, taskId });
      try {
        await onChangeContact(contact);
      } catch {
        // The message is dropped when the card has gone or is no longer current, so it cannot
        // appear against another view.
        if (mounted.current && authority.isCurrent()) toast(CHANGE_FAILED, 5000);
      } finally {
        end();
      }
    }
  };

  // A card settled while the picker waited idle closes it.
  useEffect(() => {
    if ((widget.status === "applied" || widget.status === "cancelled") && !runningNow.current)
      setPicker(undefined);
  }, [widget.status]);

  // Unlike a mere redraw, deactivation resets the kept removals, and it ends any deletion
  // hand-off, parked or still in preparation.
  const deactivate = useCallback(() => {
    generation.current += 1;
    pendingDeletion.current = undefined;
    decision.deactivate();
    setPicker(undefined);
    setKept(new Set());
  }, [decision, setKept]);

  const detailId = contactWidgetDetailId(widget);
  const offersActions = pending || canRetry;
  // A validation_error can normally be edited when a retry is possible, but CONTACT_FACTS_CHANGED
  // withholds the edit button.
  const editOffered =
    !view.terminal &&
    (pending || canRetry) &&
    !view.destructive &&
    !(widget.status === "validation_error" && widget.errorCode === "CONTACT_FACTS_CHANGED");
  const contact = shown.data?.contact as Record<string, unknown> | undefined;
  const currentId = typeof contact?.id === "string" ? contact.id : undefined;
  return (
    <WidgetPresentation onDeactivate={deactivate}>
      <ContactProposalCard
        widget={shown}
        disabled={disabled}
        kept={kept}
        inlineDraft={inlineDraft}
        hasHint={hint !== undefined && hintable}
        onToggleRemoval={
          shown.status === "pending" && !disabled
            ? (key) =>
                setKept((before) => {
                  const next = new Set(before);
                  if (!next.delete(key)) next.add(key);
                  return next;
                })
            : undefined
        }
        onOpen={view.terminal && onOpenContact && detailId ? () => onOpenContact(detailId) : undefined}
        onEdit={
          editOffered
            ? () => {
                // Checked again at press time, because the button reflects the last render and an
                // action may have started since.
                if (authority.isCurrent() && !locked && !runningNow.current) decision.openEditor();
              }
            : undefined
        }
      >
        {offersActions ? (
          <View style={{ gap: 10 }}>
            {hint && hintable ? (
              <Pressable
                disabled={disabled}
                accessibilityLabel={`${hint.question} ${hint.action}`}
                onPress={() => {
                  if (authority.isCurrent() && !locked && !runningNow.current) setPicker(hint.purpose);
                }}
                style={{
                  flexDirection: "row",
                  alignItems: "center",
                  justifyContent: "flex-start",
                  gap: 6,
                  opacity: disabled ? DISABLED_CONTROL_OPACITY : 1,
                }}
              >
                <View style={{ width: 6, height: 6, borderRadius: 3, background: palette.accent }} />
                <Text numberOfLines={1} style={[textStyle.manropeMedium14, { color: palette.secondaryText }]}>
                  {hint.question}
                </Text>
                <Text style={[textStyle.manropeSemibold14, { color: palette.accent }]}>{hint.action}</Text>
                <ContactProposalIcon name="caret" size={14} color={palette.accent} />
              </Pressable>
            ) : null}
            <ContactProposalButtons
              primary={view.primary}
              dismiss={view.dismiss}
              disabled={disabled}
              primaryDisabled={nothingToUpdate || recorded === "cancelled"}
              dismissDisabled={recorded === "confirmed"}
              onPrimary={() => decide("confirmed")}
              onDismiss={() => decide("cancelled")}
            />
            {nothingToUpdate ? (
              <Text style={[textStyle.manropeMedium14, { color: palette.secondaryText }]}>
                Nothing to update
              </Text>
            ) : null}
          </View>
        ) : undefined}
      </ContactProposalCard>
      {decision.editing ? (
        <Modal
          visible
          onRequestClose={() => {
            // Close requests are ignored while an action runs, so the editor stays up until its
            // submission settles.
            if (!runningNow.current) decision.closeEditor();
          }}
          accessibilityLabel="Edit Contact"
        >
          <ContactEditor
            connection={connection}
            baseline={editBaseline(shown.data?.original)}
            action={widget.action === "create" ? "create" : "update"}
            contact={{ id: "", name: "", updated_at: new Date().toISOString(), ...(contact ?? {}) }}
            retiring={(widget.status === "applied" || widget.status === "cancelled") && !running}
            onRetired={decision.closeEditor}
            onCancel={() => {
              if (!runningNow.current) decision.closeEditor();
            }}
            onConfirmDraft={confirmDraft}
          />
          <ScopedToastHost />
        </Modal>
      ) : null}
      {picker ? (
        <ContactTargetPicker
          api={api}
          purpose={picker}
          currentId={currentId}
          disabled={disabled}
          readCreatedContact={(id) => accountHttpClient(connection).contact(id)}
          onClose={() => setPicker(undefined)}
          onSubmit={choose}
        />
      ) : null}
    </WidgetPresentation>
  );
}
