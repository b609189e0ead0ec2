// The decision protocol of a proposal's action area: one decision at a time, shown at once,
// rolled back with the toast when refused while the user waits, and dropped when the conversation moved on.
import { useCallback, useEffect, useRef, useState } from "react";
import { trackWidgetAction, widgetChoice } from "../../../client/analytics/analyticsEvents";
import { useCardActions } from "../../../data/tasks/hooks";
import type { TaskWidget } from "../../../data/threadContent";
import { useStore } from "../../../data/useStore";
import { useMountedRef } from "../../../ui/hooks/useMountedRef";
import { useScopedToast } from "../../../ui/toast";
import { optimisticWidget, showWidgetRollbackFeedback } from "./cardFrame";
import { useWidgetPresentationAuthority } from "./widgetPresentation";

export type WidgetChoice = "confirmed" | "cancelled";
type Edits = Record<string, unknown>;

export interface WidgetDecisionOptions {
  taskId: string;
  widgetId: string;
  widget: TaskWidget;
  isProcessing?: boolean;
  isStale?: boolean;
  onBusyChange?: (widgetId: string, busy: boolean) => void;
  onEditingChange?: (widgetId: string, editing: boolean) => void;
}

export interface DecideOptions {
  /** Runs the decision, e.g. inside a write guard. */
  wrap?: (write: () => Promise<unknown>) => Promise<unknown>;
}

/**
 * The shared state of an action area. `decide` resolves true once the service took the
 * decision, false when the press was ignored, and rejects when it was refused, so an open
 * editor can keep the user's edits and say so; only success closes the editor.
 */
export function useWidgetDecision({
  taskId,
  widgetId,
  widget,
  isProcessing = false,
  isStale = false,
  onBusyChange,
  onEditingChange,
}: WidgetDecisionOptions) {
  const actions = useCardActions();
  // The recorded decision changes with the card store; observe it so the area follows.
  useStore(actions, (state) => state.byId.get(widgetId));
  const queued = useStore(actions, (state) => state.pending.get(widgetId));
  const authority = useWidgetPresentationAuthority();
  const toast = useScopedToast();
  const [busy, setBusy] = useState(false);
  const [editing, setEditing] = useState(false);
  const [localChoice, setLocalChoice] = useState<WidgetChoice | undefined>(undefined);
  const inFlight = useRef(false);
  const mounted = useMountedRef();

  const recorded = actions.decision(widgetId) ?? undefined;
  // A decision whose send failed at the service waits to be sent again: the service has not
  // taken it, so the card keeps its processing look instead of the settled one. One that
  // never reached the service waits for the network and keeps the settled look; its row
  // says it will be sent.
  const delayed = actions.delayed(widgetId) && queued?.offline !== true;
  const shown = delayed ? widget : optimisticWidget(widget, recorded ?? localChoice);
  const processing = isProcessing || widget.status === "processing" || delayed;
  const disabled = !authority.active || busy || processing || isStale;
  const canRetry = actions.canRetry(widgetId);
  const offersButtons = shown.status === "pending" || shown.status === "processing" || canRetry;

  useWidgetActivityReports(widgetId, busy, editing, onBusyChange, onEditingChange);

  // Once the card's queued answer leaves the queue the card shows what the service has: a
  // refusal that came after the answer was shown (the session tells it) rolls the card back.
  useQueuedAnswerEnd(queued?.id, () => {
    if (answerable(actions.card(widgetId))) setLocalChoice(undefined);
  });

  const latest = useRef({ recorded, processing, isStale, widget });
  latest.current = { recorded, processing, isStale, widget };

  const decide = useCallback(
    async (choice: WidgetChoice, edits?: Edits, options: DecideOptions = {}): Promise<boolean> => {
      const now = latest.current;
      if (!authority.isCurrent() || inFlight.current || now.processing || now.isStale) return false;
      if (now.recorded !== undefined && now.recorded !== choice) return false;
      inFlight.current = true;
      setBusy(true);
      setLocalChoice(choice);
      trackWidgetAction(now.widget.type, widgetChoice(choice, edits), { widgetId, taskId });
      const write = () => actions.decide(widgetId, choice, edits);
      try {
        await (options.wrap ? options.wrap(write) : write());
        if (mounted.current && authority.isCurrent()) setEditing(false);
        return true;
      } catch (error) {
        if (mounted.current && authority.isCurrent()) {
          setLocalChoice(undefined);
          showWidgetRollbackFeedback(toast, error);
        }
        throw error;
      } finally {
        inFlight.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [actions, authority, taskId, toast, widgetId, mounted],
  );

  /** A button press: the failure was already shown as the rollback toast. */
  const press = useCallback(
    (choice: WidgetChoice, options?: DecideOptions) => {
      decide(choice, undefined, options).catch(() => undefined);
    },
    [decide],
  );

  const deactivate = useCallback(() => {
    setEditing(false);
    setLocalChoice(undefined);
  }, []);

  const openEditor = useCallback(() => {
    if (authority.isCurrent()) setEditing(true);
  }, [authority]);

  const closeEditor = useCallback(() => {
    if (!inFlight.current) setEditing(false);
  }, []);

  return {
    actions,
    authority,
    busy,
    editing,
    openEditor,
    closeEditor,
    recorded,
    shown,
    disabled,
    canRetry,
    offersButtons,
    decide,
    press,
    deactivate,
  };
}

/** Tells the conversation while a card is busy or being edited, and that it stopped when it goes. */
export function useWidgetActivityReports(
  widgetId: string,
  busy: boolean,
  editing: boolean,
  onBusyChange: ((widgetId: string, busy: boolean) => void) | undefined,
  onEditingChange: ((widgetId: string, editing: boolean) => void) | undefined,
): void {
  const reports = useRef({ onBusyChange, onEditingChange });
  reports.current = { onBusyChange, onEditingChange };
  useEffect(() => {
    reports.current.onBusyChange?.(widgetId, busy || editing);
    reports.current.onEditingChange?.(widgetId, editing);
  }, [widgetId, busy, editing]);
  useEffect(
    () => () => {
      reports.current.onBusyChange?.(widgetId, false);
      reports.current.onEditingChange?.(widgetId, false);
    },
    [widgetId],
  );
}

/** Whether the card, as the store has it, waits for an answer (none of the user's holds). */
export const answerable = (card: { status: string } | undefined): boolean =>
  card?.status === "pending" || card?.status === "validation_error";

/** Calls `ended` when the card's queued command leaves the queue, taken or refused. */
export function useQueuedAnswerEnd(commandId: string | undefined, ended: () => void): void {
  const latest = useRef(ended);
  latest.current = ended;
  const last = useRef(commandId);
  useEffect(() => {
    if (last.current !== undefined && last.current !== commandId) latest.current();
    last.current = commandId;
  }, [commandId]);
}
