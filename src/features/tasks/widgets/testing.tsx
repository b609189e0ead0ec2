// Fakes for widget tests: card actions whose decisions the test settles by hand.
import type { ReactNode } from "react";
import type { AccountConnection } from "../../../client/accountConnection";
import { CardActionsContext, syntheticCardActions, type CardActionsLike } from "../../../data/tasks/hooks";
import { ScopedToastProvider } from "../../../ui/toast";

export interface Deferred {
  args: unknown[];
  resolve(value?: unknown): void;
  reject(error: Error): void;
}

export function fakeCardActions(overrides: Partial<CardActionsLike> = {}) {
  const calls: Deferred[] = [];
  const recorded = new Map<string, string>();
  const actions: CardActionsLike = {
    ...syntheticCardActions("unused"),
    decision: (id) => recorded.get(id) as never,
    decide: (...args: unknown[]) =>
      new Promise((resolve, reject) => {
        calls.push({ args, resolve: resolve as (value?: unknown) => void, reject });
      }),
    ...overrides,
  };
  return { actions, calls, recorded };
}

export const testConnection: AccountConnection = {
  backendUrl: "http://127.0.0.1:9",
  agentUrl: "ws://127.0.0.1:9",
  userId: "widget-tester",
  token: "t",
  mode: "model",
};

export function WidgetHarness({ actions, children }: { actions: CardActionsLike; children: ReactNode }) {
  return (
    <ScopedToastProvider>
      <CardActionsContext.Provider value={actions}>{children}</CardActionsContext.Provider>
    </ScopedToastProvider>
  );
}
