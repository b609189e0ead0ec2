// Calendar writes of an account go through the guard its settings install (which may first ask
// the user to reconnect Google Calendar); without one they run directly.
type Write<T> = () => Promise<T>;
export type GoogleCalendarWriteGuard = <T>(write: Write<T>) => Promise<T>;

const guards = new Map<string, GoogleCalendarWriteGuard>();

/** Installs the account scope's guard; the returned call removes only this one. */
export function installGoogleCalendarWriteGuard(scope: string, guard: GoogleCalendarWriteGuard): () => void {
  guards.set(scope, guard);
  return () => {
    if (guards.get(scope) === guard) guards.delete(scope);
  };
}

export function guardGoogleCalendarWrite<T>(scope: string, write: Write<T>): Promise<T> {
  const guard = guards.get(scope);
  return guard ? guard(write) : write();
}
