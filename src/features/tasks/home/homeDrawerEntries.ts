// What the Home drawer's entries open: the shortcuts page and the problem report as support
// pages, and the settings. (The drawer exists only without the desktop bridge.)
import type { SessionScope } from "../../sessionScope";

export interface HomeDrawerEntries {
  onShortcuts(): void;
  onFeedback(): void;
  onSettings(): void;
}

export function homeDrawerEntries(scope: SessionScope): HomeDrawerEntries {
  const set = (name: string, value: unknown) =>
    (scope[name] as ((next: unknown) => void) | undefined)?.(value);
  return {
    onShortcuts: () => set("setSupportPage", "shortcuts"),
    onFeedback: () => {
      set("setSupportTaskId", undefined);
      set("setSupportPage", "feedback");
    },
    onSettings: () => set("setShowSettings", true),
  };
}
