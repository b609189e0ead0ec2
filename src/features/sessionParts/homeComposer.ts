// Home's composer starts expanded for a short task list, and the action-button prompt
// returns once the button has gone unused for five days.

export const HOME_EXPANDED_BELOW = 20;
export const actionButtonReminderDelay = 432_000_000;

export type HomeActionButtonPrompt = "setup" | "reminder" | "hidden";

/** Whether Home opens expanded, unless the user already chose. */
export function initialHomeComposerExpanded(taskCount: number): boolean {
  return taskCount < HOME_EXPANDED_BELOW;
}

/** Only a finite number ≥ 0 is a stored last use. */
export function storedLastUse(text: string | null): number | null {
  if (text === null || text.trim() === "") return null;
  const value = Number(text);
  return Number.isFinite(value) && value >= 0 ? value : null;
}

export function homeActionButtonPrompt(input: {
  now: number;
  lastUse: number | null;
  hasApi: boolean;
  checked: boolean;
}): HomeActionButtonPrompt {
  if (input.hasApi && !input.checked && input.lastUse === null) return "hidden";
  if (input.lastUse === null) return "setup";
  return input.now - input.lastUse >= actionButtonReminderDelay ? "reminder" : "hidden";
}

/** The server's last use moves the local one forward, never back. */
export function mergedLastUse(local: number | null, server: string | null | undefined): number | null {
  const remote = server ? Date.parse(server) : NaN;
  if (!Number.isFinite(remote)) return local;
  return local === null ? remote : Math.max(local, remote);
}
