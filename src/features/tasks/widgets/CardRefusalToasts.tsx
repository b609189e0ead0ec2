// A card answer refused while nobody waited for it (its send had failed and was retried) may
// come while its card is not drawn: another task or Home is open, or its row scrolled away.
// Such a refusal is told once in a top toast naming the card; one whose row is drawn in the
// open conversation is told there (the row's notice and the rollback toast) instead.
import { createContext, useCallback, useContext, useEffect, useMemo, type ReactNode } from "react";
import type { Card } from "../../../contract/index";
import {
  useCardFailureNotices,
  type CardActionsLike,
  type CardFailureNotice,
} from "../../../data/tasks/hooks";
import type { TopToastNotice, TopToastOwner } from "../../../ui/toast";
import { useWidgetPresentationAuthority } from "./widgetPresentation";

type RefusalActions = Pick<CardActionsLike, "subscribe" | "snapshot" | "card" | "retry" | "dismissFailure">;

interface DrawnCards {
  /** A row draws the card's refusal while `isCurrent` holds; the function ends that. */
  claim(cardId: string, isCurrent: () => boolean): () => void;
}

const DrawnCardsContext = createContext<DrawnCards | undefined>(undefined);

/** Tells the session that this row shows the card's refusals while its conversation is current. */
export function useDrawnCardRefusals(cardId: string): void {
  const drawn = useContext(DrawnCardsContext);
  const { isCurrent } = useWidgetPresentationAuthority();
  useEffect(() => drawn?.claim(cardId, isCurrent), [drawn, cardId, isCurrent]);
}

const text = (value: unknown): string | undefined =>
  typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
const field = (value: unknown, name: string): unknown =>
  typeof value === "object" && value !== null ? (value as Record<string, unknown>)[name] : undefined;

/** What the card proposes, in the words its card shows first: the event, person or place. */
export function cardSubject(card: Card | undefined): string | undefined {
  const data = field(card?.payload, "data");
  const event = text(field(field(data, "event"), "title"));
  const contact = text(field(field(data, "contact"), "name"));
  switch (card?.widget_type) {
    case "calendar":
      return event;
    case "contact":
      return contact;
    case "twomeet":
      return text(field(field(data, "twomeet"), "contact_name"));
    case "send_invitation":
      return event ?? contact;
    default:
      return undefined;
  }
}

/** The top toast of refusals that came together. */
export function cardRefusalToast(
  notices: readonly CardFailureNotice[],
  card: (cardId: string) => Card | undefined,
): TopToastNotice {
  const retry = () => {
    for (const notice of notices) notice.retry();
  };
  if (notices.length > 1)
    return {
      title: `Answers to ${notices.length} cards refused`,
      body: "Open their tasks to see why.",
      isError: true,
      onRetry: retry,
    };
  const [notice] = notices as [CardFailureNotice];
  const subject = cardSubject(card(notice.cardId));
  return {
    title: subject ? `Answer refused: “${subject}”` : "Answer to a card refused",
    body: notice.failure.message,
    isError: true,
    onRetry: retry,
  };
}

export function CardRefusalToasts({
  actions,
  toasts,
  children,
}: {
  actions: RefusalActions | undefined;
  toasts: TopToastOwner | undefined;
  children?: ReactNode;
}) {
  const drawn = useMemo(() => {
    const claims = new Map<string, Set<() => boolean>>();
    return {
      claims,
      claim(cardId: string, isCurrent: () => boolean) {
        const held = claims.get(cardId) ?? new Set();
        claims.set(cardId, held);
        // One entry per claim, so two rows of one card each hold their own.
        const entry = () => isCurrent();
        held.add(entry);
        return () => {
          held.delete(entry);
          if (held.size === 0) claims.delete(cardId);
        };
      },
      shows(cardId: string) {
        return [...(claims.get(cardId) ?? [])].some((isCurrent) => isCurrent());
      },
    };
  }, []);
  const onFailures = useCallback(
    (notices: CardFailureNotice[]) => {
      const unseen = notices.filter((notice) => !drawn.shows(notice.cardId));
      if (unseen.length === 0 || !toasts || !actions) return;
      toasts.show(cardRefusalToast(unseen, (cardId) => actions.card(cardId)));
    },
    [actions, drawn, toasts],
  );
  useCardFailureNotices(onFailures, actions);
  return <DrawnCardsContext.Provider value={drawn}>{children}</DrawnCardsContext.Provider>;
}
