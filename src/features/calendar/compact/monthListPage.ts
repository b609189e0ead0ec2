// The chosen day's events under the compact month grid, fifty to a page. The day read answers
// every row at offset 0 and none after, so every page reads offset 0 and shows its own slice.
import { useEffect, useRef, useState } from "react";
import type { CalendarEvent } from "../../../contract/calendar";
import { useOwnedState } from "../../../data";
import type { CalendarViewingDate } from "../../../data/calendar/index";

export const MONTH_LIST_PAGE = 50;

export interface CalendarDaySource {
  calendarDay(
    date: string,
    zone?: string,
    offset?: number,
  ):
    | { data: CalendarEvent[]; pagination: { total: number } }
    | Promise<{ data: CalendarEvent[]; pagination: { total: number } }>;
}

export interface MonthListPageInput {
  api: CalendarDaySource;
  viewing: CalendarViewingDate;
  offset: number;
  reload: number;
  externalRevision: unknown;
  storeVersion: unknown;
  active: boolean;
  visible: boolean;
}

export interface MonthListPage {
  rows: CalendarEvent[];
  total: number;
  loading: boolean;
  loaded: boolean;
  /** The list's own read failure; the event sheet keeps its errors apart. */
  error: string | undefined;
}

function errorText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

export function useMonthListPage(input: MonthListPageInput): MonthListPage {
  const { api, viewing, offset, reload, externalRevision, storeVersion, active, visible } = input;
  const [all, setAll] = useState<CalendarEvent[]>([]);
  const [total, setTotal] = useState(0);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const [loaded, setLoaded] = useOwnedState<boolean>(api, JSON.stringify([viewing, offset]));
  const lastKey = useRef<string | undefined>(undefined);
  const run = useRef(0);

  useEffect(() => {
    if (!active) return;
    const key = JSON.stringify([viewing, offset, reload, externalRevision]);
    const mine = ++run.current;
    // only a new day, page or reload shows loading; other reruns refresh quietly
    if (key !== lastKey.current) setLoading(true);
    lastKey.current = key;
    setError(undefined);
    Promise.resolve()
      .then(() => api.calendarDay(viewing.date, viewing.zone, 0))
      .then(
        (page) => {
          if (mine !== run.current) return;
          setAll(page.data);
          setTotal(page.pagination.total);
          setLoaded(true);
        },
        (failure: unknown) => {
          if (mine === run.current) setError(errorText(failure));
        },
      )
      .finally(() => {
        if (mine === run.current) setLoading(false);
      });
  }, [api, viewing, offset, reload, externalRevision, storeVersion, active, visible, setLoaded]);

  return {
    rows: all.slice(offset, offset + MONTH_LIST_PAGE),
    total,
    loading,
    loaded: loaded === true,
    error,
  };
}
