/*
 * Draws a searchable list of the sidebar's destinations in a dialog, with a closing row at its
 * foot. The query and the open state belong to the parent: typing and choosing are only reported
 * upward, and the list is filtered anew on each draw.
 */
import { useEffect, useRef } from "react";
import { ChromeDialog } from "./ChromeDialog";
import { destinationHint, sidebarDestinations } from "./Sidebar";

/** The destinations whose label holds the query, compared in lower case. */
export function matchingDestinations(query: string) {
  // An empty query is part of every label, so it lists all destinations in sidebar order.
  const wanted = query.toLowerCase();
  return sidebarDestinations.filter((destination) => destination.label.toLowerCase().includes(wanted));
}

export interface CommandPanelProps {
  open: boolean;
  query: string;
  onQuery(query: string): void;
  /**
   * Choosing does not close the panel by itself; the parent has to do that.
   */
  onChoose(id: string): void;
  onClose(): void;
}

export function CommandPanel({ open, query, onQuery, onChoose, onClose }: CommandPanelProps) {
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // ChromeDialog shows itself in a layout effect, which runs before this one, so the input is
    // already visible. While closed it does not exist.
    if (open) input.current?.focus();
  }, [open]);
  return (
    <ChromeDialog open={open} onClose={onClose} label="Go to" className="command-panel">
      <input
        ref={input}
        className="command-panel-input"
        type="text"
        placeholder="Go to a workspace…"
        aria-label="Find workspace"
        value={query}
        onChange={(event) => onQuery(event.target.value)}
      />
      <div className="command-panel-rows">
        {matchingDestinations(query).map((destination) => (
          <button
            key={destination.id}
            type="button"
            className="command-panel-row"
            onClick={() => onChoose(destination.id)}
          >
            <span>{destination.label}</span>
            <kbd>{destinationHint(destination)}</kbd>
          </button>
        ))}
        <button type="button" className="command-panel-row" onClick={onClose}>
          <span>Close</span>
          <kbd>Esc</kbd>
        </button>
      </div>
    </ChromeDialog>
  );
}
