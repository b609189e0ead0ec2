import { useLayoutEffect, useRef, type ReactNode } from "react";
import { useEscapeKey } from "../primitives";

export interface ChromeDialogProps {
  open: boolean;
  onClose(): void;
  label: string;
  className: string;
  children?: ReactNode;
}

/** A modal dialog of the desktop chrome: closes on Esc and on a click on its backdrop. Its
 * content exists only while it is open. */
export function ChromeDialog({ open, onClose, label, className, children }: ChromeDialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  // In the commit itself: closing gives the focus back to the dialog's opener, before a page
  // layer opened by the same press takes it.
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    const shown = dialog.hasAttribute("open");
    if (open && !shown) {
      if (typeof dialog.showModal === "function") {
        try {
          dialog.showModal();
        } catch {
          dialog.setAttribute("open", "");
        }
      } else dialog.setAttribute("open", "");
    } else if (!open && shown) {
      if (typeof dialog.close === "function") dialog.close();
      else dialog.removeAttribute("open");
    }
  }, [open]);
  // Esc closes the dialog wherever the focus is (the native dialog cancels only from inside it).
  useEscapeKey(open, onClose);
  return (
    <dialog
      ref={ref}
      aria-label={label}
      className={`chrome-dialog ${className}`}
      onCancel={(event) => {
        event.preventDefault();
        onClose();
      }}
      // The dialog box itself is only hit outside its content, on the backdrop.
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      {/* Its content scrolls, and so takes the keyboard: read as the dialog's document. */}
      {open ? (
        <div className="chrome-dialog-content" role="document" aria-label={label}>
          {children}
        </div>
      ) : null}
    </dialog>
  );
}
