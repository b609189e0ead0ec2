/*
 * Reads and replaces an account's list of notes, stamped with the time of the write.
 */
import type { ServiceCore } from "../service";
import type { Handler } from "../types";

/** The account's own notes. */
export function memoryHandlers(core: ServiceCore): Record<string, Handler> {
  return {
    getMyMemories: ({ store }) => ({ data: store.extra("memory").self ?? { notes: [], updated_at: null } }),

    putMyMemories: (context) => {
      const memories = context.store.extra("memory");
      // Uses the same default that a read answers, so both agree before anything is saved.
      context.checkIfMatch(memories.self ?? { notes: [], updated_at: null });
      const next = {
        notes: (context.body.notes as string[]).filter((note) => note.trim() !== ""),
        updated_at: core.nowIso(),
      };
      memories.self = next;
      context.store.touch();
      return { data: next };
    },
  };
}
