/*
 * Passes the recent share session down through React context; a reader outside any provider gets
 * one without a lease.
 */
import { createContext, useContext } from "react";

export interface RecentShareSession {
  lease?: unknown;
  sharerName: string;
}

export const RecentShareContext = createContext<RecentShareSession>({ sharerName: "" });

/** @phone share leases of phone builds */
export function useRecentShareSession(): RecentShareSession {
  return useContext(RecentShareContext);
}
