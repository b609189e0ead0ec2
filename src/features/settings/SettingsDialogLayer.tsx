// A settings dialog over its page: a click on the backdrop closes it, as Escape does.
import type { ReactNode } from "react";
import { ModalRegion } from "../../ui/primitives";

export function SettingsDialogLayer({
  onClose,
  locked = false,
  children,
}: {
  onClose(): void;
  locked?: boolean;
  children: ReactNode;
}) {
  return (
    <ModalRegion className="settings-dialog-layer" onRequestClose={onClose}>
      {/* Pointer only: keys close by Escape and the dialog's own buttons. */}
      <button
        type="button"
        aria-label="Dismiss dialog"
        tabIndex={-1}
        aria-hidden="true"
        disabled={locked}
        onClick={onClose}
      />
      {children}
    </ModalRegion>
  );
}
