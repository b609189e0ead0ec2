// The action area of a calendar proposal: add, change or cancel the event, or dismiss it,
// optionally after editing it; confirmations run inside the account's calendar write guard.
import { useEffect, useMemo, useRef, type ReactNode } from "react";
import { accountScope, type AccountConnection } from "../../../client/accountConnection";
import { useClientApi } from "../../../client/accountClients";
import type { TaskWidget } from "../../../data/threadContent";
import { ActionButton } from "../../../ui/kit";
import { Modal } from "../../../ui/modal";
import { Text, View } from "../../../ui/primitives";
import { ScopedToastHost } from "../../../ui/toast";
import { palette, textStyle } from "../../../ui/tokens";
import { CalendarCreateEditor } from "../../calendar/CalendarCreateEditor";
import { guardGoogleCalendarWrite } from "../../calendar/writeGuard";
import {
  calendarProposalDraft,
  calendarProposalPresentation,
  calendarProposalTimeDraft,
  type CalendarProposalDraft,
} from "../../calendar/proposalPresentation";
import { CalendarProposalCard } from "./CalendarProposalCard";
import { ContactProposalButtons } from "./contactProposalControls";
import { useCalendarAttendeeContacts } from "./useCalendarAttendeeContacts";
import { useWidgetDecision } from "./useWidgetDecision";
import { WidgetPresentation } from "./widgetPresentation";

/**
 * Draws a calendar proposal as a card whose buttons send the user's answer, and opens a modal
 * editor that can send the same answer with edits. The primary button and the editor's save share
 * one confirm function, which hands the write to the account's calendar guard; the dismiss button
 * does not go through it. For a deletion, the guarded callback checks once more, just before
 * writing, that the proposal is still the one that was pressed. The editor builds its draft from
 * the shown widget and shows an error message when no draft can be made.
 */
export const CALENDAR_ACTION_GONE = "This calendar action is no longer available.";

export const viewerTimeZone = () => Intl.DateTimeFormat().resolvedOptions().timeZone;

/**
 * The whole object goes to `useWidgetDecision`, so `onBusyChange` and `onEditingChange` are handed
 * on there and not read by name in the component.
 */
export interface CalendarWidgetActionsProps {
  connection: AccountConnection;
  taskId: string;
  widgetId: string;
  widget: TaskWidget;
  isProcessing?: boolean;
  isStale?: boolean;
  onBusyChange?: (widgetId: string, busy: boolean) => void;
  onEditingChange?: (widgetId: string, editing: boolean) => void;
  onOpenContact?: (contactId: string) => void;
}

export function CalendarWidgetActions(props: CalendarWidgetActionsProps) {
  const { connection, taskId, widgetId, widget, isStale = false, onOpenContact } = props;
  const decision = useWidgetDecision(props);
  const { shown, recorded, disabled, offersButtons, authority } = decision;
  const api = useClientApi(connection);
  const attendeeContacts = useCalendarAttendeeContacts(api, widget);
  const editorBack = useRef<(() => boolean) | null>(null);
  const viewerZone = viewerTimeZone();
  const view = calendarProposalPresentation(shown, viewerZone, "web");
  const scope = accountScope(connection);
  const removal = widget.action === "delete";

  // Renewed with the account, task, widget and guard, so a held delete can tell it went stale.
  const ownerRef = useRef({ key: [scope, taskId, widgetId], guard: authority.isCurrent, token: {} });
  // Compared and replaced during render, so handlers made by this render already see the new
  // token. Joining with a NUL character keeps ids apart that would otherwise run together, such as
  // "a" + "bc" and "ab" + "c".
  const was = ownerRef.current;
  if (
    was.key.join("\u0000") !== [scope, taskId, widgetId].join("\u0000") ||
    was.guard !== authority.isCurrent
  )
    ownerRef.current = { key: [scope, taskId, widgetId], guard: authority.isCurrent, token: {} };
  const owner = ownerRef.current.token;
  // A callback held by the guard closes over the props of an older render; this ref gives it the
  // latest ones. The spread on the next line keeps `mounted`, which changes only in the effect
  // below.
  const live = useRef({ owner, widget, isStale, processing: false, mounted: true });
  live.current = { ...live.current, owner, widget, isStale, processing: props.isProcessing ?? false };
  useEffect(() => {
    // Set again on each run of the effect, because React's Strict Mode runs the cleanup and then
    // the effect again on the same ref.
    live.current.mounted = true;
    return () => {
      live.current.mounted = false;
    };
  }, []);

  const confirm = (edits?: Record<string, unknown>) => {
    // The token as it was at the press. If it differs when the guard runs the callback, the
    // account, task, widget or authority changed in between.
    const started = live.current.owner;
    return decision.decide("confirmed", edits, {
      wrap: (write) =>
        guardGoogleCalendarWrite(scope, () => {
          // Only a deletion is checked again here; adding or changing an event goes straight to
          // `write`.
          if (removal) {
            const now = live.current;
            // Read from the latest widget and not from the pressed one, so a card applied or
            // cancelled while the guard held the callback is refused.
            const status = now.widget.status;
            if (
              !now.mounted ||
              now.owner !== started ||
              !authority.isCurrent() ||
              now.isStale ||
              now.processing ||
              ["processing", "applied", "cancelled"].includes(status) ||
              decision.actions.decision(widgetId) !== undefined
            ) {
              // Rejecting here means `write` is not called, so the held deletion is not sent.
              return Promise.reject(new Error(CALENDAR_ACTION_GONE));
            }
          }
          return write();
        }),
    });
  };

  // No edit handler is passed for a deletion, nor once an answer is recorded.
  const editable = offersButtons && !removal && recorded === undefined;
  return (
    <WidgetPresentation onDeactivate={decision.deactivate}>
      <CalendarProposalCard
        widget={shown}
        viewerZone={viewerZone}
        onEdit={editable ? decision.openEditor : undefined}
        editDisabled={disabled || recorded !== undefined}
        attendeeContacts={attendeeContacts}
        onOpenContact={onOpenContact}
      >
        {offersButtons ? (
          <ContactProposalButtons
            primary={view.primary ?? "Confirm"}
            dismiss={view.dismiss}
            disabled={disabled}
            primaryDisabled={recorded === "cancelled"}
            dismissDisabled={recorded === "confirmed"}
            onPrimary={() => void confirm().catch(() => undefined)}
            onDismiss={() => decision.press("cancelled")}
          />
        ) : undefined}
      </CalendarProposalCard>
      {decision.editing ? (
        <Modal
          visible
          onRequestClose={() => {
            // The editor gets the close request first. True from its back function means it
            // handled the request itself and the modal stays; false, or no function set, closes
            // the editor.
            if (!editorBack.current?.()) decision.closeEditor();
          }}
          accessibilityLabel="Edit Event"
        >
          <CalendarWidgetEditor
            back={editorBack}
            connection={connection}
            widget={shown}
            busy={disabled}
            onSubmit={(edits) => confirm(edits)}
            onClose={decision.closeEditor}
          />
          <ScopedToastHost />
        </Modal>
      ) : null}
    </WidgetPresentation>
  );
}

export interface CalendarWidgetEditorProps {
  connection: AccountConnection;
  widget: TaskWidget;
  busy: boolean;
  notice?: ReactNode;
  onSubmit: (edits: Record<string, unknown>) => Promise<unknown>;
  onClose: () => void;
  /** The editor's way back from one of its pages, which a close request takes first. */
  back?: { current: (() => boolean) | null };
}

export function CalendarWidgetEditor({
  connection,
  widget,
  busy,
  notice,
  onSubmit,
  onClose,
  back,
}: CalendarWidgetEditorProps) {
  const zone = viewerTimeZone();
  const api = useClientApi(connection);
  // Keeps one draft per widget and time zone. A failure is returned as a value and not thrown, so
  // that the component can draw it instead of failing in render.
  const draft = useMemo((): CalendarProposalDraft | Error => {
    try {
      return calendarProposalDraft(widget, zone);
    } catch (error) {
      // A thrown value that is not an Error is replaced by one, so the `instanceof` check below
      // still recognises the failure.
      return error instanceof Error ? error : new Error("");
    }
  }, [widget, zone]);
  // This return comes after all the hooks, so their order is the same whether or not the draft
  // could be made.
  if (draft instanceof Error) {
    return (
      <View style={{ padding: 20, gap: 12 }}>
        <Text accessibilityRole="alert" style={[textStyle.manropeMedium14, { color: palette.failureRed }]}>
          {draft.message || "Couldn’t open this event."}
        </Text>
        <ActionButton title="Close" onPress={() => onClose()} />
      </View>
    );
  }
  return (
    <CalendarCreateEditor
      proposal={draft}
      date={calendarProposalTimeDraft(draft).start_local.slice(0, 10)}
      timezone={draft.timezone}
      onConfirmDraft={async (edits) => {
        // An ignored save (the card moved on meanwhile) leaves the editor as it is.
        await onSubmit(edits);
      }}
      onSave={() => undefined}
      onClose={onClose}
      back={back}
      externallyBusy={busy}
      notice={notice}
      api={api}
    />
  );
}
