// The navigation chrome outside the desktop shell: the bottom tab bar, its icons and More
// menu, the account menu, and the glass pill the assistant's composers also use.
import { useEffect, useState, type ReactNode } from "react";
import { DsIcon } from "../icons";
import type { EdgeInsets, Rect } from "../layout/safeArea";
import { useSafeAreaInsets, useWindowFrame } from "../layout/safeArea";
import { Modal } from "../modal";
import { recordControlLabel, trackJournalEvent } from "../neighbours";

import { PaCloudArt } from "../cloud/PaCloudArt";
import { usePaCloudExpression } from "../cloud/PaCloudArt";
import { figmaUI, palette } from "../tokens";
import { BubbleGlyph, LayersGlyph, NavigationOutline } from "./icons";
import { accountIdentity, anchoredMenuLayout, unreadBadge, type NavigationEdge } from "./layout";

export type TabId = "todo" | "contactor" | "calendar" | "discover";
export type MoreAction = "shortcuts" | "email" | "settings" | "feedback";

/**
 * The array's order is the order of the buttons in the bar.
 */
export const navigationTabs: readonly { id: TabId; label: string }[] = [
  { id: "todo", label: "Threads" },
  { id: "contactor", label: "People" },
  { id: "calendar", label: "Plans" },
  { id: "discover", label: "Torvex!" },
];

// The journal knows Threads and People under these control labels.
const controlLabels: Partial<Record<TabId, string>> = { todo: "Home", contactor: "Contacts" };
/**
 * A full Record, so a new TabId does not compile until it has a journal name. The control labels
 * above are partial and fall back to the visible label.
 */
const journalTabs: Record<TabId, string> = {
  todo: "home",
  contactor: "contactList",
  calendar: "calendar",
  discover: "discover",
};

/**
 * Fills its nearest positioned ancestor, so the parent needs a position of its own. Place it
 * before the content it backs, which then paints over the glass; it lets pointer events through.
 */
export function GlassSurface({ radius }: { radius: number }) {
  return (
    <div
      aria-hidden="true"
      className="glass-surface"
      style={{
        position: "absolute",
        inset: 0,
        pointerEvents: "none",
        overflow: "hidden",
        borderRadius: radius,
        backdropFilter: "blur(25px) brightness(0.6)",
        background: figmaUI.surface.paComposer,
      }}
    />
  );
}

export interface TabSelectionIconProps {
  id: string;
  selected: boolean;
  selectedIcon: ReactNode;
  unselectedIcon: ReactNode;
  background: ReactNode;
}

/**
 * The background stays mounted and only its opacity changes, while the icon itself is swapped. The
 * icon's wrapper is positioned so that it paints above the absolutely placed background.
 */
export function TabSelectionIcon({
  id,
  selected,
  selectedIcon,
  unselectedIcon,
  background,
}: TabSelectionIconProps) {
  return (
    <span data-tab-icon={id} style={{ position: "relative", display: "grid", placeItems: "center" }}>
      <span aria-hidden="true" style={{ position: "absolute", inset: 0, opacity: selected ? 1 : 0 }}>
        {background}
      </span>
      <span style={{ position: "relative" }}>{selected ? selectedIcon : unselectedIcon}</span>
    </span>
  );
}

export interface PaNavigationIconProps {
  id: TabId | "more";
  active: boolean;
  unread?: number;
  /**
   * Taken from PaCloudArt's own props, so the accepted expressions follow that component's
   * variants.
   */
  expression?: Parameters<typeof PaCloudArt>[0]["variant"];
}

export function PaNavigationIcon({ id, active, unread = 0, expression = "neutral" }: PaNavigationIconProps) {
  // Tabs other than discover, and "more", get an outline coloured by active, and unread and
  // expression do not affect them. The cloud drawn for discover ignores active in turn, so there
  // the selection shows through the capsule behind it.
  if (id !== "discover") {
    return <NavigationOutline id={id} color={active ? figmaUI.text.paMessage : figmaUI.text.paMuted} />;
  }
  return (
    <span style={{ position: "relative", display: "inline-block", width: 32, height: 24 }}>
      <PaCloudArt variant={expression} width={32} height={24} play />
      {unread > 0 ? (
        <span
          aria-label={`${unread} unread assistant messages`}
          style={{
            position: "absolute",
            top: -4,
            right: -8,
            minWidth: 16,
            height: 16,
            padding: "0 4px",
            borderRadius: 8,
            background: palette.accent,
            color: palette.nearBlackBackground,
            fontSize: 10,
            lineHeight: "16px",
            textAlign: "center",
          }}
        >
          {unreadBadge(unread)}
        </span>
      ) : null}
    </span>
  );
}

export interface BottomNavigationProps {
  selected: TabId;
  onSelect(id: TabId): void;
  /**
   * Collapses the bar to zero height and zero opacity as well as blocking it. The element stays
   * mounted.
   */
  hidden?: boolean;
  /**
   * Blocks the tabs and hides them from assistive technology, but keeps the bar drawn at its
   * normal height.
   */
  covered?: boolean;
  unread?: number;
  /**
   * Added to the bar's height of 59: an inset of 34 makes it 93.
   */
  bottomInset?: number;
  leftInset?: number;
  rightInset?: number;
  /**
   * When false, the discover tab is filtered out and the remaining three share the width equally.
   */
  discover?: boolean;
  reserveOnReveal?: boolean;
  /**
   * Positions the bar absolutely at the bottom of its container, so it takes up no room in the
   * layout; otherwise it stays in the flow.
   */
  overlay?: boolean;
  finalHandoff?: boolean;
  cloudAccountId?: string;
  onMoreAction?(action: MoreAction): void;
}

/**
 * One element built at module level and shared by the tabs, as it depends on no props.
 * TabSelectionIcon decides whether it can be seen.
 */
const capsule = (
  <span
    style={{
      display: "block",
      width: "100%",
      height: "100%",
      borderRadius: 24,
      background: "rgba(255,255,255,0.08)",
    }}
  />
);

export function BottomNavigation({
  selected,
  onSelect,
  hidden = false,
  covered = false,
  unread = 0,
  bottomInset = 0,
  leftInset = 0,
  rightInset = 0,
  discover = true,
  overlay = false,
  cloudAccountId,
}: BottomNavigationProps) {
  const expression = usePaCloudExpression(cloudAccountId);
  // Both reasons to block feed the same checks: the buttons are disabled and leave the tab order,
  // the bar is hidden from assistive technology, and press returns early.
  const blocked = hidden || covered;
  const tabs = navigationTabs.filter((tab) => discover || tab.id !== "discover");
  const press = (id: TabId, label: string) => {
    if (blocked) return;
    recordControlLabel(controlLabels[id] ?? label);
    trackJournalEvent("nav", "tab_changed", { to: journalTabs[id] });
    onSelect(id);
  };
  return (
    <nav
      aria-label="Tabs"
      aria-hidden={blocked || undefined}
      style={{
        position: overlay ? "absolute" : "relative",
        bottom: 0,
        left: 0,
        right: 0,
        height: hidden ? 0 : 59 + bottomInset,
        opacity: hidden ? 0 : 1,
        overflow: "hidden",
        paddingLeft: leftInset,
        paddingRight: rightInset,
      }}
    >
      <div role="tablist" style={{ position: "relative", maxWidth: 440, margin: "0 auto", height: 72 }}>
        <div style={{ position: "absolute", top: 6, left: 12, right: 12, height: 60 }}>
          <GlassSurface radius={30} />
          <div style={{ position: "absolute", inset: 6, display: "flex" }}>
            {tabs.map((tab) => {
              const active = tab.id === selected;
              return (
                <button
                  key={tab.id}
                  type="button"
                  role="tab"
                  aria-label={tab.label}
                  aria-selected={active}
                  disabled={blocked}
                  tabIndex={blocked ? -1 : undefined}
                  className="navigation-tab"
                  onClick={() => press(tab.id, tab.label)}
                  style={{ flex: "1 1 0%", height: 48, display: "grid", placeItems: "center" }}
                >
                  <TabSelectionIcon
                    id={tab.id}
                    selected={active}
                    background={capsule}
                    selectedIcon={
                      <PaNavigationIcon id={tab.id} active unread={unread} expression={expression} />
                    }
                    unselectedIcon={
                      <PaNavigationIcon id={tab.id} active={false} unread={unread} expression={expression} />
                    }
                  />
                </button>
              );
            })}
          </div>
        </div>
      </div>
    </nav>
  );
}

/**
 * Shared by both menus as the style of a full-size close button. That button comes before the menu
 * in the markup, so the menu lies above it and takes its own clicks. The const assertion keeps
 * position a literal type, which the style prop requires.
 */
const backdrop = {
  position: "absolute" as const,
  inset: 0,
  background: "rgba(0,0,0,0.5)",
  border: "none",
};

interface MenuRow {
  label: string;
  action: MoreAction;
  icon: ReactNode;
  /**
   * Drawn by AccountMenu only; the More menu shows just the label.
   */
  subtitle?: string;
}

export interface PaNavigationMenuProps {
  /**
   * Only "left" moves the menu to the left side; other edges leave it on the right.
   */
  navigationEdge?: NavigationEdge;
  onClose(): void;
  onAction(action: MoreAction): void;
}

/** The More menu: the first pick or dismissal closes it. */
export function PaNavigationMenu({ navigationEdge = "bottom", onClose, onAction }: PaNavigationMenuProps) {
  const insets = useSafeAreaInsets();
  const frame = useWindowFrame();
  // Not reset anywhere, and the modal is rendered with visible fixed to true. The parent therefore
  // has to unmount this menu in onClose and mount a new one for the next opening.
  const [done, setDone] = useState(false);
  // Common exit for the backdrop, the layer's close request and the rows. onClose runs before
  // onAction, so the parent hears of the closing before the action can open something else. A
  // dismissal passes no action and stops after onClose.
  const finish = (action?: MoreAction) => {
    if (done) return;
    setDone(true);
    onClose();
    if (action) onAction(action);
  };
  const color = figmaUI.text.paMessage;
  const rows: MenuRow[] = [
    { label: "Shortcut Setup", action: "shortcuts", icon: <DsIcon name="chats" size={20} color={color} /> },
    {
      label: "Email Ingestion",
      action: "email",
      icon: <DsIcon name="envelopeSimple" size={20} color={color} />,
    },
    { label: "Share Feedback", action: "feedback", icon: <DsIcon name="chats" size={20} color={color} /> },
    { label: "Settings", action: "settings", icon: <DsIcon name="gearSix" size={20} color={color} /> },
  ];
  // The menu sits 12 from this side, and the 24 taken off its width below leaves room for 12 on
  // both: a frame 320 wide without insets gives min(300, 296) = 296. The 84 taken off the height
  // is the 72 below the menu plus 12 above. With a height of 800 and insets of 47 and 34, the menu
  // may be 635 high and its top stays 59 from the edge, 12 below the inset.
  const side = navigationEdge === "left" ? { left: 12 } : { right: 12 };
  return (
    <Modal visible transparent animationType="fade" onRequestClose={() => finish()}>
      <button type="button" aria-label="Close More menu" style={backdrop} onClick={() => finish()} />
      <div
        role="menu"
        style={{
          position: "absolute",
          ...side,
          bottom: insets.bottom + 72,
          width: Math.min(300, frame.width - insets.left - insets.right - 24),
          maxHeight: frame.height - insets.top - insets.bottom - 84,
          overflowY: "auto",
          borderRadius: 24,
          background: figmaUI.surface.paMessageMenu,
        }}
      >
        {rows.map((row) => (
          <button
            key={row.label}
            type="button"
            role="menuitem"
            onClick={() => finish(row.action)}
            style={{
              display: "flex",
              alignItems: "center",
              gap: 12,
              width: "100%",
              height: 48,
              padding: "0 16px",
              color,
            }}
          >
            {row.icon}
            <span>{row.label}</span>
          </button>
        ))}
      </div>
    </Modal>
  );
}

export interface AccountMenuProps {
  /**
   * The parent owns the open state; the menu asks for changes through setMoreOpen.
   */
  moreOpen: boolean;
  setMoreOpen(open: boolean): void;
  onMoreAction(action: MoreAction): void;
  topInset: number;
  bottomInset?: number;
  leftInset?: number;
  rightInset?: number;
  /**
   * The rectangle the menu is placed against, handed to anchoredMenuLayout with the frame and
   * insets.
   */
  anchor?: Rect;
  displayName?: string | null;
  /**
   * Trimmed before it is shown; a blank or missing address leaves the second line out.
   */
  email?: string | null;
}

/**
 * Keep this mounted while the menu is closed. A picked action is delivered by an effect after the
 * menu has been asked to close, and unmounting in between would lose it.
 */
export function AccountMenu({
  moreOpen,
  setMoreOpen,
  onMoreAction,
  topInset,
  bottomInset = 0,
  leftInset = 0,
  rightInset = 0,
  anchor,
  displayName,
  email,
}: AccountMenuProps) {
  const frame = useWindowFrame();
  // The action picked but not yet delivered; null when there is none.
  const [pending, setPending] = useState<MoreAction | null>(null);
  // The position is computed from a rectangle the caller supplied, which may no longer match after
  // a resize, so the menu closes instead of moving. The listener exists only while the menu is
  // open.
  useEffect(() => {
    if (!moreOpen) return;
    const close = () => setMoreOpen(false);
    window.addEventListener("resize", close);
    return () => window.removeEventListener("resize", close);
  }, [moreOpen, setMoreOpen]);
  // Delivers the picked action after the render that followed the press. Clearing pending first
  // means the effect's next run finds null and returns, so one press does not report twice.
  useEffect(() => {
    if (!pending) return;
    setPending(null);
    onMoreAction(pending);
  }, [pending, onMoreAction]);
  // Has to stay below the hooks, which React needs to run in the same order on each render. The
  // effects still run when null is returned, and the delivery of pending relies on that.
  if (!moreOpen) return null;

  const insets: Pick<EdgeInsets, "top" | "bottom" | "left" | "right"> = {
    top: topInset,
    bottom: bottomInset,
    left: leftInset,
    right: rightInset,
  };
  // Computed on each open render, so changed insets or a changed anchor take effect at once. Rows
  // that do not fit within the resulting maxHeight scroll.
  const place = anchoredMenuLayout(frame, insets, anchor);
  const { name, initials } = accountIdentity(displayName);
  const secondary = figmaUI.text.secondary;
  // The order here is the order on screen. "divider" is a plain marker that the map below draws as
  // a line, with its key taken from its index because it has no label.
  const rows: (MenuRow | "divider")[] = [
    {
      label: "Action Button Setup",
      subtitle: "Capture context anywhere",
      action: "shortcuts",
      icon: <LayersGlyph color={secondary} />,
    },
    {
      label: "Import from Email",
      subtitle: "Bring past relationships into Torvex!",
      action: "email",
      icon: <DsIcon name="envelopeSimple" size={20} color={secondary} />,
    },
    "divider",
    { label: "Settings", action: "settings", icon: <DsIcon name="gearSix" size={20} color={secondary} /> },
    { label: "Share Feedback", action: "feedback", icon: <BubbleGlyph color={secondary} /> },
  ];
  // Choosing Settings records "settings", asks the parent to close and stores the action; the
  // effect above then calls onMoreAction("settings"). The label recorded is the action's id, not
  // the visible text, so Share Feedback is recorded as "feedback".
  const press = (action: MoreAction) => {
    // Ignores a second press while the first action still waits for delivery, so it can neither
    // replace that action nor be recorded.
    if (pending) return;
    recordControlLabel(action);
    setMoreOpen(false);
    setPending(action);
  };
  return (
    <Modal visible transparent animationType="fade" onRequestClose={() => setMoreOpen(false)}>
      <button
        type="button"
        aria-label="Close account menu"
        style={backdrop}
        onClick={() => setMoreOpen(false)}
      />
      <div
        role="menu"
        aria-label="Account menu"
        style={{
          position: "absolute",
          left: place.left,
          top: place.top,
          width: place.width,
          maxHeight: place.maxHeight,
          overflowY: "auto",
          overscrollBehavior: "none",
          borderRadius: 24,
          padding: 16,
          background: figmaUI.surface.paMessageMenu,
        }}
      >
        <div style={{ display: "flex", alignItems: "center", gap: 12, marginBottom: 12 }}>
          <span
            aria-hidden="true"
            style={{
              width: 48,
              height: 48,
              borderRadius: 24,
              display: "grid",
              placeItems: "center",
              background: figmaUI.surface.white10pct,
            }}
          >
            {initials}
          </span>
          <span style={{ display: "flex", flexDirection: "column" }}>
            <span>{name}</span>
            {email?.trim() ? <span style={{ color: secondary }}>{email.trim()}</span> : null}
          </span>
        </div>
        {rows.map((row, index) =>
          row === "divider" ? (
            <hr
              key={`divider-${index}`}
              style={{ border: "none", borderTop: `0.5px solid ${figmaUI.border.default}` }}
            />
          ) : (
            <button
              key={row.label}
              type="button"
              role="menuitem"
              aria-label={row.label}
              onClick={() => press(row.action)}
              style={{
                display: "flex",
                alignItems: "center",
                gap: 12,
                width: "100%",
                minHeight: 48,
                textAlign: "left",
              }}
            >
              {row.icon}
              <span style={{ flex: "1 1 auto", display: "flex", flexDirection: "column" }}>
                <span>{row.label}</span>
                {row.subtitle ? <span style={{ color: secondary, fontSize: 12 }}>{row.subtitle}</span> : null}
              </span>
              <DsIcon name="caretRight" size={16} color={secondary} />
            </button>
          ),
        )}
      </div>
    </Modal>
  );
}
