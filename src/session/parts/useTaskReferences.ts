import type { SessionScope } from "../sessionScope";

/** Mentions of contacts and tasks open nothing yet: no reference detail, no summaries. */
export function useTaskReferences(_scope: SessionScope) {
  return { referenceDetail: undefined, referenceTaskSummaries: {} as Readonly<Record<string, unknown>> };
}
