// Every To Meet view reaches the account's To Meet data through this module: the store and
// API of the schedule runtime, the rows the views draw, and the one note limit.
import { createContext, useContext, useMemo, type ReactNode } from "react";
import type { TwoMeetContactGroup } from "../../../contract/twoMeet";
import {
  selectTwoMeetCluster,
  twoMeetClusterRow,
  twoMeetGroupRow,
  twoMeetSuggestionRow,
  type TwoMeetApi,
} from "../../../data/twoMeet";
import type { TwoMeetSnapshot, TwoMeetStore } from "../../../data/twoMeetStore";
import { useStore } from "../../../data/useStore";
import { scheduleRuntime, type ScheduleConnection } from "../../calendar/scheduleRuntime";

export interface TwoMeetRuntime {
  store: TwoMeetStore;
  api: TwoMeetApi;
}

export type TwoMeetClusterRow = ReturnType<typeof twoMeetClusterRow>;
export type TwoMeetGroupRow = ReturnType<typeof twoMeetGroupRow>;
export type TwoMeetEntryRow = TwoMeetGroupRow["entries"][number];
export type TwoMeetSuggestionRow = ReturnType<typeof twoMeetSuggestionRow>;

const ProvidedRuntime = createContext<TwoMeetRuntime | undefined>(undefined);

/** @testKit injects a runtime; the program's screens place none */
export function TwoMeetRuntimeProvider({ value, children }: { value: TwoMeetRuntime; children?: ReactNode }) {
  return <ProvidedRuntime.Provider value={value}>{children}</ProvidedRuntime.Provider>;
}

export function useTwoMeetRuntime(connection: ScheduleConnection | undefined): TwoMeetRuntime {
  const provided = useContext(ProvidedRuntime);
  const backendUrl = connection?.backendUrl;
  const userId = connection?.userId;
  // A new token alone keeps the runtime: the schedule runtime follows the token itself.
  const latest = connection;
  return useMemo(() => {
    if (provided) return provided;
    if (!latest) throw new Error("2Rode needs a signed-in connection");
    const schedule = scheduleRuntime(latest);
    return { store: schedule.twoMeet, api: schedule.twoMeetApi };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [provided, backendUrl, userId]);
}

const clusterRows = new WeakMap<TwoMeetSnapshot, TwoMeetClusterRow[]>();
const suggestionRows = new WeakMap<TwoMeetSnapshot, TwoMeetSuggestionRow[]>();
const groupRows = new WeakMap<readonly TwoMeetContactGroup[], TwoMeetGroupRow[]>();

export function selectClusterRows(snapshot: TwoMeetSnapshot): TwoMeetClusterRow[] {
  let rows = clusterRows.get(snapshot);
  if (!rows) clusterRows.set(snapshot, (rows = snapshot.clusters.map(twoMeetClusterRow)));
  return rows;
}

export function selectSuggestionRows(snapshot: TwoMeetSnapshot): TwoMeetSuggestionRow[] {
  let rows = suggestionRows.get(snapshot);
  if (!rows) suggestionRows.set(snapshot, (rows = snapshot.suggestions.map(twoMeetSuggestionRow)));
  return rows;
}

function groupsOf(groups: readonly TwoMeetContactGroup[]): TwoMeetGroupRow[] {
  let rows = groupRows.get(groups);
  if (!rows) groupRows.set(groups, (rows = groups.map(twoMeetGroupRow)));
  return rows;
}

const groupText = (group: TwoMeetGroupRow) =>
  JSON.stringify([group.id, group.name, group.notes, group.entries]);

/** Equal when both are absent, or the same people with the same names, notes and plans. */
export function sameGroups(a: TwoMeetGroupRow[] | undefined, b: TwoMeetGroupRow[] | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.length === b.length && a.every((group, index) => groupText(group) === groupText(b[index]!));
}

export function clusterGroups(snapshot: TwoMeetSnapshot, idOrKey: string): TwoMeetGroupRow[] | undefined {
  const cluster = selectTwoMeetCluster(snapshot, idOrKey);
  return cluster ? groupsOf(cluster.groups) : undefined;
}

export function useClusterGroups(store: TwoMeetStore, idOrKey: string): TwoMeetGroupRow[] | undefined {
  const select = useMemo(() => (snapshot: TwoMeetSnapshot) => clusterGroups(snapshot, idOrKey), [idOrKey]);
  return useStore(store, select, sameGroups);
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export const MEET_NOTE_LIMIT = 1024;

export function fitsMeetNoteLimit(text: string): boolean {
  return text.length <= MEET_NOTE_LIMIT;
}

// Unicode White_Space and U+200B, at either end only.
const NOTE_EDGES = /^[\p{White_Space}\u200B]+|[\p{White_Space}\u200B]+$/gu;

/** The note to store when a person is added, or undefined when it is too long. */
export function validatedMeetAddNote(text: string): string | undefined {
  const trimmed = text.replace(NOTE_EDGES, "");
  return fitsMeetNoteLimit(trimmed) ? trimmed : undefined;
}
