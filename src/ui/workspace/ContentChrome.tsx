/*
 * Draws the two notices above the workspace's screens, one for a failure and one for files waiting
 * in the inbox. Both hold no state and remove themselves when they have nothing to tell, so the
 * parent can render them unconditionally.
 */
import type { StagedFile } from "../../bridge/types";
import { dsIconUri } from "../icons";
import { platformWords } from "../platformWords";
import { figmaUI } from "../tokens";

export function ErrorBanner({ message, onDismiss }: { message: string; onDismiss(): void }) {
  // The empty string is the "no error" state, so dismissing means the parent sets it back to that.
  if (!message) return null;
  return (
    <div role="alert" className="workspace-error">
      <span className="workspace-error-badge">
        <img src={dsIconUri("warningCircle", figmaUI.text.danger)} alt="" width={24} height={24} />
      </span>
      <div className="workspace-error-text">
        <p className="workspace-error-heading">Something went wrong</p>
        <p className="workspace-error-message">{message}</p>
      </div>
      <button type="button" className="quiet-button" onClick={onDismiss}>
        Dismiss
      </button>
    </div>
  );
}

/**
 * One takes the singular, every other count the plural: 1 gives "1 file ready", 0 gives "0 files
 * ready".
 */
export const filesReady = (count: number) => `${count} ${count === 1 ? "file" : "files"} ready`;

export interface InboxBarProps {
  files: readonly StagedFile[];
  /**
   * Locks both buttons, so the files cannot be discarded from here while they are being added.
   */
  busy: boolean;
  onAdd(): void;
  onDiscard(): void;
}

export function InboxBar({ files, busy, onAdd, onDiscard }: InboxBarProps) {
  // An empty inbox leaves no bar and no landmark behind.
  if (files.length === 0) return null;
  return (
    <section aria-label="Files ready to add" className="workspace-inbox">
      <div className="workspace-inbox-text">
        <p className="workspace-inbox-count">{filesReady(files.length)}</p>
        <p className="workspace-inbox-names">{files.map((file) => file.name).join(", ")}</p>
        <p className="workspace-inbox-note">{platformWords("importFilesStayLocal")}</p>
      </div>
      <button type="button" className="pill-button" disabled={busy} onClick={onAdd}>
        {busy ? "Adding…" : "Add to draft"}
      </button>
      <button type="button" className="quiet-button" disabled={busy} onClick={onDiscard}>
        Discard
      </button>
    </section>
  );
}
