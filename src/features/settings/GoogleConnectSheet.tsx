// The bottom sheet that asks to connect a Google service, over a dimmed backdrop.
import "./settings.css";
import { type ReactNode } from "react";
import { ModalRegion } from "../../ui/primitives";
import { ScopedToastHost } from "../../ui/toast";
import { authIconUri } from "../../ui/icons/authIcons";

/**
 * Provides a modal bottom sheet and, built on it, the Google connect dialog. The outer component
 * owns the layer, the backdrop and the toast host; the inner one supplies the title, message,
 * failure text and two buttons as its children. Neither holds state: `busy` and `failure` come
 * from the caller, which also closes the sheet by no longer rendering it after `onCancel`.
 */
export interface InvitationEmailSheetProps {
  children?: ReactNode;
  busy: boolean;
  closeLabel: string;
  /** "card" keeps the sheet over the card that asked, inside its frame, rather than the window. */
  placement?: "window" | "card";
  onCancel(): void;
}

export function InvitationEmailSheet({
  children,
  busy,
  closeLabel,
  placement = "window",
  onCancel,
}: InvitationEmailSheetProps) {
  return (
    <ModalRegion
      className={placement === "card" ? "settings-sheet-layer in-card" : "settings-sheet-layer"}
      onRequestClose={() => {
        // A close request during a running action is ignored, since the caller would otherwise get
        // a cancel for work already under way. The backdrop applies the same rule.
        if (!busy) onCancel();
      }}
    >
      <button
        type="button"
        className="settings-sheet-backdrop"
        aria-label={closeLabel}
        onClick={() => {
          if (!busy) onCancel();
        }}
      />
      <div className="settings-sheet-bottom">{children}</div>
      <ScopedToastHost />
    </ModalRegion>
  );
}

export interface GoogleConnectSheetProps {
  title: string;
  message: string;
  connectLabel: string;
  closeLabel: string;
  testIDs: { connect: string; cancel: string };
  busy: boolean;
  /**
   * Null, and an empty string too, renders no alert.
   */
  failure: string | null;
  placement?: "window" | "card";
  onConnect(): void;
  onCancel(): void;
}

/**
 * While busy, a spinner hidden from assistive technology replaces the connect button's text, so
 * the explicit `aria-label` is what keeps its name. Both buttons are disabled as well, which
 * together with the sheet's own checks leaves no way to cancel or connect twice until `busy`
 * clears.
 */
export function GoogleConnectSheet(props: GoogleConnectSheetProps) {
  const { busy } = props;
  return (
    <InvitationEmailSheet
      busy={busy}
      closeLabel={props.closeLabel}
      placement={props.placement ?? "window"}
      onCancel={props.onCancel}
    >
      <div role="dialog" aria-modal="true" aria-label={props.title} className="google-connect-sheet">
        <header>
          <img src={authIconUri("google")} alt="" width={20} height={20} />
          <h2>{props.title}</h2>
        </header>
        <p>{props.message}</p>
        {props.failure ? <p role="alert">{props.failure}</p> : null}
        <button
          type="button"
          className="settings-button accent"
          aria-label={props.connectLabel}
          aria-busy={busy}
          data-testid={props.testIDs.connect}
          disabled={busy}
          onClick={props.onConnect}
        >
          {busy ? <span className="settings-spinner" aria-hidden="true" /> : props.connectLabel}
        </button>
        <button
          type="button"
          className="settings-button outline"
          data-testid={props.testIDs.cancel}
          disabled={busy}
          onClick={props.onCancel}
        >
          Cancel
        </button>
      </div>
    </InvitationEmailSheet>
  );
}
