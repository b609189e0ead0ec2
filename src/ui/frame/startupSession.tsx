import { createContext, useContext, useSyncExternalStore, type ReactNode } from "react";

/** A start-up session controller; this system provides none. */
export interface StartupSessionController {
  subscribe(listener: () => void): () => void;
  ready(): boolean;
  handoff(signIn: unknown): unknown;
}

const StartupSessionContext = createContext<StartupSessionController | undefined>(undefined);

export function StartupSessionProvider({
  children,
}: {
  children?: ReactNode;
  controller?: StartupSessionController;
}) {
  return <StartupSessionContext.Provider value={undefined}>{children}</StartupSessionContext.Provider>;
}

const noSubscription = () => () => {};
const alwaysReady = () => true;

export function useStartupSessionReady(): boolean {
  const controller = useContext(StartupSessionContext);
  return useSyncExternalStore(
    controller ? controller.subscribe : noSubscription,
    controller ? () => controller.ready() : alwaysReady,
    alwaysReady,
  );
}

export function useStartupSessionHandoff(signIn: unknown): unknown {
  const controller = useContext(StartupSessionContext);
  return controller ? controller.handoff(signIn) : undefined;
}
