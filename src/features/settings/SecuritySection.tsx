// The settings page's "Security" section: signing out and deleting the account, each behind
// a confirming dialog. Once the account is deleted only "Finish signing out" remains.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { createSecurityActions, type SecurityActionsOptions } from "./securityActions";

type DialogKind = "logout" | "delete";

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

export function SecuritySection(props: SecurityActionsOptions) {
  const latest = useRef(props);
  latest.current = props;
  const actions = useMemo(
    () =>
      createSecurityActions({
        api: latest.current.api,
        clearRemembered: () => latest.current.clearRemembered(),
        onLogout: () => latest.current.onLogout(),
        onAccountDeleted: () => (latest.current.onAccountDeleted ?? latest.current.onLogout)(),
      }),
    [latest],
  );
  useEffect(() => () => actions.dispose(), [actions]);
  const state = useSyncExternalStore(actions.subscribe, actions.state);
  const [dialog, setDialog] = useState<DialogKind | null>(null);
  const locked = state.busy || state.deleted;
  const close = () => {
    if (!locked) setDialog(null);
  };
  const copy = dialog ? DIALOGS[dialog] : null;

  return (
    <section aria-label="Security" className="settings-section">
      <h2>Security</h2>
      <button type="button" className="setting-row" onClick={() => setDialog("logout")}>
        Sign out
      </button>
      <button type="button" className="setting-row danger" onClick={() => setDialog("delete")}>
        Delete your account
      </button>
      {dialog && copy ? (
        <div className="settings-dialog-layer">
          <button type="button" aria-label="Dismiss dialog" disabled={locked} onClick={close} />
          <div role="dialog" aria-modal="true" aria-label={copy.title} className="settings-dialog">
            <button type="button" aria-label="Close" disabled={locked} onClick={close}>
              ×
            </button>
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
        </div>
      ) : null}
    </section>
  );
}
