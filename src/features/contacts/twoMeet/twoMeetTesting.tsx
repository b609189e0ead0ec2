// A To Meet store for component tests: a snapshot the test sets, commands the test answers.
import type { ReactNode } from "react";
import { vi } from "vitest";
import type { TwoMeetCluster, TwoMeetEntry, TwoMeetLocationSuggestion } from "../../../contract/twoMeet";
import type { TwoMeetSnapshot, TwoMeetStore } from "../../../data/twoMeetStore";
import { TwoMeetRuntimeProvider } from "./twoMeetRuntime";

/**
 * The cast to `never` makes this literal assignable to whatever connection type a component asks
 * for. Its userId matches the user_id that `entry` fills in.
 */
export const connection = { backendUrl: "https://api.example.test", userId: "u1", token: "t" } as never;

/**
 * Shared by every `entry` call in the module and never reset, so the exact `updated_at` of an
 * entry depends on how many were made before it.
 */
let stamp = 0;
export function entry(fields: Partial<TwoMeetEntry> & { id: string; contact_id: string }): TwoMeetEntry {
  // The first entry gets second 01 and the 59th gets 59, but the 60th wraps to 00, so times follow
  // creation order only up to there. `fields` is spread last, so a test that cares about the time
  // passes its own `updated_at`.
  stamp += 1;
  return {
    user_id: "u1",
    contact_name: "Ana",
    trip_cluster_id: "trip",
    user_cluster_id: "c1",
    cluster_display_name: "Porto",
    status: "pending",
    updated_at: `2026-01-01T00:00:${String(stamp % 60).padStart(2, "0")}Z`,
    ...fields,
  };
}

export function cluster(
  id: string,
  name: string,
  people: Array<{ contact_id: string; contact_name?: string; entries: TwoMeetEntry[] }>,
  key = name.toLowerCase(),
): TwoMeetCluster {
  // Each entry is copied with this cluster's id and name over its own, so the "c1" and "Porto"
  // defaults of `entry` can't disagree with the cluster. `notes` holds one string per entry in the
  // same order, "" where there is no note.
  const groups = people.map((person) => ({
    contact_id: person.contact_id,
    contact_name: person.contact_name ?? "Ana",
    notes: person.entries.map((row) => row.note ?? ""),
    entries: person.entries.map((row) => ({ ...row, user_cluster_id: id, cluster_display_name: name })),
  }));
  // The counts are derived from the groups: two people with two entries and one entry give a
  // `pending_count` of 3 and a `pending_contact_count` of 2.
  return {
    id,
    key,
    display_name: name,
    pending_count: groups.reduce((sum, group) => sum + group.entries.length, 0),
    pending_contact_count: groups.length,
    last_added_at: null,
    groups,
  };
}

export function fakeTwoMeetStore(
  clusters: TwoMeetCluster[] = [],
  extra: { met?: TwoMeetEntry[]; suggestions?: TwoMeetLocationSuggestion[] } = {},
) {
  const listeners = new Set<() => void>();
  let snapshot: TwoMeetSnapshot = {
    version: 1,
    loaded: true,
    clusters,
    met: extra.met ?? [],
    suggestions: extra.suggestions ?? [],
    error: false,
  };
  // Builds a new snapshot object instead of changing the old one, because the row selectors cache
  // by snapshot identity and would go on returning old rows. `version` comes last, so it rises by
  // one even if `next` carries its own.
  const set = (next: Partial<TwoMeetSnapshot>) => {
    snapshot = { ...snapshot, ...next, version: snapshot.version + 1 };
    // Loops over a copy, so a listener that subscribes or unsubscribes while being called doesn't
    // change who is told in this round.
    for (const listener of [...listeners]) listener();
  };
  // The commands succeed by default and leave the snapshot alone; a test that wants to see their
  // effect calls `set` itself.
  const store = {
    snapshot: () => snapshot,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    refresh: vi.fn(() => Promise.resolve()),
    loadSuggestions: vi.fn(() => Promise.resolve(true)),
    editPending: vi.fn((..._args: unknown[]): Promise<unknown> => Promise.resolve({ entries: [] })),
    removeContact: vi.fn((..._args: unknown[]): Promise<unknown> => Promise.resolve(undefined)),
    move: vi.fn((..._args: unknown[]): Promise<unknown> => Promise.resolve(undefined)),
    addPerson: vi.fn((..._args: unknown[]): Promise<unknown> => Promise.resolve(undefined)),
    markMet: vi.fn((..._args: unknown[]): Promise<unknown> => Promise.resolve(undefined)),
    saveCluster: vi.fn((..._args: unknown[]): Promise<unknown> => Promise.resolve(undefined)),
    deleteCluster: vi.fn((..._args: unknown[]): Promise<unknown> => Promise.resolve(undefined)),
    // A command answered without the service's word waits for the network here.
    waitsForNetwork: vi.fn(() => true),
  };
  // The api is an empty object, so a component that calls an api method fails under this provider.
  const Provider = ({ children }: { children?: ReactNode }) => (
    <TwoMeetRuntimeProvider value={{ store: store as unknown as TwoMeetStore, api: {} as never }}>
      {children}
    </TwoMeetRuntimeProvider>
  );
  return { store, set, Provider };
}
