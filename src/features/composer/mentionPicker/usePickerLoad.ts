// The picker's lists: a search committed 300 ms after the last keystroke, pages of 20
// appended without repeats, task pages continued by the cursor each page handed back.
import { useCallback, useEffect, useRef, useState } from "react";
import type { Contact } from "../../../contract/contacts";

export type PickerTab = "contact" | "task";

export type PickerContact = Pick<Contact, "id" | "name"> &
  Partial<
    Pick<
      Contact,
      | "company"
      | "job_title"
      | "notes"
      | "recent_task_title"
      | "latest_event_brief"
      | "latest_event_timestamp"
      | "avatar_file_id"
    >
  >;

export interface PickerTask {
  id: string;
  title: string;
  updated_at?: string | null;
  created_at?: string | null;
}

export interface PickerApi {
  /**
   * The offset is the number of rows already held, and `total` counts all matches, which is how
   * the hook knows when to stop.
   */
  contacts(query: string, offset: number): Promise<{ data: PickerContact[]; pagination: { total: number } }>;
  taskPage(options: { q: string; limit: number; cursor?: string }): Promise<{
    tasks: PickerTask[];
    nextCursor: string | null;
    total: number;
  }>;
}

export const PICKER_PAGE = 20;
export const PICKER_SEARCH_DELAY_MS = 300;

const LOAD_FAILED: Record<PickerTab, string> = {
  contact: "Couldn’t load contacts.",
  task: "Couldn’t load tasks.",
};

/**
 * Offset 0 starts afresh; otherwise new rows are appended and known ids skipped. Holding a and b,
 * a page of b and c gives a, b, c, with the held copy of b kept.
 */
function merged<T extends { id: string }>(held: readonly T[], page: readonly T[], offset: number): T[] {
  const base = offset === 0 ? [] : held;
  const seen = new Set(base.map((row) => row.id));
  const next = [...base];
  for (const row of page) {
    if (seen.has(row.id)) continue;
    seen.add(row.id);
    next.push(row);
  }
  return next;
}

/**
 * One effect does all the fetching. The other functions only change the tab, query, offset or
 * retry count, and that change starts the next load.
 */
export function usePickerLoad(api: PickerApi, initialTab: PickerTab = "contact") {
  const [tab, setTabCell] = useState<PickerTab>(initialTab);
  const [typed, setTypedCell] = useState("");
  const [query, setQuery] = useState("");
  const [offset, setOffset] = useState(0);
  const [total, setTotal] = useState(0);
  const [contacts, setContacts] = useState<PickerContact[]>([]);
  const [tasks, setTasks] = useState<PickerTask[]>([]);
  const [error, setError] = useState("");
  const [loading, setLoading] = useState(true);
  const [retries, setRetries] = useState(0);
  // A ref, because several scroll events can arrive before `loading` is rendered as true.
  const loadingMore = useRef(false);
  // Keyed by query and the offset at which the next page begins: a first page of 20 tasks for
  // "ana" files its cursor under "ana" and 20.
  const cursors = useRef(new Map<string, string>());
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const commit = useCallback((text: string) => {
    // Submitting early cancels the pending timer, which would otherwise commit the text again.
    clearTimeout(timer.current);
    setQuery(text.trim());
    setOffset(0);
  }, []);

  const setTyped = useCallback(
    (text: string) => {
      setTypedCell(text);
      clearTimeout(timer.current);
      timer.current = setTimeout(() => commit(text), PICKER_SEARCH_DELAY_MS);
    },
    [commit],
  );
  useEffect(() => () => clearTimeout(timer.current), []);

  const setTab = useCallback(
    (next: PickerTab) => {
      if (next === tab) return;
      setTabCell(next);
      setOffset(0);
      setTotal(0);
    },
    [tab],
  );

  useEffect(() => {
    // Each run has its own flag, cleared when the inputs change, so a slow answer to an earlier
    // search can't overwrite newer rows.
    let live = true;
    setLoading(true);
    setError("");
    if (offset === 0) {
      setContacts([]);
      setTasks([]);
    }
    const done = () => {
      // A superseded run must not release the paging lock or hide the spinner of the run that
      // replaced it.
      if (!live) return;
      loadingMore.current = false;
      setLoading(false);
    };
    const run = async () => {
      if (tab === "contact") {
        const page = await api.contacts(query, offset);
        if (!live) return;
        setContacts((held) => merged(held, page.data, offset));
        setTotal(page.pagination.total);
        return;
      }
      const cursor = offset === 0 ? undefined : cursors.current.get(`${query}\n${offset}`);
      // A task call without a cursor is the first page's call, so a later page lacking one is not
      // requested.
      if (offset > 0 && cursor === undefined) return;
      const page = await api.taskPage({ q: query, limit: PICKER_PAGE, ...(cursor ? { cursor } : {}) });
      if (!live) return;
      if (page.nextCursor) cursors.current.set(`${query}\n${offset + page.tasks.length}`, page.nextCursor);
      setTasks((held) => merged(held, page.tasks, offset));
      setTotal(page.total);
    };
    run().then(done, () => {
      if (live) setError(LOAD_FAILED[tab]);
      done();
    });
    return () => {
      live = false;
    };
  }, [api, tab, query, offset, retries]);

  const loaded = tab === "contact" ? contacts.length : tasks.length;
  const loadMore = useCallback(() => {
    if (loadingMore.current || loading || error || loaded >= total) return;
    loadingMore.current = true;
    // The effect sees the new offset and fetches; the lock stays on until that run settles.
    setOffset(loaded);
  }, [loading, error, loaded, total]);

  return {
    tab,
    setTab,
    typed,
    setTyped,
    submit: commit,
    query,
    contacts,
    tasks,
    error,
    loading,
    // Raising the counter reruns the effect with the same tab, query and offset.
    retry: () => setRetries((n) => n + 1),
    loadMore,
  };
}
