// The settings page's "Security" section: signing out and deleting the account, each behind
// a confirming dialog. Once the account is deleted only "Finish signing out" remains.
import { SettingsIcon } from "./SettingsIcon";
import { figmaUI } from "../../ui/tokens";
import {
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type Ref,
} from "react";
import { createSecurityActions, type SecurityActionsOptions } from "./securityActions";
import { SettingsDialogLayer } from "./SettingsDialogLayer";

/**
 * Shows the sign-out and delete rows and one shared confirming dialog whose texts come from
 * `DIALOGS`. The actions object runs the requests and holds busy, deleted and error, while the
 * component itself only remembers which dialog is open. A row opens a dialog, its confirm button
 * starts the matching action, and the resulting state locks or unlocks the controls. The parent
 * can follow that state through `onStateChange` and ask for a close through the ref.
 */
export type SecurityDialogKind = "logout" | "delete";
type DialogKind = SecurityDialogKind;

export interface SecuritySectionState {
  busy: boolean;
  deleted: boolean;
  dialog: SecurityDialogKind | null;
}

export interface SecuritySectionHandle {
  /** Closes an open dialog unless an action runs or the account is gone; true when it did. */
  requestClose(): boolean;
}

/**
 * The api and the callbacks come from `SecurityActionsOptions`. Without `deleteAccount` in the
 * api, the delete row is not rendered.
 */
export interface SecuritySectionProps extends SecurityActionsOptions {
  /** Another action of the page runs: the rows wait. */
  disabled?: boolean;
  onStateChange?(state: SecuritySectionState): void;
  ref?: Ref<SecuritySectionHandle>;
}

const DIALOGS = {
  logout: {
    title: "Sign out",
    body: "You will need to sign in again to access Torvex!",
    confirm: "Sign out",
  },
  delete: {
    title: "Delete account",
    body: "This will permanently delete your account and all associated data.",
    confirm: "Delete",
  },
} as const;

export function SecuritySection(props: SecuritySectionProps) {
  const latest = useRef(props);
  latest.current = props;
  // The ref never changes identity, so the actions are created once and keep their state across
  // renders. The callbacks look up the current props when called, but `api` is read a single time,
  // at creation.
  const actions = useMemo(
    () =>
      createSecurityActions({
        api: latest.current.api,
        clearRemembered: () => latest.current.clearRemembered(),
        onLogout: () => latest.current.onLogout(),
        // Falls back to `onLogout` when the parent gives no separate handler for a deleted
        // account; the choice is made at call time.
        onAccountDeleted: () => (latest.current.onAccountDeleted ?? latest.current.onLogout)(),
      }),
    [latest],
  );
  useEffect(() => () => actions.dispose(), [actions]);
  const state = useSyncExternalStore(actions.subscribe, actions.state);
  const [dialog, setDialog] = useState<DialogKind | null>(null);
  // Running and deleted both block closing and the rows. The confirm button checks `busy` alone,
  // because after a deletion it must stay usable to finish signing out.
  const locked = state.busy || state.deleted;
  const close = () => {
    if (!locked) setDialog(null);
  };
  const open = (kind: DialogKind) => {
    // Removes the error of an earlier attempt, which would otherwise appear in the newly opened
    // dialog, even one of the other kind.
    actions.clearError();
    setDialog(kind);
  };
  // Has no dependency list, so the handle is rebuilt after each render and `requestClose` sees the
  // current `dialog` and `locked`.
  useImperativeHandle(props.ref, () => ({
    requestClose() {
      // False tells the caller that nothing was closed. With the delete dialog open and busy true,
      // for example, it returns false and the dialog stays.
      if (!dialog || locked) return false;
      actions.clearError();
      setDialog(null);
      return true;
    },
  }));
  const { onStateChange } = props;
  // Depends on the single fields, not on the state object, so the parent hears only of changes it
  // can use; a new error text alone does not notify it. A parent that passes a new function on
  // every render is called on every render, so a stable callback is better.
  useEffect(() => {
    onStateChange?.({ busy: state.busy, deleted: state.deleted, dialog });
  }, [onStateChange, state.busy, state.deleted, dialog]);
  const copy = dialog ? DIALOGS[dialog] : null;
  // The page's `disabled` holds back only the rows; a dialog that is already open follows
  // `locked`.
  const rowsDisabled = Boolean(props.disabled) || locked;

  return (
    <section aria-label="Security" className="settings-section">
      <h2>Security</h2>
      <button
        type="button"
        className="setting-row settings-row icon-logout"
        disabled={rowsDisabled}
        onClick={() => open("logout")}
      >
        <SettingsIcon name="logout" />
        <span className="settings-row-title">Sign out</span>
      </button>
      {props.api.deleteAccount ? (
        <button
          type="button"
          className="setting-row settings-row icon-trash danger"
          disabled={rowsDisabled}
          onClick={() => open("delete")}
        >
          <SettingsIcon name="trash" color={figmaUI.text.danger} />
          <span className="settings-row-title">Delete your account</span>
        </button>
      ) : null}
      {dialog && copy ? (
        <SettingsDialogLayer onClose={close} locked={locked}>
          <div role="dialog" aria-modal="true" aria-label={copy.title} className="settings-dialog">
            <button type="button" aria-label="Close" disabled={locked} onClick={close} />
            <span className="settings-dialog-badge" aria-hidden="true">
              <SettingsIcon
                name={dialog === "delete" ? "warning" : "logout"}
                color={dialog === "delete" ? figmaUI.text.danger : figmaUI.text.primary}
              />
            </span>
            <h3>{copy.title}</h3>
            <p>{copy.body}</p>
            {state.error ? <p role="alert">{state.error}</p> : null}
            <button type="button" disabled={locked} onClick={close}>
              Cancel
            </button>
            <button
              type="button"
              aria-busy={state.busy}
              disabled={state.busy}
              className={dialog === "delete" ? "danger" : undefined}
              onClick={() => void (dialog === "logout" ? actions.confirmLogout() : actions.confirmDelete())}
            >
              {dialog === "delete" && state.deleted ? "Finish signing out" : copy.confirm}
            </button>
          </div>
        </SettingsDialogLayer>
      ) : null}
    </section>
  );
}
