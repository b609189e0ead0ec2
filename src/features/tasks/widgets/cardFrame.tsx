// What every proposal card shares: the optimistic view of a decision, the rollback toast,
// the unconfirmed-result notice and the card's detail lines.
import type { ReactNode } from "react";
import type { TaskWidget } from "../../../data/threadContent";
import { Text, View } from "../../../ui/primitives";
import { palette, textStyle } from "../../../ui/tokens";
import { CardIcon, type CardIconName } from "./cardIcons";
import { taskCardsProfile } from "./taskCardsProfile";

export const WIDGET_RESULT_UNCONFIRMED = "Result not confirmed. This card cannot be submitted again.";
export const WIDGET_ROLLBACK_MESSAGE = "Failed to submit, please try again";
export const WIDGET_ROLLBACK_MS = 3000;

/** The widget as a pressed or recorded decision shows it before the service confirms it. */
export function optimisticWidget(widget: TaskWidget, decision: string | undefined | null): TaskWidget {
  if (!decision || (widget.status !== "pending" && widget.status !== "processing")) return widget;
  return { ...widget, status: decision === "confirmed" ? "applied" : "cancelled" };
}

type Toast = (message: string, durationMs?: number) => void;

/** A refused decision's feedback: on the desktop one fixed sentence for 3 s, whatever the cause. */
export function showWidgetRollbackFeedback(toast: Toast, error: unknown): void {
  const own = error instanceof Error && error.message ? error.message : "";
  if (taskCardsProfile().rollbackFeedback === "server-error" && own) toast(own, 5000);
  else toast(WIDGET_ROLLBACK_MESSAGE, WIDGET_ROLLBACK_MS);
}

export function WidgetUnconfirmedResultNotice() {
  return (
    <Text
      accessibilityLiveRegion="polite"
      style={[textStyle.manropeMedium14, { color: palette.secondaryText }]}
    >
      {WIDGET_RESULT_UNCONFIRMED}
    </Text>
  );
}

export const cardIconColor = palette.secondaryText;

export function CardMetaIcon({
  name,
  size = 16,
  color = cardIconColor,
}: {
  name: CardIconName;
  size?: number;
  color?: string;
}) {
  return <CardIcon name={name} size={size} color={color} />;
}

/** One detail line of a card: an icon box, then its content, aligned to the top. */
export function CardMetaRow({
  icon,
  children,
  iconWidth = 20,
}: {
  icon: ReactNode;
  children?: ReactNode;
  iconWidth?: number;
}) {
  return (
    <View style={{ flexDirection: "row", alignItems: "flex-start", gap: 4, minWidth: 0 }}>
      <View
        style={{
          width: iconWidth,
          height: 20,
          alignItems: "center",
          justifyContent: "center",
          flexShrink: 0,
        }}
      >
        {icon}
      </View>
      <View style={{ flex: "1 1 0%", minWidth: 0 }}>{children}</View>
    </View>
  );
}
