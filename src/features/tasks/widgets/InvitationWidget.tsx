// An invitation the assistant proposes to send from the user's Gmail: its card, its action
// area (send, skip, edit, a second attempt after a late Gmail failure) and its editor.
import { useCallback, useEffect, useRef, useState, type CSSProperties } from "react";
import { accountScope, type AccountConnection } from "../../../client/accountConnection";
import { trackWidgetAction, widgetChoice } from "../../../client/analytics/analyticsEvents";
import { invitationDecisionEdits } from "../../../client/decisionEdits";
import { useCardActions } from "../../../data/tasks/hooks";
import type { TaskWidget } from "../../../data/threadContent";
import { useStore } from "../../../data/useStore";
import { useMountedRef } from "../../../ui/hooks/useMountedRef";
import { ActionButton, CardActions, Hairline } from "../../../ui/kit";
import { Modal } from "../../../ui/modal";
import { Pressable, Text, View } from "../../../ui/primitives";
import { ScopedToastHost, useScopedToast } from "../../../ui/toast";
import { palette, textStyle } from "../../../ui/tokens";
import { CalendarProposalIcon, DISABLED_CONTROL_OPACITY } from "./CalendarProposalCard";
import { showWidgetRollbackFeedback, WidgetUnconfirmedResultNotice } from "./cardFrame";
import { CardIcon } from "./cardIcons";
import { ContactProposalButtons } from "./contactProposalControls";
import {
  invitationPresentation,
  isInvitationEmail,
  validInvitationDraft,
  withInvitationDraft,
  type InvitationPresentation,
  type InvitationState,
} from "./invitationPresentation";
import { viewerTimeZone } from "./CalendarWidgetActions";
import { useWidgetPresentationAuthority, WidgetPresentation } from "./widgetPresentation";
import { answerable, useQueuedAnswerEnd, useWidgetActivityReports } from "./useWidgetDecision";
import { platformProfile } from "../../../ui/platform/profile";

type Json = Record<string, unknown>;

/**
 * Shown as a toast when the Gmail step throws before a decision has been sent; a refused decision
 * gets the rollback feedback instead.
 */
export const GMAIL_ACCESS_FAILED = "Couldn't update Gmail access. Please try again.";
export const GMAIL_RENEW_NOTICE =
  "Gmail access needs to be renewed. Your invitation wasn't sent. Connect Gmail to send it.";

export const taskInvitationProfile = platformProfile("tasks.invitation", {
  timeFormat: {
    kind: "align-figma",
    web: "web" as "web" | "ios" | "android",
    ios: "ios" as const,
    android: "android" as const,
    note: "Rules of the invitation's time; on Android an unreadable start keeps its legacy text.",
  },
  editorPresentationStyle: {
    kind: "convention",
    web: "overFullScreen",
    ios: "pageSheet",
    android: "overFullScreen",
    note: "Presentation style of the editor's modal.",
  },
  pageSheetEditor: {
    kind: "convention",
    web: false,
    ios: true,
    android: false,
    note: "The editor fills a page sheet.",
  },
  materialEditor: {
    kind: "align-figma",
    web: false,
    ios: false,
    android: true,
    note: "The editor is a tall bottom sheet over a darkened backdrop.",
  },
  nativeAuthorizationErrors: {
    kind: "align-figma",
    web: false,
    ios: false,
    android: true,
    note: "A failed Gmail authorization shows the error's own message.",
  },
  nativeEmailSheet: {
    kind: "convention",
    web: false,
    ios: true,
    android: false,
    note: "The Gmail connection sheet is a native popup.",
  },
});

// Editor focus hooks of the phone builds; the desktop's window needs neither.
/** @phone editor hooks that do nothing on the desktop */
export function focusInvitationEditor(_editorId: string, _scrollView: unknown, _field: unknown): void {}
/** @phone editor hooks that do nothing on the desktop */
export function retireInvitationEditor(_editorId: string): void {}

/**
 * The signed-in session a piece of Gmail work belongs to: the account while it holds a token.
 * A token renewal keeps it; a sign-out (the token goes empty) or another account changes it.
 */
export function gmailSessionKey(
  connection: Pick<AccountConnection, "backendUrl" | "userId" | "token">,
): string {
  // The result is compared with `===` against the key stored with a send. Going from token "t1" to
  // "t2" keeps the key, while an empty token gives "", which no longer matches the stored one.
  return connection.token === "" ? "" : accountScope(connection);
}

/**
 * An empty `tone` means the neutral border and background. Otherwise the card appends the alpha
 * digits 33 (20%) and 14 (about 8%) to it, so a tone has to be a six-digit hex colour. "unknown"
 * looks like "active" and differs by its notice and its missing buttons.
 */
const STATE_LOOK: Record<
  InvitationState,
  { icon: "mail" | "check" | "close"; title: string; color: string; tone: string }
> = {
  active: { icon: "mail", title: "Send Invitation", color: palette.accent, tone: "" },
  unknown: { icon: "mail", title: "Send Invitation", color: palette.accent, tone: "" },
  sent: { icon: "check", title: "Invitation Sent", color: palette.accent, tone: palette.brightAccent },
  skipped: { icon: "close", title: "Invitation Skipped", color: palette.warning, tone: palette.warning },
  failed: {
    icon: "close",
    title: "Invitation Send Failed",
    color: palette.criticalRed,
    tone: palette.failureRed,
  },
};

/**
 * Draws what it is given and keeps no state. Which controls appear depends on both the state and
 * the handlers: edit and send need "active", reconnect needs "failed", and leaving out a handler
 * removes its control.
 */
export function InvitationCard({
  invitation,
  state,
  disabled = false,
  busy = false,
  onEdit,
  onSkip,
  onSend,
  onReconnect,
}: {
  invitation: InvitationPresentation;
  state: InvitationState;
  disabled?: boolean;
  busy?: boolean;
  onEdit?: () => void;
  onSkip?: () => void;
  onSend?: () => void;
  onReconnect?: () => void;
}) {
  const look = STATE_LOOK[state];
  // Both flags block the controls, but `busy` alone also makes Send spin.
  const inactive = disabled || busy;
  // Empty fields get no row. The label doubles as the React key, so two rows can't share one.
  const rows: Array<[string, string[]]> = [];
  if (invitation.subject) rows.push(["Subject", [invitation.subject]]);
  // The time zone has no row of its own and is shown just under a time. An event from 7 to 8 PM
  // gives two lines, "Tuesday, Mar 5, 7:00 PM - 8:00 PM" and "GMT (+0) UTC"; `filter` drops the
  // second when there is no zone.
  if (invitation.timeText)
    rows.push(["When", [invitation.timeText, invitation.timezoneText ?? ""].filter(Boolean)]);
  if (invitation.location) rows.push(["Where", [invitation.location]]);
  if (invitation.notes) rows.push(["Notes", [invitation.notes]]);
  return (
    <View
      testID="invitation-card"
      style={{
        alignSelf: "stretch",
        gap: 12,
        padding: 16,
        borderRadius: 16,
        border: `0.5px solid ${look.tone ? `${look.tone}33` : "rgba(255,255,255,0.12)"}`,
        background: look.tone ? `${look.tone}14` : palette.elevatedBackground,
      }}
    >
      <View style={{ flexDirection: "row", alignItems: "center", gap: 8 }}>
        <CardIcon name={look.icon} color={look.color} />
        <Text
          accessibilityRole="header"
          style={[textStyle.manropeSemibold16, { color: look.color, flex: "1 1 0%" }]}
        >
          {look.title}
        </Text>
        {onEdit && state === "active" ? (
          <Pressable
            accessibilityLabel="Edit invitation"
            disabled={inactive}
            onPress={() => onEdit()}
            style={{ opacity: inactive ? DISABLED_CONTROL_OPACITY : 1 }}
          >
            <CardIcon name="pencil" color={palette.secondaryText} />
          </Pressable>
        ) : null}
      </View>
      <Hairline />
      <View style={{ gap: 2 }}>
        <Text style={[textStyle.manropeMedium14, { color: palette.secondaryText }]}>Send to</Text>
        <Text numberOfLines={1} style={[textStyle.manropeSemibold16, { color: palette.brightText }]}>
          {invitation.recipientName}
        </Text>
        {invitation.recipientEmail ? (
          <Text numberOfLines={1} style={[textStyle.manropeMedium14, { color: palette.nearWhite }]}>
            {invitation.recipientEmail}
          </Text>
        ) : null}
      </View>
      <View style={{ gap: 8, padding: 12, borderRadius: 12, background: "rgba(255,255,255,0.04)" }}>
        <Text style={[textStyle.manropeSemibold14, { color: palette.brightText }]}>Invitation Preview</Text>
        {rows.map(([label, values]) => (
          <View key={label} style={{ flexDirection: "row", gap: 8 }}>
            <Text style={[textStyle.manropeMedium14, { color: palette.secondaryText, width: 64 }]}>
              {label}
            </Text>
            <View style={{ flex: "1 1 0%", minWidth: 0 }}>
              {values.map((value) => (
                <Text
                  key={value}
                  numberOfLines={1}
                  style={[textStyle.manropeMedium14, { color: palette.nearWhite }]}
                >
                  {value}
                </Text>
              ))}
            </View>
          </View>
        ))}
      </View>
      {state === "failed" && onReconnect ? (
        <>
          <Hairline />
          <Text style={[textStyle.manropeMedium14, { color: palette.nearWhite }]}>{GMAIL_RENEW_NOTICE}</Text>
          <ActionButton title="Connect Gmail and send" disabled={inactive} onPress={() => onReconnect()} />
        </>
      ) : null}
      {state === "unknown" ? (
        <>
          <Hairline />
          <WidgetUnconfirmedResultNotice />
        </>
      ) : null}
      {state === "active" && onSend ? (
        <>
          <Hairline />
          <CardActions
            primaryTitle="Send"
            dismissTitle="Skip"
            disabled={disabled}
            primaryDisabled={busy}
            dismissDisabled={busy}
            busy={busy}
            onPrimary={() => onSend()}
            {...(onSkip ? { onDismiss: () => onSkip() } : {})}
          />
        </>
      ) : null}
    </View>
  );
}

export interface InvitationWidgetActionsProps {
  connection: AccountConnection;
  taskId: string;
  widgetId: string;
  widget: TaskWidget;
  isProcessing?: boolean;
  isStale?: boolean;
  onBusyChange?: (widgetId: string, busy: boolean) => void;
  onEditingChange?: (widgetId: string, editing: boolean) => void;
  /**
   * Runs before a confirmed decision goes out. The argument is true when Gmail is known to have
   * refused and has to be reconnected. Resolving to false stops the send without a message; a
   * rejection does so with a toast.
   */
  onBeforeSend?: (reconnect: boolean) => Promise<boolean>;
  /**
   * False locks the card, closes its editor and gives up a tracked send.
   */
  active?: boolean;
  /**
   * Asked again after each wait in a send; left out, it counts as true.
   */
  isCurrent?: () => boolean;
}

/**
 * The marker may sit in `code`, in `reason` or in `details.reason`. An error with code "conflict"
 * and reason "GMAIL_NOT_CONNECTED" therefore counts, and a thrown null or undefined is simply no
 * match.
 */
const gmailRefusal = (error: unknown) => {
  const failure = error as { code?: unknown; reason?: unknown; details?: { reason?: unknown } } | null;
  return (
    failure?.code === "GMAIL_NOT_CONNECTED" ||
    failure?.reason === "GMAIL_NOT_CONNECTED" ||
    failure?.details?.reason === "GMAIL_NOT_CONNECTED"
  );
};

/**
 * A first send that may be repeated once if the service reports a Gmail failure later.
 */
interface TrackedSend {
  session: string;
  /**
   * Unset until the decision call has resolved; without it no later failure can be matched to this
   * send.
   */
  decisionId?: string;
}

/**
 * Joins three sources into one card: the widget's status from the service, the decision recorded
 * in the store, and local state for what the user has just done. Presses go through `run`; a Gmail
 * failure that arrives later with a new widget is picked up by the effect after it, which calls
 * `run` as a second attempt.
 */
export function InvitationWidgetActions({
  connection,
  taskId,
  widgetId,
  widget,
  isProcessing = false,
  isStale = false,
  onBusyChange,
  onEditingChange,
  onBeforeSend,
  active = true,
  isCurrent,
}: InvitationWidgetActionsProps) {
  const actions = useCardActions();
  const authority = useWidgetPresentationAuthority();
  const toast = useScopedToast();
  const [busy, setBusy] = useState(false);
  const [editing, setEditing] = useState(false);
  const [skipped, setSkipped] = useState(false);
  // Read from the store once, at mount, and just for a card that can still be decided; a card
  // already settled shows the service's own data. Later changes come from the editor's save.
  const [draft, setDraft] = useState(() =>
    widget.status === "pending" || widget.status === "validation_error"
      ? validInvitationDraft(actions.draft(widgetId))
      : undefined,
  );
  // A ref, as it changes at once: two presses before the next render would both see the old `busy`
  // state, but the second one finds this already true.
  const inFlight = useRef(false);
  const mounted = useMountedRef();
  const tracked = useRef<TrackedSend | undefined>(undefined);

  const locked = isProcessing || widget.status === "processing" || isStale || !active;
  const current = () => authority.isCurrent() && (isCurrent?.() ?? true);
  // Turns null into undefined, because the checks below compare with undefined to mean "no
  // decision yet".
  const recorded = actions.decision(widgetId) ?? undefined;
  // The saved draft is laid over the proposal, so both the card and a reopened editor show the
  // user's own text.
  const shownWidget = withInvitationDraft(widget, draft);
  const invitation = invitationPresentation(
    shownWidget,
    viewerTimeZone(),
    taskInvitationProfile().timeFormat,
  );
  // The order matters. A final status from the service wins over anything local, and the local
  // `skipped` counts just while no decision is recorded: with "confirmed" recorded, a leftover
  // `skipped` can't show the card as skipped.
  const state: InvitationState =
    widget.status === "applied"
      ? "sent"
      : widget.status === "unknown"
        ? "unknown"
        : widget.status === "cancelled" || recorded === "cancelled" || (recorded === undefined && skipped)
          ? "skipped"
          : widget.status === "validation_error"
            ? "failed"
            : "active";

  // Rewritten on each render, so that `run` and the editor's save see the newest values, even
  // after an await that began under older props.
  const latest = useRef({ locked, widget, recorded, draft });
  latest.current = { locked, widget, recorded, draft };
  useWidgetActivityReports(widgetId, busy, editing, onBusyChange, onEditingChange);

  // A refusal that came after the answer was shown (the session tells it) rolls the card back.
  const queued = useStore(actions, (state) => state.pending.get(widgetId)?.id);
  useQueuedAnswerEnd(queued, () => {
    // A card that can no longer be answered keeps its skipped look; undoing it would offer buttons
    // for a decision already made.
    if (answerable(actions.card(widgetId))) setSkipped(false);
  });

  // Asks the store rather than the `widget` prop, as the card may have been decided while the
  // Gmail step was waiting. A card the store no longer holds can't be decided.
  const decidableNow = () => {
    const card = actions.card(widgetId);
    return !!card && (card.status === "pending" || card.status === "validation_error");
  };

  const run = useCallback(
    async (choice: "confirmed" | "cancelled", secondAttempt = false) => {
      const now = latest.current;
      // A press is dropped silently while another one is running, the card is locked or its
      // presentation is no longer current.
      if (inFlight.current || now.locked || !current()) return;
      // A recorded answer can be repeated but not reversed: after "confirmed" a retry of the send
      // passes, a skip doesn't.
      if (now.recorded !== undefined && now.recorded !== choice) return;
      // A second attempt isn't a press of the user, so it isn't counted as one.
      if (!secondAttempt)
        trackWidgetAction("send_invitation", widgetChoice(choice, undefined), { widgetId, taskId });
      inFlight.current = true;
      setBusy(true);
      // Taken before any wait, so the send carries the draft as it was at the press. A skip
      // carries no edits.
      const edits = choice === "confirmed" ? now.draft : undefined;
      // Tells the catch block where the failure came from: still false means the Gmail step failed
      // and no decision was sent.
      let reached = false;
      try {
        if (choice === "confirmed" && onBeforeSend) {
          // Returning here still passes through `finally`, which frees the card for another press.
          if (!(await onBeforeSend(secondAttempt))) return;
          // The Gmail step can wait on the user for a long time, so everything checked before it
          // is checked again.
          if (!mounted.current || latest.current.locked || !current() || !decidableNow()) return;
        }
        // Shown before the service answers; the catch block takes it back on a refusal.
        if (choice === "cancelled") setSkipped(true);
        // Just a first send is tracked. A second attempt, or a press on a card that already failed
        // for Gmail, isn't, so a repeated failure can't start a loop of automatic sends.
        const own =
          choice === "confirmed" && !secondAttempt && now.widget.errorCode !== "GMAIL_NOT_CONNECTED";
        const send: TrackedSend | undefined = own ? { session: gmailSessionKey(connection) } : undefined;
        // Set before the call, because the widget may change while the decision is still on its
        // way. For an untracked choice this also clears an older send.
        tracked.current = send;
        reached = true;
        const card = await actions.decide(widgetId, choice, edits);
        // The effect or a deactivation may have dropped this send during the wait, so the id is
        // stored just while it is still the tracked one.
        if (send && tracked.current === send && card?.decision_id) send.decisionId = card.decision_id;
      } catch (error) {
        // A refusal thrown here is handled below; leaving the send tracked would let the effect
        // repeat it as well.
        tracked.current = undefined;
        if (!mounted.current || !active || !current()) return;
        setSkipped(false);
        if (!reached) {
          toast(GMAIL_ACCESS_FAILED, 3000);
        } else if (choice === "confirmed" && !secondAttempt && onBeforeSend && gmailRefusal(error)) {
          // Calls `decide` directly, since `inFlight` is still true and `run` would return at
          // once. A failure of this attempt ends in the inner catch with a message, so there is no
          // third one.
          try {
            if (
              (await onBeforeSend(true)) &&
              mounted.current &&
              !latest.current.locked &&
              current() &&
              decidableNow()
            ) {
              // Sends the same edits as the refused attempt, not a newer draft.
              await actions.decide(widgetId, choice, edits);
            }
          } catch (again) {
            if (mounted.current && current()) showWidgetRollbackFeedback(toast, again);
          }
        } else {
          showWidgetRollbackFeedback(toast, error);
        }
      } finally {
        // The ref is released even after an unmount; the state is set just while the component is
        // mounted.
        inFlight.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    // `current` reads the latest guards through refs and props of this render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [actions, active, connection, onBeforeSend, taskId, toast, widgetId, isCurrent, authority],
  );

  // A send the service accepted and then failed for lapsed Gmail access is tried once more.
  useEffect(() => {
    // The effect has no dependency list, because `tracked` is a ref and changing it triggers
    // nothing; checking after each render catches whichever change comes first.
    const send = tracked.current;
    if (!send) return;
    // A retry must not run in a session other than the one that sent the invitation, nor on a card
    // that is stale or out of use.
    if (!active || isStale || !current() || send.session !== gmailSessionKey(connection)) {
      tracked.current = undefined;
      return;
    }
    if (widget.status === "validation_error") {
      // The failed widget can arrive before `decide` has resolved, when the decision id isn't
      // known yet. The send stays tracked, and the render caused by `setBusy(false)` brings the
      // effect back here.
      if (inFlight.current) return;
      // Cleared before the retry starts, so that the next render can't start another.
      tracked.current = undefined;
      // The ids have to agree, so that the failure is this send's own: decision d1 with a widget
      // whose attempt is d1 is retried, while a failure of any other attempt is left to the user.
      if (
        send.decisionId !== undefined &&
        send.decisionId === widget.actionAttemptId &&
        widget.errorCode === "GMAIL_NOT_CONNECTED"
      )
        void run("confirmed", true);
    } else if (["applied", "cancelled", "unknown"].includes(widget.status)) {
      // These outcomes end the tracking. While the widget is "pending" or "processing" the send
      // stays tracked, as its failure may still come.
      tracked.current = undefined;
    }
  });

  // Closes the editor when the card is decided or goes out of use while it is open.
  useEffect(() => {
    if (editing && (!active || (widget.status !== "pending" && widget.status !== "validation_error")))
      setEditing(false);
  }, [editing, active, widget.status]);

  // Drops the local answer, the open editor and the pending retry. `busy` and `inFlight` are left
  // alone, because a running `run` resets them in its own `finally`.
  const deactivate = useCallback(() => {
    tracked.current = undefined;
    setEditing(false);
    setSkipped(false);
  }, []);

  // Comes after all hooks, so their order stays the same whether or not there is an invitation.
  // The wrapper is still rendered to keep `onDeactivate` connected.
  if (!invitation) return <WidgetPresentation onDeactivate={deactivate} />;
  // A recorded "confirmed" keeps the card busy after the call has returned, until the service
  // reports an outcome. "failed" is exempt, as the reconnect button would otherwise stay disabled.
  return (
    <WidgetPresentation onDeactivate={deactivate}>
      <InvitationCard
        invitation={invitation}
        state={state}
        busy={busy || widget.status === "processing" || (recorded === "confirmed" && state !== "failed")}
        disabled={isProcessing || isStale || !active}
        onEdit={
          recorded === undefined && widget.status === "pending"
            ? () => {
                // Checked again at the press, since `current()` can turn false without a new
                // render.
                if (!locked && current()) setEditing(true);
              }
            : undefined
        }
        onReconnect={
          widget.errorCode === "GMAIL_NOT_CONNECTED" && onBeforeSend ? () => void run("confirmed") : undefined
        }
        onSkip={() => void run("cancelled")}
        onSend={() => void run("confirmed")}
      />
      {editing ? (
        <Modal visible onRequestClose={() => setEditing(false)} accessibilityLabel="Edit Invitation">
          <InvitationWidgetEditor
            widget={shownWidget}
            disabled={inFlight.current || locked || recorded !== undefined}
            onSave={(edits) => {
              // The card may have been locked since the editor was drawn; the draft is then not
              // saved and the editor stays open.
              if (!mounted.current || latest.current.locked || !current()) return;
              setDraft(edits);
              // If storing the draft throws, the next line isn't reached: the editor stays open
              // and shows the message through the catch in its own `save`.
              actions.saveDraft(widgetId, edits);
              setEditing(false);
            }}
            onClose={() => setEditing(false)}
          />
          <ScopedToastHost />
        </Modal>
      ) : null}
    </WidgetPresentation>
  );
}

/**
 * The contact fields a saved draft takes over from the proposal; anything else on the contact is
 * left out. A new contact field has to be added here to survive an edit.
 */
const CONTACT_KEYS = [
  "name",
  "emails",
  "telephones",
  "addresses",
  "company",
  "job_title",
  "school",
  "degree",
  "profile",
  "relations",
  "notes",
];

const fieldStyle: CSSProperties = {
  background: palette.raisedBackground,
  color: palette.brightText,
  border: "0.5px solid rgba(255,255,255,0.16)",
  borderRadius: 10,
  padding: "8px 10px",
  font: "inherit",
  fontSize: 14,
  width: "100%",
  boxSizing: "border-box",
};

/**
 * Fills its fields once from the widget it was opened with and keeps them as local state. Nothing
 * leaves it before Save, which passes on a complete contact and event instead of just the changed
 * fields.
 */
export function InvitationWidgetEditor({
  widget,
  disabled,
  onSave,
  onClose,
}: {
  widget: TaskWidget;
  disabled: boolean;
  onSave: (edits: { contact: Json; event: Json }) => void;
  onClose: () => void;
}) {
  // The initial state holds the first widget for the editor's whole life, so a proposal that
  // arrives later can't overwrite what the user has typed.
  const [opened] = useState(widget);
  const presentation = invitationPresentation(opened, viewerTimeZone(), "web");
  const [name, setName] = useState(presentation?.recipientName ?? "");
  const [email, setEmail] = useState(presentation?.recipientEmail ?? "");
  const [subject, setSubject] = useState(presentation?.subject ?? "");
  const [note, setNote] = useState(presentation?.notes ?? "");
  const [nameError, setNameError] = useState(false);
  const [emailError, setEmailError] = useState(false);
  const [saveError, setSaveError] = useState("");
  const nameField = useRef<HTMLInputElement>(null);
  const emailField = useRef<HTMLInputElement>(null);
  // Compares content, so a new object with the same data is no change. A real difference makes the
  // fields read-only and asks the user to reopen, rather than saving over newer details.
  const changed = JSON.stringify(widget.data) !== JSON.stringify(opened.data);
  const readOnly = disabled || changed;

  const save = () => {
    if (readOnly) return;
    const badName = name.trim() === "";
    const badEmail = !isInvitationEmail(email);
    // Both errors are set before either return, so an empty name and a bad address show their
    // messages together, while the focus goes to the name first.
    setNameError(badName);
    setEmailError(badEmail);
    if (badName) return nameField.current?.focus();
    if (badEmail) return emailField.current?.focus();
    const contactSource = (opened.data?.contact ?? {}) as Json;
    // Missing and null fields are skipped, so the draft doesn't gain empty keys the proposal never
    // had.
    const contact: Json = Object.fromEntries(
      CONTACT_KEYS.filter((key) => contactSource[key] !== undefined && contactSource[key] !== null).map(
        (key) => [key, contactSource[key]],
      ),
    );
    contact.name = name.trim();
    contact.emails = [email.trim()];
    // The spread comes first, so the times, zone and location stay as proposed, and the edited
    // title and description win over the old ones.
    const event = {
      ...((opened.data?.event ?? {}) as Json),
      title: subject.trim(),
      description: note.trim(),
    };
    try {
      // Both calls may throw, on edits that are refused or on a failed save; either way the editor
      // stays open with the typed text and the reason.
      onSave(invitationDecisionEdits({ contact, event }) as { contact: Json; event: Json });
    } catch (error) {
      setSaveError(
        error instanceof Error && error.message ? error.message : "Couldn’t save the invitation draft.",
      );
    }
  };

  const label = (text: string) => <Text style={{ color: palette.secondaryText }}>{text}</Text>;
  const error = (text: string) => (
    <Text accessibilityRole="alert" style={{ color: palette.failureRed }}>
      {text}
    </Text>
  );
  // Time, zone and place are shown for reference without inputs. The zone loses an opening bracket
  // at its very start and a closing one at its very end, so "GMT (+0) UTC" stays as it is.
  return (
    <View style={{ padding: 20, gap: 12, minHeight: 0, overflowY: "auto" }} testID="invitation-editor">
      <View style={{ flexDirection: "row", alignItems: "center", justifyContent: "space-between" }}>
        <Text accessibilityRole="header" style={[textStyle.manropeSemibold16, { color: palette.brightText }]}>
          Edit Invitation
        </Text>
        <Pressable accessibilityLabel="Close invitation editor" onPress={() => onClose()}>
          <Text style={{ color: palette.secondaryText, fontSize: 20 }}>×</Text>
        </Pressable>
      </View>
      {presentation && (presentation.timeText || presentation.timezoneText || presentation.location) ? (
        <View style={{ gap: 6, padding: 12, borderRadius: 12, background: "rgba(255,255,255,0.04)" }}>
          {presentation.timeText ? (
            <View style={{ flexDirection: "row", gap: 6 }}>
              <CalendarProposalIcon name="metaCalendar" size={16} color={palette.secondaryText} />
              <Text numberOfLines={1}>{presentation.timeText}</Text>
            </View>
          ) : null}
          {presentation.timezoneText ? (
            <View style={{ flexDirection: "row", gap: 6 }}>
              <CalendarProposalIcon name="metaGlobe" size={16} color={palette.secondaryText} />
              <Text numberOfLines={1}>{presentation.timezoneText.replace(/^\(/, "").replace(/\)$/, "")}</Text>
            </View>
          ) : null}
          {presentation.location ? (
            <View style={{ flexDirection: "row", gap: 6 }}>
              <CalendarProposalIcon name="metaPin" size={16} color={palette.secondaryText} />
              <Text numberOfLines={1}>{presentation.location}</Text>
            </View>
          ) : null}
          <Text style={{ color: palette.secondaryText }}>Synced from your event · not editable here</Text>
        </View>
      ) : null}
      {changed ? error("This proposal changed. Close the editor to review its latest details.") : null}
      <label style={{ display: "flex", flexDirection: "column", gap: 4 }}>
        {label("Send to")}
        <input
          ref={nameField}
          style={fieldStyle}
          placeholder="Name"
          autoCapitalize="sentences"
          readOnly={readOnly}
          value={name}
          onChange={(e) => {
            setName(e.target.value);
            // Typing can clear the error but not raise it; that happens on Save.
            if (e.target.value.trim() !== "") setNameError(false);
          }}
        />
        {nameError ? error("Enter a name to send the invite") : null}
      </label>
      <label style={{ display: "flex", flexDirection: "column", gap: 4 }}>
        {label("Email")}
        <input
          ref={emailField}
          style={fieldStyle}
          type="email"
          autoCapitalize="none"
          autoCorrect="off"
          readOnly={readOnly}
          value={email}
          onChange={(e) => {
            setEmail(e.target.value);
            // Tests the new value from the event, because `email` still holds the previous text
            // within this handler.
            if (isInvitationEmail(e.target.value)) setEmailError(false);
          }}
        />
        {emailError ? error("Enter a valid email to send the invite") : null}
      </label>
      <label style={{ display: "flex", flexDirection: "column", gap: 4 }}>
        {label("Subject")}
        <input
          style={fieldStyle}
          readOnly={readOnly}
          value={subject}
          onChange={(e) => setSubject(e.target.value)}
        />
      </label>
      <label style={{ display: "flex", flexDirection: "column", gap: 4 }}>
        {label("Note")}
        <textarea
          style={{ ...fieldStyle, minHeight: 140 }}
          readOnly={readOnly}
          value={note}
          onChange={(e) => setNote(e.target.value)}
        />
      </label>
      {saveError ? error(saveError) : null}
      <ContactProposalButtons
        primary="Save"
        dismiss="Cancel"
        primaryDisabled={readOnly}
        onPrimary={save}
        onDismiss={() => onClose()}
      />
    </View>
  );
}
