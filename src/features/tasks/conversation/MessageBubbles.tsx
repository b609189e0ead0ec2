// The content of one message in the transcript: the user's bubble with inline mention pills,
// and the onboarding card a user message can carry in place of its text.
import type { CSSProperties } from "react";
import type { OnboardingCard } from "../../../data/threadContent";
import { DsIcon } from "../../../ui/icons";
import { Text, View } from "../../../ui/primitives";
import { figmaUI } from "../../../ui/tokens";
import { useFontsLoaded } from "../../../ui/useFonts";
import type { EntityReference } from "./entityReferences";
import type { MentionSegment } from "./mentions";

export interface TaskUserMessageTextProps {
  text: string;
  segments?: MentionSegment[];
  fonts: boolean;
}

export function TaskUserMessageText({ text, segments, fonts }: TaskUserMessageTextProps) {
  const parts = segments ?? [{ kind: "text", value: text }];
  return (
    <Text
      style={{
        fontSize: 16,
        lineHeight: 24.8,
        color: figmaUI.text.primary,
        userSelect: "text",
        whiteSpace: "pre-wrap",
        overflowWrap: "anywhere",
        ...(fonts ? { fontFamily: "Lora-Medium" } : {}),
      }}
    >
      {parts.map((part, index) =>
        part.kind === "text" ? (
          part.value
        ) : (
          <Text
            key={index}
            data-mention=""
            style={{
              fontSize: 12,
              ...(fonts ? { fontFamily: "Manrope-Medium" } : {}),
              color: figmaUI.text.accent,
              background: figmaUI.border.accent20pct,
              borderRadius: 999,
              padding: "1px 0",
              boxDecorationBreak: "clone",
              WebkitBoxDecorationBreak: "clone",
            }}
          >
            {` @${part.value} `}
          </Text>
        ),
      )}
    </Text>
  );
}

export interface TaskUserMessageBubbleProps extends TaskUserMessageTextProps {
  messageKey?: string;
  owner?: unknown;
  active?: boolean;
  contacts?: unknown;
  tasks?: unknown;
  isCurrent?: () => boolean;
  onOpenReference?: (reference: EntityReference) => void;
}

export function TaskUserMessageBubble(props: TaskUserMessageBubbleProps) {
  return (
    <View
      data-user-bubble=""
      style={{
        maxWidth: 320,
        padding: "12px 16px",
        borderRadius: 20,
        background: figmaUI.surface.white6pct,
        boxShadow: "0 2px 8px rgba(0, 0, 0, 0.25)",
        boxSizing: "border-box",
      }}
    >
      <TaskUserMessageText {...props} />
    </View>
  );
}

const ONBOARDING_FACES = ["Manrope-Medium", "Manrope-SemiBold", "Lora-Medium"] as const;

function DetailLine({
  icon,
  text,
  color,
}: {
  icon: "lightbulb" | "calendarDots";
  text: string;
  color: string;
}) {
  return (
    <View style={{ display: "flex", flexDirection: "row", gap: 6, alignItems: "flex-start" }}>
      <View
        style={{ width: 20, height: 20, display: "flex", alignItems: "center", justifyContent: "center" }}
      >
        <DsIcon name={icon} size={16} color={figmaUI.text.secondary} />
      </View>
      <Text style={{ fontSize: 12, lineHeight: 20, fontWeight: 500, color, userSelect: "text", flex: 1 }}>
        {text}
      </Text>
    </View>
  );
}

export function TaskOnboardingCard({ card }: { card: OnboardingCard }) {
  const fonts = useFontsLoaded(ONBOARDING_FACES);
  const serif: CSSProperties = fonts ? { fontFamily: "Lora-Medium" } : {};
  const source = card.source ?? "";
  const mail = card.mail ?? "";
  return (
    <View
      role="group"
      aria-label={card.name}
      data-onboarding-card=""
      style={{
        width: "100%",
        boxSizing: "border-box",
        padding: 16,
        borderRadius: 20,
        background: figmaUI.effect.accentBright10pct,
        border: `1px solid ${figmaUI.border.accent20pct}`,
        display: "flex",
        flexDirection: "column",
        gap: 10,
      }}
    >
      {source !== "" ? (
        <>
          <View style={{ display: "flex", flexDirection: "row", gap: 6, alignItems: "center", minWidth: 0 }}>
            <DsIcon name="envelopeSimple" size={16} color={figmaUI.text.accent} />
            <Text
              numberOfLines={1}
              style={{
                fontSize: 14,
                fontWeight: 600,
                color: figmaUI.text.accent,
                ...(fonts ? { fontFamily: "Manrope-SemiBold" } : {}),
              }}
            >
              {source}
            </Text>
          </View>
          <View style={{ height: 1, background: figmaUI.border.default }} />
        </>
      ) : null}
      <Text style={{ fontSize: 16, lineHeight: 20, color: figmaUI.text.primary, ...serif }}>
        {card.name}
        {card.standing.trim() !== "" ? (
          <Text style={{ color: figmaUI.text.tertiary }}>{` ${card.standing}`}</Text>
        ) : null}
      </Text>
      {card.insight.trim() !== "" ? (
        <DetailLine icon="lightbulb" text={card.insight} color={figmaUI.text.primary} />
      ) : null}
      {mail !== "" ? <DetailLine icon="calendarDots" text={mail} color={figmaUI.text.secondary} /> : null}
    </View>
  );
}
