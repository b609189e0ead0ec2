// The Security section's two confirm actions: ending the session and deleting the account.
// One action runs at a time; once the service has deleted the account only leaving remains.
import type { SettingsAccountApi } from "./accountApi";

export { type SettingsAccountApi } from "./accountApi";

export const SIGN_OUT_FAILED = "Couldn’t sign out. Please try again.";
export const DELETE_FAILED = "Couldn’t delete your account. Please try again.";
export const DELETED_LEAVE_FAILED = "Your account was deleted. Try again to finish signing out.";

export interface SecurityActionsOptions {
  api: SettingsAccountApi;
  /** Forgets the integration states remembered for the account. */
  clearRemembered(): void;
  /** The local departure: takes the account off this machine. */
  onLogout(): Promise<void> | void;
  onAccountDeleted?(): Promise<void> | void;
  /** Told of a failed service sign-out the local departure went past. */
  onServiceSignOutFailed?(error: unknown): void;
}

export interface SecurityState {
  busy: boolean;
  deleted: boolean;
  error: string | null;
}

export interface SecurityActions {
  state(): SecurityState;
  subscribe(listener: () => void): () => void;
  confirmLogout(): Promise<void>;
  confirmDelete(): Promise<void>;
  /** Opening a dialog starts without the last failure. */
  clearError(): void;
  /** Unmounting: late results no longer reach the state or leave the account. */
  dispose(): void;
}

export function createSecurityActions(options: SecurityActionsOptions): SecurityActions {
  let state: SecurityState = { busy: false, deleted: false, error: null };
  let inFlight = false;
  let mounted = true;
  const listeners = new Set<() => void>();
  const set = (patch: Partial<SecurityState>) => {
    if (!mounted) return;
    state = { ...state, ...patch };
    for (const listener of listeners) listener();
  };

  const run = async (work: () => Promise<void>, failure: () => string) => {
    if (inFlight) return;
    inFlight = true;
    set({ busy: true, error: null });
    try {
      await work();
    } catch {
      set({ error: failure() });
    } finally {
      inFlight = false;
      set({ busy: false });
    }
  };

  return {
    state: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    confirmLogout: () =>
      run(
        async () => {
          // The local departure does not wait on the service: an unreachable or refusing service
          // must not keep the account on this machine.
          try {
            await options.api.logout();
          } catch (error) {
            options.onServiceSignOutFailed?.(error);
          }
          if (!mounted) return;
          options.clearRemembered();
          await options.onLogout();
        },
        () => SIGN_OUT_FAILED,
      ),
    confirmDelete: () =>
      run(
        async () => {
          if (!state.deleted) {
            if (!options.api.deleteAccount) throw new Error("Account deletion is unavailable.");
            await options.api.deleteAccount();
            if (!mounted) return;
            set({ deleted: true });
          }
          if (!mounted) return;
          options.clearRemembered();
          await (options.onAccountDeleted ?? options.onLogout)();
        },
        () => (state.deleted ? DELETED_LEAVE_FAILED : DELETE_FAILED),
      ),
    clearError() {
      if (!inFlight) set({ error: null });
    },
    dispose() {
      mounted = false;
      listeners.clear();
    },
  };
}
