// The card of a calendar proposal: the event in its own zone (and the viewer's when they
// differ), its place and people, and the events it overlaps.
import type { ReactNode } from "react";
import { desktopBridge } from "../../../ui/platform/bridge";
import { Pressable, Text, View } from "../../../ui/primitives";
import { palette, textStyle } from "../../../ui/tokens";
import type { TaskWidget } from "../../../data/threadContent";
import {
  calendarProposalPresentation,
  calendarProposalZoneCaption,
  type CalendarEventView,
  type CalendarProposalState,
} from "../../calendar/proposalPresentation";
import { CardMetaIcon, CardMetaRow, WidgetUnconfirmedResultNotice } from "./cardFrame";
import { Hairline } from "../../../ui/kit";
import { CardIcon, cardIconPath, type CardIconName } from "./cardIcons";
import { taskCardsProfile } from "./taskCardsProfile";
import type { AttendeeContact } from "./useCalendarAttendeeContacts";

/**
 * Read once as the module loads, so every card shares the same value.
 */
export const DISABLED_CONTROL_OPACITY = taskCardsProfile().disabledControlOpacity;

/** True inside the desktop shell, whose cards draw the fixed desktop artwork. */
export function desktopCalendarDesign(): boolean {
  return desktopBridge() !== undefined;
}

/**
 * `color` paints the header's icon and text. `tint` is read only for settled states, where the
 * card appends two hex digits of alpha to it, so it has to be a six-digit hex colour.
 */
const STATE_LOOK: Record<CalendarProposalState, { icon: CardIconName; color: string; tint: string }> = {
  active: { icon: "calendar", color: palette.accent, tint: palette.accent },
  updated: { icon: "check", color: palette.accent, tint: palette.brightAccent },
  dismissed: { icon: "close", color: palette.warning, tint: palette.warning },
  confirmDelete: { icon: "calendar", color: palette.criticalRed, tint: palette.criticalRed },
  canceled: { icon: "calendarX", color: palette.criticalRed, tint: palette.criticalRed },
  kept: { icon: "calendarCheck", color: palette.accent, tint: palette.brightAccent },
};

export function CalendarProposalIcon({
  name,
  size = 20,
  color = palette.brightText,
}: {
  name: CardIconName;
  size?: number;
  color?: string;
}) {
  return <CardIcon name={name} size={size} color={color} />;
}

/**
 * An entry whose `icon` is undefined is a line, and `DesktopCalendarAsset` draws it as a stretched
 * rectangle. The other entries take their path from the card icons and are drawn at the size given
 * here.
 */
const ASSETS = {
  conflictWarning: { icon: "warning", width: 20, height: 20, color: palette.criticalRed },
  conflictDivider: { icon: undefined, width: 257, height: 0.5, color: "rgba(255,0,0,0.3)" },
  calendarHeader: { icon: "calendar", width: 20, height: 20, color: palette.accent },
  pencil: { icon: "pencil", width: 20, height: 20, color: palette.secondaryText },
  divider: { icon: undefined, width: 289, height: 0.5, color: "rgba(255,255,255,0.12)" },
  calendarMeta: { icon: "metaCalendar", width: 16, height: 16, color: palette.secondaryText },
  globe: { icon: "metaGlobe", width: 16, height: 16, color: palette.secondaryText },
  mapPin: { icon: "metaPin", width: 16, height: 16, color: palette.secondaryText },
  users: { icon: "metaUsers", width: 16, height: 16, color: palette.secondaryText },
} as const;

export type DesktopCalendarAssetName = keyof typeof ASSETS;

/**
 * One piece of the desktop artwork, as an image at exactly its size; a divider runs across the
 * whole card (its artwork's width is the narrowest card's), or it would stop partway.
 */
export function DesktopCalendarAsset({ name }: { name: DesktopCalendarAssetName }) {
  const asset = ASSETS[name];
  const line = asset.icon === undefined;
  // Both forms are built as SVG text and then percent-encoded into a data URL; unencoded, the `#`
  // of a hex colour would start a fragment and cut the image short. The line's
  // `preserveAspectRatio="none"` lets its rectangle stretch to whatever width the card has, at
  // half a pixel of height.
  const body = asset.icon
    ? `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="${asset.color}" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"><path d="${cardIconPath(asset.icon)}"/></svg>`
    : `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${asset.width} 1" preserveAspectRatio="none"><rect width="${asset.width}" height="1" fill="${asset.color}"/></svg>`;
  return (
    <img
      alt=""
      data-asset={name}
      src={`data:image/svg+xml,${encodeURIComponent(body)}`}
      width={asset.width}
      height={asset.height}
      style={
        line
          ? { width: "auto", height: asset.height, alignSelf: "stretch", minWidth: 0 }
          : { width: asset.width, height: asset.height, flexShrink: 0, maxWidth: "none" }
      }
    />
  );
}

function Divider() {
  return desktopCalendarDesign() ? <DesktopCalendarAsset name="divider" /> : <Hairline />;
}

/**
 * Takes two names because the desktop artwork and the ordinary card icons are looked up in
 * different tables; callers must pass a pair that shows the same thing.
 */
function MetaIcon({ asset, icon }: { asset: DesktopCalendarAssetName; icon: CardIconName }) {
  return desktopCalendarDesign() ? <DesktopCalendarAsset name={asset} /> : <CardMetaIcon name={icon} />;
}

const metaText = [textStyle.manropeMedium14, { color: palette.nearWhite }];

/**
 * Draws the proposed event and each conflicting one alike. Rows whose value is missing are left
 * out, so an event with only a title is a single line of text.
 */
function EventBlock({
  event,
  zoneCaption,
  attendeeContacts,
  onOpenContact,
}: {
  event: CalendarEventView;
  /**
   * Ignored when the event has a `crossZone`, which brings its own caption; the zone is therefore
   * never named twice. Conflicting events are drawn without it.
   */
  zoneCaption?: string;
  /**
   * Contacts by their id. Until an attendee's contact is in the map, the name stays plain text.
   */
  attendeeContacts?: ReadonlyMap<string, AttendeeContact>;
  onOpenContact?: (contactId: string) => void;
}) {
  return (
    <View style={{ gap: 6 }}>
      <Text style={[textStyle.manropeSemibold16, { color: palette.brightText, userSelect: "text" }]}>
        {event.title}
      </Text>
      {event.when ? (
        <CardMetaRow icon={<MetaIcon asset="calendarMeta" icon="metaCalendar" />}>
          <Text numberOfLines={1} style={metaText}>
            {event.when}
          </Text>
        </CardMetaRow>
      ) : null}
      {zoneCaption && !event.crossZone ? (
        <CardMetaRow icon={<MetaIcon asset="globe" icon="metaGlobe" />}>
          <Text numberOfLines={1} style={metaText}>
            {zoneCaption}
          </Text>
        </CardMetaRow>
      ) : null}
      {event.crossZone ? (
        <>
          <CardMetaRow icon={<MetaIcon asset="globe" icon="metaGlobe" />}>
            <Text numberOfLines={1} style={metaText}>
              {event.crossZone.caption}
            </Text>
          </CardMetaRow>
          <View
            testID="calendar-cross-zone"
            style={{
              flexDirection: "row",
              gap: 6,
              padding: 8,
              borderRadius: 8,
              background: `${palette.warning}14`,
              alignItems: "flex-start",
            }}
          >
            <CardIcon name="warning" size={16} color={palette.warning} />
            <View style={{ flex: "1 1 0%", minWidth: 0 }}>
              <Text style={[textStyle.manropeMedium14, { color: palette.warning }]}>
                In current time zone
              </Text>
              <Text style={metaText}>{event.crossZone.current}</Text>
            </View>
          </View>
        </>
      ) : null}
      {event.location ? (
        <CardMetaRow icon={<MetaIcon asset="mapPin" icon="metaPin" />}>
          <Text numberOfLines={1} style={metaText}>
            {event.location}
          </Text>
        </CardMetaRow>
      ) : null}
      {event.attendees.length > 0 ? (
        <CardMetaRow icon={<MetaIcon asset="users" icon="metaUsers" />}>
          <Text numberOfLines={1} style={metaText}>
            {event.attendees.map((attendee, index) => {
              // Contact ids run parallel to the attendees, so both lists must keep the same order.
              // An empty or missing id means there is nobody to link to.
              const id = event.attendeeContactIds[index];
              const contact = id ? attendeeContacts?.get(id) : undefined;
              // The comma goes in front of every attendee but the first and stays outside the
              // link, so it is neither underlined nor clickable.
              const separator = index > 0 ? ", " : "";
              // A link needs both a known contact and a handler to open it; otherwise the attendee
              // stays as the event wrote it.
              if (!contact || !onOpenContact) return separator + attendee;
              // Keyed by position, because the same attendee text may occur twice in one event.
              return (
                <span key={index}>
                  {separator}
                  <a
                    href="#"
                    style={{ color: "inherit", textDecoration: "underline" }}
                    onClick={(e) => {
                      // Without this the `#` target would change the page's address and could
                      // scroll it to the top.
                      e.preventDefault();
                      onOpenContact(contact.id);
                    }}
                  >
                    {contact.name || attendee}
                  </a>
                </span>
              );
            })}
          </Text>
        </CardMetaRow>
      ) : null}
    </View>
  );
}

export interface CalendarProposalCardProps {
  widget: TaskWidget;
  /**
   * Compared with the event's own zone to decide whether a second time is shown.
   */
  viewerZone: string;
  /**
   * The pencil appears only when this is given and the proposal is still active; a deletion or a
   * settled card has none.
   */
  onEdit?: () => void;
  /**
   * Keeps the pencil in place but dims it and makes it inert.
   */
  editDisabled?: boolean;
  attendeeContacts?: ReadonlyMap<string, AttendeeContact>;
  onOpenContact?: (contactId: string) => void;
  /**
   * The footer under the last divider, such as the decision buttons. It gives way to a notice when
   * the widget's status is `unknown`, so no action is offered on an unconfirmed result.
   */
  children?: ReactNode;
}

/**
 * Turns the widget into a view once per render and draws it from top to bottom: header, event,
 * conflicts, footer. The card keeps no state of its own, so a change of look, such as an early
 * confirmation, has to arrive through `widget`.
 */
export function CalendarProposalCard({
  widget,
  viewerZone,
  onEdit,
  editDisabled = false,
  attendeeContacts,
  onOpenContact,
  children,
}: CalendarProposalCardProps) {
  const view = calendarProposalPresentation(widget, viewerZone, "web");
  const look = STATE_LOOK[view.state];
  // True for `updated`, `dismissed`, `canceled` and `kept`. These tint the whole card, with alpha
  // `14` (20 of 255, about 8%) behind it and `33` (51 of 255, 20%) on the border; the two states
  // still waiting for a decision keep the neutral frame.
  const settled = view.state !== "active" && view.state !== "confirmDelete";
  const desktop = desktopCalendarDesign();
  return (
    <View
      testID="calendar-proposal-card"
      style={{
        alignSelf: "stretch",
        gap: 12,
        padding: 16,
        borderRadius: 16,
        border: `0.5px solid ${settled ? `${look.tint}33` : "rgba(255,255,255,0.12)"}`,
        background: settled ? `${look.tint}14` : palette.elevatedBackground,
      }}
    >
      <View style={{ flexDirection: "row", alignItems: "center", gap: 8 }}>
        {view.state === "active" && desktop ? (
          <DesktopCalendarAsset name="calendarHeader" />
        ) : (
          <CalendarProposalIcon name={look.icon} color={look.color} />
        )}
        <Text
          accessibilityRole="header"
          style={[textStyle.manropeSemibold16, { color: look.color, flex: "1 1 0%" }]}
        >
          {view.header}
        </Text>
        {onEdit && view.state === "active" ? (
          <Pressable
            accessibilityLabel="Edit proposed event"
            disabled={editDisabled}
            accessibilityState={{ disabled: editDisabled }}
            onPress={() => {
              // Checks again at the press, so a disabled pencil does nothing however the press
              // reaches this handler.
              if (!editDisabled) onEdit();
            }}
            style={{ opacity: editDisabled ? DISABLED_CONTROL_OPACITY : 1 }}
          >
            {desktop ? <DesktopCalendarAsset name="pencil" /> : <CalendarProposalIcon name="pencil" />}
          </Pressable>
        ) : null}
      </View>
      <Divider />
      {view.event ? (
        <EventBlock
          event={view.event}
          zoneCaption={calendarProposalZoneCaption(widget.data?.event, viewerZone)}
          attendeeContacts={attendeeContacts}
          onOpenContact={onOpenContact}
        />
      ) : null}
      {view.conflicts.length > 0 ? (
        <View
          testID="calendar-conflicts"
          style={{ gap: 10, padding: 12, borderRadius: 12, background: `${palette.criticalRed}14` }}
        >
          <View style={{ flexDirection: "row", alignItems: "center", gap: 6 }}>
            {desktop ? (
              <DesktopCalendarAsset name="conflictWarning" />
            ) : (
              <CardIcon name="alertFill" color={palette.criticalRed} />
            )}
            <Text style={[textStyle.manropeSemibold14, { color: palette.failureRed }]}>
              Conflict with Existing Events
            </Text>
          </View>
          {desktop ? <DesktopCalendarAsset name="conflictDivider" /> : <Hairline />}
          {view.conflicts.map((conflict, index) => (
            <EventBlock
              key={index}
              event={conflict}
              attendeeContacts={attendeeContacts}
              onOpenContact={onOpenContact}
            />
          ))}
        </View>
      ) : null}
      {widget.status === "unknown" ? (
        <>
          <Divider />
          <WidgetUnconfirmedResultNotice />
        </>
      ) : children ? (
        <>
          <Divider />
          {children}
        </>
      ) : null}
    </View>
  );
}
