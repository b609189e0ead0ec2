// The read-only card of a proposal that has no action area: the proposal cards without
// controls, else a generic card listing the proposal's fields.
import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import type { TaskWidget } from "../../../data/threadContent";
import { Pressable, Text, View } from "../../../ui/primitives";
import { palette, textStyle } from "../../../ui/tokens";
import { CalendarProposalCard } from "./CalendarProposalCard";
import { WidgetUnconfirmedResultNotice } from "./cardFrame";
import { Hairline } from "../../../ui/kit";
import { CardIcon } from "./cardIcons";
import { ContactProposalCard } from "./ContactProposalCard";
import { viewerTimeZone } from "./CalendarWidgetActions";
import { InvitationCard } from "./InvitationWidget";
import { invitationPresentation, type InvitationState } from "./invitationPresentation";
import { TwoMeetProposalCard } from "./TwoMeetWidget";
import {
  useTranscriptLayoutInteraction,
  useTranscriptRowState,
  WidgetPresentation,
} from "./widgetPresentation";

/**
 * Titles for the types the generic card may draw. A type that has neither its own card nor an
 * entry here draws nothing. The send_invitation entry is used only when no invitation presentation
 * could be built.
 */
const TITLES: Record<string, string> = {
  user_profile: "Your Profile",
  send_invitation: "Meeting Invitation",
  selection: "Suggestions",
};

/**
 * Decides which text fields of a section are shown. A string is the caption above the value, null
 * shows the value alone as a bright headline, and a key that is not listed, such as an id, is left
 * out.
 */
const LABELS: Record<string, string | null> = {
  contact_name: "Contact",
  note: "Notes",
  cluster_display_name: "Area",
  name: null,
  title: null,
  company: "Company",
  job_title: "Job title",
  school: "School",
  degree: "Degree",
  profile: "About",
  description: "Description",
  location: "Location",
  start_time: "Starts",
  end_time: "Ends",
  timezone: "Time zone",
};
/**
 * Fields of a contact that hold several values. They are drawn in the order given here, after the
 * single fields, whatever their order in the data.
 */
const LISTS: Record<string, string> = {
  emails: "Email",
  telephones: "Phone",
  addresses: "Address",
  relations: "Relations",
  notes: "Notes",
};

/**
 * Height in pixels to which the body is clipped until the reader expands it.
 */
const COLLAPSED = 338;

/**
 * Arrays are excluded because typeof reports them as objects too, and Object.entries would then
 * treat their indexes as field names.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * Rejects blank strings but leaves the text untrimmed. Being a type guard, it also narrows an
 * unknown[] to string[] when passed to filter.
 */
const filled = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

/**
 * Pending and processing have no entry on purpose of the lookup below, which falls back to
 * "active" for them.
 */
const INVITATION_STATES: Record<string, InvitationState> = {
  applied: "sent",
  unknown: "unknown",
  cancelled: "skipped",
  validation_error: "failed",
};

/** The header of the generic card: what happened to the proposal, in its colour. */
export function genericWidgetHeader(widget: TaskWidget, title: string) {
  // Both actions take something away, so the wording flips: refusing a removal means the thing is
  // "Kept", while refusing any other proposal means it is "Dismissed".
  const removal = widget.action === "delete" || widget.action === "cancel";
  if (widget.status === "cancelled")
    return {
      icon: "close" as const,
      text: `${title} ${removal ? "Kept" : "Dismissed"}`,
      color: palette.warning,
    };
  if (widget.status === "applied")
    return {
      icon: "check" as const,
      text: `${title} ${removal ? "Removed" : widget.action === "update" ? "Updated" : "Added"}`,
      color: palette.accent,
    };
  // Reached by every status other than cancelled and applied, including unknown and
  // validation_error. No icon is given, so the header shows text alone, as a question when
  // something would be removed.
  return removal
    ? { icon: undefined, text: `Remove ${title}?`, color: palette.failureRed }
    : { icon: undefined, text: title, color: palette.accent };
}

/**
 * Draws the labelled fields of the proposal. Only the contact, event and twomeet entries that are
 * plain objects count; other top-level values, like a loose note string, are ignored. With no such
 * entry the result is empty.
 */
function Sections({ data }: { data: Record<string, unknown> }) {
  const sections = Object.entries(data).filter(
    ([key, value]) => (key === "contact" || key === "event" || key === "twomeet") && isObject(value),
  ) as Array<[string, Record<string, unknown>]>;
  return (
    <>
      {sections.map(([kind, record]) => (
        <View key={kind} style={{ gap: 6 }}>
          {Object.entries(record).map(([key, value]) => {
            // Single fields follow the key order of the record itself, not that of the label
            // table. Numbers, lists and blank strings are skipped here.
            if (!(key in LABELS) || !filled(value)) return null;
            const label = LABELS[key];
            return label === null ? (
              <Text
                key={key}
                style={[textStyle.manropeSemibold16, { color: palette.brightText, userSelect: "text" }]}
              >
                {value}
              </Text>
            ) : (
              <View key={key}>
                <Text style={[textStyle.manropeMedium14, { color: palette.secondaryText }]}>{label}</Text>
                <Text style={[textStyle.manropeMedium14, { color: palette.nearWhite, userSelect: "text" }]}>
                  {value}
                </Text>
              </View>
            );
          })}
          {kind === "contact"
            ? Object.entries(LISTS).map(([key, label]) => {
                const entries = Array.isArray(record[key]) ? (record[key] as unknown[]).filter(filled) : [];
                // Without this an empty list would leave its label standing alone.
                if (entries.length === 0) return null;
                return (
                  <View key={key}>
                    <Text style={[textStyle.manropeMedium14, { color: palette.secondaryText }]}>{label}</Text>
                    {entries.map((entry, index) => (
                      <Text
                        key={index}
                        style={[textStyle.manropeMedium14, { color: palette.nearWhite, userSelect: "text" }]}
                      >
                        {entry}
                      </Text>
                    ))}
                  </View>
                );
              })
            : null}
          {kind === "event" && Array.isArray(record.attendees) && record.attendees.some(filled) ? (
            <View>
              <Text style={[textStyle.manropeMedium14, { color: palette.secondaryText }]}>Attendees</Text>
              <Text style={[textStyle.manropeMedium14, { color: palette.nearWhite, userSelect: "text" }]}>
                {(record.attendees as unknown[]).filter(filled).join(", ")}
              </Text>
            </View>
          ) : null}
        </View>
      ))}
    </>
  );
}

/**
 * Card for types without a design of their own. It clips a long body and offers a toggle, and adds
 * the unconfirmed notice when the status is unknown.
 */
function GenericCard({ widget, title }: { widget: TaskWidget; title: string }) {
  const header = genericWidgetHeader(widget, title);
  const body = useRef<HTMLDivElement>(null);
  // Zero until the first measurement, so the toggle is absent in the first render pass.
  const [height, setHeight] = useState(0);
  const [expanded, setExpanded] = useTranscriptRowState("widget-expanded", () => false);
  const layoutInteraction = useTranscriptLayoutInteraction();
  // A layout effect runs before the browser paints, so the toggle does not pop in after the card
  // is visible. It depends on the widget alone: scrollHeight includes clipped content, so
  // expanding or collapsing does not change what would be measured.
  useLayoutEffect(() => {
    if (body.current) setHeight(body.current.scrollHeight);
  }, [widget]);
  // One pixel of tolerance, as scrollHeight is rounded to a whole number: a body of 339 gets no
  // toggle, one of 340 does.
  const tall = height > COLLAPSED + 1;
  return (
    <View
      testID="widget-card"
      style={{
        alignSelf: "stretch",
        gap: 12,
        padding: 16,
        borderRadius: 16,
        border: "0.5px solid rgba(255,255,255,0.12)",
        background: palette.elevatedBackground,
      }}
    >
      <View style={{ flexDirection: "row", alignItems: "center", gap: 8 }}>
        {header.icon ? <CardIcon name={header.icon} color={header.color} /> : null}
        <Text accessibilityRole="header" style={[textStyle.manropeSemibold16, { color: header.color }]}>
          {header.text}
        </Text>
      </View>
      <Hairline />
      <div
        ref={body}
        style={{
          maxHeight: expanded ? undefined : COLLAPSED,
          overflow: "hidden",
          display: "flex",
          flexDirection: "column",
          gap: 12,
        }}
      >
        <Sections data={widget.data ?? {}} />
      </div>
      {tall ? (
        <Pressable
          accessibilityState={{ expanded }}
          onPress={() => {
            // Called before the state changes, while the card still has its old height. The hook
            // may return nothing, hence the optional call.
            layoutInteraction?.();
            setExpanded(!expanded);
          }}
        >
          <Text style={[textStyle.manropeMedium14, { color: palette.secondaryText }]}>
            {expanded ? "Show less" : "Show more"}
          </Text>
        </Pressable>
      ) : null}
      {widget.status === "unknown" ? (
        <>
          <Hairline />
          <WidgetUnconfirmedResultNotice />
        </>
      ) : null}
    </View>
  );
}

/**
 * Picks the card by widget type. Three types have dedicated cards; an invitation is tried next,
 * and the generic card comes last for types with a title.
 */
export function WidgetCard({ widget }: { widget: TaskWidget }) {
  // Stays null for a type that matches no branch, and the wrapper is then rendered with no card in
  // it.
  let card: ReactNode = null;
  if (widget.type === "twomeet") card = <TwoMeetProposalCard widget={widget} />;
  else if (widget.type === "contact") card = <ContactProposalCard widget={widget} />;
  else if (widget.type === "calendar")
    card = <CalendarProposalCard widget={widget} viewerZone={viewerTimeZone()} />;
  else {
    // Can be undefined even for an invitation, in which case the widget falls through to the
    // generic card titled "Meeting Invitation".
    const invitation =
      widget.type === "send_invitation" ? invitationPresentation(widget, viewerTimeZone(), "web") : undefined;
    if (invitation)
      card = <InvitationCard invitation={invitation} state={INVITATION_STATES[widget.status] ?? "active"} />;
    else if (TITLES[widget.type]) card = <GenericCard widget={widget} title={TITLES[widget.type]!} />;
  }
  return <WidgetPresentation>{card}</WidgetPresentation>;
}
