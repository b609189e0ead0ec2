import { createContext, useContext } from "react";

export interface RecentShareSession {
  lease?: unknown;
  sharerName: string;
}

export const RecentShareContext = createContext<RecentShareSession>({ sharerName: "" });

export function useRecentShareSession(): RecentShareSession {
  return useContext(RecentShareContext);
}
