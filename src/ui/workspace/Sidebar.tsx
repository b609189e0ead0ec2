/*
 * Renders the workspace's navigation column from props alone and keeps no state of its own. A
 * click goes out through a callback of the parent, and the parent's next section, visibility and
 * connection values decide what is drawn. The destination rows come from one constant table, whose
 * key feeds both the hint inside a row and its tooltip, so the two cannot differ. The section
 * passes through a small mapping before it is compared with the table, because a section can be
 * open without having a row.
 */
import { useId } from "react";
import { desktopIcons } from "../icons";
import { EnvelopeGlyph, PlusGlyph, SidebarToggleGlyph } from "./glyphs";
import { keyHint } from "../keys";

/**
 * An id is at once the value given to onNavigate, the React key and the lookup into desktopIcons,
 * so a new row needs an icon under the same id. The array order is the display order, and as const
 * keeps the ids as literal types.
 */
export const sidebarDestinations = [
  { id: "tasks", label: "Threads", key: "1" },
  { id: "contacts", label: "Contacts", key: "2" },
  { id: "calendar", label: "Calendar", key: "3" },
  { id: "discover", label: "Torvex!", key: "4" },
] as const;

export type SidebarDestination = (typeof sidebarDestinations)[number];

export const destinationHint = (destination: SidebarDestination) => keyHint(`⌘${destination.key}`);
/**
 * For the first row this gives "Threads (⌘1)" where keyHint leaves the Mac symbols as they are;
 * the workspace tests find the rows by this text.
 */
export const destinationTooltip = (destination: SidebarDestination) =>
  `${destination.label} (${destinationHint(destination)})`;

/** The highlighted destination: the archived list belongs to Threads. */
export function highlightedSection(section: string): string {
  // Another section passes through unchanged. One without a row, such as "twomeet", then equals no
  // id and leaves the destinations without a highlight.
  return section === "completed" ? "tasks" : section;
}

export interface SidebarProps {
  visible: boolean;
  section: string;
  connected: boolean;
  onToggle(): void;
  onCompose(): void;
  onNavigate(id: string): void;
  onMailbox(): void;
  onSettings(): void;
}

export function Sidebar({
  visible,
  section,
  connected,
  onToggle,
  onCompose,
  onNavigate,
  onMailbox,
  onSettings,
}: SidebarProps) {
  const highlighted = highlightedSection(section);
  // useId differs for each mounted sidebar, so aria-describedby points at the description in the
  // same instance.
  const mailboxId = useId();
  // Names what a click will do, not the present state; aria-expanded carries the state.
  const toggleLabel = visible ? "Collapse sidebar" : "Expand sidebar";
  return (
    <nav aria-label="Main navigation" className={`workspace-sidebar${visible ? "" : " collapsed"}`}>
      <div className="sidebar-brand">
        <span className="sidebar-brand-name">Torvex!</span>
        <button
          type="button"
          className="sidebar-toggle"
          aria-label={toggleLabel}
          title={toggleLabel}
          aria-expanded={visible}
          onClick={onToggle}
        >
          <SidebarToggleGlyph />
        </button>
      </div>
      <button
        type="button"
        className="sidebar-new-thread"
        title={keyHint("New thread (⌘N)")}
        onClick={onCompose}
      >
        <PlusGlyph />
        <span className="sidebar-label">New thread</span>
        <kbd className="sidebar-hint">{keyHint("⌘N")}</kbd>
      </button>
      <div className="sidebar-destinations">
        {sidebarDestinations.map((destination) => {
          // Compared with the mapped section, so "completed" marks the "tasks" row. When false,
          // aria-current is undefined and React leaves the attribute out.
          const active = destination.id === highlighted;
          return (
            <button
              key={destination.id}
              type="button"
              className={`sidebar-item${active ? " active" : ""}`}
              aria-current={active ? "page" : undefined}
              title={destinationTooltip(destination)}
              onClick={() => onNavigate(destination.id)}
            >
              <img
                className={`sidebar-icon${destination.id === "discover" ? " mascot" : ""}`}
                src={desktopIcons[destination.id]}
                alt=""
                width={20}
                height={20}
              />
              <span className="sidebar-label">{destination.label}</span>
              <kbd className="sidebar-hint">{destinationHint(destination)}</kbd>
            </button>
          );
        })}
      </div>
      <div className="sidebar-bottom">
        <button
          type="button"
          className="sidebar-item"
          aria-describedby={`${mailboxId}-about`}
          title="Explore mailbox"
          onClick={onMailbox}
        >
          <EnvelopeGlyph />
          <span className="sidebar-label">Explore mailbox</span>
        </button>
        <span id={`${mailboxId}-about`} className="visually-hidden">
          Explore your mailbox
        </span>
        <button type="button" className="sidebar-item" title="Settings" onClick={onSettings}>
          <img className="sidebar-icon" src={desktopIcons.settings} alt="" width={20} height={20} />
          <span className="sidebar-label">Settings</span>
          <kbd className="sidebar-hint">{keyHint("⌘,")}</kbd>
        </button>
        <div role="status" className="sidebar-connection">
          {connected ? (
            <span className="visually-hidden">Connected</span>
          ) : (
            <>
              <span className="sidebar-connection-dot" aria-hidden="true" />
              <span>Reconnecting…</span>
            </>
          )}
        </div>
      </div>
    </nav>
  );
}
