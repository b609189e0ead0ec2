// What the Home drawer's entries open: the shortcuts page and the problem report as support
// pages, and the settings. (The drawer exists only without the desktop bridge.)
import type { SessionScope } from "../../sessionScope";

export interface HomeDrawerEntries {
  onShortcuts(): void;
  onFeedback(): void;
  onSettings(): void;
}

export function homeDrawerEntries(
  scope: Pick<SessionScope, "setSupportPage" | "setSupportTaskId" | "setShowSettings">,
): HomeDrawerEntries {
  return {
    onShortcuts: () => scope.setSupportPage("shortcuts"),
    onFeedback: () => {
      scope.setSupportTaskId(undefined);
      scope.setSupportPage("feedback");
    },
    onSettings: () => scope.setShowSettings(true),
  };
}
