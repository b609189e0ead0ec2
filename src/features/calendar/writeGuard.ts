// The Google-calendar write guard of each account: a hook point that the signed-in session
// fills (a prompt to reconnect Google Calendar) and that every calendar write passes.

export type CalendarWrite<T = unknown> = () => Promise<T>;
export type CalendarWriteGuard = <T>(write: CalendarWrite<T>) => Promise<T>;

const guards = new Map<string, CalendarWriteGuard>();

/** Installs the scope's guard, replacing any before it; the uninstaller removes only this one. */
export function installGoogleCalendarWriteGuard(scope: string, guard: CalendarWriteGuard): () => void {
  guards.set(scope, guard);
  return () => {
    if (guards.get(scope) === guard) guards.delete(scope);
  };
}

/** Runs the write through the scope's guard, or at once without one. */
export function guardGoogleCalendarWrite<T>(scope: string, write: CalendarWrite<T>): Promise<T> {
  const guard = guards.get(scope);
  return guard ? guard(write) : write();
}
