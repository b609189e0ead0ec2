// The modal confirmation card: an icon, a question, an optional error and two answers.
import type { RefObject } from "react";
import { createPortal } from "react-dom";
import { DsIcon, type DsIconName } from "../../../ui/icons";
import { Notice } from "../../../ui/kit";
import { ModalRegion } from "../../../ui/primitives";

/**
 * Draws a dialog whose visibility, running state and error belong to the host; the answers go out
 * through two callbacks. Nothing here closes it, so the host has to clear the visible flag after
 * an answer. The close button, the cancel button, the backdrop and the region's own close request
 * share one condition: no answer is running and cancelling is allowed.
 */
export interface ConfirmationDialogProps {
  visible: boolean;
  icon: DsIconName;
  title: string;
  message: string;
  confirmTitle: string;
  cancelTitle?: string;
  destructive?: boolean;
  busy?: boolean;
  /** False while only the confirm answer may end it (a half-done deletion). */
  cancellable?: boolean;
  /**
   * An empty string, the default, draws no notice.
   */
  error?: string;
  onConfirm(): void;
  onCancel(): void;
  /** Takes the focus when the dialog closes, should what opened it have gone (a menu's item). */
  returnFocusTo?: RefObject<HTMLElement | null>;
}

export function ConfirmationDialog({
  visible,
  icon,
  title,
  message,
  confirmTitle,
  cancelTitle = "Cancel",
  destructive = false,
  busy = false,
  cancellable = true,
  error = "",
  onConfirm,
  onCancel,
  returnFocusTo,
}: ConfirmationDialogProps) {
  if (!visible) return null;
  // Drawn into the document body, so an ancestor's clipping or stacking does not confine the
  // dialog.
  return createPortal(
    <ModalRegion
      className="confirmation-backdrop"
      returnFocusTo={returnFocusTo}
      onRequestClose={() => {
        // A close request does not pass through a button, so the buttons' disabled condition has
        // to be repeated here.
        if (!busy && cancellable) onCancel();
      }}
      onClick={(event) => {
        // Clicks on the card bubble up to this handler with a target inside the card. Comparing
        // the target with the current target lets just a click on the backdrop itself cancel.
        if (event.target === event.currentTarget && !busy && cancellable) onCancel();
      }}
    >
      <div
        className={destructive ? "confirmation-card is-destructive" : "confirmation-card"}
        role="alertdialog"
        aria-modal="true"
        aria-label={title}
        aria-describedby="confirmation-message"
      >
        <button
          type="button"
          className="confirmation-close"
          aria-label="Close"
          disabled={busy || !cancellable}
          onClick={onCancel}
        >
          <DsIcon name="x" size={16} />
        </button>
        <span className="confirmation-badge" aria-hidden="true">
          <DsIcon name={icon} size={20} />
        </span>
        <h2 className="confirmation-title">{title}</h2>
        <p id="confirmation-message" className="confirmation-message">
          {message}
        </p>
        {error ? <Notice>{error}</Notice> : null}
        <button
          type="button"
          className="confirmation-confirm"
          aria-busy={busy}
          disabled={busy}
          onClick={onConfirm}
        >
          {confirmTitle}
        </button>
        <button
          type="button"
          className="confirmation-cancel"
          // The least destructive answer takes the keyboard first.
          data-initial-focus=""
          disabled={busy || !cancellable}
          onClick={onCancel}
        >
          {cancelTitle}
        </button>
      </div>
    </ModalRegion>,
    document.body,
  );
}
