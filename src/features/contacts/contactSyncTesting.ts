// A device contact sync controller for tests: a snapshot the test publishes, and operations
// that record their calls.
import { vi } from "vitest";
import type { ContactSyncController, ContactSyncSnapshot } from "./contactSync";

/**
 * `satisfies` checks the object against ContactSyncController yet keeps the mock types, so a test
 * can still read the recorded calls from the controller it gets back.
 */
export function contactSyncDouble(start: Partial<ContactSyncSnapshot> = {}) {
  let snapshot: ContactSyncSnapshot = {
    supported: true,
    decision: "unset",
    offer: [],
    busy: false,
    error: "",
    ...start,
  };
  const listeners = new Set<() => void>();
  // The snapshot is replaced, not changed in place, so a reader that compares by identity, as
  // useSyncExternalStore does, notices the publish and sees a stable object between publishes.
  const publish = (next: Partial<ContactSyncSnapshot>) => {
    snapshot = { ...snapshot, ...next };
    // Iterating over a copy keeps this round unaffected by listeners that subscribe or unsubscribe
    // while being called.
    for (const listener of [...listeners]) listener();
  };
  const controller = {
    getSnapshot: () => snapshot,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setEnabled: vi.fn(async (_on: boolean) => {}),
    refreshAccess: vi.fn(async () => {}),
    answerOffer: vi.fn(async (_accept: boolean) => {}),
    deletion: vi.fn((_id: string) => async () => {}),
    manual: vi.fn(async (_id: string) => {}),
  } satisfies ContactSyncController;
  return { controller, publish };
}
