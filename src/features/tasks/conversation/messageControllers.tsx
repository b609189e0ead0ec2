// What the conversation draws under a message: its proposal card (read-only, or with the
// actions of its type) and its attachments. A proposal held back draws nothing.
import type { ReactNode } from "react";
import type { AccountConnection } from "../../../client/accountConnection";
import type { TaskWidget } from "../../../data/threadContent";
import type { SettingsAuthorization } from "../../../data/settingsIntegrations";
import { CalendarWidgetActions } from "../widgets/CalendarWidgetActions";
import { CardAnswerNotices } from "../widgets/CardAnswerNotices";
import { ContactWidgetActions } from "../widgets/ContactWidgetActions";
import { InvitationGmailActions } from "../widgets/InvitationGmailActions";
import { TwoMeetWidgetActions } from "../widgets/TwoMeetWidget";
import { WidgetCard } from "../widgets/WidgetCard";
import { WidgetPresentation } from "../widgets/widgetPresentation";
import type { OrdinaryAttachmentCache } from "../../attachments/ordinaryCache";
import { MessageAttachments } from "./MessageAttachments";
import type { ConversationMessage } from "./threadMessages";
import { staleDisablesWidgetActions } from "./transcriptProjection";

/**
 * Exported so that the rejection of a contact change without a retarget handler can be recognised
 * by its text.
 */
export const CONTACT_CHANGE_UNAVAILABLE = "Contact change is unavailable";

/**
 * Types with an action component below. A type added here without a branch there would lose its
 * read-only card and draw only its answer notices.
 */
const ACTIONABLE = new Set(["contact", "calendar", "twomeet", "send_invitation"]);

/**
 * Everything the drawing function needs beyond the message itself. The id sets are looked up by
 * message id, which also serves as the widget id.
 */
export interface MessageControllersInput {
  connection: AccountConnection | null;
  completed: boolean;
  active: boolean;
  /**
   * Handed on as a function and not called here, so the components can ask at the moment they need
   * the answer.
   */
  isCurrent(): boolean;
  heldBack: ReadonlySet<string>;
  /** Proposals whose controls no longer apply (a later turn, or a completed task). */
  stale: ReadonlySet<string>;
  /** Only the later-turn rule, without the completed task's. */
  staleByTurn: ReadonlySet<string>;
  /**
   * When left out, changing the contact on a contact card rejects with CONTACT_CHANGE_UNAVAILABLE.
   */
  retarget?: ((cardId: string, contact: { id: string; name: string }) => Promise<unknown>) | undefined;
  onOpenContact(contactId: string): void;
  onOpenCluster(clusterId: string): void;
  onBusyChange?: ((widgetId: string, busy: boolean) => void) | undefined;
  onEditingChange?: ((widgetId: string, editing: boolean) => void) | undefined;
  authorizeGmail(): Promise<SettingsAuthorization>;
  authorizationOwner?: object | undefined;
  attachmentCache?: OrdinaryAttachmentCache | undefined;
}

/**
 * Binds the input once and returns the function that draws below a single message. Views are
 * collected in display order: the card or its actions, then answer notices, then attachments. The
 * returned function closes over this input, so changed sets or flags need a new call.
 */
export function messageControllers(input: MessageControllersInput) {
  return (message: ConversationMessage): ReactNode => {
    // Holding back covers the whole message: its attachments are left out along with the card.
    if (input.heldBack.has(message.id)) return null;
    const { connection } = input;
    const widget = message.widget as TaskWidget | undefined;
    const taskId = message.taskId;
    const views: ReactNode[] = [];
    // The read-only card is the fallback when the type has no actions, or when the connection or
    // task id they need is absent. Otherwise the action component below takes its place, so the
    // two do not appear together.
    if (widget && !(connection && taskId && ACTIONABLE.has(widget.type)))
      views.push(<WidgetCard key="card" widget={widget} />);
    if (widget && connection && taskId) {
      // Props shared by all four action components. The optional callbacks are left out when
      // absent instead of being passed as undefined.
      const common = {
        connection,
        taskId,
        widgetId: message.id,
        widget,
        isProcessing: widget.status === "processing",
        ...(input.onBusyChange ? { onBusyChange: input.onBusyChange } : {}),
        ...(input.onEditingChange ? { onEditingChange: input.onEditingChange } : {}),
      };
      // The later-turn rule comes in two strengths: byTurn is the plain fact, while
      // laterTurnDisables also asks whether it disables this particular widget. The branches below
      // choose between them.
      const byTurn = input.staleByTurn.has(message.id);
      const laterTurnDisables = byTurn && staleDisablesWidgetActions(widget);
      if (widget.type === "contact") {
        views.push(
          <ContactWidgetActions
            key="actions"
            {...common}
            isStale={input.stale.has(message.id)}
            mergeEnabled
            canMerge={() => true}
            onOpenContact={input.onOpenContact}
            onChangeContact={(contact) =>
              input.retarget
                ? input.retarget(message.id, contact)
                : Promise.reject(new Error(CONTACT_CHANGE_UNAVAILABLE))
            }
          />,
        );
      } else if (widget.type === "send_invitation") {
        // An invitation goes stale with any later turn, without the per-widget exception that
        // calendar and twomeet get. Completion is added by hand because staleByTurn leaves it out;
        // the contact branch reads the stale set, which includes it.
        views.push(
          <InvitationGmailActions
            key="actions"
            {...common}
            isStale={input.completed || byTurn}
            active={input.active}
            isCurrent={input.isCurrent}
            authorizeGmail={input.authorizeGmail}
            {...(input.authorizationOwner ? { authorizationOwner: input.authorizationOwner } : {})}
          />,
        );
      } else if (widget.type === "calendar") {
        // A calendar card that staleDisablesWidgetActions exempts is not stale after a later turn,
        // but a completed task still makes it so.
        views.push(
          <CalendarWidgetActions
            key="actions"
            {...common}
            isStale={input.completed || laterTurnDisables}
            onOpenContact={input.onOpenContact}
          />,
        );
      } else if (widget.type === "twomeet") {
        // Editing follows the stricter rule: after a later turn it is hidden even where
        // laterTurnDisables is false and the card itself is not stale.
        views.push(
          <TwoMeetWidgetActions
            key="actions"
            {...common}
            isStale={input.completed || laterTurnDisables}
            editHidden={input.completed || byTurn}
            onOpenCluster={input.onOpenCluster}
          />,
        );
      }
      // This block is also entered by types without actions, which have their read-only card from
      // above and get no notices.
      if (ACTIONABLE.has(widget.type))
        views.push(<CardAnswerNotices key="failure" cardId={message.id} userId={connection?.userId} />);
    }
    // Attachments need a connection but neither a widget nor a task id, so a plain message with
    // files shows them too.
    if (connection && message.fileIds && message.fileIds.length > 0) {
      views.push(
        <WidgetPresentation key="attachments">
          <MessageAttachments
            ids={message.fileIds}
            connection={connection}
            cache={input.attachmentCache}
            active={input.active}
            isCurrent={input.isCurrent}
          />
        </WidgetPresentation>,
      );
    }
    // Null instead of an empty fragment, so a message with nothing to add yields no element.
    return views.length > 0 ? <>{views}</> : null;
  };
}
