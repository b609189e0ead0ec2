// Signing out of a product session together with the account's onboarding progress. The
// handle remembers the sign-in authority it began with; its own sign-out moves that by one.
import type { AccountConnection, Holder } from "../../client/accountConnection";
import { credentialOwner } from "../../client/accountConnection";
import { desktopBridge } from "../../bridge/desktopBridge";

export interface ProgressStore {
  get(key: string): string | null;
  remove(key: string): void;
}

const bridgeStore = (): ProgressStore | undefined => desktopBridge()?.storage;

export function onboardingProgressKey(connection: { backendUrl: string; userId: string }): string {
  return `torvex.onboarding.v1:${new URL(connection.backendUrl).origin}:${connection.userId}`;
}

export async function clearOnboardingProgress(
  connection: AccountConnection,
  store: ProgressStore | undefined = bridgeStore(),
): Promise<void> {
  store?.remove(onboardingProgressKey(connection));
}

/** Removes the progress unless it says completed; unreadable progress is removed. */
export async function clearIncompleteOnboardingProgress(
  connection: AccountConnection,
  store: ProgressStore | undefined = bridgeStore(),
): Promise<void> {
  if (!store) return;
  const key = onboardingProgressKey(connection);
  const text = store.get(key);
  if (text === null) return;
  try {
    const progress = JSON.parse(text) as { completed?: unknown } | null;
    if (progress && progress.completed === true) return;
  } catch {
    // Unreadable progress is not kept.
  }
  store.remove(key);
}

export interface OnboardingAuthority {
  readonly authorityRevision: number;
  logout(): Promise<void>;
}

export interface OnboardingLogout {
  isCurrent(): boolean;
  clear(step?: (connection: AccountConnection) => Promise<void>): Promise<boolean>;
}

export function createOnboardingLogout(
  connection: AccountConnection,
  activeOwner: Holder<string>,
  auth: OnboardingAuthority,
  defaultStep: (connection: AccountConnection) => Promise<void>,
): OnboardingLogout {
  const owner = credentialOwner(connection.backendUrl, connection.userId);
  let revision = auth.authorityRevision;
  const isCurrent = () => activeOwner.current === owner && auth.authorityRevision === revision;
  return {
    isCurrent,
    async clear(step = defaultStep) {
      await step(connection);
      if (!isCurrent()) return false;
      try {
        await auth.logout();
      } finally {
        // The sign-out's own revision step is ours, not a new sign-in, also when it failed:
        // otherwise a retry of the departure would find the account no longer current.
        revision += 1;
      }
      return isCurrent();
    },
  };
}
