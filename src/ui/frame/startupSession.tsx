import type { ReactNode } from "react";

/** A start-up session controller; this system provides none. */
export interface StartupSessionController {
  subscribe(listener: () => void): () => void;
  ready(): boolean;
  handoff(signIn: unknown): unknown;
}

// With no controller anywhere, the provider only passes its children through and the hooks
// give the answers of a session that is always ready and never hands off.
export function StartupSessionProvider({
  children,
}: {
  children?: ReactNode;
  controller?: StartupSessionController;
}) {
  return <>{children}</>;
}

/** @phone the phone builds' start-up hand-off */
export function useStartupSessionReady(): boolean {
  return true;
}

/** The start-up controller's hand-off for a sign-in session; with no controller, none. */
export function useStartupSessionHandoff(_signIn: unknown): unknown {
  return undefined;
}
